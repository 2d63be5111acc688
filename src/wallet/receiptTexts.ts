import { type CallOutcome, OUTCOME_TEXT_KEYS } from '../app/callingPort';
import type { HistoryEntry } from '../app/history';
import type { TextKey, Words } from '../app/words';
import { formatCents } from '../protocol/cents';
import {
  dateTimeText,
  dayKey,
  dayHeading as dayOf,
  durationText,
  loggedTimeText,
  moneyText,
  phoneNumberText,
  timeText as timeOf,
} from '../ui/formats';
import { billName } from './bills';

// How the entries of History and their receipts read: their figures, titles, lines and the text that
// is shared. Texts come from the translation table; what the service said and the numbers are shown as
// they are.

/** What a call came to, in words; nothing for a call not over yet. */
export function outcomeText(words: Words, outcome: CallOutcome | undefined): string {
  return outcome && Object.hasOwn(OUTCOME_TEXT_KEYS, outcome) ? words.t(OUTCOME_TEXT_KEYS[outcome]) : '';
}

/** Money into the wallet or out of it; a call is money out. */
export function directionOf(entry: HistoryEntry): 'in' | 'out' {
  return entry.kind === 'call' ? 'out' : entry.direction;
}

/** The figure an entry leads with: its amount as shown; for a call, its cost, its length or its outcome. */
export function leadingFigure(words: Words, entry: HistoryEntry): string {
  if (entry.kind === 'call') {
    if (entry.costCents !== undefined && entry.currency)
      return moneyText(words, formatCents(entry.costCents), entry.currency, { spaced: true, out: true });
    if (entry.outcome === 'connected') return durationText(entry.durationSeconds ?? 0);
    return outcomeText(words, entry.outcome);
  }
  if (entry.amount === undefined) return '';
  return moneyText(words, entry.amount, entry.currency, { spaced: true, out: directionOf(entry) === 'out' });
}

export function kindTitle(words: Words, entry: HistoryEntry): string {
  return words.t(`receipt-kind-${entry.kind}` as TextKey);
}

/** Who or what was on the other side, in one line; `number` when that line is a phone number. */
export function counterpart(words: Words, entry: HistoryEntry): { text: string; number: boolean } {
  switch (entry.kind) {
    case 'transfer':
      // Named, the row says whom; the number is on the receipt.
      return entry.recipientName
        ? { text: entry.recipientName, number: false }
        : { text: entry.recipientNumber ? phoneNumberText(entry.recipientNumber) : '', number: true };
    case 'bill':
      return {
        text: [entry.biller ? billName(words, entry.biller) : '', entry.billNumber]
          .filter(Boolean)
          .join(' · '),
        number: false,
      };
    case 'call':
      return { text: phoneNumberText(entry.number), number: true };
    case 'topup':
      return {
        text: entry.cardLastFour ? words.t('receipt-card', { last4: entry.cardLastFour }) : '',
        number: false,
      };
    case 'moneyIn':
      return { text: words.t('receipt-money-in-line'), number: false };
  }
}

export function counterpartLine(words: Words, entry: HistoryEntry): string {
  return counterpart(words, entry).text;
}

/** When it happened: the time of day ("8:46 AM"), or what an old call log kept. */
export function timeText(words: Words, entry: HistoryEntry): string {
  if (entry.at !== undefined) return timeOf(words, new Date(entry.at));
  return entry.kind === 'call' && entry.time !== undefined ? loggedTimeText(words, entry.time) : '';
}

/** The heading of an entry's day: "Today", "Yesterday", the date, or "Earlier" for one that never said. */
export function dayHeading(words: Words, entry: HistoryEntry, now: Date): string {
  return dayOf(words, entry.at === undefined ? null : new Date(entry.at), now);
}

/** The day an entry falls on, as a key entries of one day share ("" for one that never said). */
export function dayKeyOf(entry: HistoryEntry): string {
  return entry.at === undefined ? '' : dayKey(new Date(entry.at));
}

