/**
 * `npm run chaos [kills]`: the built app in Chromium tops up a wallet again and again through its screens
 * while the sandbox is killed (SIGKILL) at random moments and restarted on the same database file. Prints
 * what was sent, what the wallet kept, and the database's own integrity check after every kill.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { chromiumPath } from '../e2e/chromium';
import { freePort } from '../sandbox/src/sipServer';

const KILLS = Math.max(20, Number(process.argv[2] ?? 20));
const PIN = '135790';
const NUMBER = '671000099';
const STEP_MS = 20_000;

const folder = mkdtempSync(join(tmpdir(), 'tamro-chaos-'));
const dbFile = join(folder, 'sandbox.db');
const [wsPort, httpPort] = [await freePort(), await freePort()];
const httpUrl = `http://127.0.0.1:${httpPort}`;

/**
 * One sandbox: node itself, so that SIGKILL reaches the process that holds the database, in a process
 * group of its own with the SIP server it may start, so that a kill takes the whole service down.
 */
async function startService(): Promise<ChildProcess> {
  const args = ['--import', 'tsx', 'sandbox/src/main.ts', '--dev', '--db', dbFile];
  const child = spawn(process.execPath, [...args, '--ws-port', `${wsPort}`, '--http-port', `${httpPort}`], {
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
const seeded = await fetch(`${httpUrl}/__sandbox/accounts`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ countrycode: '237', phonenumber: NUMBER, pin: PIN, balance: '0' }),
});
if (seeded.status !== 201) throw new Error(`seeding failed: ${seeded.status} ${await seeded.text()}`);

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
await browser.close();
await stopService('SIGTERM');
checks.push(integrity());

const db = new Database(dbFile, { readonly: true });
const kept = (
  db.prepare("SELECT amount_cents AS cents FROM ledger WHERE kind = 'topup'").all() as { cents: number }[]
).map((row) => row.cents);
const { balance } = db.prepare('SELECT balance_cents AS balance FROM accounts').get() as { balance: number };
db.close();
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
