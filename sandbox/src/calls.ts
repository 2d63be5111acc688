import { timingSafeEqual } from 'node:crypto';
import { formatCents } from '../../src/protocol/cents';
import type { Account } from './accounts';
import { MIN_CREDIT_SECONDS } from './callCharges';
import type { LoggedInContext, Reply, RequestContext } from './context';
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
function sipAccount(account: Pick<Account, 'sip_user' | 'sip_pass'>, sipDomain: string): Reply {
  return { host: sipDomain, registerednum: account.sip_user, registeredpass: account.sip_pass };
}

/**
 * Prices a call; the members name the called party, despite their names. The rate is kept with the priced
 * call, and the SIP server is told the seconds the balance buys at it: the call's lifetime once answered.
 */
export async function sipCallInit(
  m: { callercountrycode: string; callerphonenumber: string },
  { services, account }: LoggedInContext,
): Promise<Reply> {
  const sip = sipAccount(account, services.config.sipDomain);
  const bad = (details: string, why: Record<string, string>): Reply => ({
    type: 'sipcallinit',
    value: 'BAD',
    ...why,
    details,
    ...sip,
  });
  const number = parseNumber(m.callercountrycode, m.callerphonenumber);
  if (number === undefined) return bad('This number is not valid', { reason: 'invalid-number' });
  const destination = number.country === undefined ? undefined : CALL_RATES.get(number.country);
  if (destination === undefined) {
    const where = number.country === undefined ? undefined : REGIONS.of(number.country);
    return bad(`Calls to ${where ?? `+${m.callercountrycode}`} are not served yet`, {
      reason: 'not-served',
      ...(number.country === undefined ? {} : { ratecountry: number.country }),
    });
  }
  // A number that may be either is priced as the dearer kind, so the balance check never falls short.
  const cents =
    number.line === 'landline'
      ? destination.landline
      : number.line === 'mobile'
        ? destination.mobile
        : Math.max(destination.mobile, destination.landline);
  if (creditSecondsFor(services.wallet.balance(account.id), cents) < MIN_CREDIT_SECONDS)
    return bad(`Your balance does not cover ${MIN_CREDIT_SECONDS} seconds of this call`, {
      reason: 'insufficient-balance',
    });
  const priced = services.calls.price(account.id, number.e164, cents);
  if (
    !(await services.sip.allowCall(account.sip_user, priced.id, number.e164.slice(1), priced.creditSeconds))
  )
    return bad('Calls cannot be placed just now', { reason: 'calls-unavailable' });
  return {
    type: 'sipcallinit',
    value: 'OK',
    currency: 'USD',
    rateperminute: formatCents(cents),
    ratedescription: number.line === 'either' ? destination.name : `${destination.name} ${number.line}`,
    // What the description says, for the app to say it in the user's language.
    ...(number.country === undefined ? {} : { ratecountry: number.country }),
    rateline: number.line,
    // How long the balance lasts at this rate, charged by the second: the call is cut then.
    creditseconds: String(priced.creditSeconds),
    ...sip,
  };
}

function creditSecondsFor(balanceCents: number, centsPerMinute: number): number {
  return Math.floor((balanceCents * 60) / centsPerMinute);
}

/** How long the SIP server may take to write the record of a call that the app reports ended. */
const RECORD_WAIT_MS = 3000;

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Acknowledges the end of a call; for the caller's last priced call, once charged, with what it cost:
 * `duration` (seconds connected), `cost` and `currency`, `balance` after it, and `endedby` ("credit" when
 * the server cut it), said once per call. The caller is the session's account, or the SIP account the
 * request names with its password.
 */
export async function sipCallEnd(
  m: { registerednum?: string; registeredpass?: string },
  { services, session }: RequestContext,
): Promise<Reply> {
  const ok: Reply = { type: 'sipcallend', value: 'OK' };
  if (!services.sip.charged) return ok;
  let account: Account | undefined =
    session.account_id === null ? undefined : services.accounts.byId(session.account_id);
  if (account === undefined && m.registerednum && m.registeredpass) {
    const named = services.sql('SELECT * FROM accounts WHERE sip_user = ?').get(m.registerednum) as
      | Account
      | undefined;
    if (named !== undefined && sameText(named.sip_pass, m.registeredpass)) account = named;
  }
  if (account === undefined) return ok;
  const pricedId = services.calls.lastPriced(account.id);
  if (pricedId === undefined) return ok;
  let charge = services.calls.chargeOf(pricedId);
  // A priced call whose INVITE never came has no record to wait for.
  if (charge === undefined && (await services.sip.pendingCall(account.sip_user)) !== pricedId)
    charge = await services.calls.awaitCharge(pricedId, RECORD_WAIT_MS);
  if (charge === undefined || !services.calls.report(pricedId)) return ok;
  return {
    ...ok,
    duration: String(charge.seconds),
    cost: formatCents(charge.cents),
    currency: 'USD',
    balance: formatCents(charge.balanceAfter),
    endedby: charge.endedBy,
  };
}
