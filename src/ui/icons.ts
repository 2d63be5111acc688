/**
 * One small icon set, looked up by name. Alert types and the service's icon names are names, never
 * markup: an unknown name falls back to a neutral dot.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Drawings by name: 24x24 outline paths, drawn with a 2 px round stroke. A name given a text instead is
 * another name for that drawing (the service's icon font names, which only later screens receive).
 */
export type IconDrawings = Readonly<Record<string, readonly string[] | string>>;

/** The first screens' drawings (the PIN pad, sign-up, the danger notice) and the fallback dot. */
const FIRST_ICONS: IconDrawings = {
  'alert-danger': ['M12 3 2 20h20L12 3z', 'M12 9v5', 'M12 17v.5'],
  'fa fa-unlock-alt': ['M5 11h14v10H5z', 'M8 11V7a4 4 0 0 1 7.7-1.5', 'M12 15v2'],
  backspace: ['M8 5h12v14H8l-6-7 6-7z', 'M11 9l6 6', 'M17 9l-6 6'],
  dot: ['M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z'],
  dash: ['M8 12h8'],
  'check-circle': ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M8 12.5l2.8 2.8L16.5 9.5'],
};

// Names come from the service: only the tables' own members count, never what objects inherit.
function entryOf(name: string, own: IconDrawings | undefined): readonly string[] | string | undefined {
  if (own && Object.hasOwn(own, name)) return own[name];
  return Object.hasOwn(FIRST_ICONS, name) ? FIRST_ICONS[name] : undefined;
}

function drawingOf(name: string, own: IconDrawings | undefined): readonly string[] | undefined {
  const entry = entryOf(name, own);
  return typeof entry === 'string' ? undefined : entry;
}

/** The name drawn for a name: itself, else its first word that names a drawing (or an alias of one). */
function resolveName(name: string, own: IconDrawings | undefined): string {
  if (drawingOf(name, own)) return name;
  for (const word of name.split(/\s+/)) {
    if (drawingOf(word, own)) return word;
    const alias = entryOf(word, own);
    if (typeof alias === 'string' && drawingOf(alias, own)) return alias;
  }
  return 'dot';
}

/**
 * A decorative SVG icon (hidden from screen readers: the control beside it carries the name). The
 * first screens' drawings are always at hand; a screen fetched on demand passes the drawings it
 * brings (`own`, looked up first), so they never weigh on the first screen.
 */
export function icon(doc: Document, name: string, className = 'icon', own?: IconDrawings): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', className);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const resolved = resolveName(name, own);
  svg.dataset.icon = resolved;
  for (const d of drawingOf(resolved, own) ?? []) {
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

/** Replaces every `<i data-icon="name">` placeholder of a template by its SVG, drawn as `icon` draws. */
export function fillIcons(root: ParentNode, own?: IconDrawings): void {
  for (const slot of Array.from(root.querySelectorAll<HTMLElement>('i[data-icon]'))) {
    const svg = icon(slot.ownerDocument, slot.dataset.icon ?? '', `icon ${slot.className}`.trim(), own);
    slot.replaceWith(svg);
  }
}
