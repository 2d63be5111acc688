/*
 * Checks `startSipServer`, and the sandbox built on it, against a real Kamailio. `register` is the
 * common probe: it logs in over WebSocket with SIP.js, and the status code shows whether the
 * server knows that user and password. One server, started before all tests, serves the first
 * group; the later groups start their own servers or sandboxes and close them again. Kamailio must
 * be installed, since nothing here skips the tests without it and the first start would throw.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as sip from 'sip.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULTS, startSandbox } from './server';
import { digestHash } from './sipAccounts';
import { freePort, type SipServer, startSipServer } from './sipServer';
import { TEST_SCRYPT_COST } from './testing/harness';
import { useSandbox } from './testing/useSandbox';

// SIP.js opens its connection with the browser's WebSocket; in Node the ws package stands in.
Object.assign(globalThis, { WebSocket });

/**
 * The digest hash covers user, domain and password together, so the domain hashed in `beforeAll`
 * must be the one `register` uses. The sandbox tests pass `DEFAULTS.sipDomain` instead.
 */
const DOMAIN = 'sip.test';
let server: SipServer;

beforeAll(async () => {
  // The account can only be set once the server is up, because `setAccount` is an RPC request to
  // it. The server receives the hash, not the password.
  server = await startSipServer();
  await server.setAccount('237671234567', digestHash('237671234567', DOMAIN, 'right-secret'));
});
afterAll(async () => {
  await server.close();
});

/** Registers as a SIP.js client would; the status code of the final answer. */
async function register(tel: string, pass: string, url = server.wsUrl, domain = DOMAIN): Promise<number> {
  const ua = new sip.UserAgent({
    uri: sip.UserAgent.makeURI(`sip:${tel}@${domain}`),
    authorizationUsername: tel,
    authorizationPassword: pass,
    transportOptions: { server: url },
    logBuiltinEnabled: false,
  });
  try {
    await ua.start();
    // The server first challenges a REGISTER without credentials, and SIP.js answers that by
    // itself; the delegate sees only the final answer. A missing status code becomes 0, which
    // matches no expected status.
    return await new Promise<number>((done) => {
      void new sip.Registerer(ua).register({
        requestDelegate: {
          onAccept: ({ message }) => done(message.statusCode ?? 0),
          onReject: ({ message }) => done(message.statusCode ?? 0),
        },
      });
    });
  } finally {
    // Runs after a failure too, so that no WebSocket stays open.
    await ua.stop();
  }
}

describe('the development SIP server', () => {
  // The third case uses another account's correct password, so only the unknown user name can be
  // the cause of its 401.
  it.each([
    { who: 'the provisioned account', tel: '237671234567', pass: 'right-secret', status: 200 },
    { who: 'a wrong password', tel: '237671234567', pass: 'wrong-secret', status: 401 },
    { who: 'an account never provisioned', tel: '237600000000', pass: 'right-secret', status: 401 },
  ])('answers $who with $status', async ({ tel, pass, status }) => {
    expect(await register(tel, pass)).toBe(status);
  });

  it('takes RPC requests only with the token of the sandbox that started it', async () => {
    // This is the same call `setAccount` makes: if it were accepted, it would write an entry to
    // the table of accounts.
    const body = JSON.stringify({ jsonrpc: '2.0', method: 'htable.sets', params: ['auth', '1', 'x'], id: 1 });
    // Covers a missing header, an empty one and a wrong value.
    for (const token of [undefined, '', 'guessed']) {
      const response = await fetch(`http://127.0.0.1:${server.port}/rpc`, {
        method: 'POST',
        headers: token === undefined ? {} : { 'x-rpc-token': token },
        body,
      });
      expect(response.status).toBe(403);
    }
  });
});

