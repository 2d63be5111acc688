import { OVERLAY_ID } from './overlay';
import { COVER_ID } from './router';

/** The first screen is in place: its loading cover is gone. */
export const DRAWN_MARK = 'first-screen-drawn';
/** The first screen takes a tap: nothing covers it any more, the connection's veil included. */
export const USABLE_MARK = 'first-screen-usable';

/**
 * Records the first screen's milestones as performance marks, which a benchmark reads once the page
 * has loaded, so nothing of the benchmark runs in the page meanwhile. Watching stops at the second.
 */
export function markFirstScreen(root: HTMLElement, mark: (name: string) => void): void {
  const doc = root.ownerDocument;
  let drawn = false;
  const observer = new MutationObserver(() => {
    if (doc.getElementById(COVER_ID) || !root.querySelector(':scope > .screen')) return;
    if (!drawn) {
      drawn = true;
      mark(DRAWN_MARK);
    }
    if (doc.getElementById(OVERLAY_ID)) return;
    mark(USABLE_MARK);
    observer.disconnect();
  });
  // The screen, its loading cover and the overlay are all children of the root.
  observer.observe(root, { childList: true });
}
