import { readCents } from '../protocol/cents';

/** The amount at the start of a balance text ("12.50", "12.50 USD", 12.5, "-3.00"), in cents. */
export function leadingCents(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const match = /^(-?)(\d+(?:\.\d{1,2})?)/.exec(text);
  const cents = match ? readCents(match[2]) : undefined;
  // A wallet in debt covers nothing: its sign counts.
  return cents !== undefined && match?.[1] === '-' ? -cents : cents;
}

/**
 * Whether the wallet balance reported by the service pays for the amount. A balance that does not
 * begin with a number does not stop the flow: the service refuses the payment itself if it must.
 */
export function balanceCovers(balance: unknown, amount: unknown): boolean {
  const have = leadingCents(balance);
  const need = readCents(amount);
  if (have === undefined || need === undefined) return true;
  return have >= need;
}
