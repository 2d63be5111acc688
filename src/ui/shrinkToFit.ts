/** The smallest share of its own size that a text is drawn at; below that it is cut off by its box. */
const MIN_SCALE = 0.4;

/**
 * Keeps an element's one line of text inside its box: a text too wide for it is drawn smaller instead
 * of wrapping, whenever the text or the box changes, until `signal` ends. The element's style sheet keeps
 * it on one line (`white-space: nowrap`) and lets it shrink (`min-width: 0`). A field refits as it is
 * typed in; a value written by script refits through the function returned. The first fit comes with the
 * resize observer's first report, after the browser's own layout and before the paint: measuring at once
 * would lay the whole screen out while it is still being built.
 */
export function shrinkToFit(element: HTMLElement, signal: AbortSignal): () => void {
  const win = element.ownerDocument.defaultView;
  if (!win) return () => {};
  const refit = () => {
    element.style.fontSize = '';
    const natural = element.scrollWidth;
    const room = element.clientWidth;
    if (natural <= room || room === 0) return;
    const size = Number.parseFloat(win.getComputedStyle(element).fontSize);
    // Rounded down, so the new width is never a fraction of a pixel over.
    element.style.fontSize = `${Math.floor(size * Math.max(MIN_SCALE, room / natural) * 10) / 10}px`;
  };
  const changes = new win.MutationObserver(refit);
  changes.observe(element, { childList: true, characterData: true, subtree: true });
  const resizes = new win.ResizeObserver(() => refit());
  resizes.observe(element);
  element.addEventListener('input', refit, { signal });
  signal.addEventListener(
    'abort',
    () => {
      changes.disconnect();
      resizes.disconnect();
    },
    { once: true },
  );
  return refit;
}
