import { describe, expect, it } from 'vitest';
import { fillIcons, icon } from './icons';

describe('icon', () => {
  it.each<[string, string, number]>([
    ['check', 'check', 1],
    ['fa fa-check', 'fa fa-check', 2],
    ['fa fa-money', 'hand-dollar', 4],
    ['toString fa-money', 'hand-dollar', 4],
    ['no-such-icon', 'dot', 1],
    ['', 'dot', 1],
    ...['constructor', 'toString', 'hasOwnProperty', '__proto__', 'valueOf', 'fa constructor'].map(
      (name): [string, string, number] => [name, 'dot', 1],
    ),
  ])('%j is drawn as %s', (name, drawn, paths) => {
    const svg = icon(document, name);
    expect(svg.dataset.icon).toBe(drawn);
    expect(svg.querySelectorAll('path')).toHaveLength(paths);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });

  it('fills a template whose placeholder names an inherited member', () => {
    const host = document.createElement('div');
    host.innerHTML = '<i data-icon="__proto__" class="a"></i><i data-icon="menu" class="b"></i>';
    fillIcons(host);
    expect(Array.from(host.querySelectorAll('svg')).map((svg) => svg.dataset.icon)).toEqual(['dot', 'menu']);
    expect(host.querySelector('i')).toBeNull();
  });
});
