// Whether the browser has a contact picker: known at start-up, its use's code (`contacts`) comes later.

interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<{ tel?: string[] }[]>;
}

export function contactsOf(nav: Navigator): ContactsManager | undefined {
  const contacts = (nav as Navigator & { contacts?: ContactsManager }).contacts;
  return contacts && typeof contacts.select === 'function' ? contacts : undefined;
}

/** True where the browser offers the Contact Picker API (Chrome on Android). */
export function hasContactPicker(nav: Navigator): boolean {
  return contactsOf(nav) !== undefined;
}
