import { LOGOUT_PAGE, Page, PinMode } from '../app/pages';
import type { TextKey } from '../app/words';
import { type LoginReply, type RegisterFormReply, type Reply, wireText } from '../protocol/replies';
import type { AppContext } from '../session/context';
import type { SessionMemory } from '../session/memory';
import type { AccountReplies, DispatcherPorts } from '../session/ports';
import { CONFIRM_DELAY_MS, details, ruleActions, sipAccount, value } from '../session/replyKit';
import { INFO, SUCCESS } from '../ui/overlay';
import { maskedEmail, maskedPhoneInText } from './contactMasks';
import { codeTriesText, count, lockText, triesLeftText, waitSeconds } from './loginLimits';
import { ownEmail } from './ownEmail';
import { profileRefusal } from './profileRefusal';
import { refusedSignupText } from './refusedFields';

// What the account does with the replies to its requests (sign-up, log-in, recovery, PIN change, the
// profile): fetched once the first screen takes a tap, or at the first reply that needs it.

/** Why a reset code cannot go by e-mail, in the app's words, by the service's reason. */
const NO_EMAIL_KEYS: Readonly<Partial<Record<string, TextKey>>> = {
  'no-confirmed-email': 'reset-no-confirmed-email',
  'email-too-new': 'reset-email-too-new',
};

/** How long a step that worked says so: briefly. */
const DONE_NOTICE_MS = 3000;

/**
 * Given the ports the dispatcher uses (those a test may record): the SIP agent wrapper a log-in hands
 * its account to, profile completion and the launch's first-screen decision.
 */
