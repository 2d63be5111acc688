import type { Words } from '../app/words';

/** A count the service gives as a whole number at or above zero, as a number or its text. */
function count(value: unknown): number | undefined {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(number) && number >= 0 ? number : undefined;
}

/** "Wrong PIN … 2 tries left." when the service says how many remain; nothing when it does not. */
export function triesLeftText(words: Words, triesleft: unknown): string | undefined {
  const left = count(triesleft);
  return left === undefined ? undefined : words.plural('login-tries-left', left);
}

/** How long a lock lasts, in whole minutes from a minute on, in seconds below. */
export function lockDurationText(words: Words, seconds: number): string {
  if (seconds < 60) return words.plural('seconds', seconds);
  return words.plural('minutes', Math.ceil(seconds / 60));
}

/** "… locked for 15 minutes …" when the service says how long; nothing when it does not. */
export function lockText(words: Words, lockseconds: unknown): string | undefined {
  const seconds = count(lockseconds);
  return seconds === undefined || seconds === 0
    ? undefined
    : words.t('login-locked-for', { duration: lockDurationText(words, seconds) });
}
