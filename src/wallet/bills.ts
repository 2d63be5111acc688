import { type TextKey, t } from '../ui/translate';

/**
 * The billers a bill can be paid to, in the order of their tiles, with their names and monograms; a
 * biller's own name is the same in both languages, a kind of bill is translated.
 */
export const BILLS: readonly { label: string; key?: TextKey; value: string; mark: string }[] = [
  { label: 'ENEO', value: 'ENEO', mark: 'E' },
  { label: 'Canal+', value: 'Canal+', mark: 'C+' },
  { label: 'MTN postpaid', key: 'bill-mtn-postpaid', value: 'MTN_postpaid', mark: 'MTN' },
  { label: 'Property tax', key: 'bill-property-tax', value: 'Property_tax', mark: 'PT' },
  { label: 'Insurance', key: 'bill-insurance', value: 'Insurance', mark: 'IN' },
  { label: 'CNPS', value: 'CNPS', mark: 'CN' },
  { label: 'GUINNESS PROMO', value: 'GUINNESS_PROMO', mark: 'G' },
];

/** A biller's name as its tile shows it; the value itself for one without a tile ("other"). */
export function billName(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  if (text === 'other') return t('bill-other');
  const bill = BILLS.find((known) => known.value === text);
  return bill ? (bill.key ? t(bill.key) : bill.label) : text;
}
