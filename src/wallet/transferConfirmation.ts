import type { UserRecord } from '../app/records';
import { envelope, type Request } from '../session/catalogue';

/**
 * A transfer between its pricing and its confirmation. The service prices a transfer sent with
 * `confirm` "NO" and makes it when the same request comes again with "YES"; replies name no request,
 * so whether a `money-transfer` reply answers the confirmation is known only here.
 */
export class TransferConfirmation {
  private priced: Request | null = null;
  private awaiting = false;

  /** The first request, as the recipient form sends it; an earlier confirmation no longer awaits. */
  keep(request: Request): void {
    const { socketclienttype: _client, sessionid: _session, ...members } = request;
    this.priced = members;
    this.awaiting = false;
  }

  /** The confirming request: the same members in the same order, `confirm` "YES"; nothing before a pricing. */
  confirmRequest(user: UserRecord | null): string | null {
    if (!this.priced) return null;
    this.awaiting = true;
    return JSON.stringify(envelope({ ...this.priced, confirm: 'YES' }, user));
  }

  /** True once for the reply that answers the confirmation; every `money-transfer` reply takes it. */
  takeAnswer(): boolean {
    const answered = this.awaiting;
    this.awaiting = false;
    return answered;
  }
}
