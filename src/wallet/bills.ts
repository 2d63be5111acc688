import type { TextKey, Words } from '../app/words';

/**
 * The billers a bill can be paid to, in the order of their tiles, with their names and monograms; a
 * biller's own name is the same in both languages, a kind of bill is translated.
 */
/** A biller: its own name, or the key of a kind of bill; the value sent for it and its monogram. */
export type Biller = ({ name: string } | { key: TextKey }) & { value: string; mark: string };

export const BILLS: readonly Biller[] = [
  { name: 'ENEO', value: 'ENEO', mark: 'E' },
  { name: 'Canal+', value: 'Canal+', mark: 'C+' },
  { key: 'bill-mtn-postpaid', value: 'MTN_postpaid', mark: 'MTN' },
  { key: 'bill-property-tax', value: 'Property_tax', mark: 'PT' },
  { key: 'bill-insurance', value: 'Insurance', mark: 'IN' },
  { name: 'CNPS', value: 'CNPS', mark: 'CN' },
  { name: 'GUINNESS PROMO', value: 'GUINNESS_PROMO', mark: 'G' },
];

/**
 * A biller's name as its tile shows it; for a bill of no listed biller, the name the user gave, else
 * the value itself.
 */
export function billName(words: Words, value: unknown, given?: string): string {
  const text = typeof value === 'string' ? value : '';
  if (text === 'other') return given || words.t('bill-other');
  const bill = BILLS.find((known) => known.value === text);
  if (!bill) return text;
  return 'key' in bill ? words.t(bill.key) : bill.name;
}
