/** Picks one number from the phone's contacts; resolves with nothing when none is picked or can be. */
export type ContactPicker = () => Promise<string | undefined>;

interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<{ tel?: string[] }[]>;
}

function contactsOf(nav: Navigator): ContactsManager | undefined {
  const contacts = (nav as Navigator & { contacts?: ContactsManager }).contacts;
  return contacts && typeof contacts.select === 'function' ? contacts : undefined;
}

/** True where the browser offers the Contact Picker API (Chrome on Android). */
export function hasContactPicker(nav: Navigator): boolean {
  return contactsOf(nav) !== undefined;
}

/** The Contact Picker API where the browser offers it; elsewhere nothing is picked. */
export async function pickFromContacts(nav: Navigator): Promise<string | undefined> {
  const contacts = contactsOf(nav);
  if (!contacts) return undefined;
  const [chosen] = await contacts.select(['tel'], { multiple: false });
  return chosen?.tel?.[0]?.replace(/[^\d+*#]/g, '');
}
