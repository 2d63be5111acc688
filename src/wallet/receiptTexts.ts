import { decimalText, moneyText as localMoney } from '../ui/amounts';
import { dayKey, dayHeading as dayOf } from '../ui/dayHeading';
import { currentLocale, type TextKey, t } from '../ui/translate';
import type { Receipt } from './receipts';

// How receipts read: their amounts, titles, lines and the text that is shared. Texts come from the
// translation table; what the service said and the numbers are shown as they are.

const MINUS = '\u2212';

/** An amount as the user's language writes it ("$10.00", "10,00 $"); money out carries a minus sign. */
export function moneyText(amount: string, currency: string, out = false): string {
  return `${out ? MINUS : ''}${localMoney(amount, currency, true)}`;
}

/** Thousands apart by a space, two decimals: 5812.9 reads "5 812.90" ("5 812,90" in French). */
export function groupedAmount(value: number): string {
  const [whole = '0', cents = '00'] = value.toFixed(2).split('.');
  return decimalText(`${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ' ')}.${cents}`);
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
export function leadingFigure(receipt: Receipt): string {
  if (receipt.amount !== undefined)
    return moneyText(receipt.amount, receipt.currency, receipt.direction === 'out');
  return durationText(receipt.durationSeconds ?? 0);
}

export function kindTitle(receipt: Receipt): string {
  return t(`receipt-kind-${receipt.kind}` as TextKey);
}

/** Who or what was on the other side, in one line. */
export function counterpartLine(receipt: Receipt): string {
  switch (receipt.kind) {
    case 'transfer':
      return receipt.recipientNumber ?? '';
    case 'bill':
      return [receipt.biller, receipt.billNumber].filter(Boolean).join(' · ');
    case 'call':
      return receipt.calledNumber ?? '';
    case 'topup':
      return receipt.cardLastFour ? t('receipt-card', { last4: receipt.cardLastFour }) : '';
  }
}

export function timeText(at: string): string {
  return new Intl.DateTimeFormat(currentLocale(), { hour: '2-digit', minute: '2-digit' }).format(
    new Date(at),
  );
}

export function dateTimeText(at: string): string {
  return new Intl.DateTimeFormat(currentLocale(), { dateStyle: 'medium', timeStyle: 'short' }).format(
    new Date(at),
  );
}

/** The heading of a day: "Today", "Yesterday", else the date (with its year when not this one). */
export function dayHeading(at: string, now: Date): string {
  return dayOf(new Date(at), now, { today: t('history-today'), yesterday: t('history-yesterday') });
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
export function receiptLines(receipt: Receipt): [label: string, value: string][] {
  const lines: [string, string][] = [[t('receipt-when'), dateTimeText(receipt.at)]];
  if (receipt.amount !== undefined)
    lines.push([t('receipt-amount'), moneyText(receipt.amount, receipt.currency)]);
  if (receipt.recipientNumber) lines.push([t('receipt-to'), receipt.recipientNumber]);
  if (receipt.recipientQuestion) lines.push([t('receipt-quote'), receipt.recipientQuestion]);
  if (receipt.biller) lines.push([t('receipt-biller'), receipt.biller]);
  if (receipt.billNumber) lines.push([t('receipt-bill-number'), receipt.billNumber]);
  if (receipt.calledNumber) lines.push([t('receipt-called'), receipt.calledNumber]);
  if (receipt.durationSeconds !== undefined)
    lines.push([t('receipt-duration'), durationText(receipt.durationSeconds)]);
  if (receipt.paidFrom === 'wallet') lines.push([t('receipt-paid-from'), t('receipt-wallet')]);
  if (receipt.paidFrom === 'card' && receipt.cardLastFour)
    lines.push([t('receipt-paid-from'), t('receipt-card', { last4: receipt.cardLastFour })]);
  if (receipt.said) lines.push([t('receipt-said'), receipt.said]);
  lines.push([t('receipt-ref'), receipt.ref]);
  return lines;
}

/** The receipt as a plain text to share. */
export function shareText(receipt: Receipt): string {
  const head = `TamroMob · ${kindTitle(receipt)}: ${leadingFigure(receipt)}`;
  return [head, ...receiptLines(receipt).map(([label, value]) => `${label}: ${value}`)].join('\n');
}
