import { logCaught } from '../app/caughtLog';
import type { HistoryEntry } from '../app/history';
import { balanceCovers, leadingCents } from '../app/money';
import { Page } from '../app/pages';
import type { Words } from '../app/words';
import { wireText } from '../protocol/replies';
import type { AppContext } from '../session/context';
import type { PaymentReplies } from '../session/ports';
import { ruleActions, SUCCESS_ICON, saidText, status } from '../session/replyKit';
import { moneyText } from '../ui/formats';
import { INFO, type MessagePiece, type NoticeAction, verbatim } from '../ui/overlay';
import { writeConfirmationQuestion, writeRateLine } from './flowTexts';
import type { PaymentNotes } from './paymentNotes';
import { heldForReview, paymentRefusal, transferQuestion, transferSent } from './paymentWords';
import { amountText } from './receipts';
import { renderServiceList, showBalance } from './servicesShared';
import type { TransferMemory } from './transferMemory';

// What the wallet does with the replies to its requests: fetched with the services home, or at the first
// reply that needs it.

/** What the wallet's replies write on its screens. */
export interface PaymentViews {
  /** Fills the two service columns of the services home with the reply's list. */
  renderServiceList(items: unknown): void;
  /** Rewrites the transfer amount screen's rate line with the rate now kept. */
  writeRateLine(rate: number): void;
  /** Puts the service's question into the confirmation screen's subtitle. */
  writeConfirmationQuestion(message: string): void;
}

export function paymentViews(ctx: AppContext): PaymentViews {
  return {
    renderServiceList: renderServiceList(ctx),
    writeRateLine: () => writeRateLine(ctx.router.root, ctx.records, ctx.i18n),
    writeConfirmationQuestion: (message) => writeConfirmationQuestion(ctx.router.root, message),
  };
}

export interface PaymentRepliesDeps {
  /** Holds whether a `money-transfer` reply answers "Confirm". */
  transfer: TransferMemory;
  /** How the payment under way is made, for its review and its receipt. */
  notes: PaymentNotes;
  views: PaymentViews;
}

/** A finite number above zero, given as a number or as its text; null for anything else. */
function amountOf(value: unknown): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : null;
}

/** The recipient of a priced transfer in international form, "+237670000002"; shown as every number is. */
function recipientNumber(priced: Record<string, unknown>): string {
  const code = wireText(priced.countrycode);
  return `${code === '' ? '' : `+${code}`}${wireText(priced.to).replace(/\s/g, '')}`;
}

/** "Operation succeeds...", then the new balance given by the service, written as every amount on screen. */
function newBalance(words: Words, balance: unknown, device: string): MessagePiece[] {
  return [
    `${words.t('operation-succeeds')}<br>${words.t('new-balance-is')}`,
    verbatim(moneyText(words, wireText(balance), device)),
  ];
}

