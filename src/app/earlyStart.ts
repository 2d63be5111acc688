import { browserSocketFactory, EarlySocket, type SocketFactory } from '../platform/socket';
import type { KeyValueStorage } from '../platform/storage';
import { CLIENT_TYPE } from '../protocol/messages';
import type { Settings } from '../protocol/settings';
import { preferredLocale, storedLocale } from './localeChoice';
import { loadSettings, serviceEndpoint } from './settings';
import { isSessionId, START_KEY, showsPresentation, signsUp, USER_KEY } from './storedStart';
import type { Locale } from './words';

/** The connection the page's first script opened, with the address it was opened to. */
export interface EarlyConnection {
  url: string;
  socket: EarlySocket;
}

/** What the page's first script started, for the main script to take over. */
export interface EarlyStart {
  /** settings.json, fetched at once (the main script reports its failure). */
  settings: Promise<Settings>;
  /** The connection, opened as soon as the settings name its address; null where none was opened. */
  connection: Promise<EarlyConnection | null>;
}

/** The first screens whose code the build lists for the first script: sign-up's, or the PIN pad's. */
export type FirstScreenCode = 'sign-up' | 'pin-pad';

export interface EarlyDeps {
  /** The page's storage, or null when the browser refuses it (the main script then stops there). */
  storage: { getItem(key: string): string | null } | null;
  fetchSettings: () => Promise<Settings>;
  socketFactory: SocketFactory;
  /** Asks the browser for the code of the first screen alongside the main script. */
  preload: (screen: FirstScreenCode) => void;
}

function readJson(storage: { getItem(key: string): string | null }, key: string): unknown {
  try {
    return JSON.parse(storage.getItem(key) ?? 'null');
  } catch {
    return null;
  }
}

function isBag(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The hello the app sends on a new connection for the stored user record (`helloRequest`'s text). */
export function storedHello(storage: { getItem(key: string): string | null }): string {
  const user = readJson(storage, USER_KEY);
  const sessionid = isBag(user) ? user.sessionid : undefined;
  return JSON.stringify(
    isSessionId(sessionid) ? { socketclienttype: CLIENT_TYPE, sessionid } : { socketclienttype: CLIENT_TYPE },
  );
}

/**
 * Starts what the first screen waits on before the main script has even arrived: the settings, the
 * connection and its hello, and the first screen's code (for a new user, with the phone field's). Nothing is opened on a load that
 * will not reach the main page's screens (the presentation comes first, or there is no storage).
 */
export function startEarly(deps: EarlyDeps): EarlyStart {
  const settings = deps.fetchSettings();
  // Reported by the main script, which awaits it.
  settings.catch(() => {});
  const { storage } = deps;
  if (storage === null) return { settings, connection: Promise.resolve(null) };
  const start = readJson(storage, START_KEY);
  if (showsPresentation(isBag(start) ? (start as { counter: unknown; start: unknown }) : null)) {
    return { settings, connection: Promise.resolve(null) };
  }
  const user = readJson(storage, USER_KEY);
  const profile = isBag(user) ? user.profile : undefined;
  deps.preload(signsUp(isBag(profile) ? profile.phonenumber : undefined) ? 'sign-up' : 'pin-pad');
  const hello = storedHello(storage);
  const connection = settings.then(
    (read) => {
      const url = serviceEndpoint(read);
      try {
        return { url, socket: new EarlySocket(deps.socketFactory(url), hello) };
      } catch {
        // A connection that cannot even be started is the channel's to report.
        return null;
      }
    },
    () => null,
  );
  return { settings, connection };
}

/** The `<meta>` where the build lists the code of each first screen, for `preloadModules`. */
export const FIRST_SCREEN_META: Record<FirstScreenCode, string> = {
  'sign-up': 'tamromob-signup-modules',
  'pin-pad': 'tamromob-pin-pad-modules',
};

/**
 * Adds a preload for every file the page's `<meta name=...>` lists (space-separated): a module preload,
 * or a style preload for a sheet.
 */
export function preloadModules(doc: Document, metaName: string): void {
  const listed = doc.querySelector(`meta[name="${metaName}"]`)?.getAttribute('content') ?? '';
  for (const href of listed.split(/\s+/).filter(Boolean)) {
    const link = doc.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    link.href = href;
    doc.head.append(link);
  }
}

/** The `<meta>` where the build lists each language's texts of the first screens. */
export const FIRST_TEXTS_META: Record<Locale, string> = { en: 'tamromob-en-texts', fr: 'tamromob-fr-texts' };

/** The list of the texts the main page will take up: its stored language's, else the browser's. */
export function firstTextsMeta(storage: KeyValueStorage | null, languages: readonly string[]): string {
  return FIRST_TEXTS_META[storedLocale(storage) ?? preferredLocale(languages)];
}

/** The `<meta>` where the build names the main script, which the first script starts itself. */
export const MAIN_SCRIPT_META = 'tamromob-main-script';
/** The longest the main script is held back for a slow settings.json (the loading cover comes with it). */
export const MAIN_SCRIPT_WAIT_MS = 500;

/**
 * Starts the main script once the connection is under way (the socket made, or none to make), or at the
 * latest after `MAIN_SCRIPT_WAIT_MS`: evaluated sooner, it would hold the main thread while the settings'
 * continuation waits to create the socket. The browser has the script in hand meanwhile (preloaded).
 */
export function startMainScript(
  connection: Promise<unknown>,
  load: () => void,
  later: (then: () => void, ms: number) => void,
): void {
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    load();
  };
  connection.then(go, go);
  later(go, MAIN_SCRIPT_WAIT_MS);
}

/** The page's first script: started as soon as it runs. */
export function startEarlyInPage(win: Window): EarlyStart {
  let storage: Storage | null;
  try {
    storage = win.localStorage;
    storage.getItem('');
  } catch {
    storage = null;
  }
  const started = startEarly({
    storage,
    fetchSettings: () => loadSettings(),
    socketFactory: browserSocketFactory,
    preload: (screen) => preloadModules(win.document, FIRST_SCREEN_META[screen]),
  });
  // The texts of the page's language come beside the main script, which waits on them for any screen.
  preloadModules(win.document, firstTextsMeta(storage, win.navigator.languages));
  // Where the page names no main script (the development server's page loads it itself), nothing to do.
  const main = win.document.querySelector(`meta[name="${MAIN_SCRIPT_META}"]`)?.getAttribute('content');
  if (main) {
    const url = new URL(main, win.document.baseURI).href;
    startMainScript(
      started.connection,
      () => {
        // A main script that cannot load leaves the page as a failed script tag would: blank, reported.
        import(/* @vite-ignore */ url).catch((error: unknown) => win.reportError(error));
      },
      (then, ms) => win.setTimeout(then, ms),
    );
  }
  return started;
}
