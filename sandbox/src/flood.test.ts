import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CONNECTION_LIMITS } from './limits';
import { cameroonNumber, loadPage, type TestClient } from './testing/harness';
import { useSandbox } from './testing/useSandbox';

const page = mkdtempSync(join(tmpdir(), 'sandbox-flood-'));
writeFileSync(join(page, 'main.html'), '<!doctype html><title>TamroMob</title>');
afterAll(() => rmSync(page, { recursive: true, force: true }));

/** A fleet far smaller than a real one, against caps as much smaller. */
const LIMITS = { connections: 40, connectionsPerClient: 20, connectionsWithoutLoginPerClient: 10 };
const FLEET = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
const USER = cameroonNumber(1);

const test = useSandbox({ options: () => ({ staticDir: page, limits: { ...LIMITS, helloTimeoutMs: 600 } }) });

/** What a normal user does while the flood goes on: loads the app, connects, says hello, logs in. */
async function normalUser(): Promise<unknown[]> {
  const loaded = await loadPage(test.sandbox.httpUrl, '127.0.0.9');
  let client: TestClient;
  try {
    client = await test.connect({ localAddress: '127.0.0.9' });
  } catch (error) {
    return [loaded, String(error)];
  }
  await client.hello();
  const login = await client.request('login', { countrycode: '237', phonenumber: USER, password: '123456' });
  return [loaded, login.value];
}

