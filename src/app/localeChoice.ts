import type { KeyValueStorage } from '../platform/storage';
import type { Locale } from './words';

/** Where the language the user chose (or the first launch chose for them) is kept. */
export const LOCALE_KEY = 'locale';

/** French when the browser's preferred languages name French before English; English otherwise. */
export function preferredLocale(languages: readonly string[]): Locale {
  for (const language of languages) {
    const base = language.toLowerCase().split('-')[0];
    if (base === 'fr') return 'fr';
    if (base === 'en') return 'en';
  }
  return 'en';
}

function isLocale(value: unknown): value is Locale {
  return value === 'en' || value === 'fr';
}

export function storedLocale(storage: KeyValueStorage | null): Locale | null {
  try {
    const value = storage?.getItem(LOCALE_KEY);
    return isLocale(value) ? value : null;
  } catch {
    return null;
  }
}

export function storeLocale(storage: KeyValueStorage | null, locale: Locale): void {
  try {
    storage?.setItem(LOCALE_KEY, locale);
  } catch {
    // A browser that keeps nothing asks the languages again at the next launch.
  }
}

/** The stored language; at the first launch, the browser's preference, kept from then on. */
export function chooseLocale(storage: KeyValueStorage | null, languages: readonly string[]): Locale {
  const stored = storedLocale(storage);
  if (stored) return stored;
  const chosen = preferredLocale(languages);
  storeLocale(storage, chosen);
  return chosen;
}

/** The payment service's name for the user's language, sent with a card top-up. */
export function paymentLocale(locale: Locale): 'en_US' | 'fr_FR' {
  return locale === 'fr' ? 'fr_FR' : 'en_US';
}
