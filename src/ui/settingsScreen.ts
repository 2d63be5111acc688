import { storeLocale } from '../app/localeChoice';
import { Page } from '../app/pages';
import type { Records, StartRecord } from '../app/records';
import { type I18n, LOCALES, type Locale } from '../app/words';
import type { DebugLog } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage';
import { flowFrame } from './flowFrame';
import { LATER_ICONS } from './laterIcons';
import { INFO, type Overlay } from './overlay';
import type { PageEntry, Router } from './router';
import { head } from './styles';
import { translateTree } from './translate';

/** Where the History screen lives, once the app has one. */
export const HISTORY_PAGE = 'history';

// Each language is named in its own words, so a user finds theirs whatever the screen's language.
const LANGUAGE_CHOICES = LOCALES.map(
  (locale) => `
      <label class="choice">
        <input type="radio" name="language" value="${locale}">
        <span class="choice-label trans" data-trans="language-${locale}" lang="${locale}"></span>
      </label>`,
).join('');

export const SETTINGS_BODY = flowFrame(
  { back: { key: 'back' } },
  `<h1 class="title trans" data-trans="settings-title"></h1>
<fieldset class="choices settings-language">
  <legend class="field-label trans" data-trans="settings-language"></legend>${LANGUAGE_CHOICES}
</fieldset>
<div class="button-stack settings-actions">
  <button type="button" class="btn btn-secondary settings-help trans" data-trans="settings-help-again"></button>
</div>`,
);

export interface SettingsDeps {
  router: Router;
  records: Records;
  overlay: Overlay;
  /** The page's language, which the screen switches. */
  i18n: I18n;
  /** Where the chosen language is kept. */
  storage: KeyValueStorage;
  log: DebugLog;
}

/**
 * Switches the language where the user stands: every text on the page is rewritten in place, so
 * nothing typed, chosen or focused is lost, and the choice is kept for the next launches.
 */
export async function switchLanguage(deps: SettingsDeps, locale: Locale): Promise<void> {
  await deps.i18n.use(locale);
  storeLocale(deps.storage, locale);
  const doc = deps.router.root.ownerDocument;
  doc.documentElement.lang = locale;
  translateTree(deps.router.root, deps.i18n);
}

/** The first-run help plays again the next times the services home is shown, as at the first launches. */
function helpAgain(records: Records): void {
  const start: StartRecord = records.readStart() ?? { counter: 1, start: true };
  delete start.aide;
  start.hide = false;
  start.counter = 1;
  records.writeStart(start);
}

export function settingsEntry(deps: SettingsDeps): PageEntry {
  return {
    head_link: head,
    body: SETTINGS_BODY,
    icons: LATER_ICONS,
    setup: (screen, { signal }) => {
      for (const radio of Array.from(screen.querySelectorAll<HTMLInputElement>('input[name="language"]'))) {
        radio.checked = radio.value === deps.i18n.locale;
        radio.addEventListener(
          'change',
          () => {
            if (!radio.checked) return;
            switchLanguage(deps, radio.value as Locale).catch((error: unknown) => {
              deps.log.log('erreur capturée :', error);
              radio.checked = false;
              const kept = screen.querySelector<HTMLInputElement>(`input[value="${deps.i18n.locale}"]`);
              if (kept) kept.checked = true;
              deps.overlay.notice('alert-danger', deps.i18n.t('settings-language-failed'));
            });
          },
          { signal },
        );
      }
      screen.querySelector('.settings-help')?.addEventListener(
        'click',
        () => {
          helpAgain(deps.records);
          deps.overlay.notice(INFO, deps.i18n.t('settings-help-again-done'));
        },
        { signal },
      );
      // The History entry shows only once there is a History screen to show.
      if (deps.router.has(HISTORY_PAGE)) {
        const link = screen.ownerDocument.createElement('a');
        link.className = 'btn btn-secondary settings-history trans';
        link.dataset.trans = 'settings-history';
        link.href = HISTORY_PAGE;
        link.textContent = deps.i18n.t('settings-history');
        screen.querySelector('.settings-actions')?.append(link);
      }
    },
  };
}

export function registerSettings(deps: SettingsDeps): void {
  deps.router.register(Page.settings, settingsEntry(deps));
}
