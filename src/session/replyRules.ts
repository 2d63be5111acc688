import { LOGOUT_PAGE, Page, PinMode, pinMode } from '../app/pages';
import { isSessionId } from '../app/records';
import { isJsonObject } from '../platform/json';
import { onDemand } from '../platform/onDemand';
import { TimerSlot } from '../platform/timerSlot';
import { INFO } from '../ui/overlay';
import { moneyText, t } from '../ui/translate';
import {
  isReplyOf,
  type Reply,
  type ReplyByType,
  type ReplyType,
  sipcallendRequest,
  wireText,
} from './catalogue';
import type { FeatureReplies } from './featureReplies';
import { lockText, triesLeftText } from './loginLimits';
import { refusedSignupText } from './refusedFields';
import { CONFIRM_DELAY_MS, details, ruleActions, sipAccount, status, value } from './replyKit';
import type { DispatcherDeps, ReplyRule } from './replyRule';

const ALREADY_PAUSE_MS = 3000;

/** The whole number at the start of a text, as the balance rule reads it. */
function wholeNumber(value: unknown): number {
  return Number.parseInt(wireText(value), 10);
}

/** A rule of the type chain: it acts on replies of one `type`, and is handed them with their members. */
function byType<T extends ReplyType>(type: T, run: (reply: Reply & ReplyByType[T]) => void): ReplyRule {
  return {
    name: type,
    when: (reply) => isReplyOf(reply, type),
    run: (reply) => run(reply as Reply & ReplyByType[T]),
  };
}

/**
 * The ordered list of reply rules. Most are independent tests that all run in turn; the type chain at
 * the end holds one rule per `type`, so at most one of them runs. Effects that belong to a feature go
 * through that feature's port; what the payment flows and calling do with their replies is fetched at
 * the first such reply (`loadAll` fetches it at once).
 */
