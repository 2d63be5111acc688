import type { TextKey } from './texts/keys';

export type { FullTable, TextKey } from './texts/keys';

/** The two languages of the app: Cameroon's two official ones. */
export type Locale = 'en' | 'fr';
export const LOCALES: readonly Locale[] = ['en', 'fr'];

/** Values put into a text's `{name}` slots. */
export type TextArgs = Readonly<Record<string, string | number>>;

/** Some of the table's texts, by key. */
export type Texts = Readonly<Partial<Record<TextKey, string>>>;

/** Keys that come in a singular and a plural form: `stem-one`, `stem-other`. */
export type PluralStem = {
  [K in TextKey]: K extends `${infer Stem}-one` ? (`${Stem}-other` extends TextKey ? Stem : never) : never;
}[TextKey];

/** The words of a page: its language and the texts it has in it, looked up by typed keys. */
export interface Words {
  readonly locale: Locale;
  /** The key's text in the page's language, its slots filled: never blank (see `I18n.t`). */
  t(key: TextKey, args?: TextArgs): string;
  /** The form of a counted text that the language's grammar takes for `count` ("1 digit", "0 chiffre"). */
  plural(stem: PluralStem, count: number, args?: TextArgs): string;
  /** A country's name in the page's language ("Cameroon", "Cameroun"); its code when unnamed. */
  countryName(iso2: string): string;
  /** The region the language formats numbers and dates for: the app's users are in Cameroon. */
  readonly intlLocale: string;
}

/** The region a language formats numbers and dates for: the app's users are in Cameroon. */
export function intlLocale(locale: Locale): string {
  return locale === 'fr' ? 'fr-CM' : 'en-CM';
}

function fill(text: string, args?: TextArgs): string {
  if (!args) return text;
  return text.replace(/\{(\w+)\}/g, (slot, name: string) =>
    Object.hasOwn(args, name) ? String(args[name]) : slot,
  );
}

/**
 * The language of one page, made once at its start and handed to what shows texts. English starts with
 * the texts the page is made with (the main page: the first screens'; the presentation: the slides');
 * the rest comes with the screens after the log-in (`loadLater`). French comes whole, and only for a
 * French user.
 */
export class I18n implements Words {
  private readonly tables: Record<Locale, Record<string, string>>;
  private current: Locale = 'en';
  private frenchLoad: Promise<void> | null = null;
  private laterLoad: Promise<void> | null = null;

  /** Given the English the page starts with: the first screens' (`en`), or the slides'. */
  constructor(...english: Texts[]) {
    this.tables = { en: Object.assign({}, ...english), fr: {} };
  }

  get locale(): Locale {
    return this.current;
  }

  get intlLocale(): string {
    return intlLocale(this.current);
  }

  /**
   * The text of a key in the current language with its slots filled. A key that language's table lacks
   * gives the English text, then the key itself: a gap shows, but never as a blank.
   */
  t(key: TextKey, args?: TextArgs): string {
    return fill(this.known(key) ?? key, args);
  }

  plural(stem: PluralStem, count: number, args?: TextArgs): string {
    const form = new Intl.PluralRules(this.current).select(count) === 'one' ? 'one' : 'other';
    return this.t(`${stem}-${form}` as TextKey, { count, ...args });
  }

  countryName(iso2: string): string {
    const code = iso2.toUpperCase();
    try {
      return new Intl.DisplayNames([this.current], { type: 'region' }).of(code) ?? code;
    } catch {
      return code;
    }
  }

  /**
   * The text a template's marked label or attribute names, when a loaded table has one: the key comes
   * from markup, so it is checked here rather than typed.
   */
  markedText(key: string): string | undefined {
    return this.known(key);
  }

  /** Adds texts to a language's table. */
  add(locale: Locale, table: Texts): void {
    Object.assign(this.tables[locale], table);
  }

  /** The English texts of the screens after the log-in: fetched once, again after a failure. */
  loadLater(): Promise<void> {
    this.laterLoad ??= import('./texts/enLater').then(
      ({ enLater }) => this.add('en', enLater),
      (error: unknown) => {
        this.laterLoad = null;
        throw error;
      },
    );
    return this.laterLoad;
  }

  /** Makes `locale` the current one once its texts are in; a failed load leaves the language as it was. */
  async use(locale: Locale): Promise<void> {
    if (locale === 'fr') await this.loadFrench();
    this.current = locale;
  }

  private loadFrench(): Promise<void> {
    this.frenchLoad ??= import('./texts/fr').then(
      ({ fr }) => this.add('fr', fr),
      (error: unknown) => {
        this.frenchLoad = null;
        throw error;
      },
    );
    return this.frenchLoad;
  }

  private known(key: string): string | undefined {
    const table = this.tables[this.current];
    if (Object.hasOwn(table, key)) return table[key];
    return Object.hasOwn(this.tables.en, key) ? this.tables.en[key] : undefined;
  }
}
