/**
 * Prints how fast the sandbox answers:
 * `npx tsx sandbox/src/bench.ts [clients] [operations per client] [accounts stored beforehand]`.
 * Each phase stays within one connection's burst allowance and waits for the allowance to refill, so
 * the figures count answered requests, never refusals. Balances and transfers are timed on an in-memory
 * database and on a file, each beside a bare `ws` server that parses every frame and sends a reply of
 * the same size (the floor); the heap each idle connection holds is compared the same way.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WebSocket, WebSocketServer } from 'ws';
import { BURST, PER_SECOND } from './limits';
import { SCRYPT_COST } from './pins';
import {
  cameroonNumber,
  LOADED_REPLY_WAIT_MS,
  registration,
  startTestSandbox,
  type TestClient,
} from './testing/harness';

const IDLE_CHILD = '--idle-child';
/** Connections opened for the heap figure, from a process of their own so only the server's heap counts. */
const IDLE_SOCKETS = 500;

// The idle connections' process: opens them, says hello on each, reports, and waits to be ended.
if (process.argv[2] === IDLE_CHILD) {
  const [url = '', origin = ''] = process.argv.slice(3);
  const sockets = await Promise.all(
    Array.from(
      { length: IDLE_SOCKETS },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(url, { origin });
          socket.once('open', () => socket.send('{"socketclienttype":"MOBILE_CLIENT"}'));
          socket.once('message', () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
  process.send?.(`open ${sockets.length}`);
  await new Promise(() => {});
}

const clients = Number(process.argv[2] ?? 200);
const perClient = Math.min(Number(process.argv[3] ?? 20), Math.floor(BURST / 2));
const storedAccounts = Number(process.argv[4] ?? 0);

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

async function timed(label: string, count: number, run: () => Promise<unknown>, rounds = 1): Promise<number> {
  const rates: number[] = [];
  let total = 0;
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    await run();
    const ms = performance.now() - start;
    total += ms;
    rates.push((count / ms) * 1000);
    await sleep((BURST / PER_SECOND) * 1000);
  }
  rates.sort((a, b) => a - b);
  const rate = rates[Math.floor(rates.length / 2)] as number;
  const each = rounds > 1 ? `, median of ${rounds} rounds (${rates.map((r) => r.toFixed(0)).join(' ')})` : '';
  console.log(`${label}: ${count} in ${(total / rounds).toFixed(0)} ms, ${rate.toFixed(0)}/s${each}`);
  return rate;
}

/** Rounds of the timed request phases: their median is printed and compared. */
const ROUNDS = 7;

function answered(reply: Record<string, unknown>): void {
  if (reply.type === 'error' || reply.crendentials === 'BAD')
    throw new Error(`refused: ${JSON.stringify(reply)}`);
}

/** The server's heap per connection that has said hello and been answered, then sits idle. */
async function heapPerIdleSocket(url: string, origin: string): Promise<number> {
  gc();
  const before = process.memoryUsage().heapUsed;
  const child = fork(fileURLToPath(import.meta.url), [IDLE_CHILD, url, origin], {
    execArgv: process.execArgv,
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`idle connections' process ended (${code})`)));
  });
  await sleep(200);
  gc();
  const after = process.memoryUsage().heapUsed;
  child.removeAllListeners('exit');
  child.kill();
  await new Promise((resolve) => child.once('exit', resolve));
  await sleep(200);
  return (after - before) / IDLE_SOCKETS;
}

/**
 * The floor: a bare `ws` server that parses each frame as JSON and sends back a reply of the same
 * shape as the sandbox's, on the same number of connections.
 */
