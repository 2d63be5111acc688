/*
 * Checks which drawing a name ends up as, and what the finished SVG carries, against the real icon
 * tables. Similar names go through twice, with the later drawings passed in and without them,
 * since the result depends on the tables at hand. The last cases cover precedence between tables
 * and the swapping of template placeholders.
 */
import { describe, expect, it } from 'vitest';
import { fillIcons, icon } from './icons';
import { LATER_ICONS } from './laterIcons';

/**
 * A plain index such as table['constructor'] would find an inherited member and take it for a
 * drawing or an alias. The last entry reaches such a name only after the split into words.
 */
const INHERITED = ['constructor', 'toString', 'hasOwnProperty', '__proto__', 'valueOf', 'fa constructor'];

describe('icon', () => {
  // The names the service sends are looked up in every drawing the app has, as the services home does.
  it.each<[string, string, number]>([
    ['check', 'check', 1],
    ['fa fa-check', 'fa fa-check', 2],
    ['fa fa-money', 'hand-dollar', 4],
    ['toString fa-money', 'hand-dollar', 4],
    ['fa-user', 'user', 2],
    ['no-such-icon', 'dot', 1],
    ['', 'dot', 1],
    ...INHERITED.map((name): [string, string, number] => [name, 'dot', 1]),
  ])('%j is drawn as %s with every drawing at hand', (name, drawn, paths) => {
    const svg = icon(document, name, 'icon', LATER_ICONS);
    expect(svg.dataset.icon).toBe(drawn);
    expect(svg.querySelectorAll('path')).toHaveLength(paths);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });

  // The first screens carry their own drawings only: a later screen's name, or an alias onto one, is
  // a dot there, never an empty picture.
  it.each<[string, string, number]>([
    ['backspace', 'backspace', 3],
    ['fa fa-unlock-alt', 'fa fa-unlock-alt', 3],
    ['alert-danger', 'alert-danger', 3],
    ['menu', 'dot', 1],
    ['fa fa-money', 'dot', 1],
    ...INHERITED.map((name): [string, string, number] => [name, 'dot', 1]),
  ])('%j is drawn as %s with the first screens’ drawings', (name, drawn, paths) => {
    // With no fourth argument, 'fa fa-money' still finds its alias 'hand-dollar' but no drawing
    // for it, so it ends as the dot.
    const svg = icon(document, name);
    expect(svg.dataset.icon).toBe(drawn);
    expect(svg.querySelectorAll('path')).toHaveLength(paths);
  });

  it('draws a screen’s own drawing before the common one of the same name', () => {
    const svg = icon(document, 'dot', 'icon', { dot: ['M1 1h1', 'M2 2h1'] });
    expect(Array.from(svg.querySelectorAll('path'), (p) => p.getAttribute('d'))).toEqual([
      'M1 1h1',
      'M2 2h1',
    ]);
  });

  it('fills a template whose placeholder names an inherited member, with the drawings given', () => {
    const host = document.createElement('div');
    host.innerHTML =
      '<i data-icon="__proto__" class="a"></i><i data-icon="menu" class="b"></i><i data-icon="close"></i>';
    fillIcons(host, LATER_ICONS);
    // 'close' is missing from the drawings passed in and comes from the first screens' set.
    expect(Array.from(host.querySelectorAll('svg')).map((svg) => svg.dataset.icon)).toEqual([
      'dot',
      'menu',
      'close',
    ]);
    expect(host.querySelector('svg')?.getAttribute('class')).toBe('icon a');
    expect(host.querySelector('i')).toBeNull();
  });
});
