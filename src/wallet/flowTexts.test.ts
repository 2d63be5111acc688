/*
 * Checks the rate line and the confirmation question by writing them into a small document and
 * reading the elements back. The rate cases also call the number formatter directly, so the text
 * shown and the text it returns are held to the same value.
 */
import { describe, expect, it } from 'vitest';
import { Records } from '../app/records';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import { MemoryStorage } from '../platform/storage';
import { MemoryLog, MemorySecretStore } from '../testing/platformFakes';
import { plainDecimal, writeConfirmationQuestion, writeRateLine } from './flowTexts';

describe('payment flow texts', () => {
  // The markup is compared whole, so the bold around rate and currency counts as much as the
  // digits.
  it.each([
    [581.29, '1 USD = <b>581.29</b> <b>XAF</b>'],
    [1 / 3, '1 USD = <b>0.3333333333333333</b> <b>XAF</b>'],
    [600, '1 USD = <b>600</b> <b>XAF</b>'],
  ])('writes the rate %s in its shortest exact form', async (rate, html) => {
    const records = await Records.load(new MemoryStorage(), new MemorySecretStore(), new MemoryLog());
    records.taux = rate;
    document.body.innerHTML = '<p id="taux">sample</p>';
    writeRateLine(document.body, records, new I18n(en));
    expect(document.getElementById('taux')?.innerHTML).toBe(html);
  });

  // For 2.6e-8 the digits are "26" and the point falls at 1 - 8 = -7, so seven zeros go between
  // "0." and "26". For 1.5e22 the point falls at 23, so 21 zeros follow "15". 0.000001 and
  // 123456789012345680000 are cases `String` already writes without an exponent, and they pass
  // through unchanged.
  it.each([
    [0.5, '0.5'],
    [655.957, '655.957'],
    [581.29, '581.29'],
    [1e-7, '0.0000001'],
    [2.6e-8, '0.000000026'],
    [-1.25e-7, '-0.000000125'],
    [1.2345678901234568e-10, '0.00000000012345678901234568'],
    [0.000001, '0.000001'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [123456789012345680000, '123456789012345680000'],
  ])('writes %s as %s, which reads back as the same number', async (rate, text) => {
    const records = await Records.load(new MemoryStorage(), new MemorySecretStore(), new MemoryLog());
    records.taux = rate;
    document.body.innerHTML = '<p id="taux">sample</p>';
    writeRateLine(document.body, records, new I18n(en));
    // The rate is the first bold element of the line; the currency is the second.
    const shown = document.querySelector('#taux b')?.textContent;
    expect(shown).toBe(text);
    expect(Number(shown)).toBe(rate);
    expect(plainDecimal(rate)).toBe(text);
  });

  it('shows the service question as text', () => {
    document.body.innerHTML = '<p class="confirmation-question">sample</p>';
    writeConfirmationQuestion(document.body, 'Send <b>10</b> USD?');
    expect(document.querySelector('.confirmation-question')?.textContent).toBe('Send <b>10</b> USD?');
    // Had the message been parsed as markup, its tags would have made a bold element here.
    expect(document.querySelector('b')).toBeNull();
  });
});
