import {
  type AttachOptions,
  type CountryData,
  type CountrySelectorView,
  FIRST_COUNTRY,
  type NumberKind,
  type PhoneKit,
  type TelInput,
} from './phoneKit';

// Only types come from the library here: its code and metadata are fetched by `loadPhoneKit`, so the
// screens without a phone field never pay for them.
type MaxLib = typeof import('libphonenumber-js/max');
type CountryCode = import('libphonenumber-js/max').CountryCode;

/** The parts of libphonenumber-js the kit uses. */
export type PhoneLib = Pick<MaxLib, 'getCountries' | 'getCountryCallingCode' | 'parsePhoneNumberFromString'>;

/** For each dial code, the countries that share it, the main one first (the metadata's own order). */
export type CallingCodeTable = Record<string, readonly string[]>;

/** The service's home market. */
export const DEFAULT_COUNTRY = FIRST_COUNTRY.iso2;

/** Lower case without accents, so "cote" finds "Côte d’Ivoire" and "aland" finds "Åland Islands". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The search rule, tried in this order: an exact two-letter code; a dial code, with or without "+"
 * (a code shared by several countries gives its main country, so "44" is the United Kingdom and not
 * Guernsey); the start of a country name. Case and accents do not matter. Within each kind the first
 * country in list order wins; no match gives undefined.
 */
export function searchCountries(
  list: readonly CountryData[],
  text: string,
  mainCountryOf: (dialCode: string) => string | undefined = () => undefined,
): CountryData | undefined {
  const wanted = foldText(text.trim());
  if (wanted === '') return undefined;
  if (/^[a-z]{2}$/.test(wanted)) {
    const byCode = list.find((c) => c.iso2 === wanted);
    if (byCode) return byCode;
  }
  const dial = /^\+?(\d{1,4})$/.exec(wanted)?.[1];
  if (dial !== undefined) {
    const main = mainCountryOf(dial);
    return (
      (main !== undefined ? list.find((c) => c.iso2 === main && c.dialCode === dial) : undefined) ??
      list.find((c) => c.dialCode === dial)
    );
  }
  return list.find((c) => foldText(c.name).startsWith(wanted));
}

/** English country names; a code the platform cannot name keeps its letters. */
function englishNames(): (iso2: string) => string {
  let names: Intl.DisplayNames | undefined;
  try {
    names = new Intl.DisplayNames(['en'], { type: 'region' });
  } catch {
    names = undefined;
  }
  return (iso2) => {
    try {
      return names?.of(iso2.toUpperCase()) ?? iso2.toUpperCase();
    } catch {
      return iso2.toUpperCase();
    }
  };
}

/** The kit's list order: by English name, as a person scans a list. */
export function sortByName(list: CountryData[]): CountryData[] {
  const collator = new Intl.Collator('en', { sensitivity: 'base' });
  return list.sort((a, b) => collator.compare(a.name, b.name));
}

class LibTelInput implements TelInput {
  private country: CountryData;
  private readonly selector: CountrySelectorView;

  constructor(
    private readonly lib: PhoneLib,
    private readonly field: HTMLInputElement,
    private readonly kit: LibPhoneKit,
    options: AttachOptions,
  ) {
    const first = kit.find(DEFAULT_COUNTRY) ?? kit.countries()[0];
    if (!first) throw new Error('the phone kit knows no country');
    this.country = first;
    this.selector = options.selector(
      field,
      kit.countries(),
      (c) => this.setCountry(c.iso2),
      () => options.onCountryListOpen(() => this.selector.hideList()),
    );
    this.selector.show(this.country);
  }

  getNumber(): string {
    const parsed = this.parse();
    // The selector names the country: a number that reads as another country's (a "00 33 ..." typed with
    // Cameroon selected) stays under the selected dial code, so it never disagrees with `countrycode`.
    if (parsed && parsed.countryCallingCode === this.country.dialCode) return parsed.number;
    return `+${this.country.dialCode}${this.field.value.replace(/\D/g, '')}`;
  }

