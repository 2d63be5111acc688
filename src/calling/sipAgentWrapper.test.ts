/*
 * Exercises the wrapper and the in-call screen together, from log-in to the report of a call's
 * end, with a scripted agent in place of real SIP and fake timers in place of the clock. `build`
 * makes a fresh app for each test; `inCall` and `connected` then bring it to the usual starting
 * points. From there a test acts as the far end through `emit` and `answer`, or as the user
 * through clicks and wrapper calls. Results are read from the status line, the frames sent, the
 * log, the call history and the agent's own records. Promises run only while `settle` or a timer
 * advance is awaited, so what a test checks before that is what the code did synchronously.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EndedCall } from '../app/callingPort';
import { Page } from '../app/pages';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import type { SipAccount } from '../platform/sip';
import type {
  CallEvent,
  CallEventHandler,
  DtmfRoute,
  Registration,
  SipCredentials,
  SipUserAgent,
} from '../platform/sipUserAgent';
import { screenRig } from '../testing/screenRig';
import type { Overlay } from '../ui/overlay';
import { registerInCallScreen } from './inCallScreen';
import { REREGISTER_MS, SipAgentWrapper } from './sipAgentWrapper';
// The parts the app fetches on demand, loaded up front so that fake time alone drives the tests.
import './callProgress';
import './dialer';
import './inCallControls';

// The page's language as the main page makes it: the first screens' English.
const WORDS = new I18n(en);
// The later screens' texts, fetched as the app fetches them.
beforeAll(() => WORDS.loadLater());

/**
 * All three fields are filled in because the scripted `login` answers `no-account` by itself when
 * one is missing, and such a log-in would never wait for `answer`.
 */
const ACCOUNT: SipAccount = { tel: '237671234567', pass: 'sip-secret', domaine: 'sip.test' };
const REGISTERED: Registration = { kind: 'registered' };
const REFUSED: Registration = { kind: 'failed', code: 401, reason: 'Unauthorized' };

/** An agent whose log-ins wait for the test to answer them, and that records every request. */
class ScriptedAgent implements SipUserAgent {
  /**
   * Counts attempts, not successes: a log-in is recorded before its account is checked, so even an
   * empty account adds an entry. The retry tests rely on this length.
   */
  readonly logins: SipCredentials[] = [];
  readonly calls: string[] = [];
  readonly keys: string[] = [];
  readonly servers: string[] = [];
  hangups = 0;
  prepared = 0;
  /**
   * Set by both `listen` and `call`, the latest one winning. It is not cleared by `hangup`, which
   * is what lets a test emit an event of a call that is already over.
   */
  handler: CallEventHandler | null = null;
  /**
   * What the toggle resolves with: 1 for on and 0 for off, whatever the state was before. The
   * wrapper has to show this answer rather than work out the new state by itself.
   */
  speakerAnswer = 1;
  muteAnswer = 1;
  /** What a hold request resolves with; null makes it fail. */
  holdAnswer: boolean | null = null;
  keyFails = false;
  /**
   * Resolvers of the log-ins still waiting, oldest first. Each `answer` takes one off the front,
   * so a test must answer log-ins in the order they were made.
   */
  private answers: ((result: Registration) => void)[] = [];

  login(account: SipCredentials): Promise<Registration> {
    this.logins.push(account);
    // Resolved without joining the queue, so tests with an empty account only need `settle`, and a
    // later `answer` goes to the next real log-in.
    if (!account.tel || !account.pass || !account.domaine) return Promise.resolve({ kind: 'no-account' });
    return new Promise((done) => this.answers.push(done));
  }
  /** Answers the oldest log-in still waiting. */
  answer(result: Registration): void {
    // With no log-in waiting this does nothing; the result is not kept for a log-in made later.
    this.answers.shift()?.(result);
  }
  call(number: string, _caller: string, onEvent: CallEventHandler): void {
    this.calls.push(number);
    this.handler = onEvent;
  }
  listen(onEvent: CallEventHandler): void {
    this.handler = onEvent;
  }
  prepareCall(): void {
    this.prepared++;
  }
  async hold(on: boolean): Promise<boolean> {
    // The throw sits in an async method, so the caller gets a rejected promise, never a
    // synchronous exception.
    if (this.holdAnswer === null) throw new Error('re-INVITE refused: 488');
    // With `holdAnswer` true the agent grants what was asked: `hold(true)` gives true and
    // `hold(false)` gives false, so a second tap resumes the call. With `holdAnswer` false the
    // answer is false either way, as if the hold had not been taken.
    return this.holdAnswer && on;
  }
  async sendDtmf(tone: string): Promise<DtmfRoute> {
    // Thrown before the key is recorded, so `keys` holds only the tones that left.
    if (this.keyFails) throw new Error('no connected call');
    this.keys.push(tone);
    return 'info';
  }
  useServer(serverUrl: string): void {
    this.servers.push(serverUrl);
  }
  /**
   * Does nothing until `watchConnection` replaces it with the callback it is given; calling it
   * then plays a dropped connection.
   */
  lose: () => void = () => {};
  watchConnection(onLost: () => void): void {
    this.lose = onLost;
  }
  async hangup(): Promise<void> {
    this.hangups++;
  }
  async toggleSpeaker(): Promise<number> {
    return this.speakerAnswer;
  }
  async toggleMute(): Promise<number> {
    return this.muteAnswer;
  }
  dispose(): void {}
  emit(event: CallEvent): void {
    // An event emitted before any handler is set is dropped silently, so a test has to listen or
    // place a call first.
    this.handler?.(event);
  }
}

/**
 * Builds a whole app for one test: page, records, scripted agent, wrapper and both call pages.
 * Nothing is shared between two builds except `WORDS`, so a test may build two apps and compare
 * them.
 */
