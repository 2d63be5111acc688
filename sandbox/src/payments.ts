import { formatCents } from '../../src/protocol/cents';
import { checkCard, languageOf } from './cards';
import type { LoggedInContext, Reply } from './context';
import { parseAmount } from './money';
import { parseNumber } from './phone';
import { convert } from './rates';

/** The largest single top-up or transfer. */
export const MAX_OPERATION_CENTS = 100_000;
/** How long a priced transfer waits for its "YES". */
export const QUOTE_LIFETIME_MS = 10 * 60 * 1000;
/** Every bill costs what the client checks the wallet against before it asks to pay one. */
export const BILL_CENTS = 200;
/**
 * Matched exactly, case included: "other" is accepted and "Other" is refused.
 */
export const BILL_KINDS: ReadonlySet<string> = new Set([
  'ENEO',
  'Canal+',
  'MTN_postpaid',
  'Property_tax',
  'Insurance',
  'CNPS',
  'GUINNESS_PROMO',
  'other',
]);

/** The account columns a balance reads, with the session: no more. */
export const BALANCE_COLUMNS = ['id', 'balance_cents', 'currency'] as const;

/** The balance as read with the account for this request: read once. */
export function balance(_m: object, { account }: LoggedInContext<(typeof BALANCE_COLUMNS)[number]>): Reply {
  return { type: 'balance', value: formatCents(account.balance_cents), unit: account.currency };
}

export function moneyConverter(m: { from: string; to: string; amount: string }): Reply {
  const cents = parseAmount(m.amount);
  if (cents === undefined) return { type: 'error', request: 'money-converter', details: 'Invalid amount' };
  const converted = convert(cents, m.from, m.to);
  if (converted === undefined) {
    return { type: 'error', request: 'money-converter', details: `No rate from ${m.from} to ${m.to}` };
  }
  // The reply carries the amount as a plain number of units, so 1050 cents go back as 10.5.
  return { type: 'money-converter', converted, amount: cents / 100 };
}

/** An amount in the texts shown to the user, as the app writes it: "$10.00", "900.00 XAF". */
export function amountText(cents: number, currency: string): string {
  return currency === 'USD' ? `$${formatCents(cents)}` : `${formatCents(cents)} ${currency}`;
}

/**
 * A refusal: a `reason` the app words in the user's language, the members its words need, and the
 * service's own English `details` for a client that has no words of its own.
 */
interface Refusal {
  reason: string;
  details: string;
  [member: string]: string;
}

/** Why an amount in the account's currency cannot be used, if it cannot. */
function amountProblem(
  cents: number | undefined,
  currency: string | undefined,
  accountCurrency: string,
): Refusal | undefined {
  if (cents === undefined) return { reason: 'invalid-amount', details: 'Invalid amount' };
  if (cents > MAX_OPERATION_CENTS)
    return {
      reason: 'over-limit',
      limit: formatCents(MAX_OPERATION_CENTS),
      currency: accountCurrency,
      details: `The limit is ${amountText(MAX_OPERATION_CENTS, accountCurrency)}`,
    };
  if (currency !== undefined && currency !== accountCurrency)
    return {
      reason: 'wrong-currency',
      currency: accountCurrency,
      details: `The account currency is ${accountCurrency}`,
    };
  return undefined;
}

export function accountTopup(
  m: {
    creditcardnumber: string;
    creditcardexpirationdate: string;
    creditcardcode: string;
    amount: string;
    currency_code?: string;
    locale?: string;
  },
  { services, account }: LoggedInContext,
): Reply {
  const cents = parseAmount(m.amount);
  const problem = amountProblem(cents, m.currency_code, account.currency);
  if (problem !== undefined || cents === undefined) {
    return {
      type: 'account-topup',
      status: 'declined',
      ...(problem ?? { reason: 'invalid-amount', details: 'Invalid amount' }),
    };
  }
  // The card acquirer answers in the language the request names.
  const outcome = checkCard(
    { number: m.creditcardnumber, expiry: m.creditcardexpirationdate, cvv: m.creditcardcode },
    services.now(),
    languageOf(m.locale),
  );
  if (outcome.status !== 'approved') return { type: 'account-topup', ...outcome };
  const newBalance = services.wallet.topUp(account.id, cents);
  return { type: 'account-topup', status: 'approved', balance: formatCents(newBalance) };
}

/**
 * What a "NO" priced, kept as JSON on the session, so its fields must survive a round trip through
 * text.
 */
interface Quote {
  to: string;
  cents: number;
  mode: string;
  /**
   * The last moment, in milliseconds on the services' clock, at which a "YES" still counts.
   */
  expires: number;
}

/**
 * The keys are the accepted modes; each value is the wording between amount and recipient in the
 * confirmation question.
 */
const DELIVERY: Record<string, string> = {
  TamroCash: 'to the TamroCash wallet of',
  MobileMoney: 'by Mobile Money to',
};

function transferRefused(refusal: Refusal): Reply {
  return { type: 'money-transfer', status: 'BAD', ...refusal };
}

