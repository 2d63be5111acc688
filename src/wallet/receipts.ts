import { formatCents, readCents } from '../protocol/cents';

// What a payment's entry in the history takes of what the user typed: a card's last four digits, an
// amount in exact two-decimal text.

/** The last four digits of a card number as typed (spaces and all); nothing for fewer than four digits. */
export function lastFour(cardNumber: unknown): string | undefined {
  const digits = String(cardNumber ?? '').replace(/\D/g, '');
  return digits.length >= 4 ? digits.slice(-4) : undefined;
}

/** An amount as the service or the user gave it, in exact two-decimal text; nothing when it reads as none. */
export function amountText(value: unknown): string | undefined {
  const cents = readCents(value);
  return cents === undefined ? undefined : formatCents(cents);
}
