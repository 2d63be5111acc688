import type { TextKey, Words } from '../app/words';
import { decimalText, moneyText as localMoney } from '../ui/amounts';
import { dayKey, dayHeading as dayOf } from '../ui/dayHeading';
import type { Receipt } from './receipts';

// How receipts read: their amounts, titles, lines and the text that is shared. Texts come from the
// translation table; what the service said and the numbers are shown as they are.

const MINUS = '\u2212';

/** An amount as the user's language writes it ("$10.00", "10,00 $"); money out carries a minus sign. */
export function moneyText(words: Words, amount: string, currency: string, out = false): string {
  return `${out ? MINUS : ''}${localMoney(words.locale, amount, currency, true)}`;
}

/** Thousands apart by a space, two decimals: 5812.9 reads "5 812.90" ("5 812,90" in French). */
export function groupedAmount(words: Words, value: number): string {
  const [whole = '0', cents = '00'] = value.toFixed(2).split('.');
  return decimalText(words.locale, `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ' ')}.${cents}`);
}

/** A call's length as m:ss (h:mm:ss past the hour). */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const s = String(whole % 60).padStart(2, '0');
  const minutes = Math.floor(whole / 60);
  if (minutes < 60) return `${minutes}:${s}`;
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}:${s}`;
}

/** The figure a receipt leads with: its amount as shown, or a call's length (calls name no charge). */
export function leadingFigure(words: Words, receipt: Receipt): string {
  if (receipt.amount !== undefined)
    return moneyText(words, receipt.amount, receipt.currency, receipt.direction === 'out');
  return durationText(receipt.durationSeconds ?? 0);
}

export function kindTitle(words: Words, receipt: Receipt): string {
  return words.t(`receipt-kind-${receipt.kind}` as TextKey);
}

/** Who or what was on the other side, in one line. */
export function counterpartLine(words: Words, receipt: Receipt): string {
  switch (receipt.kind) {
    case 'transfer':
      return receipt.recipientNumber ?? '';
    case 'bill':
      return [receipt.biller, receipt.billNumber].filter(Boolean).join(' · ');
    case 'call':
      return receipt.calledNumber ?? '';
    case 'topup':
      return receipt.cardLastFour ? words.t('receipt-card', { last4: receipt.cardLastFour }) : '';
  }
}

export function timeText(words: Words, at: string): string {
  return new Intl.DateTimeFormat(words.locale, { hour: '2-digit', minute: '2-digit' }).format(new Date(at));
}

export function dateTimeText(words: Words, at: string): string {
  return new Intl.DateTimeFormat(words.locale, { dateStyle: 'medium', timeStyle: 'short' }).format(
    new Date(at),
  );
}

/** The heading of a day: "Today", "Yesterday", else the date (with its year when not this one). */
export function dayHeading(words: Words, at: string, now: Date): string {
  return dayOf(new Date(at), now, {
    locale: words.locale,
    today: words.t('history-today'),
    yesterday: words.t('history-yesterday'),
  });
}

/** Receipts (newest first) in runs of one day each, in the same order. */
export function byDay(receipts: readonly Receipt[]): Receipt[][] {
  const days: Receipt[][] = [];
  let last = '';
  for (const receipt of receipts) {
    const key = dayKey(new Date(receipt.at));
    if (key !== last || days.length === 0) days.push([]);
    last = key;
    days[days.length - 1]?.push(receipt);
  }
  return days;
}

/** The labelled lines of a receipt, in the order they are shown and shared. */
export function receiptLines(words: Words, receipt: Receipt): [label: string, value: string][] {
  const lines: [string, string][] = [[words.t('receipt-when'), dateTimeText(words, receipt.at)]];
  if (receipt.amount !== undefined)
    lines.push([words.t('receipt-amount'), moneyText(words, receipt.amount, receipt.currency)]);
  if (receipt.recipientNumber) lines.push([words.t('receipt-to'), receipt.recipientNumber]);
  if (receipt.recipientQuestion) lines.push([words.t('receipt-quote'), receipt.recipientQuestion]);
  if (receipt.biller) lines.push([words.t('receipt-biller'), receipt.biller]);
  if (receipt.billNumber) lines.push([words.t('receipt-bill-number'), receipt.billNumber]);
  if (receipt.calledNumber) lines.push([words.t('receipt-called'), receipt.calledNumber]);
  if (receipt.durationSeconds !== undefined)
    lines.push([words.t('receipt-duration'), durationText(receipt.durationSeconds)]);
  if (receipt.paidFrom === 'wallet') lines.push([words.t('receipt-paid-from'), words.t('receipt-wallet')]);
  if (receipt.paidFrom === 'card' && receipt.cardLastFour)
    lines.push([words.t('receipt-paid-from'), words.t('receipt-card', { last4: receipt.cardLastFour })]);
  if (receipt.said) lines.push([words.t('receipt-said'), receipt.said]);
  lines.push([words.t('receipt-ref'), receipt.ref]);
  return lines;
}

/** The receipt as a plain text to share. */
export function shareText(words: Words, receipt: Receipt): string {
  const head = `TamroMob · ${kindTitle(words, receipt)}: ${leadingFigure(words, receipt)}`;
  return [head, ...receiptLines(words, receipt).map(([label, value]) => `${label}: ${value}`)].join('\n');
}
