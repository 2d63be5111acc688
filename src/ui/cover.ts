/**
 * Puts everything beside a layer out of reach while the layer covers the screen: its siblings become
 * `inert` (no pointer, key or focus reaches them), and the focus moves into the layer. The returned
 * function undoes exactly that, once: the siblings it made inert become live again and the focus goes
 * back where it was, when that element is still on the page and within reach.
 */
export function coverScreen(layer: HTMLElement, focus: HTMLElement | null = null): () => void {
  const doc = layer.ownerDocument;
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const parent = layer.parentElement;
  const madeInert: HTMLElement[] = [];
  for (const sibling of Array.from(parent?.children ?? [])) {
    if (sibling === layer || !(sibling instanceof HTMLElement) || sibling.inert) continue;
    sibling.inert = true;
    madeInert.push(sibling);
  }
  if (focus) {
    focus.focus();
  } else if (!layer.contains(doc.activeElement)) {
    // A layer with nothing focusable of its own still takes the focus, so no key reaches what it covers.
    if (!layer.hasAttribute('tabindex')) layer.tabIndex = -1;
    layer.focus();
  }
  let done = false;
  return () => {
    if (done) return;
    done = true;
    for (const sibling of madeInert) sibling.inert = false;
    const active = doc.activeElement;
    const focusIsLost =
      active === null || active === doc.body || layer.contains(active) || !active.isConnected;
    if (focusIsLost && before?.isConnected && !before.closest('[inert]')) before.focus();
  };
}
