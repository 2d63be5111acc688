import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DEFAULTS } from './server';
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
  // Long enough for the storms to be opened one by one on a loaded machine before any is timed out.
  const HELLO_TIMEOUT_MS = 1500;
  const test = useSandbox({
    options: {
      limits: {
        connections: 25,
        connectionsPerClient: 12,
        connectionsWithoutLoginPerClient: 8,
        helloTimeoutMs: HELLO_TIMEOUT_MS,
        // Which connection goes, not when: any that is not busy may, however recently it was active.
        quietBeforeClosingMs: 0,
      },
    },
  });

  /** Opens connections one after the other, so the first is the oldest. */
  async function storm(address: string, count: number) {
    const tries = [];
    for (let i = 0; i < count; i += 1) tries.push(await handshake(test, test.sandbox.httpUrl, address));
    return {
      open: tries.flatMap(({ client }) => (client === undefined ? [] : [client])),
      refused: tries.filter(({ status }) => status === 503).length,
    };
  }
  const isOpen = (client: TestClient) => client.socket.readyState === client.socket.OPEN;

  it("makes room by closing an address's oldest connections without a log-in, never a logged-in one", async () => {
    await test.sandbox.seedAccount({ countrycode: '237', phonenumber: cameroonNumber(1), pin: '135790' });
    const owner = await test.connect();
    await owner.hello();
    const logIn = () =>
      owner.request('login', { countrycode: '237', phonenumber: cameroonNumber(1), password: '135790' });
    expect((await logIn()).value).toBe('login-ok');

    // One address holds at most its share without a log-in: each one more closes its oldest.
    const first = await storm('127.0.0.2', 12);
    expect(first.refused).toBe(0);
    await Promise.all(first.open.slice(0, 4).map((client) => client.closed));
    expect(first.open.map(isOpen)).toEqual([...Array(4).fill(false), ...Array(8).fill(true)]);

    // Two more addresses fill the server (1 + 8 + 8 + 8 = 25); a newcomer pushes out the oldest of the
    // address holding the most, never the owner, the oldest of all but logged in.
    const second = await storm('127.0.0.3', 8);
    const third = await storm('127.0.0.4', 8);
    const newcomer = await test.connect({ localAddress: '127.0.0.5' });
    expect((await newcomer.hello()).sessionid).toMatch(/^[0-9a-f]{32}$/);
    const storms = [...first.open, ...second.open, ...third.open];
    await expect.poll(() => storms.filter(isOpen).length).toBe(8 + 8 + 8 - 1);
    expect(isOpen(owner)).toBe(true);
    expect((await logIn()).value).toBe('login-ok');

    // Those that never said hello are closed at the hello timeout; the owner and the newcomer stay.
    const idle = [...first.open.slice(4), ...second.open, ...third.open].filter(isOpen);
    expect(new Set(await Promise.all(idle.map((client) => client.closed)))).toEqual(new Set([1008]));
    expect([isOpen(owner), isOpen(newcomer)]).toEqual([true, true]);
  });

  const users = [1, 2, 3].map((n) => cameroonNumber(n));
  /** Three accounts logged in four times each from one address: its cap, all logged in. */
  async function loggedInFleet(): Promise<TestClient[]> {
    const clients: TestClient[] = [];
    for (const phonenumber of users) {
      await test.sandbox.seedAccount({ countrycode: '237', phonenumber });
      for (let i = 0; i < 4; i += 1) {
        const client = await test.connect({ localAddress: '127.0.0.2' });
        await client.hello();
        const reply = await client.request('login', { countrycode: '237', phonenumber, password: '123456' });
        expect(reply.value).toBe('login-ok');
        clients.push(client);
      }
    }
    return clients;
  }

  it('refuses a newcomer only when every connection it could close is logged in', async () => {
    const clients = await loggedInFleet();
    // Twelve logged in from one address fill its cap: nothing of it can be closed for its own newcomer.
    expect((await handshake(test, test.sandbox.httpUrl, '127.0.0.2')).status).toBe(503);
    expect(clients.every(isOpen)).toBe(true);
    // A wrong PIN logs one of them out: that one may now be closed for a newcomer.
    const [loggedOut] = clients.slice(-1) as [TestClient];
    const wrong = { countrycode: '237', phonenumber: users[2], password: '000000' };
    expect((await loggedOut.request('login', wrong)).value).toBe('login-bad');
    expect((await handshake(test, test.sandbox.httpUrl, '127.0.0.2')).status).toBe('open');
    expect(await loggedOut.closed).toBe(1006);
    expect(clients.slice(0, -1).every(isOpen)).toBe(true);
  });

  it('counts a logged-in connection quiet for longer than a session lives as one that may go', async () => {
    const clients = await loggedInFleet();
    test.clock.advance(DEFAULTS.sessionTtlMs + 1);
    expect((await handshake(test, test.sandbox.httpUrl, '127.0.0.2')).status).toBe('open');
    expect(await clients[0]?.closed).toBe(1006);
  });

  it.each([
    ['the same session on each', 'session'],
    ['a log-in on each, one after the other', 'login'],
  ] as const)(
    'keeps only the last few connections of one account from being closed: %s',
    async (_case, how) => {
      await test.sandbox.seedAccount({ countrycode: '237', phonenumber: cameroonNumber(1) });
      const login = { countrycode: '237', phonenumber: cameroonNumber(1), password: '123456' };
      const owner = await test.connect({ localAddress: '127.0.0.2' });
      await owner.hello();
      await owner.request('login', login);
      // Eleven more connections of the account, as one could open with an account of one's own.
      const copies: TestClient[] = [];
      for (let i = 0; i < 11; i += 1) {
        const copy = await test.connect({ localAddress: '127.0.0.2' });
        if (how === 'session') {
          copy.sessionid = owner.sessionid;
          await copy.hello();
        } else {
          expect((await copy.request('login', login)).value).toBe('login-ok');
        }
        copies.push(copy);
      }
      // The address is at its cap: its newcomer closes the oldest copy it may, the owner's own first.
      const newcomer = await handshake(test, test.sandbox.httpUrl, '127.0.0.2');
      expect(newcomer.status).toBe('open');
      expect(await owner.closed).toBe(1006);
      expect(copies.slice(-4).every(isOpen)).toBe(true);
    },
  );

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
  ])(
    'counts sockets on %s that never finish a request, closes the oldest for room, and drops them in time',
    async (_port, url) => {
      const raw = [];
      for (let i = 0; i < 15; i += 1) raw.push(await rawSocket(url(), '127.0.0.2', i % 2 === 1));
      // A socket is held by its descriptor whatever it sends, so these fill the address's share, and each
      // one beyond it closed the oldest: the first seven are gone at once.
      await Promise.all(raw.slice(0, 7).map(({ ended }) => ended));
      const next = await handshake(test, test.sandbox.httpUrl, '127.0.0.2');
      expect(next.status).toBe('open');
      await raw[7]?.ended;
      const owner = await test.connect({ localAddress: '127.0.0.3' });
      expect((await owner.hello()).sessionid).toMatch(/^[0-9a-f]{32}$/);
      await Promise.all(raw.map(({ ended }) => ended));
      expect(raw.filter(({ read }) => read().startsWith('HTTP/1.1 503'))).toEqual([]);
    },
  );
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
