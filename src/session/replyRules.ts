import { logCaught } from '../app/caughtLog';
import { LOGOUT_PAGE, Page, PinMode, pinMode } from '../app/pages';
import { isSessionId } from '../app/records';
import { isJsonObject } from '../platform/json';
import { TimerSlot } from '../platform/timerSlot';
import { INFO, SUCCESS } from '../ui/overlay';
import { type Reply, type ReplyByType, type ReplyType, wireText } from './catalogue';
import { isReplyOf } from './laterRequests';
import { lockText, triesLeftText } from './loginLimits';
import type { FeatureReplies } from './ports';
import { refusedSignupText } from './refusedFields';
import { CONFIRM_DELAY_MS, details, ruleActions, sipAccount, status, value } from './replyKit';
import type { DispatcherDeps, ReplyRule } from './replyRule';

const ALREADY_PAUSE_MS = 3000;

/** The rule named after a reply `type`, acting on the replies of that type. */
function ofType(type: ReplyType): Pick<ReplyRule, 'name' | 'when'> {
  return { name: type, when: (reply) => isReplyOf(reply, type) };
}

/** A rule of the type chain: it acts on replies of one `type`, and is handed them with their members. */
function byType<T extends ReplyType>(type: T, run: (reply: Reply & ReplyByType[T]) => void): ReplyRule {
  return { ...ofType(type), run: (reply) => run(reply as Reply & ReplyByType[T]) };
}

/** The wallet's requests whose refusal by an error reply the wallet shows (a balance: during a flow). */
const PAYMENT_REQUESTS: ReadonlySet<string> = new Set([
  'money-transfer',
  'Bill-payment',
  'account-topup',
  'money-converter',
]);

/**
 * What a rule does through a feature's port: the reply waits at the rule while the feature's module is
 * on its way, then the feature's `handler` handles it.
 */
function through<K extends string, T extends Record<K, (reply: Reply) => void>>(
  port: FeatureReplies<T>,
  handler: K,
): Pick<ReplyRule, 'needs' | 'run'> {
  return {
    needs: () => port.pending(),
    run: (reply) => {
      if (!port.value) throw new Error(`reply handler "${handler}" ran before its feature module came`);
      port.value[handler](reply);
    },
  };
}

/**
 * The ordered list of reply rules. Most are independent tests that all run in turn; the type chain at
 * the end holds one rule per `type`, so at most one of them runs. What a rule does to a feature goes
 * through that feature's port; the payment flows and calling handle their own replies in their own
 * modules, fetched with their screens or at the first such reply (`loadAll` fetches them at once).
 */
