/*
 * Runs the services home in a test app on fake timers and checks its set-up, the help layer, the
 * quiet balance requests, the tiles and the service list. Before each test a fresh app is built,
 * the home is registered with recording callbacks, and a start record is stored that a test may
 * overwrite before it shows the home. The page the router holds just before the home is shown
 * matters, because the home acts on where the user came from. Timed behaviour is checked by
 * advancing the clock to one millisecond short of a limit and then over it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { START_KEY, type StartRecord } from '../app/records';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import type { FakeSipManager } from '../testing/fakeSipManager';
import { buildTestApp, type TestApp, tap } from '../testing/testApp';
import { sideMenu } from '../ui/sideMenu';
import { topUpStart } from '../ui/tileBindings';
import { POLL_MS } from './balanceWatch';
import {
  HELP_DELAY_MS,
  HELP_SHOWN_MS,
  NEVER_AGAIN_DELAY_MS,
  registerServicesHome,
  type ServicesHome,
} from './servicesHome';
import { getSolde, renderServiceList, serviceTiles } from './servicesShared';

// The page's language as the main page makes it: the first screens' English.
const WORDS = new I18n(en);
// The later screens' texts, fetched as the app fetches them.
beforeAll(() => WORDS.loadLater());

const PICTURE = '/assets/help-test.svg';

/**
 * Shared by the suites below and built anew before each test, so no test sees another's records,
 * requests or calls.
 */
let app: TestApp;
let sip: FakeSipManager;
let completeInfos: ReturnType<typeof vi.fn<(result?: string) => void>>;
let owePrompt: ReturnType<typeof vi.fn<() => void>>;
let home: ServicesHome;
/** The requests the balance watch sent without the veil. */
let quietlySent: string[];
/** Tells the home that the connection changed (closed, or opened again). */
let connectionChanged: () => void;

beforeEach(async () => {
  // The fake clock goes in before the app is built, so that timers started during the build run on
  // it too.
  vi.useFakeTimers();
  app = await buildTestApp({ screens: 'none' });
  sip = app.sip;
  completeInfos = vi.fn<(result?: string) => void>();
  owePrompt = vi.fn<() => void>();
  quietlySent = [];
  home = registerServicesHome(app.ctx, {
    sip,
    completeInfos,
    owePrompt,
    helpPicture: PICTURE,
    // Keeps the quiet requests in an array of their own, so they can be counted apart from those
    // in app.requests.
    sendQuietly: (text) => {
      quietlySent.push(text);
      return true;
    },
    // Holds on to the home's listener, so a test can play a change of connection by calling
    // connectionChanged().
    watchConnection: (listener) => {
      connectionChanged = listener;
    },
  });
  // A second screen to leave the home for; its `.other` paragraph shows that it is on view.
  app.ctx.router.register('montant', { head_link: [], body: '<p class="other">other screen</p>' });
  // In the order of the common bindings: top-up start before the service tiles.
  app.ctx.router.setCommonBindings([topUpStart(app.ctx.router, app.ctx.records), serviceTiles(app.ctx)]);
  // A count above those for which the help is due in the table below (0, 1 and 2), so the help
  // stays out of tests that store no record of their own.
  storeStart({ counter: 5, start: false, hide: false });
});

afterEach(() => {
  // The screen on view lets go of the page's events.
  app.app.dispose();
  // Real timers come back after the dispose, so that timers cleared there still belong to the fake
  // clock.
  vi.useRealTimers();
});

function storeStart(record: StartRecord): void {
  app.storage.setItem(START_KEY, JSON.stringify(record));
}

/**
 * Reads the record back from storage rather than from memory, so the tests see what a next launch
 * would find. With nothing stored it is null, whatever the cast says.
 */
const readStart = () => JSON.parse(app.storage.getItem(START_KEY) ?? 'null') as StartRecord;
const showServices = () => app.ctx.router.getPage('services');
const helpLayer = () => app.root.querySelector<HTMLElement>('#aide');
/**
 * Null when no notice is on view, so one helper serves both for the text and for its absence.
 */
const noticeText = () => app.ctx.overlay.current()?.querySelector('.notif-msg')?.textContent ?? null;

