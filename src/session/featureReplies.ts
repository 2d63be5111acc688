import { balanceCovers } from '../app/money';
import { Page } from '../app/pages';
import { INFO, type MessagePiece, verbatim } from '../ui/overlay';
import { textWith } from '../ui/textPieces';
import { moneyText, t } from '../ui/translate';
import { billPaymentRequest, type Reply, type ReplyByType, wireText } from './catalogue';
import {
  CONFIRM_DELAY_MS,
  details,
  type RuleActions,
  SUCCESS_ICON,
  saidText,
  sipAccount,
  status,
  value,
} from './replyKit';
import type { DispatcherDeps } from './replyRule';

// What the reply rules do in the payment flows and in calling, fetched at the first reply that needs
// it: these replies answer requests made from those features' screens.

/** A finite number above zero, given as a number or as its text; null for anything else. */
function amountOf(value: unknown): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : null;
}

function priceText(rate: unknown, currency: unknown): string {
  return moneyText(wireText(rate), wireText(currency));
}

/** "Operation succeeds...", then the new balance given by the service, with the account currency. */
function newBalance(balance: unknown, device: string): MessagePiece[] {
  return [`${t('operation-succeeds')}<br>${t('new-balance-is')}`, verbatim(`${wireText(balance)}${device}`)];
}

export function featureReplies(deps: DispatcherDeps, actions: RuleActions) {
  const { records, router, overlay, send, log, memory, ports } = deps;
  const { calling, payments } = ports;
  const { show, danger, logError } = actions;

  return {
    // The service prices a transfer, then makes it once "Confirm" sends it again; only the reply
    // right after "Confirm" tells its outcome. Replies to the pricing itself keep to "confirm".
    moneyTransfer(reply: Reply) {
      const answersConfirmation = memory.confirmingTransfer === true;
      delete memory.confirmingTransfer;
      if (status(reply) === 'confirm') {
        const question = wireText(reply.message);
        void show(Page.confirmation)
          .then(() => {
            if (router.page === Page.confirmation) payments.writeConfirmationQuestion(question);
          })
          .catch(logError);
      } else if (answersConfirmation && status(reply) === 'approved') {
        const message = saidText(reply.message);
        overlay.notice(SUCCESS_ICON, message === undefined ? t('operation-succeeds') : [verbatim(message)], {
          onClose: () => void show(Page.services),
        });
      } else if (answersConfirmation) {
        danger(details(reply));
      }
    },

    topUpApproved(reply: Reply) {
      const user = records.requireUser();
      overlay.notice(SUCCESS_ICON, newBalance(reply.balance, user.device), {
        // A transfer goes on to its delivery; a bill is paid from the wallet the card has just filled.
        onClose: () => {
          const { operation } = records;
          if (operation.type === 'money-transfer') void show(Page.livraisonMethode);
          else if (operation.type === 'Bill-payment') send(billPaymentRequest(records.user, operation));
          else void show(Page.services);
        },
      });
    },

    balanceDuringFlow(reply: Reply) {
      const operation = records.operation;
      // In exact cents: a balance of 10.99 pays 10.50.
      if (!balanceCovers(reply.value, operation.montant)) {
        danger('Your TamroCash balance is insufficient...', 'balance_insufficient');
      } else if (operation.type === 'account-topup') {
        void show(Page.services);
      } else if (operation.type === 'money-transfer') {
        void show(Page.livraisonMethode);
      } else if (operation.type === 'Bill-payment') {
        send(billPaymentRequest(records.user, operation));
      }
    },

    billPayment(reply: Reply) {
      if (status(reply) === 'approved')
        overlay.notice(SUCCESS_ICON, newBalance(reply.balance, records.requireUser().device), {
          onClose: () => void show(Page.services),
        });
      else danger(details(reply));
    },

    moneyConverter(reply: Reply) {
      const converted = amountOf(reply.converted);
      const amount = amountOf(reply.amount);
      // A rate from a zero, negative, missing or unreadable member would read "NaN", "Infinity" or a
      // rate below zero for the rest of the run: the rate in use stays.
      if (converted === null || amount === null) {
        log.log('erreur capturée : money-converter reply without a usable amount and converted');
        return;
      }
      records.taux = converted / amount;
      payments.writeRateLine(records.taux);
    },

    sipcallinit(reply: Reply & ReplyByType['sipcallinit']) {
      const user = records.requireUser();
      const account = sipAccount(reply.host, reply.registerednum, reply.registeredpass);
      user.SipUser = account;
      records.saveUser();
      calling.init(account);

      if (user.balance === 0) {
        overlay.notice(INFO, 'Your balance is insufficient...', {
          key: 'alert_balance_insufficient',
          onClose: () => calling.hangup(),
        });
      } else if (value(reply) === 'OK') {
        const number = wireText(records.operation.callingNumber);
        const text = textWith('call-price-question', {
          number,
          description: wireText(reply.ratedescription),
          price: priceText(reply.rateperminute, reply.currency),
        });
        overlay.question(
          INFO,
          text,
          (accepted) => {
            if (accepted) calling.call(records.operation.callingNumber);
            else calling.hangup();
          },
          { delay: CONFIRM_DELAY_MS },
        );
      } else if (value(reply) === 'BAD') {
        danger(details(reply), undefined, () => void show(Page.internationalCall));
      }
    },
  };
}

export type FeatureReplies = ReturnType<typeof featureReplies>;
