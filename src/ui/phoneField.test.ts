/*
 * Drives the phone field through a router that puts a sign-up-like and a dialer-like screen into a
 * real DOM, with a fake phone kit standing behind the field. Showing a screen runs the field's
 * set-up, which asks a loader for a kit of the right kind and ends with the control that
 * `TelInput()` returns. The tests steer when that loader answers or fails, then look at the DOM,
 * the control and the log. The variables below are shared and renewed before each test. A test
 * needing other loaders calls `build` again before it shows a screen, since the loaders are fixed
 * when the field is created.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Records } from '../app/records';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import type { NumberKind, PhoneKit, PhoneKitLoader } from '../platform/phoneKit';
import { loadLibPhoneKit } from '../platform/phoneKitLib';
import { MemoryStorage } from '../platform/storage';
import { FakePhoneKit, type FakeTelInput } from '../testing/phoneKitFake';
import { MemoryLog, MemorySecretStore } from '../testing/platformFakes';
import * as countrySearch from './countrySearch';
import { type CountrySelectors, countrySelectors } from './countrySelector';
import * as formats from './formats';
import { Overlay } from './overlay';
import { createPhoneField, type PhoneField, type PhoneFieldDeps } from './phoneField';
import { Router } from './router';
import { head1 } from './styles';

// The page's language as the main page makes it: the first screens' English.
const WORDS = new I18n(en);
// The later screens' texts, fetched as the app fetches them.
beforeAll(() => WORDS.loadLater());

// A sign-up-like screen and a dialer-like one (a phone field, a menu button, no `countrycode`).
const SIGNUP = `
<form>
  <input type="hidden" name="type" value="register-form">
  <input type="hidden" name="countrycode" value="">
  <input id="phone" name="phonenumber" data-numbers="mobile">
  <button type="submit">Get Started</button>
</form>`;
const DIALER = `<button type="button" class="btn-menu">Menu</button><input id="phone">`;

/**
 * These are reassigned for each test: `kit` by the outer `beforeEach`, the others by `build`.
 * Helpers read them when called, so after a second `build` they see the newest page and field.
 */
let root: HTMLElement;
let kit: FakePhoneKit;
let overlay: Overlay;
let router: Router;
let phoneField: PhoneField;
let log: MemoryLog;

/**
 * Makes a fresh log, page, overlay, phone field and router, wired to each other, and shows no
 * screen yet. Passing `undefined` for a loader takes its default, and `more` is spread last, so it
 * can replace the default `loadFormats`. The default kit loader reads `kit` when it is called, not
 * when `build` is.
 */
async function build(
  loadPhoneKit: PhoneKitLoader = () => Promise.resolve(kit),
  // The search's code at hand: opening it takes a few promise steps, not a fetch.
  loadCountrySearch = () => Promise.resolve(countrySearch),
  more: Pick<PhoneFieldDeps, 'kitAfter' | 'loadFormats' | 'countrySelector'> = {},
): Promise<void> {
  log = new MemoryLog();
  const records = await Records.load(new MemoryStorage(), new MemorySecretStore(), log);
  root = document.createElement('div');
  // Replacing the body's children drops the root of an earlier build, so lookups through the
  // document and `document.activeElement` concern this build's page.
  document.body.replaceChildren(root);
  // The overlay's host is the same root as the router's, which is why the tests can look for
  // `#not` under `root`.
  overlay = new Overlay(() => root, log, WORDS);
  phoneField = createPhoneField({
    overlay,
    words: WORDS,
    loadPhoneKit,
    log,
    loadCountrySearch,
    // The formats at hand, as the screens that show numbers have them.
    loadFormats: () => Promise.resolve(formats),
    ...more,
  });
  // The router receives the field's `setup`, so the tests reach it by showing a page and do not
  // call it themselves. Readiness and styles resolve at once, leaving the kit as the part whose
  // timing a test controls.
  router = new Router({
    i18n: WORDS,
    root,
    records,
    log,
    whenReady: async () => {},
    loadStyles: async () => {},
    setupPhoneField: phoneField.setup,
  });
  router.register('register-form', { head_link: head1, body: SIGNUP });
  router.register('International_call', { head_link: head1, body: DIALER });
}

