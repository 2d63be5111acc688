/*
 * Runs the real dialer, in-call screen and SIP agent wrapper against an in-memory storage, a
 * simulated agent and a fake clock. Each test calls `build`, which seeds the storage, loads the
 * history, registers both screens and opens the dialer. The test then clicks what a user would
 * click and reads the outcome from the page, the router, the stored history and `sent`, where
 * requests that reach the channel are collected. Promises and drawing move on only as the test
 * awaits or advances the fake time, so a step left out shows as a stale page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HIST_KEY } from '../app/historyEntries';
import { Page } from '../app/pages';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import type { TelInput } from '../platform/phoneKit';
import { SimulatedSipAgent } from '../platform/simulatedSipAgent';
import { MemoryStorage } from '../platform/storage';
import { screenRig } from '../testing/screenRig';
import { FIRST_LOG_ROWS } from './callLog';
import { registerDialer } from './dialerPage';
import { registerInCallScreen } from './inCallScreen';
import { SipAgentWrapper } from './sipAgentWrapper';
// The parts the app fetches on demand, loaded up front so that fake time alone drives the tests.
import './callProgress';
import './dialer';
import './inCallControls';

// The page's language as the main page makes it: the first screens' English.
const WORDS = new I18n(en);
// The later screens' texts, fetched as the app fetches them.
beforeAll(() => WORDS.loadLater());

/** The selected country is Cameroon; a number is valid when the test says so. */
function telInputOf(field: () => HTMLInputElement | null, valid: () => boolean): TelInput {
  return {
    // Reads the field at the moment of the call, so typing 671234567 gives +237671234567.
    getNumber: () => `+237${field()?.value ?? ''}`,
    isValidNumber: valid,
    // The dial code stays 237 whatever is typed, which lets the log tests show that a row brings
    // its own code.
    getSelectedCountryData: () => ({ name: 'Cameroon', iso2: 'cm', dialCode: '237' }),
    setCountry: () => {},
  };
}

/**
 * Each call makes a separate app with its own storage, so a test that loops over cases carries
 * nothing from one to the next.
 */
