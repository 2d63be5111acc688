import { logCaught } from '../app/caughtLog';
import { LOGOUT_PAGE, Page } from '../app/pages';
import { flowUnderWay, isSessionId } from '../app/records';
import type { TextKey } from '../app/words';
import { isJsonObject } from '../protocol/json';
import { isReplyOf, type Reply, type ReplyType, wireText } from '../protocol/replies';
import type { FeatureReplies } from './ports';
import { details, ruleActions, status, value } from './replyKit';
import type { DispatcherDeps, ReplyRule } from './replyRule';

/** The rule named after a reply `type`, acting on the replies of that type. */
function ofType(type: ReplyType): Pick<ReplyRule, 'name' | 'when'> {
  return { name: type, when: (reply) => isReplyOf(reply, type) };
}

/** What the answer to a hello carries. */
const HELLO_MEMBERS: ReadonlySet<string> = new Set(['type', 'sessionid', 'devicetoken']);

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

export interface ReplyRuleList {
  rules: ReplyRule[];
  /** Fetches the modules of the rules that answer the first screens' requests (the account's). */
  loadFirst: () => Promise<void>;
  /** Fetches the modules of every rule. */
  loadAll: () => Promise<void>;
}

/**
 * The ordered list of reply rules. Most are independent tests that all run in turn; the type chain at
 * the end holds one rule per `type`, so at most one of them runs. What a rule does to a feature goes
 * through that feature's port; the account, the payment flows and calling handle their own replies in
 * their own modules, fetched with their screens or at the first such reply (`loadAll` fetches them at
 * once).
 */
