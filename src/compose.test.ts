/*
 * Drives the composed app from the outside: frames go in through a fake socket, clicks through the
 * DOM, and the checks read the drawn page, the frames sent, the storage and the log. `launch`
 * builds an app over the storage and secrets made afresh for each test and fills the variables
 * that the helpers read, so it comes before any use of `socket`, `page` or `reply`. Tests that
 * need other parts call `buildTestApp` themselves and take what they need from its result. Several
 * hold back a module or the service's first reply, to show what waits for it and in which order it
 * then runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Page } from './app/pages';
import { SipAgentWrapper } from './calling/sipAgentWrapper';
import type { App } from './compose';
import { onDemand } from './platform/onDemand';
import { SimulatedSipAgent } from './platform/simulatedSipAgent';
import { MemoryStorage } from './platform/storage';
import type { Feature } from './session/feature';
import type { FormType } from './session/formSubmission';
import type { FakeSocket, FakeSocketFactory } from './testing/fakeSocket';
import type { FakeDeviceEvents, MemoryLog } from './testing/platformFakes';
import { MemorySecretStore } from './testing/platformFakes';
import { fixtureUser } from './testing/screenFixtures';
import { buildTestApp, submit, type TestApp } from './testing/testApp';

let app: App;
let root: HTMLElement;
let sockets: FakeSocketFactory;
let device: FakeDeviceEvents;
let storage: MemoryStorage;
let log: MemoryLog;
let secrets: MemorySecretStore;
/**
 * A function, not a number, so that each call reads the count as it stands; a copied number would
 * stay at its value from the launch.
 */
let restarts: () => number;

/**
 * Uses the current `storage` and `secrets` instead of making its own, so a second launch within
 * one test finds what the first one left. It returns once the router has settled, with the first
 * screen drawn but the socket not yet open.
 */
async function launch(): Promise<void> {
  const test = await buildTestApp({ storage, secrets, requests: 'channel' });
  restarts = () => test.restarts;
  ({ app, root, device, log } = test);
  sockets = test.factory;
  app.listenToDevice();
  app.start();
  await app.ctx.router.settled();
}

const socket = (): FakeSocket => sockets.last;
/**
 * With nothing sent yet this parses the text 'null' and gives null, so the expectation fails with
 * a readable difference instead of a parse error.
 */
const lastSent = () => JSON.parse(socket().sent.at(-1) ?? 'null') as Record<string, unknown>;
/**
 * Reads the name on the drawn screen, which can differ from `router.page`, as the back key test
 * shows.
 */
const page = () => root.querySelector('.screen')?.getAttribute('data-page');
/**
 * Waits for the router after the frame, because a reply may change the page and the next line
 * usually looks at it.
 */
async function reply(frame: object): Promise<void> {
  socket().receive(JSON.stringify(frame));
  await app.ctx.router.settled();
}
/**
 * Looks each key up again at its tap, so a pad redrawn between two digits does no harm. A digit
 * missing from the pad makes the click throw and the test fail.
 */
async function tapKeys(digits: string): Promise<void> {
  for (const digit of digits) (root.querySelector(`[data-key="${digit}"]`) as HTMLElement).click();
}

beforeEach(() => {
  storage = new MemoryStorage();
  secrets = new MemorySecretStore();
});

