/*
 * Checks how amounts, durations, times, day headings and phone numbers read on screen in English
 * and French. Tables of cases feed the formatters with words from `testWords`, whose locale picks
 * the form. Dates are built from local parts, so the expected texts do not depend on the machine's
 * time zone. The Intl formatters and the lent phone format are module state shared by the cases,
 * so the order of calls matters where one of them is counted or replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Locale } from '../app/words';
import { testWords } from '../testing/words';
import {
  dateTimeText,
  dayHeading,
  decimalText,
  durationText,
  loggedTimeText,
  moneyText,
  phoneNumberText,
  timeText,
  usePhoneFormat,
} from './formats';

/** Intl writes its own no-break spaces: compared as plain spaces. */
const plain = (text: string) => text.replace(/\s/gu, ' ');

describe('amounts on screen follow the language, their digits as received', () => {
  // French passes through Intl with as many decimals as the text has: "12.5" asks for one and
  // reads "12,5", not "12,50". "not a currency" makes Intl throw, and the catch puts the amount
  // and the code side by side.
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
    const words = await testWords({ locale, later: false });
    expect(plain(moneyText(words, amount, currency, { spaced }))).toBe(shown);
  });

  it.each([
    ['en', '581.29', '581.29'],
    ['fr', '581.29', '581,29'],
    ['fr', '5 812.90', '5 812,90'],
  ] as const)('%s: the rate %s reads %s', async (locale: Locale, plainRate, shown) => {
    const words = await testWords({ locale, later: false });
    expect(decimalText(words, plainRate)).toBe(shown);
  });
});

describe('lengths, days and times read alike on every screen', () => {
  // Seconds are floored, then held at zero: 3725.6 becomes 3725, which is 1 h, 2 min and 5 s.
  // Rounding would turn 59.9 into "1:00".
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [65, '1:05'],
    [3599, '59:59'],
    [3725.6, '1:02:05'],
    [-3, '0:00'],
  ])('%d s of a call read %s: whole seconds gone by, as the in-call clock counts', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  it.each([
    ['en', new Date(2026, 11, 25, 8, 46, 59), '8:46 AM'],
    ['en', new Date(2026, 11, 25, 20, 5), '8:05 PM'],
    ['fr', new Date(2026, 11, 25, 8, 46, 59), '08:46'],
    ['fr', new Date(2026, 11, 25, 20, 5), '20:05'],
  ] as const)('%s: %s reads %s', async (locale: Locale, at, text) => {
    const words = await testWords({ locale, later: false });
    expect(plain(timeText(words, at))).toBe(text);
    // The day and time of a receipt ends with the same time.
    expect(plain(dateTimeText(words, at)).endsWith(text)).toBe(true);
  });

  // "25:0:0" has the right shape but fails the hour limit, while "at nine" fails the pattern; both
  // come back untouched.
  it.each([
    ['en', '9:5:7', '9:05 AM'],
    ['fr', '21:0:0', '21:00'],
    ['en', '25:0:0', '25:0:0'],
    ['en', 'at nine', 'at nine'],
  ] as const)('%s: the old log time %s reads %s', async (locale: Locale, logged, text) => {
    const words = await testWords({ locale, later: false });
    expect(plain(loggedTimeText(words, logged))).toBe(text);
  });

  it('makes each date formatter once per language, not once per row', async () => {
    const english = await testWords({ locale: 'en', later: false });
    const french = await testWords({ locale: 'fr', later: false });
    const made = vi.spyOn(Intl, 'DateTimeFormat');
    const at = new Date(2026, 11, 25, 8, 46);
    // English comes round again after French, to show that a second language does not push out the
    // first one's formatter.
    for (const words of [english, french, english]) for (let i = 0; i < 50; i++) timeText(words, at);
    // Made for French (English may have come before this test): never again for either.
    expect(made.mock.calls.length).toBeLessThanOrEqual(2);
    made.mockRestore();
  });

  // Days are compared by calendar date, not by hours elapsed: 23:59 on the 24th is under 15 hours
  // before `now`, yet reads "Yesterday".
  it.each([
    [new Date(2026, 11, 25, 0, 1), 'Today'],
    [new Date(2026, 11, 24, 23, 59), 'Yesterday'],
    [new Date(2026, 11, 23, 12), 'Wednesday, December 23'],
    [new Date(2025, 11, 24, 12), 'Wednesday, December 24, 2025'],
    [null, 'Earlier'],
  ])('the day of %s is headed %s', async (at, heading) => {
    const words = await testWords();
    expect(dayHeading(words, at, new Date(2026, 11, 25, 14, 30))).toBe(heading);
  });
});

describe('phone numbers', () => {
  // The format outlives a test, so one that reads nothing is put back and numbers show as given.
  afterEach(() => usePhoneFormat(() => undefined));

  it('are written by the format the phone kit lends, and as given before it or where it cannot read them', () => {
    usePhoneFormat(() => undefined);
    expect(phoneNumberText('+237671234569')).toBe('+237671234569');
    // Lending a format also empties the cache of written numbers; otherwise the plain text kept by
    // the call above would be returned again.
    usePhoneFormat((number) => (number === '+237671234569' ? '+237 6 71 23 45 69' : undefined));
    expect(phoneNumberText('+237671234569')).toBe('+237 6 71 23 45 69');
    expect(phoneNumberText('12')).toBe('12');
    usePhoneFormat(() => {
      throw new Error('unreadable');
    });
    expect(phoneNumberText('+33612345678')).toBe('+33612345678');
  });
});