beforeEach(async () => {
  // The kit has to be new for each test, because it records the controls attached to it and tests
  // count them or take the last one.
  kit = new FakePhoneKit();
  await build();
});

afterEach(() => {
  // Puts the real clock back even when a test with fake timers fails halfway; later tests wait on
  // real `setTimeout` calls.
  vi.useRealTimers();
});

function screenOnView(): HTMLElement {
  const screen = root.querySelector<HTMLElement>('.screen');
  if (!screen) throw new Error('no screen on view');
  return screen;
}

/**
 * Throws while the field is absent, which lets `vi.waitFor` retry it until the search is on view.
 * The `#not` in the selector also requires the field to be inside the overlay.
 */
function searchField(): HTMLInputElement {
  const input = root.querySelector<HTMLInputElement>('#not input#country-search');
  if (!input) throw new Error('no search field on view');
  return input;
}

/** Types a whole text into the search field and releases its last key. */
function typeAndRelease(text: string, key = text.at(-1) ?? ''): void {
  // Setting `value` from a script fires no event, so the `input` and `keyup` a keyboard would
  // cause are sent by hand, in that order. The released key defaults to the text's last character,
  // "r" for "fr"; passing another key separates what the field holds from what was pressed. An
  // empty text gives an empty key.
  const input = searchField();
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new KeyboardEvent('keyup', { key, keyCode: key === 'Enter' ? 13 : 0, bubbles: true }));
}

/**
 * Shows the sign-up screen and asks for its country list as a tap on the selector would. It
 * returns the fake control, so a test can change the country behind the search's back.
 */
async function openSearch(): Promise<FakeTelInput> {
  await router.getPage('register-form');
  const telInput = kit.last();
  telInput.openCountryList();
  // Five promise turns let the search's code, already at hand, arrive and open. No timer is
  // involved, so this works under fake timers too and leaves their clock where it was.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return telInput;
}

/**
 * Goes through `TelInput()` and not `kit.last()`, so it reports the country of the control the app
 * itself would use; `undefined` when there is none.
 */
function selected(): string | undefined {
  return phoneField.TelInput()?.getSelectedCountryData().iso2;
}

describe('set-up', () => {
  it('attaches the kit to the phone field and keeps the control as TelInput', async () => {
    expect(phoneField.TelInput()).toBeNull();
    await router.getPage('register-form');
    const telInput = kit.last();
    expect(telInput.field).toBe(root.querySelector('#phone'));
    expect(phoneField.TelInput()).toBe(telInput);
    expect(selected()).toBe('cm');
  });

  // The control outlives its screen: a page without a phone field does not clear it, while the
  // next phone screen's control takes its place.
  it('replaces TelInput at the next phone screen and keeps it when the screen goes', async () => {
    await router.getPage('register-form');
    await router.getPage('International_call');
    const dialer = kit.last();
    expect(phoneField.TelInput()).toBe(dialer);
    router.register('services', { head_link: head1, body: '<p>no phone</p>' });
    await router.getPage('services');
    expect(phoneField.TelInput()).toBe(dialer);
  });

  // The sign-up's loader hangs while the dialer's answers at once, so the older set-up finishes
  // last. Its late kit must not overwrite the dialer's control, or the app would read the number
  // and country of a field no longer on the page.
  it('keeps TelInput for the screen shown when a replaced screen’s kit arrives late', async () => {
    let arrive: (kit: PhoneKit) => void = () => {};
    const late = new Promise<PhoneKit>((resolve) => {
      arrive = resolve;
    });
    const asked: string[] = [];
    await build((kind) => {
      asked.push(kind);
      return kind === 'mobile' ? late : Promise.resolve(kit);
    });
    const signUp = router.getPage('register-form');
    // Waits until the sign-up has really asked for its kit. Moving on sooner could replace the
    // screen before its load began, and the late arrival would not be tested.
    await vi.waitFor(() => expect(asked).toEqual(['mobile']));
    await router.getPage('International_call');
    const dialer = phoneField.TelInput();
    arrive(kit);
    await signUp;
    expect(dialer).not.toBeNull();
    expect(phoneField.TelInput()).toBe(dialer);
    expect(root.querySelector('.screen')?.getAttribute('data-page')).toBe('International_call');
  });

  it('loads each kind of kit once, and again only after a failed load', async () => {
    // The first load fails and later ones succeed. Of three sign-up visits the first fails, the
    // second loads again and the third reuses that kit; of two dialer visits the first loads and
    // the second reuses. That makes the three calls expected below: mobile, mobile, any.
    const loader = vi
      .fn<(kind: NumberKind) => Promise<PhoneKit>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue(kit);
    await build(loader);
    await router.getPage('register-form');
    // Showing the page does not wait for the kit, so `ready` is awaited to let the failed load
    // settle before the field and the log are examined.
    await phoneField.ready(screenOnView());
    // The screen is up all the same, its field a plain number field without a kit behind it.
    expect(root.querySelector('.loading-cover')).toBeNull();
    expect(root.querySelector('#phone')).not.toBeNull();
    expect(phoneField.TelInput()).toBeNull();
    expect(log.lines.join('\n')).toContain('chunk not fetched');
    await router.getPage('register-form');
    await router.getPage('register-form');
    await router.getPage('International_call');
    await router.getPage('International_call');
    // The sign-up field takes mobile numbers only; the dialer any number.
    expect(loader.mock.calls).toEqual([['mobile'], ['mobile'], ['any']]);
    expect(root.querySelector('.loading-cover')).toBeNull();
  });
});

