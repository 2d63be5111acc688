/*
 * Checks that a socket opened, and perhaps answered, before the app listens can be taken over
 * without losing or repeating anything. A FakeSocket plays the server's side, an EarlySocket
 * around it sends the hello and keeps what arrives, and the app's channel takes over on
 * initWebSocket. The order of raw.open, raw.receive, appOver and initWebSocket is what sets one
 * case apart from another. Connections the app starts by itself show up in app.factory.sockets, so
 * their count tells a take-over from a fresh connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedHello } from '../app/earlyStart';
import { Records, USER_KEY } from '../app/records';
import { EarlySocket, handedOver } from '../platform/socket';
import { MemoryStorage } from '../platform/storage';
import { FakeSocket } from '../testing/fakeSocket';
import { MemoryLog, MemorySecretStore } from '../testing/platformFakes';
import { buildTestApp, type TestApp } from '../testing/testApp';
import { helloRequest } from './catalogue';

const URL = 'ws://service.test:4559';
const SESSION = 'abc-42';

/** The stored user record of a returning user with a session, as the first script reads it. */
function storageWith(user: unknown): MemoryStorage {
  const storage = new MemoryStorage();
  // A string is stored as it stands, so a case can hold text that is not valid JSON; other values
  // are serialised first.
  storage.setItem(USER_KEY, typeof user === 'string' ? user : JSON.stringify(user));
  return storage;
}

/** A test app whose first connection is `early`, opened (and perhaps answered) before the app listened. */
async function appOver(early: EarlySocket | null, storage: MemoryStorage): Promise<TestApp> {
  // With null the socketFactory key is left out altogether, so the test app keeps its own factory
  // and the channel connects by itself.
  const app = await buildTestApp({
    screens: 'fixture',
    requests: 'channel',
    storage,
    ...(early ? { socketFactory: (fakes) => handedOver(fakes, URL, early) } : {}),
  });
  // The record as stored, not the fixture's user.
  await app.records.loadUser();
  return app;
}

function busyOnView(app: TestApp): boolean {
  // With no overlay at all the answer is false too, so false does not prove that an overlay is on
  // view.
  return app.overlay.current()?.classList.contains('notif-busy') ?? false;
}

beforeEach(() => {
  // The fake clock must be in place before a test builds its app, so that timers set later move
  // only with advanceTimersByTime.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the first script's hello", () => {
  // Each row gives only the stored value, not the expected hello: both ways of building it must
  // agree, on damaged records too.
  it.each([
    ['no record', null],
    ['a record without a session', { profile: { phonenumber: '671234567' } }],
    ['a record with a session', { sessionid: SESSION, profile: { phonenumber: '671234567' } }],
    ['a session that is no session identifier', { sessionid: 'a\u0007b' }],
    ['a number as session', { sessionid: 42 }],
    ['a session too long', { sessionid: 'x'.repeat(257) }],
    ['a record that is a list', [1, 2]],
    ['a text that is not JSON', '{"sessionid":'],
  ])('is the hello the app would send: %s', async (_, stored) => {
    // Null means that nothing is stored; passing it to storageWith would store the text "null"
    // instead.
    const storage = stored === null ? new MemoryStorage() : storageWith(stored);
    const records = await Records.load(storage, new MemorySecretStore(), new MemoryLog());
    expect(storedHello(storage)).toBe(helloRequest(records.user));
  });
});

