import type { Reply, RequestContext } from './context';
import { findAccount } from './signup';

/** PINs are typed on a six-key pad, so a new one must be exactly six digits. */
export function validPin(pin: string): boolean {
  return /^\d{6}$/.test(pin);
}

export async function login(
  m: { countrycode: string; phonenumber: string; password: string },
  ctx: RequestContext,
): Promise<Reply> {
  const account = findAccount(ctx, m.countrycode, m.phonenumber);
  if (account === undefined) return { type: 'login', value: 'non-existent-account' };
  const { accounts, codes, sessions, config } = ctx.services;
  if (!account.phone_verified) {
    // The number was never confirmed: a code (fresh unless one just went out) and the code screen.
    codes.issue(account.id, { channel: 'sms', to: account.e164, purpose: 'signup' });
    return { type: 'login', value: 'confirm-token-form' };
  }
  // A refused log-in also ends an earlier one of this session, as the client marks itself logged out.
  const refuse = (value: 'login-bad' | 'login-lock'): Reply => {
    sessions.logOut(ctx.session.id);
    return { type: 'login', value };
  };
  if (accounts.isLocked(account)) return refuse('login-lock');
  const right = await ctx.services.pins.verify(m.password, account.pin_hash, ctx.client);
  // Read again: attempts running alongside this one may have locked the account during the hash.
  const current = accounts.byId(account.id) ?? account;
  if (accounts.isLocked(current)) return refuse('login-lock');
  if (!right) return refuse(accounts.recordFailure(account.id) ? 'login-lock' : 'login-bad');
  accounts.recordSuccess(account.id);
  ctx.logIn(account.id);
  return { type: 'login', value: 'login-ok', host: config.sipDomain, sippass: account.sip_pass };
}

export async function changePassword(
  m: { countrycode: string; phonenumber: string; oldpassword: string; newpassword: string },
  ctx: RequestContext,
): Promise<Reply> {
  if (!validPin(m.newpassword)) return { type: 'change-password', value: 'password-length-bad' };
  const account = findAccount(ctx, m.countrycode, m.phonenumber);
  const refused = { type: 'change-password', value: 'oldpassword-bad' };
  const { accounts } = ctx.services;
  // Wrong old passwords count towards the same lock as wrong log-ins, or this would be a way round it.
  if (account === undefined || accounts.isLocked(account)) return refused;
  const right = await ctx.services.pins.verify(m.oldpassword, account.pin_hash, ctx.client);
  // Read again after each hash: attempts running alongside may have locked the account meanwhile, and
  // setting the PIN would lift that lock.
  const locked = () => accounts.isLocked(accounts.byId(account.id) ?? account);
  if (locked()) return refused;
  if (!right) {
    accounts.recordFailure(account.id);
    return refused;
  }
  const pinHash = await ctx.services.pins.hash(m.newpassword, ctx.client);
  if (locked()) return refused;
  accounts.setPin(account.id, pinHash);
  return { type: 'change-password', value: 'password-change-ok' };
}
