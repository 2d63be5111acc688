/*
 * Checks the sandbox's HTTP server from outside, by sending real requests to a started sandbox and
 * comparing status, headers and body. A temporary folder holds the served files and, beside them,
 * one file that must stay out of reach. Most tests share the sandbox that the `test` fixture
 * provides, and those that need other start options call `startSandbox` themselves and close what
 * they started. Raw requests go through `get`, `post` or a bare socket when the exact bytes
 * matter, and through `fetch` when only headers or generated JSON do. The path and loopback
 * helpers are also called directly with tables of inputs.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopback, isLoopbackHost, staticPath } from './http';
import { startSandbox } from './server';
import { cameroonNumber, TestClient } from './testing/harness';
import { useSandbox } from './testing/useSandbox';

/**
 * The parent of the served root. `secret.txt` lies here, one level above `dist`, so that a path
 * climbing out of the root has a real file to hit.
 */
let folder: string;
let root: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'sandbox-http-'));
  root = join(folder, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>TamroMob</title>');
  writeFileSync(join(root, 'assets', 'app.js'), 'export {};');
  writeFileSync(join(root, 'assets', 'style.css'), 'body{}');
  // Names a different host on purpose: the settings test passes only if the generated answer wins
  // over this file.
  writeFileSync(join(root, 'settings.json'), '{"serviceHost":"elsewhere"}');
  writeFileSync(join(folder, 'secret.txt'), 'secret');
  // The link's own path lies inside the root, so the check on the path text accepts it. Only
  // resolving the link shows that it leads out.
  symlinkSync(join(folder, 'secret.txt'), join(root, 'link.txt'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Options come from a function because `root` has no value yet when this line runs; `beforeAll`
 * assigns it later.
 */
const test = useSandbox({ options: () => ({ staticDir: root, mailDomain: 'mail.example.test' }) });

/** A raw request, so paths reach the server exactly as written. */
function get(path: string, init: { method?: string; body?: string; type?: string; host?: string } = {}) {
  // Settles on the response, not on the end of the upload, so an answer sent before the whole body
  // was read still counts. A missing content type shows up as the text "undefined".
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: test.sandbox.httpPort,
        path,
        method: init.method ?? 'GET',
        headers: {
          ...(init.type ? { 'content-type': init.type } : {}),
          ...(init.host ? { host: init.host } : {}),
        },
      },
      (res) => {
        let body = '';
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
        );
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

const post = (path: string, body: unknown) =>
  get(path, { method: 'POST', body: JSON.stringify(body), type: 'application/json' });

describe('static files', () => {
  // The bare `/` maps to `index.html`, and a query such as `?v=1` plays no part in finding the
  // file. Node's client adds no accept-encoding header of its own, so the bodies can be compared
  // as plain text.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>TamroMob</title>'],
    ['/index.html', 'text/html; charset=utf-8', '<!doctype html><title>TamroMob</title>'],
    ['/assets/app.js?v=1', 'text/javascript; charset=utf-8', 'export {};'],
    ['/assets/style.css', 'text/css; charset=utf-8', 'body{}'],
  ])('serves %s', async (path, type, body) => {
    expect(await get(path)).toEqual({ status: 200, type, body });
  });

  it('forbids every other site to frame the app, by header', async () => {
    for (const path of ['/', '/assets/app.js']) {
      const response = await fetch(`${test.sandbox.httpUrl}${path}`);
      // The pattern allows `;` or the end after the first directive, because a page's policy goes
      // on with `connect-src` while a script's stops there.
      expect(response.headers.get('content-security-policy')).toMatch(/^frame-ancestors 'none'(;|$)/);
      expect(response.headers.get('x-frame-options')).toBe('DENY');
    }
  });

  it('lets a page connect only to its own origin and the service of its settings', async () => {
    const page = await fetch(`${test.sandbox.httpUrl}/index.html`);
    expect(page.headers.get('content-security-policy')).toBe(
      `frame-ancestors 'none'; connect-src 'self' ws://127.0.0.1:${test.sandbox.wsPort}`,
    );
    // Scripts and styles carry no policy of their own.
    const script = await fetch(`${test.sandbox.httpUrl}/assets/app.js`);
    expect(script.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });

  // The paths fail at different stages. URL parsing folds `/../` and `/%2e%2e/` into
  // `/secret.txt`, which is missing under the root. `%2f` survives parsing, so
  // `/assets/..%2f..%2fsecret.txt` climbs out only when decoded and is refused by `staticPath`, as
  // are the null byte and the broken escape `%E0%A4%A`. The link falls to the real path check.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
    '/missing.js',
  ])('never serves %s', async (path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(response.body).not.toContain('secret');
  });

  it('refuses other methods', async () => {
    expect((await get('/index.html', { method: 'DELETE' })).status).toBe(405);
  });
});

