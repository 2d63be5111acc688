import { intlLocale, type Locale, type Words } from '../app/words';

// How amounts, lengths of time, days, times and phone numbers read on screen, in the user's language.
// What is sent and stored keeps its own form. Each Intl formatter is made once per language and kept:
// making one costs far more than using it, and a list formats a time per row.

const MINUS = '\u2212';

const formatters = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();

function dateFormat(name: string, locale: Locale, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `date:${name}:${locale}`;
  let format = formatters.get(key) as Intl.DateTimeFormat | undefined;
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, format);
  }
  return format;
}

/** The time of day of each language: "8:46 AM" in English, "08:46" in French. */
const TIME: Record<Locale, Intl.DateTimeFormatOptions> = {
  en: { hour: 'numeric', minute: '2-digit' },
  fr: { hour: '2-digit', minute: '2-digit' },
};

export interface MoneyOptions {
  /** English writes a currency other than the dollar after a space: "2.00 EUR" (else "900XAF"). */
  spaced?: boolean;
  /** Money out of the wallet: a minus sign before it. */
  out?: boolean;
}

function currencyFormat(words: Words, currency: string, decimals: number): Intl.NumberFormat {
  const locale = intlLocale(words.locale);
  const key = `money:${locale}:${currency}:${decimals}`;
  let format = formatters.get(key) as Intl.NumberFormat | undefined;
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      style: 'currency',
      currency,
      currencyDisplay: 'narrowSymbol',
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    formatters.set(key, format);
  }
  return format;
}

function unsignedMoney(words: Words, amount: string, currency: string, spaced: boolean): string {
  if (words.locale === 'en')
    return currency === 'USD' ? `$${amount}` : `${amount}${spaced ? ' ' : ''}${currency}`;
  if (!/^-?\d+(\.\d+)?$/.test(amount)) return `${amount} ${currency}`;
  try {
    return currencyFormat(words, currency, (amount.split('.')[1] ?? '').length).format(Number(amount));
  } catch {
    return `${amount} ${currency}`;
  }
}

/**
 * An amount with its currency as the user's language writes it, its digits as received. English keeps
 * the app's own forms ("$10.00", "900XAF", or "2.00 EUR" when spaced); French writes "10,00 $" and
 * "900 FCFA". A text that is no plain decimal is shown as it came, beside its currency.
 */
export function moneyText(
  words: Words,
  amount: string,
  currency: string,
  options: MoneyOptions = {},
): string {
  return `${options.out ? MINUS : ''}${unsignedMoney(words, amount, currency, options.spaced === true)}`;
}

/** A plain decimal ("581.29") as the user's language writes it ("581,29"), its digits unchanged. */
export function decimalText(words: Words, plain: string): string {
  return words.locale === 'fr' ? plain.replace('.', ',') : plain;
}

/** Thousands apart by a space, two decimals: 5812.9 reads "5 812.90" ("5 812,90" in French). */
export function groupedAmount(words: Words, value: number): string {
  const [whole = '0', cents = '00'] = value.toFixed(2).split('.');
  return decimalText(words, `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ' ')}.${cents}`);
}

export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * A call's length as m:ss (h:mm:ss past the hour). Whole seconds gone by, as the in-call clock counts
 * them, so the log and the receipt say what the clock said when the call ended.
 */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = twoDigits(whole % 60);
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${rest}` : `${minutes}:${rest}`;
}

/** The time of day, one form per language ("8:46 AM", "08:46"). */
export function timeText(words: Words, at: Date): string {
  const { locale } = words;
  return dateFormat('time', locale, TIME[locale]).format(at);
}

/**
 * A time of day an old call log kept as "9:5:7" (hours, minutes, seconds without leading zeros),
 * written as `timeText` writes every time; a text of another form as it is.
 */
export function loggedTimeText(words: Words, logged: string): string {
  const parts = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(logged.trim());
  if (!parts) return logged;
  const [hours, minutes, seconds] = parts.slice(1).map(Number) as [number, number, number];
  if (hours > 23 || minutes > 59 || seconds > 59) return logged;
  return timeText(words, new Date(2000, 0, 1, hours, minutes, seconds));
}

/** Day and time, the time as `timeText` writes it ("Dec 25, 2026, 8:46 AM", "25 déc. 2026, 08:46"). */
export function dateTimeText(words: Words, at: Date): string {
  const { locale } = words;
  return dateFormat('dateTime', locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    ...TIME[locale],
  }).format(at);
}

/** One calendar day in local time, as a key two dates share when they fall on the same day. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/**
 * The heading of a day of a list: "Today", "Yesterday", else the date (with its year when not this
 * one); "Earlier" for what never said when.
 */
export function dayHeading(words: Words, at: Date | null, now: Date): string {
  if (!at) return words.t('log_earlier');
  if (dayKey(at) === dayKey(now)) return words.t('history-today');
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (dayKey(at) === dayKey(yesterday)) return words.t('history-yesterday');
  const { locale } = words;
  const format =
    at.getFullYear() === now.getFullYear()
      ? dateFormat('day', locale, { weekday: 'long', day: 'numeric', month: 'long' })
      : dateFormat('dayYear', locale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  return format.format(at);
}

/** Writes a number in international form ("+237 6 71 23 45 69"), or nothing for one it cannot read. */
export type PhoneFormat = (number: string) => string | undefined;

let phoneFormat: PhoneFormat | null = null;
/** Numbers already written: a list shows the same few numbers again and again. */
const written = new Map<string, string>();
const WRITTEN_KEPT = 256;

/** The phone kit, once loaded, lends its format: every number on screen is then written by it. */
export function usePhoneFormat(format: PhoneFormat): void {
  phoneFormat = format;
  written.clear();
}

/**
 * A phone number as the phone library writes it in international form, "+237 6 71 23 45 69"; as it
 * is given while the library is not loaded or cannot read it. Shown in an element of class `number`,
 * it never breaks across lines.
 */
export function phoneNumberText(number: string): string {
  if (!phoneFormat) return number;
  let text = written.get(number);
  if (text !== undefined) return text;
  try {
    text = phoneFormat(number) ?? number;
  } catch {
    text = number;
  }
  if (written.size >= WRITTEN_KEPT) written.clear();
  written.set(number, text);
  return text;
}
