/** Exchange rates for the money converter: units of each currency worth one US dollar. */
const UNITS_PER_USD: ReadonlyMap<string, string> = new Map([
  ['USD', '1'],
  ['XAF', '581.29'],
  ['XOF', '581.29'],
  ['EUR', '0.8862'],
  ['GBP', '0.745'],
  ['CAD', '1.365'],
  ['NGN', '1520.5'],
  ['GHS', '12.1'],
]);

const RATE_PLACES = 6;

/** "581.29" gives 581290000n: the rate in millionths, so conversions stay in integers. */
function millionths(rate: string): bigint {
  const [whole = '0', fraction = ''] = rate.split('.');
  return BigInt(whole) * 10n ** BigInt(RATE_PLACES) + BigInt(fraction.padEnd(RATE_PLACES, '0'));
}

export function knownCurrency(code: string): boolean {
  return UNITS_PER_USD.has(code);
}

/**
 * Converts an amount of cents of `from` into `to`, rounded half up to millionths of a unit and returned
 * as a number, so that converting 1 USD gives the rate exactly (581.29).
 */
export function convert(cents: number, from: string, to: string): number | undefined {
  const fromRate = UNITS_PER_USD.get(from);
  const toRate = UNITS_PER_USD.get(to);
  if (fromRate === undefined || toRate === undefined) return undefined;
  // cents * 10^4 is the amount in millionths of a unit.
  const numerator = BigInt(cents) * 10_000n * millionths(toRate);
  const denominator = millionths(fromRate);
  const rounded = (numerator * 2n + denominator) / (denominator * 2n);
  const scale = 10n ** BigInt(RATE_PLACES);
  // Through decimal text, so the result is the double nearest to the exact figure.
  return Number(`${rounded / scale}.${String(rounded % scale).padStart(RATE_PLACES, '0')}`);
}
