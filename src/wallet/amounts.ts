import { leadingCents, toCents } from '../app/money';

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

export type ConverterField = 'value' | 'receive-value';

/**
 * The converter: what the other field shows when one of them reads `typed`, at `rate` receiving units
 * per sent unit, with exactly two decimals. Nothing when there is no usable number or rate, so the
 * other field is left as it is rather than showing "NaN" or "Infinity".
 */
export function convertedText(from: ConverterField, typed: string, rate: number): string | undefined {
  const amount = Number(typed.trim());
  if (typed.trim() === '' || !Number.isFinite(amount) || !Number.isFinite(rate) || rate <= 0)
    return undefined;
  const result = from === 'value' ? amount * rate : amount / rate;
  return Number.isFinite(result) ? result.toFixed(2) : undefined;
}
