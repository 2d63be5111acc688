import type { CallOutcome, EndedCall, SipManager } from '../app/callingPort';
import { logCaught } from '../app/caughtLog';
import type { DebugLog } from '../platform/log';
import type { OnDemand } from '../platform/onDemand';
import type { SipAccount } from '../platform/sip';
import type { SipAgentWrapper } from './sipAgentWrapper';

/**
 * The SIP agent wrapper as the app reaches it before its code has come: no call can start before the
 * first screen takes a tap, so the wrapper is fetched at its first use once `ready` has resolved, and
 * every request waits for it, in the order made. Until then the caller identity is the default account.
 */
export class SipOnDemand implements SipManager {
  /** The requests made before the wrapper was here, in their order; null when none is waiting. */
  private waiting: Promise<void> | null = null;

  constructor(
    private readonly wrapper: OnDemand<SipAgentWrapper>,
    private readonly defaultAccount: SipAccount,
    private readonly log: DebugLog,
    private readonly ready: () => Promise<void> = () => Promise.resolve(),
  ) {}

  get User(): SipAccount {
    return this.wrapper.value?.User ?? this.defaultAccount;
  }

  init(account?: SipAccount): void {
    this.run((sip) => sip.init(account));
  }

  logIn(account: SipAccount): void {
    this.run((sip) => sip.logIn(account));
  }

  register(): void {
    this.run((sip) => sip.register());
  }

  call(number?: string): void {
    this.run((sip) => sip.call(number));
  }

  prepareCall(): void {
    this.run((sip) => sip.prepareCall());
  }

  hangup(): void {
    this.run((sip) => sip.hangup());
  }

  allowFor(seconds: number): void {
    this.run((sip) => sip.allowFor(seconds));
  }

  busy(): void {
    this.run((sip) => sip.busy());
  }

  abandonCall(outcome: CallOutcome): void {
    this.run((sip) => sip.abandonCall(outcome));
  }

  onCallEnded(listener: (call: EndedCall) => void, signal?: AbortSignal): void {
    this.run((sip) => sip.onCallEnded(listener, signal));
  }

  private run(act: (sip: SipAgentWrapper) => void): void {
    const here = this.wrapper.value;
    if (here && !this.waiting) {
      act(here);
      return;
    }
    const queued = (this.waiting ?? this.ready())
      .then(() => this.wrapper.load())
      .then(act)
      .catch((error: unknown) => logCaught(this.log, error));
    this.waiting = queued;
    void queued.then(() => {
      if (this.waiting === queued) this.waiting = null;
    });
  }
}
