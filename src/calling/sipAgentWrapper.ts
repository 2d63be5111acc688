import { logCaught } from '../app/caughtLog';
import { Page } from '../app/pages';
import type { Records } from '../app/records';
import type { DebugLog } from '../platform/log';
import { type OnDemand, onDemand } from '../platform/onDemand';
import type { CallOutcome, EndedCall, SipAccount, SipManager } from '../platform/sip';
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
import { registrationLogText } from './sipTexts';

export const REREGISTER_MS = 120000;
export const RETRY_MS = 2000;

export interface SipWrapperDeps {
  records: Records;
  router: Router;
  overlay: Overlay;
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

/** The call the in-call screen was last shown for. */
interface OpenCall {
  number: string;
  startedAt: Date;
}

/**
 * The SIP agent wrapper `sipManager`: keeps the agent registered with the account the service hands
 * out, holds the number to call until registration succeeds, passes the agent's reports on to the
 * in-call screen's `CallProgress`, and reports the end of each call once.
 */
export class SipAgentWrapper implements SipManager {
  User: SipAccount;
  callingNumber: string | undefined = undefined;
  isRegister = false;
  /** The loudspeaker as the agent last reported it. */
  Speaker = false;
  /** The connected call is on hold, as the agent last reported it. */
  held = false;

  /** Set from the showing of the in-call screen for a call until its first `endCall`. */
  private open: OpenCall | null = null;
  private readonly registration: TimerSlot;
  private readonly endedListeners = new Set<(call: EndedCall) => void>();
  /** What turns call events into the in-call screen's texts; it comes with the in-call screen. */
  private readonly progress: OnDemand<CallProgress> = onDemand(() =>
    import('./callProgress').then(
      ({ CallProgress }) =>
        new CallProgress({
          log: this.deps.log,
          overlay: this.deps.overlay,
          end: () => this.endCall(),
          signal: this.deps.signal,
        }),
    ),
  );

  constructor(private readonly deps: SipWrapperDeps) {
    this.User = { ...deps.defaultAccount };
    this.registration = new TimerSlot(deps.signal);
    deps.agent.watchConnection(() => this.connectionLost());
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
      this.callingNumber = number;
      return;
    }
    const { router, agent, log } = this.deps;
    if (router.page !== Page.sendCall) void this.showCallScreen(number);
    this.callingNumber = undefined;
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

  toggleSpeaker(): void {
    this.deps.agent.toggleSpeaker().then(
      (state) => {
        this.Speaker = state === 1;
        this.mark('Speaker', this.Speaker);
      },
      (error: unknown) => logCaught(this.deps.log, error),
    );
  }

  toggleMute(): void {
    this.deps.agent.toggleMute().then(
      (state) => this.mark('Mute', state === 1),
      (error: unknown) => logCaught(this.deps.log, error),
    );
  }

  /** Hold, or back from it; the control shows what the agent reports, the status line says it. */
  toggleHold(): void {
    this.deps.agent.hold(!this.held).then(
      (on) => {
        this.held = on;
        this.mark('Hold', on);
        this.progress.value?.held(on);
      },
      (error: unknown) => {
        logCaught(this.deps.log, error);
        this.mark('Hold', this.held);
      },
    );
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

  /** The agent's call events; they can only come from a call, placed once the handler has loaded. */
  events(event: CallEvent): void {
    const progress = this.progress.value;
    if (progress) progress.event(event);
    else this.deps.log.log(JSON.stringify(event));
  }

  /**
   * Ends the call: the first run for a call turns the loudspeaker off, hangs up, reports the end to the
   * service once and shows the dialer; later runs for the same call (its end event, a late failure)
   * only ask the agent to hang up.
   */
  endCall(): void {
    const { agent, log } = this.deps;
    const hangUp = () =>
      agent.hangup().catch((error: unknown) => log.log('SIP hang-up failure:', String(error)));
    const open = this.open;
    if (!open) {
      void hangUp();
      return;
    }
    this.open = null;
    // A cancelled attempt must not be dialled when a registration lands later.
    this.callingNumber = undefined;
    this.held = false;
    if (this.Speaker) this.toggleSpeaker();
    void hangUp();
    this.deps.send(sipcallendRequest(this.deps.records.user, this.User));
    this.report(open);
    this.deps.router.getPage(Page.internationalCall).catch((error: unknown) => logCaught(log, error));
  }

  /** The set-up step of each showing of the in-call screen for a call: a new call starts here. */
  beginCall(number: string): void {
    const screen = this.deps.router.root;
    this.open = { number, startedAt: this.now() };
    this.held = false;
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
    const open = this.open;
    this.open = null;
    this.callingNumber = undefined;
    if (open) this.report(open, outcome);
  }

  /** Shows the in-call screen for a call to a number. */
  showCallScreen(number: string): Promise<void> {
    return this.deps.router.getPage(Page.sendCall, () => this.beginCall(number));
  }

  /** What the call came to goes into the call log and to whoever listens. */
  private report(open: OpenCall, outcome?: CallOutcome): void {
    const summary = this.progress.value?.finish() ?? { outcome: 'refused' as const, durationSeconds: 0 };
    const ended: EndedCall = {
      number: open.number,
      startedAt: open.startedAt.toISOString(),
      outcome: outcome ?? summary.outcome,
      durationSeconds: summary.durationSeconds,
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

  /** Marks a control of the in-call screen as on or off. */
  private mark(label: 'Speaker' | 'Mute' | 'Hold', on: boolean): void {
    const control = this.deps.router.root.querySelector<HTMLElement>(`[data-control="${label}"]`);
    control?.setAttribute('aria-pressed', String(on));
  }
}