async function build(
  options: {
    /**
     * Left out, the channel counts as connected; only an explicit false makes `send` drop
     * requests.
     */
    connected?: boolean;
    /**
     * The answer of `isValidNumber`, true when left out; the digits typed are not looked at.
     */
    valid?: boolean;
    /** The phone field's code has not come: no control answers for the field. */
    noControl?: boolean;
    /**
     * The raw stored text, so that unreadable logs can be given as well; left out, the key is
     * never written.
     */
    hist?: string;
    pickContact?: () => Promise<string | undefined>;
  } = {},
) {
  const storage = new MemoryStorage();
  // Has to be stored before the history is loaded below.
  if (options.hist !== undefined) storage.setItem(HIST_KEY, options.hist);
  const { root, log, records, router, overlay } = screenRig(WORDS, storage);
  // The dialer's module comes with the history's code in the app.
  await records.history.load();
  const sent: Record<string, unknown>[] = [];
  /** What each request sent runs when its answer does not come in time. */
  const unanswered: (() => Promise<void> | void)[] = [];
  // Stands in for the channel and keeps its contract: false means dropped, and nothing is recorded
  // then, so `sent` holds accepted requests only.
  const send = (text: string, onNoResponse?: () => Promise<void> | void) => {
    if (options.connected === false) return false;
    sent.push(JSON.parse(text));
    // Kept instead of timed: a test plays the missing answer by calling the entry itself.
    if (onNoResponse) unanswered.push(onNoResponse);
    return true;
  };
  // Gets the same `send` and records as the dialer, so a request from either one lands in `sent`.
  const sip = new SipAgentWrapper({
    records,
    router,
    overlay,
    words: WORDS,
    send,
    log,
    agent: new SimulatedSipAgent(),
    defaultAccount: { tel: '', pass: '', domaine: '' },
    signal: new AbortController().signal,
  });
  // A function and not an element, because the field is not drawn until `getPage` runs below.
  const field = () => root.querySelector<HTMLInputElement>('#phone');
  registerDialer({
    records,
    router,
    overlay,
    words: WORDS,
    send,
    log,
    sip,
    telInput: () => (options.noControl ? null : telInputOf(field, () => options.valid ?? true)),
    ...(options.pickContact ? { pickContact: options.pickContact } : {}),
  });
  // The Call key moves on to this screen, so it is registered along with the dialer.
  registerInCallScreen(router, sip, WORDS);
  await router.getPage(Page.internationalCall);
  // Keys are found by their accessible name, which is the English text for Call, Call log and
  // Backspace.
  const key = (name: string) => root.querySelector<HTMLElement>(`.keypad-keys [aria-label="${name}"]`);
  // Clicks one key per character, so "*#0" is three clicks. A name without a key is skipped
  // silently, which is why tests also check the field's value.
  const press = (keys: string) => {
    for (const name of keys) key(name)?.click();
  };
  // Gives undefined when no notice is up; the phonebook cases compare against that.
  const notice = () => root.querySelector('#not .notif-msg')?.textContent;
  return {
    root,
    storage,
    records,
    router,
    overlay,
    sent,
    unanswered,
    // The cast hides null, so the phone field must be on the page when a test calls this.
    field: () => field() as HTMLInputElement,
    key,
    press,
    notice,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Month 0 is January. The local time 9:05:03 is what the log stores unpadded as "9:5:3", and it
  // decides which calls fall under today.
  vi.setSystemTime(new Date(2026, 0, 5, 9, 5, 3));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the keypad', () => {
  // The lengths sit on both sides of each limit: 10 characters still give 30px, 11 give 20px, 14
  // still give 20px and 15 give 15px.
  const sizes = [
    { typed: '6712345', size: '30px' },
    { typed: '6712345678', size: '30px' },
    { typed: '67123456789', size: '20px' },
    { typed: '67123456789012', size: '20px' },
    { typed: '671234567890123', size: '15px' },
    { typed: '*#0', size: '30px' },
  ];
  it.each(sizes)('"$typed" is written at $size', async ({ typed, size }) => {
    const app = await build();
    app.press(typed);
    expect(app.field().value).toBe(typed);
    expect(app.field().style.fontSize).toBe(size);
  });

  it('takes 22 characters; then every key, call key and contacts key included, only says so', async () => {
    const app = await build();
    // These are 21 characters, the last length at which a key still types; the next press makes
    // 22, and from there the length check stops the keys before they act.
    app.press('123456789012345678901');
    app.press('2');
    expect(app.field().value).toHaveLength(22);
    for (const name of ['3', 'Call', 'Call log']) {
      // Clears the notice of the key before, so that the text read below comes from this click.
      app.overlay.removeFromView();
      app.key(name)?.click();
      expect(app.notice()).toBe(WORDS.markedText('alert_long_number'));
    }
    expect(app.field().value).toHaveLength(22);
    expect(app.sent).toEqual([]);
    expect(app.router.page).toBe(Page.internationalCall);
    // The backspace icon still removes.
    app.key('Backspace')?.querySelector<HTMLElement>('.key-icon')?.click();
    // The icon's own listener runs first and cuts the text to 21. The click then bubbles to the
    // key, which finds room again and only resets the font size.
    expect(app.field().value).toHaveLength(21);
  });

  it('backspace: the icon removes the last character, the rest of the key nothing', async () => {
    const app = await build();
    app.press('6712');
    // A click on the key itself does not reach the listener of the icon inside it, and the key's
    // own handler has no action for this position.
    app.key('Backspace')?.click();
    expect(app.field().value).toBe('6712');
    app.key('Backspace')?.querySelector<HTMLElement>('.key-icon')?.click();
    expect(app.field().value).toBe('671');
  });

  it('the keyboard image shows the keypad, the contacts key the log; the number stays', async () => {
    const app = await build();
    const list = app.root.querySelector<HTMLElement>('.call-log');
    const keypad = app.root.querySelector<HTMLElement>('.keypad');
    expect(keypad?.hidden).toBe(true);
    app.root.querySelector<HTMLElement>('[aria-label="Show keypad"]')?.click();
    expect([keypad?.hidden, list?.style.height]).toEqual([false, '35%']);
    app.press('67');
    app.key('Call log')?.click();
    // The contacts key and the log link both redraw the log and hide the keypad; the height tells
    // them apart, 75% here and 80% for the link below.
    expect([keypad?.hidden, list?.style.height]).toEqual([true, '75%']);
    app.root.querySelector<HTMLElement>('[aria-label="Show keypad"]')?.click();
    app.root.querySelector<HTMLElement>('[data-link="log"]')?.click();
    expect([keypad?.hidden, list?.style.height]).toEqual([true, '80%']);
    expect(app.field().value).toBe('67');
  });
});

