import type { Operation, SipAccount, UserRecord } from '../app/records';
import {
  fromProfile,
  put,
  type Reply,
  type ReplyByType,
  type ReplyType,
  type Request,
  wireText,
  withEnvelope,
} from './catalogue';

// The requests and the reply check of the screens after the log-in: they come with those screens'
// code, never with the first screen's (whose requests stay in the catalogue).

/** Asks the service to send a code to the recovery address. */
export function confirmMailRequest(user: UserRecord | null): string {
  return withEnvelope(fromProfile(user, 'confirm_mail', ['countrycode', 'phonenumber', 'email']), user);
}

export function balanceRequest(user: UserRecord | null): string {
  const request: Request = { type: 'balance' };
  put(request, 'unit', user?.device);
  return withEnvelope(request, user);
}

/** The rate of one unit of the account currency in the receiving currency. */
export function moneyConverterRequest(user: UserRecord | null, operation: Operation): string {
  const request: Request = { type: 'money-converter' };
  put(request, 'from', user?.device);
  put(request, 'to', operation.currency_code);
  request.amount = 1;
  return withEnvelope(request, user);
}

/** Sent by the dispatcher once the wallet balance covers the bill. */
export function billPaymentRequest(user: UserRecord | null, operation: Operation): string {
  const request: Request = {};
  put(request, 'type', operation.type);
  put(request, 'BillNumber', operation.BillNumber);
  put(request, 'currency_code', operation.currency_code);
  put(request, 'bill', operation.bill);
  request.confirm = 'NO';
  return withEnvelope(request, user);
}

/** "Confirm": the transfer priced before, the same members in the same order, with `confirm` "YES". */
export function confirmedTransferRequest(user: UserRecord | null, priced: Request): string {
  return withEnvelope({ ...priced, confirm: 'YES' }, user);
}

/** Both members describe the number called, not the caller. */
export function sipcallinitRequest(user: UserRecord | null, operation: Operation): string {
  const code = wireText(operation.callingCodes);
  const request: Request = { type: 'sipcallinit', callercountrycode: code };
  if (operation.callingNumber !== undefined && operation.callingNumber !== null) {
    // A plain text pattern: only the first "+code" goes, whatever characters the code holds.
    put(request, 'callerphonenumber', String(operation.callingNumber).replace(`+${code}`, ''));
  }
  return withEnvelope(request, user);
}

/** Tells the service that the call made with this SIP account is over. */
export function sipcallendRequest(user: UserRecord | null, account: SipAccount): string {
  const request: Request = { type: 'sipcallend' };
  put(request, 'registerednum', account.tel);
  put(request, 'registeredpass', account.pass);
  return withEnvelope(request, user);
}

/** Narrows a reply on its `type`: the members of that type become known. */
export function isReplyOf<T extends ReplyType>(
  reply: Reply,
  type: T,
): reply is Reply & ReplyByType[T] & { type: T } {
  return reply.type === type;
}