function build() {
  const { root, log, records, router, overlay } = screenRig(WORDS);
  const sent: Record<string, unknown>[] = [];
  const agent = new ScriptedAgent();
  // Stands for the app's lifetime. Aborting it is how a test ends the app while log-ins or timers
  // are still pending.
  const life = new AbortController();
  const sip = new SipAgentWrapper({
    records,
    router,
    overlay,
    words: WORDS,
    send: (text) => {
      // Frames are parsed back into objects so that tests compare fields and not the order of keys
      // in the text. The true that follows tells the wrapper that the frame went out.
      sent.push(JSON.parse(text));
      return true;
    },
    log,
    agent,
    defaultAccount: { tel: '', pass: '', domaine: '' },
    readServerUrl: async () => 'ws://127.0.0.1:5066/ws',
    // A fixed instant that does not follow the fake timers. Start times can therefore be compared
    // exactly, and a call's length cannot come from it: the 65 s call below still starts and ends
    // at 10:00:00 by this clock.
    now: () => new Date('2026-12-25T10:00:00Z'),
    signal: life.signal,
  });
  const ended: EndedCall[] = [];
  // Registered without a signal, so it hears of every call for as long as the app lives. The test
  // of an aborted listener uses it as the control.
  sip.onCallEnded((call) => ended.push(call));
  registerInCallScreen(router, sip, WORDS);
  router.register(Page.internationalCall, { head_link: [], body: '<p class="dialer">dialer</p>' });
  // Gives undefined when the element is not in the page, so a screen that has gone is told apart
  // from a line with no text. `timer` works the same way.
  const status = () => root.querySelector('#call_status')?.textContent;
  const timer = () => root.querySelector('#timer')?.textContent;
  const callEnds = () => sent.filter((frame) => frame.type === 'sipcallend');
  const control = (name: string) => root.querySelector<HTMLButtonElement>(`[data-control="${name}"]`);
  return {
    root,
    log,
    records,
    router,
    overlay,
    agent,
    sip,
    sent,
    status,
    timer,
    callEnds,
    ended,
    control,
    life,
  };
}

type App = ReturnType<typeof build>;

/** Lets promise callbacks and the router's build run, without moving the clock. */
async function settle(): Promise<void> {
  // One pass is not enough, since a resolved promise may start another step that needs its own
  // turn. Advancing by 0 ms also runs timers already due, but none that lies ahead, so retries and
  // delayed texts stay pending.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Registered, with the in-call screen of a call to +33612345678 shown and the call placed. */
async function inCall(app: App): Promise<void> {
  // The log-in is made and answered first, so that `call` finds the wrapper registered and dials
  // at once. Tests about a call waiting for its registration can't use this helper and set out
  // their own order.
  app.sip.init(ACCOUNT);
  app.agent.answer(REGISTERED);
  await settle();
  await app.sip.showCallScreen('+33612345678');
  await settle();
  app.sip.call('+33612345678');
  await settle();
}

/** As `inCall`, and the far end answered. */
async function connected(app: App): Promise<void> {
  await inCall(app);
  app.agent.emit({ kind: 'connected' });
}

beforeEach(() => {
  // Must come before `build`, so that every timer the app starts lands on the fake clock. A new
  // clock for each test also keeps `vi.getTimerCount()` free of timers left by the test before.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the status line for each call event', () => {
  interface Case {
    event: CallEvent;
    log: string;
    now: string;
    /**
     * The status text 5 ms after the event. It differs from `now` only for `placing` and
     * `ringing`, whose texts come late; the others are written at once.
     */
    after5ms: string;
    /**
     * Milliseconds from the event to the report of the call's end and the return to the dialer:
     * 3004 after a failure, 2000 after a normal end, null when the event leaves the call running.
     */
    endsAfter: number | null;
  }
  /** The server refused the call: its code and reason logged, one text shown at once and kept until the end. */
  const refused = (code: number, reason: string, shown: string): Case => ({
    event: { kind: 'failed', code, reason },
    log: `Error: ${code} ${reason}`,
    now: shown,
    after5ms: shown,
    endsAfter: 3004,
  });
  // A failure without a code still has to give the user a text, here the same one as for 503. The
  // logged line puts `Error: ` before the reason even when the reason starts that way itself,
  // hence the doubled word in that case.
  const cases: Case[] = [
    {
      event: { kind: 'placing' },
      log: 'OutgoingInit',
      now: 'Connecting...',
      after5ms: 'Starting outgoing call...',
      endsAfter: null,
    },
    {
      event: { kind: 'ringing' },
      log: 'OutgoingEarlyMedia',
      now: 'Connecting...',
      after5ms: 'Ringing...',
      endsAfter: null,
    },
    {
      event: { kind: 'connected' },
      log: 'Connected',
      now: 'Connected',
      after5ms: 'Connected',
      endsAfter: null,
    },
    refused(480, 'Temporarily Unavailable', 'Temporarily Unavailable!'),
    refused(503, 'Service Unavailable', 'Service Unavailable!'),
    {
      event: { kind: 'failed', reason: 'Error: WebSocket closed ws://127.0.0.1:41267/ws (code: 1006)' },
      log: 'Error: Error: WebSocket closed ws://127.0.0.1:41267/ws (code: 1006)',
      now: 'Service Unavailable!',
      after5ms: 'Service Unavailable!',
      endsAfter: 3004,
    },
    refused(486, 'Busy Here', 'The line is busy.'),
    refused(408, 'Request Timeout', 'No answer.'),
    refused(603, 'Decline', 'The call was declined.'),
    refused(404, 'Not Found', 'This number does not exist.'),
    refused(484, 'Address Incomplete', 'This number does not exist.'),
    { event: { kind: 'ended' }, log: 'End', now: 'Call ended', after5ms: 'Call ended', endsAfter: 2000 },
  ];

  it.each(cases)('$log', async ({ event, log, now, after5ms, endsAfter }) => {
    const app = build();
    await inCall(app);
    app.agent.emit(event);
    expect(app.status()).toBe(now);
    // Stops 1 ms short of the delayed text, then takes the last millisecond on its own, so a delay
    // of 4 or 6 ms would fail as well as a missing one.
    await vi.advanceTimersByTimeAsync(4);
    expect(app.status()).toBe(now);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.status()).toBe(after5ms);
    // The raw detail goes to the debug log, never to the screen.
    expect(app.log.lines).toContain(log);
    if (endsAfter === null) {
      // Well past both 2000 and 3004 ms, so an end wrongly scheduled by one of these events would
      // have shown itself by now.
      await vi.advanceTimersByTimeAsync(10000);
      expect(app.callEnds()).toHaveLength(0);
      expect(app.router.page).toBe(Page.sendCall);
      return;
    }
    // 5 ms have gone by already, so this lands 1 ms before the end. For 3004: 5 + 2998 = 3003,
    // with nothing sent yet, and the next single millisecond brings the frame.
    await vi.advanceTimersByTimeAsync(endsAfter - 6);
    expect(app.callEnds()).toHaveLength(0);
    // A failure is also told in a notice with the same text as the status line, and it must still
    // be there just before the screen changes.
    if (event.kind === 'failed') expect(app.root.querySelector('#not .notif-msg')?.textContent).toBe(now);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // Compared as a whole list, so a second frame for the same call would fail here too.
    expect(app.callEnds()).toEqual([
      {
        type: 'sipcallend',
        registerednum: ACCOUNT.tel,
        registeredpass: ACCOUNT.pass,
        socketclienttype: 'MOBILE_CLIENT',
        sessionid: 'S1',
      },
    ]);
    expect(app.router.page).toBe(Page.internationalCall);
  });

  // `placing` schedules its text for 5 ms later and `connected` writes at once. Waiting 10 ms goes
  // past that moment: if the pending text were not cancelled, the line would fall back to
  // "Starting outgoing call...".
  it('a status written at once wins over one still due in 5 ms', async () => {
    const app = build();
    await inCall(app);
    app.agent.emit({ kind: 'placing' });
    app.agent.emit({ kind: 'connected' });
    await vi.advanceTimersByTimeAsync(10);
    expect(app.status()).toBe('Connected');
  });
});

