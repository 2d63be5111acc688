/*
 * Drives the PIN pad as a user does, by taps and key events, and reads the result from the screen,
 * the requests sent, the log and storage. A fresh app with a known user is built for each test
 * under fake timers, so pauses and lock countdowns move only when a test advances them. Modes are
 * given as numbers: 0 logs in, 1 chooses a first PIN, 2 changes an existing one. The sixth digit
 * completes an entry, which is either sent at once or kept for comparison with the next, depending
 * on the mode and on what was typed before.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PinMode } from '../app/pages';
import { USER_KEY } from '../app/records';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import { buildTestApp, type TestApp, tap } from '../testing/testApp';
import { registerPinPad } from './pinPad';

// The page's language as the main page makes it: the first screens' English.
const WORDS = new I18n(en);
// The later screens' texts, fetched as the app fetches them.
beforeAll(() => WORDS.loadLater());

let app: TestApp;

beforeEach(async () => {
  // Set before the app is built, so timers started while building it are fake too.
  vi.useFakeTimers();
  app = await buildTestApp({ screens: 'none' });
  const user = app.ctx.records.requireUser();
  user.sessionid = 's-1';
  // The password here is the one from sign-up; choose mode sends it as the old password, while
  // change mode sends the PIN the user types.
  user.profile = {
    countrycode: '237',
    phonenumber: '690000001',
    email: '237690000001@example.test',
    password: '690000001',
    billtofirstname: 'Awa',
    billtolastname: 'Ndi',
  };
  registerPinPad(app.ctx, app.memory);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Shows the pad, in the mode given as the table's number (log in when none is). */
async function showPad(mode?: number): Promise<void> {
  // Without a mode, getPage gets no second argument at all, which is how a plain showing of the
  // pad calls it.
  await (mode === undefined
    ? app.ctx.router.getPage('password')
    : app.ctx.router.getPage('password', mode as PinMode));
}

function type(digits: string): void {
  for (const key of digits) tap(app.root, `.buttonHolder [data-key="${key}"]`);
}

function backspace(): void {
  tap(app.root, '.buttonHolder [aria-label="Backspace"]');
}

const text = (selector: string) => app.root.querySelector(selector)?.textContent ?? null;
const title = () => text('.pin-title');
const countdown = () => text('.pin-countdown');
/** The six marks as "x" (check) or "-" (dash), from the icon each one shows. */
const marks = () =>
  Array.from(app.root.querySelectorAll('.pin-mark'))
    .map((m) => (m.querySelector('svg')?.dataset.icon === 'check-circle' ? 'x' : '-'))
    .join('');
const notice = () => app.ctx.overlay.current()?.querySelector('.notif-msg')?.textContent ?? null;
const noticeIcon = () => app.ctx.overlay.current()?.querySelector<SVGElement>('.notif-icon')?.dataset.icon;

