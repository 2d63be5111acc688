import { LOGOUT_PAGE, Page } from '../app/pages';
import { flowUnderWay } from '../app/records';
import type { TextKey } from '../app/words';
import { isJsonObject } from '../protocol/json';
import { isReplyOf, type Reply, type ReplyType, wireText } from '../protocol/replies';
import type { FeatureReplies } from './ports';
import { details, ruleActions, status, value } from './replyKit';
import { type DispatcherDeps, helloAnswer, type ReplyRule } from './replyRule';

// What the reply rules after the answer to a hello test and do, by the rule's name: they come once the
// first screen takes a tap (or with the first reply that reaches one). Their order is the table's, in
// `replyRules.ts`.

/** A later rule's test and action; whether it stops the reply's handling is said in the table. */
export type LaterRule = Pick<ReplyRule, 'when' | 'run' | 'needs'>;

/** Acts on the replies of that `type`. */
function ofType(type: ReplyType): Pick<ReplyRule, 'when'> {
  return { when: (reply) => isReplyOf(reply, type) };
}

/** Why the service would not do a request now (a budget spent, a throttle), in the app's words. */
const REFUSAL_KEYS: Readonly<Record<string, TextKey>> = {
  'lookups-from-address': 'refused-lookups-from-address',
  'signups-from-address': 'refused-signups-from-address',
  'signups-now': 'refused-signups-now',
  'codes-from-address': 'refused-codes-from-address',
  'codes-now': 'refused-codes-now',
  'codes-for-account-today': 'refused-codes-for-account-today',
  'wrong-codes-from-address': 'refused-wrong-codes-from-address',
  'pin-checks-waiting': 'refused-pin-checks-waiting',
};

/** The wallet's requests whose refusal by an error reply the wallet shows (a balance: during a flow). */
const PAYMENT_REQUESTS: ReadonlySet<string> = new Set([
  'money-transfer',
  'Bill-payment',
  'account-topup',
  'money-converter',
]);

/**
 * What a rule does through a feature's port: the reply waits at the rule while the feature's module is
 * on its way (and whatever else `alsoNeeds` names), then the feature's `handler` handles it.
 */
function through<K extends string, T extends Record<K, (reply: Reply) => void>>(
  port: FeatureReplies<T>,
  handler: K,
  alsoNeeds?: () => Promise<unknown> | null,
): Pick<ReplyRule, 'needs' | 'run'> {
  return {
    needs: () => port.pending() ?? alsoNeeds?.() ?? null,
    run: (reply) => {
      if (!port.value) throw new Error(`reply handler "${handler}" ran before its feature module came`);
      port.value[handler](reply);
    },
  };
}

