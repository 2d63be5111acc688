import { describe, expect, it } from 'vitest';
import { en } from './texts/en';
import { enLater } from './texts/enLater';
import { fr } from './texts/fr';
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

  it('takes French whole once asked, and every key then reads in French', async () => {
    const i18n = new I18n(en);
    await i18n.use('fr');
    expect(i18n.locale).toBe('fr');
    expect(i18n.intlLocale).toBe('fr-CM');
    for (const key of ['alert_no_resp', 'Not_available', 'pin-forgot'] as const)
      expect(i18n.t(key)).toBe(fr[key]);
    await i18n.use('en');
    expect(i18n.t('alert_no_resp')).toBe(en.alert_no_resp);
  });

  it('gives the English text of a key the language’s table lacks', async () => {
    const i18n = new I18n(en, { 'only-in-english': 'Only in English' } as Texts);
    await i18n.use('fr');
    expect(i18n.t('only-in-english' as TextKey)).toBe('Only in English');
  });

  it('fills slots by name, leaves unknown ones and picks the plural form of the language', async () => {
    const i18n = new I18n(en);
    expect(i18n.t('signup-number-invalid', { country: 'Cameroon' })).toBe(
      'This is not a valid mobile number for Cameroon.',
    );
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
    expect(i18n.countryName('not a code')).toBe('NOT A CODE');
  });

  it('two pages’ languages are two values: one switching leaves the other as it was', async () => {
    const one = new I18n(en);
    const other = new I18n(en);
    await one.use('fr');
    expect(other.locale).toBe('en');
    expect(other.t('alert_no_resp')).toBe(en.alert_no_resp);
  });
});