describe('EarlySocket', () => {
  it('sends the hello the moment it opens, and keeps open, replies and close until replayed, in order', () => {
    const raw = new FakeSocket(URL);
    const early = new EarlySocket(raw, 'HELLO');
    expect(early.answered).toBe(false);
    raw.open();
    expect(raw.sent).toEqual(['HELLO']);
    expect(early.sentHello).toBe('HELLO');
    raw.receive('one');
    raw.receive('two');
    raw.closed();
    expect(early.answered).toBe(true);
    const heard: string[] = [];
    early.onopen = () => heard.push('open');
    early.onmessage = (event) => heard.push(`message ${String(event.data)}`);
    early.onclose = () => heard.push('close');
    // Setting the handlers delivers nothing by itself. All three can therefore be in place before
    // replay, and no kept event finds its handler missing.
    expect(heard).toEqual([]);
    early.replay();
    expect(heard).toEqual(['open', 'message one', 'message two', 'close']);
    // The replay uses up the kept replies, so answered is false again although two came.
    expect(early.answered).toBe(false);
  });

  it('after the replay, hands every event on as it comes', () => {
    const raw = new FakeSocket(URL);
    const early = new EarlySocket(raw, 'HELLO');
    const heard: string[] = [];
    early.onopen = () => heard.push('open');
    early.onmessage = (event) => heard.push(`message ${String(event.data)}`);
    // Nothing is kept yet, so this replay only switches to direct delivery; the later open must
    // still send the hello, exactly once.
    early.replay();
    raw.open();
    raw.receive('late');
    expect(heard).toEqual(['open', 'message late']);
    expect(raw.sent).toEqual(['HELLO']);
  });
});

