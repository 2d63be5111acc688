/**
 * `npx tsx scripts/sipStart.ts [accounts...]`: the sandbox with Kamailio started on a database that
 * already holds that many accounts (10 000, 100 000 and 1 000 000 when none are given). Prints, from the
 * spawn of `sandbox/src/main.ts`, when its first page is served and when a call placed by a stored
 * account connects (its log-in hands its SIP account over at once, whatever the batches have reached).
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEFAULTS, startSandbox } from '../sandbox/src/server';
import { freePort } from '../sandbox/src/sipServer';
import { TestClient } from '../sandbox/src/testing/harness';
import { testPhone } from '../sandbox/src/testing/sipPhones';

const counts = process.argv.slice(2).map(Number);
const CALLER = { countrycode: '237', phonenumber: '671000401', pin: '135790', balance: '10' };
const CALLEE = { countrycode: '237', phonenumber: '671000402', pin: '135790', balance: '0' };

/**
 * Each count gets its own temporary folder and database, so no run inherits the rows of the one
 * before. Set-up errors still reach the outer `finally`, which removes the folder.
 */
async function measure(accounts: number): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tamro-sip-start-'));
  const db = join(folder, 'sandbox.db');
  try {
    // The two accounts of the call, then the crowd, all stored before the start measured.
    const seeding = await startSandbox({ db, wsPort: 0, httpPort: 0 });
    await seeding.seedAccount(CALLER);
    await seeding.seedAccount(CALLEE);
    const insert = seeding.store.db.prepare(
      `INSERT INTO accounts (e164, countrycode, phonenumber, pin_hash, phone_verified, sip_user, sip_pass, created_at)
       VALUES (?, '1', ?, '', 1, ?, ?, 0)`,
    );
    // One transaction around the whole crowd means a single commit instead of one per row, which
    // matters at a million inserts. `transaction` returns a function, hence the call at the end.
    seeding.store.db.transaction(() => {
      for (let i = 0; i < accounts; i += 1) {
        // Numbers stay ten digits long and unique: `i` = 0 gives 2000000000, stored as
        // +12000000000 with SIP user 12000000000. Country code 1 keeps them apart from the two 237
        // accounts.
        const national = String(2_000_000_000 + i);
        insert.run(`+1${national}`, national, `1${national}`, randomBytes(12).toString('hex'));
      }
    })();
    // Closed before the spawn, so the child is alone on the database file.
    await seeding.close();

    // Chosen here because the child's output is ignored: it could not report ports it picked
    // itself.
    const [ws, http, sip] = [await freePort(), await freePort(), await freePort()];
    const started = performance.now();
    const child = spawn(
      process.execPath,
      [
        ...['--import', 'tsx', 'sandbox/src/main.ts', '--db', db],
        ...['--ws-port', String(ws), '--http-port', String(http), '--sip-port', String(sip)],
      ],
      { stdio: 'ignore' },
    );
    try {
      const httpUrl = `http://127.0.0.1:${http}`;
      // NaN stands for "not served yet". While the port refuses connections `fetch` throws, so the
      // time found can be late by about one 10 ms pause.
      let firstPage = Number.NaN;
      while (Number.isNaN(firstPage)) {
        try {
          if ((await fetch(`${httpUrl}/main.html`)).ok) firstPage = performance.now() - started;
        } catch {
          await sleep(10);
        }
      }
      const logIn = async (who: typeof CALLER) => {
        const client = await TestClient.open(`ws://127.0.0.1:${ws}`, { origin: httpUrl });
        await client.hello();
        const reply = await client.request('login', {
          countrycode: who.countrycode,
          phonenumber: who.phonenumber,
          password: who.pin,
        });
        return { client, pass: String(reply.sippass) };
      };
      const caller = await logIn(CALLER);
      const callee = await logIn(CALLEE);
      const sipUrl = `ws://127.0.0.1:${sip}/ws`;
      const answering = await testPhone(sipUrl, DEFAULTS.sipDomain, '237671000402', callee.pass, 0);
      const calling = await testPhone(sipUrl, DEFAULTS.sipDomain, '237671000401', caller.pass);
      // Despite the field names, this is the number being called: CALLEE's, sent over CALLER's
      // session before the SIP call.
      await caller.client.request('sipcallinit', {
        callercountrycode: '237',
        callerphonenumber: '671000402',
      });
      const call = await calling.call('+237671000402');
      // Counted from the spawn too, so it includes the wait for the first page, both log-ins and
      // both phones' set-up: 900 ms then 1400 ms means 500 ms for those steps and the call.
      const connected = performance.now() - started;
      await call.hangup();
      await Promise.all([calling.stop(), answering.stop()]);
      caller.client.close();
      callee.client.close();
      console.log(
        `${String(accounts).padStart(9)} stored accounts: first page ${firstPage.toFixed(0)} ms, ` +
          `a stored account's call connected ${connected.toFixed(0)} ms after the start`,
      );
    } finally {
      // Waiting for the exit keeps the folder in place until the child has let go of the database,
      // and keeps two sandboxes from overlapping.
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// Awaited one at a time, so runs don't compete for the machine and skew each other's times.
for (const accounts of counts.length > 0 ? counts : [10_000, 100_000, 1_000_000]) await measure(accounts);
