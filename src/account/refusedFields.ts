import type { TextKey, Words } from '../app/words';

/**
 * The sign-up's members the user can see, by the label of the field that shows them. The others (the
 * password and the address sign-up files on the user's behalf) are not the user's to correct.
 */
const SIGNUP_FIELD_LABELS: Readonly<Record<string, TextKey>> = {
  phonenumber: 'field-mobile-number',
  fullnumber: 'field-mobile-number',
  countrycode: 'field-country',
  contryNamecode: 'field-country',
};

/** The labels of the visible fields among the members the service refused, each once, in its order. */
export function refusedLabels(words: Words, keys: unknown): string[] {
  const names = Array.isArray(keys) ? keys : typeof keys === 'string' ? [keys] : [];
  const labels: string[] = [];
  for (const name of names) {
    const key =
      typeof name === 'string' && Object.hasOwn(SIGNUP_FIELD_LABELS, name)
        ? SIGNUP_FIELD_LABELS[name]
        : undefined;
    const label = key ? words.t(key) : undefined;
    if (label && !labels.includes(label)) labels.push(label);
  }
  return labels;
}

/** The notice for a refused sign-up: the fields to check by their labels, or what to do without any. */
export function refusedSignupText(words: Words, keys: unknown): string {
  const labels = refusedLabels(words, keys);
  return labels.length > 0
    ? words.t('register-values-bad', { fields: labels.join(', ') })
    : words.t('register-bad');
}
