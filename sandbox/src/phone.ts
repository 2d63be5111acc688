import {
  type CountryCode,
  getCountryCallingCode,
  isSupportedCountry,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/max';

export interface PhoneNumber {
  /** "+237671234567" */
  e164: string;
  /** "+237 6 71 23 45 67" */
  international: string;
  /** Two-letter country of the number itself; several countries share a dial code (+1, +44...). */
  country: string | undefined;
  /** Some plans (the United States, Canada) do not tell mobiles from landlines: "either". */
  line: 'mobile' | 'landline' | 'either';
}

/** Whether a two-letter country code (any case) is known and uses this dial code. */
export function countryUsesDialCode(country: string, dialCode: string): boolean {
  const upper = country.toUpperCase();
  return isSupportedCountry(upper) && getCountryCallingCode(upper as CountryCode) === dialCode;
}

/**
 * Reads a national number under a dial code (and, when given, a country that uses that code), with the
 * full metadata so that implausible numbers are refused, not only numbers of the wrong length.
 */
export function parseNumber(dialCode: string, national: string, country?: string): PhoneNumber | undefined {
  // The library's parse is the dearest step of a transfer's or a call's request: the same number,
  // priced then confirmed, or called again, is read once.
  const key = `${dialCode} ${country ?? ''} ${national}`;
  if (read.has(key)) {
    const known = read.get(key);
    return known === undefined ? undefined : { ...known };
  }
  const parsed = parseAnew(dialCode, national, country);
  if (read.size >= READ_KEPT) read.clear();
  read.set(key, parsed);
  return parsed === undefined ? undefined : { ...parsed };
}

/** Numbers read lately, and what they read as; emptied whole when full. */
const read = new Map<string, PhoneNumber | undefined>();
const READ_KEPT = 10_000;

function parseAnew(dialCode: string, national: string, country?: string): PhoneNumber | undefined {
  if (!/^\d{1,3}$/.test(dialCode) || !/^\+?[\d\s().-]{1,30}$/.test(national)) return undefined;
  let parsed: ReturnType<typeof parsePhoneNumberFromString>;
  try {
    parsed =
      country !== undefined && countryUsesDialCode(country, dialCode)
        ? parsePhoneNumberFromString(national, country.toUpperCase() as CountryCode)
        : parsePhoneNumberFromString(national, { defaultCallingCode: dialCode });
  } catch {
    // A dial code that no country uses (123, 999, 0): the library throws rather than answering no.
    return undefined;
  }
  if (parsed === undefined || !parsed.isValid() || parsed.countryCallingCode !== dialCode) return undefined;
  const type = parsed.getType();
  return {
    e164: parsed.number,
    international: parsed.formatInternational(),
    country: parsed.country,
    line: type === 'MOBILE' ? 'mobile' : type === 'FIXED_LINE_OR_MOBILE' ? 'either' : 'landline',
  };
}
