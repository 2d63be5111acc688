import { readCents } from '../../src/protocol/cents';

// Amounts are integers of minor units (cents), read with the wire's own reader.

/** Nine whole digits at most: balances and their sums stay far inside the integers a float holds exactly. */
const MOST_CENTS = 999_999_999_99;

/**
 * Cents from text ("10", "10.5", "0.00") or a JSON number; refuses garbage, negatives, more than two
 * decimals and more than nine whole digits.
 */
export function parseCents(value: unknown): number | undefined {
  const cents = readCents(value);
  return cents !== undefined && cents <= MOST_CENTS ? cents : undefined;
}

/** An amount to move: as parseCents, and more than zero. */
export function parseAmount(value: unknown): number | undefined {
  const cents = parseCents(value);
  return cents !== undefined && cents > 0 ? cents : undefined;
}