describe('a flood of connections from a few addresses', () => {
  it('that say hello and then nothing does not keep a normal user out', async () => {
    await test.sandbox.seedAccount({ countrycode: '237', phonenumber: USER });
    const fleet: TestClient[] = [];
    for (const address of FLEET) {
      for (let i = 0; i < LIMITS.connectionsPerClient; i += 1) {
        const client = await test.connect({ localAddress: address }).catch(() => undefined);
        // Past the hello the hello timeout no longer applies: only making room can close them.
        if (client !== undefined) await client.hello().catch(() => undefined);
        if (client !== undefined) fleet.push(client);
      }
    }
    // The fleet has been quiet long enough for its connections to be closed for room.
    test.clock.advance(CONNECTION_LIMITS.quietBeforeClosingMs);
    expect(await normalUser()).toEqual([200, 'login-ok']);
    // The fleet kept going back for more; it holds no more than its addresses' shares.
    await expect
      .poll(() => fleet.filter((client) => client.socket.readyState === client.socket.OPEN).length)
      .toBeLessThanOrEqual(FLEET.length * LIMITS.connectionsWithoutLoginPerClient);
  });

  it('that trickle request heads do not keep a normal user out, and are dropped at their deadline', async () => {
    await test.sandbox.seedAccount({ countrycode: '237', phonenumber: USER });
    const port = test.sandbox.httpPort;
    const trickling: Promise<void>[] = [];
    const sockets: Socket[] = [];
    for (const address of FLEET) {
      for (let i = 0; i < LIMITS.connectionsPerClient; i += 1) {
        const socket = connect({ port, host: '127.0.0.1', localAddress: address });
        sockets.push(socket);
        socket.on('error', () => {});
        // A header line every 100 ms: each byte would restart a timer of inactivity.
        socket.once('connect', () => socket.write('GET /main.html HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
        const writing = setInterval(() => socket.write(`X-${i}: ${'a'.repeat(8)}\r\n`), 100);
        trickling.push(
          new Promise((resolve) =>
            socket.once('close', () => {
              clearInterval(writing);
              resolve();
            }),
          ),
        );
        await new Promise((resolve) => socket.once('connect', resolve));
      }
    }
    try {
      test.clock.advance(CONNECTION_LIMITS.quietBeforeClosingMs);
      expect(await normalUser()).toEqual([200, 'login-ok']);
      // Every trickling socket is gone soon after its 600 ms, however much it kept sending.
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), 5000);
      });
      expect(await Promise.race([Promise.all(trickling).then(() => 'all dropped'), late])).toBe(
        'all dropped',
      );
      clearTimeout(timer);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
});

describe('making room', () => {
  const QUIET_MS = CONNECTION_LIMITS.quietBeforeClosingMs;
  const room = useSandbox({
    options: () => ({
      staticDir: page,
      limits: { connections: 12, connectionsPerClient: 12, connectionsWithoutLoginPerClient: 12 },
    }),
  });
  const isOpen = (client: TestClient) => client.socket.readyState === client.socket.OPEN;
  async function said(address: string, count: number): Promise<TestClient[]> {
    const clients = [];
    for (let i = 0; i < count; i += 1) {
      const client = await room.connect({ localAddress: address });
      await client.hello();
      clients.push(client);
    }
    return clients;
  }
  const newcomers: TestClient[] = [];
  const newcomer = () =>
    room.connect({ localAddress: '127.0.0.9' }).then(
      async (client) => {
        newcomers.push(client);
        return (await client.hello()).type;
      },
      (error: unknown) => /\b(\d{3})\b/.exec(String(error))?.[1],
    );

  it('closes only connections quiet for a while, the quietest of the address holding the most of them', async () => {
    const quiet = await said('127.0.0.2', 4);
    room.clock.advance(QUIET_MS);
    // A page that has just loaded holds more connections, none of them quiet yet.
    const loading = await said('127.0.0.3', 6);
    const other = await said('127.0.0.4', 2);
    expect(await newcomer()).toBe('hello');
    await quiet[0]?.closed;
    expect([...quiet, ...loading, ...other].map(isOpen)).toEqual([false, ...Array(11).fill(true)]);
    // Once the page's connections are quiet too, its address holds the most of them.
    room.clock.advance(QUIET_MS);
    expect(await newcomer()).toBe('hello');
    await loading[0]?.closed;
    expect([...quiet.slice(1), ...loading.slice(1)].every(isOpen)).toBe(true);
    // Everyone just did something: no connection may go, the newcomer is refused.
    room.clock.advance(QUIET_MS);
    for (const client of [...quiet.slice(1), ...loading.slice(1), ...other, ...newcomers.splice(0)]) {
      await client.hello();
    }
    expect(await newcomer()).toBe('503');
  });

  it('never closes a socket while its response is under way, however long it has been quiet', async () => {
    // A file far larger than the socket's buffers: its response is still going out while nothing reads it.
    writeFileSync(join(page, 'big.bin'), Buffer.alloc(32 * 1024 * 1024));
    const downloading = connect({
      port: room.sandbox.httpPort,
      host: '127.0.0.1',
      localAddress: '127.0.0.2',
    });
    downloading.on('error', () => {});
    await new Promise((resolve) => downloading.once('connect', resolve));
    downloading.write('GET /big.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    downloading.pause();
    await expect.poll(() => downloading.bytesRead).toBeGreaterThan(0);
    const ended = new Promise((resolve) => downloading.once('close', resolve));
    const idle = await said('127.0.0.2', 11);
    room.clock.advance(QUIET_MS);
    // The download is the oldest of the address that holds every connection: it still stays.
    expect(await newcomer()).toBe('hello');
    await idle[0]?.closed;
    expect(downloading.destroyed).toBe(false);
    downloading.destroy();
    await ended;
  });
});

describe('an address that keeps all its connections busy', () => {
  const busy = useSandbox({
    options: () => ({
      staticDir: page,
      limits: { connections: 20, connectionsPerClient: 20, connectionsWithoutLoginPerClient: 20 },
    }),
  });

  it('shields only its most recent few from being closed for room', async () => {
    const fleet: TestClient[] = [];
    for (let i = 0; i < 20; i += 1) {
      const client = await busy.connect({ localAddress: '127.0.0.2' });
      await client.hello();
      fleet.push(client);
    }
    // All of them spoke just now; a newcomer still gets in, past the sixteen most recent.
    const newcomer = await busy.connect({ localAddress: '127.0.0.9' });
    expect((await newcomer.hello()).type).toBe('hello');
    await fleet[0]?.closed;
    expect(fleet.slice(1).every((client) => client.socket.readyState === client.socket.OPEN)).toBe(true);
  });
});
