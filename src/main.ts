// The page's first script: the settings and the connection it started come from it.
import { early } from './early';
import './ui/styles/base.css';
import { firstRunCheck, signsUp } from './app/launch';
import { Page } from './app/pages';
import { Records } from './app/records';
import { loadSettings, serviceEndpoint } from './app/settings';
import { startLocale } from './app/startLocale';
import { enStart } from './app/texts/enStart';
import { I18n, type Words } from './app/words';
import { composeApp } from './compose';
import type { Platform } from './platform';
import { hasContactPicker } from './platform/contactPicker';
import { browserDeviceEvents } from './platform/device';
import { browserIdle, consoleLog, type DebugLog } from './platform/log';
import { loadPhoneKit } from './platform/phoneKitLoader';
import { WebCryptoSecretStore } from './platform/secrets';
import { browserSocketFactory, connectAhead, handedOver } from './platform/socket';
import { browserStorage } from './platform/storage';
import { showLoadingCover } from './ui/router';

/** A start-up failure the user can act on, shown in place of a blank page. */
function showStartupError(root: HTMLElement, words: Words, message: string): void {
  const doc = root.ownerDocument;
  const box = doc.createElement('div');
  box.className = 'startup-error';
  box.setAttribute('role', 'alert');
  const title = doc.createElement('h1');
  title.className = 'title';
  title.textContent = words.t('startup-title');
  const text = doc.createElement('p');
  text.className = 'text';
  text.textContent = message;
  const retry = doc.createElement('a');
  retry.className = 'btn btn-primary';
  retry.href = 'main.html';
  retry.textContent = words.t('try-again');
  box.append(title, text, retry);
  root.replaceChildren(box);
}

/** Opened once the first screen takes taps (or the start has ended otherwise, or taken too long). */
let openLog: () => void = () => {};
const logOpen = new Promise<void>((resolve) => {
  openLog = resolve;
});
/** Past this the log's masking comes even though the first screen is not usable yet: a stuck start is logged. */
const LOG_AT_LATEST_MS = 5000;
setTimeout(() => openLog(), LOG_AT_LATEST_MS);
// The log keeps its lines in memory until its first idle write after the first screen, and masks them
// then: the masking code is never on the first screen's path. A page left before that writes its plain
// lines and withholds those it cannot mask yet.
const log = consoleLog(console, browserIdle, () =>
  logOpen.then(() => import('./app/masking')).then((m) => m.maskedLine),
);
window.addEventListener('pagehide', () => log.flush());

