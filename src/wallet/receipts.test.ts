/*
 * Checks that lastFour ignores separators and gives nothing below four digits, and that amountText
 * writes two decimals or gives nothing for text that is no amount.
 */
import { describe, expect, it } from 'vitest';
import { amountText, lastFour } from './receipts';

describe('what a receipt takes of the card and the amount', () => {
  it.each([
    ['4242 4242 4242 4242', '4242'],
    ['4000-0000-0000-0119', '0119'],
    ['123', undefined],
    [undefined, undefined],
  ])('the last four of %j: %j', (number, four) => {
    expect(lastFour(number)).toBe(four);
  });

  it.each([
    ['10', '10.00'],
    [2, '2.00'],
    ['12.5', '12.50'],
    ['ten', undefined],
    [undefined, undefined],
  ])('%j reads as %j', (value, text) => {
    expect(amountText(value)).toBe(text);
  });
});
