import type { CallOutcome, EndedCall, SipManager } from '../app/callingPort';
import { logCaught } from '../app/caughtLog';
import { Page } from '../app/pages';
import type { Records } from '../app/records';
import type { Words } from '../app/words';
import type { DebugLog } from '../platform/log';
import { type OnDemand, onDemand } from '../platform/onDemand';
import type { SipAccount } from '../platform/sip';
import {
  type CallEvent,
  isEmptyAccount,
  type SipCredentials,
  type SipUserAgent,
  sameAccount,
} from '../platform/sipUserAgent';
import { TimerSlot } from '../platform/timerSlot';
import { sipcallendRequest } from '../session/laterRequests';
import type { Overlay } from '../ui/overlay';
import type { Router } from '../ui/router';
import type { CallProgress } from './callProgress';
import {
  type CallState,
  type ControlsView,
  endOutcome,
  IDLE,
  isConnected,
  isOver,
  type OpenCall,
  openCall,
} from './callState';
import { writeControls } from './controlsView';
import { callEventLogText, registrationLogText } from './sipTexts';

export const REREGISTER_MS = 120000;
export const RETRY_MS = 2000;

export interface SipWrapperDeps {
  records: Records;
  router: Router;
  overlay: Overlay;
  words: Words;
  /** The channel's `sendMessage`. */
  send: (text: string) => void;
  log: DebugLog;
  agent: SipUserAgent;
  defaultAccount: SipAccount;
  /** The SIP server's address as the settings name it now; read at each log-in. */
  readServerUrl?: () => Promise<string>;
  now?: () => Date;
  /** The app's lifetime: once it ends, no timer of the wrapper or its call runs and nothing registers. */
  signal: AbortSignal;
}

function credentials(account: SipAccount): SipCredentials {
  return { tel: account.tel ?? '', pass: account.pass ?? '', domaine: account.domaine ?? '' };
}

/**
 * The SIP agent wrapper `sipManager`: keeps the agent registered with the account the service hands
 * out, holds the number to call until registration succeeds, holds the call's one state (its phases
 * moved by the in-call screen's `CallProgress` from the agent's reports), writes the in-call controls
 * from it, and reports the end of each call once.
 */
export class SipAgentWrapper implements SipManager {
  User: SipAccount;
  /** The agent's registration: it belongs to the agent, whatever call there is. */
  isRegister = false;

  private callState: CallState = IDLE;
  /** The toggles as the agent last reported them (the loudspeaker's is the Part's `Speaker` flag). */
  private readonly reported = { speaker: false, mute: false };
  /** What a tap asked of a toggle, shown until the agent answers. */
  private asked: Partial<Record<keyof ControlsView, boolean>> = {};
  private readonly registration: TimerSlot;
  private readonly endedListeners = new Set<(call: EndedCall) => void>();
  /** What turns call events into the in-call screen's texts; it comes with the in-call screen. */
  private readonly progress: OnDemand<CallProgress> = onDemand(() =>
    import('./callProgress').then(
      ({ CallProgress }) =>
        new CallProgress({
          log: this.deps.log,
          overlay: this.deps.overlay,
          words: this.deps.words,
          end: () => this.endCall(),
          calls: this,
          signal: this.deps.signal,
        }),
    ),
  );

  constructor(private readonly deps: SipWrapperDeps) {
    this.User = { ...deps.defaultAccount };
    this.registration = new TimerSlot(deps.signal);
    deps.agent.watchConnection(() => this.connectionLost());
  }

  /** Where the call stands. */
  get state(): CallState {
    return this.callState;
  }

  /** The number waiting for a registration to be called, if any. */
  get callingNumber(): string | undefined {
    return this.callState.phase === 'registering' ? this.callState.number : undefined;
  }

  /** Moves the call on; the controls show the new state at once. */
  move(next: CallState): void {
    this.callState = next;
    this.showControls();
  }

  /** Writes the in-call controls from the call's state and the toggles (their one writer). */
  showControls(): void {
    const { asked, reported } = this;
    writeControls(this.deps.router.root, {
      speaker: asked.speaker ?? reported.speaker,
      mute: asked.mute ?? reported.mute,
      hold: asked.hold ?? this.callState.phase === 'held',
      connected: isConnected(this.callState),
    });
  }

  /** The number waits for a registration (none: nothing waits); the open call, if any, stays. */
  private wait(number: string | undefined): void {
    const state = this.callState;
    const call = openCall(state);
    if (number) {
      this.move({ phase: 'registering', number, call });
    } else if (state.phase === 'registering') {
      this.move(call ? { phase: 'placing', call, invited: false } : IDLE);
    }
  }

  /** The SIP server went away: registered no more, and registering again until it is back. */
  private connectionLost(): void {
    this.deps.log.log('SIP connection lost');
    this.isRegister = false;
    if (!isEmptyAccount(this.User)) this.registration.set(RETRY_MS, () => this.register());
  }

