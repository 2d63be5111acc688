/*
 * Exercises the router against a real DOM: fetching screens on demand, building and replacing
 * them, the bindings shared by screens, and the release of what a screen bound. Each test starts
 * from a fresh page, records, log and router, registers small screens, and reads the outcome from
 * the `.screen` element, the loading cover, the page names and the log. Many tests hold a promise
 * open through a function such as `arrive` or `releaseSlow`, so that two showings overlap in a
 * chosen order. The rule behind those is that the screen asked for last wins, whatever finishes
 * later.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Page, PinMode } from '../app/pages';
import { Records } from '../app/records';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import { MemoryStorage } from '../platform/storage';
import { TimerSlot } from '../platform/timerSlot';
import { MemoryLog, MemorySecretStore } from '../testing/platformFakes';
import { backButtons, linkInterception } from './commonBindings';
import { Overlay } from './overlay';
import { Router } from './router';
import { billTiles, topUpStart } from './tileBindings';

// Checked by the type check, never run: each page is shown with its own parameter or none.
function wrongParameters(router: Router): void {
  // @ts-expect-error the services home takes no parameter
  void router.getPage(Page.services, 'TM-1');
  // @ts-expect-error the PIN pad takes a mode, not a text
  void router.getPage(Page.password, 'TM-1');
  // @ts-expect-error a receipt is shown by its reference, a text
  void router.getPage(Page.receipt, PinMode.change);
  // @ts-expect-error the in-call screen takes the number called, a text
  void router.getPage(Page.sendCall, 237);
}
// Mentions the function without calling it, so it doesn't count as unused. Its checks happen at
// compile time: an expected error that does not occur is itself reported by the type check.
void wrongParameters;

// The page's language as the main page makes it: the first screens' English.
const WORDS = new I18n(en);

let root: HTMLElement;
let records: Records;
let router: Router;
let log: MemoryLog;

// Styles and readiness resolve at once here, so only the tests about style sheets have to deal
// with waiting; those build a router of their own.
beforeEach(async () => {
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app') as HTMLElement;
  log = new MemoryLog();
  records = await Records.load(new MemoryStorage(), new MemorySecretStore(), log);
  router = new Router({
    i18n: WORDS,
    root,
    records,
    log,
    whenReady: async () => {},
    loadStyles: async () => {},
  });
});

/**
 * Gives undefined while no screen is in place, which keeps a missing screen distinct from an empty
 * one.
 */
const screenText = () => root.querySelector('.screen')?.textContent?.trim();

