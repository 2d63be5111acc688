/*
 * Checks the converter as a pure function, with one table of typed texts that give a figure and
 * one of texts or rates that give nothing. Together they fix which half-typed forms count as a
 * number, and that the result has two decimals in both directions.
 */
import { describe, expect, it } from 'vitest';
import { convertedText } from './converter';

describe('the converter', () => {
  // The rate multiplies from `value` and divides from `receive-value`: 0.5 * 655.957 = 327.9785
  // shows as 327.98, and 1000 / 655.957 = 1.5245... as 1.52.
  it.each([
    { from: 'value', typed: '10', rate: 581.29, shown: '5812.90' },
    { from: 'receive-value', typed: '5812.90', rate: 581.29, shown: '10.00' },
    { from: 'value', typed: '0.5', rate: 655.957, shown: '327.98' },
    { from: 'receive-value', typed: '1000', rate: 655.957, shown: '1.52' },
    { from: 'value', typed: ' 3 ', rate: 2, shown: '6.00' },
    // Half-way through typing "10.5".
    { from: 'value', typed: '10.', rate: 2, shown: '20.00' },
    { from: 'value', typed: '.5', rate: 2, shown: '1.00' },
    // A decimal comma, as French writes it, and half-way through typing one.
    { from: 'value', typed: '10,5', rate: 2, shown: '21.00' },
    { from: 'receive-value', typed: '5812,90', rate: 581.29, shown: '10.00' },
    { from: 'value', typed: '10,', rate: 2, shown: '20.00' },
  ] as const)('$typed in $from at $rate shows $shown', ({ from, typed, rate, shown }) => {
    expect(convertedText(from, typed, rate)).toBe(shown);
  });

  // "1e400" is turned away by its form, before its size matters. "1,000.50" keeps its comma
  // because only digits may stand around a decimal comma, and "," becomes ".", which has no digit.
  it.each([
    { typed: '', rate: 581.29 },
    { typed: 'abc', rate: 581.29 },
    { typed: '10', rate: 0 },
    { typed: '10', rate: Number.NaN },
    { typed: '10', rate: Number.POSITIVE_INFINITY },
    { typed: '1e400', rate: 581.29 },
    // What the amount check refuses is no amount to convert either.
    { typed: '-10', rate: 581.29 },
    { typed: '1e3', rate: 581.29 },
    { typed: '0x10', rate: 581.29 },
    { typed: '1,000.50', rate: 581.29 },
    { typed: '1,2,3', rate: 581.29 },
    { typed: ',', rate: 581.29 },
    { typed: '.', rate: 581.29 },
  ])('writes nothing for $typed at $rate, in either direction', ({ typed, rate }) => {
    expect(convertedText('value', typed, rate)).toBeUndefined();
    expect(convertedText('receive-value', typed, rate)).toBeUndefined();
  });
});