describe('a kit still on its way', () => {
  it('keeps neither the screen nor typing waiting: the field and its selector are in place at once', async () => {
    // The real kit, whose selector is the one placed with the field.
    const real = await loadLibPhoneKit({ kind: 'mobile' });
    // The loader's promise hands out its own `resolve`, so `arrive` does something once the loader
    // has been called; until then it is an empty function.
    let arrive = (_: PhoneKit) => {};
    await build(() => new Promise<PhoneKit>((resolve) => (arrive = resolve)));
    await router.getPage('register-form');
    expect(root.querySelector('.loading-cover')).toBeNull();
    const phone = root.querySelector<HTMLInputElement>('#phone');
    const selector = root.querySelector<HTMLButtonElement>('.tel-field > .tel-country');
    expect(selector?.getAttribute('aria-label')).toBe('Country: Cameroon, CM +237');
    expect(selector?.nextElementSibling).toBe(phone);
    // A promise from `ready` means the kit is still awaited, and `null` further down means there
    // is nothing left to wait for.
    expect(phoneField.ready(screenOnView())).not.toBeNull();
    // A tap before the kit opens nothing yet; what is typed stays in the field, which stays in place.
    selector?.click();
    expect(root.querySelector('#not')).toBeNull();
    if (phone) phone.value = '671';
    arrive(real);
    await phoneField.ready(screenOnView());
    expect(phoneField.ready(screenOnView())).toBeNull();
    // Compared by identity: the kit has to adopt the existing input. A new element in its place
    // would lose the focus and the "671" typed meanwhile.
    expect(root.querySelector('#phone')).toBe(phone);
    expect(phone?.value).toBe('671');
    expect(root.querySelectorAll('.tel-country')).toHaveLength(1);
    // The early tap is answered as the kit arrives (with every country's data), with the search.
    await vi.waitFor(() => expect(searchField()).toBe(document.activeElement));
    expect(root.querySelectorAll('.country-search').length).toBe(1);
  });

  // A good control from the dialer is in place first, then the sign-up's kit fails. `TelInput()`
  // has to become `null`, because a leftover control would answer with the country of a field that
  // has gone.
  it("leaves no control of an earlier screen behind when the new screen's kit fails", async () => {
    const loader = vi
      .fn<(kind: NumberKind) => Promise<PhoneKit>>()
      .mockResolvedValueOnce(kit)
      .mockRejectedValueOnce(new Error('chunk not fetched'));
    await build(loader);
    await router.getPage('International_call');
    await phoneField.ready(screenOnView());
    expect(phoneField.TelInput()).not.toBeNull();
    await router.getPage('register-form');
    await phoneField.ready(screenOnView());
    expect(phoneField.TelInput()).toBeNull();
  });

  it('leaves a screen replaced meanwhile alone when its kit arrives', async () => {
    let arrive = (_: PhoneKit) => {};
    await build(() => new Promise<PhoneKit>((resolve) => (arrive = resolve)));
    await router.getPage('register-form');
    // Keeps hold of the sign-up screen's element before it is replaced, so that its own `ready`
    // can still be awaited after another page is on view.
    const first = screenOnView();
    router.register('montant', { head_link: head1, body: '<p>amount</p>' });
    await router.getPage('montant');
    arrive(kit);
    await phoneField.ready(first);
    expect(phoneField.TelInput()).toBeNull();
  });
});

