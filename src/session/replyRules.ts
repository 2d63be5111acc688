import { maskedLine } from '../app/masking';
import { balanceCovers } from '../app/money';
import {
  LOGOUT_PAGE,
  Page,
  type PageName,
  type PageTarget,
  PinMode,
  pinMode,
  type SetupFunction,
} from '../app/pages';
import { isSessionId, type SipAccount } from '../app/records';
import { isJsonObject } from '../platform/json';
import { TimerSlot } from '../platform/timerSlot';
import { DANGER, INFO, type MessagePiece, verbatim } from '../ui/overlay';
import {
  billPaymentRequest,
  isReplyOf,
  type Reply,
  type ReplyByType,
  type ReplyType,
  sipcallendRequest,
  wireText,
} from './catalogue';
import type { DispatcherDeps, ReplyRule } from './replyRule';

/** Shown where the service should have said what went wrong and did not. */
export const MISSING_DETAILS_TEXT = 'Something went wrong. Please try again.';
export const CONFIRM_DELAY_MS = 999999;
export const ALREADY_PAUSE_MS = 3000;

export const SUCCESS_ICON = 'fa fa-check';
const SUCCESS_TEXT = 'Operation succeeds...';

/** The whole number at the start of a text, as the balance rule reads it. */
function wholeNumber(value: unknown): number {
  return Number.parseInt(wireText(value), 10);
}

/** A finite number above zero, given as a number or as its text; null for anything else. */
function amountOf(value: unknown): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : null;
}

function priceText(rate: unknown, currency: unknown): string {
  return wireText(currency) === 'USD' ? `$${wireText(rate)}` : `${wireText(rate)}${wireText(currency)}`;
}

function details(reply: Reply): MessagePiece[] {
  return reply.details === undefined || reply.details === null
    ? [MISSING_DETAILS_TEXT]
    : [verbatim(wireText(reply.details))];
}