describe('the composed app', () => {
  it('opens on sign-up, connects to the configured endpoint and says hello', async () => {
    await launch();
    expect(page()).toBe('register-form');
    expect(socket().url).toBe('ws://service.test:4559');
    socket().open();
    expect(socket().sent).toEqual(['{"socketclienttype":"MOBILE_CLIENT"}']);
    await reply({ type: 'hello', sessionid: 'S1' });
    expect(JSON.parse(storage.getItem('user') ?? '{}').sessionid).toBe('S1');
  });

  it('carries a new user from sign-up to the services home, wired end to end', async () => {
    await launch();
    socket().open();
    // The session id given here must come back in the balance request near the end, which is
    // compared whole.
    await reply({ sessionid: 'S1' });

    // Typed with spaces on purpose: the request must carry 699000001, with the country code 237 in
    // a field of its own.
    (root.querySelector('#phone') as HTMLInputElement).value = '699 00 00 01';
    (root.querySelector('button[type="submit"]') as HTMLButtonElement).click();
    // The number kit comes once the screen takes a tap: a submission made at once waits for it.
    await vi.waitFor(() =>
      expect(lastSent()).toMatchObject({
        type: 'register-form',
        countrycode: '237',
        phonenumber: '699000001',
      }),
    );

    await reply({ type: 'register-form', value: 'confirm-token-form' });
    expect(page()).toBe('confirm-code');
    (root.querySelector('[name="token"]') as HTMLInputElement).value = '123456';
    (root.querySelector('button[type="submit"]') as HTMLButtonElement).click();
    // No wait here, unlike the first submission: that one has already fetched the request code, so
    // this one is sent within the click.
    expect(lastSent()).toMatchObject({ type: 'confirm-token', token: '123456', phonenumber: '699000001' });

    await reply({ type: 'confirm-token', value: 'ok' });
    expect(page()).toBe('password');
    // The PIN is entered twice and the request leaves after the second entry. Fake timers step
    // over the 2000 ms between the two without a real wait, and the real ones return before the
    // next reply is awaited.
    vi.useFakeTimers();
    await tapKeys('135790');
    vi.advanceTimersByTime(2000);
    await tapKeys('135790');
    vi.useRealTimers();
    expect(lastSent()).toMatchObject({
      type: 'change-password',
      oldpassword: '699000001',
      newpassword: '135790',
    });

    await reply({ type: 'change-password', value: 'password-change-ok' });
    // The optional click closes the notice if one is up; the same pad then takes the new PIN as a
    // log-in.
    (root.querySelector('#not .notif-close') as HTMLElement | null)?.click();
    await app.ctx.router.settled();
    await tapKeys('135790');
    expect(lastSent()).toMatchObject({ type: 'login', password: '135790' });

    await reply({ type: 'login', value: 'login-ok', host: 'sip.test', sippass: 'sip-secret' });
    expect(page()).toBe('services');
    // Nobody asked for this request: it follows the log-in reply by itself. `toEqual` also makes
    // an extra field a failure.
    expect(lastSent()).toEqual({
      type: 'balance',
      unit: 'USD',
      socketclienttype: 'MOBILE_CLIENT',
      sessionid: 'S1',
    });
    await reply({ type: 'balance', value: '12.50', unit: 'USD' });
    expect(root.querySelector('#solde')?.textContent).toBe('$12.50');
    // The account is put together from several places: `tel` is 237 followed by 699000001, while
    // `domaine` and `pass` come from the `host` and `sippass` of the log-in reply.
    expect(app.sip.User).toEqual({ domaine: 'sip.test', tel: '237699000001', pass: 'sip-secret' });

    const stored = storage.getItem('user') ?? '';
    for (const secret of ['135790', 'sip-secret']) expect(stored).not.toContain(secret);
  });

  it('binds the back key at device ready: services when logged in, nothing otherwise', async () => {
    await launch();
    // Pressed before device ready, when no handler is bound yet, so the page must stay as it is.
    device.pressBack();
    expect(page()).toBe('register-form');
    device.fireReady();
    expect(log.lines).toContain('Received Event: deviceready');
    device.pressBack();
    await app.ctx.router.settled();
    expect(app.ctx.router.page).toBe('login-form');
    expect(page()).toBe('register-form');

    // Set on the record directly, without a log-in exchange. The handler bound at device ready is
    // still the same one, so it has to read the flag at each press.
    const user = app.ctx.records.requireUser();
    user.login = true;
    device.pressBack();
    await app.ctx.router.settled();
    expect(page()).toBe('services');
  });

  it('a returning user with a PIN meets the pad in log-in mode, logged out', async () => {
    storage.setItem(
      'user',
      '{"login":true,"device":"USD","balance":3,"SipUser":{},"profile":{"countrycode":"237","phonenumber":"699000001","password":"135790"}}',
    );
    await launch();
    expect(page()).toBe('password');
    expect(root.querySelector('.pin-title')?.textContent).toBe('Enter your PIN');
    expect(JSON.parse(storage.getItem('user') ?? '{}').login).toBe(false);
  });

  it('keeps the SIP agent and the permissions back until the first screen takes a tap', async () => {
    // The spy sits on the prototype because the app creates the agent itself and the test has no
    // instance to watch; the real `login` still runs.
    const logins = vi.spyOn(SimulatedSipAgent.prototype, 'login');
    try {
      const test = await buildTestApp({ sip: 'wrapper', user: fixtureUser() });
      ({ app, root } = test);
      app.listenToDevice();
      // Fired before the app starts, so the permission requests of device ready are already
      // waiting when the first screen is drawn.
      test.device.fireReady();
      app.start();
      await app.ctx.router.settled();
      test.factory.last.open();
      // Drawn, but under the connection's veil: nothing of the agent or the permissions yet.
      for (let i = 0; i < 20; i++) await new Promise((done) => setTimeout(done, 1));
      expect(page()).toBe('password');
      expect(root.querySelector('#not')).not.toBeNull();
      expect(logins).not.toHaveBeenCalled();
      expect(test.permissions.calls).toEqual([]);

      // This first reply lifts the veil and makes the screen usable, which is what both the agent
      // and the permissions wait for.
      test.factory.last.receive(JSON.stringify({ type: 'hello', sessionid: fixtureUser().sessionid }));
      await vi.waitFor(() => expect(logins).toHaveBeenCalled());
      expect(root.querySelector('#not')).toBeNull();
      expect(test.permissions.calls).toContain('check CAMERA,RECORD_AUDIO,MODIFY_AUDIO_SETTINGS');
      app.dispose();
    } finally {
      // The prototype is shared by the tests of this file, so the spy must go even when an
      // expectation fails.
      logins.mockRestore();
    }
  });

  it('hands the SIP requests made before the tap to the agent in their order, the default account meanwhile', async () => {
    const made: string[] = [];
    // These spies replace the method bodies: only the order of the calls is recorded and no real
    // agent work is done. `listenToDevice` is left out too, as device ready is handed the same SIP
    // manager and could add calls to the three expected.
    const spies = (['init', 'logIn', 'register'] as const).map((name) =>
      vi.spyOn(SipAgentWrapper.prototype, name).mockImplementation(function (this: SipAgentWrapper) {
        made.push(name);
      }),
    );
    try {
      const test = await buildTestApp({ sip: 'wrapper', user: fixtureUser() });
      ({ app, root } = test);
      app.start();
      await app.ctx.router.settled();
      test.factory.last.open();
      // The wrapper has not been loaded, so `User` falls back to the default account.
      expect(app.sip.User).toEqual({ tel: '100', pass: 'default-sip', domaine: 'sip.test' });
      app.sip.init({});
      app.sip.logIn({ tel: '237699000001', pass: 'p', domaine: 'sip.test' });
      app.sip.register();
      // Twenty timer turns give a premature load the time to show itself; checked straight after
      // the calls, an empty list would prove little.
      for (let i = 0; i < 20; i++) await new Promise((done) => setTimeout(done, 1));
      expect(made).toEqual([]);
      test.factory.last.receive(JSON.stringify({ type: 'hello', sessionid: fixtureUser().sessionid }));
      await vi.waitFor(() => expect(made).toHaveLength(3));
      expect(made).toEqual(['init', 'logIn', 'register']);
      app.dispose();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('"Change account" forgets the account and its call log and starts over on sign-up, as the next launch', async () => {
    storage.setItem(
      'user',
      '{"sessionid":"S9","device":"USD","balance":3,"SipUser":{"tel":"237699000001","pass":"sip-secret"},"profile":{"countrycode":"237","phonenumber":"699000001","password":"135790"}}',
    );
    storage.setItem('hist', '{"+33612345678":{"val":"+33612345678","dialCode":"33","date":"9:5:3"}}');
    await launch();
    // The entry was stored with its SIP password in plain; the launch copies it to the secret
    // store, and this waits for that write.
    await app.ctx.records.secretsWritten();
    expect(await secrets.load('user')).toMatchObject({ 'SipUser.pass': 'sip-secret' });
    app.ctx.records.requireUser().login = true;
    await app.ctx.router.getPage('services');
    (root.querySelector('.btn-menu') as HTMLElement).click();
    (root.querySelector('.menu-cover .change-account') as HTMLElement).click();
    expect(restarts()).toBe(0);
    // The start-over waits until the protected fields are gone.
    await app.ctx.records.secretsWritten();
    // One more microtask turn, so that the continuation waiting on the same write can run and ask
    // for the restart.
    await Promise.resolve();
    expect(restarts()).toBe(1);
    // The two entries end differently: `user` is overwritten with the JSON text null, while `hist`
    // is removed.
    expect(storage.getItem('user')).toBe('null');
    expect(storage.getItem('hist')).toBeNull();
    expect(await secrets.load('user')).toEqual({});

    app.dispose();
    await launch();
    expect(page()).toBe('register-form');
    socket().open();
    expect(socket().sent).toEqual(['{"socketclienttype":"MOBILE_CLIENT"}']);
  });
});

describe('the page table of a fresh app, before any module has come', () => {
  // Each screen asked for first, with nothing fetched yet: a page left out of its lazy list, or listed
  // with a module that does not register it, is a screen that never shows.
  it.each(Object.values(Page))('shows %s as the first screen asked for', async (page) => {
    const test = await buildTestApp({ user: fixtureUser(), preload: false });
    await test.router.getPage(page);
    await test.router.settled();
    expect(test.root.querySelector('.screen')?.getAttribute('data-page')).toBe(page);
    expect(test.log.all().filter((line) => line.includes('erreur'))).toEqual([]);
    test.app.dispose();
  });
});

describe('a feature declared beside the app', () => {
  // What a feature's feature.ts declares is all the composition root needs: its screen comes with its
  // module, its form type holds a form of its type until it has come, its binding is made on every
  // screen; nothing of compose.ts names it.
  it('gets its later screen, its form type and its binding from its declaration alone', async () => {
    const release: Record<'screens' | 'types', () => void> = { screens: () => {}, types: () => {} };
    // Gives a promise that the test settles by hand. The executor runs at once, so the real
    // `release` function has replaced the empty one by the time this returns.
    const arrival = (part: keyof typeof release) =>
      new Promise<void>((done) => {
        release[part] = done;
      });
    const screens = arrival('screens');
    const types = arrival('types');
    const probe: Feature = ({ ctx }) => ({
      ports: {},
      laterPages: [
        {
          pages: [Page.montant],
          load: () =>
            screens.then(() =>
              ctx.router.register(Page.montant, {
                head_link: [],
                body: '<form><input type="hidden" name="type" value="probe"><button type="submit">Go</button></form>',
              }),
            ),
        },
      ],
      formTypes: {
        names: ['probe'],
        types: onDemand(() =>
          types.then((): FormType[] => [
            {
              types: ['probe'],
              // The added field reaches the request, which shows that this code ran before the
              // sending.
              complete: (fields) => {
                fields.completed = 'by the probe';
                return 'next';
              },
            },
          ]),
        ),
      },
      bindings: [
        (screen) => {
          screen.dataset.probed = 'bound';
        },
      ],
    });
    const test = await buildTestApp({ user: fixtureUser(), preload: false, features: () => [probe] });
    // Not awaited yet: the page cannot come before `release.screens()`, so awaiting here would
    // hang the test.
    const shown = test.router.getPage(Page.montant);
    await Promise.resolve();
    expect(test.root.querySelector('.screen')).toBeNull();
    release.screens();
    await shown;
    const screen = test.root.querySelector<HTMLElement>('.screen');
    expect([screen?.getAttribute('data-page'), screen?.dataset.probed]).toEqual(['montant', 'bound']);

    submit(test);
    for (let i = 0; i < 20; i++) await new Promise((done) => setTimeout(done, 0));
    // The submission is held, not lost: once the types arrive, this single submit must give
    // exactly one request.
    expect(test.sent).toEqual([]);
    release.types();
    await vi.waitFor(() => expect(test.requests).toHaveLength(1));
    expect(test.requests[0]).toMatchObject({ type: 'probe', completed: 'by the probe' });
    test.app.dispose();
  });
});

describe('the connection status line before its code is in', () => {
  // Searches the whole document because the line is attached to the body, outside the app's root.
  // A missing element gives null, as does a line already removed.
  const line = () => document.querySelector('.connection-line')?.textContent ?? null;

  it.each([
    [
      'a loss',
      (test: TestApp) => test.factory.last.closed(),
      /^No connection\. Trying again in \d+\u00a0s\.$/,
    ],
    [
      'a loss, a new attempt and the connection back',
      (test: TestApp) => {
        test.factory.last.closed();
        // A request made meanwhile tries at once.
        test.channel.sendMessage('{"type":"balance"}');
        // `last` is now the socket of the new attempt, which the message above set off, not the
        // one just closed.
        test.factory.last.open();
      },
      /^Connected again\.$/,
    ],
  ])('shows %s once it has come, in the order they came', async (_case, lose, said) => {
    // `start` is not called, so its idle-time fetch of the status line is not scheduled and only
    // the loss can bring that code.
    const test = await buildTestApp({ screens: 'fixture', requests: 'channel', preload: false });
    test.channel.initWebSocket();
    test.factory.last.open();
    // The first connection shows nothing, so nothing is fetched for it.
    expect(line()).toBeNull();
    lose(test);
    // The import is still pending here, so the states wait for it. In the second case the loss and
    // the return are both queued, and ending on "Connected again." shows that they were replayed
    // in order.
    expect(line()).toBeNull();
    await vi.waitFor(() => expect(line()).toMatch(said));
    test.app.dispose();
    // Disposing must take the line out of the body, which the next case shares.
    expect(line()).toBeNull();
  });
});
