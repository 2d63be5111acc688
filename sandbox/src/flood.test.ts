import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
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
