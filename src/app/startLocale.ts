import type { DebugLog } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage';
import { chooseLocale } from './localeChoice';
import type { I18n, Locale } from './words';

/**
 * Puts a page in the user's language: the stored one, or at the first launch the browser's. French
 * texts that cannot be fetched leave the page in English rather than blank.
 */
export async function startLocale(
  i18n: I18n,
  storage: KeyValueStorage | null,
  doc: Document,
  log: DebugLog,
): Promise<Locale> {
  const wanted = chooseLocale(storage, doc.defaultView?.navigator.languages ?? []);
  try {
    await i18n.use(wanted);
  } catch (error) {
    log.log('erreur capturée :', error);
    // The page's English may have to be fetched as well.
    if (wanted !== 'en') await i18n.use('en').catch((again: unknown) => log.log('erreur capturée :', again));
  }
  const locale = i18n.locale;
  doc.documentElement.lang = locale;
  return locale;
}