export function laterRules(deps: DispatcherDeps) {
  const { records, router, overlay, ports, words } = deps;
  const { profile, account, payments, calls, balanceWatch } = ports;
  const { show, danger } = ruleActions(deps);
  const logOutUnlessOut = () => {
    if (router.page !== LOGOUT_PAGE) void show(LOGOUT_PAGE);
  };

  // Profile completion's steering comes with its own module.
  const needsProfile = () => profile.pending?.() ?? null;
  /** On the recovery address's screen, a code's outcome steers profile completion: it waits for it too. */
  const needsProfileOnMail = () => (router.page === Page.cofirmMail ? needsProfile() : null);
  /** The service would not do a request now; the request it names is in `request`, when known. */
  const refused = (reply: Reply) => wireText(reply.type) === 'error';
  /** A refused payment request, which the wallet speaks of (a balance: only during a flow). */
  const paymentRefused = (reply: Reply) =>
    refused(reply) &&
    (PAYMENT_REQUESTS.has(wireText(reply.request)) ||
      (wireText(reply.request) === 'balance' && flowUnderWay(records.operation)));
  /** A call's pricing refused: the attempt waiting on it ends. */
  const callRefused = (reply: Reply) => refused(reply) && wireText(reply.request) === 'sipcallinit';
  // The app's words for a refusal whose reason it knows; the service's own text, marked, for another.
  const showDetails = (reply: Reply) => {
    const reason = wireText(reply.reason);
    danger(
      Object.hasOwn(REFUSAL_KEYS, reason) ? { key: REFUSAL_KEYS[reason] as TextKey } : details(words, reply),
    );
  };
  const clearOverlay = () => {
    overlay.cancelTimer();
    overlay.removeFromView();
  };

  return {
    'quiet balance': {
      /** A balance, or its refusal, that answers one asked without the veil. */
      when: (reply) =>
        (isReplyOf(reply, 'balance') || (refused(reply) && wireText(reply.request) === 'balance')) &&
        balanceWatch.awaits(),
      run: (reply) => balanceWatch.take(reply),
    },
    'clear the overlay': { when: (reply) => !helloAnswer(reply), run: clearOverlay },
    'not an object': { when: (_, raw) => !isJsonObject(raw), run: () => {} },
    'confirm-token-form': {
      when: (reply) => value(reply) === 'confirm-token-form',
      ...through(account, 'confirmTokenForm'),
    },
    'balance explained': {
      /** A payment of the app's own approved: the balance it moved is none of the user's news. */
      when: (reply) =>
        (isReplyOf(reply, 'account-topup') ||
          isReplyOf(reply, 'Bill-payment') ||
          isReplyOf(reply, 'money-transfer')) &&
        status(reply) === 'approved',
      run: (reply) => balanceWatch.explained(reply),
    },
    'money-transfer': { ...ofType('money-transfer'), ...through(payments, 'moneyTransfer') },
    'call-busy': { ...ofType('call-busy'), ...through(calls, 'callBusy') },
    sipcallend: { ...ofType('sipcallend'), ...through(calls, 'callEnded') },
    updateprofiledata: {
      when: (reply) => isReplyOf(reply, 'updateprofiledata') || isReplyOf(reply, 'sendmailconfirmtoken'),
      ...through(account, 'profileUpdate', needsProfile),
    },
    'account-topup approved': {
      when: (reply) => isReplyOf(reply, 'account-topup') && status(reply) === 'approved',
      ...through(payments, 'topUpApproved'),
    },
    'account-topup refused': { ...ofType('account-topup'), ...through(payments, 'refused') },
    'balance seen by the watch': { ...ofType('balance'), run: (reply) => balanceWatch.seen(reply) },
    'balance during a flow': {
      /** The balance asked for by a payment under way. */
      when: (reply) => isReplyOf(reply, 'balance') && flowUnderWay(records.operation),
      ...through(payments, 'balanceDuringFlow'),
    },
    balance: { ...ofType('balance'), ...through(payments, 'balance') },
    'Bill-payment': { ...ofType('Bill-payment'), ...through(payments, 'billPayment') },
    'money-converter': { ...ofType('money-converter'), ...through(payments, 'moneyConverter') },
    'payment refused': { when: paymentRefused, ...through(payments, 'refused') },
    'call refused': { when: callRefused, ...through(calls, 'refused') },
    refused: {
      /** Any other request refused so (a code budget, a guessing throttle, a look-up budget). */
      when: (reply) => refused(reply) && !paymentRefused(reply) && !callRefused(reply),
      run: showDetails,
    },
    crendentials: {
      when: (reply) => wireText(reply.crendentials) === 'BAD',
      run: () => danger({ key: 'alert_crendentials_bad' }, () => void show(Page.password)),
    },
    sipcallinit: { ...ofType('sipcallinit'), ...through(calls, 'sipcallinit') },
    'register-form': { ...ofType('register-form'), ...through(account, 'registerForm') },
    'confirm-token': { ...ofType('confirm-token'), ...through(account, 'confirmToken', needsProfileOnMail) },
    'get-reset-token': { ...ofType('get-reset-token'), ...through(account, 'getResetToken') },
    'reset-password': { ...ofType('reset-password'), ...through(account, 'resetPassword') },
    'change-password': { ...ofType('change-password'), ...through(account, 'changePassword') },
    login: { ...ofType('login'), ...through(account, 'login') },
    list_service: { ...ofType('list_service'), ...through(payments, 'serviceList') },
    form: {
      ...ofType('form'),
      run: () => {
        if (router.page === 'form') void show(Page.services);
        else logOutUnlessOut();
      },
    },
  } satisfies Record<string, LaterRule>;
}

/** The names of the rules whose test and action come later. */
export type LaterRuleName = keyof ReturnType<typeof laterRules>;
