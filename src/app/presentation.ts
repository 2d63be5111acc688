import '../ui/styles/base.css';
import './presentation.css';
import callPicture from '../assets/slide-call.svg';
import cashPicture from '../assets/slide-cash.svg';
import teamPicture from '../assets/slide-team.svg';
import { browserIdle, consoleLog } from '../platform/log';
import { noSecrets } from '../platform/noSecrets';
import { browserStorage, MemoryStorage } from '../platform/storage';
import { finishPresentation } from './launch';
import { buildPresentation } from './presentationView';
import { Records } from './records';
import { startLocale } from './startLocale';
import { enSlides } from './texts/enSlides';
import { I18n } from './words';

// The presentation touches only the first-run record, so no protected storage is opened here.
// Without site storage the slides still show; the main page then explains what is missing.
// Its few masked lines (a record that could not be read) get their masking code when first written.
const log = consoleLog(console, browserIdle, () => import('./masking').then((m) => m.maskedLine));
const storage = browserStorage();
const records = new Records(storage ?? new MemoryStorage(), noSecrets, log);
const host = document.getElementById('presentation');
// The slides' texts are this page's own, in either language.
const i18n = new I18n(enSlides).startsWith('fr', () => import('./texts/frSlides').then((m) => m.frSlides));
if (host) {
  void startLocale(i18n, storage, document, log).then(() =>
    buildPresentation(host, i18n, [callPicture, cashPicture, teamPicture], () => {
      finishPresentation(records);
      window.location.replace('main.html');
    }),
  );
}
