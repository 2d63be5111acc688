import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Page } from '../app/pages';
import { Records } from '../app/records';
import type { SipAccount } from '../platform/sip';
import {
  NO_ACCOUNT_RESULT,
  REGISTRATION_SUCCESS,
  type SipCredentials,
  type SipEventHandler,
  type SipUserAgent,
} from '../platform/sipUserAgent';
import { MemoryStorage } from '../platform/storage';
import { MemoryLog, MemorySecretStore } from '../testing/platformFakes';
import { Overlay } from '../ui/overlay';
import { Router } from '../ui/router';
import { registerInCallScreen } from './inCallScreen';
import { SipAgentWrapper } from './sipAgentWrapper';
// The parts the app fetches on demand, loaded up front so that fake time alone drives the tests.
import './callProgress';
import './dialer';
import './inCallControls';

const ACCOUNT: SipAccount = { tel: '237671234567', pass: 'sip-secret', domaine: 'sip.test' };

/** An agent whose log-ins wait for the test to answer them, and that records every request. */
class ScriptedAgent implements SipUserAgent {
  readonly logins: SipCredentials[] = [];
  readonly calls: string[] = [];
  hangups = 0;
  handler: SipEventHandler | null = null;
  speakerAnswer = 1;
  muteAnswer = 1;
  private answers: ((text: string) => void)[] = [];

