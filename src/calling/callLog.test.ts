/*
 * Checks the call log as a reader sees it: the order of entries, the heading of each day and the
 * details of a row, with the duration format they use. Times are built from local date parts and
 * compared with a fixed `NOW`, so the expected clock times hold in whatever time zone the tests
 * run. Entries come from `entry`, which each case overrides only where it matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CallEntry } from '../app/history';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import { durationText } from '../ui/formats';
import { dayHeading, logOrder, rowDetails } from './callLog';

// The page's language as the main page makes it, with the call screens' texts fetched as it fetches them.
const WORDS = new I18n(en);
// The promise is returned so that Vitest waits for the texts before the first test; otherwise
// labels could read as bare keys.
beforeAll(() => WORDS.loadLater());

/**
 * Months count from zero: this is 25 December 2026, 14:30 local time.
 */
const NOW = new Date(2026, 11, 25, 14, 30);
const at = (month: number, day: number, hours: number, minutes: number, year = 2026) =>
  new Date(year, month, day, hours, minutes).toISOString();

/**
 * `extra` is spread last and wins over the defaults. Without an `at`, the entry carries only the
 * old `time`, which the last row case reads as 9:05 AM.
 */
function entry(number: string, extra: Partial<CallEntry> = {}): CallEntry {
  return { ref: `TM-${number}`, kind: 'call', number, dialCode: '237', time: '9:5:3', ...extra };
}

describe('the order of the log', () => {
  it.each([
    {
      name: 'newest first, whatever the stored order',
      entries: [
        entry('+1', { at: at(11, 24, 9, 0) }),
        entry('+2', { at: at(11, 25, 8, 0) }),
        entry('+3', { at: at(11, 25, 13, 0) }),
      ],
      order: ['+3', '+2', '+1'],
    },
    {
      name: 'entries that do not say when come last, in stored order',
      entries: [entry('+1'), entry('+2', { at: at(10, 1, 9, 0) }), entry('+3')],
      order: ['+2', '+1', '+3'],
    },
    {
      name: 'a time that cannot be read counts as none',
      entries: [entry('+1', { at: 'yesterday' }), entry('+2', { at: at(11, 25, 8, 0) })],
      order: ['+2', '+1'],
    },
  ])('$name', ({ entries, order }) => {
    expect(logOrder(entries).map((e) => e.number)).toEqual(order);
  });
});

describe('the day headings', () => {
  // Headings go by calendar day, not by elapsed hours: 23:59 the evening before is only 14 h 31
  // min before `NOW`, yet reads "Yesterday". The year shows for the date outside the current one.
  it.each([
    ['this morning', new Date(2026, 11, 25, 0, 1), 'Today'],
    ['late yesterday', new Date(2026, 11, 24, 23, 59), 'Yesterday'],
    ['two days ago', new Date(2026, 11, 23, 12, 0), 'Wednesday, December 23'],
    ['last year', new Date(2025, 11, 24, 12, 0), 'Wednesday, December 24, 2025'],
    ['a log that never said when', null, 'Earlier'],
  ])('%s reads "%s"', (_case, when, heading) => {
    expect(dayHeading(WORDS, when, NOW)).toBe(heading);
  });

  it('yesterday of the first of a month is the last day of the month before', () => {
    expect(dayHeading(WORDS, new Date(2026, 1, 28, 22, 0), new Date(2026, 2, 1, 8, 0))).toBe('Yesterday');
  });
});

describe('a row of the log', () => {
  // Durations show hours only when there are any: 65 s is 1:05, while 3725 s is 3600 + 120 + 5, so
  // 1:02:05. Without an outcome the row is the time alone.
  it.each([
    {
      extra: { at: at(11, 25, 9, 5), outcome: 'connected' as const, durationSeconds: 65 },
      details: '9:05 AM · Connected · 1:05',
    },
    {
      extra: { at: at(11, 25, 9, 5), outcome: 'connected' as const, durationSeconds: 3725 },
      details: '9:05 AM · Connected · 1:02:05',
    },
    { extra: { at: at(11, 25, 21, 40), outcome: 'unanswered' as const }, details: '9:40 PM · No answer' },
    { extra: { at: at(11, 25, 21, 40), outcome: 'refused' as const }, details: '9:40 PM · Refused' },
    { extra: { at: at(11, 25, 21, 40), outcome: 'failed' as const }, details: '9:40 PM · Failed' },
    { extra: { at: at(11, 25, 7, 0) }, details: '7:00 AM' },
    // An old log's own h:m:s, written as every other time.
    { extra: {}, details: '9:05 AM' },
  ])('reads "$details"', ({ extra, details }) => {
    // Intl writes its own narrow no-break space before AM/PM: compared as a plain space.
    expect(rowDetails(WORDS, entry('+1', extra)).replace(/\s/gu, ' ')).toBe(details);
  });

  // The values sit on both sides of the minute and the hour, where a new part appears or the
  // padding of minutes changes.
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [60, '1:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
  ])('%i s connected reads %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
