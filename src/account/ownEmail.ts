import type { Profile } from '../app/records';
import { wireText } from '../protocol/replies';

/** The address that sign-up files for a new account, which the user has not chosen. */
export function placeholderEmail(profile: Profile, mailDomain: string): string {
  return `${wireText(profile.countrycode)}${wireText(profile.phonenumber)}@${mailDomain}`;
}

/** The recovery address the user gave, if any: never the sign-up placeholder. */
export function ownEmail(profile: Profile, mailDomain: string): string {
  const email = wireText(profile.email);
  return email === placeholderEmail(profile, mailDomain) ? '' : email;
}
