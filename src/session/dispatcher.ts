import { maskedLine } from '../app/masking';
import type { PageName, PageTarget } from '../app/pages';
import type { Records, SipAccount } from '../app/records';
import type { DebugLog } from '../platform/log';
import type { SipManager } from '../platform/sip';
import { type MessagePiece, type Overlay, verbatim } from '../ui/overlay';
import { LOGOUT_PAGE, type Router, type SetupFunction } from '../ui/router';
import { type Reply, sipcallendRequest, wireText } from './catalogue';
import type { SessionMemory } from './memory';

/** What the dispatcher reaches in pieces that other parts of the app own; wired by the composition root. */
export interface DispatcherPorts {
  sip: SipManager;
  /** Profile completion's steering, given the result text of a profile reply. */
  completeInfos(result?: string): void;
  /** The first-screen decision. */
  autoStart(): void;
  /** Fills the two service columns of the services home with the reply's list. */
  renderServiceList(items: unknown): void;
  /** Rewrites the transfer amount screen's rate line. */
  writeRateLine(rate: number): void;
  /** The payment flows' own replies. */
  wallet: WalletReplies;
}

/** What the payment flows do with the replies that carry them on. */
export interface WalletReplies {
  /** Every `money-transfer` reply: the price to confirm, or the outcome of a confirmation. */
  transfer(reply: Reply): void;
  /** An approved card top-up: its notice, then the flow's next step. */
  topUpApproved(reply: Reply): void;
  /** A `balance` reply while a flow is under way: the wallet check, then the next step. */
  flowBalance(reply: Reply): void;
  /** The outcome of a bill payment. */
  billPayment(reply: Reply): void;
}

export interface DispatcherDeps {
  records: Records;
  router: Router;
  overlay: Overlay;
  /** The channel's `sendMessage`. */
  send: (text: string) => void;
  log: DebugLog;
  memory: SessionMemory;
  ports: DispatcherPorts;
}

export interface Dispatcher {
  reponse(reply: unknown): void;
}

/** Shown where the service should have said what went wrong and did not. */
export const MISSING_DETAILS_TEXT = 'Something went wrong. Please try again.';
export const CONFIRM_DELAY_MS = 999999;
export const ALREADY_PAUSE_MS = 3000;

const DANGER = 'alert-danger';
const INFO = 'alert-info';
const PIN_CHANGE_MODE = 2;

/** The whole number at the start of a text, as the balance rules read it. */
function wholeNumber(value: unknown): number {
  return Number.parseInt(wireText(value), 10);
}

function priceText(rate: unknown, currency: unknown): string {
  return wireText(currency) === 'USD' ? `$${wireText(rate)}` : `${wireText(rate)}${wireText(currency)}`;
}

/** The service's own explanation of a failure, as text; a generic line where it gave none. */
export function details(reply: Reply): MessagePiece[] {
  return reply.details === undefined || reply.details === null
    ? [MISSING_DETAILS_TEXT]
    : [verbatim(wireText(reply.details))];
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : wireText(value);
}

function sipAccount(domaine: unknown, tel: unknown, pass: unknown): SipAccount {
  const account: SipAccount = {};
  const values = { domaine: optionalText(domaine), tel: optionalText(tel), pass: optionalText(pass) };
  for (const [name, value] of Object.entries(values) as [keyof SipAccount, string | undefined][])
    if (value !== undefined) account[name] = value;
  return account;
}

/**
 * The reply dispatcher: one ordered list of rules applied to every reply, the last group a chain in
 * which at most one rule, chosen by `type`, runs. A rule that throws ends the reply's handling; the
 * channel logs it.
 */
