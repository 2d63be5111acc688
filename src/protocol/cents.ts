/**
 * Amounts on the wire: decimal text or a JSON number with at most two decimals, read and written in
 * whole cents, never through floating point, so a balance of 10.99 covers 10.50 at both ends.
 */

// A dot is followed by one or two decimals: "10." and ".5" read as no amount.
const AMOUNT_TEXT = /^(\d+)(?:\.(\d{1,2}))?$/;

/**
 * The amount a text or number stands for, in cents; nothing when it does not read as a plain decimal
 * with at most two decimals ("10", "10.5", "10.50" and 2 do; "10,5", "10.", "1e3", "-5" and 10.505 do not).
 */
export function readCents(value: unknown): number | undefined {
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

/** Cents as the wire writes them: 1250 gives "12.50", -5 gives "-0.05". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
