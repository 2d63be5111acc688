/**
 * Amounts as the app reads them: exact decimals in whole cents, never through floating point,
 * so a balance of 10.99 covers 10.50.
 */

// The service reads amounts the same way: a dot is followed by one or two decimals, so "10." is refused
// here rather than by the service at the end of the flow.
const AMOUNT_TEXT = /^(\d+)(?:\.(\d{1,2}))?$/;

/**
 * The amount a text or number stands for, in cents; nothing when it does not read as a plain decimal
 * with at most two decimals ("10", "10.5", "10.50" and 2 do; "10,5", "10.", "1e3", "ten" and 10.505 do not).
 */
export function toCents(value: unknown): number | undefined {
  let text: string;
  if (typeof value === 'string') text = value.trim();
  // String() of a number gives its shortest exact digits, so 10.505 keeps its third decimal.
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else return undefined;
  const match = AMOUNT_TEXT.exec(text);
  if (!match) return undefined;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : undefined;
}

/** The amount at the start of a balance text ("12.50", "12.50 USD", 12.5, "-3.00"), in cents. */
export function leadingCents(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const match = /^(-?)(\d+(?:\.\d{1,2})?)/.exec(text);
  const cents = match ? toCents(match[2]) : undefined;
  // A wallet in debt covers nothing: its sign counts.
  return cents !== undefined && match?.[1] === '-' ? -cents : cents;
}

/**
 * Whether the wallet balance reported by the service pays for the amount. A balance that does not
 * begin with a number does not stop the flow: the service refuses the payment itself if it must.
 */
export function balanceCovers(balance: unknown, amount: unknown): boolean {
  const have = leadingCents(balance);
  const need = toCents(amount);
  if (have === undefined || need === undefined) return true;
  return have >= need;
}
