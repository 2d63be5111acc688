import type { Locale } from '../app/words';

/** One calendar day in local time, as a key two dates share when they fall on the same day. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/** The heading of a day of a list: "Today", "Yesterday", else the date (with its year when not this one). */
export function dayHeading(
  at: Date,
  now: Date,
  words: { locale: Locale; today: string; yesterday: string },
): string {
  if (dayKey(at) === dayKey(now)) return words.today;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (dayKey(at) === dayKey(yesterday)) return words.yesterday;
  return new Intl.DateTimeFormat(words.locale, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    ...(at.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }),
  }).format(at);
}