describe('the keypad', () => {
  it('has the digit keys, FORGOT? inside the key block, and a named backspace', async () => {
    await showPad();
    const keys = Array.from(app.root.querySelectorAll<HTMLButtonElement>('.buttonHolder button'));
    // Backspace shows a drawing and no text, so its accessible name stands in for it in the list.
    expect(keys.map((k) => k.textContent?.trim() || k.getAttribute('aria-label'))).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      'FORGOT?',
      '0',
      'Backspace',
    ]);
    const question = app.root.querySelector('.buttonHolder .question');
    expect(question?.tagName).toBe('BUTTON');
    // Without data-key, FORGOT? is not counted among the digit keys, which the lock tests find by
    // that attribute and expect to be disabled.
    expect(question?.hasAttribute('data-key')).toBe(false);
    expect(text('.pin-head')?.trim()).toBe('-');
    expect(text('.owner-notice')).toContain('TamroMob');
  });

  it.each([
    [0, '6 digits left', '------'],
    [1, '5 digits left', 'x-----'],
    [3, '3 digits left', 'xxx---'],
    [5, '1 digit left', 'xxxxx-'],
  ])('after %i digits the countdown reads "%s"', async (count, expected, expectedMarks) => {
    await showPad();
    // Five digits at most, one short of a full PIN, so no request may go out. For a count of 3 the
    // pad gets "975" and shows three checks and three dashes.
    type('97531'.slice(0, count));
    expect(countdown()).toBe(expected);
    expect(marks()).toBe(expectedMarks);
    expect(app.requests).toHaveLength(0);
  });

  it('backspace on an empty pad changes nothing', async () => {
    await showPad();
    backspace();
    expect(countdown()).toBe('6 digits left');
    expect(marks()).toBe('------');
  });

  it('backspace after three digits turns mark 3 back into a dash and counts 4', async () => {
    await showPad();
    type('975');
    backspace();
    expect(marks()).toBe('xx----');
    expect(countdown()).toBe('4 digits left');
    // The dropped digit is really gone: three more make a full PIN of "97" + "531" + "8".
    type('5318');
    expect(app.requests[0]?.password).toBe('975318');
  });

  it('the hidden entry gives up the focus at once, so no system keyboard opens', async () => {
    await showPad();
    const entry = app.root.querySelector<HTMLInputElement>('.pin-entry');
    entry?.focus();
    expect(document.activeElement).not.toBe(entry);
  });

  it('takes digits and Backspace from a physical keyboard, but not while a notice covers the pad', async () => {
    await showPad();
    const press = (key: string) =>
      document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    press('9');
    press('7');
    press('a');
    press('Backspace');
    // 9 and 7 make two marks, the letter is ignored and Backspace takes one away, which leaves
    // one.
    expect(marks()).toBe('x-----');
    app.ctx.overlay.notice('alert-info', 'busy elsewhere');
    press('5');
    expect(marks()).toBe('x-----');
  });
  it('keeps one keyboard listener however often the pad is shown, serving only the pad on screen', async () => {
    const added = vi.spyOn(document, 'addEventListener');
    // Three showings, in log-in, choose and log-in mode, each replacing the pad before it.
    for (const mode of [undefined, 1, undefined]) await showPad(mode);
    // Each showing's listener is released when the next showing replaces it.
    const released = added.mock.calls
      .filter(([name]) => name === 'keydown')
      .map(([, , options]) => (options as AddEventListenerOptions | undefined)?.signal?.aborted);
    expect(released).toEqual([true, true, false]);
    added.mockRestore();
    // Six key presses must give exactly one login. A listener left over from an earlier showing
    // would act on the same keys.
    for (const key of '975318') document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(app.requests.map((m) => m.type)).toEqual(['login']);
  });
});

describe('log-in mode', () => {
  it('the sixth digit sends the login request and resets the pad at once', async () => {
    await showPad();
    type('975318');
    // Compared as text, not as parsed objects, so the order of the fields is checked as well.
    expect(app.sent).toEqual([
      '{"type":"login","countrycode":"237","phonenumber":"690000001","password":"975318",' +
        '"socketclienttype":"MOBILE_CLIENT","sessionid":"s-1"}',
    ]);
    expect(app.ctx.records.requireUser().pass).toBe('975318');
    // The label is logged with nothing after it; the PIN itself must not follow.
    expect(app.log.lines).toContain('Login with pass: ');
    expect([title(), countdown(), marks()]).toEqual(['Enter your PIN', '6 digits left', '------']);
  });

  // The first two rows differ in the call itself: one passes no argument, the other an explicit
  // undefined. Both must act as log-in mode.
  it.each([
    ['no mode', [] as const, false],
    ['no mode given (undefined)', [undefined] as const, false],
    ['change mode', [PinMode.change] as const, true],
  ])('shown with %s: login is kept only in change mode', async (_, args, loginAfter) => {
    const user = app.ctx.records.requireUser();
    user.login = true;
    // Saved as true first, so the check of storage below fails if the pad clears login in memory
    // without writing it back.
    app.ctx.records.saveUser();
    await app.ctx.router.getPage('password', ...args);
    expect(user.login).toBe(loginAfter);
    expect(JSON.parse(app.storage.getItem(USER_KEY) ?? '{}').login).toBe(loginAfter);
  });
});