async function bareServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type?: string };
      socket.send(JSON.stringify({ type: frame.type ?? 'hello', value: '1000.00', unit: 'USD' }));
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `ws://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function openClients(count: number, url: string): Promise<TestClient[]> {
  const { TestClient } = await import('./testing/harness');
  return Promise.all(
    Array.from({ length: count }, () => TestClient.open(url, { origin: 'http://127.0.0.1' })),
  );
}

/** Balances, then priced and confirmed transfers, on each client in turn, as many on every client. */
async function requestPhases(label: string, connections: TestClient[], numbers: string[]) {
  const balances = await timed(
    `${label} balance requests`,
    connections.length * perClient,
    () =>
      Promise.all(
        connections.map(async (client) => {
          for (let i = 0; i < perClient; i += 1) answered(await client.request('balance', { unit: 'USD' }));
        }),
      ),
    ROUNDS,
  );
  const transfers = await timed(
    `${label} transfers (quote and confirm)`,
    connections.length * perClient,
    () =>
      Promise.all(
        connections.map(async (client, i) => {
          const transfer = {
            to: numbers[(i + 1) % connections.length],
            mode: 'TamroCash',
            amount: '1',
            countrycode: 237,
          };
          for (let n = 0; n < perClient; n += 1) {
            answered(await client.request('money-transfer', { ...transfer, confirm: 'NO' }));
            const reply = await client.request('money-transfer', { ...transfer, confirm: 'YES' });
            if (reply.status !== undefined && reply.status !== 'approved')
              throw new Error(`transfer not approved: ${JSON.stringify(reply)}`);
          }
        }),
      ),
    ROUNDS,
  );
  return { balances, transfers };
}

interface Figures {
  balances: number;
  transfers: number;
  heapPerSocket: number;
}

/** The whole run on one database: `:memory:` or a file's path. */
async function runOn(db: string, full: boolean): Promise<Figures> {
  console.log(`\n== database ${db === ':memory:' ? 'in memory' : 'on a file'}`);
  const test = await startTestSandbox({
    now: Date.now,
    sleep: (ms) => sleep(ms),
    scryptCost: SCRYPT_COST,
    db,
    // Nothing receives the log, as when no one watches the console: lines are never made.
    log: undefined,
    // Every client comes from this one address, several times over, and signs up once.
    limits: {
      connections: 4 * clients + IDLE_SOCKETS,
      connectionsPerClient: 4 * clients + IDLE_SOCKETS,
      connectionsWithoutLoginPerClient: 4 * clients + IDLE_SOCKETS,
      signupsPerClient: clients,
      codesPerClient: clients,
    },
  });
  try {
    // Accounts nobody uses, so the figures show what a large store costs each request.
    if (storedAccounts > 0) {
      const start = performance.now();
      const insert = test.sandbox.store.db.prepare(
        `INSERT INTO accounts (e164, countrycode, phonenumber, pin_hash, phone_verified, sip_user, sip_pass, created_at)
         VALUES (?, '1', ?, '', 1, ?, '', 0)`,
      );
      test.sandbox.store.db.transaction(() => {
        for (let i = 0; i < storedAccounts; i += 1) {
          const national = String(2_000_000_000 + i);
          insert.run(`+1${national}`, national, `1${national}`);
        }
      })();
      console.log(
        `accounts stored beforehand: ${storedAccounts} in ${(performance.now() - start).toFixed(0)} ms`,
      );
    }
    const numbers = Array.from({ length: clients }, (_, i) => cameroonNumber(i));
    await timed('seeded accounts (scrypt)', clients, () =>
      Promise.all(
        numbers.map((phonenumber) =>
          test.sandbox.seedAccount({ countrycode: '237', phonenumber, balance: '1000' }),
        ),
      ),
    );
    const connections = await Promise.all(numbers.map(() => test.connect()));
    await timed('log-ins (scrypt)', clients, () =>
      Promise.all(
        connections.map(async (client, i) => {
          // Every log-in hashes at once on the thread pool: the last ones wait far longer than usual.
          await client.hello(LOADED_REPLY_WAIT_MS);
          const reply = await client.request(
            'login',
            { countrycode: '237', phonenumber: numbers[i], password: '123456' },
            LOADED_REPLY_WAIT_MS,
          );
          if (reply.value !== 'login-ok') throw new Error(`log-in failed: ${JSON.stringify(reply)}`);
        }),
      ),
    );
    const { balances, transfers } = await requestPhases('sandbox', connections, numbers);
    if (full) {
      await timed('top-ups', clients * perClient, () =>
        Promise.all(
          connections.map(async (client) => {
            for (let i = 0; i < perClient; i += 1) {
              answered(
                await client.request('account-topup', {
                  creditcardnumber: '4242424242424242',
                  creditcardexpirationdate: '2030-1',
                  creditcardcode: '123',
                  amount: '1',
                }),
              );
            }
          }),
        ),
      );
      // A hello without a session creates one, and sweeps the expired ones: with many stored, that must stay cheap.
      const STORED = 25_000;
      const insert = test.sandbox.store.db.prepare(
        'INSERT INTO sessions (id, account_id, created_at, last_seen) VALUES (?, NULL, ?, ?)',
      );
      const storedAt = Date.now();
      test.sandbox.store.db.transaction(() => {
        for (let i = 0; i < STORED; i += 1) insert.run(`stored-${i}`, storedAt, storedAt);
      })();
      const newcomers = await Promise.all(numbers.map(() => test.connect()));
      await timed(`hellos that start a session among ${STORED} stored`, clients, () =>
        Promise.all(newcomers.map((client) => client.hello(LOADED_REPLY_WAIT_MS))),
      );
      for (const client of newcomers) client.close();
      // A log-in of one client while all the others sign up at once.
      const signing = await Promise.all(numbers.map(() => test.connect()));
      const signUps = signing.map((client, i) =>
        client.request('register-form', registration(cameroonNumber(clients + i)), LOADED_REPLY_WAIT_MS),
      );
      const loginStart = performance.now();
      const during = await connections[0]?.request(
        'login',
        { countrycode: '237', phonenumber: numbers[0], password: '123456' },
        LOADED_REPLY_WAIT_MS,
      );
      const loginMs = performance.now() - loginStart;
      for (const reply of await Promise.all(signUps)) {
        if (reply.value !== 'confirm-token-form')
          throw new Error(`sign-up refused: ${JSON.stringify(reply)}`);
      }
      if (during?.value !== 'login-ok') throw new Error(`log-in failed: ${JSON.stringify(during)}`);
      console.log(`a log-in while ${clients} clients sign up: ${loginMs.toFixed(0)} ms`);
      for (const client of signing) client.close();
      await sleep(200);
    }
    const heapPerSocket = await heapPerIdleSocket(test.sandbox.wsUrl, test.sandbox.httpUrl);
    console.log(`heap per idle connection: ${(heapPerSocket / 1024).toFixed(2)} KiB`);
    console.log(`heap used: ${(process.memoryUsage().heapUsed / 1024 / 1024).toFixed(1)} MiB`);
    return { balances, transfers, heapPerSocket };
  } finally {
    await test.close();
  }
}

async function runBare(): Promise<Figures> {
  console.log('\n== bare ws server (parse, reply)');
  const bare = await bareServer();
  try {
    const connections = await openClients(clients, bare.url);
    const numbers = Array.from({ length: clients }, (_, i) => cameroonNumber(i));
    const { balances, transfers } = await requestPhases('bare', connections, numbers);
    for (const client of connections) client.close();
    await sleep(200);
    const heapPerSocket = await heapPerIdleSocket(bare.url, 'http://127.0.0.1');
    console.log(`heap per idle connection: ${(heapPerSocket / 1024).toFixed(2)} KiB`);
    return { balances, transfers, heapPerSocket };
  } finally {
    await bare.close();
  }
}

const folder = mkdtempSync(join(tmpdir(), 'sandbox-bench-'));
try {
  const bare = await runBare();
  const memory = await runOn(':memory:', true);
  const file = await runOn(join(folder, 'bench.db'), false);
  console.log(`\n${clients} clients, ${perClient} requests each: the sandbox against the bare ws server`);
  console.log('                      balances   transfers   heap per idle connection');
  const row = (label: string, f: Figures) =>
    console.log(
      `${label.padEnd(22)}${`${(f.balances / bare.balances).toFixed(2)}x`.padStart(8)}${`${(f.transfers / bare.transfers).toFixed(2)}x`.padStart(12)}${`${(f.heapPerSocket / 1024).toFixed(2)} KiB, ${(f.heapPerSocket / bare.heapPerSocket).toFixed(2)}x`.padStart(27)}`,
    );
  row('in memory', memory);
  row('on a file', file);
  console.log(
    `(bare: ${bare.balances.toFixed(0)} balances/s, ${bare.transfers.toFixed(0)} transfers/s, ${(bare.heapPerSocket / 1024).toFixed(2)} KiB per idle connection; a transfer is two requests)`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
