import type { TextKey, Words } from '../app/words';
import { type Reply, wireText } from '../protocol/replies';
import { details } from '../session/replyKit';
import type { Said } from '../ui/overlay';

/** The profile's members by the label of the field that shows them. */
const FIELD_LABELS: Readonly<Record<string, TextKey>> = {
  billtofirstname: 'first-name',
  billtolastname: 'last-name',
  billtocountry: 'address-country',
  billtostate: 'address-state',
  billtocity: 'address-city',
  billtoaddress: 'address-line',
  billtozip: 'address-zip',
};

const label = (words: Words, field: unknown): string | undefined => {
  const name = wireText(field);
  return Object.hasOwn(FIELD_LABELS, name) ? words.t(FIELD_LABELS[name] as TextKey) : undefined;
};

/** Why the profile was refused: the app's words for a reason it knows, else the service's own, marked. */
export function profileRefusal(words: Words, reply: Reply): Said {
  const reason = wireText(reply.reason);
  const field = label(words, reply.field);
  if (reason === 'email-invalid') return { key: 'profile-email-invalid' };
  if (reason === 'pin-needed') return { key: 'profile-pin-needed' };
  const max = Number(wireText(reply.max));
  if (reason === 'too-long' && field !== undefined && Number.isInteger(max) && max > 0)
    return words.t('profile-too-long', { field, max: String(max) });
  if (reason === 'bad-characters' && field !== undefined) return words.t('profile-bad-characters', { field });
  return details(words, reply);
}