describe('the status line for each registration outcome, while the call waits for it', () => {
  // `unreachable` and `no-answer` look the same to the user and differ only in the log, where the
  // technical detail is kept.
  const cases: { result: Registration; log: string; status: string }[] = [
    { result: REGISTERED, log: 'RegistrationSuccess', status: 'Connecting...' },
    {
      result: REFUSED,
      log: 'RegistrationFailed: 401 Unauthorized',
      status: 'The call service did not accept your account. Trying again...',
    },
    {
      result: { kind: 'unreachable', detail: 'Error: WebSocket closed ws://127.0.0.1:41267/ws (code: 1006)' },
      log: 'RegistrationFailed: the SIP server cannot be reached (Error: WebSocket closed ws://127.0.0.1:41267/ws (code: 1006))',
      status: 'Cannot reach the call service. Check your connection.',
    },
    {
      result: { kind: 'no-answer' },
      log: 'RegistrationFailed: no answer from the SIP server',
      status: 'Cannot reach the call service. Check your connection.',
    },
  ];

  it.each(cases)('$log', async ({ result, log, status }) => {
    const app = build();
    // The screen is shown before the log-in, the reverse of `inCall`, so that the registration has
    // a waiting call whose status line it may write on.
    await app.sip.showCallScreen('+33612345678');
    await settle();
    app.sip.init(ACCOUNT);
    expect(app.status()).toBe('Registering...');
    app.agent.answer(result);
    await settle();
    expect(app.status()).toBe(status);
    expect(app.log.lines).toContain(log);
  });

  it('an account not handed out yet says so', async () => {
    const app = build();
    await app.sip.showCallScreen('+33612345678');
    await settle();
    app.sip.init({});
    await settle();
    expect(app.status()).toBe('Log in again to make calls.');
  });

  it.each([
    { during: 'ringing', event: { kind: 'ringing' } as CallEvent, status: 'Ringing...' },
    { during: 'a connected call', event: { kind: 'connected' } as CallEvent, status: 'Connected' },
  ])(
    'never speaks over $during: re-registrations, refused or not, leave "$status"',
    async ({ event, status }) => {
      const app = build();
      await inCall(app);
      app.agent.emit(event);
      // Lets the delayed "Ringing..." be written, so the loop starts from the final text of either
      // case.
      await vi.advanceTimersByTimeAsync(5);
      // One outcome after another on the same call. `settle` does not move the clock, so no timed
      // retry slips a log-in into the queue and each `answer` reaches the `register` just before
      // it.
      for (const result of [REGISTERED, REFUSED, { kind: 'unreachable', detail: 'gone' } as Registration]) {
        app.sip.register();
        app.agent.answer(result);
        await settle();
        expect(app.status()).toBe(status);
      }
      expect(app.router.page).toBe(Page.sendCall);
    },
  );
});