describe('a kit that waits for the first screen to take a tap', () => {
  let loader: ReturnType<typeof vi.fn<PhoneKitLoader>>;
  let tapTaken = () => {};

  // Runs after the outer `beforeEach`, so it builds a second time, now with a kit held back until
  // `usable` resolves. A promise's executor runs at once, so `tapTaken` is already the real
  // resolver when the tests begin.
  beforeEach(async () => {
    loader = vi.fn<PhoneKitLoader>(() => Promise.resolve(kit));
    const usable = new Promise<void>((resolve) => (tapTaken = resolve));
    await build(loader, undefined, { kitAfter: () => usable });
    await router.getPage('register-form');
    // One timer turn lets pending promise steps run out. A kit asked for too early would thus have
    // reached the loader before the test starts.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  // Returns a function that looks its target up when run. The table of triggers below is built
  // while tests are being collected, before a page exists, so an immediate lookup would fail.
  const on = (selector: string, type: string) => () => {
    const target = root.querySelector(selector);
    if (!target) throw new Error(`no ${selector}`);
    const event =
      type === 'keydown' ? new KeyboardEvent(type, { bubbles: true }) : new Event(type, { bubbles: true });
    target.dispatchEvent(event);
  };

  it('is not asked for while the screen is only drawn, nor by a touch beside the field', async () => {
    expect(root.querySelector('.tel-field > .tel-country + #phone')).not.toBeNull();
    // Both events happen outside the field and its selector: one on the submit button, one on the
    // form around them. They bubble upwards and so do not pass through the field, which shows that
    // its surroundings do not start the load.
    on('button[type="submit"]', 'pointerdown')();
    on('form', 'keydown')();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loader).not.toHaveBeenCalled();
    expect(phoneField.TelInput()).toBeNull();
  });

  it.each([
    ['the screen taking a tap', () => tapTaken()],
    ['a touch on the field', on('#phone', 'pointerdown')],
    ['the field taking the focus', on('#phone', 'focusin')],
    ['a touch on the country selector', on('.tel-country', 'pointerdown')],
    ['a key on the country selector', on('.tel-country', 'keydown')],
    ['a submission', () => void phoneField.ready(screenOnView())],
  ])('is asked for by %s, once whatever follows', async (_, trigger) => {
    // Each row starts from a screen whose kit has not been asked for, so the control seen next is
    // due to this one trigger.
    trigger();
    await vi.waitFor(() => expect(phoneField.TelInput()).toBe(kit.last()));
    expect(phoneField.TelInput()?.getSelectedCountryData().iso2).toBe('cm');
    // The other triggers follow on purpose. A real touch brings a `pointerdown` and then the
    // focus, and neither these nor the first tap being reported may load or attach a second time.
    tapTaken();
    on('#phone', 'pointerdown')();
    on('#phone', 'focusin')();
    await phoneField.ready(screenOnView());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loader.mock.calls).toEqual([['mobile']]);
    expect(kit.attached).toHaveLength(1);
  });

  // The wait is for the first screen of the app, not for each one: once `usable` has resolved, the
  // dialer's kit is asked for without any touch on its field.
  it('is asked for at once on a screen set up after the first one took its tap', async () => {
    tapTaken();
    await vi.waitFor(() => expect(loader).toHaveBeenCalledTimes(1));
    await router.getPage('International_call');
    await vi.waitFor(() => expect(loader.mock.calls).toEqual([['mobile'], ['any']]));
    await vi.waitFor(() => expect(phoneField.TelInput()).toBe(kit.last()));
    expect(kit.last().field).toBe(root.querySelector('#phone'));
  });
});