describe('the channel over the first script’s connection', () => {
  it('sends no second hello, and the frames and their order are those of a channel that connects itself', async () => {
    const storage = storageWith({ sessionid: SESSION, profile: { phonenumber: '671234567' } });
    // Today's channel, on its own connection.
    const own = await appOver(null, storage);
    own.channel.initWebSocket();
    own.factory.last.open();
    // Both apps share one storage. The reply repeats the stored session, so the hello that
    // storedHello reads afterwards is still the one this app sent.
    own.factory.last.receive(`{"sessionid":"${SESSION}"}`);
    own.channel.sendMessage('{"type":"balance"}');

    const raw = new FakeSocket(URL);
    const early = new EarlySocket(raw, storedHello(storage));
    raw.open();
    const app = await appOver(early, storage);
    app.channel.initWebSocket();
    // This reply comes after the take-over, so it is passed straight on; only the opening had to
    // be replayed.
    raw.receive(`{"sessionid":"${SESSION}"}`);
    app.channel.sendMessage('{"type":"balance"}');

    expect(raw.sent).toEqual(own.factory.last.sent);
    expect(raw.sent[0]).toBe(`{"socketclienttype":"MOBILE_CLIENT","sessionid":"${SESSION}"}`);
    // No socket from the test app's own factory: the channel ran wholly on the early one.
    expect(app.factory.sockets).toHaveLength(0);
    expect(app.log.lines.filter((line) => line.startsWith('string sent :'))).toEqual(
      own.log.lines.filter((line) => line.startsWith('string sent :')),
    );
  });

  it('handles a reply that came before it listened, and lifts the veil at once', async () => {
    const storage = storageWith({ profile: { phonenumber: '671234567' } });
    const raw = new FakeSocket(URL);
    const early = new EarlySocket(raw, storedHello(storage));
    raw.open();
    // The stored record has no session, so the one checked below can only come from this reply,
    // kept until initWebSocket.
    raw.receive(`{"sessionid":"${SESSION}"}`);
    const app = await appOver(early, storage);
    app.channel.initWebSocket();
    expect(app.records.user?.sessionid).toBe(SESSION);
    expect(JSON.parse(storage.getItem(USER_KEY) ?? '{}').sessionid).toBe(SESSION);
    expect(busyOnView(app)).toBe(false);
    // The hello's watchdog went with its reply: no "no response" notice later.
    vi.advanceTimersByTime(60_000);
    expect(app.alerts.map((a) => a.key)).not.toContain('alert_no_resp');
  });

  it('waits for the reply under the veil when the hello has gone but nothing came yet, with its watchdog', async () => {
    const storage = storageWith({ profile: { phonenumber: '671234567' } });
    const raw = new FakeSocket(URL);
    const early = new EarlySocket(raw, storedHello(storage));
    raw.open();
    const app = await appOver(early, storage);
    app.channel.initWebSocket();
    expect(busyOnView(app)).toBe(true);
    vi.advanceTimersByTime(7000);
    expect(app.alerts.at(-1)?.key).toBe('alert_no_resp');
  });

  it('greets the connection itself when it opens after the take-over but the first script could not', async () => {
    const storage = storageWith({ profile: { phonenumber: '671234567' } });
    const raw = new FakeSocket(URL);
    const early = new EarlySocket(raw, storedHello(storage));
    // The app is built while the socket is still connecting, so no hello has gone out when the
    // channel takes over.
    const app = await appOver(early, storage);
    app.channel.initWebSocket();
    expect(busyOnView(app)).toBe(true);
    raw.open();
    // Exactly one hello, whichever side sends it, and without a sessionid because the record has
    // none.
    expect(raw.sent).toEqual(['{"socketclienttype":"MOBILE_CLIENT"}']);
    raw.receive('{"sessionid":"s-1"}');
    expect(app.records.user?.sessionid).toBe('s-1');
    expect(busyOnView(app)).toBe(false);
  });

  it('drops a connection whose hello is not the record’s, and starts one as always', async () => {
    const storage = storageWith({ sessionid: SESSION, profile: { phonenumber: '671234567' } });
    const raw = new FakeSocket(URL);
    // The record's hello would carry abc-42, so this one does not match and the connection may not
    // be used.
    const early = new EarlySocket(raw, '{"socketclienttype":"MOBILE_CLIENT","sessionid":"someone-else"}');
    raw.open();
    raw.receive('{"sessionid":"theirs"}');
    const app = await appOver(early, storage);
    app.channel.initWebSocket();
    expect(raw.closeCalls).toBe(1);
    // Nothing the dropped connection said is heard.
    expect(app.records.user?.sessionid).toBe(SESSION);
    expect(app.factory.sockets).toHaveLength(1);
    app.factory.last.open();
    expect(app.factory.last.sent).toEqual([`{"socketclienttype":"MOBILE_CLIENT","sessionid":"${SESSION}"}`]);
  });

  it('reports a connection that ended before it listened, after what it said, and tries again', async () => {
    const storage = storageWith({ profile: { phonenumber: '671234567' } });
    const raw = new FakeSocket(URL);
    const early = new EarlySocket(raw, storedHello(storage));
    raw.open();
    raw.receive('{"sessionid":"s-2"}');
    // The close is kept behind the reply, so the session s-2 is stored before the channel learns
    // that the connection is gone.
    raw.closed();
    const app = await appOver(early, storage);
    app.channel.initWebSocket();
    expect(app.records.user?.sessionid).toBe('s-2');
    // The veil goes; the status line says the connection is lost.
    expect(app.overlay.current()).toBeNull();
    expect(app.root.ownerDocument.querySelector('.connection-line')?.textContent).toMatch(/^No connection/);
    vi.advanceTimersByTime(10_000);
    // The first connection never came from this factory, so the single socket here is the new
    // attempt.
    expect(app.factory.sockets).toHaveLength(1);
  });
});

describe('start with an answered connection', () => {
  it('draws the first screen without the veil: usable as soon as it is drawn', async () => {
    const storage = storageWith({ profile: { phonenumber: '671234567' } });
    const raw = new FakeSocket(URL);
    const early = new EarlySocket(raw, storedHello(storage));
    raw.open();
    raw.receive('{"sessionid":"s-3"}');
    const app = await appOver(early, storage);
    // Back to the real clock before the start: on the fake one, work put on a timer would wait for
    // an advance that never comes, and the await below could hang.
    vi.useRealTimers();
    let usable = false;
    // Not awaited, so a screen that becomes usable late fails the test instead of being waited
    // for.
    void app.app.firstScreen.usable.then(() => {
      usable = true;
    });
    app.app.start();
    await app.app.firstScreen.drawn;
    // Gives the callback above one microtask turn to set the flag if the promise has already
    // resolved.
    await Promise.resolve();
    expect(usable).toBe(true);
    expect(app.root.querySelector(':scope > .screen')).not.toBeNull();
  });
});
