import { describe, expect, it } from 'vitest';
import { leadingCents, toCents } from './money';

describe('amounts in cents', () => {
  it.each([
    ['10', 1000],
    ['10.5', 1050],
    ['10.50', 1050],
    [' 7 ', 700],
    ['0.99', 99],
    ['10.', 1000],
    [2, 200],
    [12.5, 1250],
    ['10,50', undefined],
    ['1e3', undefined],
    ['ten', undefined],
    ['10.505', undefined],
    [10.505, undefined],
    ['-5', undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('%j is %j cents', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it.each([
    ['12.50', 1250],
    ['12.50 USD', 1250],
    [12.5, 1250],
    ['10.999', 1099],
    ['USD 12', undefined],
  ])('a balance of %j holds %j cents', (value, cents) => {
    expect(leadingCents(value)).toBe(cents);
  });
});
