import { intlLocale, type Locale } from '../app/words';

// Amounts on screen, as the user's language writes them; what is sent keeps its own form.

/**
 * An amount with its currency as the user's language writes it, its digits as received. English keeps
 * the app's own forms ("$10.00", "900XAF", or "2.00 EUR" with `spaced`); French writes "10,00 $" and
 * "900 FCFA". A text that is no plain decimal is shown as it came, beside its currency.
 */
export function moneyText(locale: Locale, amount: string, currency: string, spaced = false): string {
  if (locale === 'en') return currency === 'USD' ? `$${amount}` : `${amount}${spaced ? ' ' : ''}${currency}`;
  if (!/^-?\d+(\.\d+)?$/.test(amount)) return `${amount} ${currency}`;
  const decimals = (amount.split('.')[1] ?? '').length;
  try {
    return new Intl.NumberFormat(intlLocale(locale), {
      style: 'currency',
      currency,
      currencyDisplay: 'narrowSymbol',
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    }).format(Number(amount));
  } catch {
    return `${amount} ${currency}`;
  }
}

/** A plain decimal ("581.29") as the user's language writes it ("581,29"), its digits unchanged. */
export function decimalText(locale: Locale, plain: string): string {
  return locale === 'fr' ? plain.replace('.', ',') : plain;
}
