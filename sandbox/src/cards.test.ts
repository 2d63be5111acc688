/*
 * Tests the card checks as plain functions, with the current time passed in so that expiry does
 * not depend on the clock. The checksum and the expiry date are tried alone first, then the whole
 * check with its reasons and wording.
 */
import { describe, expect, it } from 'vitest';
import { checkCard, expiryEnd, languageOf, luhnValid } from './cards';

describe('luhnValid', () => {
  // In 79927398713 every second digit from the right is doubled, less 9 when above 9, and the sum
  // is 70, a multiple of 10. With a last digit of 0 it is 67.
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

describe('expiryEnd', () => {
  // Months count from 0 in Date.UTC, so 3 is April, the first instant after a card of March.
  // December rolls over into January of the next year.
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
      reason: 'card-expired',
      details: 'Your card has expired',
    });
  });

  // 42424242 passes the checksum with a sum of 40, so only the minimum of 12 digits refuses it.
  it.each([
    [
      'letters in the number',
      { ...good, number: '4242abcd42424242' },
      'invalid-card-number',
      'Invalid card number',
    ],
    ['a number too short', { ...good, number: '42424242' }, 'invalid-card-number', 'Invalid card number'],
    ['a CVV of five digits', { ...good, cvv: '12345' }, 'invalid-cvv', 'Invalid security code'],
  ])('declines %s', (_case, card, reason, details) => {
    expect(checkCard(card, Date.UTC(2026, 0, 1))).toEqual({ status: 'declined', reason, details });
  });

  it.each([
    ['4000000000000002', 'declined', 'card-declined', 'Votre carte a été refusée'],
    ['4000000000009995', 'held for review', 'held-for-review', 'Votre paiement est en cours de vérification'],
    [
      '4000000000000119',
      'error',
      'processor-error',
      'Le service de paiement par carte a échoué, réessayez plus tard',
    ],
  ])('answers the test card %s in the language the request names', (number, status, reason, details) => {
    expect(checkCard({ ...good, number }, Date.UTC(2026, 0, 1), languageOf('fr_FR'))).toEqual({
      status,
      reason,
      details,
    });
    // The language changes the wording only, not the status.
    expect(checkCard({ ...good, number }, Date.UTC(2026, 0, 1), languageOf('en_US')).status).toBe(status);
  });
});