  isValidNumber(): boolean {
    const parsed = this.parse();
    // A number typed with its own "+code" counts only when it belongs to the selected dial code.
    return parsed !== undefined && parsed.countryCallingCode === this.country.dialCode && parsed.isValid();
  }

  getSelectedCountryData(): CountryData {
    return { ...this.country };
  }

  setCountry(iso2: string): void {
    const country = this.kit.find(iso2);
    if (!country) return;
    this.country = country;
    this.selector.show(country);
    this.field.dispatchEvent(new Event('countrychange', { bubbles: true }));
  }

  private parse() {
    if (!/\d/.test(this.field.value)) return undefined;
    return this.lib.parsePhoneNumberFromString(
      this.field.value,
      this.country.iso2.toUpperCase() as CountryCode,
    );
  }
}

class LibPhoneKit implements PhoneKit {
  private readonly list: readonly CountryData[];
  private readonly byCode: Map<string, CountryData>;

  constructor(
    private readonly lib: PhoneLib,
    private readonly callingCodes: CallingCodeTable,
  ) {
    const nameOf = englishNames();
    this.list = sortByName(
      lib.getCountries().map((code) => ({
        name: nameOf(code),
        iso2: code.toLowerCase(),
        dialCode: lib.getCountryCallingCode(code),
      })),
    );
    this.byCode = new Map(this.list.map((c) => [c.iso2, c]));
  }

  attach(field: HTMLInputElement, options: AttachOptions): TelInput {
    return new LibTelInput(this.lib, field, this, options);
  }

  search(text: string): CountryData | undefined {
    return searchCountries(this.list, text, (dial) => this.callingCodes[dial]?.[0]?.toLowerCase());
  }

  countries(): CountryData[] {
    return this.list.map((c) => ({ ...c }));
  }

  find(iso2: string): CountryData | undefined {
    return this.byCode.get(iso2.toLowerCase());
  }
}

export interface LibPhoneKitOptions {
  /** The metadata to load: mobile numbers only, or every number ("max", the default). */
  kind?: NumberKind;
}

/** The kit over libphonenumber-js ("max" metadata, so validity is checked per country). */
export function createLibPhoneKit(lib: PhoneLib, callingCodes: CallingCodeTable = {}): PhoneKit {
  return new LibPhoneKit(lib, callingCodes);
}

/** The library parts and the dial-code table of one kind of metadata; the import paths must stay literal. */
async function loadLibrary(kind: NumberKind | undefined): Promise<[PhoneLib, CallingCodeTable]> {
  // Named parts only, so the bundler keeps just what the kit uses out of the library.
  if (kind === 'mobile') {
    const { getCountries, getCountryCallingCode, parsePhoneNumberFromString } = await import(
      'libphonenumber-js/mobile'
    );
    const { default: metadata } = await import('libphonenumber-js/mobile/metadata');
    return [
      { getCountries, getCountryCallingCode, parsePhoneNumberFromString },
      metadata.country_calling_codes,
    ];
  }
  const { getCountries, getCountryCallingCode, parsePhoneNumberFromString } = await import(
    'libphonenumber-js/max'
  );
  const { default: metadata } = await import('libphonenumber-js/max/metadata');
  return [
    { getCountries, getCountryCallingCode, parsePhoneNumberFromString },
    metadata.country_calling_codes,
  ];
}

/** Starts fetching the library and metadata of a kind, for a kit built later; a failure shows then. */
export function prefetchLibrary(kind: NumberKind): void {
  loadLibrary(kind).catch(() => {});
}

export async function loadLibPhoneKit(options: LibPhoneKitOptions = {}): Promise<PhoneKit> {
  const [lib, callingCodes] = await loadLibrary(options.kind);
  return createLibPhoneKit(lib, callingCodes);
}
