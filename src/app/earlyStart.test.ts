/*
 * Checks what the page starts before its main script: the settings fetch, the socket with its
 * hello, the preloads and the moment the main script is loaded. Storage, settings, sockets and
 * timers are passed in, so each case picks what the browser holds and then reads what the fakes
 * recorded. The preload cases work on the real `document.head` instead, which the tests share, so
 * they empty it first. Cases about order let pending promises run before they count anything.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import type { Settings } from '../protocol/settings';
import { FakeSocketFactory } from '../testing/fakeSocket';
import {
  FIRST_SCREEN_META,
  FIRST_TEXTS_META,
  type FirstScreenCode,
  firstTextsMeta,
  MAIN_SCRIPT_WAIT_MS,
  preloadModules,
  startEarly,
  startMainScript,
} from './earlyStart';
import { LOCALE_KEY } from './localeChoice';
import { START_KEY, USER_KEY } from './storedStart';

const SETTINGS: Settings = {
  serviceHost: 'service.test',
  mailDomain: 'mail.test',
  sipDefaultAccount: { tel: '100', pass: 'p', domaine: 'sip.test' },
  sipServerUrl: 'ws://{domaine}:8080',
  sipAgent: 'simulated',
};

/**
 * A null leaves the key unset, as on a first launch, which differs from storing a record with
 * empty fields.
 */
function storage(start: string | null, user: string | null): MemoryStorage {
  const stored = new MemoryStorage();
  if (start !== null) stored.setItem(START_KEY, start);
  if (user !== null) stored.setItem(USER_KEY, user);
  return stored;
}

const COUNTED = '{"counter":3,"start":true}';
/**
 * The two fields drive different results: the phone number selects the PIN pad's code, and the
 * session id goes into the hello.
 */
const RETURNING = '{"sessionid":"s-9","profile":{"phonenumber":"671234567"}}';

describe('startEarly', () => {
  // The rows build their storage once, when the table is read; `startEarly` only reads from it, so
  // nothing carries over between cases.
  it.each([
    ['a returning user', storage(COUNTED, RETURNING), true, ['pin-pad']],
    ['a new user', storage(COUNTED, null), true, ['sign-up']],
    ['a user record without a number', storage(COUNTED, '{"profile":{"phonenumber":""}}'), true, ['sign-up']],
    ['the first launch, presentation first', storage(null, null), false, []],
    ['the presentation left without Start', storage('{"counter":0,"start":false}', RETURNING), false, []],
    ['no storage', null, false, []],
  ])('%s: connects %s, preloads the code of %j', async (_, stored, connects, preloads) => {
    const factory = new FakeSocketFactory();
    const preloaded: FirstScreenCode[] = [];
    const early = startEarly({
      storage: stored,
      fetchSettings: async () => SETTINGS,
      socketFactory: factory.create,
      preload: (screen) => preloaded.push(screen),
    });
    expect(await early.settings).toEqual(SETTINGS);
    const connection = await early.connection;
    expect(connection !== null).toBe(connects);
    // The port is not in `SETTINGS`; it comes from `serviceEndpoint`. Where no connection is
    // expected, the list must be empty: a null result alone would not show that no socket was
    // made.
    expect(factory.sockets.map((s) => s.url)).toEqual(connects ? ['ws://service.test:4559'] : []);
    expect(preloaded).toEqual(preloads);
    if (connection === null) return;
    factory.last.open();
    // Only the returning user's record holds `s-9`. The new user and the record without a number
    // must send a hello with no `sessionid` key at all, not an empty one.
    expect(factory.last.sent).toEqual([
      stored === null || !stored.getItem(USER_KEY)?.includes('s-9')
        ? '{"socketclienttype":"MOBILE_CLIENT"}'
        : '{"socketclienttype":"MOBILE_CLIENT","sessionid":"s-9"}',
    ]);
  });

  it('opens nothing when the settings cannot be read, and leaves their failure to the main script', async () => {
    const factory = new FakeSocketFactory();
    const early = startEarly({
      storage: storage(COUNTED, RETURNING),
      fetchSettings: async () => {
        throw new Error('settings.json could not be fetched (HTTP 404)');
      },
      socketFactory: factory.create,
      preload: () => {},
    });
    // `startEarly` puts an empty catch on this promise to avoid an unhandled rejection, but
    // returns the promise itself, so whoever awaits it still gets the error. The connection turns
    // the same failure into null.
    await expect(early.settings).rejects.toThrow('HTTP 404');
    expect(await early.connection).toBeNull();
    expect(factory.sockets).toHaveLength(0);
  });

  it('leaves a connection that cannot even be started to the channel', async () => {
    const factory = new FakeSocketFactory();
    factory.failWith = new Error('invalid URL');
    const early = startEarly({
      storage: storage(COUNTED, RETURNING),
      fetchSettings: async () => SETTINGS,
      socketFactory: factory.create,
      preload: () => {},
    });
    expect(await early.connection).toBeNull();
  });
});

