import type { CallOutcome, EndedCall, SipManager } from '../app/callingPort';
import type { SipAccount } from '../app/records';

export type SipCall =
  | { op: 'init'; account: SipAccount | undefined }
  | { op: 'logIn'; account: SipAccount }
  | { op: 'register' }
  | { op: 'call'; number: string | undefined }
  | { op: 'hangup' }
  | { op: 'busy' }
  | { op: 'abandonCall'; outcome: CallOutcome };

/** Records what the app asks of the SIP agent; `init` adopts the account it is given. */
export class FakeSipManager implements SipManager {
  User: SipAccount;
  readonly calls: SipCall[] = [];

  constructor(account: SipAccount = { tel: '237600000000', pass: 'sip-secret', domaine: 'sip.test' }) {
    this.User = { ...account };
  }

  init(account?: SipAccount): void {
    this.calls.push({ op: 'init', account: account && { ...account } });
    if (account) this.User = { ...account };
  }
  logIn(account: SipAccount): void {
    this.calls.push({ op: 'logIn', account: { ...account } });
    this.User = { ...account };
  }
  private readonly endedListeners: ((call: EndedCall) => void)[] = [];
  onCallEnded(listener: (call: EndedCall) => void): void {
    this.endedListeners.push(listener);
  }
  /** Tells the listeners a call has ended, as the wrapper does once per call. */
  endCall(call: EndedCall): void {
    for (const listener of this.endedListeners) listener(call);
  }
  register(): void {
    this.calls.push({ op: 'register' });
  }
  call(number?: string): void {
    this.calls.push({ op: 'call', number });
  }
  /** How often the media of a call was asked to be readied. */
  prepared = 0;
  prepareCall(): void {
    this.prepared++;
  }
  hangup(): void {
    this.calls.push({ op: 'hangup' });
  }
  busy(): void {
    this.calls.push({ op: 'busy' });
  }
  abandonCall(outcome: CallOutcome): void {
    this.calls.push({ op: 'abandonCall', outcome });
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}