export function accountReplies(
  ctx: AppContext,
  memory: SessionMemory,
  { sip, profile, launch }: Pick<DispatcherPorts, 'sip' | 'profile' | 'launch'>,
): AccountReplies {
  const { records, router, overlay, settings, i18n } = ctx;
  const { show, showUnlessCurrent, danger } = ruleActions(ctx);
  const logOut = () => void show(LOGOUT_PAGE);
  const logOutUnlessOut = () => {
    if (router.page !== LOGOUT_PAGE) logOut();
  };
  /** A wait the service said for the next PIN check: the pad holds its keypad for it. */
  const holdPad = (reply: Reply) => {
    const seconds = waitSeconds(reply.lockseconds);
    if (seconds !== undefined) memory.pinLock.lockFor(seconds);
  };
  /** A code spent on wrong tries: when the service says a new one cannot go yet, the screens wait. */
  const holdResend = (reply: Reply) => {
    const seconds = waitSeconds(reply.resendseconds);
    if (seconds !== undefined) memory.codeResend.lockFor(seconds);
  };
  /** The account's number, masked, as one piece inside a sentence. */
  const ownNumber = () => {
    const profile = records.user?.profile ?? {};
    return maskedPhoneInText(wireText(profile.countrycode), wireText(profile.phonenumber));
  };
  /** Where a reset code went, as its owner knows it and nobody else learns it. */
  const resetTarget = (): { key: 'reset-sent-mail' | 'reset-sent-sms'; to: string } => {
    const email = ownEmail(records.user?.profile ?? {}, settings.mailDomain);
    if (memory.lastResetMethod === 'mail' && email) return { key: 'reset-sent-mail', to: maskedEmail(email) };
    return { key: 'reset-sent-sms', to: ownNumber() };
  };

  return {
    confirmTokenForm() {
      // The number waits for its code: a reload comes back to the code screen.
      const user = records.user;
      if (user) {
        user.signup = 'number-sent';
        user.profile.token = 'confirm-code';
      }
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
      if (type === 'updateprofiledata' && value(reply) === 'BAD') danger(profileRefusal(i18n, reply));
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
        const user = records.requireUser();
        user.profile.token = 'confirm-code';
        user.signup = 'number-sent';
        // Asked again from the code screen ("Send a new code"): the code being typed stays on screen.
        if (router.page === Page.confirmCode)
          overlay.notice(INFO, i18n.t('code-resent-sms', { to: ownNumber() }));
        else void show(Page.confirmCode);
      } else if (value(reply) === 'already') {
        // The number has an account: its owner is welcomed back on the PIN pad, not told it exists.
        const user = records.requireUser();
        user.profile.token = 'ok';
        user.signup = 'pin-chosen';
        memory.welcomeBack = ownNumber();
        overlay.removeFromView();
        void show(Page.password);
      } else if (value(reply) === 'bad') {
        danger(refusedSignupText(i18n, reply.keys));
      }
    },

    confirmToken(reply: Reply) {
      const user = records.requireUser();
      // The code screens offer "Send a new code" themselves: an expired or spent code keeps the user
      // there, where the new code is typed.
      const onCodeScreen = router.page === Page.confirmCode || router.page === Page.cofirmMail;
      const spent = count(reply.triesleft) === 0;
      if (value(reply) === 'ok') {
        user.profile.token = 'ok';
        // On the recovery address's screen, the code's outcome steers profile completion.
        if (router.page === Page.cofirmMail) profile.completeInfos('confirm_token_ok');
        else {
          user.signup = 'code-confirmed';
          launch.autoStart();
        }
      } else if (value(reply) === 'bad') {
        user.profile.token = 'bad';
        holdResend(reply);
        danger(codeTriesText(i18n, reply.triesleft) ?? { key: 'alert_token_bad' });
      } else if (value(reply) === 'expired') {
        user.profile.token = 'expired';
        holdResend(reply);
        if (onCodeScreen)
          danger((spent && codeTriesText(i18n, reply.triesleft)) || i18n.t('code-expired-ask'));
        else danger({ key: 'alert_token_expired' }, () => showUnlessCurrent(Page.resetMethode));
      }
    },

    getResetToken(reply: Reply) {
      const outcome = value(reply);
      if (outcome === 'no-email') {
        // Only the mail is refused: the user stays as they were, on the screen where they may ask by SMS.
        const reason = wireText(reply.reason);
        danger({ key: (Object.hasOwn(NO_EMAIL_KEYS, reason) && NO_EMAIL_KEYS[reason]) || 'reset-no-email' });
        return;
      }
      if (outcome !== 'token-send-ok') {
        logOut();
        danger(
          outcome === 'non-existent-account' ? { key: 'alert_non-existent-account' } : details(i18n, reply),
        );
        return;
      }
      // The code is on its way already: the question says where, then asks whether to go on. The PIN
      // pad's key names no method; the service then sends the code by SMS.
      const { key, to } = resetTarget();
      overlay.setAlert({
        type: 'fa fa-unlock-alt',
        msg: i18n.t(key, { to }),
        confirm: true,
        delay: CONFIRM_DELAY_MS,
        ok: i18n.t('answer-yes'),
        // "CANCEL" says what becomes of the code; a question left unanswered just goes.
        callback: (answer) => {
          if (answer === true) void show(Page.resetPassword);
          else if (answer === false) overlay.notice(INFO, i18n.t('reset-cancelled'));
        },
      });
    },

    resetPassword(reply: Reply) {
      const outcome = value(reply);
      const spent = count(reply.triesleft) === 0;
      if (outcome === 'password-reset-ok') {
        records.requireUser().signup = 'pin-chosen';
        // Said before the services home, whose balance reply would take a notice over it away.
        overlay.notice(SUCCESS, i18n.t('pin-reset-ok'), {
          delay: DONE_NOTICE_MS,
          onClose: () => void show(Page.services),
        });
      } else if ((outcome === 'token-bad' || outcome === 'token-expired') && spent) {
        // No try left at this code: the way out is a new one, asked on the reset-method screen.
        danger(i18n.t('reset-code-spent'), () => showUnlessCurrent(Page.resetMethode));
      } else if (outcome === 'token-bad') {
        danger(codeTriesText(i18n, reply.triesleft, true) ?? { key: 'alert_resset_token_bad' }, () =>
          showUnlessCurrent(Page.resetPassword),
        );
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
        user.signup = 'pin-chosen';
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
        holdPad(reply);
        const left =
          triesLeftText(i18n, reply.triesleft, reply.lockseconds, true) ?? lockText(i18n, reply.lockseconds);
        const again = () => void show(Page.password, PinMode.change);
        if (left) danger(left, again);
        else danger({ key: 'alert_oldpassword_bad' }, again, 2000);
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
        user.signup = 'pin-chosen';
        user.SipUser = account;
        records.saveUser();
        sip.logIn(account);
        if (router.page === '' || router.page === LOGOUT_PAGE || router.page === Page.password)
          void show(Page.services);
      } else if (outcome === 'login-bad') {
        records.saveUser();
        holdPad(reply);
        const left = triesLeftText(i18n, reply.triesleft, reply.lockseconds);
        if (left) danger(left, logOutUnlessOut);
        else danger({ key: 'alert_login_bad' }, logOutUnlessOut);
      } else if (outcome === 'login-lock') {
        holdPad(reply);
        const locked = lockText(i18n, reply.lockseconds);
        if (locked) danger(locked, logOutUnlessOut);
        else danger({ key: 'alert_login_lock' }, logOutUnlessOut);
      } else if (outcome === 'non-existent-account') {
        danger({ key: 'alert_non-existent-account' }, () => void show(Page.registerForm), 3000);
      }
    },
  };
}

export { enAccount as accountTexts } from '../app/texts/enAccount';
export { frAccount as accountFrench } from '../app/texts/frAccount';