export function paymentReplies(
  ctx: AppContext,
  { transfer, notes, views }: PaymentRepliesDeps,
): PaymentReplies {
  const { records, router, overlay, log, i18n } = ctx;
  const { history } = records;
  const { show, danger, logError } = ruleActions(ctx);
  // Each success is told before its entry is stored: storing never stands between the user and it.
  const viewReceipt = (receipt: HistoryEntry): NoticeAction => ({
    label: i18n.t('receipt-view'),
    run: () => void show(Page.receipt, receipt.ref),
  });
  const paidWith = () => ({ paidFrom: notes.paidFrom, cardLastFour: notes.cardLastFour });

  return {
    // The service prices a transfer, then makes it once "Confirm" sends it again; only the reply
    // right after "Confirm" tells its success. A refusal speaks, whether of the pricing or of "Confirm".
    moneyTransfer(reply) {
      const answersConfirmation = transfer.confirmingTransfer === true;
      delete transfer.confirmingTransfer;
      if (status(reply) === 'confirm') {
        const question = transferQuestion(i18n, reply);
        const name = saidText(reply.recipientname);
        if (name === undefined) delete notes.recipientName;
        else notes.recipientName = name;
        const mode = saidText(reply.mode);
        if (mode === undefined) delete notes.transferMode;
        else notes.transferMode = mode;
        void show(Page.confirmation)
          .then(() => {
            if (router.page === Page.confirmation) views.writeConfirmationQuestion(question);
          })
          .catch(logError);
      } else if (answersConfirmation && status(reply) === 'approved') {
        const priced = transfer.pricedTransfer ?? {};
        // The facts, not sentences: the receipt reads in the language of the moment it is read in.
        const mode = saidText(reply.mode) ?? notes.transferMode;
        const receipt = history.prepare({
          kind: 'transfer',
          direction: 'out',
          amount: amountText(reply.amount) ?? amountText(records.operation.montant),
          currency: saidText(reply.currency) ?? records.requireUser().device,
          recipientNumber: saidText(reply.to) ?? recipientNumber(priced),
          ...(notes.recipientName === undefined ? {} : { recipientName: notes.recipientName }),
          ...(mode === undefined ? {} : { mode }),
          ...paidWith(),
        });
        overlay.notice(SUCCESS_ICON, transferSent(i18n, reply), {
          onClose: () => void show(Page.services),
          action: viewReceipt(receipt),
        });
        history.append(receipt);
      } else if (status(reply) !== 'approved') {
        danger(paymentRefusal(i18n, reply));
      }
    },

    topUpApproved(reply) {
      const user = records.requireUser();
      const { operation } = records;
      const receipt = history.prepare({
        kind: 'topup',
        direction: 'in',
        amount: amountText(operation.montant),
        currency: user.device,
        paidFrom: 'card',
        cardLastFour: notes.cardLastFour,
      });
      notes.paidFrom = 'card';
      const walletCents = leadingCents(reply.balance);
      if (walletCents !== undefined) notes.walletCents = walletCents;
      overlay.notice(SUCCESS_ICON, newBalance(i18n, reply.balance, user.device), {
        // A transfer goes on to its delivery; a bill, paid from the wallet the card has just filled,
        // to its review. Only a top-up of its own offers its receipt: the others are on their way.
        onClose: () => {
          if (operation.type === 'money-transfer') void show(Page.livraisonMethode);
          else if (operation.type === 'Bill-payment') void show(Page.billReview);
          else void show(Page.services);
        },
        ...(operation.type === 'account-topup' ? { action: viewReceipt(receipt) } : {}),
      });
      history.append(receipt);
    },

    balanceDuringFlow(reply) {
      const operation = records.operation;
      // In exact cents: a balance of 10.99 pays 10.50.
      if (!balanceCovers(reply.value, operation.montant)) {
        danger({ key: 'balance_insufficient' });
        return;
      }
      notes.paidFrom = 'wallet';
      delete notes.cardLastFour;
      const walletCents = leadingCents(reply.value);
      if (walletCents !== undefined) notes.walletCents = walletCents;
      else delete notes.walletCents;
      if (operation.type === 'account-topup') void show(Page.services);
      else if (operation.type === 'money-transfer') void show(Page.livraisonMethode);
      else if (operation.type === 'Bill-payment') void show(Page.billReview);
    },

    refused(reply) {
      // A card payment held for review is not refused: it is waiting, and said as information.
      const said = paymentRefusal(i18n, reply);
      if (heldForReview(reply)) overlay.notice(INFO, said);
      else danger(said);
    },

    balance(reply) {
      showBalance(ctx, reply.value, reply.unit);
    },

    billPayment(reply) {
      if (status(reply) !== 'approved') {
        danger(paymentRefusal(i18n, reply));
        return;
      }
      const { operation } = records;
      const device = records.requireUser().device;
      const receipt = history.prepare({
        kind: 'bill',
        direction: 'out',
        amount: amountText(reply.amount) ?? amountText(operation.montant),
        currency: device,
        // The biller's value (a kind of bill is named in the language the receipt is read in), or the
        // name the user gave a biller of no tile.
        biller:
          wireText(operation.bill) === 'other' && operation.billerName
            ? String(operation.billerName)
            : wireText(operation.bill),
        billNumber: operation.BillNumber,
        ...paidWith(),
      });
      overlay.notice(SUCCESS_ICON, newBalance(i18n, reply.balance, device), {
        onClose: () => void show(Page.services),
        action: viewReceipt(receipt),
      });
      history.append(receipt);
    },

    moneyConverter(reply) {
      const converted = amountOf(reply.converted);
      const amount = amountOf(reply.amount);
      // A rate from a zero, negative, missing or unreadable member would read "NaN", "Infinity" or a
      // rate below zero for the rest of the run: the rate in use stays.
      if (converted === null || amount === null) {
        logCaught(log, 'money-converter reply without a usable amount and converted');
        return;
      }
      records.taux = converted / amount;
      views.writeRateLine(records.taux);
    },

    serviceList(reply) {
      if (router.page !== Page.services) {
        void show(Page.services);
        return;
      }
      // The page name changes before its screen is in place: render once the screen is built, and only
      // while it is still the current one. A reply without a list still leaves the columns empty.
      const items = Array.isArray(reply.response) ? reply.response : null;
      void router
        .settled()
        .then(() => {
          if (router.page === Page.services) views.renderServiceList(items ?? []);
        })
        .catch(logError);
      if (!items) throw new Error('list_service reply without a response list');
    },
  };
}

/** The wallet's replies writing on its own screens, or on what `around` makes of them (a recorder). */
export function walletReplies(
  ctx: AppContext,
  deps: Omit<PaymentRepliesDeps, 'views'>,
  around: (views: PaymentViews) => PaymentViews = (views) => views,
): PaymentReplies {
  return paymentReplies(ctx, { ...deps, views: around(paymentViews(ctx)) });
}
