import { describe, expect, it } from 'vitest';
import { balanceCovers, leadingCents } from './money';

describe('a balance in cents', () => {
  it.each([
    ['12.50', 1250],
    ['12.50 USD', 1250],
    [12.5, 1250],
    ['10.999', 1099],
    ['12.', 1200],
    ['-3.00', -300],
    [-0.5, -50],
    ['USD 12', undefined],
  ])('a balance of %j holds %j cents', (value, cents) => {
    expect(leadingCents(value)).toBe(cents);
  });
});

describe('the wallet check', () => {
  it.each([
    // The whole-number comparison refused these.
    { balance: '10.99', amount: '10.50', covers: true },
    { balance: '2.00', amount: 2, covers: true },
    { balance: '1.99', amount: 2, covers: false },
    { balance: '10.49', amount: '10.50', covers: false },
    { balance: 0, amount: '0.01', covers: false },
    // A wallet in debt: the whole-number reading saw -5 and refused, and so does this one.
    { balance: '-5.00', amount: 2, covers: false },
    // A balance that is no number leaves the decision to the service.
    { balance: 'n/a', amount: '5', covers: true },
  ])('a balance of $balance covers $amount: $covers', ({ balance, amount, covers }) => {
    expect(balanceCovers(balance, amount)).toBe(covers);
  });
});