describe('placing a call', () => {
  it('an invalid number is refused on the spot and stays for correction', async () => {
    for (const typed of ['', '6712']) {
      const app = await build({ valid: false });
      // For the empty string this presses nothing, so the Call key meets an empty field.
      app.press(typed);
      app.key('Call')?.click();
      expect(app.notice()).toBe(WORDS.markedText('alert_format_number'));
      expect(app.sent).toEqual([]);
      expect(app.field().value).toBe(typed);
    }
  });

  it("without the field's code, the Call key says a connection is needed and sends nothing", async () => {
    const app = await build({ noControl: true });
    app.press('671234567');
    app.key('Call')?.click();
    // The missing control is noticed before validity or the country is asked for, so the notice is
    // not the one about the number's format.
    expect(app.notice()).toBe('This needs a connection. Check it and try again.');
    expect(app.sent).toEqual([]);
    expect(app.router.page).toBe(Page.internationalCall);
    expect(app.field().value).toBe('671234567');
  });

  it('shows the in-call screen, logs the number and asks the service with the national number', async () => {
    const app = await build();
    app.press('671234567');
    app.key('Call')?.click();
    // The Call key starts the in-call screen without waiting for it; advancing by zero lets the
    // pending promises settle before the page is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.router.page).toBe(Page.sendCall);
    expect(app.root.querySelector('#call_num')?.textContent).toBe('+237671234567');
    expect(app.root.querySelector('#call_status')?.textContent).toBe('Connecting...');
    // Comparing the whole list also proves that one request goes out. The number +237671234567 is
    // split into 237 and 671234567.
    expect(app.sent).toEqual([
      {
        type: 'sipcallinit',
        callercountrycode: '237',
        callerphonenumber: '671234567',
        socketclienttype: 'MOBILE_CLIENT',
        sessionid: 'S1',
      },
    ]);
    // Entries are keyed by the full international number, with the local clock time in `date` and
    // the exact moment in `at`.
    expect(JSON.parse(app.storage.getItem(HIST_KEY) ?? '{}')).toEqual({
      '+237671234567': {
        val: '+237671234567',
        dialCode: '237',
        date: '9:5:3',
        at: new Date(2026, 0, 5, 9, 5, 3).toISOString(),
      },
    });
  });

  it('a request the channel drops ends the attempt on the dialer with the no-connection notice', async () => {
    const app = await build({ connected: false });
    app.press('671234567');
    app.key('Call')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.router.page).toBe(Page.internationalCall);
    // The notice is read as text, where a line break leaves no characters, so the tag is taken out
    // of the expected string.
    expect(app.notice()).toBe(WORDS.markedText('alert_no_connect')?.replace('<br>', ''));
    // The call is logged before the request is tried, so a dropped request still leaves its row.
    expect(app.root.querySelectorAll('.call-log-row')).toHaveLength(1);
  });
});