describe('choose mode', () => {
  // A user who never finished choosing the first PIN may still have forgotten the one set elsewhere.
  it.each([0, 1, 2])('in mode %i the FORGOT? key is offered', async (mode) => {
    await showPad(mode);
    const forgot = app.root.querySelector<HTMLElement>('.buttonHolder .question');
    expect(forgot?.classList.contains('is-absent')).toBe(false);
    expect(forgot?.hidden).toBe(false);
  });

  it('the same PIN twice sends one change-password with the sign-up password as the old one', async () => {
    await showPad(1);
    expect(title()).toBe('Choose your PIN');
    // With no entry stored yet, this one is kept and only a notice appears. The title and
    // countdown already ask for the second entry while the notice is still up.
    type('246802');
    expect([notice(), noticeIcon()]).toEqual([WORDS.t('pin-length-ok'), 'alert-info']);
    // The pad asks for the second entry at once, and the title takes the focus once uncovered.
    expect([title(), countdown(), marks()]).toEqual(['Confirm your PIN', '6 digits left', '------']);
    // Stops one millisecond short of the 2000 ms pause, then crosses it, to fix the moment when
    // the notice goes and the title takes the focus.
    vi.advanceTimersByTime(1999);
    expect(document.activeElement?.className).not.toBe('pin-title');
    vi.advanceTimersByTime(1);
    expect(notice()).toBeNull();
    expect(title()).toBe('Confirm your PIN');
    expect(document.activeElement?.className).toBe('pin-title');
    expect(app.requests).toHaveLength(0);

    // Equal to the stored entry, so it is submitted, with the profile's password 690000001 as the
    // old one.
    type('246802');
    expect(app.sent).toEqual([
      '{"type":"change-password","email":"237690000001@example.test","oldpassword":"690000001",' +
        '"newpassword":"246802","billtofirstname":"Awa","billtolastname":"Ndi","countrycode":"237",' +
        '"phonenumber":"690000001","socketclienttype":"MOBILE_CLIENT","sessionid":"s-1"}',
    ]);
    expect(app.ctx.records.requireUser().pass).toBe('246802');
    expect(app.log.lines).toContain('Registering data with pass: ');
  });

  it('a mismatch asks for the new PIN again once the notice closes', async () => {
    await showPad(1);
    type('246802');
    vi.advanceTimersByTime(2000);
    type('208642');
    expect(notice()).toBe(WORDS.t('pin-mismatch'));
    expect(noticeIcon()).toBe('alert-danger');
    // Closing the notice is what starts the choice over: its onClose empties the pad, drops the
    // stored entry and sets the title back.
    tap(app.root, '.notif-close');
    expect(title()).toBe('Choose your PIN');
    // The first entry was dropped: the next PIN is a new first entry, not a confirmation.
    type('208642');
    expect(notice()).toBe(WORDS.t('pin-length-ok'));
    expect(app.requests).toHaveLength(0);
    vi.advanceTimersByTime(2000);
    type('208642');
    expect(app.requests.map((r) => r.newpassword)).toEqual(['208642']);
  });

  // In both cases the mismatch notice leaves without its onClose running, so the reset tied to
  // closing it does not happen and 246802 is still the entry to match.
  it.each([
    [
      'a reply clears the overlay',
      (a: TestApp) => {
        a.ctx.overlay.cancelTimer();
        a.ctx.overlay.removeFromView();
      },
    ],
    [
      'another notice replaces it',
      (a: TestApp) => a.ctx.overlay.notice('alert-danger', 'Le serveur ne répond pas'),
    ],
  ])('when %s during the mismatch notice, the first entry stays stored', async (_, replace) => {
    await showPad(1);
    type('246802');
    vi.advanceTimersByTime(2000);
    type('208642');
    replace(app);
    // Long enough for a leftover timer of the mismatch notice to fire, which would have changed
    // the title.
    vi.advanceTimersByTime(10000);
    // The next entry is compared with the stored one, and the title says so.
    expect(title()).toBe('Confirm your PIN');
    type('246802');
    expect(app.requests.map((r) => [r.oldpassword, r.newpassword])).toEqual([['690000001', '246802']]);
  });

  it('the pause only takes away its own notice', async () => {
    await showPad(1);
    type('246802');
    // The pause remembers the notice it put up and removes it only while that one is still
    // current, so an error that took its place stays readable.
    app.ctx.overlay.notice('alert-danger', 'Connexion impossible!');
    vi.advanceTimersByTime(2000);
    expect(notice()).toBe('Connexion impossible!');
    expect(title()).toBe('Confirm your PIN');
  });
});