describe('the elapsed time', () => {
  it('counts from 00:00 for each call, once per call however often it connects', async () => {
    const app = build();
    await connected(app);
    expect(app.timer()).toBe('00:00');
    app.agent.emit({ kind: 'connected' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.timer()).toBe('00:01');
    // 1 s counted already plus 68 s makes 69 s, shown as 01:09: this checks the carry into minutes
    // and the leading zero.
    await vi.advanceTimersByTimeAsync(68000);
    expect(app.timer()).toBe('01:09');
    app.sip.hangup();
    await settle();

    await app.sip.showCallScreen('+33612345679');
    await settle();
    app.sip.call('+33612345679');
    await settle();
    app.agent.emit({ kind: 'connected' });
    // Read right after the event with no time passed, so the new call has to reset the clock on
    // connecting and not at its first tick.
    expect(app.timer()).toBe('00:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.timer()).toBe('00:01');
  });

  it('stops once the in-call screen is gone', async () => {
    const app = build();
    await connected(app);
    app.sip.hangup();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    // Counting timers is the only way to see a tick that outlived its screen, since the element it
    // would write to is gone.
    expect(vi.getTimerCount()).toBe(1); // the re-registration only
  });
});

describe('the end of a call', () => {
  it('reports once: Cancel, then the end the agent reports late changes nothing', async () => {
    const app = build();
    await connected(app);
    app.root.querySelector<HTMLElement>('[aria-label="Cancel"]')?.click();
    await settle();
    expect(app.callEnds()).toHaveLength(1);
    expect(app.router.page).toBe(Page.internationalCall);
    // The agent confirms a hang-up the user has already made. The 2000 ms that follow are the
    // delay a normal end takes to close the screen, so a second report or hang-up would have
    // happened by then.
    app.agent.emit({ kind: 'ended' });
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(app.callEnds()).toHaveLength(1);
    expect(app.ended).toHaveLength(1);
    expect(app.agent.hangups).toBe(1);
    expect(app.router.page).toBe(Page.internationalCall);
  });

  // The late `ended` belongs to the first call, but its 2000 ms would run out while the second is
  // being placed. Waiting 3000 ms shows that nothing left over from the first call acts on the
  // second.
  it('a late end of the last call never hangs up the next one', async () => {
    const app = build();
    await inCall(app);
    app.sip.hangup();
    app.agent.emit({ kind: 'ended' });
    await settle();
    await app.sip.showCallScreen('+33612345679');
    await settle();
    app.sip.call('+33612345679');
    await settle();
    // Taken after the first call's own hang-up, so the check below compares against this figure
    // and not against zero.
    const hangups = app.agent.hangups;
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.agent.hangups).toBe(hangups);
    expect(app.router.page).toBe(Page.sendCall);
  });

  it('a cancelled attempt is not dialled when the registration lands later', async () => {
    const app = build();
    app.sip.init(ACCOUNT);
    await app.sip.showCallScreen('+33612345678');
    app.sip.call('+33612345678');
    // Holds the number accepted while the log-in is still pending. Hanging up has to drop it, or
    // the registration that lands next would dial a call the user has cancelled.
    expect(app.sip.callingNumber).toBe('+33612345678');
    app.sip.hangup();
    app.agent.answer(REGISTERED);
    await settle();
    expect(app.agent.calls).toEqual([]);
  });

  // Each case plays one whole call, up to and including the delay after which its end is told. The
  // time is that spent connected, so a call never answered has 0 however long it rang.
  const outcomes: { name: string; run: (app: App) => Promise<void>; outcome: string; duration: number }[] = [
    {
      name: 'connected for 65 s, then Cancel',
      run: async (app) => {
        await connected(app);
        await vi.advanceTimersByTimeAsync(65000);
        app.sip.hangup();
      },
      outcome: 'connected',
      duration: 65,
    },
    {
      name: 'connected, then the far end hangs up',
      run: async (app) => {
        await connected(app);
        await vi.advanceTimersByTimeAsync(3000);
        app.agent.emit({ kind: 'ended' });
        // These 2000 ms only let the end be told and are not part of the call: it lasted 3 s, up
        // to the far end's hang-up, not 5.
        await vi.advanceTimersByTimeAsync(2000);
      },
      outcome: 'connected',
      duration: 3,
    },
    {
      name: 'Cancel while it rings',
      run: async (app) => {
        await inCall(app);
        app.agent.emit({ kind: 'ringing' });
        app.sip.hangup();
      },
      outcome: 'unanswered',
      duration: 0,
    },
    ...(
      [
        [480, 'Temporarily Unavailable', 'nobody registered under the number', 'unreachable'],
        [503, 'Service Unavailable', 'the SIP service fails', 'unreachable'],
        [486, 'Busy Here', 'the far end is busy', 'busy'],
        [600, 'Busy Everywhere', 'the far end is busy everywhere', 'busy'],
        [408, 'Request Timeout', 'nobody answers in time', 'unanswered'],
        [603, 'Decline', 'the far end declines', 'declined'],
        [404, 'Not Found', 'no such number', 'not-found'],
        [484, 'Address Incomplete', 'a number too short', 'not-found'],
        [500, 'Server Internal Error', 'any other refusal', 'failed'],
      ] as const
    ).map(([code, reason, name, outcome]) => ({
      name: `${name} (${code})`,
      // 3004 ms is the full delay after a failure, so the end has been told by the time the checks
      // run. The code alone decides the outcome here; the reason is for the log.
      run: async (app: App) => {
        await inCall(app);
        app.agent.emit({ kind: 'failed', code, reason });
        await vi.advanceTimersByTimeAsync(3004);
      },
      outcome,
      duration: 0,
    })),
    {
      name: 'a failure with no SIP status (the connection went)',
      run: async (app) => {
        await inCall(app);
        app.agent.emit({ kind: 'failed', reason: 'WebSocket closed' });
        await vi.advanceTimersByTimeAsync(3004);
      },
      outcome: 'failed',
      duration: 0,
    },
    {
      name: 'connected, then lost',
      run: async (app) => {
        await connected(app);
        await vi.advanceTimersByTimeAsync(4000);
        // The same 503 gives `unreachable` when the call never connected. Once it has connected
        // the outcome stays `connected`, with the 4 s that passed before the loss and none of the
        // 3004 ms after it.
        app.agent.emit({ kind: 'failed', code: 503, reason: 'Service Unavailable' });
        await vi.advanceTimersByTimeAsync(3004);
      },
      outcome: 'connected',
      duration: 4,
    },
    {
      name: 'the price refused before anything was dialled',
      // The screen is shown but `call` is never made, which is what sets this apart from a
      // cancelled call: hanging up then gives `refused`, not `unanswered`.
      run: async (app) => {
        app.sip.init(ACCOUNT);
        app.agent.answer(REGISTERED);
        await app.sip.showCallScreen('+33612345678');
        await settle();
        app.sip.hangup();
      },
      outcome: 'refused',
      duration: 0,
    },
  ];

  it.each(outcomes)(
    '$name: told once, as $outcome, beside the logged number',
    async ({ run, outcome, duration }) => {
      const app = build();
      await app.records.history.load();
      // The history entry is made a minute before the time the wrapper's clock gives. The checks
      // can thus tell that the call's end completes the existing entry, keeping its 09:59 and dial
      // code, while the report itself says 10:00.
      app.records.history.callAsked('+33612345678', '33', new Date('2026-12-25T09:59:00Z'));
      await run(app);
      await settle();
      expect(app.ended).toEqual([
        { number: '+33612345678', startedAt: '2026-12-25T10:00:00.000Z', outcome, durationSeconds: duration },
      ]);
      const [entry] = app.records.history.callLog();
      expect(entry).toMatchObject({
        val: '+33612345678',
        dialCode: '33',
        at: '2026-12-25T09:59:00.000Z',
        outcome,
      });
      // The report always has a number of seconds, but the history keeps one only for a connected
      // call: a busy line is reported with 0 and logged with no duration at all.
      expect(entry?.duration).toBe(outcome === 'connected' ? duration : undefined);
    },
  );

  it('a listener whose signal aborted hears of no more calls', async () => {
    const app = build();
    const heard: EndedCall[] = [];
    const lifetime = new AbortController();
    app.sip.onCallEnded((call) => heard.push(call), lifetime.signal);
    lifetime.abort();
    await inCall(app);
    app.sip.hangup();
    await settle();
    expect(heard).toEqual([]);
    // The listener without a signal still heard the same call, so the silence of the other comes
    // from its abort and not from a call that was never reported.
    expect(app.ended).toHaveLength(1);
  });
});

describe('registration', () => {
  it('registers only when unregistered or given another account', async () => {
    const app = build();
    app.sip.init(ACCOUNT);
    expect(app.agent.logins).toHaveLength(1);
    app.agent.answer(REGISTERED);
    await settle();
    expect(app.sip.isRegister).toBe(true);

    // A copy with equal fields, so accounts must be compared by value: comparing references would
    // log in again each time the same account is handed over.
    app.sip.init({ ...ACCOUNT });
    expect(app.agent.logins).toHaveLength(1);
    expect(app.log.lines).toContain('déjà enregistré...');
    expect(app.agent.calls).toEqual([]);

    app.sip.init({ ...ACCOUNT, pass: 'new-secret' });
    expect(app.agent.logins.map((l) => l.pass)).toEqual(['sip-secret', 'new-secret']);
    // The new password is looked for in the whole log, because an account is logged when it is
    // taken on and the password must not go with it.
    expect(app.log.all().join('\n')).not.toContain('new-secret');
  });

  // Three log-ins in all: the first, one from `init` because the loss had cleared the
  // registration, and the retry 2000 ms after that one failed. The number accepted in between has
  // to survive the failure and is dialled once, on the third.
  it('a connection lost unregisters; registering again 2000 ms later, a number accepted meanwhile waits', async () => {
    const app = build();
    app.sip.init(ACCOUNT);
    app.agent.answer(REGISTERED);
    await settle();
    app.agent.lose();
    expect(app.sip.isRegister).toBe(false);
    app.sip.init(ACCOUNT);
    app.sip.call('+33612345678');
    expect(app.agent.calls).toEqual([]);
    app.agent.answer({ kind: 'unreachable', detail: 'Error: WebSocket closed' });
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.agent.logins).toHaveLength(3);
    app.agent.answer(REGISTERED);
    await settle();
    expect(app.agent.calls).toEqual(['+33612345678']);
  });

  it('has the agent ready the media of a call whose price is on view, as long as the app lives', () => {
    const app = build();
    app.sip.prepareCall();
    expect(app.agent.prepared).toBe(1);
    app.life.abort();
    app.sip.prepareCall();
    expect(app.agent.prepared).toBe(1);
  });

  it('a log-in reads the SIP server afresh before it registers', async () => {
    const app = build();
    app.sip.logIn(ACCOUNT);
    // The server address is read asynchronously, so no log-in may have gone out yet. Logging in
    // before the address arrives would register with the old server.
    expect(app.agent.logins).toHaveLength(0);
    await settle();
    expect(app.agent.servers).toEqual(['ws://127.0.0.1:5066/ws']);
    expect(app.agent.logins).toHaveLength(1);
  });

  it('a number accepted before registration completes is called on success, the in-call screen kept', async () => {
    const app = build();
    await app.sip.showCallScreen('+33612345678');
    await settle();
    app.sip.init(ACCOUNT);
    app.sip.call('+33612345678');
    expect(app.agent.calls).toEqual([]);
    expect(app.status()).toBe('Registering...');
    app.agent.answer(REGISTERED);
    await settle();
    expect(app.agent.calls).toEqual(['+33612345678']);
    // Cleared once the number has been dialled; if it stayed, the next periodic registration would
    // dial it again.
    expect(app.sip.callingNumber).toBeUndefined();
    expect(app.router.page).toBe(Page.sendCall);
    expect(app.status()).toBe('Connecting...');
  });

  // The first refusal sets a retry for 2000 ms, and the second, at the same instant, must replace
  // it. With both pending, the count at 2000 ms would be 4 and not 3. After a success the next
  // log-in is due at 120000 ms, checked 1 ms before and on time.
  it('retries 2000 ms after a failure and 120000 ms after a success, one retry pending at most', async () => {
    const app = build();
    app.sip.init(ACCOUNT);
    app.agent.answer(REFUSED);
    await settle();
    expect(app.sip.isRegister).toBe(false);
    app.sip.register();
    app.agent.answer(REFUSED);
    await settle();
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.agent.logins).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.agent.logins).toHaveLength(3);
    app.agent.answer(REGISTERED);
    await settle();
    await vi.advanceTimersByTimeAsync(119999);
    expect(app.agent.logins).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.agent.logins).toHaveLength(4);
  });

  it('an empty account is answered at once and never retried until an account comes', async () => {
    const app = build();
    app.sip.init({});
    await settle();
    expect(app.sip.isRegister).toBe(false);
    // Thirty times the 2000 ms retry delay, yet still one log-in: an account with nothing in it is
    // not a failure that trying again could mend.
    await vi.advanceTimersByTimeAsync(60000);
    expect(app.agent.logins).toHaveLength(1);
    app.sip.init(ACCOUNT);
    expect(app.agent.logins).toHaveLength(2);
  });

  it('once the app has ended, a registration answered late starts nothing and nothing registers again', async () => {
    const app = build();
    app.sip.init(ACCOUNT);
    app.sip.call('+33612345678');
    // The abort comes while a log-in is unanswered and a number is waiting, the moment when a late
    // answer could both dial and set a new timer. `register` must not reach the agent afterwards
    // either, so the count stays at 1.
    app.life.abort();
    app.agent.answer(REGISTERED);
    await settle();
    app.sip.register();
    await vi.advanceTimersByTimeAsync(REREGISTER_MS * 2);
    expect({ logins: app.agent.logins.length, calls: app.agent.calls, timers: vi.getTimerCount() }).toEqual({
      logins: 1,
      calls: [],
      timers: 0,
    });
  });

  // `idle` says whether a registration may close the overlay. The busy veil and a plain notice
  // wait for nothing from the user; a notice with an `onClose` and a question do, and closing them
  // would lose the step they lead to.
  const overlays = [
    // Each stays longer than the periodic re-registration takes to come.
    { name: 'the busy veil', show: (o: Overlay) => o.busy(999999, () => {}), idle: true },
    {
      name: 'a plain notice',
      show: (o: Overlay) => o.notice('alert-danger', 'A notice', { delay: 999999 }),
      idle: true,
    },
    {
      name: 'a notice that leads on',
      show: (o: Overlay) => o.notice('alert-info', 'Paid', { onClose: () => {}, delay: 999999 }),
      idle: false,
    },
    {
      name: 'a question',
      show: (o: Overlay) => o.question('alert-info', 'Carry on?', () => {}, { delay: 999999 }),
      idle: false,
    },
  ];

  it.each(overlays)(
    'the first registration for an account handed over closes $name it began behind only if idle',
    async ({ show, idle }) => {
      const app = build();
      show(app.overlay);
      app.sip.init(ACCOUNT);
      app.agent.answer(REGISTERED);
      await settle();
      expect(app.overlay.current() === null).toBe(idle);
    },
  );

  // A busy veil raised meanwhile is still lifted: see its watchdog below.
  it.each(overlays.slice(1))(
    'the first registration leaves $name raised while it was under way on view',
    async ({ show }) => {
      const app = build();
      // The registration begins behind this veil, and `show` then puts another overlay in its
      // place. The wrapper may close only what it began behind, so the one raised later must be
      // the very same object at the end.
      app.overlay.busy(999999, () => {});
      app.sip.init(ACCOUNT);
      // The user's own tap after the log-in: it replaces the veil the registration began behind.
      show(app.overlay);
      const raised = app.overlay.current();
      app.agent.answer(REGISTERED);
      await settle();
      expect(app.overlay.current()).toBe(raised);
    },
  );

  it.each(overlays)('a re-registration, periodic or asked for, leaves $name on view', async ({ show }) => {
    const app = build();
    app.sip.init(ACCOUNT);
    app.agent.answer(REGISTERED);
    await settle();
    show(app.overlay);
    // Brings the periodic log-in, the second one, with the overlay already up. Since the overlays
    // are given 999999 ms, one that disappears here was closed by the registration and did not run
    // out.
    await vi.advanceTimersByTimeAsync(120000);
    app.agent.answer(REGISTERED);
    await settle();
    expect(app.overlay.current()).not.toBeNull();
    app.sip.register();
    app.agent.answer(REFUSED);
    await settle();
    app.agent.answer(REGISTERED);
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(app.agent.logins).toHaveLength(4);
    expect(app.overlay.current()).not.toBeNull();
  });

  // Closing the veil and calling off its watchdog are separate things. The 7000 ms run from the
  // moment the veil was shown, so the callback fires at 6999 + 1 even though nothing has been on
  // view since the registration.
  it('the busy veil it closes keeps its watchdog: a request left unanswered is still reported', async () => {
    const app = build();
    const unanswered = vi.fn();
    app.sip.init(ACCOUNT);
    app.overlay.busy(7000, unanswered);
    app.agent.answer(REGISTERED);
    await settle();
    expect(app.overlay.current()).toBeNull();
    await vi.advanceTimersByTimeAsync(6999);
    expect(unanswered).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(unanswered).toHaveBeenCalledTimes(1);
  });
});