  login(account: SipCredentials): Promise<string> {
    this.logins.push(account);
    if (!account.tel || !account.pass || !account.domaine) return Promise.resolve(NO_ACCOUNT_RESULT);
    return new Promise((done) => this.answers.push(done));
  }
  /** Answers the oldest log-in still waiting. */
  answer(text: string): void {
    this.answers.shift()?.(text);
  }
  call(number: string, _caller: string, onEvent: SipEventHandler): void {
    this.calls.push(number);
    this.handler = onEvent;
  }
  listen(onEvent: SipEventHandler): void {
    this.handler = onEvent;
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
  emit(text: string): void {
    this.handler?.(text);
  }
}

function build() {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const log = new MemoryLog();
  const records = new Records(new MemoryStorage(), new MemorySecretStore(), log);
  const user = records.requireUser();
  user.sessionid = 'S1';
  const router = new Router({ root, records, log, whenReady: async () => {}, loadStyles: async () => {} });
  const overlay = new Overlay(() => root, log);
  const sent: Record<string, unknown>[] = [];
  const agent = new ScriptedAgent();
  const sip = new SipAgentWrapper({
    records,
    router,
    overlay,
    send: (text) => {
      sent.push(JSON.parse(text));
      return true;
    },
    log,
    agent,
    defaultAccount: { tel: '', pass: '', domaine: '' },
  });
  registerInCallScreen(router, sip);
  router.register(Page.internationalCall, { head_link: [], body: '<p class="dialer">dialer</p>' });
  const status = () => root.querySelector('#call_status')?.textContent;
  const timer = () => root.querySelector('#timer')?.textContent;
  const callEnds = () => sent.filter((frame) => frame.type === 'sipcallend');
  return { root, log, records, router, overlay, agent, sip, sent, status, timer, callEnds };
}

type App = ReturnType<typeof build>;

/** Lets promise callbacks and the router's build run, without moving the clock. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Registered, with the in-call screen of a call to +33612345678 shown and the call placed. */
async function inCall(app: App): Promise<void> {
  app.sip.init(ACCOUNT);
  app.agent.answer(REGISTRATION_SUCCESS);
  await settle();
  await app.sip.showCallScreen('+33612345678');
  app.sip.call('+33612345678');
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('call events', () => {
  const cases = [
    { event: 'OutgoingInit', now: 'Connecting...', after5ms: 'Starting outgoing call...', endsAfter: null },
    { event: 'OutgoingEarlyMedia', now: 'Connecting...', after5ms: 'Ringing...', endsAfter: null },
    { event: 'Incoming call from 100', now: 'Incoming...', after5ms: 'Incoming...', endsAfter: null },
    { event: 'Connected', now: 'Connected', after5ms: 'Connected', endsAfter: null },
    {
      event: 'Error: 480 Temporarily Unavailable',
      now: 'Temporarily Unavailable!',
      after5ms: 'Temporarily Unavailable!',
      endsAfter: 3004,
    },
    {
      event: 'Error: 503 Service Unavailable',
      now: 'Service Unavailable!',
      after5ms: 'Service Unavailable!',
      endsAfter: 3004,
    },
    { event: 'End', now: 'Call ended', after5ms: 'Call ended', endsAfter: 2000 },
  ];

  it.each(cases)('$event', async ({ event, now, after5ms, endsAfter }) => {
    const app = build();
    await inCall(app);
    app.agent.emit(event);
    expect(app.status()).toBe(now);
    await vi.advanceTimersByTimeAsync(4);
    expect(app.status()).toBe(now);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.status()).toBe(after5ms);
    expect(app.log.lines).toContain(event);
    if (endsAfter === null) {
      await vi.advanceTimersByTimeAsync(10000);
      expect(app.callEnds()).toHaveLength(0);
      expect(app.router.page).toBe(Page.sendCall);
      return;
    }
    await vi.advanceTimersByTimeAsync(endsAfter - 6);
    expect(app.callEnds()).toHaveLength(0);
    if (event.startsWith('Error')) expect(app.root.querySelector('#not .notif-msg')?.textContent).toBe(now);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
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

  it('a status written at once wins over one still due in 5 ms', async () => {
    const app = build();
    await inCall(app);
    app.agent.emit('OutgoingInit');
    app.agent.emit('Connected');
    await vi.advanceTimersByTimeAsync(10);
    expect(app.status()).toBe('Connected');
  });
});

describe('the elapsed time', () => {
  it('counts from 00:00 for each call, once per call however often it connects', async () => {
    const app = build();
    await inCall(app);
    app.agent.emit('Connected');
    expect(app.timer()).toBe('00:00');
    app.agent.emit('Connected');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.timer()).toBe('00:01');
    await vi.advanceTimersByTimeAsync(68000);
    expect(app.timer()).toBe('01:09');
    app.sip.hangup();
    await settle();

    await app.sip.showCallScreen('+33612345679');
    app.sip.call('+33612345679');
    await settle();
    app.agent.emit('Connected');
    expect(app.timer()).toBe('00:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.timer()).toBe('00:01');
  });

  it('stops once the in-call screen is gone', async () => {
    const app = build();
    await inCall(app);
    app.agent.emit('Connected');
    app.sip.hangup();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(1); // the re-registration only
  });
});

describe('the end of a call', () => {
  it('reports once: Cancel, then the end event and the late hang-up of the agent', async () => {
    const app = build();
    await inCall(app);
    app.agent.emit('Connected');
    app.root.querySelector<HTMLElement>('[aria-label="Cancel"]')?.click();
    await settle();
    expect(app.callEnds()).toHaveLength(1);
    expect(app.router.page).toBe(Page.internationalCall);
    app.agent.emit('End');
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(app.callEnds()).toHaveLength(1);
    expect(app.agent.hangups).toBe(2);
    expect(app.router.page).toBe(Page.internationalCall);
  });

  it('a late end of the last call never hangs up the next one', async () => {
    const app = build();
    await inCall(app);
    app.sip.hangup();
    app.agent.emit('End');
    await settle();
    await app.sip.showCallScreen('+33612345679');
    app.sip.call('+33612345679');
    await settle();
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
    expect(app.sip.callingNumber).toBe('+33612345678');
    app.sip.hangup();
    app.agent.answer(REGISTRATION_SUCCESS);
    await settle();
    expect(app.agent.calls).toEqual([]);
  });
});

describe('registration', () => {
  it('registers only when unregistered or given another account', async () => {
    const app = build();
    app.sip.init(ACCOUNT);
    expect(app.agent.logins).toHaveLength(1);
    app.agent.answer(REGISTRATION_SUCCESS);
    await settle();
    expect(app.sip.isRegister).toBe(true);

    app.sip.init({ ...ACCOUNT });
    expect(app.agent.logins).toHaveLength(1);
    expect(app.log.lines).toContain('déjà enregistré...');
    expect(app.agent.calls).toEqual([]);

    app.sip.init({ ...ACCOUNT, pass: 'new-secret' });
    expect(app.agent.logins.map((l) => l.pass)).toEqual(['sip-secret', 'new-secret']);
    expect(app.log.all().join('\n')).not.toContain('new-secret');
  });

  it('a number accepted before registration completes is called on success, the in-call screen kept', async () => {
    const app = build();
    await app.sip.showCallScreen('+33612345678');
    app.sip.init(ACCOUNT);
    app.sip.call('+33612345678');
    expect(app.agent.calls).toEqual([]);
    expect(app.status()).toBe('Registering...');
    app.agent.answer(REGISTRATION_SUCCESS);
    await settle();
    expect(app.agent.calls).toEqual(['+33612345678']);
    expect(app.sip.callingNumber).toBeUndefined();
    expect(app.router.page).toBe(Page.sendCall);
    expect(app.status()).toBe(REGISTRATION_SUCCESS);
  });

  it('retries 2000 ms after a failure and 120000 ms after a success, one retry pending at most', async () => {
    const app = build();
    app.sip.init(ACCOUNT);
    app.agent.answer('RegistrationFailed: 401 Unauthorized');
    await settle();
    expect(app.sip.isRegister).toBe(false);
    app.sip.register();
    app.agent.answer('RegistrationFailed: 401 Unauthorized');
    await settle();
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.agent.logins).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.agent.logins).toHaveLength(3);
    app.agent.answer(REGISTRATION_SUCCESS);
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
    await vi.advanceTimersByTimeAsync(60000);
    expect(app.agent.logins).toHaveLength(1);
    app.sip.init(ACCOUNT);
    expect(app.agent.logins).toHaveLength(2);
  });

  it('success closes the busy veil and idle notices, never a question or a notice that leads on', async () => {
    const cases = [
      { show: (o: Overlay) => o.setAlert('', undefined, () => {}, null, 7000), closed: true },
      { show: (o: Overlay) => o.setAlert('alert-info', 'A notice'), closed: true },
      { show: (o: Overlay) => o.setAlert('alert-info', 'Paid', () => {}), closed: false },
      {
        show: (o: Overlay) => o.setAlert('alert-info', 'Carry on?', null, null, 999999, true, 'CANCEL', 'OK'),
        closed: false,
      },
    ];
    for (const { show, closed } of cases) {
      const app = build();
      app.sip.init(ACCOUNT);
      show(app.overlay);
      app.agent.answer(REGISTRATION_SUCCESS);
      await settle();
      expect(app.overlay.current() === null).toBe(closed);
    }
  });
  it('the busy veil it closes keeps its watchdog: a request left unanswered is still reported', async () => {
    const app = build();
    const unanswered = vi.fn();
    app.sip.init(ACCOUNT);
    app.overlay.setAlert('', undefined, unanswered, null, 7000);
    app.agent.answer(REGISTRATION_SUCCESS);
    await settle();
    expect(app.overlay.current()).toBeNull();
    await vi.advanceTimersByTimeAsync(6999);
    expect(unanswered).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(unanswered).toHaveBeenCalledTimes(1);
  });
});

describe('speaker and mute', () => {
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
    const button = app.root.querySelector<HTMLElement>(`[data-control="${control}"]`);
    button?.click();
    expect(button?.getAttribute('aria-pressed')).toBe('true');
    await settle();
    expect(button?.getAttribute('aria-pressed')).toBe(pressed);
  });

  it('the end of a call turns the loudspeaker off only when the agent last reported it on', async () => {
    for (const on of [true, false]) {
      const app = build();
      await inCall(app);
      app.agent.speakerAnswer = on ? 1 : 0;
      app.root.querySelector<HTMLElement>('[data-control="Speaker"]')?.click();
      await settle();
      const toggle = vi.spyOn(app.agent, 'toggleSpeaker');
      app.sip.hangup();
      expect(toggle).toHaveBeenCalledTimes(on ? 1 : 0);
    }
  });

  it('Record, Hold, Add call and Keypad do nothing', async () => {
    const app = build();
    await inCall(app);
    for (const label of ['Record', 'Hold', 'Add call', 'Keypad']) {
      const button = Array.from(app.root.querySelectorAll<HTMLElement>('.call-control')).find(
        (b) => b.textContent === label,
      );
      button?.click();
    }
    await settle();
    expect(app.agent.hangups).toBe(0);
    expect(app.sent).toEqual([]);
    expect(app.router.page).toBe(Page.sendCall);
  });
});
