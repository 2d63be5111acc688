import type { Records } from '../app/records';

/**
 * The rate line `taux` of the transfer amount screen: "1 USD = 581.29 XAF" with the rate and the currency
 * in bold. `String(rate)` is the shortest text that reads back as the same number.
 */
export function writeRateLine(root: HTMLElement, records: Records): void {
  const line = root.querySelector('#taux');
  if (!line) return;
  const doc = root.ownerDocument;
  const rate = doc.createElement('b');
  rate.textContent = String(records.taux);
  const currency = doc.createElement('b');
  currency.textContent = records.operation.currency_code;
  line.replaceChildren(`1 ${records.user?.device ?? 'USD'} = `, rate, ' ', currency);
}

/** The question line of the transfer confirmation screen: the service's own text, as text. */
export function writeConfirmationQuestion(root: HTMLElement, message: string): void {
  const line = root.querySelector('.confirmation-question');
  if (line) line.textContent = message;
}
