import type { I18n } from '../app/words';

/** Attributes a template marks for translation, each with the key of its text. */
const TRANSLATED_ATTRIBUTES = [
  ['data-trans-aria', 'aria-label'],
  ['data-trans-placeholder', 'placeholder'],
  ['data-trans-alt', 'alt'],
] as const;

/**
 * Label translation over a tree: every element marked `trans` with a key gets the table's text as its
 * whole text, and every marked attribute its text. A key without a text leaves the template's own.
 * Run again after a change of language, it rewrites the texts in place: nothing typed or chosen is lost.
 */
export function translateTree(root: ParentNode, i18n: Pick<I18n, 'markedText'>): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('.trans[data-trans]'))) {
    const text = i18n.markedText(el.dataset.trans ?? '');
    if (text !== undefined) el.textContent = text;
  }
  for (const [marker, attribute] of TRANSLATED_ATTRIBUTES) {
    for (const el of Array.from(root.querySelectorAll(`[${marker}]`))) {
      const text = i18n.markedText(el.getAttribute(marker) ?? '');
      if (text !== undefined) el.setAttribute(attribute, text);
    }
  }
}
