import firstCountryMetadata from 'virtual:first-country-phone-metadata';

// This module is itself fetched by `loadPhoneKit`, so the screens without a phone field never pay for
// the library; its metadata is fetched apart, every country's only when it is needed.
import {
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  type MetadataJson,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/core';
import {
  type AttachOptions,
  type CountryData,
  type CountrySelectorView,
  FIRST_COUNTRY,
  type NumberKind,
  type PhoneKit,
  type TelInput,
} from './phoneKit';

type MaxLib = typeof import('libphonenumber-js/max');

/** The parts of libphonenumber-js the kit uses. */
export type PhoneLib = Pick<MaxLib, 'getCountries' | 'getCountryCallingCode' | 'parsePhoneNumberFromString'>;

/** For each dial code, the countries that share it, the main one first (the metadata's own order). */
export type CallingCodeTable = Record<string, readonly string[]>;

/** The service's home market. */
export const DEFAULT_COUNTRY = FIRST_COUNTRY.iso2;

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
    // A number typed with another country's dial code calls for every country's numbering data.
    if (!kit.isComplete()) {
      field.addEventListener('input', () => {
        if (typedForAnotherCountry(field.value, this.country.dialCode)) kit.complete().catch(() => {});
      });
    }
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
    if (!country) {
      // A country the kit does not know yet is selected once every country's data is in.
      if (!this.kit.isComplete())
        this.kit.complete().then(
          () => this.setCountry(iso2),
          () => {},
        );
      return;
    }
    this.country = country;
    this.selector.show(country);
    this.field.dispatchEvent(new Event('countrychange', { bubbles: true }));
  }

  private parse() {
    if (!/\d/.test(this.field.value)) return undefined;
    return this.kit.lib.parsePhoneNumberFromString(
      this.field.value,
      this.country.iso2.toUpperCase() as CountryCode,
    );
  }
}

/** "+33 6...", "0033 6...": a number that names a dial code of its own, not (the start of) `dialCode`. */
export function typedForAnotherCountry(text: string, dialCode: string): boolean {
  const digits = /^\s*(?:\+|00)([\d\s]*)/.exec(text)?.[1]?.replace(/\s/g, '');
  if (digits === undefined || digits === '') return false;
  return !(dialCode.startsWith(digits) || digits.startsWith(dialCode));
}

/** What a kit knows: the library over some metadata, and that metadata's dial codes. */
interface KitData {
  lib: PhoneLib;
  callingCodes: CallingCodeTable;
}

class LibPhoneKit implements PhoneKit {
  lib: PhoneLib;
  private list: readonly CountryData[] = [];
  private byCode = new Map<string, CountryData>();
  private callingCodes: CallingCodeTable = {};
  private completing: Promise<void> | null = null;

  /** `rest`, when given, fetches every country's data for a kit that starts with a part of them. */
  constructor(
    data: KitData,
    private readonly rest?: () => Promise<KitData>,
  ) {
    this.lib = data.lib;
    this.learn(data);
    if (!rest) this.completing = Promise.resolve();
  }

  attach(field: HTMLInputElement, options: AttachOptions): TelInput {
    return new LibTelInput(field, this, options);
  }

  mainCountryOf(dialCode: string): string | undefined {
    return this.callingCodes[dialCode]?.[0]?.toLowerCase();
  }

  countries(): CountryData[] {
    return this.list.map((c) => ({ ...c }));
  }

  international(number: string): string | undefined {
    return this.lib.parsePhoneNumberFromString(number)?.formatInternational();
  }

  find(iso2: string): CountryData | undefined {
    return this.byCode.get(iso2.toLowerCase());
  }

  isComplete(): boolean {
    return this.rest === undefined || this.list.length > 1;
  }

  complete(): Promise<void> {
    if (this.completing) return this.completing;
    const rest = this.rest as () => Promise<KitData>;
    const completing = rest().then(
      (data) => {
        // The controls attached already read numbers through the kit's library: from now on, this one.
        this.lib = data.lib;
        this.learn(data);
      },
      (error: unknown) => {
        // Asked again at the next need.
        this.completing = null;
        throw error;
      },
    );
    this.completing = completing;
    return completing;
  }

  private learn({ lib, callingCodes }: KitData): void {
    const nameOf = englishNames();
    this.list = sortByName(
      lib.getCountries().map((code) => ({
        name: nameOf(code),
        iso2: code.toLowerCase(),
        dialCode: lib.getCountryCallingCode(code),
      })),
    );
    this.byCode = new Map(this.list.map((c) => [c.iso2, c]));
    this.callingCodes = callingCodes;
  }
}

export interface LibPhoneKitOptions {
  /** The metadata to load: mobile numbers only, or every number ("max", the default). */
  kind?: NumberKind;
}

/** The kit over libphonenumber-js, knowing every country of the library and metadata given. */
export function createLibPhoneKit(lib: PhoneLib, callingCodes: CallingCodeTable = {}): PhoneKit {
  return new LibPhoneKit({ lib, callingCodes });
}

/** The library's functions over one metadata. */
function libOver(metadata: MetadataJson): KitData {
  return {
    lib: {
      getCountries: () => getCountries(metadata),
      getCountryCallingCode: (country) => getCountryCallingCode(country, metadata),
      parsePhoneNumberFromString: (text: string, country?: CountryCode) =>
        parsePhoneNumberFromString(text, country ?? {}, metadata),
    } as PhoneLib,
    callingCodes: metadata.country_calling_codes,
  };
}

/** Every country's metadata of a kind; the import paths must stay literal for the bundler. */
async function fullMetadata(kind: NumberKind | undefined): Promise<KitData> {
  const { default: metadata } =
    kind === 'mobile'
      ? await import('libphonenumber-js/metadata.mobile.json')
      : await import('libphonenumber-js/metadata.max.json');
  return libOver(metadata as MetadataJson);
}

/**
 * The kit of a kind. A mobile kit (sign-up's) starts at once on the first country's numbering data,
 * cut from the same metadata at build time, and fetches every country's when the user opens the
 * country search or types a number of another country; any number's kit needs every country's at once.
 */
export async function loadLibPhoneKit(options: LibPhoneKitOptions = {}): Promise<PhoneKit> {
  if (options.kind === 'mobile') {
    return new LibPhoneKit(libOver(firstCountryMetadata), () => fullMetadata('mobile'));
  }
  return new LibPhoneKit(await fullMetadata(options.kind));
}