export function replyRules(
  deps: DispatcherDeps,
  signal: AbortSignal,
): { rules: ReplyRule[]; loadAll: () => Promise<void> } {
  const { records, router, overlay, log, memory, ports, words } = deps;
  const { sip, profile, payments, calls, launch, balanceWatch } = ports;
  // The sign-up "already" pause: one at a time, owned by the app (it outlives the screen).
  const alreadyPause = new TimerSlot(signal);
  const { show, showUnlessCurrent, danger } = ruleActions(deps);
  const logOut = () => void show(LOGOUT_PAGE);
  const logOutUnlessOut = () => {
    if (router.page !== LOGOUT_PAGE) logOut();
  };

  // Profile completion's steering comes with its own module.
  const needsProfile = () => profile.pending?.() ?? null;
  /** An approved top-up. */
  const toppedUp = (reply: Reply) => isReplyOf(reply, 'account-topup') && status(reply) === 'approved';
  /** The balance asked for by a payment under way. */
  const inFlow = (reply: Reply) => isReplyOf(reply, 'balance') && Boolean(records.operation.type);
  /** The service would not do a request now; the request it names is in `request`, when known. */
  const refused = (reply: Reply) => wireText(reply.type) === 'error';
  /** A refused payment request, which the wallet speaks of (a balance: only during a flow). */
  const paymentRefused = (reply: Reply) =>
    refused(reply) &&
    (PAYMENT_REQUESTS.has(wireText(reply.request)) ||
      (wireText(reply.request) === 'balance' && Boolean(records.operation.type)));
  /** A call's pricing refused: the attempt waiting on it ends. */
  const callRefused = (reply: Reply) => refused(reply) && wireText(reply.request) === 'sipcallinit';

  const rules: ReplyRule[] = [
    {
      // Asked without the veil, answered without touching what is on view: it never closes a notice,
      // and a flow started meanwhile is never moved on by it.
      name: 'quiet balance',
      when: (reply) =>
        (isReplyOf(reply, 'balance') ||
          (wireText(reply.type) === 'error' && wireText(reply.request) === 'balance')) &&
        balanceWatch.awaits(),
      run: (reply) => balanceWatch.take(reply),
      stops: true,
    },
    {
      name: 'clear the overlay',
      when: () => true,
      run: () => {
        overlay.cancelTimer();
        overlay.removeFromView();
      },
    },
    { name: 'not an object', when: (_, raw) => !isJsonObject(raw), run: () => {}, stops: true },
    {
      name: 'sessionid',
      when: (reply) => 'sessionid' in reply && records.user !== null,
      run: (reply) => {
        if (!isSessionId(reply.sessionid)) {
          // Its kind and length only: whatever it holds stays out of the log, as a session identifier would.
          const kind =
            reply.sessionid === null
              ? 'null'
              : Array.isArray(reply.sessionid)
                ? 'list'
                : typeof reply.sessionid;
          logCaught(
            log,
            `ignored a sessionid that is not a text of 1 to 256 printable characters (${kind}, ${wireText(reply.sessionid).length} characters)`,
          );
          return;
        }
        records.requireUser().sessionid = reply.sessionid;
        records.saveUser();
      },
    },
    {
      name: 'confirm-token-form',
      when: (reply) => value(reply) === 'confirm-token-form',
      run: () =>
        overlay.notice(
          INFO,
          { key: 'alert_enter_code' },
          {
            // Shown already (a sign-up reply shows it at once): a rebuild would wipe the code being typed.
            onClose: () => showUnlessCurrent(Page.confirmCode),
          },
        ),
    },
    { ...ofType('money-transfer'), ...through(payments, 'moneyTransfer') },
    { ...ofType('call-busy'), ...through(calls, 'callBusy') },
    {
      name: 'updateprofiledata',
      when: (reply) => isReplyOf(reply, 'updateprofiledata') || isReplyOf(reply, 'sendmailconfirmtoken'),
      needs: needsProfile,
      run: (reply) => {
        const type = wireText(reply.type);
        if (type === 'updateprofiledata' && value(reply) === 'BAD') danger(details(words, reply));
        else profile.completeInfos(`${type}_${value(reply)}`);
      },
    },
    { name: 'account-topup approved', when: toppedUp, stops: true, ...through(payments, 'topUpApproved') },
    {
      name: 'account-topup refused',
      when: (reply) => isReplyOf(reply, 'account-topup'),
      run: (reply) => danger(details(words, reply)),
    },
    { name: 'balance during a flow', when: inFlow, stops: true, ...through(payments, 'balanceDuringFlow') },
    { ...ofType('balance'), ...through(payments, 'balance') },
    {
      name: 'balance seen by the watch',
      when: (reply) => isReplyOf(reply, 'balance'),
      run: (reply) => balanceWatch.seen(reply),
    },
    { ...ofType('Bill-payment'), ...through(payments, 'billPayment') },
    { ...ofType('money-converter'), ...through(payments, 'moneyConverter') },
    // Refused before it was even looked at (a budget spent, a member missing): the service says why.
    { name: 'payment refused', when: paymentRefused, ...through(payments, 'refused') },
    { name: 'call refused', when: callRefused, ...through(calls, 'refused') },
    {
      // Any other request refused so (a code budget, a guessing throttle, a look-up budget): said as a
      // notice over the screen, which stays with whatever the user typed, so they can try again later.
      name: 'refused',
      when: (reply) => refused(reply) && !paymentRefused(reply) && !callRefused(reply),
      run: (reply) => danger(details(words, reply)),
    },
    {
      name: 'crendentials',
      when: (reply) => wireText(reply.crendentials) === 'BAD',
      run: () => danger({ key: 'alert_crendentials_bad' }, () => void show(Page.password)),
    },

    // The type chain.
    { ...ofType('sipcallinit'), ...through(calls, 'sipcallinit') },
    byType('register-form', (reply) => {
      if (value(reply) === 'confirm-token-form') {
        records.requireUser().profile.token = 'confirm-code';
        void show(Page.confirmCode);
      } else if (value(reply) === 'already') {
        records.requireUser().profile.token = 'ok';
        overlay.notice(INFO, { key: 'alert_already' });
        alreadyPause.set(ALREADY_PAUSE_MS, () => {
          overlay.removeFromView();
          void show(Page.password);
        });
      } else if (value(reply) === 'bad') {
        danger(refusedSignupText(words, reply.keys));
      }
    }),
    {
      // On the recovery address's screen, the code's outcome steers profile completion.
      ...byType('confirm-token', (reply) => {
        if (value(reply) === 'ok') {
          records.requireUser().profile.token = 'ok';
          if (router.page === Page.cofirmMail) profile.completeInfos('confirm_token_ok');
          else launch.autoStart();
        } else if (value(reply) === 'bad') {
          records.requireUser().profile.token = 'bad';
          danger({ key: 'alert_token_bad' });
        } else if (value(reply) === 'expired') {
          records.requireUser().profile.token = 'expired';
          danger({ key: 'alert_token_expired' }, () => showUnlessCurrent(Page.resetMethode));
        }
      }),
      needs: () => (router.page === Page.cofirmMail ? needsProfile() : null),
    },
    byType('get-reset-token', (reply) => {
      const outcome = value(reply);
      if (outcome === 'no-email') {
        // Only the mail is refused: the user stays as they were, on the screen where they may ask by SMS.
        danger(details(words, reply, 'reset-no-email'));
        return;
      }
      if (outcome !== 'token-send-ok') {
        logOut();
        danger(details(words, reply));
        return;
      }
      // The PIN pad's key names no method; the service then sends the code by SMS.
      overlay.question(
        'fa fa-unlock-alt',
        words.t(memory.lastResetMethod === 'mail' ? 'reset-question-mail' : 'reset-question-sms'),
        (accepted) => {
          if (accepted) void show(Page.resetPassword);
        },
        { delay: CONFIRM_DELAY_MS, ok: words.t('answer-yes') },
      );
    }),
    byType('reset-password', (reply) => {
      const outcome = value(reply);
      if (outcome === 'password-reset-ok') {
        void show(Page.services);
      } else if (outcome === 'token-bad') {
        danger({ key: 'alert_resset_token_bad' }, () => showUnlessCurrent(Page.resetPassword));
      } else if (outcome === 'password-length-bad') {
        danger({ key: 'alert_new_pass_short' }, () => showUnlessCurrent(Page.resetPassword));
      } else if (outcome === 'token-expired') {
        danger({ key: 'alert_reset_token_expired' }, () => showUnlessCurrent(Page.resetMethode));
      }
    }),
    byType('change-password', (reply) => {
      const outcome = value(reply);
      if (outcome === 'password-change-ok') {
        const user = records.requireUser();
        // Until the first PIN is chosen, the sign-up password is the number itself.
        const firstPin = wireText(user.profile.password) === wireText(user.profile.phonenumber);
        user.profile.password = user.pass;
        overlay.notice(
          SUCCESS,
          { key: firstPin ? 'pin-set-ok' : 'alert_change_password_ok' },
          {
            onClose: () => void show(Page.password),
            delay: 3000,
          },
        );
      } else if (outcome === 'oldpassword-bad') {
        danger(
          { key: 'alert_oldpassword_bad' },
          () => void show(Page.password, pinMode(PinMode.change)),
          2000,
        );
      } else if (outcome === 'password-length-bad') {
        danger({ key: 'alert_password_length_bad' }, () => showUnlessCurrent(Page.changePassword));
      }
    }),
    byType('login', (reply) => {
      const outcome = value(reply);
      if (outcome === 'login-ok') {
        const user = records.requireUser();
        user.login = true;
        const tel = `${wireText(user.profile.countrycode)}${wireText(user.profile.phonenumber)}`;
        const account = sipAccount(reply.host, tel, reply.sippass);
        user.profile.password = user.pass;
        user.SipUser = account;
        records.saveUser();
        sip.logIn(account);
        if (router.page === '' || router.page === LOGOUT_PAGE || router.page === Page.password)
          void show(Page.services);
      } else if (outcome === 'login-bad') {
        records.saveUser();
        const left = triesLeftText(words, reply.triesleft);
        if (left) danger(left, logOutUnlessOut);
        else danger({ key: 'alert_login_bad' }, logOutUnlessOut);
      } else if (outcome === 'login-lock') {
        const locked = lockText(words, reply.lockseconds);
        if (locked) danger(locked, logOutUnlessOut);
        else danger({ key: 'alert_login_lock' }, logOutUnlessOut);
      } else if (outcome === 'non-existent-account') {
        danger({ key: 'alert_non-existent-account' }, () => void show(Page.registerForm), 3000);
      }
    }),
    { ...ofType('list_service'), ...through(payments, 'serviceList') },
    byType('form', () => {
      if (router.page === 'form') void show(Page.services);
      else logOutUnlessOut();
    }),

    { name: 'save the user record', when: () => true, run: () => records.saveUser() },
  ];
  return { rules, loadAll: async () => void (await Promise.all([payments.pending(), calls.pending()])) };
}