describe('change mode', () => {
  it('old PIN, then a mismatch, then the new PIN twice: the old PIN is not asked again', async () => {
    await showPad(2);
    expect(title()).toBe('Enter your current PIN');
    // The first full entry of a change is the current PIN. It is stored without being checked
    // here, since only the service can tell whether it is right.
    type('111111');
    expect([notice(), title()]).toEqual([WORDS.t('pin-length-ok'), 'Choose your new PIN']);
    vi.advanceTimersByTime(2000);
    expect([notice(), title()]).toEqual([null, 'Choose your new PIN']);

    // First entry of the new PIN. The 2000 ms that follow end the pause without emptying anything,
    // so the title still asks for confirmation.
    type('222222');
    expect(title()).toBe('Confirm your PIN');
    vi.advanceTimersByTime(2000);
    expect(title()).toBe('Confirm your PIN');
    type('333333');
    expect(notice()).toBe(WORDS.t('pin-mismatch'));
    // Nobody taps the notice this time: it closes by itself within these five seconds and runs the
    // same reset as a tap.
    vi.advanceTimersByTime(5000);
    expect(title()).toBe('Choose your new PIN');

    type('444444');
    expect(notice()).toBe(WORDS.t('pin-length-ok'));
    vi.advanceTimersByTime(2000);
    type('444444');
    expect(app.requests).toHaveLength(1);
    // The old PIN typed before the mismatch is still the one sent, since the reset drops only the
    // new PIN's first entry.
    expect(app.requests[0]).toMatchObject({
      type: 'change-password',
      oldpassword: '111111',
      newpassword: '444444',
    });
  });

  it('the old-PIN pause empties what was typed after the notice was closed early', async () => {
    await showPad(2);
    type('111111');
    // Closing the notice does not cancel the pause. When it ends, the pad is prepared for the new
    // PIN and the two digits typed meanwhile are gone.
    tap(app.root, '.notif-close');
    type('22');
    vi.advanceTimersByTime(2000);
    expect([title(), countdown(), marks()]).toEqual(['Choose your new PIN', '6 digits left', '------']);
  });
});

describe('the PIN stays secret', () => {
  // Each row lists the full entries its mode needs before it sends: one to log in, two to choose,
  // three to change.
  it.each([
    ['log-in', undefined, ['975318']],
    ['choose', 1, ['975318', '975318']],
    ['change', 2, ['864208', '975318', '975318']],
  ])(
    '%s mode: no digit of the PIN reaches the screen, the log or the stored user text',
    async (_, mode, entries) => {
      await showPad(mode);
      for (const entry of entries) {
        // Entries are typed as four digits and then two, so the screen is also searched in the
        // middle of an entry, for the first four digits of each PIN in the row.
        type(entry.slice(0, 4));
        for (const pin of entries) expect(app.root.innerHTML).not.toContain(pin.slice(0, 4));
        type(entry.slice(4));
        // Passes the pause between entries; after the current PIN, digits typed sooner would be
        // wiped.
        vi.advanceTimersByTime(2000);
      }
      // One request shows that the flow ran to its end, so the searches below cover the sending
      // too.
      expect(app.requests).toHaveLength(1);
      // The markup covers attributes, and the text content catches digits that are split between
      // elements and so not adjacent in the markup.
      const screenText = app.root.innerHTML + (app.root.textContent ?? '');
      const stored = app.storage.getItem(USER_KEY) ?? '';
      for (const pin of entries) {
        expect(screenText).not.toContain(pin);
        expect(stored).not.toContain(pin);
        for (const line of app.log.all()) expect(line).not.toContain(pin);
      }
    },
  );
});

describe('a wait the service said', () => {
  const digitKeys = () =>
    Array.from(app.root.querySelectorAll<HTMLButtonElement>('.buttonHolder [data-key]'));
  const status = () => text('.pin-lock-status');

  it.each([0, 2])(
    'holds the keypad in mode %i, counts down each second, then gives it back',
    async (mode) => {
      await showPad(mode);
      type('12');
      // The lock begins while the pad is on screen with two digits typed, so the pad has to react
      // to the change and not only read the lock when shown.
      app.memory.pinLock.lockFor(3);
      expect(digitKeys().every((key) => key.disabled)).toBe(true);
      // What was typed goes: the next entry starts afresh once the wait is over.
      expect([countdown(), marks(), status()]).toEqual([
        'Try again in 3 seconds',
        '------',
        'The keypad is locked for 3 seconds.',
      ]);
      // With aria-live off, a screen reader does not read out every second; the separate status
      // line says when the lock starts and when it ends.
      expect(app.root.querySelector('.pin-countdown')?.getAttribute('aria-live')).toBe('off');
      // Tapping a held key must leave no mark, neither now nor after the wait.
      type('4');
      vi.advanceTimersByTime(1000);
      expect([countdown(), marks()]).toEqual(['Try again in 2 seconds', '------']);
      // FORGOT? stays the way out.
      expect(app.root.querySelector<HTMLButtonElement>('.buttonHolder .question')?.disabled).toBe(false);
      // Together with the second already passed, this makes the full three seconds.
      vi.advanceTimersByTime(2000);
      expect(digitKeys().some((key) => key.disabled)).toBe(false);
      expect([countdown(), status()]).toEqual(['6 digits left', 'You can type your PIN again.']);
      type('1');
      expect(marks()).toBe('x-----');
      expect(app.requests).toEqual([]);
    },
  );

  it('holds a pad shown while the wait lasts, and a physical keyboard types nothing', async () => {
    app.memory.pinLock.lockFor(5);
    await showPad(0);
    expect(countdown()).toBe('Try again in 5 seconds');
    // Disabled buttons do not stop a key press sent to the document, so the keyboard path needs
    // its own check of the lock.
    app.root.ownerDocument.dispatchEvent(new KeyboardEvent('keydown', { key: '7' }));
    expect(marks()).toBe('------');
  });

  it('a shorter wait said later does not cut the longer one', async () => {
    await showPad(0);
    app.memory.pinLock.lockFor(10);
    app.memory.pinLock.lockFor(2);
    vi.advanceTimersByTime(3000);
    // Ten seconds less three leaves seven. Had the later call replaced the first, its two seconds
    // would be over and the keypad free.
    expect(countdown()).toBe('Try again in 7 seconds');
  });

  it('does not hold the choose pad: no PIN is checked there', async () => {
    app.memory.pinLock.lockFor(5);
    await showPad(1);
    expect(digitKeys().some((key) => key.disabled)).toBe(false);
    expect(countdown()).toBe('6 digits left');
  });
});

