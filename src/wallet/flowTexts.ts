import type { Records } from '../app/records';
import type { Words } from '../app/words';
import { decimalText } from '../ui/formats';

/**
 * A number in the shortest digits that read back as the same number, written out in plain decimal:
 * `String` gives those digits but switches to exponent notation for very small and very large numbers.
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', rest = '', exponent = '0'] = match;
  const digits = lead + rest;
  // How many of the digits stand before the decimal point.
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The rate line `taux` of the transfer amount screen: "1 USD = 581.29 XAF" with the rate and the currency in bold. */
export function writeRateLine(root: HTMLElement, records: Records, words: Words): void {
  const line = root.querySelector('#taux');
  if (!line) return;
  const doc = root.ownerDocument;
  const rate = doc.createElement('b');
  rate.textContent = decimalText(words, plainDecimal(records.taux));
  const currency = doc.createElement('b');
  currency.textContent = records.operation.currency_code;
  line.replaceChildren(`1 ${records.user?.device ?? 'USD'} = `, rate, ' ', currency);
}

/** The question line of the transfer confirmation screen: the service's own text, as text. */
export function writeConfirmationQuestion(root: HTMLElement, message: string): void {
  const line = root.querySelector('.confirmation-question');
  if (line) line.textContent = message;
}
