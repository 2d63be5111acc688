/** The billers a bill can be paid to, in the order of their tiles, with their names and monograms. */
export const BILLS: readonly { label: string; value: string; mark: string }[] = [
  { label: 'ENEO', value: 'ENEO', mark: 'E' },
  { label: 'Canal+', value: 'Canal+', mark: 'C+' },
  { label: 'MTN postpaid', value: 'MTN_postpaid', mark: 'MTN' },
  { label: 'Property tax', value: 'Property_tax', mark: 'PT' },
  { label: 'Insurance', value: 'Insurance', mark: 'IN' },
  { label: 'CNPS', value: 'CNPS', mark: 'CN' },
  { label: 'GUINNESS PROMO', value: 'GUINNESS_PROMO', mark: 'G' },
];

/** A biller's name as its tile shows it; the value itself for one without a tile ("other"). */
export function billName(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  if (text === 'other') return 'Other type of invoice';
  return BILLS.find((bill) => bill.value === text)?.label ?? text;
}
