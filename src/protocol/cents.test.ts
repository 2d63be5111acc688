import { describe, expect, it } from 'vitest';
import { formatCents, readCents } from './cents';

describe('readCents', () => {
  it.each([
    ['10', 1000],
    ['10.5', 1050],
    ['10.50', 1050],
    [' 7 ', 700],
    ['0.99', 99],
    [2, 200],
    [12.5, 1250],
    ['10,50', undefined],
    ['1e3', undefined],
    ['ten', undefined],
    ['10.505', undefined],
    [10.505, undefined],
    ['-5', undefined],
    // Neither end reads these as amounts, so the phone refuses them before the flow goes on.
    ['10.', undefined],
    ['.5', undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
    // Past the integers a float holds exactly, the cents would no longer be the ones written.
    ['90071992547409.93', undefined],
    ['90071992547409.91', 9007199254740991],
  ])('%j is %j cents', (value, cents) => {
    expect(readCents(value)).toBe(cents);
  });
});

describe('formatCents', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [100000, '1000.00'],
    [-1250, '-12.50'],
    [-5, '-0.05'],
  ])('%d gives %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});
