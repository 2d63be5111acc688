import { ScreenCover } from './cover';

// What the layers after the first screens (the side menu, the services home's help) use of the cover.

/** Covers the screen with a layer; the function returned gives the screen back, once. */
export function coverScreen(layer: HTMLElement, focus: HTMLElement | null = null): () => void {
  const cover = new ScreenCover(layer, focus);
  return () => cover.uncover();
}

/**
 * Calls `then` once, at the next change of what lies on `root` (a notice, the menu or the help laid or
 * taken away, a screen replaced) or of the page's visibility: a wait for the screen to be uncovered
 * that looks again when something changed, never on a clock. The returned function cancels it.
 */
export function onceLayersChange(root: HTMLElement, then: () => void, signal?: AbortSignal): () => void {
  const doc = root.ownerDocument;
  const view = doc.defaultView;
  let done = false;
  const observer = view ? new view.MutationObserver(() => fire()) : null;
  const cancel = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    doc.removeEventListener('visibilitychange', fire);
    signal?.removeEventListener('abort', cancel);
  };
  function fire(): void {
    if (done) return;
    cancel();
    then();
  }
  if (signal?.aborted) return cancel;
  observer?.observe(root, { childList: true });
  doc.addEventListener('visibilitychange', fire);
  signal?.addEventListener('abort', cancel, { once: true });
  return cancel;
}
