/** Picks one number from the phone's contacts; resolves with nothing when none is picked or can be. */
export type ContactPicker = () => Promise<string | undefined>;

interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<{ tel?: string[] }[]>;
}

/** The Contact Picker API where the browser offers it (Chrome on Android); elsewhere nothing happens. */
export async function pickFromContacts(nav: Navigator): Promise<string | undefined> {
  const contacts = (nav as Navigator & { contacts?: ContactsManager }).contacts;
  if (!contacts || typeof contacts.select !== 'function') return undefined;
  const [chosen] = await contacts.select(['tel'], { multiple: false });
  return chosen?.tel?.[0]?.replace(/[^\d+*#]/g, '');
}
