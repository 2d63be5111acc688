/**
 * Every style sheet the screens have asked for, loaded once and kept in the document's head. A screen
 * switches on the sheets of its style list and every other off, so showing it again fetches and parses
 * nothing.
 */
/**
 * A parsed sheet is switched itself: the link's own disabled flag drops the parsed sheet, and clearing it
 * fetches and parses the file again. Only a link with no sheet yet (still loading) is switched as a link.
 */
function switchSheet(link: HTMLLinkElement, on: boolean): void {
  if (link.sheet) link.sheet.disabled = !on;
  else link.disabled = !on;
}

export class StyleSheets {
  private readonly links = new Map<string, HTMLLinkElement>();
  /** Where a sheet that failed stood: asked for again, it goes back there, so the cascade keeps its order. */
  private readonly places = new Map<string, Comment>();
  /** The sheets of the style list last switched on. */
  private inUse = new Set<string>();

  constructor(private readonly doc: Document) {}

  /** Switches on the sheets of a style list, in its order, and every other off; returns the list's links. */
  use(hrefs: readonly string[]): HTMLLinkElement[] {
    const wanted = new Set(hrefs);
    this.inUse = wanted;
    for (const [href, link] of this.links) switchSheet(link, wanted.has(href));
    let previous: HTMLLinkElement | undefined;
    return hrefs.map((href) => {
      const link = this.links.get(href) ?? this.add(href, previous);
      previous = link;
      return link;
    });
  }

  /**
   * Fetches and parses sheets no screen has used yet, switched off, so their first screen only switches
   * them on. Added at the end of the head, in the list's order.
   */
  prepare(hrefs: readonly string[]): void {
    for (const href of hrefs) {
      if (this.links.has(href)) continue;
      const link = this.add(href, undefined);
      const off = () => {
        if (!this.inUse.has(href) && link.sheet) link.sheet.disabled = true;
      };
      // Parsed already (from a cache), or once it is.
      if (link.sheet) off();
      else link.addEventListener('load', off, { once: true });
    }
  }

  private add(href: string, after: HTMLLinkElement | undefined): HTMLLinkElement {
    const link = this.doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    // A sheet that cannot be had is asked for again by the next screen that needs it.
    link.addEventListener('error', () => {
      if (this.links.get(href) !== link) return;
      this.links.delete(href);
      const place = this.doc.createComment('');
      link.replaceWith(place);
      this.places.set(href, place);
    });
    this.links.set(href, link);
    const place = this.places.get(href);
    this.places.delete(href);
    if (place) place.replaceWith(link);
    // Right after the list's previous sheet, so the cascade follows the list's order.
    else if (after) after.after(link);
    else this.doc.head.append(link);
    return link;
  }
}
