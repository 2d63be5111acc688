import { LOGOUT_PAGE, Page, PinMode } from '../app/pages';
import { TimerSlot } from '../platform/timerSlot';
import { type LoginReply, type RegisterFormReply, type Reply, wireText } from '../protocol/replies';
import type { AppContext } from '../session/context';
import type { SessionMemory } from '../session/memory';
import type { AccountReplies, DispatcherPorts } from '../session/ports';
import { CONFIRM_DELAY_MS, details, ruleActions, sipAccount, value } from '../session/replyKit';
import { INFO, SUCCESS } from '../ui/overlay';
import { lockText, triesLeftText } from './loginLimits';
import { refusedSignupText } from './refusedFields';

// What the account does with the replies to its requests (sign-up, log-in, recovery, PIN change, the
// profile): fetched once the first screen takes a tap, or at the first reply that needs it.

const ALREADY_PAUSE_MS = 3000;

/**
 * Given the ports the dispatcher uses (those a test may record): the SIP agent wrapper a log-in hands
 * its account to, profile completion and the launch's first-screen decision.
 */
export function accountReplies(
  ctx: AppContext,
  memory: SessionMemory,
  { sip, profile, launch }: Pick<DispatcherPorts, 'sip' | 'profile' | 'launch'>,
): AccountReplies {
  const { records, router, overlay, signal, i18n } = ctx;
  const { show, showUnlessCurrent, danger } = ruleActions(ctx);
  // The sign-up "already" pause: one at a time, owned by the app (it outlives the screen).
  const alreadyPause = new TimerSlot(signal);
  const logOut = () => void show(LOGOUT_PAGE);
  const logOutUnlessOut = () => {
    if (router.page !== LOGOUT_PAGE) logOut();
  };

  return {
    confirmTokenForm() {
      overlay.notice(
        INFO,
        { key: 'alert_enter_code' },
        {
          // Shown already (a sign-up reply shows it at once): a rebuild would wipe the code being typed.
          onClose: () => showUnlessCurrent(Page.confirmCode),
        },
      );
    },

    profileUpdate(reply: Reply) {
      const type = wireText(reply.type);
      if (type === 'updateprofiledata' && value(reply) === 'BAD') danger(details(i18n, reply));
      else if (type === 'updateprofiledata' && value(reply) === 'oldpassword-bad') {
        // The new address was refused: the profile keeps the one the service still has.
        const user = records.requireUser();
        if (memory.emailBefore === undefined) delete user.profile.email;
        else user.profile.email = memory.emailBefore as string;
        danger({ key: 'alert_oldpassword_bad' });
      } else profile.completeInfos(`${type}_${value(reply)}`);
    },

    registerForm(reply: Reply & RegisterFormReply) {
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
        danger(refusedSignupText(i18n, reply.keys));
      }
    },

    confirmToken(reply: Reply) {
      if (value(reply) === 'ok') {
        records.requireUser().profile.token = 'ok';
        // On the recovery address's screen, the code's outcome steers profile completion.
        if (router.page === Page.cofirmMail) profile.completeInfos('confirm_token_ok');
        else launch.autoStart();
      } else if (value(reply) === 'bad') {
        records.requireUser().profile.token = 'bad';
        danger({ key: 'alert_token_bad' });
      } else if (value(reply) === 'expired') {
        records.requireUser().profile.token = 'expired';
        danger({ key: 'alert_token_expired' }, () => showUnlessCurrent(Page.resetMethode));
      }
    },

    getResetToken(reply: Reply) {
      const outcome = value(reply);
      if (outcome === 'no-email') {
        // Only the mail is refused: the user stays as they were, on the screen where they may ask by SMS.
        danger(details(i18n, reply, 'reset-no-email'));
        return;
      }
      if (outcome !== 'token-send-ok') {
        logOut();
        danger(details(i18n, reply));
        return;
      }
      // The PIN pad's key names no method; the service then sends the code by SMS.
      overlay.question(
        'fa fa-unlock-alt',
        i18n.t(memory.lastResetMethod === 'mail' ? 'reset-question-mail' : 'reset-question-sms'),
        (accepted) => {
          if (accepted) void show(Page.resetPassword);
        },
        { delay: CONFIRM_DELAY_MS, ok: i18n.t('answer-yes') },
      );
    },

    resetPassword(reply: Reply) {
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
    },

    changePassword(reply: Reply) {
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
        danger({ key: 'alert_oldpassword_bad' }, () => void show(Page.password, PinMode.change), 2000);
      } else if (outcome === 'password-length-bad') {
        danger({ key: 'alert_password_length_bad' }, () => showUnlessCurrent(Page.changePassword));
      }
    },

    login(reply: Reply & LoginReply) {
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
        const left = triesLeftText(i18n, reply.triesleft);
        if (left) danger(left, logOutUnlessOut);
        else danger({ key: 'alert_login_bad' }, logOutUnlessOut);
      } else if (outcome === 'login-lock') {
        const locked = lockText(i18n, reply.lockseconds);
        if (locked) danger(locked, logOutUnlessOut);
        else danger({ key: 'alert_login_lock' }, logOutUnlessOut);
      } else if (outcome === 'non-existent-account') {
        danger({ key: 'alert_non-existent-account' }, () => void show(Page.registerForm), 3000);
      }
    },
  };
}
