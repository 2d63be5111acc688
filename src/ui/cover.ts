/**
 * Puts everything beside a layer out of reach while the layer covers the screen: its siblings become
 * `inert` (no pointer, key or focus reaches them), and the focus moves into the layer. `uncover` undoes
 * exactly that, once: the siblings it made inert become live again and the focus goes back where it
 * was, when that element is still on the page and within reach.
 *
 * A layer that takes the place of another (one overlay replacing the last) takes over its cover with
 * `handOver`: what is already out of reach stays so, untouched, and the focus returns at the end to
 * where it was before the first layer came. Each change of `inert` or of the focus costs the browser a
 * fresh style (the focus, a layout too), so a screen is covered once however many layers follow.
 */
export class ScreenCover {
  private readonly before: HTMLElement | null;
  private readonly madeInert: HTMLElement[] = [];
  private done = false;

  constructor(
    private layer: HTMLElement,
    focus: HTMLElement | null = null,
  ) {
    const active = layer.ownerDocument.activeElement;
    // Nothing had the focus (as at start-up): there is nothing to give it back to.
    this.before = active instanceof HTMLElement && active !== layer.ownerDocument.body ? active : null;
    this.coverSiblings();
    this.takeFocus(focus);
  }

  /** The layer that now covers the screen in place of the last one, already on the page. */
  handOver(layer: HTMLElement, focus: HTMLElement | null = null): void {
    if (this.done) return;
    this.layer = layer;
    // A screen put in place under the last layer is put out of reach too.
    this.coverSiblings();
    this.takeFocus(focus);
  }

  uncover(): void {
    if (this.done) return;
    this.done = true;
    for (const sibling of this.madeInert) sibling.inert = false;
    const doc = this.layer.ownerDocument;
    const active = doc.activeElement;
    const focusIsLost =
      active === null || active === doc.body || this.layer.contains(active) || !active.isConnected;
    const before = this.before;
    if (focusIsLost && before?.isConnected && !before.closest('[inert]')) before.focus();
  }

  private coverSiblings(): void {
    for (const sibling of Array.from(this.layer.parentElement?.children ?? [])) {
      if (sibling === this.layer || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      sibling.inert = true;
      this.madeInert.push(sibling);
    }
  }

  private takeFocus(focus: HTMLElement | null): void {
    const doc = this.layer.ownerDocument;
    if (focus) {
      focus.focus();
      return;
    }
    const active = doc.activeElement;
    // Focus on nothing reaches nothing the layer covers: moving it would only cost a layout.
    if (active === null || active === doc.body || this.layer.contains(active)) return;
    // A layer with nothing focusable of its own still takes the focus, so no key reaches what it covers.
    if (!this.layer.hasAttribute('tabindex')) this.layer.tabIndex = -1;
    this.layer.focus();
  }
}
