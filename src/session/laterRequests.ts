import type { Operation, SipAccount, UserRecord } from '../app/records';
import { wireText } from '../protocol/replies';
import { RequestBuilder, type WireRequest } from '../protocol/requests';
import { fromProfile, putProfile, withEnvelope } from './catalogue';

// The requests of the screens after the log-in, and the PIN's choice and change: they come with those
// screens' code, never with the first screens' (whose requests stay in the catalogue).

/** Asks the service to send a code to the recovery address. */
export function confirmMailRequest(user: UserRecord | null): string {
  return withEnvelope(fromProfile(user, 'confirm_mail', ['countrycode', 'phonenumber', 'email']), user);
}

export function balanceRequest(user: UserRecord | null): string {
  return withEnvelope(new RequestBuilder('balance').put('unit', user?.device), user);
}

/** The rate of one unit of the account currency in the receiving currency. */
export function moneyConverterRequest(user: UserRecord | null, operation: Operation): string {
  const request = new RequestBuilder('money-converter')
    .put('from', user?.device)
    .put('to', operation.currency_code)
    .put('amount', 1);
  return withEnvelope(request, user);
}

/** Sent from the bill's review once the user pays. */
export function billPaymentRequest(user: UserRecord | null, operation: Operation): string {
  const request = new RequestBuilder('Bill-payment')
    .put('BillNumber', operation.BillNumber)
    .put('currency_code', operation.currency_code)
    .put('bill', operation.bill)
    .put('confirm', 'NO');
  return withEnvelope(request, user);
}

/** "Confirm": the transfer priced before, the same members in the same order, with `confirm` "YES". */
export function confirmedTransferRequest(
  user: UserRecord | null,
  priced: WireRequest<'money-transfer'>,
): string {
  return withEnvelope({ ...priced, confirm: 'YES' }, user);
}

/** Both members describe the number called, not the caller. */
export function sipcallinitRequest(user: UserRecord | null, operation: Operation): string {
  const code = wireText(operation.callingCodes);
  const request = new RequestBuilder('sipcallinit').put('callercountrycode', code);
  if (operation.callingNumber !== undefined && operation.callingNumber !== null) {
    // A plain text pattern: only the first "+code" goes, whatever characters the code holds.
    request.put('callerphonenumber', String(operation.callingNumber).replace(`+${code}`, ''));
  }
  return withEnvelope(request, user);
}

/** Tells the service that the call made with this SIP account is over. */
export function sipcallendRequest(user: UserRecord | null, account: SipAccount): string {
  const request = new RequestBuilder('sipcallend')
    .put('registerednum', account.tel)
    .put('registeredpass', account.pass);
  return withEnvelope(request, user);
}

/** The PIN pad's PIN choice or change. */
export function padChangePasswordRequest(
  user: UserRecord | null,
  oldpassword: string,
  newpassword: string,
): string {
  const request = fromProfile(user, 'change-password', ['email'])
    .put('oldpassword', oldpassword)
    .put('newpassword', newpassword);
  putProfile(request, user?.profile ?? {}, [
    'billtofirstname',
    'billtolastname',
    'countrycode',
    'phonenumber',
  ]);
  return withEnvelope(request, user);
}
