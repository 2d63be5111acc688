export type ConverterField = 'value' | 'receive-value';

/**
 * A typed amount in the plain form the wire and the amount check read: a decimal comma, as French
 * writes it ("12,50"), is read as the point. Anything else is left as typed, for the check to judge.
 */
export function amountText(typed: string): string {
  const text = typed.trim();
  return /^\d*,\d*$/.test(text) ? text.replace(',', '.') : typed;
}

/**
 * The converter: what the other field shows when one of them reads `typed`, at `rate` receiving units
 * per sent unit, with exactly two decimals. Nothing when there is no usable number or rate, so the
 * other field is left as it is rather than showing "NaN" or "Infinity".
 */
export function convertedText(from: ConverterField, typed: string, rate: number): string | undefined {
  const text = amountText(typed).trim();
  // Plain decimals only, as they are being typed ("10.", ".5"): no sign, exponent or hexadecimal, which
  // the amount check refuses, so the other field never shows a figure that cannot be sent.
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  const amount = Number(text);
  if (!Number.isFinite(amount) || !Number.isFinite(rate) || rate <= 0) return undefined;
  const result = from === 'value' ? amount * rate : amount / rate;
  return Number.isFinite(result) ? result.toFixed(2) : undefined;
}