describe('preloadModules', () => {
  it('adds a module preload for each file the page lists, and none when it lists none', () => {
    document.head.replaceChildren();
    const meta = document.createElement('meta');
    meta.name = FIRST_SCREEN_META['sign-up'];
    // The double space is deliberate: the list is split on runs of whitespace, so it must not
    // yield an empty href.
    meta.content = './assets/a-1.js  ./assets/b-2.js';
    document.head.append(meta);
    preloadModules(document, FIRST_SCREEN_META['sign-up']);
    const links = [...document.head.querySelectorAll('link')];
    expect(links.map((l) => [l.rel, l.getAttribute('href')])).toEqual([
      ['modulepreload', './assets/a-1.js'],
      ['modulepreload', './assets/b-2.js'],
    ]);
    meta.remove();
    preloadModules(document, FIRST_SCREEN_META['sign-up']);
    // Still the two links of the first call: with the meta gone the list is an empty string, which
    // is filtered out rather than preloaded.
    expect(document.head.querySelectorAll('link')).toHaveLength(2);
  });

  it('preloads a listed sheet as a style, the modules beside it as modules', () => {
    document.head.replaceChildren();
    const meta = document.createElement('meta');
    meta.name = FIRST_SCREEN_META['pin-pad'];
    // `css-3.js` has "css" in its name but is a module; only the `.css` ending makes a style
    // preload.
    meta.content = './assets/pinPad-1.js ./assets/pinpad-2.css ./assets/css-3.js';
    document.head.append(meta);
    preloadModules(document, FIRST_SCREEN_META['pin-pad']);
    const links = [...document.head.querySelectorAll('link')];
    expect(links.map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('href')])).toEqual([
      ['modulepreload', null, './assets/pinPad-1.js'],
      ['preload', 'style', './assets/pinpad-2.css'],
      ['modulepreload', null, './assets/css-3.js'],
    ]);
    meta.remove();
  });
});

describe('startMainScript', () => {
  /** A connection the test settles, a timer it fires, and how often the main script was started. */
  function harness() {
    // The promise executor runs synchronously, so this placeholder is replaced before `harness`
    // returns.
    let settle: (ok: boolean) => void = () => {};
    const connection = new Promise<null>((resolve, reject) => {
      settle = (ok) => (ok ? resolve(null) : reject(new Error('no settings')));
    });
    const timers: { then: () => void; ms: number }[] = [];
    let loads = 0;
    startMainScript(
      connection,
      () => {
        loads++;
      },
      (then, ms) => timers.push({ then, ms }),
    );
    // A real zero timeout fires after the queued promise callbacks, so `connection.then` has run
    // by the time it resolves.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
    return { settle, timers, loads: () => loads, flush };
  }

  // A rejected connection must start the script too, since it is the main script that reports the
  // settings' failure.
  it.each([
    ['the socket made (or none to make)', true],
    ['the settings failed', false],
  ])('waits for the connection, then starts the main script once: %s', async (_, ok) => {
    const run = harness();
    await run.flush();
    expect(run.loads()).toBe(0);
    run.settle(ok);
    await run.flush();
    expect(run.loads()).toBe(1);
    // The late timer finds it started.
    for (const timer of run.timers) timer.then();
    expect(run.loads()).toBe(1);
  });

  it('starts it at the latest after the wait when the settings are slow, once', async () => {
    const run = harness();
    expect(run.timers.map((t) => t.ms)).toEqual([MAIN_SCRIPT_WAIT_MS]);
    // Fired while the connection is still pending, so this load can only come from the timer. The
    // later settling calls the same function, which the `started` flag stops.
    run.timers[0]?.then();
    expect(run.loads()).toBe(1);
    run.settle(true);
    await run.flush();
    expect(run.loads()).toBe(1);
  });
});

describe('the texts the first script has the browser fetch', () => {
  // The stored value wins only if it is a known locale: `de` is ignored and `fr-FR` decides.
  // Region tags count by language, so `fr-CM` gives French, and `de-DE` alone falls back to
  // English.
  it.each<[string, string | null, string[], 'en' | 'fr']>([
    ['a stored French', 'fr', ['en-US'], 'fr'],
    ['a stored English on a French browser', 'en', ['fr-FR'], 'en'],
    ['a first launch on a French browser', null, ['fr-CM', 'en'], 'fr'],
    ['a first launch on an English one', null, ['en-GB', 'fr'], 'en'],
    ['a first launch in neither language', null, ['de-DE'], 'en'],
    ['a stored value that is no language', 'de', ['fr-FR'], 'fr'],
  ])('%s: the %s texts', (_, stored, languages, locale) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem(LOCALE_KEY, stored);
    expect(firstTextsMeta(storage, languages)).toBe(FIRST_TEXTS_META[locale]);
  });

  it('without storage, the browser’s language', () => {
    expect(firstTextsMeta(null, ['fr'])).toBe(FIRST_TEXTS_META.fr);
  });
});