/** "Operation succeeds...", then the new balance given by the service, with the account currency. */
function newBalance(balance: unknown, device: string): MessagePiece[] {
  return [`${SUCCESS_TEXT}<br> your new TamroCash balance is `, verbatim(`${wireText(balance)}${device}`)];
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
 * through that feature's port.
 */
export function replyRules(deps: DispatcherDeps, signal: AbortSignal): ReplyRule[] {
  const { records, router, overlay, send, log, memory, ports } = deps;
  const { calling, profile, payments, launch } = ports;
  // The sign-up "already" pause: one at a time, owned by the app (it outlives the screen).
  const alreadyPause = new TimerSlot(signal);

  const logError = (error: unknown) => log.log(maskedLine('erreur capturée :', error));
  // Screens build after this reply is handled: their failures are logged here, never left unhandled.
  const show = (page: PageTarget, setupFn?: SetupFunction): Promise<void> =>
    router.getPage(page, setupFn).catch(logError);
  const showUnlessCurrent = (page: PageName) => {
    if (router.page !== page) void show(page);
  };
  const logOut = () => void show(LOGOUT_PAGE);
  const logOutUnlessOut = () => {
    if (router.page !== LOGOUT_PAGE) logOut();
  };
  const danger = (text: string | MessagePiece[], key?: string, onClose?: () => void, delay?: number) =>
    overlay.notice(DANGER, text, {
      ...(key ? { key } : {}),
      ...(onClose ? { onClose } : {}),
      ...(delay ? { delay } : {}),
    });

  const value = (reply: Reply) => wireText(reply.value);
  const status = (reply: Reply) => wireText(reply.status);

  return [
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
    {
      // The service prices a transfer, then makes it once "Confirm" sends it again; only the reply
      // right after "Confirm" tells its outcome. Replies to the pricing itself keep to "confirm".
      name: 'money-transfer',
      when: (reply) => isReplyOf(reply, 'money-transfer'),
      run: (reply) => {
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
          const message = optionalText(reply.message);
          overlay.notice(SUCCESS_ICON, message === undefined ? SUCCESS_TEXT : [verbatim(message)], {
            onClose: () => void show(Page.services),
          });
        } else if (answersConfirmation) {
          danger(details(reply));
        }
      },
    },
    {
      name: 'call-busy',
      when: (reply) => isReplyOf(reply, 'call-busy'),
      run: () => send(sipcallendRequest(records.user, calling.User)),
    },
    {
      name: 'updateprofiledata',
      when: (reply) => isReplyOf(reply, 'updateprofiledata') || isReplyOf(reply, 'sendmailconfirmtoken'),
      run: (reply) => {
        const type = wireText(reply.type);
        if (type === 'updateprofiledata' && value(reply) === 'BAD') danger(details(reply));
        else profile.completeInfos(`${type}_${value(reply)}`);
      },
    },
    {
      name: 'account-topup approved',
      when: (reply) => isReplyOf(reply, 'account-topup') && status(reply) === 'approved',
      run: (reply) => {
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
      stops: true,
    },
    {
      name: 'account-topup refused',
      when: (reply) => isReplyOf(reply, 'account-topup'),
      run: (reply) => danger(details(reply)),
    },
    {
      name: 'balance during a flow',
      when: (reply) => isReplyOf(reply, 'balance') && Boolean(records.operation.type),
      run: (reply) => {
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
      stops: true,
    },
    {
      name: 'balance',
      when: (reply) => isReplyOf(reply, 'balance'),
      run: (reply) => {
        const user = records.requireUser();
        user.balance = wholeNumber(reply.value);
        const shown = wireText(reply.value);
        const unit = wireText(reply.unit);
        const solde = router.root.querySelector('#solde');
        if (solde) solde.textContent = unit === 'USD' ? `$${shown}` : `${shown}${unit}`;
      },
    },
    {
      name: 'Bill-payment',
      when: (reply) => isReplyOf(reply, 'Bill-payment'),
      run: (reply) => {
        if (status(reply) === 'approved')
          overlay.notice(SUCCESS_ICON, newBalance(reply.balance, records.requireUser().device), {
            onClose: () => void show(Page.services),
          });
        else danger(details(reply));
      },
    },
    {
      name: 'money-converter',
      when: (reply) => isReplyOf(reply, 'money-converter'),
      run: (reply) => {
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
    },
    {
      name: 'crendentials',
      when: (reply) => wireText(reply.crendentials) === 'BAD',
      run: () =>
        danger('Cette session a expiré...', 'alert_crendentials_bad', () => void show(Page.password)),
    },

    // The type chain.
    byType('sipcallinit', (reply) => {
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
        const text = [
          'This call to ',
          verbatim(number),
          ' (',
          verbatim(wireText(reply.ratedescription)),
          ') costs ',
          verbatim(priceText(reply.rateperminute, reply.currency)),
          ' / min. Carry on?',
        ];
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
    }),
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
        danger(
          reply.keys === undefined
            ? "Une erreur c'est produit!"
            : ['Les valeurs ', verbatim(JSON.stringify(reply.keys)), ' ne sont pas correctes'],
        );
      }
    }),
    byType('confirm-token', (reply) => {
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
    byType('get-reset-token', (reply) => {
      if (value(reply) !== 'token-send-ok') {
        logOut();
        return;
      }
      // The PIN pad's key names no method; the service then sends the code by SMS.
      const channel = memory.lastResetMethod === 'mail' ? 'e-mail' : 'SMS';
      overlay.question(
        'fa fa-unlock-alt',
        `You are about to reset your account. Use the code that you received by ${channel} Do you want to continue?`,
        (accepted) => {
          if (accepted) void show(Page.resetPassword);
        },
        { delay: CONFIRM_DELAY_MS, ok: 'YES' },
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
        user.profile.password = user.pass;
        danger('Succès...', 'alert_change_password_ok', () => void show(Page.password), 3000);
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
        danger('Mot de passe ou numéro incorrecte...', 'alert_login_bad', logOutUnlessOut);
      } else if (outcome === 'login-lock') {
        danger('Ce compte est momentanement bloqué...', 'alert_login_lock', logOutUnlessOut);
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
}
