import type { Account } from './accounts';
import type { LoggedInContext, Reply } from './context';
import { formatCents } from './money';
import { parseNumber } from './phone';

interface Destination {
  name: string;
  /** Price of a minute in cents of USD. */
  mobile: number;
  landline: number;
}

/** Destinations served, by dial code. */
export const CALL_RATES: ReadonlyMap<string, Destination> = new Map([
  ['1', { name: 'United States / Canada', mobile: 2, landline: 2 }],
  ['33', { name: 'France', mobile: 9, landline: 3 }],
  ['44', { name: 'United Kingdom', mobile: 8, landline: 3 }],
  ['49', { name: 'Germany', mobile: 10, landline: 3 }],
  ['225', { name: "Côte d'Ivoire", mobile: 20, landline: 15 }],
  ['233', { name: 'Ghana', mobile: 15, landline: 12 }],
  ['234', { name: 'Nigeria', mobile: 12, landline: 10 }],
  ['237', { name: 'Cameroon', mobile: 18, landline: 12 }],
  ['241', { name: 'Gabon', mobile: 25, landline: 20 }],
]);

/** Every call reply carries the SIP account: the client adopts whatever account the reply holds. */
function sipAccount(account: Account, sipDomain: string): Reply {
  return { host: sipDomain, registerednum: account.sip_user, registeredpass: account.sip_pass };
}

/** Prices a call; the members name the called party, despite their names. */
export function sipCallInit(
  m: { callercountrycode: string; callerphonenumber: string },
  { services, account }: LoggedInContext,
): Reply {
  const sip = sipAccount(account, services.config.sipDomain);
  const bad = (details: string): Reply => ({ type: 'sipcallinit', value: 'BAD', details, ...sip });
  const number = parseNumber(m.callercountrycode, m.callerphonenumber);
  if (number === undefined) return bad('This number is not valid');
  const destination = CALL_RATES.get(m.callercountrycode);
  if (destination === undefined) return bad(`Calls to +${m.callercountrycode} are not served yet`);
  const cents = number.mobile ? destination.mobile : destination.landline;
  if (services.wallet.balance(account.id) < cents)
    return bad('Your balance does not cover one minute of this call');
  return {
    type: 'sipcallinit',
    value: 'OK',
    currency: 'USD',
    rateperminute: formatCents(cents),
    ratedescription: `${destination.name} ${number.mobile ? 'mobile' : 'landline'}`,
    ...sip,
  };
}

export function sipCallEnd(): Reply {
  return { type: 'sipcallend', value: 'OK' };
}