/** Sends one request line over a bare socket, so the target reaches the server byte for byte. */
function rawStatusLine(target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(test.sandbox.httpPort, '127.0.0.1', () => {
      // `Connection: close` makes the server end the socket after its answer; without it `end`
      // would wait for the keep-alive to run out. The client half-closes at once but can still
      // read.
      socket.end(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('end', () => resolve(text.split('\r\n')[0] ?? ''));
    socket.on('error', reject);
  });
}

describe('request targets that are no URL', () => {
  it.each(['//', '//[', '//a%20b/', '//a b/', '//[::1'])(
    'answers %j with 400 and goes on serving HTTP and WebSocket',
    async (target) => {
      expect(await rawStatusLine(target)).toMatch(/^HTTP\/1\.1 400 /);
      // The requests after the bad target are the point: an exception escaping the request
      // listener would end the process, and with it both HTTP and WebSocket.
      expect((await get('/settings.json')).status).toBe(200);
      const client = await test.connect();
      expect((await client.hello()).type).toBe('hello');
    },
  );
});

describe('settings.json', () => {
  it('points the app at this sandbox, over the file of the build', async () => {
    const response = await get('/settings.json');
    expect(response.type).toBe('application/json; charset=utf-8');
    expect(JSON.parse(response.body)).toEqual({
      serviceHost: '127.0.0.1',
      serviceUrl: `ws://127.0.0.1:${test.sandbox.wsPort}`,
      mailDomain: 'mail.example.test',
      sipDefaultAccount: { tel: '', pass: '', domaine: '' },
      sipServerUrl: 'wss://{domaine}:8089/ws',
      sipAgent: 'simulated',
    });
  });
});

describe('control surface', () => {
  it('lists the outbox, newest last, filtered by recipient', async () => {
    const client = await test.connect();
    await client.hello();
    // One registration is awaited before the next starts, which fixes the order the outbox is
    // expected to show.
    for (const n of [1, 2]) {
      await client.request('register-form', {
        countrycode: '237',
        phonenumber: cameroonNumber(n),
        password: cameroonNumber(n),
      });
    }
    const all = JSON.parse((await get('/__sandbox/outbox')).body);
    expect(all.map((entry: { to: string }) => entry.to)).toEqual([
      `+237${cameroonNumber(1)}`,
      `+237${cameroonNumber(2)}`,
    ]);
    // The number must be encoded: a bare `+` in a query string is read as a space, and the filter
    // would then look for another recipient.
    const one = JSON.parse(
      (await get(`/__sandbox/outbox?to=${encodeURIComponent(`+237${cameroonNumber(2)}`)}`)).body,
    );
    expect(one).toEqual([
      {
        channel: 'sms',
        to: `+237${cameroonNumber(2)}`,
        code: expect.stringMatching(/^\d{6}$/),
        purpose: 'signup',
        at: test.clock.ms,
      },
    ]);
  });

  it('pushes a frame to the connections of one session, or to all', async () => {
    const [a, b, c] = await Promise.all([test.connect(), test.connect(), test.connect()]);
    await a?.hello();
    // Set before `b` says hello, so that `b` joins the session of `a` instead of getting its own.
    // That is why the push to this session reports 2 deliveries.
    if (b && a) b.sessionid = a.sessionid;
    await b?.hello();
    await c?.hello();
    const busy = await post('/__sandbox/push', { sessionid: a?.sessionid, frame: { type: 'call-busy' } });
    expect(JSON.parse(busy.body)).toEqual({ delivered: 2 });
    expect(await a?.next()).toEqual({ type: 'call-busy' });
    expect(await b?.next()).toEqual({ type: 'call-busy' });
    // Here the frame is already text and is sent as it stands, whereas the object above was turned
    // into JSON first. With no session id it goes to all 3 connections.
    expect(JSON.parse((await post('/__sandbox/push', { frame: '{"type":"form"}' })).body)).toEqual({
      delivered: 3,
    });
    // The first frame `c` sees is the broadcast, which proves that the earlier `call-busy` did not
    // reach it.
    expect(await c?.next()).toEqual({ type: 'form' });
  });

  // Each row seeds the same number and expects 201, so accounts must not carry over from one test
  // to the next.
  it.each([
    ['"0"', '0'],
    ['"0.00"', '0.00'],
    ['the number 0', 0],
  ])('seeds an account with a balance of %s', async (_case, balance) => {
    const seeded = await post('/__sandbox/accounts', {
      countrycode: '237',
      phonenumber: cameroonNumber(5),
      balance,
    });
    expect(seeded.status).toBe(201);
    expect(JSON.parse(seeded.body)).toMatchObject({ balance: 0 });
  });

  it('seeds an account that can log in at once', async () => {
    const seeded = await post('/__sandbox/accounts', {
      countrycode: '237',
      phonenumber: cameroonNumber(5),
      pin: '135790',
      balance: '12.50',
    });
    expect(seeded.status).toBe(201);
    // Balances are held in hundredths: "12.50" is stored as 1250, and the balance request below
    // turns it back into "12.50".
    expect(JSON.parse(seeded.body)).toMatchObject({ e164: `+237${cameroonNumber(5)}`, balance: 1250 });
    const client = await test.connect();
    await client.hello();
    const login = await client.request('login', {
      countrycode: '237',
      phonenumber: cameroonNumber(5),
      password: '135790',
    });
    expect(login.value).toBe('login-ok');
    expect((await client.request('balance', { unit: 'USD' })).value).toBe('12.50');
    // The same number a second time is refused with 400. Leaving out pin and balance is not the
    // cause of that.
    expect(
      (await post('/__sandbox/accounts', { countrycode: '237', phonenumber: cameroonNumber(5) })).status,
    ).toBe(400);
  });

  // The requests are wrapped in functions because the table is built before a sandbox runs. The
  // oversized push, about 200,000 bytes, is over the limit of 65,536 but under the 1,048,576 at
  // which the connection is dropped, so the client gets to read its 413. The foreign Host comes
  // from a loopback address and is refused for its name alone.
  it.each([
    [
      'a body that is not JSON',
      () => get('/__sandbox/push', { method: 'POST', body: '{', type: 'application/json' }),
      400,
    ],
    [
      'a form post',
      () => get('/__sandbox/push', { method: 'POST', body: 'frame=x', type: 'text/plain' }),
      415,
    ],
    ['a push without frame', () => post('/__sandbox/push', { sessionid: 'x' }), 400],
    [
      'a push over 64 KiB, answered before its end',
      () => post('/__sandbox/push', { frame: 'x'.repeat(200_000) }),
      413,
    ],
    ['a bad seed', () => post('/__sandbox/accounts', { countrycode: '237', phonenumber: '1' }), 400],
    ['an unknown control request', () => get('/__sandbox/reset'), 404],
    [
      'a page whose own name was rebound to this machine',
      () => get('/__sandbox/outbox', { host: 'evil.example' }),
      404,
    ],
  ])('refuses %s', async (_case, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it('does not exist outside development mode', async () => {
    const plain = await startSandbox({ host: '127.0.0.1', wsPort: 0, httpPort: 0, staticDir: root });
    const response = await fetch(`${plain.httpUrl}/__sandbox/outbox`);
    expect(response.status).toBe(404);
    await plain.close();
  });
});

describe('the mail domain setting', () => {
  it.each([
    ['an empty name', ''],
    ['a name with a space', 'tamro mob.test'],
    ['an address', 'a@tamromob.test'],
    ['a dot at the end', 'tamromob.test.'],
  ])('refuses to start with %s as mail domain', async (_case, mailDomain) => {
    await expect(startSandbox({ httpPort: 0, wsPort: 0, mailDomain })).rejects.toThrow(
      /mail domain must be a host name/,
    );
  });
});

describe('isLoopback and staticPath', () => {
  // The `::ffff:` prefix is cut off before the IPv4 test, so a mapped address is judged by its
  // last part. `1127.0.0.1` shows that the match must start at the first digit.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  // The port is removed first, and the whole remaining name must match; otherwise
  // `127.0.0.1.evil.example` would pass by its beginning.
  it.each([
    ['127.0.0.1:8080', true],
    ['localhost:8080', true],
    ['localhost', true],
    ['[::1]:8080', true],
    ['evil.example:8080', false],
    ['127.0.0.1.evil.example', false],
    ['localhost.evil.example:80', false],
    [undefined, false],
  ])('Host %s names this machine: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  // `/../dist2/x` resolves to `/srv/dist2/x`, which starts with the text `/srv/dist` yet is a
  // sibling folder. Comparing with the separator added keeps it out.
  it.each([
    ['/a/b.js', '/srv/dist/a/b.js'],
    ['/a/../b.js', '/srv/dist/b.js'],
    ['/../dist2/x', undefined],
    ['/%2e%2e/x', undefined],
    ['/x%00', undefined],
  ])('%s resolves to %s', (path, expected) => {
    expect(staticPath('/srv/dist', path)).toBe(expected);
  });
});

/** A port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      // Read before closing, since a closed server has no address any more. The promise resolves
      // only after the close, when the port can be bound again.
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('a WebSocket endpoint that comes up later', () => {
  it('serves settings naming it before it listens, then accepts connections, and can go down again', async () => {
    const wsPort = await freePort();
    // A fixed port is needed here: the settings must name the endpoint while nothing listens on it
    // yet.
    const late = await startSandbox({ host: '127.0.0.1', wsPort, httpPort: 0, ws: false, staticDir: root });
    try {
      const settings = (await (await fetch(`${late.httpUrl}/settings.json`)).json()) as {
        serviceUrl: string;
      };
      expect(settings.serviceUrl).toBe(`ws://127.0.0.1:${wsPort}`);
      await expect(TestClient.open(late.wsUrl, { origin: late.httpUrl })).rejects.toThrow();
      await late.startWs();
      const client = await TestClient.open(late.wsUrl, { origin: late.httpUrl });
      expect((await client.hello()).type).toBe('hello');
      await late.stopWs();
      // Waits for the open connection to be gone as well: stopping the endpoint must end existing
      // clients, not just turn new ones away.
      await client.closed;
      await expect(TestClient.open(late.wsUrl, { origin: late.httpUrl })).rejects.toThrow();
      await late.startWs();
      const again = await TestClient.open(late.wsUrl, { origin: late.httpUrl });
      // The session id from before the stop is offered again, and getting it back shows that
      // sessions outlive a restart of the endpoint.
      again.sessionid = client.sessionid;
      expect((await again.hello()).sessionid).toBe(client.sessionid);
      again.close();
    } finally {
      // In `finally`, so that a failed expectation does not leave the servers listening.
      await late.close();
    }
  });

  it('advertises the URL it is given', async () => {
    // With `ws: false` nothing is opened on port 4999; the advertised URL replaces the local
    // address in the settings, and `serviceHost` is taken from its host name.
    const advertised = await startSandbox({
      httpPort: 0,
      wsPort: 4999,
      ws: false,
      staticDir: root,
      advertisedWsUrl: 'wss://service.example.test/ws',
    });
    const settings = await (await fetch(`${advertised.httpUrl}/settings.json`)).json();
    expect(settings).toMatchObject({
      serviceHost: 'service.example.test',
      serviceUrl: 'wss://service.example.test/ws',
    });
    await advertised.close();
  });
});
