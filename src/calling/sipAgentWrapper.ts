import { Page } from '../app/pages';
import type { Records } from '../app/records';
import type { DebugLog } from '../platform/log';
import { type OnDemand, onDemand } from '../platform/onDemand';
import type { SipAccount, SipManager } from '../platform/sip';
import {
  isEmptyAccount,
  REGISTRATION_SUCCESS,
  type SipCredentials,
  type SipUserAgent,
  sameAccount,
} from '../platform/sipUserAgent';
import { TimerSlot } from '../platform/timerSlot';
import { sipcallendRequest } from '../session/catalogue';
import type { Overlay } from '../ui/overlay';
import type { Router } from '../ui/router';
import { t } from '../ui/translate';
import type { CallProgress } from './callProgress';

export const REREGISTER_MS = 120000;
export const RETRY_MS = 2000;
export const STATUS_DELAY_MS = 5;

export interface SipWrapperDeps {
  records: Records;
  router: Router;
  overlay: Overlay;
  /** The channel's `sendMessage`. */
  send: (text: string) => void;
  log: DebugLog;
  agent: SipUserAgent;
  defaultAccount: SipAccount;
}

function credentials(account: SipAccount): SipCredentials {
  return { tel: account.tel ?? '', pass: account.pass ?? '', domaine: account.domaine ?? '' };
}

/**
 * The SIP agent wrapper `sipManager`: keeps the agent registered with the account the service hands
 * out, holds the number to call until registration succeeds, turns the agent's call events into the
 * in-call screen's texts and reports the end of each call once.
 */
export class SipAgentWrapper implements SipManager {
  User: SipAccount;
  callingNumber: string | undefined = undefined;
  isRegister = false;
  /** The loudspeaker as the agent last reported it. */
  Speaker = false;

  /** The in-call screen's status line, handed over by each showing of the screen. */
  statusLine: HTMLElement | null = null;
  /** True from the showing of the in-call screen for a call until its first `endCall`. */
  private callOpen = false;
  private readonly registration = new TimerSlot();
  // A status written now supersedes one still due in 5 ms.
  private readonly delayedStatus = new TimerSlot();
  // The pause before a call that ended or failed is hung up; a new call clears it, so it never hangs up
  // the call that came after.
  readonly endPause = new TimerSlot();
  /** What turns call events into the in-call screen's texts; fetched with the first call. */
  private readonly progress: OnDemand<CallProgress> = onDemand(() =>
    import('./callProgress').then(({ CallProgress }) => new CallProgress(this, this.deps)),
  );

  constructor(private readonly deps: SipWrapperDeps) {
    this.User = { ...deps.defaultAccount };
  }

  init(account?: SipAccount): void {
    const next = account ?? this.User;
    this.deps.log.log('SIP account:', JSON.stringify({ ...next, ...(next.pass ? { pass: '***' } : {}) }));
    if (!this.isRegister || !sameAccount(next, this.User)) {
      this.User = { ...next };
      this.register();
      return;
    }
    this.deps.log.log('déjà enregistré...');
    this.call(this.callingNumber);
  }

  register(): void {
    const { log, agent } = this.deps;
    log.log('enregistrement...');
    if (this.onCallScreen()) this.writeStatus(t('call-registering'));
    const account = this.User;
    agent.login(credentials(account)).then(
      (result) => {
        // A result for an account replaced meanwhile: the newer registration speaks for the agent.
        if (account !== this.User) return;
        if (this.onCallScreen()) this.writeStatus(result);
        log.log(result);
        if (result === REGISTRATION_SUCCESS) {
          this.deps.overlay.closeUnlessAwaited();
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
      () => agent.call(number, caller, (text) => this.events(text)),
      (error: unknown) => {
        // Without its event handler (offline, say) the call cannot be followed: it ends at once; the
        // next call fetches it again.
        log.log('erreur capturée :', error);
        this.endCall();
      },
    );
  }

  listen(): void {
    this.deps.agent.listen((text) => this.events(text));
  }

  hangup(): void {
    this.endCall();
  }

  toggleSpeaker(): void {
    this.deps.agent.toggleSpeaker().then(
      (state) => {
        this.Speaker = state === 1;
        this.mark('Speaker', this.Speaker);
      },
      (error: unknown) => this.deps.log.log('erreur capturée :', error),
    );
  }

  toggleMute(): void {
    this.deps.agent.toggleMute().then(
      (state) => this.mark('Mute', state === 1),
      (error: unknown) => this.deps.log.log('erreur capturée :', error),
    );
  }

  /** The agent's call events; they can only come from a call, placed once the handler has loaded. */
  events(text: string): void {
    const progress = this.progress.value;
    if (progress) progress.events(text);
    else this.deps.log.log(text);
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
    if (!this.callOpen) {
      void hangUp();
      return;
    }
    this.callOpen = false;
    // A cancelled attempt must not be dialled when a registration lands later.
    this.callingNumber = undefined;
    if (this.Speaker) this.toggleSpeaker();
    void hangUp();
    this.deps.send(sipcallendRequest(this.deps.records.user, this.User));
    this.deps.router
      .getPage(Page.internationalCall)
      .catch((error: unknown) => log.log('erreur capturée :', error));
  }

  /** The set-up step of each showing of the in-call screen for a call: a new call starts here. */
  beginCall(number: string): void {
    const root = this.deps.router.root;
    this.callOpen = true;
    this.endPause.clear();
    this.delayedStatus.clear();
    this.statusLine = root.querySelector<HTMLElement>('#call_status');
    this.writeStatus(t('call-connecting'));
    const shownNumber = root.querySelector('#call_num');
    if (shownNumber) shownNumber.textContent = number;
  }

  /** A call whose request never left (no connection): it ends here, without a report nobody can receive. */
  abandonCall(): void {
    this.callOpen = false;
    this.callingNumber = undefined;
  }

  /** Shows the in-call screen for a call to a number. */
  showCallScreen(number: string): Promise<void> {
    return this.deps.router.getPage(Page.sendCall, () => this.beginCall(number));
  }

  private onCallScreen(): boolean {
    return this.deps.router.page === Page.sendCall;
  }

  writeStatus(text: string): void {
    this.delayedStatus.clear();
    if (this.statusLine?.isConnected) this.statusLine.textContent = text;
  }

  writeStatusLater(text: string): void {
    this.delayedStatus.set(STATUS_DELAY_MS, () => {
      if (this.statusLine?.isConnected) this.statusLine.textContent = text;
    });
  }

  /** Marks a control of the in-call screen as on or off. */
  private mark(label: 'Speaker' | 'Mute', on: boolean): void {
    const control = this.deps.router.root.querySelector<HTMLElement>(`[data-control="${label}"]`);
    control?.setAttribute('aria-pressed', String(on));
  }
}