describe('speaker, mute and hold', () => {
  const cases = [
    { control: 'Speaker', answer: 1, pressed: 'true' },
    { control: 'Speaker', answer: 0, pressed: 'false' },
    { control: 'Mute', answer: 1, pressed: 'true' },
    { control: 'Mute', answer: 0, pressed: 'false' },
  ];
  it.each(cases)('$control answered $answer', async ({ control, answer, pressed }) => {
    const app = build();
    await inCall(app);
    app.agent.speakerAnswer = answer;
    app.agent.muteAnswer = answer;
    const button = app.control(control);
    button?.click();
    // Read before the agent's promise resolves: the button shows the tap at once, then takes the
    // value the agent gives. With an answer of 0 it goes to true and back to false.
    expect(button?.getAttribute('aria-pressed')).toBe('true');
    await settle();
    expect(button?.getAttribute('aria-pressed')).toBe(pressed);
  });

  it('the end of a call turns the loudspeaker off only when the agent last reported it on', async () => {
    for (const on of [true, false]) {
      const app = build();
      await inCall(app);
      app.agent.speakerAnswer = on ? 1 : 0;
      app.control('Speaker')?.click();
      await settle();
      // Spied on only after the user's own tap, so the count holds just what the hang-up does. The
      // agent offers a toggle and no "off", so calling it while the loudspeaker is off would turn
      // it on.
      const toggle = vi.spyOn(app.agent, 'toggleSpeaker');
      app.sip.hangup();
      expect(toggle).toHaveBeenCalledTimes(on ? 1 : 0);
    }
  });

  it('Hold and Keypad are out of reach, with the reason said, until the call connects and once it ends', async () => {
    const app = build();
    await inCall(app);
    // One text explains both buttons, tied to Hold through `aria-describedby`, so it has to be
    // hidden and shown together with their disabled state.
    const reason = app.root.querySelector<HTMLElement>('#call-needs-connection');
    expect([app.control('Hold')?.disabled, app.control('Keypad')?.disabled]).toEqual([true, true]);
    expect(app.control('Hold')?.getAttribute('aria-describedby')).toBe('call-needs-connection');
    expect(reason?.hidden).toBe(false);
    expect(reason?.textContent).toBe('Hold and Keypad work once the call is connected.');
    app.agent.emit({ kind: 'connected' });
    expect([app.control('Hold')?.disabled, app.control('Keypad')?.disabled]).toEqual([false, false]);
    expect(reason?.hidden).toBe(true);
    app.agent.emit({ kind: 'ended' });
    // Checked with no time passed: the controls go out of reach as soon as the end is reported,
    // not when the screen closes 2000 ms later.
    expect([app.control('Hold')?.disabled, app.control('Keypad')?.disabled]).toEqual([true, true]);
  });

  it('no Record and no Add call: every control shown acts', () => {
    const app = build();
    return inCall(app).then(() => {
      const names = Array.from(app.root.querySelectorAll<HTMLElement>('.call-control')).map(
        (b) => b.dataset.control,
      );
      expect(names).toEqual(['Hold', 'Keypad', 'Speaker', 'Mute']);
    });
  });

  // A null answer makes the agent's promise reject, which has to end like a refusal: the button,
  // pressed at the tap, comes back up and the status stays "Connected". Time on hold is part of
  // the call, so the clock shows 00:02 in all three cases.
  it.each([
    { answer: true, pressed: 'true', status: 'On hold' },
    { answer: false, pressed: 'false', status: 'Connected' },
    { answer: null, pressed: 'false', status: 'Connected' },
  ])(
    'Hold answered $answer: pressed $pressed, "$status", and the clock goes on',
    async ({ answer, pressed, status }) => {
      const app = build();
      await connected(app);
      app.agent.holdAnswer = answer;
      const hold = app.control('Hold');
      hold?.click();
      expect(hold?.getAttribute('aria-pressed')).toBe('true');
      await settle();
      expect(hold?.getAttribute('aria-pressed')).toBe(pressed);
      expect(app.status()).toBe(status);
      await vi.advanceTimersByTimeAsync(2000);
      expect(app.timer()).toBe('00:02');
    },
  );

  it('Hold twice puts the call back: "Connected" again', async () => {
    const app = build();
    await connected(app);
    app.agent.holdAnswer = true;
    app.control('Hold')?.click();
    await settle();
    // The second tap asks for `hold(false)`, which the agent answers with `true && false`, so
    // false here means resumed and not refused.
    app.control('Hold')?.click();
    await settle();
    expect(app.control('Hold')?.getAttribute('aria-pressed')).toBe('false');
    expect(app.status()).toBe('Connected');
  });
});

