import { OVERLAY_ID } from './overlay';
import { COVER_ID } from './router';

/** The first screen is in place: its loading cover is gone. */
export const DRAWN_MARK = 'first-screen-drawn';
/** The first screen takes a tap: nothing covers it any more, the connection's veil included. */
export const USABLE_MARK = 'first-screen-usable';

export interface FirstScreen {
  /** Resolves once the first screen is in place, its loading cover gone. */
  drawn: Promise<void>;
  /** Resolves once the first screen takes a tap: nothing covers it, the connection's veil included. */
  usable: Promise<void>;
}

/**
 * Watches the root for its first screen's milestones. Work that the first screen does not need waits
 * for `usable`: until then it would only compete with the service's first reply for the main thread.
 * Watching stops at the second milestone, or when the signal ends (the promises then stay pending).
 * Each milestone is marked on the page's timeline the moment it is seen, before anything waiting on it
 * runs: a fetch started because the screen takes taps is then timed after it (for the benchmarks).
 */
export function watchFirstScreen(root: HTMLElement, signal?: AbortSignal): FirstScreen {
  const doc = root.ownerDocument;
  const timeline = doc.defaultView?.performance;
  let seen = false;
  let drawn = () => {};
  let usable = () => {};
  const first: FirstScreen = {
    drawn: new Promise((resolve) => {
      drawn = resolve;
    }),
    usable: new Promise((resolve) => {
      usable = resolve;
    }),
  };
  const observer = new MutationObserver(() => {
    if (doc.getElementById(COVER_ID) || !root.querySelector(':scope > .screen')) return;
    if (!seen) {
      seen = true;
      timeline?.mark(DRAWN_MARK);
      drawn();
    }
    if (doc.getElementById(OVERLAY_ID)) return;
    timeline?.mark(USABLE_MARK);
    usable();
    observer.disconnect();
  });
  // The screen, its loading cover and the overlay are all children of the root.
  observer.observe(root, { childList: true });
  signal?.addEventListener('abort', () => observer.disconnect(), { once: true });
  return first;
}