export function replyRules(
  deps: DispatcherDeps,
  signal: AbortSignal,
): { rules: ReplyRule[]; loadAll: () => Promise<void> } {
  const { records, router, overlay, send, log, memory, ports } = deps;
  const { calling, profile, payments, launch } = ports;
  // The sign-up "already" pause: one at a time, owned by the app (it outlives the screen).
  const alreadyPause = new TimerSlot(signal);
  const actions = ruleActions(deps);
  const { logError, show, showUnlessCurrent, danger } = actions;
  const logOut = () => void show(LOGOUT_PAGE);
  const logOutUnlessOut = () => {
    if (router.page !== LOGOUT_PAGE) logOut();
  };

  const features = onDemand(() =>
    import('./featureReplies').then(({ featureReplies }) => featureReplies(deps, actions)),
  );
  const needsFeatures = () => features.pending() ?? payments.pending?.() ?? null;
  /** A rule whose work is fetched with the features: `needs` holds the reply until it has come. */
  const featureRule = (
    rule: Omit<ReplyRule, 'run' | 'needs'>,
    run: (work: FeatureReplies, reply: Reply) => void,
  ): ReplyRule => ({
    ...rule,
    needs: needsFeatures,
    run: (reply) => {
      if (!features.value) throw new Error(`reply rule "${rule.name}" ran before its module came`);
      run(features.value, reply);
    },
  });
  // Profile completion's steering comes with its own module.
  const needsProfile = () => profile.pending?.() ?? null;

  const rules: ReplyRule[] = [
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
          log.log(
            `erreur capturée : ignored a sessionid that is not a text of 1 to 256 printable characters (${kind}, ${wireText(reply.sessionid).length} characters)`,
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
        overlay.notice(INFO, "Entrez le code d'activation que vous allez recevoir par SMS...", {
          key: 'alert_enter_code',
          // Shown already (a sign-up reply shows it at once): a rebuild would wipe the code being typed.
          onClose: () => showUnlessCurrent(Page.confirmCode),
        }),
    },
    featureRule(
      { name: 'money-transfer', when: (reply) => isReplyOf(reply, 'money-transfer') },
      (work, reply) => work.moneyTransfer(reply),
    ),
    {
      name: 'call-busy',
      when: (reply) => isReplyOf(reply, 'call-busy'),
      run: () => send(sipcallendRequest(records.user, calling.User)),
    },
    {
      name: 'updateprofiledata',
      when: (reply) => isReplyOf(reply, 'updateprofiledata') || isReplyOf(reply, 'sendmailconfirmtoken'),
      needs: needsProfile,
      run: (reply) => {
        const type = wireText(reply.type);
        if (type === 'updateprofiledata' && value(reply) === 'BAD') danger(details(reply));
        else profile.completeInfos(`${type}_${value(reply)}`);
      },
    },
    featureRule(
      {
        name: 'account-topup approved',
        when: (reply) => isReplyOf(reply, 'account-topup') && status(reply) === 'approved',
        stops: true,
      },
      (work, reply) => work.topUpApproved(reply),
    ),
    {
      name: 'account-topup refused',
      when: (reply) => isReplyOf(reply, 'account-topup'),
      run: (reply) => danger(details(reply)),
    },
    featureRule(
      {
        name: 'balance during a flow',
        when: (reply) => isReplyOf(reply, 'balance') && Boolean(records.operation.type),
        stops: true,
      },
      (work, reply) => work.balanceDuringFlow(reply),
    ),
    {
      name: 'balance',
      when: (reply) => isReplyOf(reply, 'balance'),
      run: (reply) => {
        const user = records.requireUser();
        user.balance = wholeNumber(reply.value);
        const shown = wireText(reply.value);
        const unit = wireText(reply.unit);
        const solde = router.root.querySelector('#solde');
        if (solde) solde.textContent = moneyText(shown, unit);
      },
    },
    featureRule({ name: 'Bill-payment', when: (reply) => isReplyOf(reply, 'Bill-payment') }, (work, reply) =>
      work.billPayment(reply),
    ),
    featureRule(
      { name: 'money-converter', when: (reply) => isReplyOf(reply, 'money-converter') },
      (work, reply) => work.moneyConverter(reply),
    ),
    {
      name: 'crendentials',
      when: (reply) => wireText(reply.crendentials) === 'BAD',
      run: () =>
        danger('Cette session a expiré...', 'alert_crendentials_bad', () => void show(Page.password)),
    },

    // The type chain.
    featureRule({ name: 'sipcallinit', when: (reply) => isReplyOf(reply, 'sipcallinit') }, (work, reply) =>
      work.sipcallinit(reply as Reply & ReplyByType['sipcallinit']),
    ),
    byType('register-form', (reply) => {
      if (value(reply) === 'confirm-token-form') {
        records.requireUser().profile.token = 'confirm-code';
        void show(Page.confirmCode);
      } else if (value(reply) === 'already') {
        records.requireUser().profile.token = 'ok';
        overlay.notice(INFO, 'Un compte existe déjà avec ce numéro...', { key: 'alert_already' });
        alreadyPause.set(ALREADY_PAUSE_MS, () => {
          overlay.removeFromView();
          void show(Page.password);
        });
      } else if (value(reply) === 'bad') {
        danger(refusedSignupText(reply.keys));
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
          danger('Code incorrecte...', 'alert_token_bad');
        } else if (value(reply) === 'expired') {
          records.requireUser().profile.token = 'expired';
          danger('Ce code a expiré...', 'alert_token_expired', () => showUnlessCurrent(Page.resetMethode));
        }
      }),
      needs: () => (router.page === Page.cofirmMail ? needsProfile() : null),
    },
    byType('get-reset-token', (reply) => {
      if (value(reply) !== 'token-send-ok') {
        logOut();
        return;
      }
      // The PIN pad's key names no method; the service then sends the code by SMS.
      overlay.question(
        'fa fa-unlock-alt',
        t(memory.lastResetMethod === 'mail' ? 'reset-question-mail' : 'reset-question-sms'),
        (accepted) => {
          if (accepted) void show(Page.resetPassword);
        },
        { delay: CONFIRM_DELAY_MS, ok: t('answer-yes') },
      );
    }),
    byType('reset-password', (reply) => {
      const outcome = value(reply);
      if (outcome === 'password-reset-ok') {
        void show(Page.services);
      } else if (outcome === 'token-bad') {
        danger('Code de reinitialisation incorrecte...', 'alert_resset_token_bad', () =>
          showUnlessCurrent(Page.resetPassword),
        );
      } else if (outcome === 'password-length-bad') {
        danger('Nouveau mot de passe trop court...', 'alert_new_pass_short', () =>
          showUnlessCurrent(Page.resetPassword),
        );
      } else if (outcome === 'token-expired') {
        danger('Le code de reinitialisation a expiré...', 'alert_reset_token_expired', () =>
          showUnlessCurrent(Page.resetMethode),
        );
      }
    }),
    byType('change-password', (reply) => {
      const outcome = value(reply);
      if (outcome === 'password-change-ok') {
        const user = records.requireUser();
        // Until the first PIN is chosen, the sign-up password is the number itself.
        const firstPin = wireText(user.profile.password) === wireText(user.profile.phonenumber);
        user.profile.password = user.pass;
        danger(
          'Succès...',
          firstPin ? 'pin-set-ok' : 'alert_change_password_ok',
          () => void show(Page.password),
          3000,
        );
      } else if (outcome === 'oldpassword-bad') {
        danger(
          'Mot de passe incorrecte...',
          'alert_oldpassword_bad',
          () => void show(Page.password, pinMode(PinMode.change)),
          2000,
        );
      } else if (outcome === 'password-length-bad') {
        danger('Nouveau mot de passe trop court...', 'alert_password_length_bad', () =>
          showUnlessCurrent(Page.changePassword),
        );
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
        calling.init(account);
        if (router.page === '' || router.page === LOGOUT_PAGE || router.page === Page.password)
          void show(Page.services);
      } else if (outcome === 'login-bad') {
        records.saveUser();
        const left = triesLeftText(reply.triesleft);
        if (left) danger(left, undefined, logOutUnlessOut);
        else danger('Mot de passe ou numéro incorrecte...', 'alert_login_bad', logOutUnlessOut);
      } else if (outcome === 'login-lock') {
        const locked = lockText(reply.lockseconds);
        if (locked) danger(locked, undefined, logOutUnlessOut);
        else danger('Ce compte est momentanement bloqué...', 'alert_login_lock', logOutUnlessOut);
      } else if (outcome === 'non-existent-account') {
        danger(
          'Aucun compte trouvé. Créez en un avec votre numéro.',
          'alert_non-existent-account',
          () => void show(Page.registerForm),
          3000,
        );
      }
    }),
    byType('list_service', (reply) => {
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
          if (router.page === Page.services) payments.renderServiceList(items ?? []);
        })
        .catch(logError);
      if (!items) throw new Error('list_service reply without a response list');
    }),
    byType('form', () => {
      if (router.page === 'form') void show(Page.services);
      else logOutUnlessOut();
    }),

    { name: 'save the user record', when: () => true, run: () => records.saveUser() },
  ];
  return { rules, loadAll: async () => void (await features.load()) };
}