describe('screens declared by a module fetched later', () => {
  /** A declaration that comes when `arrive` is called, declaring `montant` for a module of its own. */
  function laterDeclaration() {
    // Until the router asks for the declaration, `arrive` does nothing; the working version is put
    // in place when the promise is created. `asked` counts how often the router fetched it.
    const control = { arrive: () => {}, asked: 0 };
    router.declareLater(() => {
      control.asked++;
      return new Promise<void>((resolve) => {
        control.arrive = () => {
          // Arrival takes two steps: the declaration only announces the name with its loader, and
          // that loader then registers the screen itself.
          router.registerLater(['montant'], async () =>
            router.register('montant', { head_link: [], body: '<p>amount</p>' }),
          );
          resolve();
        };
      });
    });
    return control;
  }

  it('shows a screen asked for before its declaration is in, once it is, and fetches it once', async () => {
    const declaration = laterDeclaration();
    router.register('services', { head_link: [], body: '<p>home</p>' });
    await router.getPage('services');
    // Showing a screen that is already registered must not cost a fetch of the declaration.
    expect(declaration.asked).toBe(0);
    const shown = router.getPage('montant');
    // The page name moves as soon as the screen is asked for, while the cover stands in for
    // content that has yet to come.
    expect(router.page).toBe('montant');
    expect(root.querySelector('#loading-cover')).not.toBeNull();
    await Promise.resolve();
    expect(declaration.asked).toBe(1);
    declaration.arrive();
    await shown;
    expect(screenText()).toBe('amount');
    // Leaving and coming back finds the screen registered, so the count of declarations fetched
    // stays at one.
    await router.getPage('services');
    await router.getPage('montant');
    expect(screenText()).toBe('amount');
    expect(declaration.asked).toBe(1);
    expect(log.errors).toEqual([]);
  });

  it('lets a screen asked for while the declaration comes win, and reports a name it never declares', async () => {
    const declaration = laterDeclaration();
    router.register('services', { head_link: [], body: '<p>home</p>' });
    const late = router.getPage('montant');
    const now = router.getPage('services');
    // Both requests are pending when the declaration arrives. The earlier one could now be served,
    // but `services` was asked for later and must stay on view.
    declaration.arrive();
    await Promise.all([late, now]);
    expect(screenText()).toBe('home');
    // The declaration is in but announces only `montant`, so this name is logged as a fault and
    // the home screen remains.
    await router.getPage('address');
    expect(log.errors).toEqual(['erreur capturée : no screen is registered as page "address"']);
    expect(screenText()).toBe('home');
  });

  it('are part of loadAll and of a fetch ahead', async () => {
    const declaration = laterDeclaration();
    const all = router.loadAll();
    declaration.arrive();
    await all;
    // The name appears in the table only if `loadAll` waits for the declaration and then also runs
    // the loader it announced.
    expect([...router.pages.keys()]).toEqual(['montant']);
    // By now `montant` is registered, so fetching it ahead needs no second declaration: `asked`
    // stays 0 and `arrive` is still the function that does nothing.
    const ahead = laterDeclaration();
    const fetched = router.prefetch('montant');
    ahead.arrive();
    await fetched;
    expect(ahead.asked).toBe(0);
  });
});

