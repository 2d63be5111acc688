/** Amounts are integers of minor units (cents); text and JSON numbers are read exactly, never through floats. */

const AMOUNT_TEXT = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/**
 * Reads cents from text ("10", "10.5", "0.00") or a JSON number; refuses garbage, negatives and more
 * than two decimals.
 */
export function parseCents(value: unknown): number | undefined {
  let text: string;
  if (typeof value === 'string') text = value.trim();
  // String() of a number gives its shortest exact form, so 0.1 + 0.2 shows its extra digits and is refused.
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else return undefined;
  const match = AMOUNT_TEXT.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** An amount to move: as parseCents, and more than zero. */
export function parseAmount(value: unknown): number | undefined {
  const cents = parseCents(value);
  return cents !== undefined && cents > 0 ? cents : undefined;
}

/** 1250 gives "12.50". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
