/*
 * Checks which drawing a name resolves to on the calling screens, by the icon's recorded name and
 * its number of paths, and that the common set stays separate.
 */
import { describe, expect, it } from 'vitest';
import { icon } from '../ui/icons';
import { callingIcon } from './callingIcons';

describe('callingIcon', () => {
  // An unknown name falls back to the dot. `__proto__` and `toString` exist on every plain object
  // by inheritance, so they must not count as drawings.
  it.each<[string, string, number]>([
    ['speaker', 'speaker', 3],
    ['mic-off', 'mic-off', 6],
    ['phone', 'phone', 1],
    ['backspace', 'backspace', 3],
    ['no-such-icon', 'dot', 1],
    ['__proto__', 'dot', 1],
    ['toString', 'dot', 1],
  ])('%j is drawn as %s', (name, drawn, paths) => {
    const svg = callingIcon(document, name, 'icon big');
    expect(svg.dataset.icon).toBe(drawn);
    expect(svg.querySelectorAll('path')).toHaveLength(paths);
    expect(svg.getAttribute('class')).toBe('icon big');
  });

  it("leaves the common set as it was: its drawings never become the whole app's", () => {
    // Drawn through the calling set first, so a leak into the common set would show below.
    callingIcon(document, 'speaker');
    expect(icon(document, 'speaker').dataset.icon).toBe('dot');
    expect(icon(document, 'phone-hangup').dataset.icon).toBe('dot');
  });
});
