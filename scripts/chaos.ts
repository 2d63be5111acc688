/**
 * `npm run chaos [kills]`: the built app in Chromium tops up a wallet again and again through its screens
 * while the sandbox is killed (SIGKILL) at random moments and restarted on the same database file. Prints
 * what was sent, what the wallet kept, and the database's own integrity check after every kill. With
 * Kamailio installed, two SIP phones meanwhile place calls of 1 to 4 s from another account, again and
 * again: every call the SIP server recorded is charged once, at the accepted rate, and the caller's
 * balance is its start less what was charged.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { chromiumPath } from '../e2e/chromium';
import { billedSeconds, callCost } from '../sandbox/src/callCharges';
import { DEFAULTS, sipDataDir } from '../sandbox/src/server';
import { CALL_RECORDS_FILE, findKamailio, freePort } from '../sandbox/src/sipServer';
import { TestClient } from '../sandbox/src/testing/harness';
import { testPhone } from '../sandbox/src/testing/sipPhones';

const KILLS = Math.max(20, Number(process.argv[2] ?? 20));
const PIN = '135790';
const NUMBER = '671000099';
const STEP_MS = 20_000;

const folder = mkdtempSync(join(tmpdir(), 'tamro-chaos-'));
const dbFile = join(folder, 'sandbox.db');
const [wsPort, httpPort, sipPort] = [await freePort(), await freePort(), await freePort()];
const withCalls = findKamailio() !== undefined;
const CALLER = { countrycode: '237', phonenumber: '671000097', pin: PIN, balance: '50' };
const CALLEE = { countrycode: '237', phonenumber: '671000098', pin: PIN, balance: '0' };
/** Cameroon mobile. */
const RATE_CENTS = 18;
const httpUrl = `http://127.0.0.1:${httpPort}`;

/**
 * One sandbox: node itself, so that SIGKILL reaches the process that holds the database, in a process
 * group of its own with the SIP server it may start, so that a kill takes the whole service down.
 */
async function startService(): Promise<ChildProcess> {
  const args = ['--import', 'tsx', 'sandbox/src/main.ts', '--dev', '--db', dbFile];
  const ports = ['--ws-port', `${wsPort}`, '--http-port', `${httpPort}`, '--sip-port', `${sipPort}`];
  const child = spawn(process.execPath, [...args, ...ports], {
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the sandbox ended at start (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('TamroMob sandbox: open')) resolve();
    });
  });
  child.removeAllListeners('exit');
  child.stdout?.resume();
  return child;
}

/** Signals the service's process group and waits until its node process has ended. */
async function stopService(signal: NodeJS.Signals): Promise<void> {
  const ended = new Promise((resolve) => service.once('exit', resolve));
  if (service.pid !== undefined) process.kill(-service.pid, signal);
  await ended;
}

