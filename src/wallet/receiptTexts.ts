import type { CallOutcome, HistoryEntry } from '../app/history';
import { formatCents } from '../protocol/cents';
import {
  dateTimeText,
  dayKey,
  dayHeading as dayOf,
  durationText,
  moneyText,
  phoneNumberText,
  timeText as timeOf,
} from '../ui/formats';
import { type TextKey, t } from '../ui/translate';

// How the entries of History and their receipts read: their figures, titles, lines and the text that
// is shared. Texts come from the translation table; what the service said and the numbers are shown as
// they are.

const OUTCOME_KEYS: Record<CallOutcome, TextKey> = {
  connected: 'log_connected',
  unanswered: 'log_unanswered',
  refused: 'log_refused',
  failed: 'log_failed',
};

/** What a call came to, in words; nothing for a call not over yet. */
export function outcomeText(outcome: CallOutcome | undefined): string {
  return outcome && Object.hasOwn(OUTCOME_KEYS, outcome) ? t(OUTCOME_KEYS[outcome]) : '';
}

/** Money into the wallet or out of it; a call is money out. */
export function directionOf(entry: HistoryEntry): 'in' | 'out' {
  return entry.kind === 'call' ? 'out' : entry.direction;
}

/** The figure an entry leads with: its amount as shown; for a call, its cost, its length or its outcome. */
export function leadingFigure(entry: HistoryEntry): string {
  if (entry.kind === 'call') {
    if (entry.costCents !== undefined && entry.currency)
      return moneyText(formatCents(entry.costCents), entry.currency, { spaced: true, out: true });
    if (entry.outcome === 'connected') return durationText(entry.durationSeconds ?? 0);
    return outcomeText(entry.outcome);
  }
  if (entry.amount === undefined) return '';
  return moneyText(entry.amount, entry.currency, { spaced: true, out: directionOf(entry) === 'out' });
}

export function kindTitle(entry: HistoryEntry): string {
  return t(`receipt-kind-${entry.kind}` as TextKey);
}

/** Who or what was on the other side, in one line; `number` when that line is a phone number. */
export function counterpart(entry: HistoryEntry): { text: string; number: boolean } {
  switch (entry.kind) {
    case 'transfer':
      return { text: entry.recipientNumber ? phoneNumberText(entry.recipientNumber) : '', number: true };
    case 'bill':
      return { text: [entry.biller, entry.billNumber].filter(Boolean).join(' · '), number: false };
    case 'call':
      return { text: phoneNumberText(entry.number), number: true };
    case 'topup':
      return {
        text: entry.cardLastFour ? t('receipt-card', { last4: entry.cardLastFour }) : '',
        number: false,
      };
    case 'moneyIn':
      return { text: t('receipt-money-in-line'), number: false };
  }
}

export function counterpartLine(entry: HistoryEntry): string {
  return counterpart(entry).text;
}

/** When it happened: the time of day ("8:46 AM"), or what an old call log kept. */
export function timeText(entry: HistoryEntry): string {
  if (entry.at !== undefined) return timeOf(new Date(entry.at));
  return entry.kind === 'call' ? (entry.time ?? '') : '';
}

/** The heading of an entry's day: "Today", "Yesterday", the date, or "Earlier" for one that never said. */
export function dayHeading(entry: HistoryEntry, now: Date): string {
  return dayOf(entry.at === undefined ? null : new Date(entry.at), now);
}

/** Entries (newest first) in runs of one day each, in the same order. */
export function byDay<E extends HistoryEntry>(entries: readonly E[]): E[][] {
  const days: E[][] = [];
  let last: string | null = null;
  for (const entry of entries) {
    const key = entry.at === undefined ? '' : dayKey(new Date(entry.at));
    if (key !== last) days.push([]);
    last = key;
    days[days.length - 1]?.push(entry);
  }
  return days;
}

/** A labelled line of a receipt; `number` when its value is a phone number, never broken. */
export type ReceiptLine = [label: string, value: string, number?: true];

/** The labelled lines of a receipt, in the order they are shown and shared. */
export function receiptLines(entry: HistoryEntry): ReceiptLine[] {
  const when = entry.at === undefined ? timeText(entry) : dateTimeText(new Date(entry.at));
  const lines: ReceiptLine[] = [[t('receipt-when'), when]];
  if (entry.kind === 'call') {
    lines.push([t('receipt-called'), phoneNumberText(entry.number), true]);
    if (entry.outcome) lines.push([t('receipt-outcome'), outcomeText(entry.outcome)]);
    if (entry.outcome === 'connected' && entry.durationSeconds !== undefined)
      lines.push([t('receipt-duration'), durationText(entry.durationSeconds)]);
    if (entry.costCents !== undefined && entry.currency)
      lines.push([
        t('receipt-cost'),
        moneyText(formatCents(entry.costCents), entry.currency, { spaced: true }),
      ]);
  } else if (entry.kind === 'moneyIn') {
    lines.push([t('receipt-amount'), moneyText(entry.amount, entry.currency, { spaced: true })]);
  } else {
    if (entry.amount !== undefined)
      lines.push([t('receipt-amount'), moneyText(entry.amount, entry.currency, { spaced: true })]);
    if (entry.recipientNumber) lines.push([t('receipt-to'), phoneNumberText(entry.recipientNumber), true]);
    if (entry.recipientQuestion) lines.push([t('receipt-quote'), entry.recipientQuestion]);
    if (entry.biller) lines.push([t('receipt-biller'), entry.biller]);
    if (entry.billNumber) lines.push([t('receipt-bill-number'), entry.billNumber]);
    if (entry.paidFrom === 'wallet') lines.push([t('receipt-paid-from'), t('receipt-wallet')]);
    if (entry.paidFrom === 'card' && entry.cardLastFour)
      lines.push([t('receipt-paid-from'), t('receipt-card', { last4: entry.cardLastFour })]);
    if (entry.said) lines.push([t('receipt-said'), entry.said]);
  }
  lines.push([t('receipt-ref'), entry.ref]);
  return lines;
}

/** The receipt as a plain text to share. */
export function shareText(entry: HistoryEntry): string {
  const figure = leadingFigure(entry);
  const head = `TamroMob · ${kindTitle(entry)}${figure ? `: ${figure}` : ''}`;
  return [head, ...receiptLines(entry).map(([label, value]) => `${label}: ${value}`)].join('\n');
}
