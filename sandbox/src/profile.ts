import { PROFILE_BILLING } from '../../src/protocol/messages';
import type { ProfileField } from './accounts';
import { type LoggedInContext, placeholderEmail, type Reply } from './context';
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

type ProfileMembers = Partial<Record<ProfileField | 'email', string>>;

function refusal(m: ProfileMembers): string | undefined {
  for (const name of PROFILE_BILLING) {
    const value = m[name];
    if (value === undefined) continue;
    if (value.length > MAX_LENGTH) return `${LABELS[name]} is too long (${MAX_LENGTH} characters at most)`;
    if (CONTROL.test(value)) return `${LABELS[name]} holds characters that are not allowed`;
  }
  return undefined;
}

/**
 * Names and address are taken as sent. An empty e-mail or the sign-up placeholder leaves the stored
 * address as it is: a user who clears the client's e-mail field does not ask to lose the recovery
 * address. A new address waits for the code mailed to it, the address in effect staying until then
 * (whoever holds the session must prove the new mailbox before it can receive reset codes); so does the
 * same address sent again while unconfirmed, or the client would take "OK" for a confirmation. The
 * confirmed address sent again drops a new one still waiting.
 */
export function updateProfile(m: ProfileMembers, { services, account, client }: LoggedInContext): Reply {
  const refused = refusal(m);
  if (refused !== undefined) return { type: 'updateprofiledata', value: 'BAD', details: refused };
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
    return { type: 'updateprofiledata', value: 'BAD', details: 'This e-mail address is not valid' };
  }
  // One transaction: a code refused for its budget leaves the profile as it was.
  return services.db.transaction((): Reply => {
    services.accounts.updateProfile(account.id, m, sent);
    services.codes.issue(account.id, { channel: 'mail', to: sent, purpose: 'email' }, client);
    return { type: 'updateprofiledata', value: 'email_need_activation' };
  })();
}

/**
 * Mails a code for the account's address waiting to be confirmed, else its own (the live one stays if it
 * went out within the cooldown).
 */
export function confirmMail(_m: object, { services, account, client }: LoggedInContext): Reply {
  const address = account.pending_email === '' ? account.email : account.pending_email;
  if (address === '' || address === placeholderEmail(account, services.config)) {
    return { type: 'sendmailconfirmtoken', value: 'BAD', details: 'There is no e-mail address to confirm' };
  }
  services.codes.issue(account.id, { channel: 'mail', to: address, purpose: 'email' }, client);
  return { type: 'sendmailconfirmtoken', value: 'OK' };
}
