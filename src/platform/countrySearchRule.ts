import type { CountryData } from './phoneKit';

// The country search's own rule, fetched with the search: the phone field never needs it.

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
