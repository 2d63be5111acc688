/*
 * Pins down how a launch settles on English or French: first from the browser's ordered list
 * alone, then together with a storage that remembers the answer. Each test that needs storage
 * creates its own, so no choice carries over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import { chooseLocale, LOCALE_KEY, paymentLocale, preferredLocale } from './localeChoice';

describe('the language of a first launch', () => {
  it.each([
    [['fr-FR', 'en-US'], 'fr'],
    [['fr-CM'], 'fr'],
    [['FR'], 'fr'],
    [['en-GB', 'fr-FR'], 'en'],
    // A language the app does not speak gives way to the next one it does.
    [['de-DE', 'fr-FR', 'en'], 'fr'],
    [['es', 'de'], 'en'],
    [[], 'en'],
  ] as const)('with the browser preferring %j is %s', (languages, locale) => {
    expect(preferredLocale(languages)).toBe(locale);
  });

  it('is kept, and wins over the browser at every later launch', () => {
    const storage = new MemoryStorage();
    expect(chooseLocale(storage, ['fr-FR'])).toBe('fr');
    expect(storage.getItem(LOCALE_KEY)).toBe('fr');
    expect(chooseLocale(storage, ['en-US'])).toBe('fr');
  });

  it('comes from the browser again when what is stored is no language of the app', () => {
    const storage = new MemoryStorage();
    // "de" is neither "en" nor "fr", so storedLocale gives null, the browser's list decides, and
    // the new choice overwrites the stored text.
    storage.setItem(LOCALE_KEY, 'de');
    expect(chooseLocale(storage, ['en-US'])).toBe('en');
    expect(storage.getItem(LOCALE_KEY)).toBe('en');
  });

  it('is named to the payment service as it names languages', () => {
    expect([paymentLocale('en'), paymentLocale('fr')]).toEqual(['en_US', 'fr_FR']);
  });
});