describe('the in-call keypad', () => {
  const keypad = (app: App) => app.root.querySelector<HTMLDialogElement>('dialog.call-keypad');
  // Finds a key by its text inside the dialog. The keys are built along with the dialog, so tests
  // can click them without opening it.
  const key = (app: App, name: string) =>
    Array.from(keypad(app)?.querySelectorAll<HTMLButtonElement>('.call-keypad-key') ?? []).find(
      (k) => k.textContent === name,
    );

  it('sends each key tapped and shows the keys that left', async () => {
    const app = build();
    await connected(app);
    const dialog = keypad(app);
    expect(dialog?.getAttribute('aria-labelledby')).toBe('call-keypad-title');
    expect(app.root.querySelector('#call-keypad-title')?.textContent).toBe('Keypad');
    expect(Array.from(dialog?.querySelectorAll('.call-keypad-key') ?? []).map((k) => k.textContent)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '*',
      '0',
      '#',
    ]);
    // Tapped in an order that is not the keypad's own, so the text "1#0*" proves that keys are
    // added as they are sent. Each is added when its promise resolves, hence the `settle` before
    // the checks.
    for (const name of ['1', '#', '0', '*']) key(app, name)?.click();
    await settle();
    expect(app.agent.keys).toEqual(['1', '#', '0', '*']);
    expect(dialog?.querySelector('.call-keypad-sent')?.textContent).toBe('1#0*');
    expect(app.log.lines).toContain('DTMF # (info)');
  });

  it('a key that could not leave is not shown as sent', async () => {
    const app = build();
    await connected(app);
    // The agent now rejects the key. The keypad adds a tone only when `sendKey` resolves with
    // true, so the failure has to reach it as a key that did not leave.
    app.agent.keyFails = true;
    key(app, '5')?.click();
    await settle();
    expect(keypad(app)?.querySelector('.call-keypad-sent')?.textContent).toBe('');
  });
});