describe('services set-up', () => {
  it('replaces the operation by the four defaults', async () => {
    app.ctx.records.operation = {
      ...app.ctx.records.operation,
      currency_code: 'USD',
      type: 'money-transfer',
      montant: '50',
      bill: 'ENEO',
      callingNumber: '+33611111111',
    };
    await showServices();
    // The whole object is compared: the type, amount, bill and number of the previous operation
    // must be gone, not merged with the defaults, and the currency goes from USD back to XAF.
    expect(app.ctx.records.operation).toEqual({
      currency_code: 'XAF',
      callingCodes: 237,
      countryCode: 'cm',
      alpha3Code: 'CMR',
    });
  });

  it('shows the cached balance as a bare number, then asks the service for it', async () => {
    app.ctx.records.requireUser().balance = 12;
    app.ctx.records.requireUser().sessionid = 'abc';
    await showServices();
    expect(app.root.querySelector('#solde')?.textContent).toBe('12');
    // Compared as exact text, so the order of the keys counts as well as their values.
    expect(app.sent).toEqual([
      '{"type":"balance","unit":"USD","socketclienttype":"MOBILE_CLIENT","sessionid":"abc"}',
    ]);
  });

  it('keeps the template text when the cached balance holds no number', async () => {
    (app.ctx.records.requireUser() as { balance: unknown }).balance = null;
    await showServices();
    // This is the text the page's template starts with; a null balance must not overwrite it.
    expect(app.root.querySelector('#solde')?.textContent).toBe('$0.000');
    expect(app.requests.map((r) => r.type)).toEqual(['balance']);
  });

  it('getSolde on a screen without the balance text only sends the request', async () => {
    await app.ctx.router.getPage('montant');
    // There is no #solde element on this screen, so getSolde must cope with having nowhere to
    // write the cached balance.
    getSolde(app.ctx);
    expect(app.requests.map((r) => r.type)).toEqual(['balance']);
  });

  // The help is due for counts up to 2, given as a number or as text, unless `hide` is true or
  // `aide` is false. In the last row `aide` alone holds it back: the count is 1 and `hide` is
  // false.
  it.each([
    // counter, hide, aide, due
    [0, undefined, undefined, true],
    [2, false, true, true],
    ['1', false, undefined, true],
    [3, false, undefined, false],
    [1, true, undefined, false],
    [1, false, false, false],
  ] as const)('counter %s, hide %s, aide %s: help due = %s', async (counter, hide, aide, due) => {
    storeStart({ counter, start: true, hide, aide });
    await showServices();
    // When no help is due the profile check runs at once; when it is due, the check waits for the
    // help to close.
    expect(completeInfos).toHaveBeenCalledTimes(due ? 0 : 1);
    // `hide` is already true here, before the help has appeared, and `start` is reset in both
    // cases. Undefined fields drop out of the stored JSON, and toEqual treats them as equal to
    // missing ones.
    expect(readStart()).toEqual({ counter, start: false, hide: due ? true : hide, aide });
    vi.advanceTimersByTime(HELP_DELAY_MS);
    expect(helpLayer() !== null).toBe(due);
  });

  it('the help plays at most once per launch', async () => {
    storeStart({ counter: 1, start: false, hide: false });
    await showServices();
    await showServices();
    // The one call comes from the second showing: the first set `hide`, so the second finds no
    // help due and goes straight to the profile check. The help scheduled by the first still
    // appears, once.
    expect(completeInfos).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(HELP_DELAY_MS);
    expect(app.root.querySelectorAll('#aide')).toHaveLength(1);
  });

  it('left alone, the help closes after 45 s and the profile check runs', async () => {
    storeStart({ counter: 1, start: false, hide: false });
    await showServices();
    // One millisecond short of the delay nothing may show; the next millisecond brings the help.
    vi.advanceTimersByTime(HELP_DELAY_MS - 1);
    expect(helpLayer()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(helpLayer()?.querySelector('img')?.getAttribute('src')).toBe(PICTURE);
    vi.advanceTimersByTime(HELP_SHOWN_MS - 1);
    expect(completeInfos).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(helpLayer()).toBeNull();
    expect(completeInfos).toHaveBeenCalledTimes(1);
    // Called with no argument at all, which matters because the callback accepts an optional
    // result.
    expect(completeInfos).toHaveBeenCalledWith();
  });

  // Only OK records the wish, as `aide: false`. Cancelling and letting the question run out both
  // leave `aide` unset.
  it.each([
    ['OK', (a: TestApp) => tap(a.root, '.notif .btn-ok'), false],
    ['CANCEL', (a: TestApp) => tap(a.root, '.notif .btn-cancel'), undefined],
    ['no answer', () => vi.advanceTimersByTime(NEVER_AGAIN_DELAY_MS), undefined],
  ])(
    'a tap on the help asks about never again (%s), and skips the profile check',
    async (_, answer, aide) => {
      storeStart({ counter: 1, start: false, hide: false });
      await showServices();
      vi.advanceTimersByTime(HELP_DELAY_MS);
      tap(app.root, '#aide');
      expect(helpLayer()).toBeNull();
      expect(noticeText()).toBe(WORDS.t('help-never-again'));
      const buttons = app.root.querySelector<HTMLElement>('.notif-answers');
      expect(buttons?.hidden).toBe(false);
      // The texts of the two buttons run together, which also fixes their order: CANCEL first,
      // then OK.
      expect(buttons?.textContent).toBe('CANCELOK');
      // Lets the help's own time run out while the question is open: the closing that was planned
      // for the help must not take the question away.
      vi.advanceTimersByTime(HELP_SHOWN_MS);
      expect(noticeText()).toBe(WORDS.t('help-never-again'));
      answer(app);
      expect(noticeText()).toBeNull();
      expect(readStart()).toEqual({
        counter: 1,
        start: false,
        hide: true,
        ...(aide === false ? { aide } : {}),
      });
      // Waits another full span, so a profile check that was merely late would be caught too.
      vi.advanceTimersByTime(HELP_SHOWN_MS);
      expect(completeInfos).not.toHaveBeenCalled();
    },
  );

  // Each row gives a way to cover the home and the matching way to uncover it, since the menu and
  // a notice close differently.
  it.each([
    [
      'the side menu',
      (a: TestApp) => (a.root.querySelector('.btn-menu') as HTMLElement).click(),
      (a: TestApp) => (a.root.querySelector('.menu-back') as HTMLElement).click(),
    ],
    [
      'a notice',
      (a: TestApp) => a.ctx.overlay.notice('alert-danger', 'Connexion impossible!', { delay: 60000 }),
      (a: TestApp) => tap(a.root, '.notif-close'),
    ],
  ])('the help never shows over %s: it waits until the home is uncovered', async (_, cover, uncover) => {
    // Replaces the bindings set before each test, so that the menu button opens a real side menu
    // here.
    app.ctx.router.setCommonBindings([
      sideMenu({
        router: app.ctx.router,
        words: WORDS,
        helpPicture: PICTURE,
        entryBindings: [],
        changeAccount: () => undefined,
        logOut: () => undefined,
      }),
    ]);
    storeStart({ counter: 0, start: false });
    await showServices();
    cover(app);
    // Goes 30 s past the delay, so the help has had ample time to appear wrongly over the cover.
    vi.advanceTimersByTime(HELP_DELAY_MS + 30_000);
    expect(helpLayer()).toBeNull();
    uncover(app);
    // Makes sure that the cover is really gone, so what follows tests the uncovered home.
    expect(app.root.querySelector('.menu-cover')).toBeNull();
    expect(app.ctx.overlay.current()).toBeNull();
    // Looked at again as the cover goes, not on a clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(helpLayer()).not.toBeNull();
    // It then keeps its own time on view, and the profile check follows it.
    vi.advanceTimersByTime(HELP_SHOWN_MS);
    expect(helpLayer()).toBeNull();
    expect(completeInfos).toHaveBeenCalledTimes(1);
  });

  it('the help never shows over a flow: it waits for the next showing of the home, then its 3000 ms', async () => {
    storeStart({ counter: 0, start: false });
    // Coming from 'password' makes this the showing that follows a log-in, and that is what makes
    // a profile check owed if the help is put off.
    app.ctx.router.page = 'password';
    await showServices();
    await app.ctx.router.getPage('montant');
    // The home was left before the delay ran out, so the help must not appear over the other
    // screen even three delays later.
    vi.advanceTimersByTime(HELP_DELAY_MS * 3);
    expect(app.root.querySelector('.other')).not.toBeNull();
    expect(helpLayer()).toBeNull();
    // It was due on the showing after the log-in: the profile check after it is owed.
    expect(owePrompt).toHaveBeenCalledTimes(1);
    await showServices();
    // The delay starts again with this showing; the time spent on the other screen does not count
    // towards it.
    vi.advanceTimersByTime(HELP_DELAY_MS - 1);
    expect(helpLayer()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(helpLayer()).not.toBeNull();
    vi.advanceTimersByTime(HELP_SHOWN_MS);
    expect(helpLayer()).toBeNull();
    expect(completeInfos).toHaveBeenCalledTimes(1);
  });

  it('a help put off on a showing that did not follow a log-in owes no profile check', async () => {
    storeStart({ counter: 0, start: false });
    // The same path as in the test before, except that the home is not reached from the log-in.
    app.ctx.router.page = 'montant';
    await showServices();
    await app.ctx.router.getPage('montant');
    vi.advanceTimersByTime(HELP_DELAY_MS);
    expect(owePrompt).not.toHaveBeenCalled();
  });

  // Only a return from the call screen 'International_call' registers again; 'send_call' is the
  // near miss.
  it.each([
    ['International_call', 1],
    ['password', 0],
    ['send_call', 0],
    ['', 0],
  ])('coming from "%s" registers the SIP agent %i time(s)', async (previous, times) => {
    // Set before the home is shown, because the home looks at the page being left.
    app.ctx.router.page = previous;
    await showServices();
    expect(sip.ops().filter((op) => op === 'register')).toHaveLength(times);
  });
});

describe('money received shows up', () => {
  const balance = (value: string) => ({ type: 'balance', value, unit: 'USD' });
  let visibility: DocumentVisibilityState;
  beforeEach(() => {
    visibility = 'visible';
    // Defines the property on this document itself, where it hides the inherited one. It must be
    // configurable, or the clean-up could not delete it; the getter reads the variable, so a test
    // can change the state midway.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  });
  afterEach(() => {
    // Deleting the document's own property brings the inherited one back for other tests.
    Reflect.deleteProperty(document, 'visibilityState');
  });
  // Matches the start of the text, so it relies on `type` being the first key of the request.
  const polls = () => quietlySent.filter((text) => text.startsWith('{"type":"balance"')).length;

  it('asks quietly every 30 s while the home is on view with nothing over it', async () => {
    await showServices();
    // Clears the overlay first, because a notice on view would hold the quiet requests back.
    app.ctx.overlay.removeFromView();
    vi.advanceTimersByTime(POLL_MS - 1);
    expect(polls()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(polls()).toBe(1);
    vi.advanceTimersByTime(POLL_MS);
    expect(polls()).toBe(2);
  });

  it.each([
    ['a notice is on view', () => app.ctx.overlay.notice('alert-info', 'hello', { delay: 99999999 })],
    [
      'the menu is open',
      () => document.body.append(Object.assign(document.createElement('nav'), { className: 'menu-cover' })),
    ],
    [
      'a flow is under way',
      () => {
        // An operation with a real service as its type is what marks a flow as under way.
        app.ctx.records.operation.type = 'money-transfer';
      },
    ],
    [
      'the page is hidden',
      () => {
        visibility = 'hidden';
      },
    ],
  ])('asks nothing while %s', async (_name, cover) => {
    await showServices();
    app.ctx.overlay.removeFromView();
    // Covered after the home is shown and cleared, so the one thing that can hold the requests
    // back is the case's own condition.
    cover();
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(polls()).toBe(0);
    // Removes the menu cover that one case appended to the body by hand; left there, it would
    // cover the home in later tests.
    document.querySelector('nav.menu-cover')?.remove();
  });

  it('asks when the page comes back into view, and stops once the home is left', async () => {
    await showServices();
    app.ctx.overlay.removeFromView();
    // The state is 'visible', so this event plays a return to the page. The request goes out at
    // once, with no time advanced.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(polls()).toBe(1);
    await app.ctx.router.getPage('montant');
    // With the home left, neither this event nor two more intervals may add to the one request
    // already counted.
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(POLL_MS * 2);
    expect(polls()).toBe(1);
  });

  it('says "You received" when the balance rose on its own, and only then', async () => {
    await showServices();
    app.ctx.overlay.removeFromView();
    // Gives the watch 10.00 as the known balance. The same value again says nothing; 12.50 then
    // announces the difference, 12.50 - 10.00 = 2.50.
    home.balanceWatch.seen(balance('10.00'));
    home.balanceWatch.take(balance('10.00'));
    expect(app.ctx.overlay.current()).toBeNull();
    home.balanceWatch.take(balance('12.50'));
    expect(noticeText()).toBe('You received $2.50.');
    expect(app.root.querySelector('#solde')?.textContent).toBe('$12.50');
    app.ctx.overlay.removeFromView();
    home.balanceWatch.take(balance('11.00'));
    expect(app.ctx.overlay.current()).toBeNull();
    // A fall to 11.00 brings no notice but is still stored, as a number.
    expect(app.ctx.records.requireUser().balance).toBe(11);
  });

  it('a quiet reply is awaited however late it comes, until the connection that carried it changes', async () => {
    await showServices();
    app.ctx.overlay.removeFromView();
    vi.advanceTimersByTime(POLL_MS);
    expect(home.balanceWatch.awaits()).toBe(true);
    // No clock decides: a slow answer is still the quiet one, never a flow's.
    vi.advanceTimersByTime(POLL_MS - 1);
    expect(home.balanceWatch.awaits()).toBe(true);
    // A reply cannot arrive over a connection that is gone, so the watch must stop waiting;
    // otherwise it would take a later balance reply for its own.
    connectionChanged();
    expect(home.balanceWatch.awaits()).toBe(false);
  });

  it('a tile that only says "soon" starts no flow: the quiet requests go on', async () => {
    await showServices();
    // The tap does set operation.type to 'Send-SMS', so a type being set is not enough to stop the
    // requests.
    tap(app.root, '.services[for="Send-SMS"]');
    // The "soon" notice would itself hold the requests back, so it is removed to test the effect
    // of the type alone.
    app.ctx.overlay.removeFromView();
    vi.advanceTimersByTime(POLL_MS);
    expect(quietlySent).toHaveLength(1);
  });
});

describe('service tiles', () => {
  it('has the six tiles in two columns, the balance as one top-up control and the menu button', async () => {
    await showServices();
    // Reads a column as rows of label, `for` value, icon name and badge text. The badge is an
    // empty string when the tile has none.
    const column = (id: string) =>
      Array.from(app.root.querySelectorAll(`#${id} .services`)).map((t) => [
        t.querySelector('.service-label')?.textContent?.trim(),
        t.getAttribute('for'),
        t.querySelector('svg')?.dataset.icon,
        // Offered, but not yet by the service: marked so before the tap.
        t.querySelector('.soon-badge')?.textContent ?? '',
      ]);
    expect(column('list1_service')).toEqual([
      ['TamroCash', 'money-transfer', 'hand-dollar', ''],
      ['TamroPay', 'Bill-payment', 'invoice', ''],
      ['AirTime', 'Phone-credit', 'mobile', 'Soon'],
    ]);
    // TopUp has no `for` value: it starts a top-up through its own binding and names no service.
    expect(column('list2_service')).toEqual([
      ['TamroCall', 'International-call', 'phone-waves', ''],
      ['Send SMS', 'Send-SMS', 'sms', 'Soon'],
      ['TopUp', null, 'cheque', ''],
    ]);
    const balance = app.root.querySelector('#solde')?.closest('.topup');
    expect(balance?.tagName).toBe('BUTTON');
    expect(balance?.querySelector('svg')?.dataset.icon).toBe('plus');
    expect(app.root.querySelector('button.btn-menu')?.getAttribute('aria-label')).toBe('Menu');
  });

  // A bill payment starts with an amount of 2. The two services still to come keep the user on the
  // home and show a notice instead.
  it.each([
    ['money-transfer', 'montant', undefined, null],
    ['Bill-payment', 'type_facture', 2, null],
    ['Phone-credit', 'services', undefined, 'service_will_be_available'],
    ['Send-SMS', 'services', undefined, 'service_will_be_available'],
    ['International-call', 'International_call', undefined, null],
  ])('%s: page %s, amount %s, alert %s', async (value, page, montant, alertKey) => {
    await showServices();
    tap(app.root, `.services[for="${value}"]`);
    // The type is recorded even for the services that only show a notice.
    expect(app.ctx.records.operation.type).toBe(value);
    expect(app.ctx.records.operation.montant).toBe(montant);
    expect(app.ctx.router.page).toBe(page);
    // The `?? null` brings a missing text in line with noticeText, which gives null when there is
    // no notice.
    expect(noticeText()).toBe(alertKey ? (WORDS.markedText(alertKey) ?? null) : null);
    if (alertKey)
      expect(app.ctx.overlay.current()?.querySelector<SVGElement>('.notif-icon')?.dataset.icon).toBe(
        'alert-info',
      );
  });

  // The tile carries the `services` class as well as `topup`, so the service tiles' binding could
  // match it too; the type must still end up as 'account-topup'.
  it.each([
    ['the TopUp tile', '.services.topup'],
    ['the balance', '#solde'],
  ])('%s starts a top-up only, never a service', async (_, selector) => {
    await showServices();
    tap(app.root, selector);
    expect(app.ctx.records.operation.type).toBe('account-topup');
    expect(app.ctx.router.page).toBe('montan-recharge');
  });
});

describe('renderServiceList', () => {
  // The list mixes an older icon name, a known one, markup inside a name, an icon nobody draws,
  // and an id with a space and a quote in it.
  const items = [
    { id_service: 's1', name: 'Wallet', icon: 'fa fa-money' },
    { id_service: 's2', name: 'Messages', icon: 'sms' },
    { id_service: 's3', name: '<img src=x onerror=alert(1)>Bills', icon: 'invoice' },
    { id_service: 's4', name: 'Mystery', icon: 'fa fa-rocket-launch' },
    { id_service: 's 5"', name: 'Calls', icon: 'phone-waves' },
  ];
  // Takes the direct children of a column, whatever their class, so tiles left over from the
  // template would show up as extra rows.
  const column = (id: string) =>
    Array.from(app.root.querySelectorAll<HTMLElement>(`#${id} > *`)).map((e) => [
      e.dataset.idService,
      e.textContent,
      e.querySelector('svg')?.dataset.icon,
    ]);

  it('replaces the tiles, alternating left and right, names as text and icons by name', async () => {
    await showServices();
    renderServiceList(app.ctx)(items);
    // Positions 0, 2 and 4 go left, 1 and 3 go right. The icon 'fa fa-money' is drawn as
    // hand-dollar, and the unknown one falls back to dot.
    expect(column('list1_service')).toEqual([
      ['s1', 'Wallet', 'hand-dollar'],
      ['s3', '<img src=x onerror=alert(1)>Bills', 'invoice'],
      ['s 5"', 'Calls', 'phone-waves'],
    ]);
    expect(column('list2_service')).toEqual([
      ['s2', 'Messages', 'sms'],
      ['s4', 'Mystery', 'dot'],
    ]);
    // The name with an img tag must stay text: no element may come of it.
    expect(app.root.querySelector('#list1_service img')).toBeNull();
    for (const entry of Array.from(app.root.querySelectorAll('#list1_service > *, #list2_service > *'))) {
      expect(entry.tagName).toBe('A');
      expect(entry.getAttribute('href')).toBe('#');
      expect(entry.getAttribute('role')).toBe('tab');
    }
  });

  it('draws icon names that objects inherit as the neutral icon and renders the whole list', async () => {
    await showServices();
    // A plain object answers to the first four names through its prototype, so a careless lookup
    // would find something that is no icon. The real name at the end shows that the list is drawn
    // to its last entry.
    const names = ['constructor', 'toString', 'hasOwnProperty', '__proto__', 'sms'];
    renderServiceList(app.ctx)(names.map((icon, n) => ({ id_service: `i${n}`, name: `N${n}`, icon })));
    expect(column('list1_service')).toEqual([
      ['i0', 'N0', 'dot'],
      ['i2', 'N2', 'dot'],
      ['i4', 'N4', 'sms'],
    ]);
    expect(column('list2_service')).toEqual([
      ['i1', 'N1', 'dot'],
      ['i3', 'N3', 'dot'],
    ]);
  });

  it('entries do nothing when tapped', async () => {
    await showServices();
    renderServiceList(app.ctx)(items);
    // Showing the home has already sent a balance request, so the count is compared with this one
    // and not with zero.
    const sentBefore = app.requests.length;
    const entry = app.root.querySelector<HTMLElement>('[data-id-service="s2"]');
    // Cancelable, because defaultPrevented stays false on an event that cannot be cancelled;
    // bubbling, so that a handler higher up the page receives it too.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    entry?.dispatchEvent(click);
    // The entries are links to '#', so the default action has to be stopped or the page's address
    // would change.
    expect(click.defaultPrevented).toBe(true);
    expect(app.ctx.router.page).toBe('services');
    expect(app.ctx.records.operation.type).toBeUndefined();
    expect(app.requests).toHaveLength(sentBefore);
  });

  it('an empty or malformed list leaves both columns empty', async () => {
    await showServices();
    renderServiceList(app.ctx)([]);
    expect([column('list1_service'), column('list2_service')]).toEqual([[], []]);
    // Brings the tiles back, so that the second check starts from full columns and not from those
    // the empty list left.
    await showServices();
    renderServiceList(app.ctx)('not a list');
    expect([column('list1_service'), column('list2_service')]).toEqual([[], []]);
  });
});
