import type { AttachOptions, CountryData, PhoneKit, PhoneKitLoader, TelInput } from '../platform/phoneKit';
import { DEFAULT_COUNTRY } from '../platform/phoneKitLib';

/** A few countries, in name order, with the shared dial codes 1 and 44 and an accented name. */
export const FAKE_COUNTRIES: readonly CountryData[] = [
  { name: 'Cameroon', iso2: 'cm', dialCode: '237' },
  { name: 'Canada', iso2: 'ca', dialCode: '1' },
  { name: 'Côte d’Ivoire', iso2: 'ci', dialCode: '225' },
  { name: 'France', iso2: 'fr', dialCode: '33' },
  { name: 'Guernsey', iso2: 'gg', dialCode: '44' },
  { name: 'Nigeria', iso2: 'ng', dialCode: '234' },
  { name: 'United Kingdom', iso2: 'gb', dialCode: '44' },
  { name: 'United States', iso2: 'us', dialCode: '1' },
];

const MAIN_COUNTRY: Record<string, string> = { '1': 'us', '44': 'gb' };

/** The control a fake kit attached: no markup; the test opens the country list by hand. */
export class FakeTelInput implements TelInput {
  country: CountryData;
  /** How many times the app hid the kit's own list. */
  listHidden = 0;

  constructor(
    readonly field: HTMLInputElement,
    private readonly kit: FakePhoneKit,
    private readonly options: AttachOptions,
  ) {
    const first = kit.find(DEFAULT_COUNTRY) ?? FAKE_COUNTRIES[0];
    if (!first) throw new Error('no country');
    this.country = first;
  }

  /** What a tap on the country selector does. */
  openCountryList(): void {
    this.options.onCountryListOpen(() => {
      this.listHidden++;
    });
  }

  getNumber(): string {
    return `+${this.country.dialCode}${this.field.value.replace(/\D/g, '')}`;
  }

  isValidNumber(): boolean {
    return this.kit.isValid(this.field.value.replace(/\D/g, ''), this.country);
  }

  getSelectedCountryData(): CountryData {
    return { ...this.country };
  }

  setCountry(iso2: string): void {
    const country = this.kit.find(iso2);
    if (country) this.country = country;
  }
}

/**
 * A phone kit without number metadata: the fixed list above, the real search rule, and a validity
 * rule the test may replace (by default 9 digits are valid, whatever the country).
 */
export class FakePhoneKit implements PhoneKit {
  readonly attached: FakeTelInput[] = [];
  /** How many times the app asked for every country's data. */
  completions = 0;
  isValid: (digits: string, country: CountryData) => boolean = (digits) => digits.length === 9;

  constructor(private readonly list: readonly CountryData[] = FAKE_COUNTRIES) {}

  attach(field: HTMLInputElement, options: AttachOptions): FakeTelInput {
    const telInput = new FakeTelInput(field, this, options);
    this.attached.push(telInput);
    return telInput;
  }

  mainCountryOf(dialCode: string): string | undefined {
    return MAIN_COUNTRY[dialCode];
  }

  countries(): CountryData[] {
    return this.list.map((c) => ({ ...c }));
  }

  /** No metadata to write numbers by: they show as given. */
  international(): string | undefined {
    return undefined;
  }

  complete(): Promise<void> {
    this.completions++;
    return Promise.resolve();
  }

  find(iso2: string): CountryData | undefined {
    return this.list.find((c) => c.iso2 === iso2.toLowerCase());
  }

  /** The last control attached, for the test to drive. */
  last(): FakeTelInput {
    const telInput = this.attached.at(-1);
    if (!telInput) throw new Error('no phone field was set up');
    return telInput;
  }

  loader(): PhoneKitLoader {
    return async () => this;
  }
}