export function moneyTransfer(
  m: {
    to: string;
    amount: string;
    countrycode: string;
    confirm: string;
    mode: string;
    currency_code?: string;
  },
  { services, account, session }: LoggedInContext,
): Reply {
  const cents = parseAmount(m.amount);
  const problem = amountProblem(cents, m.currency_code, account.currency);
  if (problem !== undefined) return transferRefused(problem);
  if (cents === undefined) return transferRefused({ reason: 'invalid-amount', details: 'Invalid amount' });
  const delivery = Object.hasOwn(DELIVERY, m.mode) ? DELIVERY[m.mode] : undefined;
  if (delivery === undefined)
    return transferRefused({
      reason: 'invalid-mode',
      details: 'The delivery method must be TamroCash or MobileMoney',
    });
  const number = parseNumber(m.countrycode, m.to);
  if (number === undefined)
    return transferRefused({ reason: 'invalid-number', details: 'The recipient number is not valid' });
  // Whatever the delivery: a Mobile Money payout to one's own number is money sent to oneself too.
  if (number.e164 === account.e164)
    return transferRefused({ reason: 'self-transfer', details: 'You cannot send money to yourself' });
  // Mobile Money pays out of the sandbox; TamroCash credits the recipient's own wallet here.
  const recipient = m.mode === 'TamroCash' ? services.accounts.recipient(number.e164) : undefined;
  if (m.mode === 'TamroCash' && !recipient?.phone_verified) {
    return transferRefused({
      reason: 'no-account',
      to: number.e164,
      details: `${number.international} has no TamroCash account`,
    });
  }
  const amount = amountText(cents, account.currency);
  // The facts the app words the transfer with, in the user's language.
  const facts = { amount: formatCents(cents), currency: account.currency, to: number.e164, mode: m.mode };
  const uncovered: Refusal = {
    reason: 'insufficient-balance',
    amount: facts.amount,
    currency: facts.currency,
    details: `Your balance does not cover ${amount}`,
  };
  const { sessions, wallet, now } = services;
  if (m.confirm === 'NO') {
    // The balance read with the account for this request; the confirmation checks it again as it moves.
    if (account.balance_cents < cents) return transferRefused(uncovered);
    const quote: Quote = { to: number.e164, cents, mode: m.mode, expires: now() + QUOTE_LIFETIME_MS };
    sessions.setQuote(session.id, JSON.stringify(quote));
    const name = [recipient?.billtofirstname, recipient?.billtolastname].filter(Boolean).join(' ');
    const who = name === '' ? number.international : `${name} (${number.international})`;
    return {
      type: 'money-transfer',
      status: 'confirm',
      ...facts,
      ...(name === '' ? {} : { recipientname: name }),
      message: `Send ${amount} ${delivery} ${who}?`,
    };
  }
  if (m.confirm !== 'YES')
    return transferRefused({
      reason: 'bad-confirm',
      details: 'confirm must be "NO" to price a transfer or "YES" to make it',
    });
  // The quote as read with the session for this request; it moves money only if it is still the one
  // stored as it is taken, so one "YES" moves money once.
  const quote = session.quote === null ? undefined : (JSON.parse(session.quote) as Quote);
  const same = quote?.to === number.e164 && quote.cents === cents && quote.mode === m.mode;
  const result =
    quote === undefined || !same || now() > quote.expires
      ? ('unquoted' as const)
      : services.transaction(() =>
          sessions.takeQuote(session.id, session.quote)
            ? wallet.transfer(account.id, recipient?.id ?? null, cents, number.e164, account.e164)
            : ('unquoted' as const),
        );
  if (result === 'unquoted')
    return transferRefused({
      reason: 'unquoted',
      details: 'Nothing to confirm: ask for this transfer with confirm "NO" first',
    });
  if (typeof result !== 'number') return transferRefused(uncovered);
  return {
    type: 'money-transfer',
    status: 'approved',
    balance: formatCents(result),
    ...facts,
    message: `Sent ${amount} to ${number.international}`,
  };
}

export function billPayment(
  m: { BillNumber: string; bill: string; currency_code?: string },
  { services, account }: LoggedInContext,
): Reply {
  const bad = (refusal: Refusal): Reply => ({ type: 'Bill-payment', status: 'BAD', ...refusal });
  if (!BILL_KINDS.has(m.bill)) return bad({ reason: 'unknown-bill', details: 'Unknown type of bill' });
  // Bill numbers are often printed in groups; "0000 1733" and "0000-1733" are the bill 00001733.
  const number = m.BillNumber.replace(/[\s-]/g, '');
  if (!/^[A-Za-z0-9]{4,24}$/.test(number))
    return bad({ reason: 'invalid-bill', details: 'Invalid bill number' });
  const problem = amountProblem(BILL_CENTS, m.currency_code, account.currency);
  if (problem !== undefined) return bad(problem);
  // Paid at once: the client only ever sends confirm "NO" and has no step that would confirm a bill.
  const result = services.wallet.payBill(account.id, m.bill, number, BILL_CENTS);
  if (result === 'already-paid')
    return bad({ reason: 'bill-already-paid', details: 'This bill has already been paid' });
  if (result === 'insufficient')
    return bad({
      reason: 'insufficient-balance',
      amount: formatCents(BILL_CENTS),
      currency: account.currency,
      details: 'Your balance does not cover this bill',
    });
  return {
    type: 'Bill-payment',
    status: 'approved',
    amount: formatCents(BILL_CENTS),
    balance: formatCents(result),
  };
}
