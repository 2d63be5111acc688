import type { Account } from './accounts';
import type { CheckedCode } from './codes';
import { asker, placeholderEmail, type Reply, type RequestContext } from './context';
import { countryUsesDialCode, parseNumber } from './phone';
import { randomSipPassword } from './secrets';

/** New accounts start empty: the first top-up is what makes calls and payments possible. */
export const START_BALANCE_CENTS = 0;

const EMAIL = /^[^\s@\p{Cc}]{1,64}@[^\s@\p{Cc}]{1,189}\.[^\s@\p{Cc}]{1,63}$/u;

export function plausibleEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

interface RegisterMembers {
  countrycode: string;
  phonenumber: string;
  password: string;
  email?: string;
  fullnumber?: string;
  contryNamecode?: string;
}

function refusedKeys(m: RegisterMembers, mailDomain: string): { keys: string[]; e164?: string } {
  if (!/^\d{1,3}$/.test(m.countrycode)) return { keys: ['countrycode'] };
  const keys: string[] = [];
  if (m.contryNamecode !== undefined && !countryUsesDialCode(m.contryNamecode, m.countrycode)) {
    keys.push('contryNamecode');
  }
  const number = /^\d{4,17}$/.test(m.phonenumber)
    ? parseNumber(m.countrycode, m.phonenumber, m.contryNamecode)
    : undefined;
  if (number === undefined) keys.push('phonenumber');
  else if (m.fullnumber !== undefined && m.fullnumber.replace(/[^\d+]/g, '') !== number.e164) {
    keys.push('fullnumber');
  }
  if (m.password.length === 0 || m.password.length > 64) keys.push('password');
  // The placeholder the client builds from the number and the configured mail domain is never mailed,
  // only compared; a domain without a dot (localhost) must not make every sign-up fail.
  const placeholder = placeholderEmail(m, { mailDomain });
  if (m.email !== undefined && m.email !== placeholder && !plausibleEmail(m.email)) keys.push('email');
  return number === undefined ? { keys } : { keys, e164: number.e164 };
}

export function registerForm(m: RegisterMembers, ctx: RequestContext): Reply {
  const { services, client } = ctx;
  const { keys, e164 } = refusedKeys(m, services.config.mailDomain);
  if (keys.length > 0 || e164 === undefined) return { type: 'register-form', value: 'bad', keys };
  const { accounts, codes, budgets, db } = services;
  // A number waiting for its code keeps everything of its first sign-up: asking again only sends the
  // code again (within the cooldown), to the number's own phone. The password sent is not kept at all:
  // until a PIN is chosen the password is the number itself, and only for the session that confirms.
  // One transaction: a code refused for its budget leaves no account behind.
  return db.transaction((): Reply => {
    let account = accounts.byNumber(e164);
    if (account === undefined) {
      budgets.signUp(client);
      account = accounts.create({
        e164,
        countrycode: m.countrycode,
        phonenumber: m.phonenumber,
        pinHash: null,
        email: m.email ?? '',
        sipPass: randomSipPassword(),
        phoneVerified: false,
        balanceCents: START_BALANCE_CENTS,
      });
    }
    if (account.phone_verified) return { type: 'register-form', value: 'already' };
    codes.issue(account.id, { channel: 'sms', to: e164, purpose: 'signup' }, asker(ctx, account.id));
    return { type: 'register-form', value: 'confirm-token-form' };
  })();
}

/** The account that a dial code and national number name, if any; such look-ups are budgeted. */
export function findAccount(
  ctx: RequestContext,
  countrycode: string,
  phonenumber: string,
): Account | undefined {
  const { budgets, accounts, devices } = ctx.services;
  const number = parseNumber(countrycode, phonenumber);
  const account = number === undefined ? undefined : accounts.byNumber(number.e164);
  // The owner's phone is not refused for what strangers sharing its address looked up.
  if (account !== undefined && devices.ownerKey(account.id, ctx.device) !== undefined) return account;
  budgets.lookUp(ctx.client);
  if (account === undefined) budgets.unknownNumber(ctx.client);
  return account;
}

/**
 * What a refused code says besides its value: the wrong tries left, and once none is, how many seconds
 * until asking again sends a new code.
 */
export function codeFigures(checked: CheckedCode): { triesleft?: number; resendseconds?: number } {
  if (checked.triesLeft === undefined) return {};
  const resendseconds = Math.ceil((checked.resendMs ?? 0) / 1000);
  return { triesleft: checked.triesLeft, ...(resendseconds > 0 ? { resendseconds } : {}) };
}

/** The SMS code of a sign-up, or the e-mail code of a new address once the number is confirmed. */
export function confirmToken(
  m: { token: string; countrycode: string; phonenumber: string; email?: string },
  ctx: RequestContext,
): Reply {
  const account = findAccount(ctx, m.countrycode, m.phonenumber);
  if (account === undefined) return { type: 'confirm-token', value: 'bad' };
  const { codes, accounts } = ctx.services;
  const purpose = account.phone_verified ? 'email' : 'signup';
  const checked = codes.checkForAccount(account.id, purpose, m.token, asker(ctx, account.id));
  if (checked.result === 'ok') {
    if (purpose === 'signup') {
      const email = m.email ?? '';
      const usable = email === placeholderEmail(account, ctx.services.config) || plausibleEmail(email);
      accounts.confirmPhone(account.id, usable ? email : '');
      ctx.adopt(ctx.services.sessions.confirmedSignup(ctx.session, account.id));
      const devicetoken = ctx.services.devices.issue(account.id, ctx.device);
      return { type: 'confirm-token', value: 'ok', devicetoken };
    } else if (accounts.confirmEmail(account.id, checked.target ?? '')) {
      // The number is the one thing a session's holder cannot change: its owner learns of the new address.
      ctx.services.outbox.notify(
        account.e164,
        `TamroMob: your recovery e-mail address is now ${checked.target}. Not you? Change your PIN now.`,
      );
    }
  }
  return { type: 'confirm-token', value: checked.result, ...codeFigures(checked) };
}