export function createDispatcher(deps: DispatcherDeps): Dispatcher {
  const { records, router, overlay, send, log, memory, ports } = deps;
  // The sign-up "already" pause: one at a time, owned here.
  let alreadyTimer: ReturnType<typeof setTimeout> | null = null;

  const logError = (error: unknown) => log.log(maskedLine('erreur capturée :', error));
  // Screens build after this reply is handled: their failures are logged here, never left unhandled.
  const show = (page: PageTarget, setupFn?: SetupFunction): Promise<void> =>
    router.getPage(page, setupFn).catch(logError);
  const showUnlessCurrent = (page: PageName) => {
    if (router.page !== page) void show(page);
  };
  const logOut = () => void show(LOGOUT_PAGE);
  const danger = (text: string | MessagePiece[], key?: string, onClose?: () => void, delay?: number) =>
    overlay.setAlert(DANGER, text, onClose ?? null, key ?? null, delay ?? null);

  function reponse(raw: unknown): void {
    overlay.cancelTimer();
    overlay.removeFromView();
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return;
    const reply = raw as Reply;
    const type = wireText(reply.type);
    const value = wireText(reply.value);

    if ('sessionid' in reply && records.user) {
      records.user.sessionid = reply.sessionid;
      records.saveUser();
    }

    if (value === 'confirm-token-form') {
      overlay.setAlert(
        INFO,
        "Entrez le code d'activation que vous allez recevoir par SMS...",
        () => void show('confirm-code'),
        'alert_enter_code',
      );
    }

    if (type === 'money-transfer') ports.wallet.transfer(reply);

    if (type === 'call-busy') send(sipcallendRequest(records.user, ports.sip.User));

    if (type === 'updateprofiledata' || type === 'sendmailconfirmtoken') {
      if (type === 'updateprofiledata' && value === 'BAD') danger(details(reply));
      else ports.completeInfos(`${type}_${value}`);
    }

    if (type === 'account-topup') {
      if (wireText(reply.status) === 'approved') {
        ports.wallet.topUpApproved(reply);
        return;
      }
      danger(details(reply));
    }

    if (type === 'balance') {
      const operation = records.operation;
      if (operation.type) {
        ports.wallet.flowBalance(reply);
        return;
      }
      const user = records.requireUser();
      user.balance = wholeNumber(reply.value);
      const shown = wireText(reply.value);
      const unit = wireText(reply.unit);
      const solde = router.root.querySelector('#solde');
      if (solde) solde.textContent = unit === 'USD' ? `$${shown}` : `${shown}${unit}`;
    }

    if (type === 'Bill-payment') ports.wallet.billPayment(reply);

    if (type === 'money-converter') {
      records.taux = Number(reply.converted) / Number(reply.amount);
      ports.writeRateLine(records.taux);
    }

    if (wireText(reply.crendentials) === 'BAD') {
      danger('Cette session a expiré...', 'alert_crendentials_bad', () => void show('password'));
    }

    switch (type) {
      case 'sipcallinit':
        sipcallinit(reply);
        break;
      case 'register-form':
        registerForm(reply, value);
        break;
      case 'confirm-token':
        confirmToken(value);
        break;
      case 'get-reset-token':
        getResetToken(value);
        break;
      case 'reset-password':
        resetPassword(value);
        break;
      case 'change-password':
        changePassword(value);
        break;
      case 'login':
        login(reply, value);
        break;
      case 'list_service':
        listService(reply);
        break;
      case 'form':
        if (router.page === 'form') void show('services');
        else if (router.page !== LOGOUT_PAGE) logOut();
        break;
    }

    records.saveUser();
  }

  function sipcallinit(reply: Reply): void {
    const user = records.requireUser();
    const account = sipAccount(reply.host, reply.registerednum, reply.registeredpass);
    user.SipUser = account;
    records.saveUser();
    ports.sip.init(account);

    const value = wireText(reply.value);
    if (user.balance === 0) {
      overlay.setAlert(
        INFO,
        'Your balance is insufficient...',
        () => ports.sip.hangup(),
        'alert_balance_insufficient',
      );
    } else if (value === 'OK') {
      const number = wireText(records.operation.callingNumber);
      const text = [
        'This call to ',
        verbatim(number),
        ' (',
        verbatim(wireText(reply.ratedescription)),
        ') costs ',
        verbatim(priceText(reply.rateperminute, reply.currency)),
        ' / min. Carry on?',
      ];
      overlay.setAlert(
        INFO,
        text,
        (answer) => {
          if (answer === true) ports.sip.call(records.operation.callingNumber);
          else ports.sip.hangup();
        },
        null,
        CONFIRM_DELAY_MS,
        true,
        'CANCEL',
        'OK',
      );
    } else if (value === 'BAD') {
      danger(details(reply), undefined, () => void show('International_call'));
    }
  }

  function registerForm(reply: Reply, value: string): void {
    if (value === 'confirm-token-form') {
      records.requireUser().profile.token = 'confirm-code';
      void show('confirm-code');
    } else if (value === 'already') {
      records.requireUser().profile.token = 'ok';
      overlay.setAlert(INFO, 'Un compte existe déjà avec ce numéro...', null, 'alert_already');
      if (alreadyTimer !== null) clearTimeout(alreadyTimer);
      alreadyTimer = setTimeout(() => {
        alreadyTimer = null;
        overlay.removeFromView();
        void show('password');
      }, ALREADY_PAUSE_MS);
    } else if (value === 'bad') {
      danger(
        reply.keys === undefined
          ? "Une erreur c'est produit!"
          : ['Les valeurs ', verbatim(JSON.stringify(reply.keys)), ' ne sont pas correctes'],
      );
    }
  }

  function confirmToken(value: string): void {
    if (value === 'ok') {
      records.requireUser().profile.token = 'ok';
      if (router.page === 'cofirm_mail') ports.completeInfos('confirm_token_ok');
      else ports.autoStart();
    } else if (value === 'bad') {
      records.requireUser().profile.token = 'bad';
      danger('Code incorrecte...', 'alert_token_bad');
    } else if (value === 'expired') {
      records.requireUser().profile.token = 'expired';
      danger('Ce code a expiré...', 'alert_token_expired', () => showUnlessCurrent('reset-methode'));
    }
  }

  function getResetToken(value: string): void {
    if (value !== 'token-send-ok') {
      logOut();
      return;
    }
    // The PIN pad's key names no method; the service then sends the code by SMS.
    const channel = memory.lastResetMethod === 'mail' ? 'e-mail' : 'SMS';
    overlay.setAlert(
      'fa fa-unlock-alt',
      `You are about to reset your account. Use the code that you received by ${channel} Do you want to continue?`,
      (answer) => {
        if (answer === true) void show('reset-password');
      },
      null,
      CONFIRM_DELAY_MS,
      true,
      'CANCEL',
      'YES',
    );
  }

  function resetPassword(value: string): void {
    if (value === 'password-reset-ok') {
      void show('services');
    } else if (value === 'token-bad') {
      danger('Code de reinitialisation incorrecte...', 'alert_resset_token_bad', () =>
        showUnlessCurrent('reset-password'),
      );
    } else if (value === 'password-length-bad') {
      danger('Nouveau mot de passe trop court...', 'alert_new_pass_short', () =>
        showUnlessCurrent('reset-password'),
      );
    } else if (value === 'token-expired') {
      danger('Le code de reinitialisation a expiré...', 'alert_reset_token_expired', () =>
        showUnlessCurrent('reset-methode'),
      );
    }
  }

  function changePassword(value: string): void {
    if (value === 'password-change-ok') {
      const user = records.requireUser();
      user.profile.password = user.pass;
      danger('Succès...', 'alert_change_password_ok', () => void show('password'), 3000);
    } else if (value === 'oldpassword-bad') {
      danger(
        'Mot de passe incorrecte...',
        'alert_oldpassword_bad',
        () => void show('password', () => PIN_CHANGE_MODE),
        2000,
      );
    } else if (value === 'password-length-bad') {
      danger('Nouveau mot de passe trop court...', 'alert_password_length_bad', () =>
        showUnlessCurrent('change-password'),
      );
    }
  }

  function login(reply: Reply, value: string): void {
    const logOutUnlessOut = () => {
      if (router.page !== LOGOUT_PAGE) logOut();
    };
    if (value === 'login-ok') {
      const user = records.requireUser();
      user.login = true;
      const tel = `${wireText(user.profile.countrycode)}${wireText(user.profile.phonenumber)}`;
      const account = sipAccount(reply.host, tel, reply.sippass);
      user.profile.password = user.pass;
      user.SipUser = account;
      records.saveUser();
      ports.sip.init(account);
      if (router.page === '' || router.page === LOGOUT_PAGE || router.page === 'password')
        void show('services');
    } else if (value === 'login-bad') {
      records.saveUser();
      danger('Mot de passe ou numéro incorrecte...', 'alert_login_bad', logOutUnlessOut);
    } else if (value === 'login-lock') {
      danger('Ce compte est momentanement bloqué...', 'alert_login_lock', logOutUnlessOut);
    } else if (value === 'non-existent-account') {
      danger(
        'Aucun compte trouvé. Créez en un avec votre numéro.',
        'alert_non-existent-account',
        () => void show('register-form'),
        3000,
      );
    }
  }

  function listService(reply: Reply): void {
    if (router.page !== 'services') {
      void show('services');
      return;
    }
    // The page name changes before its screen is in place: render once the screen is built, and only
    // while it is still the current one. A reply without a list still leaves the columns empty.
    const items = Array.isArray(reply.response) ? reply.response : null;
    void router
      .settled()
      .then(() => {
        if (router.page === 'services') ports.renderServiceList(items ?? []);
      })
      .catch(logError);
    if (!items) throw new Error('list_service reply without a response list');
  }

  return { reponse };
}
