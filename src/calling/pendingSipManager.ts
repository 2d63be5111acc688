import type { SipAccount } from '../app/records';
import type { DebugLog } from '../platform/log';
import type { SipManager } from '../platform/sip';

/**
 * Stands in for the SIP agent wrapper until calling is built: it adopts the accounts it is given, so the
 * rest of the app (log-in, call pricing, the end of a call) runs unchanged, and says in the log that no
 * call can be placed.
 */
export class PendingSipManager implements SipManager {
  User: SipAccount;

  constructor(
    defaultAccount: SipAccount,
    private readonly log: DebugLog,
  ) {
    this.User = { ...defaultAccount };
  }

  init(account?: SipAccount): void {
    if (account) this.User = { ...account };
    this.log.log(
      'SIP agent:',
      JSON.stringify({ ...this.User, pass: '***' }),
      '(calling is not available yet)',
    );
  }

  register(): void {
    this.log.log('SIP agent: registration is not available yet');
  }

  call(number?: string): void {
    if (number) this.log.log('SIP agent: calls are not available yet');
  }

  hangup(): void {
    this.log.log('SIP agent: nothing to hang up');
  }
}