function integrity(): string {
  const db = new Database(dbFile);
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

let service = await startService();
// Whatever ends this script, the service it started goes with it.
process.on('exit', () => {
  try {
    if (service.pid !== undefined) process.kill(-service.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
});
for (const account of [
  { countrycode: '237', phonenumber: NUMBER, pin: PIN, balance: '0' },
  ...(withCalls ? [CALLER, CALLEE] : []),
]) {
  const seeded = await fetch(`${httpUrl}/__sandbox/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (seeded.status !== 201) throw new Error(`seeding failed: ${seeded.status} ${await seeded.text()}`);
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
const sent: number[] = [];
page.on('websocket', (socket) => {
  // The service's connection only: the SIP agent has its own.
  if (!socket.url().startsWith(`ws://127.0.0.1:${wsPort}`)) return;
  socket.on('framesent', ({ payload }) => {
    const frame = JSON.parse(String(payload)) as { type?: string; amount?: string };
    if (frame.type === 'account-topup') sent.push(Math.round(Number(frame.amount) * 100));
  });
});
await page.goto(`${httpUrl}/favicon.svg`);
await page.evaluate(
  ([countrycode, phonenumber]) => {
    localStorage.setItem('start', '{"counter":1,"start":true,"aide":false}');
    const profile = {
      countrycode,
      phonenumber,
      email: `${phonenumber}@example.test`,
      billtofirstname: 'Ada',
      token: 'ok',
    };
    localStorage.setItem(
      'user',
      JSON.stringify({ pass: '', device: 'USD', balance: 0, SipUser: {}, profile }),
    );
  },
  ['237', NUMBER],
);

const screen = (name: string) => page.locator(`.screen[data-page="${name}"]`);
const notice = page.locator('#not .notif-msg');

/** From wherever a kill left the app: a fresh start, the PIN, the services home. */
async function backToServices(target: Page): Promise<void> {
  for (;;) {
    try {
      await target.goto(`${httpUrl}/main.html`);
      await target.getByText('Enter your pin').waitFor({ timeout: STEP_MS });
      await target.locator('#not').waitFor({ state: 'detached', timeout: STEP_MS });
      for (const digit of PIN) await target.getByRole('button', { name: digit, exact: true }).click();
      await screen('services').waitFor({ timeout: STEP_MS });
      return;
    } catch {
      await sleep(1000);
    }
  }
}

/** One top-up through the screens; what the user was told once the request had left, if it left. */
async function topUp(cents: number): Promise<string> {
  await page.locator('.balance-control').click({ timeout: STEP_MS });
  await screen('montan-recharge').waitFor({ timeout: STEP_MS });
  await page.getByLabel('Amount').fill((cents / 100).toFixed(2));
  await screen('montan-recharge').getByRole('button', { name: 'Continue' }).click({ timeout: STEP_MS });
  await page.locator('.Payment_method', { hasText: 'Credit/Debit Card' }).click({ timeout: STEP_MS });
  await screen('payment_card').waitFor({ timeout: STEP_MS });
  await page.getByLabel('Card Number').fill('4242 4242 4242 4242');
  await page.getByLabel('Expiry month').fill('12');
  await page.getByLabel('Expiry year').fill('39');
  await page.getByLabel('CVV').fill('123');
  await page.locator('#not').waitFor({ state: 'detached', timeout: STEP_MS });
  await page.getByRole('button', { name: 'Continue' }).click();
  // A top-up waits 50 s for its reply before the app says the server does not answer.
  await notice.waitFor({ timeout: 60_000 });
  const told = (await notice.textContent()) ?? '';
  await page.getByRole('button', { name: 'Close', exact: true }).click({ timeout: STEP_MS });
  return told;
}

let kills = 0;
const checks: string[] = [];
let running = true;
const killer = (async () => {
  while (kills < KILLS) {
    await sleep(1500 + Math.random() * 6000);
    await stopService('SIGKILL');
    kills += 1;
    checks.push(integrity());
    service = await startService();
  }
  running = false;
})();

/** Calls placed, answered and hung up by the caller, while the kills go on. */
const calls = { priced: 0, connected: 0, hungUp: 0, byeAnswered: 0 };
async function sipLogIn(who: typeof CALLER): Promise<{ client: TestClient; pass: string }> {
  const client = await TestClient.open(`ws://127.0.0.1:${wsPort}`, { origin: httpUrl });
  await client.hello();
  const reply = await client.request('login', {
    countrycode: who.countrycode,
    phonenumber: who.phonenumber,
    password: who.pin,
  });
  if (reply.value !== 'login-ok') throw new Error(`log-in: ${JSON.stringify(reply)}`);
  return { client, pass: String(reply.sippass) };
}
const caller = (async () => {
  if (!withCalls) return;
  const sipUrl = `ws://127.0.0.1:${sipPort}/ws`;
  // A step the kill interrupted may never be answered: each gives up after a while.
  const within = <T>(promise: Promise<T>, ms = 10_000): Promise<T> =>
    Promise.race([
      promise,
      sleep(ms).then(() => {
        throw new Error('no answer');
      }),
    ]);
  while (running) {
    const opened: { close: () => unknown }[] = [];
    try {
      const from = await within(sipLogIn(CALLER));
      const to = await within(sipLogIn(CALLEE));
      opened.push(from.client, to.client);
      const answering = await within(
        testPhone(sipUrl, DEFAULTS.sipDomain, `237${CALLEE.phonenumber}`, to.pass, 100),
      );
      opened.push({ close: () => answering.stop() });
      const calling = await within(
        testPhone(sipUrl, DEFAULTS.sipDomain, `237${CALLER.phonenumber}`, from.pass),
      );
      opened.push({ close: () => calling.stop() });
      const priced = await from.client.request('sipcallinit', {
        callercountrycode: '237',
        callerphonenumber: CALLEE.phonenumber,
      });
      if (priced.value !== 'OK') throw new Error(`pricing: ${JSON.stringify(priced)}`);
      calls.priced += 1;
      const call = await within(calling.call(`+237${CALLEE.phonenumber}`));
      calls.connected += 1;
      await sleep(1000 + Math.random() * 3000);
      calls.hungUp += 1;
      // Answered, the BYE went through the SIP server, which recorded the call's end on its way.
      if (await within(call.hangup())) calls.byeAnswered += 1;
    } catch {
      await sleep(500);
    } finally {
      await Promise.all(
        opened.map(async (one) => {
          try {
            await Promise.race([one.close(), sleep(2000)]);
          } catch {}
        }),
      );
    }
  }
})();

/** What the user was told about each top-up that left, by its amount in cents (each amount is used once). */
const told = new Map<number, string>();
let next = 101;
await backToServices(page);
while (running) {
  const cents = next;
  next += 1;
  const before = sent.length;
  try {
    const answer = await topUp(cents);
    if (sent.length > before) told.set(cents, answer);
    if (!answer.startsWith('Operation succeeded')) await backToServices(page);
  } catch {
    if (sent.length > before) told.set(cents, '');
    await backToServices(page);
  }
}
await killer;
await caller;
await browser.close();
await stopService('SIGTERM');
checks.push(integrity());

const db = new Database(dbFile, { readonly: true });
const kept = (
  db
    .prepare(
      "SELECT amount_cents AS cents FROM ledger WHERE kind = 'topup' AND account_id = (SELECT id FROM accounts WHERE e164 = ?)",
    )
    .all(`+237${NUMBER}`) as { cents: number }[]
).map((row) => row.cents);
const { balance } = db
  .prepare('SELECT balance_cents AS balance FROM accounts WHERE e164 = ?')
  .get(`+237${NUMBER}`) as { balance: number };
const charges = withCalls
  ? (db.prepare('SELECT callid, seconds, cents FROM call_charges').all() as {
      callid: string;
      seconds: number;
      cents: number;
    }[])
  : [];
const callLines = withCalls
  ? (db.prepare("SELECT amount_cents AS cents FROM ledger WHERE kind = 'call'").all() as { cents: number }[])
  : [];
const callerBalance = withCalls
  ? (
      db
        .prepare('SELECT balance_cents AS balance FROM accounts WHERE e164 = ?')
        .get(`+237${CALLER.phonenumber}`) as {
        balance: number;
      }
    ).balance
  : 0;
db.close();
const records = withCalls
  ? (() => {
      const file = new Database(join(sipDataDir(dbFile) ?? '', CALL_RECORDS_FILE), { readonly: true });
      try {
        return file.prepare('SELECT callid, duration, ended_by FROM calls').all() as {
          callid: string;
          duration: number;
          ended_by: string | null;
        }[];
      } finally {
        file.close();
      }
    })()
  : [];
rmSync(folder, { recursive: true, force: true });

const keptOnce = new Set(kept);
const failureShown = (text: string) =>
  text.startsWith('Cannot reach') || text.startsWith('The server is not');
const outcome = (cents: number) => {
  const text = told.get(cents) ?? '';
  return text.startsWith('Operation succeeded') ? 'approved' : failureShown(text) ? 'failure' : 'nothing';
};
const count = (kept: boolean, shown: string) =>
  sent.filter((cents) => keptOnce.has(cents) === kept && outcome(cents) === shown).length;
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
const twice = kept.length - keptOnce.size + [...keptOnce].filter((cents) => !sent.includes(cents)).length;

console.log(`kills (SIGKILL at a random moment, restart on the same database): ${kills}`);
console.log(`top-up requests sent by the app: ${sent.length}`);
console.log(`  kept, the app said approved: ${count(true, 'approved')}`);
console.log(`  kept, the reply lost with the connection, the app said so: ${count(true, 'failure')}`);
console.log(`  kept, the app said nothing: ${count(true, 'nothing')}`);
console.log(`  not kept, the app said the connection or the answer failed: ${count(false, 'failure')}`);
console.log(`  not kept, the app said approved: ${count(false, 'approved')}`);
console.log(`  lost without a notice: ${count(false, 'nothing')}`);
console.log(`requests kept twice, or kept but never sent: ${twice}`);
console.log(
  `integrity checks (after each kill and at the end): ${checks.length}, ok: ${checks.filter((c) => c === 'ok').length}`,
);
console.log(
  `balance ${balance} cents, top-ups kept ${sum(kept)} cents: ${balance === sum(kept) ? 'equal' : 'NOT EQUAL'}`,
);
if (withCalls) {
  const chargedBy = new Map(charges.map((charge) => [charge.callid, charge]));
  const answered = records.filter((record) => (record.ended_by ?? '') !== '' && record.duration > 0);
  const wrong = answered.filter(
    (record) => chargedBy.get(record.callid)?.cents !== callCost(billedSeconds(record.duration), RATE_CENTS),
  );
  const charged = sum(charges.map((charge) => charge.cents));
  console.log(
    `calls priced ${calls.priced}, answered ${calls.connected}, hung up by the caller ${calls.hungUp}, ` +
      `their BYE answered through the SIP server ${calls.byeAnswered} (the others were cut by a kill: the SIP ` +
      'server died with the sandbox, recorded nothing, and nothing is charged)',
  );
  console.log(
    `calls whose BYE the SIP server passed but that it did not record: ${Math.max(0, calls.byeAnswered - records.filter((r) => r.ended_by === 'caller').length)}`,
  );
  console.log(
    `call records by the SIP server: ${records.length}, answered ${answered.length}; charges: ${charges.length}, ` +
      `records not charged or charged other than by the rule: ${wrong.length + records.length - charges.length}`,
  );
  console.log(
    `call debits in the ledger ${-sum(callLines.map((line) => line.cents))} cents, charges ${charged} cents; ` +
      `caller's balance ${callerBalance} = 5000 - ${charged}: ${callerBalance === 5000 - charged ? 'equal' : 'NOT EQUAL'}`,
  );
}

// Phones a kill left half made may still hold connections open.
process.exit(0);
