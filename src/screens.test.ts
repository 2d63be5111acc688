import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPageTarget, Page, type PageName, PinMode } from './app/pages';
import { START_KEY } from './app/records';
import { LeakWatch } from './testing/leakWatch';
import { buildTestApp, type TestApp, tap } from './testing/testApp';

let app: TestApp;
let watch: LeakWatch;

beforeEach(async () => {
  vi.useFakeTimers();
  watch = new LeakWatch([document, window]);
  app = await buildTestApp();
  // Past the first launches: the services home's help, whose timers belong to the app, is not due.
  app.storage.setItem(START_KEY, JSON.stringify({ counter: 5, start: false }));
});

afterEach(() => {
  app.app.dispose();
  watch.stop();
  vi.useRealTimers();
});

/** Timers still pending, less the overlay's own: it belongs to the app and runs out whatever the screen. */
const screenTimers = () => vi.getTimerCount() - (app.overlay.notif_timer.pending ? 1 : 0);

const typeDigits = (digits: string) => {
  for (const digit of digits) tap(app.root, `[data-key="${digit}"]`);
};

interface ScreenCase {
  page: PageName;
  /** What the page is shown with (the PIN pad's mode, a receipt's reference). */
  param?: PinMode | string;
  /** What the user does on the screen before it is replaced, to start what it would leave running. */
  use?: () => void;
}

// Every screen the composed app registers, with what starts its own listeners and timers.
const SCREENS: ScreenCase[] = [
  { page: Page.registerForm },
  { page: Page.confirmCode },
  { page: Page.resetMethode },
  { page: Page.resetPassword },
  { page: Page.changePassword },
  { page: Page.password, param: PinMode.login, use: () => typeDigits('12') },
  // The first six digits start the pause before the confirmation.
  { page: Page.password, param: PinMode.choose, use: () => typeDigits('135790') },
  { page: Page.password, param: PinMode.change, use: () => typeDigits('111111') },
  { page: Page.services, use: () => tap(app.root, '.btn-menu') },
  {
    page: Page.internationalCall,
    use: () => {
      tap(app.root, '[aria-label="Show keypad"]');
      tap(app.root, '[aria-label="6"]');
      tap(app.root, '[aria-label="Call log"]');
    },
  },
  { page: Page.sendCall, use: () => tap(app.root, '[data-control="Speaker"]') },
  { page: Page.montant, use: () => typeInto('value', '10') },
  { page: Page.montanRecharge, use: () => typeInto('value', '10') },
  { page: Page.paymentMethode },
  { page: Page.paymentCard, use: () => typeInto('creditcardnumber', '4242') },
  { page: Page.livraisonMethode },
  { page: Page.telDesti },
  { page: Page.confirmation },
  { page: Page.typeFacture },
  { page: Page.billNumber },
  { page: Page.billReview },
  { page: Page.history },
  // A reference no receipt has: the screen says so.
  { page: Page.receipt, param: 'TM-NONE', use: () => tap(app.root, '.receipt-back') },
  { page: Page.userInfos },
  { page: Page.cofirmMail, use: () => typeInto('token', '12') },
  // The country suggestions come with the phone kit, a moment after the screen.
  { page: Page.address, use: () => typeInto('billtocountry', 'Ca') },
  { page: Page.settings, use: () => tap(app.root, '.settings-help') },
];

/** Shows a case's screen, with its parameter where it has one. */
function show(c: ScreenCase): Promise<void> {
  if (c.page === Page.password && typeof c.param === 'number') return app.router.getPage(c.page, c.param);
  if (c.page === Page.receipt && typeof c.param === 'string') return app.router.getPage(c.page, c.param);
  return app.router.getPage(c.page);
}

function typeInto(name: string, text: string): void {
  const input = app.root.querySelector<HTMLInputElement>(`[name="${name}"]`);
  if (!input) throw new Error(`no field ${name}`);
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('what a screen binds and starts', () => {
  it('covers every screen the app registers', () => {
    expect(new Set(SCREENS.map((c) => c.page))).toEqual(new Set(app.router.pages.keys()));
  });

  it.each(
    SCREENS.map((c) => [`${c.page}${c.param === undefined ? '' : `(${String(c.param)})`}`, c] as const),
  )('%s leaves no listener on the document or window and no timer once replaced', async (_, c) => {
    await app.router.getPage(Page.changePassword);
    const listeners = watch.count;
    const timers = screenTimers();
    await show(c);
    c.use?.();
    await app.router.getPage(Page.changePassword);
    expect(watch.count).toBe(listeners);
    expect(screenTimers()).toBe(timers);
  });

  it('App.dispose releases the screen, the channel and the device events', async () => {
    app.app.listenToDevice();
    app.device.fireReady();
    app.app.start();
    await app.router.settled();
    app.factory.last.open();
    expect(app.device.bound).toBeGreaterThan(0);
    app.app.dispose();
    expect(app.device.bound).toBe(0);
    expect(app.factory.last.closeCalls).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    app.factory.last.closed();
    vi.advanceTimersByTime(60000);
    expect(app.factory.sockets).toHaveLength(1);
  });
});

describe('page names in the markup', () => {
  const linkTargets = (root: ParentNode) =>
    Array.from(root.querySelectorAll('a[href]'), (link) => link.getAttribute('href') ?? '');
  const isTarget = (href: string) => href === '#' || href === 'main.html' || isPageTarget(href);

  it('every link of every screen and of the side menu names a page, "#" or the main page', async () => {
    const targets: string[] = [];
    for (const [name, entry] of app.router.pages) {
      const template = document.createElement('template');
      template.innerHTML = entry.body;
      targets.push(...linkTargets(template.content).map((href) => `${name} -> ${href}`));
    }
    await app.router.getPage(Page.services);
    tap(app.root, '.btn-menu');
    targets.push(
      ...linkTargets(app.root.querySelector('.menu-cover') ?? app.root).map((h) => `menu -> ${h}`),
    );
    expect(targets.filter((line) => !isTarget(line.split(' -> ')[1] ?? ''))).toEqual([]);
    expect(targets).toContain('menu -> user_infos');
  });
});

describe('icons', () => {
  // The first screens carry only their own drawings; a screen fetched later brings the rest, so a
  // screen that forgot them would show dots where its pictures belong.
  it('every icon of every screen and of the side menu is drawn, none falls back to the dot', async () => {
    const dots: string[] = [];
    const look = (where: string) => {
      for (const svg of Array.from(app.root.querySelectorAll<SVGSVGElement>('svg[data-icon]'))) {
        if (svg.dataset.icon === 'dot' || svg.querySelector('path') === null) dots.push(where);
      }
    };
    const seen = new Set<string>();
    for (const c of SCREENS) {
      await show(c);
      c.use?.();
      look(c.page);
      for (const svg of Array.from(app.root.querySelectorAll<SVGSVGElement>('svg[data-icon]'))) {
        seen.add(svg.dataset.icon ?? '');
      }
    }
    await app.router.getPage(Page.services);
    tap(app.root, '.btn-menu');
    look('menu');
    expect(dots).toEqual([]);
    // The screens do show icons of both sets.
    expect([...seen]).toEqual(expect.arrayContaining(['backspace', 'menu', 'back', 'next', 'invoice']));
  });
});
