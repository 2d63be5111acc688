import { plural, t } from '../ui/translate';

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
export function triesLeftText(triesleft: unknown): string | undefined {
  const left = count(triesleft);
  return left === undefined ? undefined : plural('login-tries-left', left);
}

/** How long a lock lasts, in whole minutes from a minute on, in seconds below. */
export function durationText(seconds: number): string {
  if (seconds < 60) return plural('seconds', seconds);
  return plural('minutes', Math.ceil(seconds / 60));
}

/** "… locked for 15 minutes …" when the service says how long; nothing when it does not. */
export function lockText(lockseconds: unknown): string | undefined {
  const seconds = count(lockseconds);
  return seconds === undefined || seconds === 0
    ? undefined
    : t('login-locked-for', { duration: durationText(seconds) });
}
