import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { FIRST_COUNTRY } from '../src/platform/phoneKit.ts';

/** The module the phone kit imports for the first country's numbering data. */
export const FIRST_COUNTRY_METADATA = 'virtual:first-country-phone-metadata';
const RESOLVED = `\0${FIRST_COUNTRY_METADATA}`;

interface MetadataFile {
  version: number;
  country_calling_codes: Record<string, string[]>;
  countries: Record<string, unknown>;
}

/**
 * Cuts the first country's entry, and its dial code's, out of the phone library's own mobile metadata,
 * at every build: the first screen carries a few hundred bytes instead of every country's, and they are
 * always those of the library's installed version.
 */
export function firstCountryMetadata(source = 'libphonenumber-js/metadata.mobile.json'): MetadataFile {
  const file = createRequire(import.meta.url).resolve(source);
  const full = JSON.parse(readFileSync(file, 'utf8')) as MetadataFile;
  const country = FIRST_COUNTRY.iso2.toUpperCase();
  const entry = full.countries[country];
  if (entry === undefined) throw new Error(`${source} has no entry for ${country}`);
  const dialCode = FIRST_COUNTRY.dialCode;
  if (!full.country_calling_codes[dialCode]?.includes(country)) {
    throw new Error(`${source} does not give ${country} the dial code ${dialCode}`);
  }
  return {
    version: full.version,
    country_calling_codes: { [dialCode]: [country] },
    countries: { [country]: entry },
  };
}

export function firstCountryMetadataPlugin(): Plugin {
  return {
    name: 'tamromob-first-country-metadata',
    resolveId: (id) => (id === FIRST_COUNTRY_METADATA ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? `export default ${JSON.stringify(firstCountryMetadata())};` : undefined),
  };
}
