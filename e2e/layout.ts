import type { Page } from '@playwright/test';

/**
 * What a user at this size cannot read or reach: something sticking out of the page's width or cut off
 * inside its box, a control that no scrolling brings into view or that something else covers, two boxes
 * drawn over each other, a key or button smaller than a fingertip.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Judged from the top: a bar that stays put draws over what scrolls under it, as it should.
    const toTop = () => {
      for (const el of Array.from(document.querySelectorAll('*'))) if (el.scrollTop) el.scrollTop = 0;
      window.scrollTo(0, 0);
    };
    toTop();
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${String(el.getAttribute('class') ?? '')
        .split(' ')
        .join('.')} "${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
    const drawn = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) return false;
      const style = getComputedStyle(el);
      // Only for assistive technology: clipped away on purpose.
      if (el.closest('.visually-hidden') || style.clip === 'rect(0px, 0px, 0px, 0px)') return false;
      return style.visibility !== 'hidden' && Number(style.opacity) > 0;
    };
    const ownText = (el: Element) =>
      Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    if (document.documentElement.scrollWidth > width)
      found.push(`page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`);
    const all = Array.from(document.body.querySelectorAll('*')).filter(drawn);
    for (const el of all) {
      const box = el.getBoundingClientRect();
      if (box.right > width + 1 || box.left < -1) found.push(`sticks out: ${name(el)}`);
      const style = getComputedStyle(el);
      if (ownText(el) && el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible')
        found.push(`cut off: ${name(el)}`);
      // What the user typed must be seen whole, not scrolled out of its field.
      if (el instanceof HTMLInputElement && el.value && el.scrollWidth > el.clientWidth + 1)
        found.push(`typed value cut off: ${name(el)} "${el.value}"`);
    }
    // Everything but what the overlay or the menu covers on purpose (the screen under them is inert).
    // A modal dialog puts everything else out of reach the same way.
    const modal = document.querySelector('dialog:modal');
    const live = all.filter((el) => !el.closest('[inert]') && (!modal || modal.contains(el)));
    // Boxes that carry something to read or see, drawn over each other (one inside the other is fine),
    // judged as first drawn, before anything is scrolled.
    // A picture behind the whole screen is a backdrop, drawn under the text on purpose.
    const backdrop = (el: Element) => {
      const box = el.getBoundingClientRect();
      return el.matches('img, svg') && box.width >= width * 0.9 && box.height >= window.innerHeight * 0.9;
    };
    const leaves = live.filter(
      (el) =>
        (ownText(el) || el.matches('img, svg, input, select, textarea, button')) &&
        !el.closest('svg *') &&
        !backdrop(el),
    );
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    // Text is judged by its lines, not its box, which may be wider than what it draws.
    const rectsOf = (el: Element): DOMRect[] => {
      if (!ownText(el)) return [el.getBoundingClientRect()];
      const rects: DOMRect[] = [];
      for (const n of Array.from(el.childNodes)) {
        if (n.nodeType !== Node.TEXT_NODE || !n.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        rects.push(...Array.from(range.getClientRects()).filter((r) => r.width > 1 && r.height > 1));
      }
      return rects;
    };
    const boxes = leaves.map((el) => ({ el, rects: rectsOf(el) }));
    // A question or exclamation mark alone on the last line: a space that should not break.
    for (const { el, rects } of boxes) {
      const last = rects[rects.length - 1];
      const size = Number.parseFloat(getComputedStyle(el).fontSize);
      if (rects.length > 1 && last && last.width < size * 1.2 && /[?!:;]\s*$/.test(el.textContent ?? ''))
        found.push(`punctuation alone on a line: ${name(el)}`);
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (!a || !b || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.rects.some((ra) => b.rects.some((rb) => overlap(ra, rb))))
          found.push(`overlap: ${name(a.el)} and ${name(b.el)}`);
      }
    }
    // A box that hides its overflow still scrolls for a script, never for a finger.
    const fingerScrolls = (box: Element) => {
      const style = getComputedStyle(box);
      if (box === document.scrollingElement)
        return ![style.overflowY, getComputedStyle(document.body).overflowY].some(
          (o) => o === 'hidden' || o === 'clip',
        );
      return style.overflowY === 'auto' || style.overflowY === 'scroll';
    };
    const scrolledByScriptOnly = (el: Element) => {
      for (let box = el.parentElement; box; box = box.parentElement)
        if ((box.scrollTop > 0 || box.scrollLeft > 0) && !fingerScrolls(box)) return true;
      return false;
    };
    // Buttons of one kind side by side stand in line: same top, same bottom.
    const buttons = live.filter((el) => el.matches('button') && el.getAttribute('class'));
    for (let i = 0; i < buttons.length; i++) {
      for (let j = i + 1; j < buttons.length; j++) {
        const a = buttons[i];
        const b = buttons[j];
        if (!a || !b || a.getAttribute('class') !== b.getAttribute('class')) continue;
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        const sideBySide =
          (ra.right <= rb.left || rb.right <= ra.left) &&
          Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 0;
        if (sideBySide && (Math.abs(ra.top - rb.top) > 2 || Math.abs(ra.bottom - rb.bottom) > 2))
          found.push(`out of line: ${name(a)} and ${name(b)}`);
      }
    }
    const controls = live.filter((el) =>
      el.matches('button, a[href], input:not([type="hidden"]), select, textarea, [role="button"]'),
    );
    for (const el of controls) {
      // Scrolled to as a finger would, then hit where a finger would land.
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      const inView =
        box.top >= -1 && box.bottom <= window.innerHeight + 1 && box.left >= -1 && box.right <= width + 1;
      if ((!inView && box.height <= window.innerHeight) || scrolledByScriptOnly(el))
        found.push(`out of reach: ${name(el)}`);
      else if (!hit || !(el === hit || el.contains(hit) || (hit.contains(el) && hit.tagName === 'LABEL')))
        found.push(`covered: ${name(el)} by ${hit ? name(hit) : 'nothing'}`);
      if (
        el.matches('button, [role="button"]') &&
        !el.closest('p') &&
        (box.height < 44 - 0.5 || box.width < 44 - 0.5)
      )
        found.push(`too small to tap (${Math.round(box.width)}x${Math.round(box.height)}): ${name(el)}`);
    }
    toTop();
    return found;
  });
}
