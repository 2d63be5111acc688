/** Picks one number from the phone's contacts; resolves with nothing when the user picks none. */
export type ContactPicker = () => Promise<string | undefined>;

interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<{ tel?: string[] }[]>;
}

/** The Contact Picker API where the browser offers it (Chrome on Android); elsewhere none. */
export function browserContactPicker(nav: Navigator): ContactPicker | undefined {
  const contacts = (nav as Navigator & { contacts?: ContactsManager }).contacts;
  if (!contacts || typeof contacts.select !== 'function') return undefined;
  return async () => {
    const [chosen] = await contacts.select(['tel'], { multiple: false });
    const number = chosen?.tel?.[0];
    return number === undefined ? undefined : number.replace(/[^\d+*#]/g, '');
  };
}
