/*
 * Runs the sandbox as a child process against a real database file and kills it after a call has
 * been recorded but before the call is debited. One test makes two accounts over HTTP, logs both
 * in over WebSocket, connects two SIP phones, and freezes the sandbox while the call ends. Helpers
 * then read the two SQLite files directly, since no server is up to ask. The sandbox is started
 * twice more on the same folder, and the charge, the balance and the ledger must show one debit
 * after each start.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULTS, sipDataDir } from './server';
import { CALL_RECORDS_FILE, findKamailio } from './sipServer';
import { TestClient } from './testing/harness';
import { testPhone } from './testing/sipPhones';

const folder = mkdtempSync(join(tmpdir(), 'tamro-call-crash-'));
const db = join(folder, 'sandbox.db');
/**
 * The SIP server's records are found from the database path alone, so each start on this database
 * looks at the same file.
 */
const recordsFile = join(sipDataDir(db) ?? '', CALL_RECORDS_FILE);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const CALLER = { countrycode: '237', phonenumber: '671000301', pin: '135790', balance: '10' };
const CALLEE = { countrycode: '237', phonenumber: '671000302', pin: '135790', balance: '0' };

interface Started {
  child: ChildProcess;
  wsUrl: string;
  httpUrl: string;
  sipUrl: string;
}

/**
 * The sandbox as `npm start` runs it, in a process of its own, on this folder's database, on ports it
 * picks (the tests beside this one pick theirs at the same time).
 */
async function startSandbox(): Promise<Started> {
  // Standard output is piped because the addresses are read from it; errors go straight to the
  // test's own output.
  const child = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'sandbox/src/main.ts', '--dev', '--db', db],
      ...['--ws-port', '0', '--http-port', '0', '--sip-port', '0'],
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Output is gathered across chunks, as a line may arrive split in two; each chunk has the whole
  // text searched again until all three addresses are found.
  let output = '';
  const urls = await new Promise<Omit<Started, 'child'>>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the sandbox ended at start (${code}): ${output}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const sipUrl = /SIP server (ws:\/\/\S+)/.exec(output)?.[1];
      const wsUrl = /WebSocket (ws:\/\/[^,\s]+)/.exec(output)?.[1];
      // The greedy match stops before the last slash, so paths such as /__sandbox/accounts can be
      // appended to the result.
      const httpUrl = /open (http:\/\/\S+)\//.exec(output)?.[1];
      if (sipUrl && wsUrl && httpUrl) resolve({ sipUrl, wsUrl, httpUrl });
    });
  });
  child.removeAllListeners('exit');
  child.stdout?.resume();
  return { child, ...urls };
}