describe('screens registered for later', () => {
  it('fetches their module at the first showing of one of them, once, and builds it as any other', async () => {
    let arrive = () => {};
    const load = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          arrive = () => {
            router.register('montant', { head_link: [], body: '<p>amount</p>' });
            router.register('tel_desti', { head_link: [], body: '<p>recipient</p>' });
            resolve();
          };
        }),
    );
    router.registerLater(['montant', 'tel_desti'], load);
    const shown = router.getPage('montant');
    expect(root.querySelector('#loading-cover')).not.toBeNull();
    arrive();
    await shown;
    expect(screenText()).toBe('amount');
    // The module that came for `montant` registered this screen too, so showing it must not call
    // `load` again.
    await router.getPage('tel_desti');
    await router.getPage('montant');
    expect(screenText()).toBe('amount');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('lets a screen asked for meanwhile win, and tries a failed fetch again at the next showing', async () => {
    router.register('services', { head_link: [], body: '<p>home</p>' });
    // The first showing uses up the rejection and the second gets the module. The last showing
    // finds the screen registered, which is why two calls are expected for three requests.
    const load = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockImplementationOnce(async () =>
        router.register('montant', { head_link: [], body: '<p>amount</p>' }),
      );
    router.registerLater(['montant'], load);
    await router.getPage('montant');
    expect(root.querySelector('#loading-cover')?.textContent).toContain('This screen could not be shown.');
    expect(log.lines.join('\n')).toContain('chunk not fetched');
    // This request starts the second fetch but is overtaken by `services`. Its module still
    // registers the screen, which can then be shown without another fetch.
    const late = router.getPage('montant');
    const now = router.getPage('services');
    await Promise.all([late, now]);
    expect(screenText()).toBe('home');
    await router.getPage('montant');
    expect(screenText()).toBe('amount');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('reports a module that does not register the screen it was announced for', async () => {
    // The loader succeeds without registering anything. That has to end in a logged error and a
    // message on the cover, not in a cover that waits for ever.
    router.registerLater(['address'], async () => {});
    await router.getPage('address');
    expect(log.errors).toEqual(['erreur capturée : no screen is registered as page "address"']);
    expect(root.querySelector('#loading-cover')?.textContent).toContain('This screen could not be shown.');
  });

  it('refuses a name announced twice, and loadAll fetches every module', async () => {
    router.registerLater(['address'], async () => router.register('address', { head_link: [], body: '' }));
    // The refusal is thrown at the announcement itself and leaves the first loader in force:
    // `loadAll` still ends with `address`, which the second loader would not have registered.
    expect(() => router.registerLater(['address'], async () => {})).toThrow('registered twice');
    await router.loadAll();
    expect([...router.pages.keys()]).toEqual(['address']);
  });
});

describe('getPage', () => {
  it('builds the named screen with its style list, translated labels and no loading cover left', async () => {
    // The second and third elements cover the fallbacks: a key with no text in the language, and
    // no key at all, both keep the text written in the body.
    const entry = {
      head_link: ['card.css'],
      body: '<h1 class="trans" data-trans="verify-ct">Confirmation</h1><p class="trans" data-trans="no-such-key">Kept</p><p class="trans">Alone</p>',
    };
    const styles: (string | null)[][] = [];
    router = new Router({
      i18n: WORDS,
      root,
      records,
      log,
      whenReady: async () => {},
      // Each call adds one list of addresses, so the expected nested list shows both which sheets
      // were asked for and that it happened once.
      loadStyles: async (links) => void styles.push(links.map((link) => link.getAttribute('href'))),
    });
    router.register('services', entry);
    await router.getPage('services');
    expect(styles).toEqual([['card.css']]);
    expect([...root.querySelectorAll('.screen *')].map((e) => e.textContent)).toEqual([
      'Confirmation',
      'Kept',
      'Alone',
    ]);
    expect(root.querySelector('#loading-cover')).toBeNull();
    expect([router.page_last, router.page]).toEqual(['', 'services']);
  });

  it('leaves the screen alone for a name the table lacks, moves the page names and logs the fault', async () => {
    router.register('montant', { head_link: [], body: '<p>A</p>' });
    await router.getPage('montant');
    // The names move even though nothing is shown, so `page` can differ from the screen on view:
    // here it is `nowhere` over the screen of `montant`.
    await router.follow('nowhere');
    expect(screenText()).toBe('A');
    expect([router.page_last, router.page]).toEqual(['montant', 'nowhere']);
    // A name of the vocabulary that no feature registered is the same fault.
    await router.getPage('send_call');
    expect(screenText()).toBe('A');
    expect(log.errors).toEqual([
      'erreur capturée : no screen is registered as page "nowhere"',
      'erreur capturée : no screen is registered as page "send_call"',
    ]);
  });

  it('"login-form" marks the user logged out, saves, and keeps the screen', async () => {
    router.register('password', { head_link: [], body: '<p>PIN</p>' });
    await router.getPage('password');
    // Set to true first so that the log-out has something to change; the stored text is read as
    // well, since a change in memory alone would be lost at the next start.
    records.requireUser().login = true;
    await router.getPage('login-form');
    expect(screenText()).toBe('PIN');
    expect(router.page).toBe('login-form');
    expect(records.user?.login).toBe(false);
    expect(JSON.parse(records.storedText()).login).toBe(false);
  });

  it('rebuilds the screen at every showing and makes each binding once per showing', async () => {
    const onInsert = vi.fn();
    const setup = vi.fn();
    const taps = vi.fn();
    router.register('montant', { head_link: [], body: '<button class="x">x</button>', onInsert, setup });
    // The binding is made on the new screen's own button. After two showings one click must count
    // once: a button kept from the first showing would carry two listeners.
    router.setCommonBindings([(screen) => screen.querySelector('.x')?.addEventListener('click', taps)]);
    await router.getPage('montant');
    await router.getPage('montant');
    (root.querySelector('.x') as HTMLElement).click();
    expect(root.querySelectorAll('.x')).toHaveLength(1);
    expect(onInsert).toHaveBeenCalledTimes(2);
    expect(setup).toHaveBeenCalledTimes(2);
    expect(taps).toHaveBeenCalledTimes(1);
  });

  it("passes the page's parameter to the hook and sets the theme colour", async () => {
    const setup = vi.fn();
    router.register('password', { head_link: [], body: '', setup });
    // The parameter reaches the set-up in its second argument, the same object that carries the
    // screen's `signal`.
    await router.getPage('password', 2);
    expect(setup.mock.lastCall?.[1]?.param).toBe(2);
    expect(document.documentElement.style.getPropertyValue('--primary')).toBe('#00aff0');
  });

  it('removes the overlay with the old screen but lets its timer run', async () => {
    // Fake timers have to be in place before `busy` starts its own, or advancing the clock by 7000
    // would not fire the callback.
    vi.useFakeTimers();
    const overlay = new Overlay(() => root, log, WORDS);
    const callback = vi.fn();
    router.register('montant', { head_link: [], body: '<p>A</p>' });
    overlay.busy(7000, callback);
    await router.getPage('montant');
    expect(document.getElementById('not')).toBeNull();
    vi.advanceTimersByTime(7000);
    expect(callback).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('lets the last call win when two screens are built at once', async () => {
    let releaseSlow = () => {};
    router.register('confirmation', {
      head_link: [],
      body: '<p>slow</p>',
      setup: () => new Promise<void>((resolve) => (releaseSlow = resolve)),
    });
    router.register('address', { head_link: [], body: '<p>fast</p>' });
    const slow = router.getPage('confirmation');
    // These turns let the slow showing get under way before the other one replaces it.
    await Promise.resolve();
    await Promise.resolve();
    await router.getPage('address');
    // The older showing finishes after the newer one is on view. It must neither put its own
    // screen back nor bring the cover back.
    releaseSlow();
    await slow;
    expect(screenText()).toBe('fast');
    expect(root.querySelector('#loading-cover')).toBeNull();
  });

  it('shows the screen when a style sheet neither loads nor fails, after a while', async () => {
    vi.useFakeTimers();
    // Without `loadStyles` the router uses its own loader, whose waiting limit is under test: at
    // 3999 ms the cover is still up, and one millisecond later the screen is shown.
    const waiting = new Router({ i18n: WORDS, root, records, log, whenReady: async () => {} });
    waiting.register('montant', { head_link: ['stalled.css'], body: '<p>A</p>' });
    const built = waiting.getPage('montant');
    await vi.advanceTimersByTimeAsync(3999);
    expect(root.querySelector('.screen')).toBeNull();
    expect(root.querySelector('#loading-cover')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await built;
    expect(screenText()).toBe('A');
    vi.useRealTimers();
  });

  it('keeps the cover over a screen whose set-up fails and says so', async () => {
    router.register('cofirm_mail', {
      head_link: [],
      body: '<p>half</p>',
      // The error is caught and logged inside the router, so `getPage` resolves even though the
      // set-up threw; a caller cannot tell failure from the promise.
      setup: () => {
        throw new Error('set-up failed');
      },
    });
    await router.getPage('cofirm_mail');
    expect(root.querySelector('#loading-cover')?.textContent).toContain('This screen could not be shown.');
    expect(log.lines).toContain('erreur capturée : Error: set-up failed');
  });

  it('a replaced screen whose set-up fails later leaves the newer screen to build untouched', async () => {
    let failA = (_: Error) => {};
    let releaseStyles = () => {};
    router = new Router({
      i18n: WORDS,
      root,
      records,
      log,
      whenReady: async () => {},
      // Only the second screen's sheet is held back, which keeps that screen under its cover while
      // the first one fails.
      loadStyles: (links) =>
        links.some((link) => link.getAttribute('href') === 'b.css')
          ? new Promise<void>((resolve) => (releaseStyles = resolve))
          : Promise.resolve(),
    });
    router.register('montant', {
      head_link: [],
      body: '<p>A</p>',
      setup: () => new Promise<void>((_, reject) => (failA = reject)),
    });
    router.register('tel_desti', { head_link: ['b.css'], body: '<p>B</p>' });
    const first = router.getPage('montant');
    // The first screen has to be in the document before it is replaced, so that the case tested is
    // a late failure and not a request dropped early.
    await vi.waitFor(() => expect(root.querySelector('[data-page="montant"]')).not.toBeNull());
    const second = router.getPage('tel_desti');
    failA(new Error('late failure'));
    await first;
    // The cover now belongs to the second screen; a failure message from the first would report a
    // fault on a screen that is still loading normally.
    expect(root.querySelector('#loading-cover')?.textContent).not.toContain('could not be shown');
    releaseStyles();
    await second;
    expect(screenText()).toBe('B');
    expect(root.querySelector('#loading-cover')).toBeNull();
  });
});

describe('common bindings', () => {
  beforeEach(() => {
    router.setCommonBindings([
      linkInterception(router),
      topUpStart(router, records),
      backButtons(router),
      billTiles(router, records),
    ]);
    // All pages carry the same controls, so a test can tap from whichever it shows. The name comes
    // first in the body, which is why the tests compare the start of the screen's text.
    for (const name of ['services', 'password', 'montan-recharge', 'bill_number', 'user_infos'] as const) {
      router.register(name, {
        head_link: [],
        body: `<p>${name}</p><a href="#">none</a><a href="user_infos">profile</a><a href="change-password">pin</a><a href="main.html">out</a><button class="topup">top</button><button class="btn-back">back</button><button class="Bill" for="ENEO">eneo</button>`,
      });
    }
  });
  const tap = async (selector: string) => {
    const el = root.querySelector(selector) as HTMLElement;
    // Without `cancelable`, `preventDefault` would have no effect and every tap would report
    // false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.dispatchEvent(event);
    // Dispatching returns before the showing that a tap started is finished, so the router is
    // awaited before the screen is examined.
    await router.settled();
    return event.defaultPrevented;
  };

  // An empty link is suppressed but leads nowhere, a page name is suppressed and followed, and a
  // link out of the app is left to the browser with the screen unchanged.
  it.each([
    ['a[href="#"]', 'services', true],
    ['a[href="user_infos"]', 'user_infos', true],
    ['a[href="main.html"]', 'services', false],
  ])('a link to %s leads to %s (default suppressed: %s)', async (selector, page, prevented) => {
    await router.getPage('services');
    expect(await tap(selector)).toBe(prevented);
    expect(screenText()?.startsWith(page)).toBe(true);
  });

  it('a link to "change-password" opens the PIN pad in change mode', async () => {
    const setup = vi.fn();
    // Replaces the entry registered before each test, so that the parameter handed to the PIN pad
    // can be observed.
    router.pages.set('password', { head_link: [], body: '<p>password</p>', setup });
    await router.getPage('services');
    await tap('a[href="change-password"]');
    expect(router.page).toBe('password');
    expect(setup.mock.lastCall?.[1]?.param).toBe(2);
  });

  it('the top-up start sets the operation type and shows the amount screen', async () => {
    await router.getPage('services');
    await tap('.topup');
    expect(records.operation.type).toBe('account-topup');
    expect(router.page).toBe('montan-recharge');
  });

  it('a bill tile keeps its kind and asks for the number', async () => {
    await router.getPage('services');
    await tap('.Bill');
    // The kind kept is the tile's `for` value, not its lower-case label.
    expect(records.operation.bill).toBe('ENEO');
    expect(router.page).toBe('bill_number');
  });

  // Logged out, back leads to the log-out pseudo-page: the page name changes, but the screen
  // already on view stays.
  it.each([
    [true, 'services', 'services'],
    [false, 'login-form', 'user_infos'],
  ])('back while logged in = %s goes to %s', async (login, page, onScreen) => {
    await router.getPage('user_infos');
    // Changed after the screen was built, so the back button has to read the log-in state at the
    // tap and not when it was bound.
    records.requireUser().login = login;
    await tap('.btn-back');
    expect(router.page).toBe(page);
    expect(screenText()?.startsWith(onScreen)).toBe(true);
  });
});

describe('what a screen binds ends with it', () => {
  /** A screen that binds what screens bind: a key listener on the document and a pending timer. */
  function registerBinder(name: 'montant' | 'address', heard: string[]) {
    router.register(name, {
      head_link: [],
      body: `<p>${name}</p>`,
      // Both the listener and the timer hang on the showing's signal. The document outlives every
      // screen, so without the signal its listener would go on hearing keys.
      setup: (_screen, { signal }) => {
        document.addEventListener('keydown', () => heard.push(`${name} key`), { signal });
        new TimerSlot(signal).set(1000, () => heard.push(`${name} timer`));
      },
    });
  }

  // Showing the same screen again ends the first showing and binds anew, so one key and one timer
  // are expected; four lines would mean that the old showing was still listening.
  it.each([
    ['another screen', async () => void (await router.getPage('address')), []],
    // Only the new showing's own: once each, not once per showing.
    [
      'the same screen again',
      async () => void (await router.getPage('montant')),
      ['montant key', 'montant timer'],
    ],
    ['the app ending', async () => router.dispose(), []],
  ])('a screen replaced by %s hears no key and runs no timer afterwards', async (_, replace, after) => {
    vi.useFakeTimers();
    const heard: string[] = [];
    registerBinder('montant', heard);
    registerBinder('address', heard);
    await router.getPage('montant');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '1' }));
    await replace();
    // Drops what was heard before the replacement. The old timer is still pending at this point,
    // as the fake clock has not moved, so it would be heard below if it had survived.
    heard.splice(0);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '1' }));
    vi.advanceTimersByTime(1000);
    expect(heard.filter((line) => line.startsWith('montant'))).toEqual(after);
    vi.useRealTimers();
  });

  it("once the app's lifetime ends, the screen is released and a late request for a screen shows nothing", async () => {
    const life = new AbortController();
    router = new Router({
      i18n: WORDS,
      root,
      records,
      log,
      whenReady: async () => {},
      loadStyles: async () => {},
      signal: life.signal,
    });
    const heard: string[] = [];
    registerBinder('montant', heard);
    registerBinder('address', heard);
    await router.getPage('montant');
    // Ending the lifetime must release the current screen's listener and also turn later requests
    // into no-ops: the page name stays `montant`, and the awaited call still resolves.
    life.abort();
    await router.getPage('address');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '1' }));
    expect({ page: router.page, heard, address: root.textContent?.includes('address') }).toEqual({
      page: 'montant',
      heard: [],
      address: false,
    });
  });

  it('the log-out pseudo-page and an unknown name keep the screen, and with it its bindings', async () => {
    const heard: string[] = [];
    registerBinder('montant', heard);
    await router.getPage('montant');
    // Neither request replaces the screen, so its signal must not end. The single key is heard
    // once, which also rules out a second set-up.
    await router.getPage('login-form');
    await router.follow('nowhere');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '1' }));
    expect(heard).toEqual(['montant key']);
  });

  it('hands the common bindings the same lifetime', async () => {
    const heard: string[] = [];
    // The listener reads `router.page` when the key is released, so one surviving from the first
    // showing would add a second `address` to the list rather than a `montant`.
    router.setCommonBindings([
      (_screen, signal) => document.addEventListener('keyup', () => heard.push(router.page), { signal }),
    ]);
    router.register('montant', { head_link: [], body: '' });
    router.register('address', { head_link: [], body: '' });
    await router.getPage('montant');
    await router.getPage('address');
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'a' }));
    expect(heard).toEqual(['address']);
  });
});
