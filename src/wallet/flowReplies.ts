import { Page, type PageName } from '../app/pages';
import type { Records } from '../app/records';
import { billPaymentRequest, type Reply, wireText } from '../session/catalogue';
import type { AppContext } from '../session/context';
import { details, type WalletReplies } from '../session/dispatcher';
import { type MessagePiece, type Overlay, verbatim } from '../ui/overlay';
import type { Router } from '../ui/router';
import { balanceCovers } from './amounts';
import { writeConfirmationQuestion } from './flowTexts';
import type { TransferConfirmation } from './transferConfirmation';

export interface FlowReplyDeps {
  records: Records;
  router: Router;
  overlay: Overlay;
  send: (text: string) => void;
  confirmation: TransferConfirmation;
  /** Shows a page; its failures are logged by the caller. */
  show: (page: PageName) => void;
  /** Puts the service's question into the confirmation screen once it is shown. */
  askToConfirm: (question: string) => void;
}

export const SUCCESS_ICON = 'fa fa-check';
const SUCCESS_TEXT = 'Operation succeeds...';

/** The flows' replies as the app shows them: pages through the router, the question on its screen. */
export function flowReplyDeps(ctx: AppContext, confirmation: TransferConfirmation): FlowReplyDeps {
  const logError = (error: unknown) => ctx.log.log('erreur capturée :', error);
  return {
    ...ctx,
    confirmation,
    show: (page) => void ctx.router.getPage(page).catch(logError),
    askToConfirm: (question) =>
      void ctx.router
        .getPage(Page.confirmation)
        .then(() => {
          // Another reply may have shown another screen meanwhile.
          if (ctx.router.page === Page.confirmation) writeConfirmationQuestion(ctx.router.root, question);
        })
        .catch(logError),
  };
}

/** The dispatcher's port onto the flows. */
export function walletReplies(deps: FlowReplyDeps): WalletReplies {
  return {
    transfer: (reply) => transferReply(deps, reply),
    topUpApproved: (reply) => topUpApproved(deps, reply),
    flowBalance: (reply) => walletBalanceForFlow(deps, reply),
    billPayment: (reply) => billPaymentReply(deps, reply),
  };
}

function balanceNotice(deps: FlowReplyDeps, balance: unknown): MessagePiece[] {
  const device = deps.records.requireUser().device;
  return [`${SUCCESS_TEXT}<br> your new TamroCash balance is `, verbatim(`${wireText(balance)}${device}`)];
}

function danger(deps: FlowReplyDeps, reply: Reply): void {
  deps.overlay.setAlert('alert-danger', details(reply), null, null);
}

/**
 * An approved card top-up: its notice, then by flow. A transfer goes on to its delivery method; a
 * bill is paid from the wallet the card has just filled; a plain top-up ends on the services home.
 */
export function topUpApproved(deps: FlowReplyDeps, reply: Reply): void {
  deps.overlay.setAlert(SUCCESS_ICON, balanceNotice(deps, reply.balance), () => {
    const { operation, user } = deps.records;
    if (operation.type === 'money-transfer') deps.show(Page.livraisonMethode);
    else if (operation.type === 'Bill-payment') deps.send(billPaymentRequest(user, operation));
    else deps.show(Page.services);
  });
}

/**
 * The wallet chosen as payment method: the reported balance against the amount, in exact cents, then
 * the flow's next step.
 */
export function walletBalanceForFlow(deps: FlowReplyDeps, reply: Reply): void {
  const { operation, user } = deps.records;
  if (!balanceCovers(reply.value, operation.montant)) {
    deps.overlay.setAlert(
      'alert-danger',
      'Your TamroCash balance is insufficient...',
      null,
      'balance_insufficient',
    );
  } else if (operation.type === 'account-topup') {
    deps.show(Page.services);
  } else if (operation.type === 'money-transfer') {
    deps.show(Page.livraisonMethode);
  } else if (operation.type === 'Bill-payment') {
    deps.send(billPaymentRequest(user, operation));
  }
}

/**
 * A `money-transfer` reply. "confirm" asks the user; the answer to "Confirm" tells the outcome; any
 * other reply to the pricing request changes nothing.
 */
export function transferReply(deps: FlowReplyDeps, reply: Reply): void {
  const status = wireText(reply.status);
  const answersConfirmation = deps.confirmation.takeAnswer();
  if (status === 'confirm') {
    deps.askToConfirm(wireText(reply.message));
    return;
  }
  if (!answersConfirmation) return;
  if (status === 'approved') {
    const text =
      reply.message === undefined || reply.message === null
        ? SUCCESS_TEXT
        : verbatim(wireText(reply.message));
    deps.overlay.setAlert(SUCCESS_ICON, [text], () => deps.show(Page.services));
  } else {
    danger(deps, reply);
  }
}

/** A `Bill-payment` reply: the new balance and the services home, or the service's reason. */
export function billPaymentReply(deps: FlowReplyDeps, reply: Reply): void {
  if (wireText(reply.status) === 'approved')
    deps.overlay.setAlert(SUCCESS_ICON, balanceNotice(deps, reply.balance), () => deps.show(Page.services));
  else danger(deps, reply);
}
