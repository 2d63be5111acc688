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

/** Fetches a language's texts of a page's start. */
export type TextsLoader = () => Promise<Texts>;

const NOTHING_MORE: TextsLoader = async () => ({});
/** The French of the first screens: what a page starts with unless it says otherwise. */
const FIRST_FRENCH: TextsLoader = () => import('./texts/fr').then((m) => m.fr);

/**
 * The language of one page, made once at its start and handed to what shows texts. It starts with the
 * texts the page is made with (the main page: the first screens'; the presentation: the slides'), in
 * English and, for a French user, in French; the rest comes with the screens after the log-in
 * (`loadLater`), and a feature's own modules bring theirs (`add`), in both languages.
 */
export class I18n implements Words {
  private readonly tables: Record<Locale, Record<string, string>>;
  private current: Locale = 'en';
  /** The locale last asked for, taken up or not yet. */
  private wanted: Locale = 'en';
  private laterWanted = false;
  private readonly loads = new Map<string, Promise<void>>();
  private readonly first: Record<Locale, TextsLoader> = { en: NOTHING_MORE, fr: FIRST_FRENCH };

  /** Given the English the page is made with: the first screens' (`en`), or the slides'. */
  constructor(...english: Texts[]) {
    this.tables = { en: Object.assign({}, ...english), fr: {} };
  }

  /**
   * Where a language's texts of the page's start come from, fetched when the page takes up that
   * language: by default none more in English, the first screens' in French.
   */
  startsWith(locale: Locale, load: TextsLoader): this {
    this.first[locale] = load;
    return this;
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

  /**
   * The texts of the screens after the log-in, in English and (for a French page) in French: fetched
   * once, again after a failure.
   */
  loadLater(): Promise<void> {
    this.laterWanted = true;
    const english = this.once('en-later', () =>
      import('./texts/enLater').then((m) => this.add('en', m.enLater)),
    );
    return this.wanted === 'fr' ? Promise.all([english, this.laterFrench()]).then(() => {}) : english;
  }

  /** Makes `locale` the current one once its texts are in; a failed load leaves the language as it was. */
  async use(locale: Locale): Promise<void> {
    const before = this.wanted;
    this.wanted = locale;
    try {
      await Promise.all([
        this.once(locale, () => this.first[locale]().then((table) => this.add(locale, table))),
        ...(locale === 'fr' && this.laterWanted ? [this.laterFrench()] : []),
      ]);
    } catch (error) {
      this.wanted = before;
      throw error;
    }
    this.current = locale;
  }

  private laterFrench(): Promise<void> {
    return this.once('fr-later', () => import('./texts/frLater').then((m) => this.add('fr', m.frLater)));
  }

  /** One fetch of a table for the page; after a failure, the next call fetches again. */
  private once(name: string, load: () => Promise<void>): Promise<void> {
    let loading = this.loads.get(name);
    if (!loading) {
      loading = load().catch((error: unknown) => {
        this.loads.delete(name);
        throw error;
      });
      this.loads.set(name, loading);
    }
    return loading;
  }

  private known(key: string): string | undefined {
    const table = this.tables[this.current];
    if (Object.hasOwn(table, key)) return table[key];
    return Object.hasOwn(this.tables.en, key) ? this.tables.en[key] : undefined;
  }
}
