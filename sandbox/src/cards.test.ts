/*
 * Checks the card rules from the checksum up to the full decision, with the clock passed in so
 * that expiry can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { checkCard, expiryEnd, luhnValid } from './cards';

// Doubling every second digit from the right makes each 42 pair add 8 + 2, so eight pairs give 80,
// which passes; ending in 1 gives 79. All zeros sum to 0 and pass too.
describe('luhnValid', () => {
  it.each([
    ['4242424242424242', true],
    ['4242424242424241', false],
    ['79927398713', true],
    ['79927398710', false],
    ['0000000000000000', true],
  ])('%s gives %s', (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid);
  });
});

// Date.UTC counts months from 0, so index 3 is 1 April, the instant a March card stops working.
describe('expiryEnd', () => {
  it.each([
    ['2030-3', Date.UTC(2030, 3, 1)],
    ['2030-03', Date.UTC(2030, 3, 1)],
    ['2030-12', Date.UTC(2031, 0, 1)],
    ['2030-0', undefined],
    ['2030-13', undefined],
    ['30-3', undefined],
    ['2030/3', undefined],
  ])('%s gives %s', (text, end) => {
    expect(expiryEnd(text)).toBe(end);
  });
});

describe('checkCard', () => {
  const good = { number: '4242424242424242', expiry: '2030-3', cvv: '123' };

  it('takes a card as good through the last instant of its month', () => {
    expect(checkCard(good, Date.UTC(2030, 3, 1) - 1).status).toBe('approved');
    expect(checkCard(good, Date.UTC(2030, 3, 1))).toEqual({
      status: 'declined',
      details: 'Your card has expired',
    });
  });

  // 42424242 sums to 40 and passes the checksum, so only the length rule declines it.
  it.each([
    ['letters in the number', { ...good, number: '4242abcd42424242' }, 'Invalid card number'],
    ['a number too short', { ...good, number: '42424242' }, 'Invalid card number'],
    ['a CVV of five digits', { ...good, cvv: '12345' }, 'Invalid security code'],
  ])('declines %s', (_case, card, details) => {
    expect(checkCard(card, Date.UTC(2026, 0, 1))).toEqual({ status: 'declined', details });
  });
});
