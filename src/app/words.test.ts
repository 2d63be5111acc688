/*
 * Exercises `I18n` through the order in which its texts arrive: at construction, from the loaders
 * that `use` calls, and through `loadLater`. Each test builds its own instance, so the tables, the
 * current language and the remembered fetches never pass from one test to the next. Loaders given
 * to `startsWith` stand in for the real imports where a test has to count, fail or replace a
 * fetch. Because `t` answers a missing key with the key itself, `markedText` is the call that
 * proves a text is absent.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import { MemoryLog } from '../testing/platformFakes';
import { allFrench as fr } from '../testing/texts';
import { startLocale } from './startLocale';
import { en } from './texts/en';
import { enLater } from './texts/enLater';
import { enStart } from './texts/enStart';
import { I18n, type TextKey, type Texts } from './words';

describe('the language of a page', () => {
  it('starts in English with the first screens’ texts, the later screens’ only once fetched', async () => {
    const i18n = new I18n(en);
    expect(i18n.locale).toBe('en');
    expect(i18n.t('alert_no_resp')).toBe(en.alert_no_resp);
    // Not fetched yet: the key shows, never a blank (and never another language).
    expect(i18n.t('Not_available')).toBe('Not_available');
    expect(i18n.markedText('Not_available')).toBeUndefined();
    await i18n.loadLater();
    expect(i18n.t('Not_available')).toBe(enLater.Not_available);
    expect(i18n.markedText('Not_available')).toBe(enLater.Not_available);
  });

  it('takes French once asked, the later screens’ with their English, and every key then reads in French', async () => {
    const i18n = new I18n(en);
    await i18n.use('fr');
    expect(i18n.locale).toBe('fr');
    expect(i18n.intlLocale).toBe('fr-CM');
    await i18n.loadLater();
    // The keys span both fetches: `pin-forgot` and `alert_no_resp` come with the first screens,
    // `Not_available` with the later ones.
    for (const key of ['alert_no_resp', 'Not_available', 'pin-forgot'] as const)
      expect(i18n.t(key)).toBe(fr[key]);
    await i18n.use('en');
    expect(i18n.t('alert_no_resp')).toBe(en.alert_no_resp);
  });

  it('brings the first screens’ French alone, and the later screens’ only with their English', async () => {
    const i18n = new I18n(en);
    await i18n.use('fr');
    expect(i18n.t('pin-forgot')).toBe(fr['pin-forgot']);
    // Neither language's later texts are in: the key, as in English.
    expect(i18n.markedText('Not_available')).toBeUndefined();
    await i18n.loadLater();
    expect(i18n.t('Not_available')).toBe(fr.Not_available);
  });

  it('switched to French after the later texts came, has the later screens’ French as soon as it is French', async () => {
    const i18n = new I18n(en);
    await i18n.loadLater();
    expect(i18n.t('Not_available')).toBe(enLater.Not_available);
    // `loadLater` has left `laterWanted` set, so this call also waits for the later French before
    // French becomes current.
    await i18n.use('fr');
    expect(i18n.t('Not_available')).toBe(fr.Not_available);
    expect(i18n.t('pin-forgot')).toBe(fr['pin-forgot']);
  });

  it('asked for the later texts while French is on its way, brings them in French too', async () => {
    const i18n = new I18n(en);
    // Deliberately not awaited: `use` sets `wanted` to French before its first await, and
    // `loadLater` decides by `wanted`, not by the current locale. Awaiting here would remove the
    // overlap under test.
    const french = i18n.use('fr');
    await i18n.loadLater();
    await french;
    expect(i18n.t('Not_available')).toBe(fr.Not_available);
  });

  it('takes a page’s own French where it starts with other texts than the first screens’', async () => {
    const slides = { 'slide-next': 'Next' } as Texts;
    // The loader has to be in place before `use('fr')`, which calls it. It replaces the default
    // one, so the first screens' French is never fetched and `pin-forgot` stays absent below.
    const i18n = new I18n(slides).startsWith('fr', async () => ({ 'slide-next': 'Suivant' }) as Texts);
    await i18n.use('fr');
    expect(i18n.t('slide-next')).toBe('Suivant');
    expect(i18n.markedText('pin-forgot')).toBeUndefined();
  });

  it('stays in English when its French cannot be fetched, and fetches it again when asked again', async () => {
    let tries = 0;
    const i18n = new I18n(en).startsWith('fr', async () => {
      tries++;
      if (tries === 1) throw new Error('offline');
      return { 'pin-forgot': 'OUBLIÉ ?' } as Texts;
    });
    // The failure reaches the caller, and `use` puts `wanted` back to English before rethrowing.
    await expect(i18n.use('fr')).rejects.toThrow('offline');
    expect(i18n.locale).toBe('en');
    // The later texts asked for meanwhile come in the language the page is in.
    await i18n.loadLater();
    expect(i18n.t('Not_available')).toBe(enLater.Not_available);
    await i18n.use('fr');
    expect(i18n.t('pin-forgot')).toBe('OUBLIÉ ?');
    // A failed load is dropped from `loads`, so the second `use` calls the loader again. Had the
    // rejected promise been kept, the count would stay at 1 and the retry would reject too.
    expect(tries).toBe(2);
  });

  it('made with its start-up words only, has the first screens’ English once it takes English up', async () => {
    let fetched = 0;
    const i18n = new I18n(enStart).startsWith('en', async () => {
      fetched++;
      return en;
    });
    expect(i18n.t('loading')).toBe(enStart.loading);
    expect(i18n.markedText('pin-forgot')).toBeUndefined();
    // English is already the current locale, yet `use` still runs its loader: nothing is skipped
    // for a language that is merely current.
    await i18n.use('en');
    expect(i18n.t('pin-forgot')).toBe(en['pin-forgot']);
    await i18n.use('fr');
    await i18n.use('en');
    // English is taken up twice, but its finished load stays in `loads` under `en` and is reused.
    expect(fetched).toBe(1);
  });

  it('at the start, a French that cannot be fetched leaves the page in its English, fetched then', async () => {
    const i18n = new I18n(enStart)
      .startsWith('en', async () => en)
      .startsWith('fr', () => Promise.reject(new Error('offline')));
    const storage = new MemoryStorage();
    storage.setItem('locale', 'fr');
    const log = new MemoryLog();
    expect(await startLocale(i18n, storage, document, log)).toBe('en');
    expect(i18n.t('pin-forgot')).toBe(en['pin-forgot']);
    expect(document.documentElement.lang).toBe('en');
    expect(log.lines).toEqual(['erreur capturée : Error: offline']);
  });

  it('gives the English text of a key the language’s table lacks', async () => {
    // The constructor merges its tables into one English table. The key is outside `TextKey`,
    // hence the casts here and below.
    const i18n = new I18n(en, { 'only-in-english': 'Only in English' } as Texts);
    await i18n.use('fr');
    expect(i18n.t('only-in-english' as TextKey)).toBe('Only in English');
  });

  it('fills slots by name, leaves unknown ones and picks the plural form of the language', async () => {
    const i18n = new I18n(en);
    expect(i18n.t('signup-number-invalid', { country: 'Cameroon' })).toBe(
      'This is not a valid mobile number for Cameroon.',
    );
    // Without arguments the text comes back untouched, its slot still showing.
    expect(i18n.t('signup-number-invalid')).toContain('{country}');
    expect(i18n.plural('seconds', 1)).toBe('1 second');
    expect(i18n.plural('seconds', 0)).toBe('0 seconds');
    await i18n.use('fr');
    // French counts zero as one.
    expect(i18n.plural('seconds', 0)).toBe(fr['seconds-one'].replace('{count}', '0'));
  });

  it('names a country in its language, and by its code where nothing names it', async () => {
    const i18n = new I18n(en);
    expect(i18n.countryName('cm')).toBe('Cameroon');
    await i18n.use('fr');
    expect(i18n.countryName('CM')).toBe('Cameroun');
    // `Intl.DisplayNames` throws on a malformed region code; the catch returns the code already
    // put in upper case.
    expect(i18n.countryName('not a code')).toBe('NOT A CODE');
  });

  it('two pages’ languages are two values: one switching leaves the other as it was', async () => {
    // Both are given the same `en` object, but the constructor copies it into a fresh table, so
    // texts added to one page never reach the other.
    const one = new I18n(en);
    const other = new I18n(en);
    await one.use('fr');
    expect(other.locale).toBe('en');
    expect(other.t('alert_no_resp')).toBe(en.alert_no_resp);
  });
});
