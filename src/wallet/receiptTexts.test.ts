/*
 * Checks how History's entries read: their figures, day headings, receipt lines and shared text.
 * The first suites use one English I18n object, whose later texts must be loaded before a test
 * asks for them; the last suite builds words per locale to compare English with French. Entries
 * come from `receipt`, which overrides a plain outgoing transfer, and their times from `at`, which
 * places them in December 2026.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { HistoryEntry, PaymentEntry } from '../app/history';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import { allFrench as fr } from '../testing/texts';
import { testWords } from '../testing/words';
import { durationText, groupedAmount, moneyText } from '../ui/formats';
import { byDay, dayHeading, leadingFigure, receiptLines, shareText } from './receiptTexts';

// The page's language as the main page makes it, with History's texts fetched as it fetches them.
const WORDS = new I18n(en);
// Returns the promise, so the tests wait until the later texts are there.
beforeAll(() => WORDS.loadLater());

/**
 * Months count from 0, so 11 is December. The date is built in local time and read back in local
 * time, which keeps the day the same in whatever time zone the tests run.
 */
const at = (day: number, hour: number) => new Date(2026, 11, day, hour).toISOString();
const receipt = (changes: Partial<PaymentEntry>): PaymentEntry => ({
  ref: 'TM-ABC234',
  at: at(25, 9),
  kind: 'transfer',
  direction: 'out',
  amount: '10.00',
  currency: 'USD',
  ...changes,
});

describe('how money reads', () => {
  // Outgoing money carries the minus sign U+2212, not a hyphen, and it stands before the currency
  // sign. XAF is written as a code after the amount.
  it.each([
    ['10.00', 'USD', false, '$10.00'],
    ['2.00', 'USD', true, '\u2212$2.00'],
    ['900.00', 'XAF', false, '900.00 XAF'],
  ])('%s %s (out: %s) is %s', (amount, currency, out, text) => {
    expect(moneyText(WORDS, amount, currency, { spaced: true, out })).toBe(text);
  });

  it.each([
    [5812.9, '5 812.90'],
    [581290, '581 290.00'],
    [0.5, '0.50'],
    [999, '999.00'],
  ])('%d is grouped as %s', (value, text) => {
    expect(groupedAmount(WORDS, value)).toBe(text);
  });

  // Hours appear once there are any: 3599 s is still 59:59, while 3725 s is 1 h, 2 min and 5 s,
  // with the minutes then padded to two digits.
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [3599, '59:59'],
    [3725, '1:02:05'],
  ])('%d s of a call read %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  it('a receipt leads with its amount, signed by its direction; a call with its length', () => {
    expect(leadingFigure(WORDS, receipt({}))).toBe('\u2212$10.00');
    expect(leadingFigure(WORDS, receipt({ kind: 'topup', direction: 'in' }))).toBe('$10.00');
    // No cost is given, so leadingFigure falls through to the length of the connected call: 42 s
    // reads 0:42. With costCents and a currency the cost would lead instead.
    const call: HistoryEntry = {
      ref: 'TM-CALL22',
      at: at(25, 9),
      kind: 'call',
      number: '+33612345678',
      dialCode: '33',
      outcome: 'connected',
      durationSeconds: 42,
    };
    expect(leadingFigure(WORDS, call)).toBe('0:42');
  });
});

describe('days of the history', () => {
  it('runs of one day each, in the order given', () => {
    const list = [
      receipt({ at: at(25, 18), ref: 'a' }),
      receipt({ at: at(25, 8), ref: 'b' }),
      receipt({ at: at(23, 9), ref: 'c' }),
    ];
    // A new run starts when the day key differs from the previous entry's, so the 18:00 and 8:00
    // entries of the 25th share one run. Entries of one day that were not adjacent would end up in
    // separate runs.
    expect(byDay(list).map((day) => day.map((r) => r.ref))).toEqual([['a', 'b'], ['c']]);
  });

  it.each([
    [at(25, 1), 'Today'],
    [at(24, 23), 'Yesterday'],
    [at(20, 9), 'Sunday, December 20'],
    [new Date(2025, 0, 3, 9).toISOString(), 'Friday, January 3, 2025'],
  ])('%s is headed %s', (when, heading) => {
    // Now is fixed at noon on 25 December 2026. An entry from 23:00 the day before is just 13
    // hours old and still reads Yesterday: calendar days count, not elapsed hours. The year is
    // written when it is not the current one.
    expect(dayHeading(WORDS, receipt({ at: when }), new Date(2026, 11, 25, 12))).toBe(heading);
  });
});

describe('the shared text of a receipt', () => {
  it('names what, how much, to whom and our reference, and nothing of a card beyond its last four', () => {
    const text = shareText(
      WORDS,
      receipt({
        recipientNumber: '+237 670000003',
        paidFrom: 'card',
        cardLastFour: '4242',
        said: 'Sent 10.00 USD',
      }),
    );
    // The first line takes its signed figure from leadingFigure; the amount line further down
    // carries no sign.
    expect(text.split('\n')[0]).toBe('TamroMob · Money sent: \u2212$10.00');
    expect(text).toContain('To: +237 670000003');
    expect(text).toContain('Paid from: Card ending in 4242');
    expect(text).toContain('Message from TamroMob: Sent 10.00 USD');
    expect(text).toContain('Reference: TM-ABC234');
  });
});

describe('a receipt reads in the language of the moment', () => {
  const transfer: PaymentEntry = {
    ref: 'TM-ABC234',
    at: new Date(2026, 11, 25, 9, 5).toISOString(),
    kind: 'transfer',
    direction: 'out',
    amount: '3.00',
    currency: 'USD',
    recipientNumber: '+237670000002',
    recipientName: 'Grace Hopper',
    mode: 'TamroCash',
  };
  const bill: PaymentEntry = {
    ref: 'TM-ABC235',
    at: new Date(2026, 11, 25, 9, 5).toISOString(),
    kind: 'bill',
    direction: 'out',
    amount: '2.00',
    currency: 'USD',
    biller: 'MTN_postpaid',
    billNumber: '00001733',
  };
  // Turns the lines into an object keyed by label, so a case can name the lines it cares about in
  // any order. Two lines with the same label would collapse into the last one.
  const labelled = async (locale: 'en' | 'fr', entry: PaymentEntry) =>
    Object.fromEntries(
      receiptLines(await testWords({ locale }), entry).map(([label, value]) => [
        label,
        value.replace(/\s/gu, ' '),
      ]),
    );

  it('the same facts in English and in French, with no sentence of the service', async () => {
    expect(await labelled('en', transfer)).toMatchObject({
      Recipient: 'Grace Hopper',
      To: '+237670000002',
      Delivered: 'To the TamroCash wallet',
      Amount: '$3.00',
    });
    expect(await labelled('fr', transfer)).toMatchObject({
      Bénéficiaire: 'Grace Hopper',
      Destinataire: '+237670000002',
      Livraison: 'Sur le portefeuille TamroCash',
    });
    // The transfer has no `said`, so the line that quotes the service must be absent.
    expect(Object.keys(await labelled('fr', transfer))).not.toContain('Message de TamroMob');
  });

  it('names the biller in the language of the moment', async () => {
    expect(await labelled('en', bill)).toMatchObject({ Biller: 'MTN postpaid' });
    const french = await labelled('fr', bill);
    // Looks among the values alone, so the test does not depend on the French label of the
    // biller's line.
    expect(Object.values(french)).toContain(fr['bill-mtn-postpaid']);
  });
});
