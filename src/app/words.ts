import { en } from './texts/en';
import type { TextKey } from './texts/keys';

export type { FullTable, TextKey } from './texts/keys';

/** The two languages of the app: Cameroon's two official ones. */
export type Locale = 'en' | 'fr';
export const LOCALES: readonly Locale[] = ['en', 'fr'];

/** Values put into a text's `{name}` slots. */
export type TextArgs = Readonly<Record<string, string | number>>;

/**
 * Texts per locale and key. English starts with the first screens' texts, the rest coming with the
 * screens after the log-in; French comes whole, and only for a French user.
 */
export const translate: Record<Locale, Record<string, string>> = { en: { ...en }, fr: {} };

let current: Locale = 'en';

/** The locale texts are looked up in. */
export function currentLocale(): Locale {
  return current;
}

/** Adds texts to a locale's table (the English texts of the screens after the log-in). */
export function addTexts(locale: Locale, table: Readonly<Record<string, string>>): void {
  Object.assign(translate[locale], table);
}

let frenchLoad: Promise<void> | null = null;

function loadFrench(): Promise<void> {
  frenchLoad ??= import('./texts/fr').then(
    ({ fr }) => addTexts('fr', fr),
    (error: unknown) => {
      frenchLoad = null;
      throw error;
    },
  );
  return frenchLoad;
}

/** Makes `locale` the current one once its texts are in; a failed load leaves the locale as it was. */
export async function useLocale(locale: Locale): Promise<void> {
  if (locale === 'fr') await loadFrench();
  current = locale;
}

/** The table's text for a key in the current locale, or nothing. */
export function lookup(key: string): string | undefined {
  const table = translate[current];
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function fill(text: string, args?: TextArgs): string {
  if (!args) return text;
  return text.replace(/\{(\w+)\}/g, (slot, name: string) =>
    Object.hasOwn(args, name) ? String(args[name]) : slot,
  );
}

/**
 * The text of a key in the current locale with its slots filled. A key the locale lacks gives the
 * English text, then the key itself: a gap shows, but never as a blank.
 */
export function t(key: TextKey, args?: TextArgs): string {
  const text = lookup(key) ?? (Object.hasOwn(translate.en, key) ? translate.en[key] : undefined) ?? key;
  return fill(text, args);
}

/** Keys that come in a singular and a plural form: `stem-one`, `stem-other`. */
export type PluralStem = {
  [K in TextKey]: K extends `${infer Stem}-one` ? (`${Stem}-other` extends TextKey ? Stem : never) : never;
}[TextKey];

/** The form of a counted text that the locale's grammar takes for `count` ("1 digit", "0 chiffre"). */
export function plural(stem: PluralStem, count: number, args?: TextArgs): string {
  const form = new Intl.PluralRules(current).select(count) === 'one' ? 'one' : 'other';
  return t(`${stem}-${form}` as TextKey, { count, ...args });
}

/** The region a locale formats numbers for: the app's users are in Cameroon. */
export function intlLocale(locale: Locale = current): string {
  return locale === 'fr' ? 'fr-CM' : 'en-CM';
}

/** A country's name in the current language ("Cameroon", "Cameroun"); its code when unnamed. */
export function countryName(iso2: string): string {
  try {
    return new Intl.DisplayNames([current], { type: 'region' }).of(iso2.toUpperCase()) ?? iso2.toUpperCase();
  } catch {
    return iso2.toUpperCase();
  }
}