describe('a pricing left unanswered', () => {
  // The two cases differ in the page shown when the answer fails to come: the dialer ends the
  // attempt only while the in-call screen is up.
  it.each([
    { name: 'on the in-call screen ends the attempt as failed on the dialer', left: false, ends: true },
    { name: 'once the user has left the in-call screen changes nothing', left: true, ends: false },
  ])('$name', async ({ left, ends }) => {
    const app = await build();
    app.press('671234567');
    app.key('Call')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.router.page).toBe(Page.sendCall);
    if (left) await app.router.getPage(Page.services);
    // Taken before the callback runs, to show that a user who has moved on is not pulled back to
    // the dialer.
    const before = app.router.page;
    expect(app.unanswered).toHaveLength(1);
    // Awaited because in the first case it returns the promise of the dialer being shown again; in
    // the second it returns undefined.
    await app.unanswered[0]?.();
    expect(app.router.page).toBe(ends ? Page.internationalCall : before);
    // No end report for a call the SIP server never saw.
    expect(app.sent.map((frame) => frame.type)).toEqual(['sipcallinit']);
    const entry = JSON.parse(app.storage.getItem(HIST_KEY) ?? '{}')['+237671234567'];
    // Abandoning the attempt as failed is what writes the outcome, so the entry of a user who left
    // has none.
    expect(entry.outcome).toBe(ends ? 'failed' : undefined);
  });
});

describe('a long call log', () => {
  /** 40 calls, one a minute, each to a number of its own, the newest last as the log records them. */
  const long = JSON.stringify(
    Object.fromEntries(
      Array.from({ length: 40 }, (_, i) => {
        // The counter is padded to two digits, so the numbers run from +237671234500 to
        // +237671234539 and no two calls share a key.
        const number = `+2376712345${String(i).padStart(2, '0')}`;
        const at = new Date(2026, 11, 25, 9, i).toISOString();
        return [number, { val: number, dialCode: '237', date: `9:${i}:0`, at }];
      }),
    ),
  );
  const rowCount = (app: Awaited<ReturnType<typeof build>>) =>
    app.root.querySelectorAll('.call-log-row').length;

  it('draws its first rows at once and the rest after the next frame, each row calling its own number', async () => {
    const app = await build({ hist: long });
    // Read before any time is advanced, so only the rows drawn at once are counted.
    expect(rowCount(app)).toBe(FIRST_LOG_ROWS);
    // Long enough in fake time for the frame and the tasks that draw the remaining rows.
    await vi.advanceTimersByTimeAsync(100);
    expect(rowCount(app)).toBe(40);
    const rows = app.root.querySelectorAll<HTMLElement>('.call-log-row');
    // Newest first: the oldest call is the last row, drawn in a later task.
    expect(rows[39]?.textContent).toContain('+237671234500');
    rows[39]?.click();
    expect(app.notice()).toBe('Call this number?');
    app.root.querySelector<HTMLElement>('#not .btn-ok')?.click();
    // The last row holds entry 0, +237671234500, so the request must carry 671234500. A row wired
    // to another entry would show here.
    expect(app.sent[0]).toMatchObject({ callercountrycode: '237', callerphonenumber: '671234500' });
  });

  it('drawn again before the rest has come, shows each call once', async () => {
    const app = await build({ hist: long });
    // Each click on the link draws the log afresh while the rest of the earlier drawing is still
    // due; rows added by those earlier drawings would push the count past 40.
    app.root.querySelector<HTMLElement>('[data-link="log"]')?.click();
    app.root.querySelector<HTMLElement>('[data-link="log"]')?.click();
    await vi.advanceTimersByTimeAsync(100);
    expect(rowCount(app)).toBe(40);
  });
});

