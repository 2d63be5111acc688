/*
 * Drives the first-screen watcher through successive states of a root element and checks which
 * milestones it reports, and in what order. The table-driven test replays each list of markup and
 * collects the names as the two promises resolve. The second test reads the performance timeline
 * from inside the promise callbacks, to prove that marking comes before resolving.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DRAWN_MARK, USABLE_MARK, watchFirstScreen } from './firstScreenMarks';

const COVER = '<div id="loading-cover"></div>';
const SCREEN = '<div class="screen" data-page="password"></div>';
const VEIL = '<div id="not"></div>';

/** Each step replaces the root's children, as the router and the overlay change them. */
const CASES: [string, string[], string[]][] = [
  [
    'the screen under its cover, then uncovered, then the veil gone',
    [COVER, SCREEN + COVER + VEIL, SCREEN + VEIL, SCREEN],
    [DRAWN_MARK, USABLE_MARK],
  ],
  [
    'the veil gone before the screen is in place',
    [COVER + VEIL, COVER, SCREEN + COVER, SCREEN],
    [DRAWN_MARK, USABLE_MARK],
  ],
  ['a screen whose veil stays', [COVER + VEIL, SCREEN + VEIL], [DRAWN_MARK]],
  ['a cover that never goes', [COVER, SCREEN + COVER, SCREEN + COVER + VEIL], []],
  [
    'a later screen and veil after the first was usable',
    [SCREEN, COVER, SCREEN + VEIL, SCREEN],
    [DRAWN_MARK, USABLE_MARK],
  ],
];

// The watcher finds cover and veil by id in the whole document, so a cover left by one case would
// hold back the next one's milestones.
afterEach(() => {
  document.body.replaceChildren();
});

describe('watchFirstScreen', () => {
  it.each(CASES)('%s', async (_, steps, expected) => {
    const root = document.createElement('div');
    document.body.append(root);
    const marks: string[] = [];
    const first = watchFirstScreen(root);
    void first.drawn.then(() => marks.push(DRAWN_MARK));
    void first.usable.then(() => marks.push(USABLE_MARK));
    for (const step of steps) {
      // Mutation callbacks and promise reactions are microtasks; the zero timeout lets both finish
      // before the next step replaces the children.
      root.innerHTML = step;
      // Each step is its own moment, as the router's and the overlay's changes are.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(marks).toEqual(expected);
  });

  it('marks each milestone on the timeline before anything waiting on it runs', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    // The timeline is shared by the document, and marks from the earlier cases would otherwise
    // show up in the lists.
    performance.clearMarks();
    const seenAtResolution: string[][] = [];
    const first = watchFirstScreen(root);
    const marked = () => performance.getEntriesByType('mark').map((entry) => entry.name);
    void first.drawn.then(() => seenAtResolution.push(marked()));
    void first.usable.then(() => seenAtResolution.push(marked()));
    // With no cover but a veil, only the drawn milestone is reached here.
    root.innerHTML = SCREEN + VEIL;
    await new Promise((resolve) => setTimeout(resolve, 0));
    root.innerHTML = SCREEN;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seenAtResolution).toEqual([[DRAWN_MARK], [DRAWN_MARK, USABLE_MARK]]);
  });
});
