import { Page, PinMode } from '../app/pages';
import type { Binding, Router } from './router';

/** True when a link points at the main page itself (the side menu's "Logout"). */
function isMainPage(target: string): boolean {
  return /(^|\/)main\.html([?#].*)?$/.test(target) || target === '/';
}

export function onTap(
  screen: HTMLElement,
  selector: string,
  handler: (el: HTMLElement, ev: Event) => void,
): void {
  for (const el of Array.from(screen.querySelectorAll<HTMLElement>(selector))) {
    el.addEventListener('click', (ev) => handler(el, ev));
  }
}

/** Links: "#" does nothing, the main page reloads it, any other target is a page name. */
export function linkInterception(router: Router): Binding {
  return (screen) =>
    onTap(screen, 'a[href]', (link, ev) => {
      const target = link.getAttribute('href') ?? '#';
      if (isMainPage(target)) return;
      ev.preventDefault();
      if (target === '#') return;
      if (target === Page.changePassword) void router.getPage(Page.password, PinMode.change);
      else void router.follow(target);
    });
}

export function backButtons(router: Router): Binding {
  return (screen) => onTap(screen, '.btn-back', () => router.last_page());
}