describe('number formats', () => {
  // The number format is held by the imported module and not by the field, so a new `build` does
  // not reset it. Without this, the format set here would carry over into later tests.
  afterEach(() => formats.usePhoneFormat(() => undefined));

  it("come with every country's kit, in place when it resolves, and never with sign-up's", async () => {
    const written = new FakePhoneKit();
    written.international = () => '+237 6 71 23 45 69';
    // A chunk that takes its time, as one fetched does.
    const loadFormats = vi.fn(
      () => new Promise<typeof formats>((resolve) => setTimeout(() => resolve(formats), 5)),
    );
    await build(() => Promise.resolve(written), undefined, { loadFormats });
    await phoneField.loadPhoneKit('mobile');
    expect(loadFormats).not.toHaveBeenCalled();
    expect(formats.phoneNumberText('+237671234569')).toBe('+237671234569');
    await phoneField.loadPhoneKit('any');
    expect(loadFormats).toHaveBeenCalledTimes(1);
    expect(formats.phoneNumberText('+237671234569')).toBe('+237 6 71 23 45 69');
  });
});

describe('flags', () => {
  it('are tested as a kit arrives (in idle time after the log-in), not at the next screen built', async () => {
    const real = countrySelectors({ words: WORDS });
    const learnt: Document[] = [];
    // Passes both calls on to the real selectors and notes each document whose flags are tested,
    // so behaviour stays the same while the calls can be counted.
    const selectors: CountrySelectors = {
      place: (field, first) => real.place(field, first),
      learnFlags: (doc) => {
        learnt.push(doc);
        real.learnFlags(doc);
      },
    };
    let arrive: (loaded: PhoneKit) => void = () => {};
    await build(() => new Promise<PhoneKit>((resolve) => (arrive = resolve)), undefined, {
      countrySelector: selectors,
    });
    const loading = phoneField.loadPhoneKit('any');
    // Lets one promise step go by before looking, so that a flag test started along with the load,
    // and not by the kit's arrival, would have a chance to show.
    await Promise.resolve();
    expect(learnt).toEqual([]);
    arrive(kit);
    await loading;
    expect(learnt).toEqual([document]);
  });
});

describe('copy handler', () => {
  it('writes the dial code into countrycode before the form is submitted', async () => {
    await router.getPage('register-form');
    phoneField.TelInput()?.setCountry('fr');
    const form = root.querySelector('form');
    const seen: string[] = [];
    // The value is read inside the `submit` listener, since that is when a form's data is
    // gathered. A dial code written any later would leave "" in `seen`, not "33". `preventDefault`
    // keeps the page from trying to navigate.
    form?.addEventListener('submit', (ev) => {
      ev.preventDefault();
      seen.push(root.querySelector<HTMLInputElement>('[name="countrycode"]')?.value ?? '');
    });
    root.querySelector<HTMLButtonElement>('button[type="submit"]')?.click();
    expect(seen).toEqual(['33']);
  });

  // Two taps with a change of country between them: 237 for the starting country, then 1 for the
  // United States. A code remembered from set-up or from the first tap would still read 237.
  it('reads the country selected at the moment of the tap', async () => {
    await router.getPage('register-form');
    const button = root.querySelector<HTMLButtonElement>('button[type="submit"]');
    const countrycode = root.querySelector<HTMLInputElement>('[name="countrycode"]');
    root.querySelector('form')?.addEventListener('submit', (ev) => ev.preventDefault());
    button?.click();
    expect(countrycode?.value).toBe('237');
    phoneField.TelInput()?.setCountry('us');
    button?.click();
    expect(countrycode?.value).toBe('1');
  });

  it('on a screen without countrycode a button tap changes nothing', async () => {
    await router.getPage('International_call');
    const before = root.innerHTML;
    root.querySelector<HTMLButtonElement>('.btn-menu')?.click();
    expect(root.innerHTML).toBe(before);
    // An empty log matters as well: an error caught and logged on the missing `countrycode` would
    // leave the page unchanged too.
    expect(log.lines).toEqual([]);
  });
});

