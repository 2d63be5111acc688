import { validPin } from './auth';
import { asker, type Reply, type RequestContext } from './context';
import { codeFigures, findAccount } from './signup';

/** A recovery address this new does not receive reset codes yet: it may be a thief's, just set. */
export const NEW_ADDRESS_WAIT_MS = 24 * 60 * 60 * 1000;

export function getResetToken(
  m: { countrycode: string; phonenumber: string; method?: string },
  ctx: RequestContext,
): Reply {
  const account = findAccount(ctx, m.countrycode, m.phonenumber);
  if (account === undefined) {
    return { type: 'get-reset-token', value: 'non-existent-account', details: 'No account has this number' };
  }
  const { codes } = ctx.services;
  const method = m.method ?? 'sms';
  if (method === 'sms') {
    codes.issue(account.id, { channel: 'sms', to: account.e164, purpose: 'reset' }, asker(ctx, account.id));
  } else if (method === 'mail') {
    if (!account.email_verified || account.email === '') {
      return {
        type: 'get-reset-token',
        value: 'no-email',
        reason: 'no-confirmed-email',
        details: 'This account has no confirmed e-mail',
      };
    }
    if (ctx.services.now() - account.email_changed_at < NEW_ADDRESS_WAIT_MS) {
      return {
        type: 'get-reset-token',
        value: 'no-email',
        reason: 'email-too-new',
        details: 'The e-mail address of this account changed less than 24 hours ago: ask for the code by SMS',
      };
    }
    codes.issue(account.id, { channel: 'mail', to: account.email, purpose: 'reset' }, asker(ctx, account.id));
  } else {
    return { type: 'get-reset-token', value: 'method-bad', details: 'The method must be "sms" or "mail"' };
  }
  return { type: 'get-reset-token', value: 'token-send-ok' };
}

/** The request names no account: the code decides, and it must be the one this session asked for. */
export async function resetPassword(
  m: { newpassword: string; token: string },
  ctx: RequestContext,
): Promise<Reply> {
  if (!validPin(m.newpassword)) return { type: 'reset-password', value: 'password-length-bad' };
  const { codes, accounts } = ctx.services;
  const checked = codes.checkForSession(m.token, {
    sessionId: ctx.session.id,
    client: ctx.client,
    deviceFor: (accountId) => ctx.services.devices.ownerKey(accountId, ctx.device),
  });
  const tries = codeFigures(checked);
  if (checked.result === 'bad') return { type: 'reset-password', value: 'token-bad', ...tries };
  if (checked.result === 'expired' || checked.accountId === undefined) {
    return { type: 'reset-password', value: 'token-expired', ...tries };
  }
  const accountId = checked.accountId;
  const { devices } = ctx.services;
  accounts.setPin(accountId, await ctx.services.pins.hash(m.newpassword, ctx.client, String(accountId)));
  devices.voidAll(accountId);
  // The code reached the account's phone or confirmed mailbox: that proves the number too. The request
  // carries no address to keep in place of a sign-up's unconfirmed one.
  accounts.confirmPhone(accountId, '');
  // The client shows the services home right after this reply, without a log-in; like a log-in, this
  // changes the session identifier.
  ctx.logIn(accountId);
  return {
    type: 'reset-password',
    value: 'password-reset-ok',
    devicetoken: devices.issue(accountId, undefined),
  };
}
