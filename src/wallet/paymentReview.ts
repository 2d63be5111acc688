import { formatCents, readCents } from '../protocol/cents';
import type { AppContext } from '../session/context';
import { flowFrame } from '../ui/flowFrame';
import { groupedAmount, moneyText } from '../ui/formats';
import { t } from '../ui/translate';
import { billName } from './bills';
import type { PaymentNotes } from './paymentNotes';

// What the user sees before money leaves: the review of a bill, and the figures of a priced transfer.

/** The review of a bill before "Pay" sends it, in the flow's frame. */
export const BILL_REVIEW = flowFrame(
  { fill: '90' },
  `<h1 class="title trans" data-trans="review-title">Review your payment</h1>
<dl class="money-lines review-lines"></dl>
<div class="button-stack">
  <button type="button" class="btn btn-primary review-pay trans" data-trans="review-pay">Pay</button>
  <button type="button" class="btn btn-secondary start-over trans" data-trans="review-start-over">Start Over</button>
</div>`,
);

type Line = [label: string, value: string];

function writeLines(list: Element | null, lines: readonly Line[]): void {
  if (!list) return;
  const doc = list.ownerDocument;
  list.replaceChildren();
  for (const [label, value] of lines) {
    const term = doc.createElement('dt');
    term.textContent = label;
    const detail = doc.createElement('dd');
    detail.textContent = value;
    list.append(term, detail);
  }
}

const money = (cents: number, currency: string) => moneyText(formatCents(cents), currency, { spaced: true });

/** What the wallet holds once `cents` have left it, when the service gave the balance on the way. */
function balanceAfter(notes: PaymentNotes, cents: number | undefined, currency: string): Line[] {
  if (notes.paidFrom !== 'wallet' || notes.walletCents === undefined || cents === undefined) return [];
  return [[t('review-balance-after'), money(notes.walletCents - cents, currency)]];
}

function paidFrom(notes: PaymentNotes): Line[] {
  if (notes.paidFrom === 'wallet') return [[t('receipt-paid-from'), t('receipt-wallet')]];
  if (notes.paidFrom === 'card' && notes.cardLastFour)
    return [[t('receipt-paid-from'), t('receipt-card', { last4: notes.cardLastFour })]];
  return [];
}

export function writeBillReview(ctx: AppContext, notes: PaymentNotes, screen: HTMLElement): void {
  const { operation } = ctx.records;
  const currency = ctx.records.requireUser().device;
  const cents = readCents(operation.montant);
  writeLines(screen.querySelector('.review-lines'), [
    [t('receipt-biller'), billName(operation.bill)],
    [t('receipt-bill-number'), String(operation.BillNumber ?? '')],
    ...(cents === undefined ? [] : ([[t('receipt-amount'), money(cents, currency)]] as Line[])),
    ...paidFrom(notes),
    ...balanceAfter(notes, cents, currency),
  ]);
}

/** The priced transfer's figures: what leaves, what arrives at the rate in use, the wallet after. */
export function writeTransferFigures(ctx: AppContext, notes: PaymentNotes, screen: HTMLElement): void {
  const { operation, taux } = ctx.records;
  const currency = ctx.records.requireUser().device;
  const cents = readCents(operation.montant);
  if (cents === undefined) return;
  const receiving = notes.receiveCurrency ?? 'XAF';
  writeLines(screen.querySelector('.transfer-figures'), [
    [t('transfer-you-send'), money(cents, currency)],
    [t('transfer-they-get'), `${groupedAmount((cents / 100) * taux)} ${receiving}`],
    ...balanceAfter(notes, cents, currency),
  ]);
}