  init(account?: SipAccount): void {
    const next = account ?? this.User;
    this.deps.log.log('SIP account:', JSON.stringify({ ...next, ...(next.pass ? { pass: '***' } : {}) }));
    if (!this.isRegister || !sameAccount(next, this.User)) {
      this.User = { ...next };
      this.registerNow(true);
      return;
    }
    this.deps.log.log('déjà enregistré...');
    this.call(this.callingNumber);
  }

  logIn(account: SipAccount): void {
    const read = this.deps.readServerUrl;
    if (!read) {
      this.init(account);
      return;
    }
    read().then(
      (url) => {
        this.deps.agent.useServer(url);
        this.init(account);
      },
      (error: unknown) => {
        // The address in use is the best there is.
        logCaught(this.deps.log, error);
        this.init(account);
      },
    );
  }

  /** A registration that only keeps the agent registered: it leaves the overlay alone. */
  register(): void {
    this.registerNow(false);
  }

  /**
   * Registers with `User`. Only the first registration for an account handed over may lift the busy
   * veil it is waited for behind, or the idle notice on view when it began; the periodic ones and the
   * retries close nothing the user is reading.
   */
  private registerNow(forAccountHandedOver: boolean): void {
    const { log, agent, signal } = this.deps;
    if (signal.aborted) return;
    log.log('enregistrement...');
    this.progress.value?.registering();
    const account = this.User;
    const waitedBehind = this.deps.overlay.current();
    agent.login(credentials(account)).then(
      (result) => {
        // A result for an account replaced meanwhile: the newer registration speaks for the agent. One
        // that comes after the app has ended speaks for nobody.
        if (account !== this.User || signal.aborted) return;
        log.log(registrationLogText(result));
        this.progress.value?.registration(result);
        if (result.kind === 'registered') {
          if (forAccountHandedOver) this.deps.overlay.closeUnlessAwaited(waitedBehind);
          this.isRegister = true;
          this.listen();
          this.call(this.callingNumber);
          this.registration.set(REREGISTER_MS, () => this.register());
          return;
        }
        this.isRegister = false;
        // Until the service hands out an account there is nothing to register: no retry.
        if (isEmptyAccount(account)) this.registration.clear();
        else this.registration.set(RETRY_MS, () => this.register());
      },
      (failure: unknown) => log.log('SIP registration failure:', String(failure)),
    );
  }

  call(number?: string): void {
    if (!this.isRegister || !number) {
      this.wait(number);
      return;
    }
    const { router, agent, log } = this.deps;
    if (router.page !== Page.sendCall) void this.showCallScreen(number);
    this.wait(undefined);
    const caller = this.User.tel ?? '';
    this.progress.load().then(
      () => agent.call(number, caller, (event) => this.events(event)),
      (error: unknown) => {
        // Without its event handler (offline, say) the call cannot be followed: it ends at once; the
        // next call fetches it again.
        logCaught(log, error);
        this.endCall();
      },
    );
  }

  /** The price of a call is on view: the agent readies the call's media meanwhile. */
  prepareCall(): void {
    if (!this.deps.signal.aborted) this.deps.agent.prepareCall?.();
  }

  /** The credit of the call being priced; its in-call screen has begun, or begins before this lands. */
  allowFor(seconds: number): void {
    this.progress.load().then(
      (progress) => progress.credit(seconds),
      (error: unknown) => logCaught(this.deps.log, error),
    );
  }

  listen(): void {
    this.deps.agent.listen((event) => this.events(event));
  }

  hangup(): void {
    this.endCall();
  }

  onCallEnded(listener: (call: EndedCall) => void, signal?: AbortSignal): void {
    if (signal?.aborted) return;
    this.endedListeners.add(listener);
    signal?.addEventListener('abort', () => this.endedListeners.delete(listener), { once: true });
  }

  /** The Speaker control: on at once, then as the agent reports it. */
  pressSpeaker(): void {
    this.asked.speaker = true;
    this.showControls();
    this.toggleSpeaker();
  }

  /** The Mute control: on at once, then as the agent reports it. */
  pressMute(): void {
    this.asked.mute = true;
    this.showControls();
    this.deps.agent.toggleMute().then(
      (state) => this.answered('mute', state === 1),
      (error: unknown) => this.answered('mute', undefined, error),
    );
  }

  /** The Hold control: held or back at once, then as the agent reports; the status line says it. */
  pressHold(): void {
    const on = this.callState.phase !== 'held';
    this.asked.hold = on;
    this.showControls();
    this.deps.agent.hold(on).then(
      (held) => {
        this.answered('hold');
        const state = this.callState;
        if (!isConnected(state)) return;
        this.move({ phase: held ? 'held' : 'connected', call: state.call });
        this.progress.value?.held(held);
      },
      (error: unknown) => this.answered('hold', undefined, error),
    );
  }