describe("the call's credit", () => {
  const warning = (app: App) => app.root.querySelector('#call_credit')?.textContent;

  // The warning is due at the credit less 60 s and never before the start: 125 gives 65, 61 gives
  // 1, and both 60 and 20 give 0. With 20 s left the text is still the one-minute one.
  it.each([
    // credit given by the pricing (s), seconds into the call when the warning shows
    { credit: 125, warnsAt: 65 },
    { credit: 61, warnsAt: 1 },
    { credit: 60, warnsAt: 0 },
    { credit: 20, warnsAt: 0 },
  ])('of $credit s warns "1 minute of credit left" $warnsAt s into the call', async ({ credit, warnsAt }) => {
    const app = build();
    await inCall(app);
    app.sip.allowFor(credit);
    await settle();
    app.agent.emit({ kind: 'connected' });
    // A warning due at 0 s may appear with the connection itself, so there is no earlier moment to
    // check. For 65 it is absent at 64999 ms and present at 65000.
    if (warnsAt > 0) {
      await vi.advanceTimersByTimeAsync(warnsAt * 1000 - 1);
      expect(warning(app)).toBeUndefined();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(warning(app)).toBe('1 minute of credit left');
    expect(app.root.querySelector('#call_credit')?.getAttribute('role')).toBe('status');
  });

  it('is not warned of in a call priced without one, nor once the call is over', async () => {
    const app = build();
    await connected(app);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(warning(app)).toBeUndefined();

    const next = build();
    await inCall(next);
    // 90 s of credit would bring the warning 30 s into the call. It ends before that, and the 40 s
    // waited below go past the moment, so a timer that outlived the call would be seen.
    next.sip.allowFor(90);
    await settle();
    next.agent.emit({ kind: 'connected' });
    next.agent.emit({ kind: 'ended' });
    await vi.advanceTimersByTimeAsync(40_000);
    expect(warning(next)).toBeUndefined();
  });

  it('ran out: the server ended the call, the status says why and the warning goes', async () => {
    const app = build();
    await inCall(app);
    app.sip.allowFor(20);
    await settle();
    app.agent.emit({ kind: 'connected' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(warning(app)).toBe('1 minute of credit left');
    // `by: 'credit'` changes only what is said, in the status and in the log. The call still
    // closes after 2000 ms like any normal end and is reported as connected, with its 20 s.
    app.agent.emit({ kind: 'ended', by: 'credit' });
    expect(app.status()).toBe('Your balance ran out');
    expect(warning(app)).toBeUndefined();
    expect(app.log.lines.at(-2)).toBe('End: the balance ran out');
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(app.callEnds()).toHaveLength(1);
    expect(app.ended).toEqual([expect.objectContaining({ outcome: 'connected', durationSeconds: 20 })]);
  });
});

describe('the call as one state', () => {
  it('moves through its phases as the agent reports, and the controls follow it', async () => {
    const app = build();
    const phases: string[] = [];
    // Notes the phase only when it differs from the last one noted, so a step that changes nothing
    // adds nothing. It sees the state only when called, which is why it follows each step.
    const seen = () => {
      const phase = app.sip.state.phase;
      if (phases.at(-1) !== phase) phases.push(phase);
    };
    app.sip.init(ACCOUNT);
    await app.sip.showCallScreen('+33612345678');
    await settle();
    seen();
    app.sip.call('+33612345678');
    seen();
    app.agent.answer(REGISTERED);
    await settle();
    seen();
    // The call is already in `placing` from the moment the registration succeeded, so this event
    // adds no entry to the list.
    app.agent.emit({ kind: 'placing' });
    seen();
    app.agent.emit({ kind: 'ringing' });
    seen();
    expect(app.control('Hold')?.disabled).toBe(true);
    app.agent.emit({ kind: 'connected' });
    seen();
    expect(app.control('Hold')?.disabled).toBe(false);
    app.agent.holdAnswer = true;
    app.control('Hold')?.click();
    await settle();
    seen();
    app.control('Hold')?.click();
    await settle();
    seen();
    app.agent.emit({ kind: 'ended' });
    seen();
    expect(app.control('Hold')?.disabled).toBe(true);
    // `ending` lasts as long as the end is on view; the phase becomes `ended` only once the 2000
    // ms have passed.
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    seen();
    expect(phases).toEqual([
      'placing',
      'registering',
      'placing',
      'ringing',
      'connected',
      'held',
      'connected',
      'ending',
      'ended',
    ]);
    // Compared in full, so nothing of the running call, such as its hold, may be left in the final
    // state.
    expect(app.sip.state).toEqual({ phase: 'ended', number: '+33612345678', outcome: 'connected' });
  });

  it('a toggle the agent fails to switch shows what holds, not what was tapped', async () => {
    const app = build();
    await inCall(app);
    // Rejects once only. The button shows the tap at first and must then fall back to the last
    // state known to hold, off in a new call.
    vi.spyOn(app.agent, 'toggleSpeaker').mockRejectedValueOnce(new Error('no audio output'));
    app.control('Speaker')?.click();
    expect(app.control('Speaker')?.getAttribute('aria-pressed')).toBe('true');
    await settle();
    expect(app.control('Speaker')?.getAttribute('aria-pressed')).toBe('false');
  });

  // The scripted agent goes on answering 1 to a mute request, so "off" on the second screen can
  // only come from the wrapper starting each call with a state of its own.
  it('a new call starts with Mute off, though the last one ended muted', async () => {
    const app = build();
    await inCall(app);
    app.control('Mute')?.click();
    await settle();
    expect(app.control('Mute')?.getAttribute('aria-pressed')).toBe('true');
    app.sip.hangup();
    await settle();
    await app.sip.showCallScreen('+33612345679');
    await settle();
    expect(app.control('Mute')?.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('a call the app did not place', () => {
  it('says "Incoming..." for a moment over a call in progress, which goes on untouched', async () => {
    const app = build();
    await connected(app);
    await vi.advanceTimersByTimeAsync(1000);
    app.agent.emit({ kind: 'incoming', from: '237699000111' });
    expect(app.status()).toBe('Incoming...');
    expect(app.log.lines).toContain('Incoming call from 237699000111, declined');
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.status()).toBe('Incoming...');
    await vi.advanceTimersByTimeAsync(1);
    expect(app.status()).toBe('Connected');
    // 1 s before the note and 2 s under it: the clock goes on counting while the status line says
    // something else.
    expect(app.timer()).toBe('00:03');
    expect(app.sip.state.phase).toBe('connected');
    expect(app.callEnds()).toHaveLength(0);
    expect(app.router.page).toBe(Page.sendCall);
  });

  // The note would hand the line back after 2000 ms. Waiting 3000 shows that this leftover step
  // does not disturb the text written in the meantime.
  it('a status of the call itself ends the note at once', async () => {
    const app = build();
    await inCall(app);
    app.agent.emit({ kind: 'incoming', from: '237699000111' });
    app.agent.emit({ kind: 'connected' });
    expect(app.status()).toBe('Connected');
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.status()).toBe('Connected');
  });

  it('with no call on screen it is only logged', async () => {
    const app = build();
    await inCall(app);
    app.sip.hangup();
    await settle();
    app.agent.emit({ kind: 'incoming', from: '237699000111' });
    expect(app.root.textContent).not.toContain('Incoming');
    expect(app.log.lines).toContain('Incoming call from 237699000111, declined');
    // Still the one call the user made: an incoming call that was declined is not reported as a
    // call that ended.
    expect(app.ended).toHaveLength(1);
  });
});

describe('the service says the number is busy', () => {
  it.each([
    { while: 'placing', run: (app: App) => inCall(app) },
    {
      while: 'ringing',
      run: async (app: App) => {
        await inCall(app);
        app.agent.emit({ kind: 'ringing' });
        // Lets the delayed "Ringing..." appear first, so the busy text has to replace a line
        // already written.
        await vi.advanceTimersByTimeAsync(5);
      },
    },
  ])(
    'while $while: "The line is busy.", the dialer 2000 ms later, told over once, as busy',
    async ({ run }) => {
      const app = build();
      await run(app);
      // Compared with the count afterwards, which must be exactly one more: here it is the service
      // and not the agent that says the number is busy, so the wrapper has to hang up the attempt
      // itself.
      const hangups = app.agent.hangups;
      app.sip.busy();
      expect(app.status()).toBe('The line is busy.');
      expect(app.control('Hold')?.disabled).toBe(true);
      await vi.advanceTimersByTimeAsync(1999);
      expect(app.router.page).toBe(Page.sendCall);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(app.router.page).toBe(Page.internationalCall);
      expect(app.agent.hangups).toBe(hangups + 1);
      // The reply rule that heard of it has sent the call's end already.
      expect(app.callEnds()).toHaveLength(0);
      expect(app.ended.map((call) => call.outcome)).toEqual(['busy']);
    },
  );

  it('a connected call, or one already over, it leaves alone', async () => {
    const app = build();
    await connected(app);
    // Only an attempt not yet answered can turn out busy. The 3000 ms go past the 2000 after which
    // a busy call closes its screen, so an end wrongly set going would be seen.
    app.sip.busy();
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.status()).toBe('Connected');
    expect(app.router.page).toBe(Page.sendCall);
    app.sip.hangup();
    await settle();
    app.sip.busy();
    await vi.advanceTimersByTimeAsync(3000);
    // The one outcome and the one frame both come from the user's hang-up; the busy word that
    // follows adds no second report and does not rewrite the first.
    expect(app.ended.map((call) => call.outcome)).toEqual(['connected']);
    expect(app.callEnds()).toHaveLength(1);
  });
});