describe('the call log', () => {
  // These entries have no `at`, only a clock time, so they cannot be placed on a day and appear
  // under "Earlier".
  const stored = JSON.stringify({
    '+33612345678': { val: '+33612345678', dialCode: '33', date: '8:0:9' },
    '+237671234567': { val: '+237671234567', dialCode: '237', date: '7:30:0' },
  });

  it('shows a log of an older version as it was stored, and a number called again first, under today', async () => {
    const app = await build({ hist: stored });
    // Intl writes its own narrow no-break space before AM/PM: compared as a plain space.
    const rows = () =>
      Array.from(app.root.querySelectorAll('.call-log li')).map((row) =>
        row.textContent?.replace(/\s/gu, ' ').trim(),
      );
    // A row's text is its number followed directly by its time: +33612345678 at "8:0:9" reads as
    // "+336123456788:00 AM".
    expect(rows()).toEqual(['Earlier', '+336123456788:00 AM', '+2376712345677:30 AM']);
    app.press('671234567');
    app.key('Call')?.click();
    await vi.advanceTimersByTimeAsync(0);
    // Coming back to the dialer draws the log again, now with the new call in it.
    await app.router.getPage(Page.internationalCall);
    // Every call stays in the log: the earlier call to the same number keeps its row.
    expect(rows()).toEqual([
      'Today',
      '+2376712345679:05 AM',
      'Earlier',
      '+336123456788:00 AM',
      '+2376712345677:30 AM',
    ]);
    // The stored map keeps its order: the number called again stays where it was first called.
    expect(Object.keys(JSON.parse(app.storage.getItem(HIST_KEY) ?? '{}'))).toEqual([
      '+33612345678',
      '+237671234567',
    ]);
  });

  it('a row asks first, then calls with its own dial code whatever the chooser shows', async () => {
    const app = await build({ hist: stored });
    app.root.querySelector<HTMLElement>('.call-log-row')?.click();
    expect(app.notice()).toBe('Call this number?');
    app.root.querySelector<HTMLElement>('#not .btn-cancel')?.click();
    // Cancel has to leave the channel untouched, and the row must still ask again on the next
    // click.
    expect(app.sent).toEqual([]);
    app.root.querySelector<HTMLElement>('.call-log-row')?.click();
    app.root.querySelector<HTMLElement>('#not .btn-ok')?.click();
    // The chooser in these tests reports 237, so the 33 can only come from the stored entry.
    expect(app.sent[0]).toMatchObject({ callercountrycode: '33', callerphonenumber: '612345678' });
  });

  it('an empty or unreadable log is an empty list that says so', async () => {
    // Nothing stored, text that is not JSON, and valid JSON whose entry is null: each has to end
    // in the same empty list without throwing.
    for (const hist of [undefined, '{not json', '{"+1":null}']) {
      const app = await build(hist === undefined ? {} : { hist });
      expect(app.root.querySelectorAll('.call-log-row')).toHaveLength(0);
      expect(app.root.querySelector('.call-log')?.textContent).toBe('No calls yet');
    }
  });
});

describe('"Phonebook"', () => {
  it.each([
    {
      name: 'without a contact picker, a notice says so',
      pick: undefined,
      notice: 'This browser cannot open your contacts. Type the number with the keypad.',
      typed: '',
    },
    {
      name: 'with one, the number picked goes into the field',
      // At 13 characters the number is under the field's limit of 22, so it arrives whole.
      pick: async () => '+237671234567',
      notice: undefined,
      typed: '+237671234567',
    },
    {
      name: 'with one, nothing picked leaves the field',
      // Resolving with undefined is how a picker reports that no contact was chosen.
      pick: async () => undefined,
      notice: undefined,
      typed: '',
    },
  ])('$name', async ({ pick, notice, typed }) => {
    // Without a picker the option is left out altogether, which is what sends the dialer to its
    // notice.
    const app = await build(pick ? { pickContact: pick } : {});
    app.root.querySelector<HTMLElement>('[data-link="phonebook"]')?.click();
    // The picked number arrives through a promise, so the field is read only after it has settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.notice()).toBe(notice);
    expect(app.field().value).toBe(typed);
  });
});
