import type { DebugLog } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage';
import { chooseLocale } from './localeChoice';
import { currentLocale, type Locale, useLocale } from './words';

/**
 * Puts a page in the user's language: the stored one, or at the first launch the browser's. French
 * texts that cannot be fetched leave the page in English rather than blank.
 */
export async function startLocale(
  storage: KeyValueStorage | null,
  doc: Document,
  log: DebugLog,
): Promise<Locale> {
  const wanted = chooseLocale(storage, doc.defaultView?.navigator.languages ?? []);
  try {
    await useLocale(wanted);
  } catch (error) {
    log.log('erreur capturée :', error);
  }
  const locale = currentLocale();
  doc.documentElement.lang = locale;
  return locale;
}
