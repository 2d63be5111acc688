/*
 * Tables of inputs and exact results for reading amounts and converting currencies.
 */
import { describe, expect, it } from 'vitest';
import { parseAmount } from './money';
import { convert } from './rates';

describe('parseAmount', () => {
  // 0.1 + 0.2 is 0.30000000000000004, which has more than two decimals and is refused, not rounded
  // to 30 cents. "1234567890" has ten whole digits, one too many.
  it.each([
    ['10', 1000],
    ['10.5', 1050],
    ['10.50', 1050],
    [' 7.05 ', 705],
    ['0.01', 1],
    [2, 200],
    [10.5, 1050],
    [0.1 + 0.2, undefined],
    ['0', undefined],
    ['0.00', undefined],
    [0, undefined],
    ['-1', undefined],
    [-1, undefined],
    ['1.234', undefined],
    ['1,50', undefined],
    ['1e3', undefined],
    [1e21, undefined],
    ['.5', undefined],
    ['5.', undefined],
    ['', undefined],
    ['abc', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [{}, undefined],
    ['1234567890', undefined],
  ])('%j gives %j', (value, cents) => {
    expect(parseAmount(value)).toBe(cents);
  });
});

describe('convert', () => {
  // Cents go in and whole units come out: 100 cents of XAF are 1 XAF, and 1 / 581.29 =
  // 0.0017203..., expected rounded as 0.00172.
  it.each([
    [100, 'USD', 'XAF', 581.29],
    [1, 'USD', 'XAF', 5.8129],
    [58129, 'XAF', 'USD', 1],
    [100, 'XAF', 'USD', 0.00172],
    [123456789, 'USD', 'NGN', 1877160476.745],
    [100, 'USD', 'ZZZ', undefined],
  ])('%d cents of %s in %s gives %s', (cents, from, to, expected) => {
    expect(convert(cents, from, to)).toBe(expected);
  });
});