export function replyRules(deps: DispatcherDeps): ReplyRuleList {
  const { records, router, overlay, log, ports, words } = deps;
  const { profile, account, payments, calls, balanceWatch } = ports;
  const { show, danger } = ruleActions(deps);
  const logOutUnlessOut = () => {
    if (router.page !== LOGOUT_PAGE) void show(LOGOUT_PAGE);
  };

  // Profile completion's steering comes with its own module.
  const needsProfile = () => profile.pending?.() ?? null;
  /** On the recovery address's screen, a code's outcome steers profile completion: it waits for it too. */
  const needsProfileOnMail = () => (router.page === Page.cofirmMail ? needsProfile() : null);
  /** An approved top-up. */
  const toppedUp = (reply: Reply) => isReplyOf(reply, 'account-topup') && status(reply) === 'approved';
  /** The balance asked for by a payment under way. */
  const inFlow = (reply: Reply) => isReplyOf(reply, 'balance') && flowUnderWay(records.operation);
  /** The service would not do a request now; the request it names is in `request`, when known. */
  const refused = (reply: Reply) => wireText(reply.type) === 'error';
  /** A refused payment request, which the wallet speaks of (a balance: only during a flow). */
  const paymentRefused = (reply: Reply) =>
    refused(reply) &&
    (PAYMENT_REQUESTS.has(wireText(reply.request)) ||
      (wireText(reply.request) === 'balance' && flowUnderWay(records.operation)));
  /** A call's pricing refused: the attempt waiting on it ends. */
  const callRefused = (reply: Reply) => refused(reply) && wireText(reply.request) === 'sipcallinit';
  /** Any other request refused so (a code budget, a guessing throttle, a look-up budget). */
  const otherRefused = (reply: Reply) => refused(reply) && !paymentRefused(reply) && !callRefused(reply);
  /** A balance, or its refusal, that answers one asked without the veil. */
  const quietBalance = (reply: Reply) =>
    (isReplyOf(reply, 'balance') || (refused(reply) && wireText(reply.request) === 'balance')) &&
    balanceWatch.awaits();
  const profileStep = (reply: Reply) =>
    isReplyOf(reply, 'updateprofiledata') || isReplyOf(reply, 'sendmailconfirmtoken');
  const codeAsked = (reply: Reply) => value(reply) === 'confirm-token-form';
  const topUpRefused = (reply: Reply) => isReplyOf(reply, 'account-topup');
  const aBalance = (reply: Reply) => isReplyOf(reply, 'balance');
  /** A payment of the app's own approved: the balance it moved is none of the user's news. */
  const paidByTheApp = (reply: Reply) =>
    (isReplyOf(reply, 'account-topup') ||
      isReplyOf(reply, 'Bill-payment') ||
      isReplyOf(reply, 'money-transfer')) &&
    status(reply) === 'approved';
  const expired = (reply: Reply) => wireText(reply.crendentials) === 'BAD';
  const hasSessionId = (reply: Reply) => 'sessionid' in reply && records.user !== null;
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
  /** The answer to a hello: a session identifier (and the phone's token), nothing else to act on. */
  const helloAnswer = (reply: Reply) =>
    (reply.type === undefined || reply.type === 'hello') &&
    'sessionid' in reply &&
    Object.keys(reply).every((member) => HELLO_MEMBERS.has(member));
  const clearWait = () => {
    if (overlay.busyOnView()) clearOverlay();
  };
  const keepSessionId = (reply: Reply) => {
    if (!isSessionId(reply.sessionid)) {
      // Its kind and length only: whatever it holds stays out of the log, as a session identifier would.
      const kind =
        reply.sessionid === null ? 'null' : Array.isArray(reply.sessionid) ? 'list' : typeof reply.sessionid;
      logCaught(
        log,
        `ignored a sessionid that is not a text of 1 to 256 printable characters (${kind}, ${wireText(reply.sessionid).length} characters)`,
      );
      return;
    }
    records.requireUser().sessionid = reply.sessionid;
    records.saveUser();
  };
  const hasDeviceToken = (reply: Reply) => 'devicetoken' in reply && records.user !== null;
  // The phone's token for its next log-ins: like a session identifier, only a text of its form is kept.
  const keepDeviceToken = (reply: Reply) => {
    if (!isSessionId(reply.devicetoken)) {
      logCaught(log, 'ignored a devicetoken that is not a text of 1 to 256 printable characters');
      return;
    }
    records.requireUser().devicetoken = reply.devicetoken;
    records.saveUser();
  };
  const sessionExpired = () => danger({ key: 'alert_crendentials_bad' }, () => void show(Page.password));
  const formDone = () => {
    if (router.page === 'form') void show(Page.services);
    else logOutUnlessOut();
  };

  // Each row: the rule's name and when it acts, then what it does (most often through a feature's port).
  const rules: ReplyRule[] = [
    // Asked without the veil, answered without touching what is on view: it never closes a notice,
    // and a flow started meanwhile is never moved on by it.
    // Kept from every reply, a quiet one included.
    { name: 'sessionid', when: hasSessionId, run: keepSessionId },
    { name: 'devicetoken', when: hasDeviceToken, run: keepDeviceToken },
    { name: 'quiet balance', when: quietBalance, run: (reply) => balanceWatch.take(reply), stops: true },
    // A greeting's answer ends only a wait for it: a question or a notice on view stays.
    { name: 'hello answered', when: helloAnswer, run: clearWait },
    { name: 'clear the overlay', when: (reply) => !helloAnswer(reply), run: clearOverlay },
    { name: 'not an object', when: (_, raw) => !isJsonObject(raw), run: () => {}, stops: true },
    { name: 'confirm-token-form', when: codeAsked, ...through(account, 'confirmTokenForm') },
    { name: 'balance explained', when: paidByTheApp, run: (reply) => balanceWatch.explained(reply) },
    { ...ofType('money-transfer'), ...through(payments, 'moneyTransfer') },
    { ...ofType('call-busy'), ...through(calls, 'callBusy') },
    { ...ofType('sipcallend'), ...through(calls, 'callEnded') },
    { name: 'updateprofiledata', when: profileStep, ...through(account, 'profileUpdate', needsProfile) },
    { name: 'account-topup approved', when: toppedUp, stops: true, ...through(payments, 'topUpApproved') },
    { name: 'account-topup refused', when: topUpRefused, ...through(payments, 'refused') },
    // Before a flow takes it: money that came meanwhile is kept whatever screen is up.
    { name: 'balance seen by the watch', when: aBalance, run: (reply) => balanceWatch.seen(reply) },
    { name: 'balance during a flow', when: inFlow, stops: true, ...through(payments, 'balanceDuringFlow') },
    { ...ofType('balance'), ...through(payments, 'balance') },
    { ...ofType('Bill-payment'), ...through(payments, 'billPayment') },
    { ...ofType('money-converter'), ...through(payments, 'moneyConverter') },
    // Refused before it was even looked at (a budget spent, a member missing): the service says why.
    { name: 'payment refused', when: paymentRefused, ...through(payments, 'refused') },
    { name: 'call refused', when: callRefused, ...through(calls, 'refused') },
    // Said as a notice over the screen, which stays with whatever the user typed, to try again later.
    { name: 'refused', when: otherRefused, run: showDetails },
    { name: 'crendentials', when: expired, run: sessionExpired },

    // The type chain.
    { ...ofType('sipcallinit'), ...through(calls, 'sipcallinit') },
    { ...ofType('register-form'), ...through(account, 'registerForm') },
    { ...ofType('confirm-token'), ...through(account, 'confirmToken', needsProfileOnMail) },
    { ...ofType('get-reset-token'), ...through(account, 'getResetToken') },
    { ...ofType('reset-password'), ...through(account, 'resetPassword') },
    { ...ofType('change-password'), ...through(account, 'changePassword') },
    { ...ofType('login'), ...through(account, 'login') },
    { ...ofType('list_service'), ...through(payments, 'serviceList') },
    { ...ofType('form'), run: formDone },

    { name: 'save the user record', when: () => true, run: () => records.saveUser() },
  ];
  return {
    rules,
    loadFirst: async () => void (await account.pending()),
    loadAll: async () => void (await Promise.all([account.pending(), payments.pending(), calls.pending()])),
  };
}