describe('country search', () => {
  it('replaces the kit list by an info overlay holding the search field, focused', async () => {
    const telInput = await openSearch();
    // The kit's own list is hidden once, as the search takes its place.
    expect(telInput.listHidden).toBe(1);
    const box = root.querySelector('#not .notif-box');
    // The search fills the box itself, so the message and icon of an ordinary notice are absent,
    // while the close mark and answer buttons further down still belong to the notice.
    expect(box?.querySelector('.notif-msg')).toBeNull();
    expect(box?.querySelector('.notif-icon')).toBeNull();
    const input = searchField();
    expect(input.placeholder).toBe(WORDS.t('country-search-hint'));
    expect(input.value).toBe('');
    expect(root.querySelector(`label[for="${input.id}"]`)?.textContent).toBe('Country name');
    expect(document.activeElement).toBe(input);
    const go = box?.querySelector<HTMLButtonElement>('.country-search-go');
    expect(go?.getAttribute('aria-label')).toBe('Search');
    expect(go?.querySelector('svg')?.dataset.icon).toBe('search');
    // An alert, not a question: the close mark shows, the answer buttons do not.
    expect(box?.querySelector<HTMLElement>('.notif-close')?.hidden).toBe(false);
    expect(box?.querySelector<HTMLElement>('.notif-answers')?.hidden).toBe(true);
  });

  it('stays 999999 ms unless closed', async () => {
    // The fake clock has to be in place before the search opens, because the overlay's timer is
    // set at that moment. The two steps then meet the limit exactly: still there at 999998 ms,
    // gone at 999999, far past the overlay's default of 5000.
    vi.useFakeTimers();
    await openSearch();
    vi.advanceTimersByTime(999998);
    expect(root.querySelector('#not')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(root.querySelector('#not')).toBeNull();
  });

  it('selects as the user types, while the overlay stays', async () => {
    await openSearch();
    typeAndRelease('fr');
    expect(selected()).toBe('fr');
    typeAndRelease('united');
    expect(selected()).toBe('gb');
    // The space makes this a text that is not searched, as the table below shows. Had it been
    // searched, "united s" would fit United States and the selection would have moved from `gb` to
    // `us`.
    typeAndRelease('united s');
    expect(selected()).toBe('gb');
    expect(root.querySelector('#not')).not.toBeNull();
  });

  it.each([
    ['united states', ' ', 'a space (two-word name)'],
    ['côte', 'ô', 'a letter with an accent'],
    ['+237', '7', 'a plus sign'],
    ['fr.', '.', 'punctuation'],
    ['fr.', 'Enter', 'Enter, which then neither searches nor closes'],
  ])('%j is wiped at once, with no search (%s)', async (text, key) => {
    await openSearch();
    // Nigeria is selected first, so that a search wrongly run on the second text would show as a
    // change of country. What counts is the text and not the key: "+237" is wiped on releasing
    // "7", while "237" is kept in the next test.
    typeAndRelease('ng');
    typeAndRelease(text, key);
    expect(searchField().value).toBe('');
    expect(selected()).toBe('ng');
    expect(root.querySelector('#not [role="listbox"]')?.hasAttribute('hidden')).toBe(true);
    expect(root.querySelector('#not')).not.toBeNull();
  });

  it('keeps letters, digits and hyphens', async () => {
    await openSearch();
    typeAndRelease('Guinea-B');
    expect(searchField().value).toBe('Guinea-B');
    typeAndRelease('237');
    expect(searchField().value).toBe('237');
    expect(selected()).toBe('cm');
  });

  it('Enter on a text that matches nothing closes and keeps the country', async () => {
    const telInput = await openSearch();
    // France is set from outside after the search opened. Keeping `fr` shows that closing without
    // a match leaves the current country alone, and does not return to the `cm` the screen started
    // with.
    telInput.setCountry('fr');
    typeAndRelease('zzz');
    typeAndRelease('zzz', 'Enter');
    expect(root.querySelector('#not')).toBeNull();
    expect(selected()).toBe('fr');
  });

  it('Enter on a match closes with that country', async () => {
    await openSearch();
    typeAndRelease('nigeria');
    typeAndRelease('nigeria', 'Enter');
    expect(root.querySelector('#not')).toBeNull();
    expect(selected()).toBe('ng');
  });

  // Typing has already changed the country by the time the overlay closes, so the close mark is no
  // cancel. "ca" selects Canada although Cameroon, the starting country, also begins with these
  // letters.
  it('the close mark after a matching text keeps the country the typing selected', async () => {
    await openSearch();
    typeAndRelease('ca');
    root.querySelector<HTMLButtonElement>('#not .notif-close')?.click();
    expect(root.querySelector('#not')).toBeNull();
    expect(selected()).toBe('ca');
  });

  it('choosing a suggestion selects its country by code and closes', async () => {
    await openSearch();
    typeAndRelease('united');
    const options = Array.from(root.querySelectorAll<HTMLElement>('#not [role="option"]'));
    expect(options.map((o) => o.textContent)).toEqual(['United Kingdom', 'United States']);
    // The second suggestion is taken because typing "united" has already selected the first, `gb`;
    // a tap that did nothing would leave `gb` and fail the next check.
    options[1]?.click();
    expect(selected()).toBe('us');
    expect(root.querySelector('#not')).toBeNull();
  });

  it('Enter on the active suggestion chooses it', async () => {
    await openSearch();
    typeAndRelease('united');
    const input = searchField();
    // No suggestion is active at first: the first ArrowDown reaches United Kingdom, the second
    // United States. Enter is sent as a `keydown` here, whereas the tests above end a typed text
    // with the `keyup` of Enter.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(selected()).toBe('us');
    expect(root.querySelector('#not')).toBeNull();
  });

  it.each([
    ['fr', 'fr', 'a match is selected'],
    ['zzz', 'cm', 'no match keeps the country'],
    ['', 'cm', 'an empty field keeps the country'],
  ])('the search button with %j closes, country %s (%s)', async (text, iso2) => {
    await openSearch();
    // The value is set without any event, so nothing has been searched before the tap. In the "fr"
    // row the button itself must therefore look the text up before it closes.
    searchField().value = text;
    root.querySelector<HTMLButtonElement>('#not .country-search-go')?.click();
    expect(root.querySelector('#not')).toBeNull();
    expect(selected()).toBe(iso2);
  });

  it('suggests every country of the kit, in its order', async () => {
    await openSearch();
    typeAndRelease('a');
    const shown = Array.from(root.querySelectorAll('#not [role="option"]'), (o) => o.textContent);
    // The expected list is computed from the kit: names containing "a" in either case, anywhere in
    // the name, in the kit's order. A cap on the number of suggestions or a sort of their own
    // would break the equality.
    expect(shown).toEqual(
      kit
        .countries()
        .map((c) => c.name)
        .filter((n) => n.toLowerCase().includes('a')),
    );
  });

  it('fetches its code at the first tap on a selector, not with the screen, and again after a failed fetch', async () => {
    const loadCountrySearch = vi
      .fn<() => Promise<typeof countrySearch>>()
      .mockRejectedValueOnce(new Error('search chunk not fetched'))
      .mockResolvedValue(countrySearch);
    await build(undefined, loadCountrySearch);
    await router.getPage('register-form');
    await phoneField.ready(screenOnView());
    expect(loadCountrySearch).not.toHaveBeenCalled();
    const telInput = kit.last();
    // This tap meets the failed fetch, which is logged and opens nothing. The failure is not kept,
    // so the second tap fetches again and opens the search, which makes two calls in all.
    telInput.openCountryList();
    await vi.waitFor(() => expect(log.lines.join('\n')).toContain('search chunk not fetched'));
    expect(root.querySelector('#country-search')).toBeNull();
    telInput.openCountryList();
    await vi.waitFor(() => expect(root.querySelector('#country-search')).not.toBeNull());
    expect(loadCountrySearch).toHaveBeenCalledTimes(2);
  });
});