describe("the SIP server's port", () => {
  it('is the one asked for, again after a restart, and a free one said on the log when it is taken', async () => {
    const wanted = await freePort();
    // The server's own notices go to the same log: only what is said of the port counts here.
    const lines: string[] = [];
    // A function, so that each check filters the lines logged up to that moment.
    const portLines = () => lines.filter((line) => line.includes('is taken'));
    const first = await startSipServer({ port: wanted, log: (line) => lines.push(line) });
    expect(first.wsUrl).toBe(`ws://127.0.0.1:${wanted}/ws`);
    // As a sandbox would, it runs a while before it stops: Kamailio stopped in its first moments may
    // take its time to let the port go.
    await new Promise((done) => setTimeout(done, 300));
    await first.close();
    // Should the port still accept connections, `firstPort` keeps polling it for up to 2 seconds
    // before it gives up on it.
    const again = await startSipServer({ port: wanted, log: (line) => lines.push(line) });
    expect(again.port).toBe(wanted);
    expect(portLines()).toEqual([]);

    // Something else holds the port now: the second server moves aside and says where.
    const aside = await startSipServer({ port: wanted, log: (line) => lines.push(line) });
    try {
      // `again` still listens, so this start used up those 2 seconds before it chose another port.
      // Each server has a data folder of its own here, so the newcomer finds no pid file of
      // `again` and does not stop it as a stale one.
      expect(aside.port).not.toBe(wanted);
      expect(portLines()).toEqual([
        `sip: port ${wanted} is taken; the SIP server listens on ${aside.port} instead`,
      ]);
    } finally {
      await aside.close();
      await again.close();
    }
  });

  it('moves aside from a port held by another program', async () => {
    // A bare TCP listener is enough: `firstPort` counts a port as taken as soon as a connection
    // succeeds, whatever the program behind it speaks.
    const holder = createServer();
    const held = await new Promise<number>((done) =>
      holder.listen(0, '127.0.0.1', () => done((holder.address() as { port: number }).port)),
    );
    try {
      // This `server` hides the shared one of the same name, so closing it does not affect the
      // other tests.
      const server = await startSipServer({ port: held });
      expect(server.port).not.toBe(held);
      await server.close();
    } finally {
      holder.close();
    }
  });
});

describe('the sandbox with its SIP server', () => {
  const use = useSandbox({ options: { sipServer: true } });

  it('hands out a SIP account only once the SIP server takes it, at log-in and for each call', async () => {
    const client = await use.connect();
    await client.hello();
    const { sandbox } = use;
    const url = sandbox.sipUrl ?? '';
    // Reads a single row without a filter, so it relies on the account seeded below being the one
    // it finds.
    const stored = () =>
      sandbox.store.db.prepare('SELECT sip_user, sip_pass FROM accounts').get() as {
        sip_user: string;
        sip_pass: string;
      };
    await sandbox.seedAccount({ countrycode: '237', phonenumber: '671234567', pin: '246810', balance: '5' });
    const before = stored();
    // The credentials are already in the database but the SIP server has not been given them,
    // hence 401 rather than 200.
    expect(await register(before.sip_user, before.sip_pass, url, DEFAULTS.sipDomain)).toBe(401);

    const login = await client.request('login', {
      countrycode: '237',
      phonenumber: '671234567',
      password: '246810',
    });
    expect(login.value).toBe('login-ok');
    // The SIP user name is the country code followed by the number: '237' and '671234567' give
    // '237671234567'.
    expect(await register('237671234567', String(login.sippass), url, DEFAULTS.sipDomain)).toBe(200);

    const call = await client.request('sipcallinit', {
      callercountrycode: '237',
      callerphonenumber: '677001122',
    });
    expect(call.value).toBe('OK');
    expect(
      await register(String(call.registerednum), String(call.registeredpass), url, DEFAULTS.sipDomain),
    ).toBe(200);
  });
});

describe('a sandbox started again on the same database', () => {
  it('gives its SIP server back the accounts handed out before, on the same port', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tamro-restart-'));
    const db = join(folder, 'sandbox.db');
    const sipPort = await freePort();
    // The database and the SIP port are the same for both runs; the other two ports may differ.
    const options = { wsPort: 0, httpPort: 0, db, sipServer: true, sipPort, scryptCost: TEST_SCRYPT_COST };
    try {
      const before = await startSandbox(options);
      await before.seedAccount({ countrycode: '237', phonenumber: '671234567', pin: '246810', balance: '5' });
      // No log-in happens in this test: the credentials come straight from the stored row, and the
      // second run has to load them from there.
      const { sip_user, sip_pass } = before.store.db
        .prepare('SELECT sip_user, sip_pass FROM accounts')
        .get() as {
        sip_user: string;
        sip_pass: string;
      };
      // Kamailio can hang in its shutdown when stopped just after its start, so it gets a moment
      // first.
      await new Promise((done) => setTimeout(done, 300));
      await before.close();

      const after = await startSandbox(options);
      try {
        expect(after.sipUrl).toBe(`ws://127.0.0.1:${sipPort}/ws`);
        // Handed over in batches once the sandbox serves.
        await after.provisioned;
        // Registering before `provisioned` resolves could get a 401, because the new server starts
        // without accounts.
        expect(await register(sip_user, sip_pass, after.sipUrl, DEFAULTS.sipDomain)).toBe(200);
      } finally {
        await after.close();
      }
    } finally {
      // Comes last, when both sandboxes have closed and no longer use the database file.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
