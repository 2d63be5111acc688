/** The phone-number entry kit: a country selector beside a national number, with validation. */
export interface CountryData {
  /** English name. */
  name: string;
  /** Two-letter code, lower case. */
  iso2: string;
  /** Dial code, digits only. */
  dialCode: string;
}

/**
 * The service's home market: the country a field starts on, shown at once, before the kit with its
 * country list and number metadata has arrived.
 */
export const FIRST_COUNTRY: Readonly<CountryData> = { name: 'Cameroon', iso2: 'cm', dialCode: '237' };

/** The phone-number control of a screen (held as `TelInput`). */
export interface TelInput {
  /** The number in international form: "+", dial code, national number, no spaces. */
  getNumber(): string;
  /** Validity of the typed number for the selected country. */
  isValidNumber(): boolean;
  getSelectedCountryData(): CountryData;
  /** Selects a country by its two-letter code (either case). */
  setCountry(iso2: string): void;
}

/** The country selector in front of a number field: a widget, so the screen framework builds it. */
export interface CountrySelectorView {
  /** Shows the selected country. */
  show(country: CountryData): void;
  /** Closes the selector's own plain list, if open. */
  hideList(): void;
}

/** Builds the selector of a field: `onPick` when a country is picked, `onOpen` as its list opens. */
export type CountrySelectorFactory = (
  field: HTMLInputElement,
  countries: readonly CountryData[],
  onPick: (country: CountryData) => void,
  onOpen: () => void,
) => CountrySelectorView;

export interface AttachOptions {
  /** Called as the user opens the control's own country list; `hideList` closes that list again. */
  onCountryListOpen: (hideList: () => void) => void;
  selector: CountrySelectorFactory;
}

export interface PhoneKit {
  attach(field: HTMLInputElement, options: AttachOptions): TelInput;
  /** The main country (two-letter code) of a dial code that several share, when the kit knows it. */
  mainCountryOf(dialCode: string): string | undefined;
  /** Every country the kit knows, in the kit's order. */
  countries(): CountryData[];
  /** A number in international form ("+237671234569") as the library writes it ("+237 6 71 23 45 69"). */
  international(number: string): string | undefined;
  /**
   * Makes every country known (list, dial codes, numbers), for a kit that starts with the first country's
   * data only; resolves at once for a kit that knows them all.
   */
  complete(): Promise<void>;
}

/**
 * Which numbers a field takes: a mobile number (sign-up, where the lighter mobile metadata is enough)
 * or any number of a country's plan (a call may go to a landline).
 */
export type NumberKind = 'mobile' | 'any';

/** The kit carries the number metadata, so it is loaded only on the screens that need it. */
export type PhoneKitLoader = (kind: NumberKind) => Promise<PhoneKit>;