describe('the PIN change pad', () => {
  const step = () => text('.pin-step');

  it('says its three entries up front, then which one it waits for', async () => {
    await showPad(0);
    // The step line belongs to the change; in log-in mode it stays hidden.
    expect(app.root.querySelector<HTMLElement>('.pin-step')?.hidden).toBe(true);
    await showPad(2);
    expect(step()).toBe('Step 1 of 3: your current PIN, then the new one twice');
    type('111111');
    expect(step()).toBe('Step 2 of 3: your new PIN');
    vi.advanceTimersByTime(2000);
    // The step follows what has been typed, not the pause, so the end of the pause leaves it as it
    // was.
    expect(step()).toBe('Step 2 of 3: your new PIN');
    type('222222');
    expect(step()).toBe('Step 3 of 3: your new PIN again');
  });

  it('has Back, to the screen it was opened from, kept when the pad shows again', async () => {
    app.router.register('history', { head_link: [], body: '<main class="history-screen"></main>' });
    await app.router.getPage('history');
    // The pad notes the page it came from as it is shown. On the second showing that page is the
    // pad itself, which is not noted, so "history" is kept.
    await showPad(2);
    expect(text('.pin-head .pin-back')).toBe('Back');
    // A wrong current PIN shows the pad again: Back still leads where the user came from.
    await showPad(2);
    tap(app.root, '.pin-back');
    // The click starts the page change and nothing hands its promise back, so the test polls until
    // the router has moved.
    await vi.waitFor(() => expect(app.router.page).toBe('history'));
  });

  it('leads to the services home from a screen that needs what its caller gave it (a receipt)', async () => {
    for (const name of ['receipt', 'services'] as const)
      app.router.register(name, { head_link: [], body: `<main class="${name}-screen"></main>` });
    // The second argument is the data the receipt was opened with. Back would have none to give,
    // so the pad does not reopen that page and falls back to the router's last_page().
    await app.router.getPage('receipt', 'entry-1');
    // Change mode leaves login as it is, so the user still counts as logged in when Back is
    // tapped.
    app.records.requireUser().login = true;
    await showPad(2);
    tap(app.root, '.pin-back');
    await vi.waitFor(() => expect(app.router.page).toBe('services'));
  });

  it('has no Back in the other modes', async () => {
    for (const mode of [0, 1]) {
      await showPad(mode);
      expect(app.root.querySelector('.pin-back')).toBeNull();
    }
  });
});

describe('an existing number met on sign-up', () => {
  it('is welcomed back by its masked number, once, until the first PIN typed', async () => {
    // Masked as maskedPhoneInText does it, with non-breaking spaces: 690000001 keeps its first
    // digit and last two, with six dots between.
    app.memory.welcomeBack = '+237\u00a06••••••\u00a001';
    await showPad(0);
    expect([title(), text('.pin-step')]).toEqual([
      'Welcome back',
      '+237\u00a06••••••\u00a001: enter your PIN',
    ]);
    // Used up by the showing itself, so a later showing cannot repeat the welcome.
    expect(app.memory.welcomeBack).toBeUndefined();
    // A full PIN sends the login and resets the pad, which brings back the ordinary title and
    // hides the line with the number.
    type('123456');
    expect(title()).toBe('Enter your PIN');
    expect(app.root.querySelector<HTMLElement>('.pin-step')?.hidden).toBe(true);
    await showPad(0);
    expect(title()).toBe('Enter your PIN');
  });
});
