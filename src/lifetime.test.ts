import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { Page } from './app/pages';
import { REREGISTER_MS } from './calling/sipAgentWrapper';
import { SIMULATED_TIMINGS, SimulatedSipAgent } from './platform/simulatedSipAgent';
import type { Registration, SipCredentials } from './platform/sipUserAgent';
import { RECONNECT_MS } from './session/channel';
import { LeakWatch } from './testing/leakWatch';
import { fixtureUser } from './testing/screenFixtures';
import { buildTestApp, type TestApp } from './testing/testApp';
// What turns call events into the in-call screen's texts, fetched with the first call: loaded up front
// so that fake time alone drives the call.
import './calling/callProgress';

// The whole app, its own SIP wrapper over the simulated agent included: what it leaves once it ends.

let watch: LeakWatch;
let logins: MockInstance<(account: SipCredentials) => Promise<Registration>>;
let app: TestApp;
/** The clock's own timeout, for waiting on a module fetch, which takes real time however fake the clock. */
const realTimeout = globalThis.setTimeout;

beforeEach(async () => {
  vi.useFakeTimers();
  watch = new LeakWatch([document, window]);
  logins = vi.spyOn(SimulatedSipAgent.prototype, 'login');
  app = await buildTestApp({ sip: 'wrapper', user: fixtureUser() });
  app.app.listenToDevice();
  app.device.fireReady();
  app.app.start();
  await app.router.settled();
  app.factory.last.open();
  // The service's first reply lifts the connection's veil: the first screen then takes a tap, the
  // agent comes, and its registration is under way.
  app.factory.last.receive(JSON.stringify({ type: 'hello', sessionid: fixtureUser().sessionid }));
  for (let tries = 0; logins.mock.calls.length === 0 && tries < 200; tries++) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((done) => realTimeout(done, 5));
  }
});

afterEach(() => {
  app.app.dispose();
  watch.stop();
  logins.mockRestore();
  vi.useRealTimers();
});

/** Lets promise callbacks run, and the fake clock move by `ms`. */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

const callNumber = '+33612345671';

// Where the app stands when it ends: each leaves its own timers, listeners and sockets running.
const MOMENTS: [string, () => Promise<void>][] = [
  ['while the agent registers', async () => {}],
  [
    'registered, on the services home with its help due',
    async () => {
      await wait(SIMULATED_TIMINGS.registerMs);
      await app.router.getPage(Page.services);
    },
  ],
  [
    'in a call that has connected, its clock running',
    async () => {
      await wait(SIMULATED_TIMINGS.registerMs);
      app.app.sip.call(callNumber);
      await wait(SIMULATED_TIMINGS.ringingMs + SIMULATED_TIMINGS.answerMs);
      expect(app.root.querySelector('#timer')).not.toBeNull();
    },
  ],
  [
    'with the connection lost and its retry due',
    async () => {
      await wait(SIMULATED_TIMINGS.registerMs);
      app.factory.last.closed();
    },
  ],
];

describe('App.dispose over the whole app', () => {
  it.each(MOMENTS)(
    '%s leaves no timer, listener or socket, and nothing registers later',
    async (_, reach) => {
      await reach();
      expect(logins).toHaveBeenCalled();
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      expect(watch.count + app.device.bound).toBeGreaterThan(0);

      app.app.dispose();
      const left = () => ({
        timers: vi.getTimerCount(),
        listeners: watch.count,
        deviceBindings: app.device.bound,
        openSockets: app.factory.sockets.filter((socket) => socket.readyState < 2).length,
        overlay: document.getElementById('not'),
      });
      expect(left()).toEqual({ timers: 0, listeners: 0, deviceBindings: 0, openSockets: 0, overlay: null });

      // The sockets' own ends come afterwards; then well past the re-registration and the reconnection.
      for (const socket of app.factory.sockets) if (socket.readyState !== 3) socket.closed();
      const loginsBefore = logins.mock.calls.length;
      const socketsBefore = app.factory.sockets.length;
      const linesBefore = app.log.lines.length;
      await wait(REREGISTER_MS + RECONNECT_MS + 10_000);
      expect(logins.mock.calls.length).toBe(loginsBefore);
      expect(app.factory.sockets.length).toBe(socketsBefore);
      expect(app.log.lines.slice(linesBefore).filter((line) => line === 'enregistrement...')).toEqual([]);
      expect(left()).toEqual({ timers: 0, listeners: 0, deviceBindings: 0, openSockets: 0, overlay: null });
    },
  );
});
