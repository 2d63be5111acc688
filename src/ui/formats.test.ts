import { afterEach, describe, expect, it } from 'vitest';
import { type Locale, useLocale } from '../app/words';
import { decimalText, moneyText } from './formats';

afterEach(() => useLocale('en'));

/** Intl writes its own no-break spaces: compared as plain spaces. */
const plain = (text: string) => text.replace(/\s/gu, ' ');

describe('amounts on screen follow the language, their digits as received', () => {
  it.each([
    ['en', '12.50', 'USD', false, '$12.50'],
    ['en', '900', 'XAF', false, '900XAF'],
    ['en', '2.00', 'EUR', true, '2.00 EUR'],
    ['en', '1234567.89', 'USD', false, '$1234567.89'],
    ['fr', '12.50', 'USD', false, '12,50 $'],
    ['fr', '12.5', 'USD', false, '12,5 $'],
    ['fr', '900', 'XAF', false, '900 FCFA'],
    ['fr', '1234567.89', 'USD', false, '1 234 567,89 $'],
    // What does not read as a plain decimal is shown as it came.
    ['fr', '12,50', 'USD', false, '12,50 USD'],
    ['fr', '10', 'not a currency', false, '10 not a currency'],
  ] as const)('%s: %s %s reads "%s"', async (locale: Locale, amount, currency, spaced, shown) => {
    await useLocale(locale);
    expect(plain(moneyText(amount, currency, { spaced }))).toBe(shown);
  });

  it.each([
    ['en', '581.29', '581.29'],
    ['fr', '581.29', '581,29'],
    ['fr', '5 812.90', '5 812,90'],
  ] as const)('%s: the rate %s reads %s', async (locale: Locale, plainRate, shown) => {
    await useLocale(locale);
    expect(decimalText(plainRate)).toBe(shown);
  });
});
