import { formatCents } from '../../src/protocol/cents';
import type { LoggedInAccount } from './accounts';
import type { LoggedInContext, Reply } from './context';
import { parseNumber } from './phone';

interface Destination {
  name: string;
  /** Price of a minute in cents of USD. */
  mobile: number;
  landline: number;
}

/**
 * Destinations served, by the country of the called number, not by its dial code: +1 876 is Jamaica,
 * not the United States.
 */
export const CALL_RATES: ReadonlyMap<string, Destination> = new Map([
  ['US', { name: 'United States', mobile: 2, landline: 2 }],
  ['CA', { name: 'Canada', mobile: 2, landline: 2 }],
  ['FR', { name: 'France', mobile: 9, landline: 3 }],
  ['GB', { name: 'United Kingdom', mobile: 8, landline: 3 }],
  ['DE', { name: 'Germany', mobile: 10, landline: 3 }],
  ['CI', { name: "Côte d'Ivoire", mobile: 20, landline: 15 }],
  ['GH', { name: 'Ghana', mobile: 15, landline: 12 }],
  ['NG', { name: 'Nigeria', mobile: 12, landline: 10 }],
  ['CM', { name: 'Cameroon', mobile: 18, landline: 12 }],
  ['GA', { name: 'Gabon', mobile: 25, landline: 20 }],
]);

const REGIONS = new Intl.DisplayNames(['en'], { type: 'region' });

/** Every call reply carries the SIP account: the client adopts whatever account the reply holds. */
function sipAccount(account: Pick<LoggedInAccount, 'sip_user' | 'sip_pass'>, sipDomain: string): Reply {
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
  const destination = number.country === undefined ? undefined : CALL_RATES.get(number.country);
  if (destination === undefined) {
    const where = number.country === undefined ? undefined : REGIONS.of(number.country);
    return bad(`Calls to ${where ?? `+${m.callercountrycode}`} are not served yet`);
  }
  // A number that may be either is priced as the dearer kind, so the balance check never falls short.
  const cents =
    number.line === 'landline'
      ? destination.landline
      : number.line === 'mobile'
        ? destination.mobile
        : Math.max(destination.mobile, destination.landline);
  if (account.balance_cents < cents) return bad('Your balance does not cover one minute of this call');
  return {
    type: 'sipcallinit',
    value: 'OK',
    currency: 'USD',
    rateperminute: formatCents(cents),
    ratedescription: number.line === 'either' ? destination.name : `${destination.name} ${number.line}`,
    ...sip,
  };
}

export function sipCallEnd(): Reply {
  return { type: 'sipcallend', value: 'OK' };
}
