import { logCaught } from '../app/caughtLog';
import type { DebugLog } from '../platform/log';
import type { OnDemand } from '../platform/onDemand';
import type { CallOutcome, EndedCall, SipAccount, SipManager } from '../platform/sip';
import type { SipAgentWrapper } from './sipAgentWrapper';

/**
 * The SIP agent wrapper as the app reaches it before its code has come: no call can start before the
 * first screen has taken a tap, so the wrapper is fetched at its first use and every request waits for
 * it, in the order made. Until then the caller identity is the default account.
 */
export class SipOnDemand implements SipManager {
  constructor(
    private readonly wrapper: OnDemand<SipAgentWrapper>,
    private readonly defaultAccount: SipAccount,
    private readonly log: DebugLog,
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

  abandonCall(outcome: CallOutcome): void {
    this.run((sip) => sip.abandonCall(outcome));
  }

  onCallEnded(listener: (call: EndedCall) => void, signal?: AbortSignal): void {
    this.run((sip) => sip.onCallEnded(listener, signal));
  }

  private run(act: (sip: SipAgentWrapper) => void): void {
    this.wrapper.use(act)?.catch((error: unknown) => logCaught(this.log, error));
  }
}