  toggleSpeaker(): void {
    this.deps.agent.toggleSpeaker().then(
      (state) => this.answered('speaker', state === 1),
      (error: unknown) => this.answered('speaker', undefined, error),
    );
  }

  /** The agent answered a toggle (with its state, or failed): the control shows what holds now. */
  private answered(toggle: keyof ControlsView, on?: boolean, error?: unknown): void {
    delete this.asked[toggle];
    if (on !== undefined && (toggle === 'speaker' || toggle === 'mute')) this.reported[toggle] = on;
    if (error !== undefined) logCaught(this.deps.log, error);
    this.showControls();
  }

  /** Sends a key of the in-call keypad; resolves with whether it left. */
  sendKey(tone: string): Promise<boolean> {
    return this.deps.agent.sendDtmf(tone).then(
      (route) => {
        this.deps.log.log(`DTMF ${tone} (${route})`);
        return true;
      },
      (error: unknown) => {
        logCaught(this.deps.log, error);
        return false;
      },
    );
  }

  /** The agent's call events: those of a call, placed once the handler has loaded, and calls turned away. */
  events(event: CallEvent): void {
    const progress = this.progress.value;
    if (progress) progress.event(event);
    else this.deps.log.log(callEventLogText(event));
  }

  /**
   * Ends the call: the first run for a call turns the loudspeaker off, hangs up, reports the end to the
   * service once and shows the dialer; later runs for the same call (its end event, a late failure)
   * only ask the agent to hang up.
   */
  endCall(): void {
    this.finishCall(true);
  }

  /**
   * The service says the number called is busy, and has been told the call is over (the reply rule sent
   * `sipcallend`): the call under way says so and ends after the end's pause, without a second report.
   */
  busy(): void {
    const state = this.callState;
    const progress = this.progress.value;
    // A call that was answered is no busy number.
    if (!openCall(state) || isOver(state) || isConnected(state)) return;
    if (progress) progress.busy(() => this.finishCall(false));
    else this.abandonCall('busy');
  }

  /** Ends the call; `told` sends its `sipcallend`, which only a call the service knows ended not needs. */
  private finishCall(told: boolean): void {
    const { agent, log } = this.deps;
    const hangUp = () =>
      agent.hangup().catch((error: unknown) => log.log('SIP hang-up failure:', String(error)));
    const open = openCall(this.callState);
    if (!open) {
      // A cancelled attempt must not be dialled when a registration lands later.
      this.wait(undefined);
      void hangUp();
      return;
    }
    if (this.reported.speaker) this.toggleSpeaker();
    void hangUp();
    if (told) this.deps.send(sipcallendRequest(this.deps.records.user, this.User));
    this.report(open);
    this.deps.router.getPage(Page.internationalCall).catch((error: unknown) => logCaught(log, error));
  }

  /** The set-up step of each showing of the in-call screen for a call: a new call starts here. */
  beginCall(number: string): void {
    const screen = this.deps.router.root;
    const call: OpenCall = { number, startedAt: this.now() };
    const state = this.callState;
    // Mute is the call's own: a new call starts with the microphone shown open.
    this.reported.mute = false;
    this.asked = {};
    // A call accepted before the screen came keeps waiting for its registration.
    this.move(
      state.phase === 'registering' && state.number === number
        ? { phase: 'registering', number, call }
        : { phase: 'placing', call, invited: false },
    );
    this.progress.load().then(
      (progress) => progress.begin(screen, number),
      (error: unknown) => logCaught(this.deps.log, error),
    );
  }

  /**
   * A call never placed (its request could not leave, went unanswered, or was refused): it ends here,
   * without a `sipcallend` for a call the SIP server never saw.
   */
  abandonCall(outcome: CallOutcome = 'failed'): void {
    const open = openCall(this.callState);
    if (open) this.report(open, outcome);
    else this.wait(undefined);
  }

  /** Shows the in-call screen for a call to a number. */
  showCallScreen(number: string): Promise<void> {
    return this.deps.router.getPage(Page.sendCall, number);
  }

  /** The call is over: what it came to goes into the call log and to whoever listens. */
  private report(open: OpenCall, given?: CallOutcome): void {
    const progress = this.progress.value;
    const outcome = given ?? endOutcome(this.callState, progress?.registrationSeen() ?? null);
    const durationSeconds = progress?.finish() ?? 0;
    this.move({ phase: 'ended', number: open.number, outcome });
    const ended: EndedCall = {
      number: open.number,
      startedAt: open.startedAt.toISOString(),
      outcome,
      durationSeconds: outcome === 'connected' ? durationSeconds : 0,
    };
    this.deps.records.history.callEnded(ended);
    for (const listener of this.endedListeners) {
      try {
        listener(ended);
      } catch (error) {
        logCaught(this.deps.log, error);
      }
    }
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }
}
