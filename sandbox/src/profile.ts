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
 * address. A new address is kept unconfirmed and a code is mailed to it; so is the same address sent
 * again while unconfirmed, or the client would take "OK" for a confirmation.
 */
export function updateProfile(m: ProfileMembers, { services, account, client }: LoggedInContext): Reply {
  const refused = refusal(m);
  if (refused !== undefined) return { type: 'updateprofiledata', value: 'BAD', details: refused };
  const sent =
    m.email === undefined || m.email === '' || m.email === placeholderEmail(account, services.config)
      ? undefined
      : m.email;
  const changed = sent !== undefined && sent !== account.email;
  if (changed && !plausibleEmail(sent)) {
    return { type: 'updateprofiledata', value: 'BAD', details: 'This e-mail address is not valid' };
  }
  // One transaction: a code refused for its budget leaves the profile as it was.
  return services.db.transaction((): Reply => {
    services.accounts.updateProfile(account.id, m, changed ? sent : undefined);
    if (sent === undefined || (!changed && account.email_verified)) {
      return { type: 'updateprofiledata', value: 'OK' };
    }
    services.codes.issue(account.id, { channel: 'mail', to: sent, purpose: 'email' }, client);
    return { type: 'updateprofiledata', value: 'email_need_activation' };
  })();
}

/** Mails a code for the account's own address (the live one stays if it went out within the cooldown). */
export function confirmMail(_m: object, { services, account, client }: LoggedInContext): Reply {
  if (account.email === '' || account.email === placeholderEmail(account, services.config)) {
    return { type: 'sendmailconfirmtoken', value: 'BAD', details: 'There is no e-mail address to confirm' };
  }
  services.codes.issue(account.id, { channel: 'mail', to: account.email, purpose: 'email' }, client);
  return { type: 'sendmailconfirmtoken', value: 'OK' };
}
