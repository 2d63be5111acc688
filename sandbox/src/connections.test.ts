import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { cameroonNumber, type TestClient, type TestSandbox } from './testing/harness';
import { useSandbox } from './testing/useSandbox';

const sessions = (test: TestSandbox) =>
  (test.sandbox.store.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;

/** The HTTP status a refused handshake got, or "open". */
async function handshake(test: TestSandbox, origin: string | undefined, localAddress?: string) {
  try {
    const client = await test.connect({ origin, ...(localAddress === undefined ? {} : { localAddress }) });
    return { status: 'open' as const, client };
  } catch (error) {
    return { status: Number(/\b(\d{3})\b/.exec(String(error))?.[1]), client: undefined };
  }
}

describe('origins', () => {
  const test = useSandbox({ options: { origins: ['http://localhost:5173'] } });
  const own = (): string => test.sandbox.httpUrl;
  const port = (): number => test.sandbox.httpPort;

  const cases: [string, () => string | undefined, 'open' | number][] = [
    ['the page the app is served from', () => own(), 'open'],
    ['the same server named localhost', () => `http://localhost:${port()}`, 'open'],
    ['an origin allowed by the settings', () => 'http://localhost:5173', 'open'],
    ['another site', () => 'http://attacker.example', 403],
    ['another port of this host', () => `http://127.0.0.1:${port() + 1}`, 403],
    ['the same server over another scheme', () => `https://127.0.0.1:${port()}`, 403],
    ['an opaque origin (a sandboxed frame, a file)', () => 'null', 403],
    ['no Origin at all, as a native client', () => undefined, 403],
  ];
  it.each(cases)('%s', async (_case, origin, expected) => {
    const { status, client } = await handshake(test, origin());
    expect(status).toBe(expected);
    if (client === undefined) {
      // A refused page gets no session, and so cannot send a PIN on anyone's behalf.
      expect(sessions(test)).toBe(0);
      expect(test.lines.some((line) => line.includes('is not allowed'))).toBe(true);
    } else {
      expect((await client.hello()).sessionid).toMatch(/^[0-9a-f]{32}$/);
    }
  });
});

describe('native clients', () => {
  const test = useSandbox({ options: { allowNoOrigin: true } });

  it('connect without an Origin once allowed, while other sites stay refused', async () => {
    expect((await handshake(test, undefined)).status).toBe('open');
    expect((await handshake(test, 'http://attacker.example')).status).toBe(403);
  });
});

describe('a storm of idle connections', () => {
  const HELLO_TIMEOUT_MS = 300;
  const test = useSandbox({
    options: { limits: { connections: 25, connectionsPerClient: 10, helloTimeoutMs: HELLO_TIMEOUT_MS } },
  });

  async function storm(address: string, count: number) {
    const tries = await Promise.all(
      Array.from({ length: count }, () => handshake(test, test.sandbox.httpUrl, address)),
    );
    return {
      open: tries.flatMap(({ client }) => (client === undefined ? [] : [client])),
      refused: tries.filter(({ status }) => status === 503).length,
    };
  }

  it('is capped per address and in all, closed when idle, and leaves a normal log-in working', async () => {
    await test.sandbox.seedAccount({ countrycode: '237', phonenumber: cameroonNumber(1), pin: '135790' });
    const first = await storm('127.0.0.2', 15);
    const second = await storm('127.0.0.3', 15);
    expect([first.open.length, first.refused, second.open.length, second.refused]).toEqual([10, 5, 10, 5]);

    const owner = await test.connect();
    await owner.hello();
    const logIn = () =>
      owner.request('login', { countrycode: '237', phonenumber: cameroonNumber(1), password: '135790' });
    expect((await logIn()).value).toBe('login-ok');

    // Four more fill the server; the fifth is refused whatever its address.
    const fill = await Promise.all(
      ['127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8'].map((address) =>
        handshake(test, test.sandbox.httpUrl, address),
      ),
    );
    expect(fill.map(({ status }) => status).sort()).toEqual([503, 'open', 'open', 'open', 'open'].sort());

    // The idle ones are closed; the owner, who sent frames, stays, and the storm may come back.
    const idle = [...first.open, ...second.open, ...fill.flatMap(({ client }) => (client ? [client] : []))];
    expect(new Set(await Promise.all(idle.map((client: TestClient) => client.closed)))).toEqual(
      new Set([1008]),
    );
    expect((await logIn()).value).toBe('login-ok');
    const again = await storm('127.0.0.2', 15);
    expect(again.open).toHaveLength(10);
    expect((await logIn()).value).toBe('login-ok');
  });

  /** A socket that never finishes a request; resolves once it is open, with what it read and its end. */
  function rawSocket(url: string, address: string, partial: boolean) {
    return new Promise<{ read: () => string; ended: Promise<void> }>((resolve, reject) => {
      const port = Number(new URL(url).port);
      // It never closes its side first, even when the server closes its own, as a hostile client would not.
      const socket: Socket = connect({ port, host: '127.0.0.1', localAddress: address, allowHalfOpen: true });
      let read = '';
      socket.on('data', (data) => {
        read += String(data);
      });
      // Once the server has closed its side, this one goes on writing: only a socket the server has
      // let go of answers with a reset, which closes it here.
      socket.on('end', () => {
        const writing = setInterval(() => socket.write('x'), 100);
        socket.once('close', () => clearInterval(writing));
      });
      const ended = new Promise<void>((end) => socket.once('close', () => end()));
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        socket.on('error', () => {});
        // Half of them start a request and never finish it.
        if (partial) socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        resolve({ read: () => read, ended });
      });
    });
  }

  it.each([
    ['the WebSocket port', () => test.sandbox.wsUrl],
    ["the app's HTTP port", () => test.sandbox.httpUrl],
  ])('counts sockets on %s that never finish a request, and drops them in time', async (_port, url) => {
    const raw = [];
    for (let i = 0; i < 15; i += 1) raw.push(await rawSocket(url(), '127.0.0.2', i % 2 === 1));
    // A socket is held by its descriptor whatever it sends, so these fill the address's share.
    expect((await handshake(test, test.sandbox.httpUrl, '127.0.0.2')).status).toBe(503);
    const owner = await test.connect({ localAddress: '127.0.0.3' });
    expect((await owner.hello()).sessionid).toMatch(/^[0-9a-f]{32}$/);
    await Promise.all(raw.map(({ ended }) => ended));
    expect(raw.filter(({ read }) => read().startsWith('HTTP/1.1 503')).length).toBe(5);
    expect((await handshake(test, test.sandbox.httpUrl, '127.0.0.2')).status).toBe('open');
  });
});

describe('frames that do not wait for their replies', () => {
  const test = useSandbox({ options: { limits: { queuedFrames: 5 } }, client: 'hello' });

  it('close the connection once too many wait, instead of piling up', async () => {
    await test.sandbox.seedAccount({ countrycode: '237', phonenumber: cameroonNumber(1) });
    const frame = JSON.stringify({
      type: 'login',
      countrycode: '237',
      phonenumber: cameroonNumber(1),
      password: '123456',
      socketclienttype: 'MOBILE_CLIENT',
    });
    const replies: unknown[] = [];
    test.client.socket.on('message', (data) => replies.push(String(data)));
    for (let i = 0; i < 20; i += 1) test.client.sendRaw(frame);
    expect(await test.client.closed).toBe(1008);
    expect(replies.length).toBeLessThanOrEqual(5);
  });
});
