/*
 * Checks how the app starts: whether the presentation comes first, which screen follows from the
 * stored sign-up, and what happens once the device is ready. Each case gets fresh records over an
 * empty in-memory storage and sets the fields it needs before calling the function under test. For
 * the first screen, `getPage` is replaced by a recorder, so the checks see the page asked for and
 * its argument. The device-ready cases let pending promises run before they look, because
 * `onDeviceReady` returns nothing to wait for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import { FakePermissions, MemoryLog, MemorySecretStore } from '../testing/platformFakes';
import { Router } from '../ui/router';
import type { SipManager } from './callingPort';
import { autoStart, finishPresentation, firstRunCheck, onDeviceReady, start } from './launch';
import type { Navigation } from './pages';
import { Records, type SipAccount, START_KEY } from './records';
import { en } from './texts/en';
import { I18n } from './words';

// The page's language as the main page makes it: the first screens' English.
const WORDS = new I18n(en);

let storage: MemoryStorage;
let records: Records;
let log: MemoryLog;

// Runs before the `beforeEach` nested under `autoStart`, whose router needs these records.
beforeEach(async () => {
  storage = new MemoryStorage();
  log = new MemoryLog();
  records = await Records.load(storage, new MemorySecretStore(), log);
});

describe('first-run check', () => {
  // A counter stored as text still counts: "4" is parsed and becomes 5. `hide` goes back to false,
  // while `start` and `aide` keep their values. The stored texts are compared whole, so key order
  // matters: a new `hide` comes last, an existing one stays in its place.
  it.each([
    ['no record', null, false, '{"counter":0,"start":false}'],
    ['presentation left without Start', '{"counter":0,"start":false}', false, '{"counter":0,"start":false}'],
    ['Start pressed', '{"counter":0,"start":true}', true, '{"counter":1,"start":true,"hide":false}'],
    [
      'a later launch',
      '{"counter":"4","start":false,"hide":true,"aide":false}',
      true,
      '{"counter":5,"start":false,"hide":false,"aide":false}',
    ],
  ])('%s', (_, stored, goesOn, after) => {
    if (stored) storage.setItem(START_KEY, stored);
    expect(firstRunCheck(records)).toBe(goesOn);
    expect(storage.getItem(START_KEY)).toBe(after);
  });

  it('"Start" on the presentation leads to the first counted launch', () => {
    expect(firstRunCheck(records)).toBe(false);
    // The check above has just written counter 0 and start false. This sets start to true and
    // leaves the counter alone; the next check raises it to 1.
    finishPresentation(records);
    expect(firstRunCheck(records)).toBe(true);
    expect(JSON.parse(storage.getItem(START_KEY) ?? '{}').counter).toBe(1);
  });
});

describe('autoStart', () => {
  let router: Router;
  const shown: { name: string; mode: unknown }[] = [];
  beforeEach(() => {
    // Emptied in place, because the recorder and the cases share this one array.
    shown.length = 0;
    router = new Router({
      i18n: WORDS,
      root: document.body,
      records,
      log,
      whenReady: async () => {},
      loadStyles: async () => {},
    });
    // Notes the page and its first argument synchronously, so the cases can look right after
    // `autoStart` without waiting.
    router.getPage = async (name, ...args) => {
      shown.push({ name, mode: args[0] });
    };
  });

  // A password equal to the phone number means that no PIN has been chosen yet.
  const signedUp = { phonenumber: '699000000', password: '699000000' };
  // Each row gives the profile, the sign-up stage, then the page and PIN mode expected: 1 to
  // choose a PIN, 0 to enter it. Without a stage, the password decides. With `number-sent`, the
  // token decides: `confirm-code`, `bad` and `expired` lead to the code screen, an absent token
  // back to sign-up.
  it.each([
    ['no number', {}, undefined, 'register-form', undefined],
    ['an empty number', { phonenumber: '' }, undefined, 'register-form', undefined],
    ['sign-up without a PIN', signedUp, undefined, 'password', 1],
    ['a chosen PIN', { phonenumber: '699000000', password: '123456' }, undefined, 'password', 0],
    // Where the sign-up stands, when the record says it, wins over the stored password.
    ['the number sent, its reply never seen', signedUp, 'number-sent', 'register-form', undefined],
    [
      'the number sent, refused',
      { ...signedUp, token: undefined },
      'number-sent',
      'register-form',
      undefined,
    ],
    ['the code awaited', { ...signedUp, token: 'confirm-code' }, 'number-sent', 'confirm-code', undefined],
    ['a wrong code typed', { ...signedUp, token: 'bad' }, 'number-sent', 'confirm-code', undefined],
    ['the code run out', { ...signedUp, token: 'expired' }, 'number-sent', 'confirm-code', undefined],
    ['the code confirmed', { ...signedUp, token: 'ok' }, 'code-confirmed', 'password', 1],
    // An existing number met on sign-up, or a PIN set by a reset: the password is still the number.
    ['a PIN chosen elsewhere', { ...signedUp, token: 'ok' }, 'pin-chosen', 'password', 0],
  ] as const)('with %s shows %s', (_, profile, signup, name, mode) => {
    const user = records.requireUser();
    // A copy, since several rows are built from the same `signedUp` values.
    user.profile = { ...profile };
    if (signup) user.signup = signup;
    else delete user.signup;
    autoStart(records, router);
    expect(shown).toEqual([{ name, mode }]);
  });
});

describe('autoStart after "Change account"', () => {
  it('asks the sign-up screen for another number until a number is sent', async () => {
    const shown: { name: string; told: unknown }[] = [];
    const router = {
      page: '',
      page_last: '',
      getPage: async (name: string, param?: unknown) => void shown.push({ name, told: param }),
      last_page: () => {},
    } as Navigation;
    records.requireUser().profile = {};
    records.noteAccountChanged();
    autoStart(records, router);
    // Once the note is gone, the same empty profile still leads to sign-up, but without the word
    // that it is for another number.
    records.forgetAccountChanged();
    autoStart(records, router);
    expect(shown).toEqual([
      { name: 'register-form', told: 'another-number' },
      { name: 'register-form', told: undefined },
    ]);
  });
});

describe('start', () => {
  it('shows the first screen before opening the channel and survives a channel that throws', () => {
    const order: string[] = [];
    start({
      autoStart: () => order.push('autoStart'),
      // The throw must stay inside `start`: if it escaped, the case would fail before reaching its
      // checks.
      initWebSocket: () => {
        order.push('initWebSocket');
        throw new Error('bad host');
      },
      log,
    });
    expect(order).toEqual(['autoStart', 'initWebSocket']);
    expect(log.lines).toEqual(['erreur capturée : Error: bad host']);
  });
});

describe('device ready', () => {
  const sip = () => {
    const init = vi.fn<(account?: SipAccount) => void>();
    const agent: SipManager = {
      User: {},
      init,
      logIn: vi.fn(),
      register: vi.fn(),
      call: vi.fn(),
      hangup: vi.fn(),
      busy: vi.fn(),
      abandonCall: vi.fn(),
      onCallEnded: vi.fn(),
    };
    // Gives back the same agent, typed so that `init` is still known as a mock. The `SipManager`
    // annotation above keeps the fake complete.
    return Object.assign(agent, { init });
  };
  // A timer runs after the promise callbacks already queued, so the permission answers have been
  // handled when this resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('binds the back key, logs the stored record, starts the SIP agent and asks for permissions', async () => {
    const agent = sip();
    const permissions = new FakePermissions();
    const router = new Router({
      i18n: WORDS,
      root: document.body,
      records,
      log,
      whenReady: async () => {},
      loadStyles: async () => {},
    });
    const back = vi.spyOn(router, 'last_page');
    let backKey = () => {};
    // The agent must receive `pass`, while the logged record must leave it out; the checks below
    // cover both.
    records.requireUser().SipUser = { tel: '237699', pass: 'secret', domaine: 'sip.test' };
    onDeviceReady(
      { records, router, sip: agent, permissions, log, bindBackKey: (h) => (backKey = h) },
      'deviceready',
    );
    await flush();
    backKey();
    expect(back).toHaveBeenCalledTimes(1);
    expect(agent.init).toHaveBeenCalledWith({ tel: '237699', pass: 'secret', domaine: 'sip.test' });
    expect(log.lines.slice(0, 2)).toEqual([
      '{"device":"USD","balance":0,"SipUser":{"tel":"237699","domaine":"sip.test"},"profile":{}}',
      'Received Event: deviceready',
    ]);
    expect(log.lines).toContain('permissions OK');
    expect(log.lines).toContain('{"hasPermission":true}');
    // The check and one request start together. As the check finds the permissions granted, it
    // adds no second request.
    expect(permissions.calls).toEqual([
      'check CAMERA,RECORD_AUDIO,MODIFY_AUDIO_SETTINGS',
      'request CAMERA,RECORD_AUDIO,MODIFY_AUDIO_SETTINGS',
    ]);
  });

  // Only the request made after the failed check warns. The one sent at once logs its answer or
  // error as an ordinary line, so one warning is expected in each row.
  it.each([
    ['refused', { hasPermission: false }, 'permissions.CAMERA No'],
    ['failing', new Error('denied'), 'error: permissions No'],
  ])('logs a warning when the request is %s', async (_, answer, warning) => {
    const permissions = new FakePermissions({ hasPermission: false }, answer);
    const router = new Router({
      i18n: WORDS,
      root: document.body,
      records,
      log,
      whenReady: async () => {},
      loadStyles: async () => {},
    });
    onDeviceReady({ records, router, sip: sip(), permissions, log, bindBackKey: () => {} }, 'deviceready');
    await flush();
    expect(log.warnings).toEqual([warning]);
    // One request is sent at once, the other after the check answers that permission is lacking.
    expect(permissions.calls.filter((c) => c.startsWith('request'))).toHaveLength(2);
  });
});