function ended(child: ChildProcess): Promise<void> {
  // A process killed by a signal has a null exit code and a signal code instead, so both are
  // looked at. Its exit event does not come twice: waiting for it after the fact would hang.
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Reads the sandbox's database file as it stands (the sandbox may be stopped or gone). */
function read<T>(query: (db: Database.Database) => T): T {
  const file = new Database(db, { readonly: true, fileMustExist: true });
  try {
    return query(file);
  } finally {
    file.close();
  }
}

const balance = () =>
  read(
    (file) =>
      (
        file.prepare('SELECT balance_cents FROM accounts WHERE e164 = ?').get('+237671000301') as {
          balance_cents: number;
        }
      ).balance_cents,
  );
const charges = () => read((file) => file.prepare('SELECT callid, seconds, cents FROM call_charges').all());
const callLines = () =>
  read((file) => file.prepare("SELECT amount_cents FROM ledger WHERE kind = 'call'").all());
const records = () => {
  // Until the file exists there are no records, so the test can poll this from the moment the call
  // ends.
  if (!existsSync(recordsFile)) return [];
  const file = new Database(recordsFile, { readonly: true });
  try {
    return file.prepare('SELECT callid, duration FROM calls').all() as { callid: string; duration: number }[];
  } finally {
    file.close();
  }
};

async function logIn(wsUrl: string, httpUrl: string, who: typeof CALLER): Promise<TestClient> {
  const client = await TestClient.open(wsUrl, { origin: httpUrl });
  await client.hello();
  const login = await client.request('login', {
    countrycode: who.countrycode,
    phonenumber: who.phonenumber,
    password: who.pin,
  });
  if (login.value !== 'login-ok') throw new Error(`log-in failed: ${JSON.stringify(login)}`);
  // The SIP password from the login reply is put on the client itself; the declared type leaves it
  // out, hence the casts where it is used.
  return Object.assign(client, { sippass: String(login.sippass) });
}

describe.skipIf(findKamailio() === undefined)(
  'a sandbox killed between the end of a call and its debit',
  () => {
    it('charges the call at its next start, once, however often it starts again', async () => {
      const started = await startSandbox();
      // Reassigned at each restart, so that the cleanup at the end kills whichever process is the
      // current one.
      let sandbox = started.child;
      const { wsUrl, httpUrl, sipUrl } = started;
      try {
        for (const account of [CALLER, CALLEE]) {
          const seeded = await fetch(`${httpUrl}/__sandbox/accounts`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(account),
          });
          expect(seeded.status).toBe(201);
        }
        const caller = (await logIn(wsUrl, httpUrl, CALLER)) as TestClient & { sippass: string };
        const callee = (await logIn(wsUrl, httpUrl, CALLEE)) as TestClient & { sippass: string };
        const answering = await testPhone(sipUrl, DEFAULTS.sipDomain, '237671000302', callee.sippass, 50);
        const calling = await testPhone(sipUrl, DEFAULTS.sipDomain, '237671000301', caller.sippass);
        // Pricing must come before dialling: it keeps the rate with the call and tells the SIP
        // server how long the call may last. $10 is 1000 cents, and 1000 * 60 / 18 is 3333.3,
        // rounded down to 3333 seconds.
        expect(
          await caller.request('sipcallinit', { callercountrycode: '237', callerphonenumber: '671000302' }),
        ).toMatchObject({ value: 'OK', creditseconds: '3333' });
        const call = await calling.call('+237671000302');
        // Leaves the call connected for between two and three seconds, which is recorded as 2.
        await sleep(2300);
        // Frozen, the sandbox reads nothing more: the call ends and the SIP server records it meanwhile.
        sandbox.kill('SIGSTOP');
        await call.hangup();
        await call.ended;
        // Waits at most about three seconds for the record; if none comes, the next check fails.
        for (let wait = 0; wait < 100 && records().length === 0; wait++) await sleep(30);
        expect(records()).toHaveLength(1);
        // This signal ends even a stopped process and cannot be handled, so no shutdown code gets
        // a chance to charge the call.
        sandbox.kill('SIGKILL');
        await ended(sandbox);
        await Promise.all([calling.stop(), answering.stop()]);
        caller.close();
        callee.close();
        // Shows that the kill came before the debit; otherwise the restarts below would prove
        // nothing.
        expect(charges()).toEqual([]);
        expect(balance()).toBe(1000);

        // Two seconds at 18 cents a minute: 0.6 cents, one cent charged; once, at each later start too.
        for (let start = 0; start < 2; start++) {
          sandbox = (await startSandbox()).child;
          // On the second start the charge is already there, so this does not wait at all and the
          // checks run at once.
          for (let wait = 0; wait < 100 && charges().length === 0; wait++) await sleep(30);
          expect(charges()).toEqual([{ callid: records()[0]?.callid, seconds: 2, cents: 1 }]);
          expect(balance()).toBe(999);
          // A repeated debit would show here as a second ledger line, and above as a balance of
          // 998.
          expect(callLines()).toEqual([{ amount_cents: -1 }]);
          sandbox.kill('SIGKILL');
          await ended(sandbox);
        }
      } finally {
        sandbox.kill('SIGKILL');
      }
    }, 60_000);
  },
);
