import { contactsOf } from './contactPicker';

export { hasContactPicker } from './contactPicker';

/** Picks one number from the phone's contacts; resolves with nothing when none is picked or can be. */
export type ContactPicker = () => Promise<string | undefined>;

/** The Contact Picker API where the browser offers it; elsewhere nothing is picked. */
export async function pickFromContacts(nav: Navigator): Promise<string | undefined> {
  const contacts = contactsOf(nav);
  if (!contacts) return undefined;
  const [chosen] = await contacts.select(['tel'], { multiple: false });
  return chosen?.tel?.[0]?.replace(/[^\d+*#]/g, '');
}
