/** Card checks of the sandbox's pretend acquirer. Card data is only looked at, never kept. */

export type CardOutcome =
  { status: 'approved' } | { status: 'declined' | 'error' | 'held for review'; details: string };

/** Test numbers with a fixed outcome; any other valid number is declined (see the README). */
export const TEST_CARDS: ReadonlyMap<string, CardOutcome> = new Map<string, CardOutcome>([
  ['4242424242424242', { status: 'approved' }],
  ['5555555555554444', { status: 'approved' }],
  ['4000000000000002', { status: 'declined', details: 'Your card was declined' }],
  ['4000000000000119', { status: 'error', details: 'The card processor failed, try again later' }],
  ['4000000000009995', { status: 'held for review', details: 'Your payment is held for review' }],
]);

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** "2027-3" or "2027-03" gives the first instant (UTC) after which the card no longer works. */
export function expiryEnd(text: string): number | undefined {
  const match = /^(\d{4})-(\d{1,2})$/.exec(text);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  if (month < 1 || month > 12) return undefined;
  // A card is good through the last day of its month: month index `month` is the next month.
  return Date.UTC(year, month, 1);
}

export function checkCard(card: { number: string; expiry: string; cvv: string }, now: number): CardOutcome {
  // Spaces and dashes are how people group the digits; anything else is not a card number.
  const digits = card.number.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(digits) || !luhnValid(digits)) {
    return { status: 'declined', details: 'Invalid card number' };
  }
  const end = expiryEnd(card.expiry);
  if (end === undefined) return { status: 'declined', details: 'Invalid expiration date' };
  if (now >= end) return { status: 'declined', details: 'Your card has expired' };
  if (!/^\d{3,4}$/.test(card.cvv)) return { status: 'declined', details: 'Invalid security code' };
  return (
    TEST_CARDS.get(digits) ?? {
      status: 'declined',
      details: 'Card not accepted by the sandbox: use a test card such as 4242 4242 4242 4242',
    }
  );
}
