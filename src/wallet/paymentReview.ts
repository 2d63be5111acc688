/*
 * Turns the payment under way into label and value pairs and writes them into a definition list:
 * the lines of a bill review, or the figures of a priced transfer. Both writers read the amount
 * from the records and the means of payment from the notes, then hand one list to the same line
 * writer. An amount, a means or a balance that is not known gives no line. The screen must already
 * hold its list, since it is looked up inside that screen.
 */
import type { Words } from '../app/words';
import { formatCents, readCents } from '../protocol/cents';
import type { AppContext } from '../session/context';
import { flowFrame } from '../ui/flowFrame';
import { groupedAmount, moneyText } from '../ui/formats';
import { billName } from './bills';
import type { PaymentNotes } from './paymentNotes';

// What the user sees before money leaves: the review of a bill, and the figures of a priced transfer.

/** The review of a bill before "Pay" sends it, in the flow's frame. */
export const BILL_REVIEW = flowFrame(
  { fill: '90' },
  `<h1 class="title trans" data-trans="review-title"></h1>
<dl class="money-lines review-lines"></dl>
<div class="button-stack">
  <button type="button" class="btn btn-primary review-pay trans" data-trans="review-pay"></button>
  <button type="button" class="btn btn-secondary start-over trans" data-trans="review-start-over"></button>
</div>`,
);

type Line = [label: string, value: string];

function writeLines(list: Element | null, lines: readonly Line[]): void {
  if (!list) return;
  const doc = list.ownerDocument;
  // Emptied first, so writing the same screen again replaces the lines instead of adding to them.
  list.replaceChildren();
  for (const [label, value] of lines) {
    const term = doc.createElement('dt');
    term.textContent = label;
    const detail = doc.createElement('dd');
    // Set as text, so a biller name holding markup characters is shown as it is.
    detail.textContent = value;
    list.append(term, detail);
  }
}

const money = (words: Words, cents: number, currency: string) =>
  moneyText(words, formatCents(cents), currency, { spaced: true });

/** What the wallet holds once `cents` have left it, when the service gave the balance on the way. */
function balanceAfter(
  words: Words,
  notes: PaymentNotes,
  cents: number | undefined,
  currency: string,
): Line[] {
  // A card payment leaves the wallet untouched, so it gets no line even when a balance is known.
  // With 2500 cents held and 1000 leaving, the line shows 1500 cents as "$15.00".
  if (notes.paidFrom !== 'wallet' || notes.walletCents === undefined || cents === undefined) return [];
  return [[words.t('review-balance-after'), money(words, notes.walletCents - cents, currency)]];
}

function paidFrom(words: Words, notes: PaymentNotes): Line[] {
  if (notes.paidFrom === 'wallet') return [[words.t('receipt-paid-from'), words.t('receipt-wallet')]];
  // Without the last four digits there is nothing to tell the card by, so the line is left out.
  if (notes.paidFrom === 'card' && notes.cardLastFour)
    return [[words.t('receipt-paid-from'), words.t('receipt-card', { last4: notes.cardLastFour })]];
  return [];
}

export function writeBillReview(ctx: AppContext, notes: PaymentNotes, screen: HTMLElement): void {
  const { operation } = ctx.records;
  const words = ctx.i18n;
  const currency = ctx.records.requireUser().device;
  const cents = readCents(operation.montant);
  writeLines(screen.querySelector('.review-lines'), [
    [words.t('receipt-biller'), billName(words, operation.bill, operation.billerName)],
    [words.t('receipt-bill-number'), String(operation.BillNumber ?? '')],
    ...(cents === undefined ? [] : ([[words.t('receipt-amount'), money(words, cents, currency)]] as Line[])),
    ...paidFrom(words, notes),
    ...balanceAfter(words, notes, cents, currency),
  ]);
}

/** The priced transfer's figures: what leaves, what arrives at the rate in use, the wallet after. */
export function writeTransferFigures(ctx: AppContext, notes: PaymentNotes, screen: HTMLElement): void {
  const { operation, taux } = ctx.records;
  const words = ctx.i18n;
  const currency = ctx.records.requireUser().device;
  const cents = readCents(operation.montant);
  // The bill review drops just its amount line in this case; here the whole list stays as it was.
  if (cents === undefined) return;
  // The rate applies to whole units, so cents are divided by 100 first: 1000 cents at 581.29 show
  // as "5 812.90 XAF".
  const receiving = notes.receiveCurrency ?? 'XAF';
  writeLines(screen.querySelector('.transfer-figures'), [
    [words.t('transfer-you-send'), money(words, cents, currency)],
    [words.t('transfer-they-get'), `${groupedAmount(words, (cents / 100) * taux)} ${receiving}`],
    ...balanceAfter(words, notes, cents, currency),
  ]);
}
