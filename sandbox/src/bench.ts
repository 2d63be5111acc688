/**
 * Prints how fast the sandbox answers:
 * `npx tsx sandbox/src/bench.ts [clients] [operations per client] [accounts stored beforehand]`.
 * Each phase stays within one connection's burst allowance and waits for the allowance to refill, so
 * the figures count answered requests, never refusals.
 */
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { BURST, PER_SECOND } from './limits';
import { SCRYPT_COST } from './pins';
import { cameroonNumber, LOADED_REPLY_WAIT_MS, registration, startTestSandbox } from './testing/harness';

const clients = Number(process.argv[2] ?? 200);
const perClient = Math.min(Number(process.argv[3] ?? 20), Math.floor(BURST / 2));
const storedAccounts = Number(process.argv[4] ?? 0);

async function timed(label: string, count: number, run: () => Promise<unknown>): Promise<void> {
  const start = performance.now();
  await run();
  const ms = performance.now() - start;
  console.log(`${label}: ${count} in ${ms.toFixed(0)} ms, ${((count / ms) * 1000).toFixed(0)}/s`);
  await sleep((BURST / PER_SECOND) * 1000);
}

function answered(reply: Record<string, unknown>): void {
  if (reply.type === 'error' || reply.crendentials === 'BAD')
    throw new Error(`refused: ${JSON.stringify(reply)}`);
}

const test = await startTestSandbox({
  now: Date.now,
  sleep: (ms) => sleep(ms),
  scryptCost: SCRYPT_COST,
  // Every client comes from this one address, several times over, and signs up once.
  limits: {
    connections: 4 * clients,
    connectionsPerClient: 4 * clients,
    signupsPerClient: clients,
    codesPerClient: clients,
  },
});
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
await timed('balance requests', clients * perClient, () =>
  Promise.all(
    connections.map(async (client) => {
      for (let i = 0; i < perClient; i += 1) answered(await client.request('balance', { unit: 'USD' }));
    }),
  ),
);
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
await timed('transfers (quote and confirm)', clients * perClient, () =>
  Promise.all(
    connections.map(async (client, i) => {
      const transfer = { to: numbers[(i + 1) % clients], mode: 'TamroCash', amount: '1', countrycode: 237 };
      for (let n = 0; n < perClient; n += 1) {
        answered(await client.request('money-transfer', { ...transfer, confirm: 'NO' }));
        const reply = await client.request('money-transfer', { ...transfer, confirm: 'YES' });
        if (reply.status !== 'approved') throw new Error(`transfer not approved: ${JSON.stringify(reply)}`);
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
  if (reply.value !== 'confirm-token-form') throw new Error(`sign-up refused: ${JSON.stringify(reply)}`);
}
if (during?.value !== 'login-ok') throw new Error(`log-in failed: ${JSON.stringify(during)}`);
console.log(`a log-in while ${clients} clients sign up: ${loginMs.toFixed(0)} ms`);
console.log(`heap used: ${(process.memoryUsage().heapUsed / 1024 / 1024).toFixed(1)} MiB`);
await test.close();
