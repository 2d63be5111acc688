import { en } from '../app/texts/en';
import { enStart } from '../app/texts/enStart';
import { I18n, type Locale } from '../app/words';

/**
 * A page's language as the main page makes it, for a test that builds parts without the whole app: the
 * first screens' English, then the later screens' texts fetched the way the app fetches them, and the
 * locale taken up as the start takes it (French fetched).
 */
export async function testWords(options: { locale?: Locale; later?: boolean } = {}): Promise<I18n> {
  const i18n = new I18n(enStart, en);
  if (options.later !== false) await i18n.loadLater();
  if (options.locale) await i18n.use(options.locale);
  return i18n;
}