/** Starts the page; true when it went on to its first screen. */
async function boot(): Promise<boolean> {
  const root = document.getElementById('app');
  if (!root) return false;
  const storage = browserStorage();
  // The language is chosen first: every text of the page, start-up errors included, is in it.
  // Its texts come from a file of each language's own, which the first script has the browser fetch.
  const i18n = new I18n(enStart).startsWith('en', () => import('./app/texts/en').then((m) => m.en));
  const locale = startLocale(i18n, storage, document, log);
  if (!storage) {
    await locale;
    showStartupError(root, i18n, i18n.t('startup-storage'));
    return false;
  }
  const platform: Platform = {
    storage,
    // Its writes' code comes when the log's masking does: the first screen only reads the stored fields.
    secrets: new WebCryptoSecretStore(indexedDB, crypto.subtle, logOpen),
    socketFactory: browserSocketFactory,
    device: browserDeviceEvents(),
    log,
    loadPhoneKit,
    restart: () => window.location.replace('main.html'),
    // A restarted development stack may name another SIP server than the one of the launch.
    readSipServerUrl: () => loadSettings().then((fresh) => fresh.sipServerUrl),
  };
  // Fetched at the first tap on a receipt's "Share".
  platform.share = (title, text) =>
    import('./platform/share').then(({ browserShare }) => browserShare(navigator)(title, text));
  // Only where the browser has a contact picker; elsewhere "Phonebook" says there is none.
  if (hasContactPicker(navigator))
    platform.pickContact = () =>
      import('./platform/contacts').then(({ pickFromContacts }) => pickFromContacts(navigator));
  const records = new Records(platform.storage, platform.secrets, log);
  if (!firstRunCheck(records)) {
    window.location.replace('presentation.html');
    return false;
  }
  showLoadingCover(root, i18n);
  // The cover comes before the language's texts: it is told again once they are in.
  void locale.then(() => {
    const text = root.querySelector('#loading-cover p');
    if (text) text.textContent = i18n.t('loading');
  });
  // A new user's first screen is the sign-up screen: its number field's code (which the first script
  // has asked the browser for) starts now, not once the screen asks for it; the number kit comes once
  // the screen takes a tap.
  const newUser = signsUp(records.storedNumber());
  // The first screen's own module, which the first script had the browser fetch: made ready while the
  // settings, the records and the texts come, not once the screen is asked for.
  void (newUser ? import('./account/registerForm') : import('./account/pinPad')).catch(() => {});
  if (newUser) import('./ui/phoneField').catch(() => {});

  // The stored record and the settings come in side by side: neither needs the other. (A failure of the
  // record is reported below, when it is awaited; the empty handler only says it will be.)
  const userLoaded = records.loadUser();
  userLoaded.catch(() => {});
  let settings: Awaited<ReturnType<typeof loadSettings>>;
  try {
    settings = await early.settings;
  } catch (error) {
    await locale;
    showStartupError(root, i18n, error instanceof Error ? error.message : String(error));
    offlineShellAfter(log, Promise.resolve());
    return false;
  }
  // The connection the first script opened (its hello gone, its reply perhaps in), else one started now.
  const handed = await early.connection;
  platform.socketFactory = handed
    ? handedOver(browserSocketFactory, handed.url, handed.socket)
    : connectAhead(browserSocketFactory, serviceEndpoint(settings));
  await Promise.all([userLoaded, locale]);
  // A reply already in is handled at the start, before the first screen is drawn (the rules for a hello's
  // answer are in this script), so the screen comes without a veil.
  const app = composeApp(platform, settings, records, i18n, root);
  // The offline shell's downloads never compete with the first screen's.
  offlineShellAfter(log, app.firstScreen.usable);
  void app.firstScreen.usable.then(openLog);
  // The screens after the sign-up form come once it takes a tap: long before the service's answer to
  // the number asks for the next one, and never in the first screen's way.
  if (newUser) void app.firstScreen.usable.then(() => import('./account/signupScreens')).catch(() => {});
  // Device ready (the back key's guard, the SIP agent, the stored record's log line) waits for the first
  // screen in place: none of it is the screen's, and all of it would come before the screen's build.
  void app.firstScreen.drawn.then(() => app.listenToDevice());
  // The first screen's module (evaluated by now, or on its way) is registered before the start, so the
  // screen is built at once rather than behind the connection's first events.
  await app.ctx.router.prefetch(newUser ? Page.registerForm : Page.password).catch(() => {});
  app.start();
  return true;
}

boot().then(
  (started) => {
    // A start that ended without a first screen (a start-up error, the presentation) logs at once.
    if (!started) openLog();
  },
  (error: unknown) => {
    openLog();
    const root = document.getElementById('app');
    // A failure before the page's language is known is told in English.
    if (root)
      showStartupError(root, new I18n(enStart), error instanceof Error ? error.message : String(error));
  },
);

/** The offline shell, registered once `after` has come; its code comes then, with the later file. */
function offlineShellAfter(log: DebugLog, after: Promise<void>): void {
  void after
    .then(() => import('./platform/offlineShell'))
    .then(({ registerOfflineShell }) => registerOfflineShell(window, log, Promise.resolve()))
    .catch((error: unknown) => log.warn('offline shell not installed:', error));
}