/** Entries (newest first) in runs of one day each, in the same order. */
export function byDay<E extends HistoryEntry>(entries: readonly E[]): E[][] {
  const days: E[][] = [];
  let last: string | null = null;
  for (const entry of entries) {
    const key = dayKeyOf(entry);
    if (key !== last) days.push([]);
    last = key;
    days[days.length - 1]?.push(entry);
  }
  return days;
}

const DELIVERY_KEYS: Readonly<Record<string, TextKey>> = {
  TamroCash: 'receipt-to-wallet',
  MobileMoney: 'receipt-by-mobile-money',
};

/** A labelled line of a receipt; `number` when its value is a phone number, never broken. */
export type ReceiptLine = [label: string, value: string, number?: true];

/** The labelled lines of a receipt, in the order they are shown and shared. */
export function receiptLines(words: Words, entry: HistoryEntry): ReceiptLine[] {
  const when = entry.at === undefined ? timeText(words, entry) : dateTimeText(words, new Date(entry.at));
  const lines: ReceiptLine[] = [[words.t('receipt-when'), when]];
  if (entry.kind === 'call') {
    lines.push([words.t('receipt-called'), phoneNumberText(entry.number), true]);
    if (entry.outcome) lines.push([words.t('receipt-outcome'), outcomeText(words, entry.outcome)]);
    if (entry.outcome === 'connected' && entry.durationSeconds !== undefined)
      lines.push([words.t('receipt-duration'), durationText(entry.durationSeconds)]);
    if (entry.costCents !== undefined && entry.currency)
      lines.push([
        words.t('receipt-cost'),
        moneyText(words, formatCents(entry.costCents), entry.currency, { spaced: true }),
      ]);
  } else if (entry.kind === 'moneyIn') {
    lines.push([words.t('receipt-amount'), moneyText(words, entry.amount, entry.currency, { spaced: true })]);
  } else {
    if (entry.amount !== undefined)
      lines.push([
        words.t('receipt-amount'),
        moneyText(words, entry.amount, entry.currency, { spaced: true }),
      ]);
    // The name on a line of its own: the number's line never breaks it.
    if (entry.recipientName) lines.push([words.t('receipt-recipient'), entry.recipientName]);
    if (entry.recipientNumber)
      lines.push([words.t('receipt-to'), phoneNumberText(entry.recipientNumber), true]);
    if (entry.mode && Object.hasOwn(DELIVERY_KEYS, entry.mode))
      lines.push([words.t('receipt-delivery'), words.t(DELIVERY_KEYS[entry.mode] as TextKey)]);
    // What an older version kept of the service's sentences: its own words, shown as its.
    if (entry.recipientQuestion) lines.push([words.t('receipt-quote'), entry.recipientQuestion]);
    if (entry.biller) lines.push([words.t('receipt-biller'), billName(words, entry.biller)]);
    if (entry.billNumber) lines.push([words.t('receipt-bill-number'), entry.billNumber]);
    if (entry.paidFrom === 'wallet') lines.push([words.t('receipt-paid-from'), words.t('receipt-wallet')]);
    if (entry.paidFrom === 'card' && entry.cardLastFour)
      lines.push([words.t('receipt-paid-from'), words.t('receipt-card', { last4: entry.cardLastFour })]);
    if (entry.said) lines.push([words.t('receipt-said'), entry.said]);
  }
  lines.push([words.t('receipt-ref'), entry.ref]);
  return lines;
}

/** The receipt as a plain text to share. */
export function shareText(words: Words, entry: HistoryEntry): string {
  const figure = leadingFigure(words, entry);
  const head = `TamroMob · ${kindTitle(words, entry)}${figure ? `: ${figure}` : ''}`;
  return [head, ...receiptLines(words, entry).map(([label, value]) => `${label}: ${value}`)].join('\n');
}
