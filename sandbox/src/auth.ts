import type { Account } from './accounts';
import { asker, type Reply, type RequestContext } from './context';
import type { PinCheck } from './guessing';
import { parseNumber } from './phone';
import { findAccount } from './signup';

/** PINs are typed on a six-key pad, so a new one must be exactly six digits. */
export function validPin(pin: string): boolean {
  return /^\d{6}$/.test(pin);
}

/**
 * Until a PIN is chosen the password is the number itself, which anyone knows: it counts only on the
 * session that confirmed the SMS code. Refusals are not counted, as there is nothing to guess.
 */
function initialPassword(account: Account, password: string, ctx: RequestContext): PinCheck {
  const own = ctx.session.signup_account === account.id && account.phone_verified === 1;
  const right = own && parseNumber(account.countrycode, password)?.e164 === account.e164;
  return { result: right ? 'right' : 'wrong' };
}

/**
 * Checks the account's PIN, counted against the waits and locks of the phone's device token when it
 * presented a live one of the account (the owner's), else against those of its address.
 */
export function checkPassword(account: Account, password: string, ctx: RequestContext): Promise<PinCheck> {
  if (account.pin_chosen === 0) return Promise.resolve(initialPassword(account, password, ctx));
  const device = ctx.services.devices.ownerKey(account.id, ctx.device);
  return ctx.services.guard.check(account, password, {
    connection: ctx.connection,
    client: ctx.client,
    ...(device === undefined ? {} : { device }),
  });
}

/** Whole seconds of a wait, when there is one. */
function seconds(ms: number | undefined): { lockseconds?: number } {
  const lockseconds = Math.ceil((ms ?? 0) / 1000);
  return lockseconds > 0 ? { lockseconds } : {};
}

/**
 * A wrong PIN says how many tries are left and how long the next check must wait, a lock how long it
 * lasts, so the owner knows what to do. A PIN change's wrong current PIN says the same under its value.
 */
function refusedPin(
  checked: Exclude<PinCheck, { result: 'right' }>,
  type: 'login' | 'change-password',
): Reply {
  if (checked.result === 'locked') {
    return { type, value: type === 'login' ? 'login-lock' : 'oldpassword-bad', ...seconds(checked.lockMs) };
  }
  const { triesLeft, waitMs } = checked;
  return {
    type,
    value: type === 'login' ? 'login-bad' : 'oldpassword-bad',
    ...(triesLeft === undefined ? {} : { triesleft: triesLeft }),
    ...seconds(waitMs),
  };
}

export async function login(
  m: { countrycode: string; phonenumber: string; password: string },
  ctx: RequestContext,
): Promise<Reply> {
  const account = findAccount(ctx, m.countrycode, m.phonenumber);
  if (account === undefined) return { type: 'login', value: 'non-existent-account' };
  const { codes, sessions, config, devices } = ctx.services;
  if (!account.phone_verified) {
    // The number was never confirmed: a code (fresh unless one just went out) and the code screen.
    codes.issue(account.id, { channel: 'sms', to: account.e164, purpose: 'signup' }, asker(ctx, account.id));
    return { type: 'login', value: 'confirm-token-form' };
  }
  const checked = await checkPassword(account, m.password, ctx);
  if (checked.result !== 'right') {
    // A refused log-in also ends an earlier one of this session, as the client marks itself logged out.
    sessions.logOut(ctx.session.id);
    ctx.session = { ...ctx.session, account_id: null, quote: null };
    return refusedPin(checked, 'login');
  }
  ctx.logIn(account.id);
  const devicetoken = devices.issue(account.id, ctx.device);
  return { type: 'login', value: 'login-ok', host: config.sipDomain, sippass: account.sip_pass, devicetoken };
}

export async function changePassword(
  m: { countrycode: string; phonenumber: string; oldpassword: string; newpassword: string },
  ctx: RequestContext,
): Promise<Reply> {
  if (!validPin(m.newpassword)) return { type: 'change-password', value: 'password-length-bad' };
  const account = findAccount(ctx, m.countrycode, m.phonenumber);
  const refused = { type: 'change-password', value: 'oldpassword-bad' };
  if (account === undefined) return refused;
  // Wrong old passwords count towards the same limits as wrong log-ins, or this would be a way round them.
  const checked = await checkPassword(account, m.oldpassword, ctx);
  if (checked.result !== 'right') return refusedPin(checked, 'change-password');
  const { accounts, pins, guard, devices } = ctx.services;
  const pinHash = await pins.hash(m.newpassword, ctx.client, String(account.id));
  // Asked again after the hash: attempts running alongside may have locked the account meanwhile, and
  // setting the PIN would lift that lock.
  if (guard.locked(account.id, devices.ownerKey(account.id, ctx.device) ?? ctx.client)) return refused;
  accounts.setPin(account.id, pinHash);
  // The phones that knew the old PIN are strangers again; only this one is known, by a new token.
  devices.voidAll(account.id);
  // Whoever else holds a session of the account, or this session's identifier (read or stolen), is
  // shut out by the new PIN: every other session ends and this one moves to a new identifier.
  ctx.adopt(ctx.services.sessions.renew(ctx.session, account.id, ctx.session.account_id));
  return {
    type: 'change-password',
    value: 'password-change-ok',
    devicetoken: devices.issue(account.id, undefined),
  };
}
