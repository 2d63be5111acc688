import type { Words } from '../app/words';
// The pad that counts a wait down says its length as these texts do.
import { lockDurationText } from '../session/memory';

/** A count the service gives as a whole number at or above zero, as a number or its text. */
export function count(value: unknown): number | undefined {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(number) && number >= 0 ? number : undefined;
}

/** A wait the service gives in whole seconds: a count above zero. */
export function waitSeconds(value: unknown): number | undefined {
  const seconds = count(value);
  return seconds === undefined || seconds === 0 ? undefined : seconds;
}

/**
 * "Wrong PIN. 2 tries left." when the service says how many remain, with the wait before the next try
 * when it says one; nothing when it says no count. `current`: the current PIN of a PIN change.
 */
export function triesLeftText(
  words: Words,
  triesleft: unknown,
  lockseconds?: unknown,
  current = false,
): string | undefined {
  const left = count(triesleft);
  if (left === undefined) return undefined;
  const wait = waitSeconds(lockseconds);
  const tries = words.plural(current ? 'oldpin-tries-left' : 'login-tries-left', left);
  return wait === undefined
    ? tries
    : `${tries} ${words.t('login-wait-next', { duration: lockDurationText(words, wait) })}`;
}

/** "… locked for 15 minutes …" when the service says how long; nothing when it does not. */
export function lockText(words: Words, lockseconds: unknown): string | undefined {
  const seconds = waitSeconds(lockseconds);
  return seconds === undefined
    ? undefined
    : words.t('login-locked-for', { duration: lockDurationText(words, seconds) });
}

/**
 * A wrong code: how many tries are left, or that none is (a code spent on wrong tries, which the service
 * may answer as expired for clients that know nothing of its count). Nothing when it gives no count.
 */
export function codeTriesText(words: Words, triesleft: unknown, reset = false): string | undefined {
  const left = count(triesleft);
  if (left === undefined) return undefined;
  if (left === 0) return words.t(reset ? 'reset-code-spent' : 'code-spent');
  return words.plural(reset ? 'reset-code-tries-left' : 'code-tries-left', left);
}
