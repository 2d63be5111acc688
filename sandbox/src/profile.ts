import { PROFILE_BILLING } from '../../src/protocol/messages';
import type { ProfileField } from './accounts';
import { checkPassword } from './auth';
import { asker, type LoggedInContext, placeholderEmail, type Reply } from './context';
import { plausibleEmail } from './signup';

const LABELS: Record<ProfileField, string> = {
  billtofirstname: 'First name',
  billtolastname: 'Last name',
  billtocountry: 'Country',
  billtostate: 'State',
  billtocity: 'City',
  billtoaddress: 'Address',
  billtozip: 'Zip',
};

const MAX_LENGTH = 100;
const CONTROL = /\p{Cc}/u;

type ProfileMembers = Partial<Record<ProfileField | 'email' | 'oldpassword', string>>;

/** What is wrong with a member sent: the `reason` and `field` a client words, the `details` in English. */
function refusal(m: ProfileMembers): Reply | undefined {
  for (const name of PROFILE_BILLING) {
    const value = m[name];
    if (value === undefined) continue;
    if (value.length > MAX_LENGTH)
      return {
        reason: 'too-long',
        field: name,
        max: MAX_LENGTH,
        details: `${LABELS[name]} is too long (${MAX_LENGTH} characters at most)`,
      };
    if (CONTROL.test(value))
      return {
        reason: 'bad-characters',
        field: name,
        details: `${LABELS[name]} holds characters that are not allowed`,
      };
  }
  return undefined;
}

/**
 * Names and address are taken as sent. An empty e-mail or the sign-up placeholder leaves the stored
 * address as it is: a user who clears the client's e-mail field does not ask to lose the recovery
 * address. A new address is the owner's decision: it needs the account's current PIN in the same
 * request (`oldpassword`, counted like a log-in's), since whoever stole or read the session does not
 * know it. It then waits for the code mailed to it, the address in effect staying until then; so does
 * the address already waiting, sent again (no PIN needed: the owner chose it), or the client would take
 * "OK" for a confirmation. The confirmed address sent again drops a new one still waiting.
 */
export async function updateProfile(m: ProfileMembers, ctx: LoggedInContext): Promise<Reply> {
  const { services, account } = ctx;
  const refused = refusal(m);
  if (refused !== undefined) return { type: 'updateprofiledata', value: 'BAD', ...refused };
  const sent =
    m.email === undefined || m.email === '' || m.email === placeholderEmail(account, services.config)
      ? undefined
      : m.email;
  const confirmed = sent === account.email && account.email_verified === 1;
  if (sent === undefined || confirmed) {
    services.accounts.updateProfile(account.id, m, confirmed ? '' : undefined);
    // The address that was waiting is dropped, and so is its code: it would confirm nothing.
    if (confirmed && account.pending_email !== '') services.codes.void(account.id, 'email');
    return { type: 'updateprofiledata', value: 'OK' };
  }
  if (!plausibleEmail(sent)) {
    return {
      type: 'updateprofiledata',
      value: 'BAD',
      reason: 'email-invalid',
      details: 'This e-mail address is not valid',
    };
  }
  const waiting = sent === account.pending_email;
  if (!waiting) {
    if (m.oldpassword === undefined || m.oldpassword === '') {
      return {
        type: 'updateprofiledata',
        value: 'BAD',
        reason: 'pin-needed',
        details: 'Enter your current PIN to change the e-mail address',
      };
    }
    // The PIN's hash is no column a logged-in request reads: read for this check only.
    const withPin = services.accounts.byId(account.id);
    if (withPin === undefined || (await checkPassword(withPin, m.oldpassword, ctx)).result !== 'right') {
      return { type: 'updateprofiledata', value: 'oldpassword-bad' };
    }
  }
  // One transaction: a code refused for its budget leaves the profile as it was.
  return services.db.transaction((): Reply => {
    services.accounts.updateProfile(account.id, m, sent);
    services.codes.issue(account.id, { channel: 'mail', to: sent, purpose: 'email' }, asker(ctx, account.id));
    // The number is the one thing a session's holder cannot change: its owner hears of the request.
    if (!waiting) {
      services.outbox.notify(
        account.e164,
        `TamroMob: a new recovery e-mail address, ${sent}, was asked for your account. Not you? Change your PIN now.`,
      );
    }
    return { type: 'updateprofiledata', value: 'email_need_activation' };
  })();
}

/**
 * Mails a code for the account's address waiting to be confirmed, else its own (the live one stays if it
 * went out within the cooldown).
 */
export function confirmMail(_m: object, ctx: LoggedInContext): Reply {
  const { services, account } = ctx;
  const address = account.pending_email === '' ? account.email : account.pending_email;
  if (address === '' || address === placeholderEmail(account, services.config)) {
    return { type: 'sendmailconfirmtoken', value: 'BAD', details: 'There is no e-mail address to confirm' };
  }
  services.codes.issue(
    account.id,
    { channel: 'mail', to: address, purpose: 'email' },
    asker(ctx, account.id),
  );
  return { type: 'sendmailconfirmtoken', value: 'OK' };
}
