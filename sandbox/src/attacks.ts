/**
 * Runs the attacks the sandbox's limits are made against, at full size and with the default limits, and
 * prints what each achieved and how long a normal user's visit (the page, a connection, hello, log-in)
 * took meanwhile: `npx tsx sandbox/src/attacks.ts` (after `npm run build`, for the page).
 */
import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/chromium';
import { CODE_ATTEMPTS } from './codes';
import { FAILED_LOGINS_BEFORE_LOCK } from './pinFailures';
import { SCRYPT_COST } from './pins';
import {
  cameroonNumber,
  LOADED_REPLY_WAIT_MS,
  loadPage,
  registration,
  startTestSandbox,
  type TestClient,
  type TestSandbox,
} from './testing/harness';
import type { SpreadFloodOptions } from './testing/spreadFlood';

const FLOOD_SCRIPT = fileURLToPath(new URL('./testing/floodProcess.ts', import.meta.url));

/**
 * The account every sandbox here starts with and that `visit` logs in to. The attacks that load
 * the server use other numbers or none, so a slow or failed visit shows the load and not a lock on
 * this account.
 */
const USER = { countrycode: '237', phonenumber: cameroonNumber(1) };
const PIN = '246810';

/** A normal user's visit from an address of its own; what it got and how long it took. */
async function visit(test: TestSandbox, address = '127.0.9.9'): Promise<string> {
  // The time covers the whole visit, page included. A failed connection, hello or log-in becomes
  // the printed outcome instead of an exception, so a visitor who is shut out shows up as a result
  // and the attack's report goes on.
  const start = performance.now();
  const page = await loadPage(test.sandbox.httpUrl, address);
  let outcome: unknown;
  try {
    const client = await test.connect({ localAddress: address });
    await client.hello(LOADED_REPLY_WAIT_MS);
    outcome = (await client.request('login', { ...USER, password: PIN }, LOADED_REPLY_WAIT_MS)).value;
    client.close();
  } catch (error) {
    outcome = String(error);
  }
  return `page ${page}, log-in ${String(outcome)} in ${(performance.now() - start).toFixed(0)} ms`;
}

let browser: Browser | undefined;

/**
 * A normal user's visit in Chromium: the app loaded as a returning user's phone, the PIN typed on its
 * pad, until the services home shows the balance; how long that took, or what stopped it.
 */
async function browserVisit(test: TestSandbox): Promise<string> {
  browser ??= await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  const record = {
    pass: '',
    device: 'USD',
    balance: 0,
    SipUser: {},
    profile: { ...USER, email: 'ada@example.test', billtofirstname: 'Ada', token: 'ok' },
  };
  try {
    await page.goto(`${test.sandbox.httpUrl}/favicon.svg`);
    // Page code, as text: this script is not typed for the browser's globals.
    await page.evaluate(
      `localStorage.setItem('start', '{"counter":1,"start":true,"aide":false}');
       localStorage.setItem('user', ${JSON.stringify(JSON.stringify(record))});`,
    );
    const start = performance.now();
    await page.goto(`${test.sandbox.httpUrl}/main.html`);
    await page.getByText('Enter your PIN').waitFor({ timeout: 8000 });
    const padShown = performance.now();
    for (const digit of PIN) await page.getByRole('button', { name: digit, exact: true }).click();
    const typed = performance.now();
    await page.locator('.screen[data-page="services"] #solde').waitFor({ timeout: 8000 });
    const end = performance.now();
    // The whole visit, then its parts: the app up to its PIN pad, the six taps, the log-in itself.
    const part = (ms: number) => ms.toFixed(0);
    return `${part(end - start)} ms (${part(padShown - start)} + ${part(typed - padShown)} + ${part(end - typed)})`;
  } catch (error) {
    return `failed (${String(error).split('\n')[0]})`;
  } finally {
    await context.close();
  }
}

async function visits(test: TestSandbox, times = 3): Promise<string> {
  const seen = [];
  for (let i = 0; i < times; i += 1) seen.push(await visit(test));
  const inBrowser = [];
  for (let i = 0; i < times; i += 1) inBrowser.push(await browserVisit(test));
  return `${seen.join('; ')}\n  Chromium loading the app and logging in: ${inBrowser.join(', ')}`;
}

/**
 * With `realTime` the server runs on the system's clock and real pauses, as the load attacks need.
 * Without it the harness's own clock stays in place, and only then does `test.clock.advance` let
 * an attack skip minutes at once.
 */
async function sandbox(realTime = true): Promise<TestSandbox> {
  // PINs are hashed at the full cost in both modes; a cheaper hash would make the timings
  // meaningless.
  const test = await startTestSandbox({
    scryptCost: SCRYPT_COST,
    ...(realTime ? { now: Date.now, sleep: (ms: number) => sleep(ms) } : {}),
  });
  await test.sandbox.seedAccount({ ...USER, pin: PIN });
  return test;
}

const FLEET = ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4'];

async function helloFleet(): Promise<void> {
  const test = await sandbox();
  const fleet: TestClient[] = [];
  for (const address of FLEET) {
    for (let i = 0; i < 250; i += 1) {
      // A refused connection is an expected result: it is left out of the fleet and the loop tries
      // the next one.
      const client = await test.connect({ localAddress: address }).catch(() => undefined);
      if (client === undefined) continue;
      // A socket's 'error' event without a listener would throw and end the whole run when the
      // server drops the connection.
      client.socket.on('error', () => {});
      await client.hello().catch(() => undefined);
      fleet.push(client);
    }
  }
  // Counted afresh at each call, so the second figure shows how many connections the server closed
  // while the visits ran.
  const open = () => fleet.filter((client) => client.socket.readyState === client.socket.OPEN).length;
  console.log(`4 addresses x 250 connections, a hello each, then nothing: ${open()} open`);
  console.log(`  a normal visit: ${await visits(test)}`);
  console.log(`  the fleet's connections still open: ${open()}`);
  await test.close();
}

async function slowloris(): Promise<void> {
  const test = await sandbox();
  let going = true;
  let opened = 0;
  let longest = 0;
  const sockets = new Set<Socket>();
  // Keeps one attacking connection alive: each closed socket starts its successor through this
  // same function, so the number of attackers stays about constant however fast the server drops
  // them.
  const trickle = (address: string): void => {
    if (!going) return;
    const born = performance.now();
    const socket = connect({ port: test.sandbox.httpPort, host: '127.0.0.1', localAddress: address });
    sockets.add(socket);
    opened += 1;
    socket.on('error', () => {});
    // The blank line that would end the headers is never sent, so the request stays incomplete;
    // the interval below adds a header line every 5 s so that the socket does not look idle.
    socket.once('connect', () => socket.write('GET /main.html HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
    const writing = setInterval(() => socket.write('X-A: b\r\n'), 5000);
    socket.once('close', () => {
      clearInterval(writing);
      sockets.delete(socket);
      // Updated only when a socket closes, so one that is still open when the figures are printed
      // does not count towards the longest life.
      longest = Math.max(longest, performance.now() - born);
      // The attacker opens another at once, to keep the pressure on.
      setTimeout(() => trickle(address), 10);
    });
  };
  for (const address of FLEET) for (let i = 0; i < 255; i += 1) trickle(address);
  await sleep(2000);
  console.log(`4 addresses x 255 sockets trickling a header line every 5 s: ${sockets.size} open`);
  console.log(`  a normal visit at 2 s: ${await visits(test)}`);
  await sleep(10_000);
  console.log(`  a normal visit at 12 s: ${await visits(test)}`);
  console.log(`  sockets opened by then ${opened}, the longest-lived ${(longest / 1000).toFixed(1)} s`);
  // Must come before the sockets are destroyed: each close schedules a new `trickle`, which
  // returns at once only because `going` is already false.
  going = false;
  for (const socket of sockets) socket.destroy();
  await test.close();
}

async function hashFlood(): Promise<void> {
  const test = await sandbox();
  // An account apart from the visitor's, so the PIN changes neither end his sessions nor alter the
  // PIN he logs in with.
  const own = { countrycode: '237', phonenumber: cameroonNumber(2) };
  await test.sandbox.seedAccount({ ...own, pin: '111111' });
  let going = true;
  const loops: Promise<void>[] = [];
  for (let i = 1; i <= 128; i += 1) {
    const attacker = await test.connect({ localAddress: `127.0.3.${i}` });
    loops.push(
      (async () => {
        // The old and new PIN are the same, so every round stays valid whichever loop was last to
        // set it. Each loop waits for its reply before asking again, which keeps at most 128
        // requests outstanding.
        while (going) {
          await attacker.request(
            'change-password',
            { ...own, email: '', oldpassword: '111111', newpassword: '111111' },
            LOADED_REPLY_WAIT_MS,
          );
        }
      })(),
    );
  }
  await sleep(1000);
  console.log('128 addresses changing one PIN of their own over and over (two hashes each):');
  console.log(`  a normal visit: ${await visits(test)}`);
  // The loops stop after the request they are in; waiting for them lets those replies arrive
  // before the sandbox closes.
  going = false;
  await Promise.all(loops);
  await test.close();
}

async function stranger(): Promise<void> {
  const test = await sandbox(false);
  const owner = await test.connect();
  await owner.request('login', { ...USER, password: PIN });
  const guesser = await test.connect({ localAddress: '127.0.5.5' });
  let guesses = 0;
  // Ends only on a lock. The count goes up after each reply, the locking one included: if the 11th
  // guess were the first answered login-lock, `guesses` would be 11.
  for (let reply: unknown = ''; reply !== 'login-lock'; guesses += 1) {
    test.clock.advance(64_000);
    reply = (await guesser.request('login', { ...USER, password: '000000' })).value;
  }
  console.log(`a stranger's wrong PINs, 64 s apart, answered login-lock from the ${guesses}th on`);
  console.log(`  the owner's right PIN from his own address: ${await visit(test, '127.0.0.1')}`);
  const pollers: TestClient[] = [];
  for (let i = 0; i < 3; i += 1) {
    const poller = await test.connect({ localAddress: `127.0.5.${i + 10}` });
    await poller.hello();
    pollers.push(poller);
  }
  const poll = async () => {
    // One round asks from all three addresses, then moves the clock 50 ms; the 60 rounds after the
    // owner's request thus cover 3 s.
    for (const poller of pollers) await poller.request('get-reset-token', { ...USER, method: 'sms' });
    test.clock.advance(50);
  };
  // The strangers ask first and go on asking; the owner asks in between.
  await poll();
  await owner.request('get-reset-token', { ...USER, method: 'sms' });
  // Read before the strangers ask again, so that a code sent for one of their later requests
  // cannot be taken for the owner's.
  const mine = test.lastCode(`+237${USER.phonenumber}`);
  for (let i = 0; i < 60; i += 1) await poll();
  const reset = await owner.request('reset-password', { newpassword: '135790', token: mine });
  console.log(
    `three strangers asking for reset codes every 50 ms: the owner's own code gives ${reset.value}`,
  );
  await test.close();
}

async function budgets(): Promise<void> {
  const test = await sandbox(false);
  let refusedAt = 0;
  // The numbers run from 1000 to 6910 (59 * 100 + 10 on top of 1000) without repeating, so each
  // request is a new sign-up and none uses the later user's 99,999.
  for (let a = 0; a < 60; a += 1) {
    const client = await test.connect({ localAddress: `127.0.6.${a}` });
    for (let n = 0; n < 11; n += 1) {
      const reply = await client.request('register-form', registration(cameroonNumber(1000 + a * 100 + n)));
      // Holds the zero-based index of the first refusal only, hence the + 1 when printed: a
      // refusal at n = 10 is the 11th sign-up.
      if (reply.type === 'error' && refusedAt === 0) refusedAt = n;
    }
  }
  const user = await test.connect({ localAddress: '127.0.9.9' });
  const signup = await user.request('register-form', registration(cameroonNumber(99_999)));
  console.log(
    `60 addresses x 11 sign-ups: each refused from its sign-up ${refusedAt + 1}; a new user's sign-up: ${signup.value}`,
  );
  let looked = 0;
  let refusal = '';
  const start = performance.now();
  // A connection of its own for every 30, so that no connection's own rate limit is what stops it.
  while (refusal === '' && looked < 1000) {
    const prober = await test.connect({ localAddress: '127.0.7.7' });
    for (let i = 0; i < 30 && refusal === ''; i += 1) {
      // `looked` grows only with an answered look-up, so every probe asks about a number not tried
      // before. The limit of 1000 is checked once per connection, so up to 34 * 30 = 1020 look-ups
      // can run.
      const number = { countrycode: '237', phonenumber: cameroonNumber(500_000 + looked) };
      const reply = await prober.request('login', { ...number, password: '1' });
      if (reply.type === 'error') refusal = String(reply.details);
      else looked += 1;
    }
  }
  const seconds = ((performance.now() - start) / 1000).toFixed(1);
  console.log(
    `one address looking up unknown numbers: ${looked} answered in ${seconds} s, then "${refusal}"`,
  );
  await test.close();
}

async function codesAndSessions(): Promise<void> {
  const test = await sandbox(false);
  const victim = cameroonNumber(7);
  const who = { countrycode: '237', phonenumber: victim };
  const attacker = await test.connect({ localAddress: '127.0.8.8' });
  // The attacker obtains a session identifier first and the victim's client then says hello with
  // it, so both hold the same one while the victim signs up and confirms.
  const planted = String((await attacker.hello()).sessionid);
  const phone = await test.connect();
  phone.sessionid = planted;
  await phone.hello();
  await phone.request('register-form', registration(victim));
  const code = test.lastCode(`+237${victim}`);
  const burner = await test.connect({ localAddress: '127.0.8.7' });
  const tries = [];
  for (let i = 0; i < 6; i += 1) {
    // Picks another guess if the real code happens to be 000000, so all six tries are certain to
    // be wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    tries.push((await burner.request('confirm-token', { ...who, token: wrong })).value);
  }
  const confirmed = await phone.request('confirm-token', { ...who, email: '', token: code });
  console.log(
    `a stranger's 6 wrong tries at a sign-up code (${tries.join(' ')}): the owner's code gives ${confirmed.value}`,
  );
  attacker.sessionid = planted;
  // Until a PIN is chosen, `initialPassword` accepts the number as password only on the session
  // that confirmed the code. The answer therefore shows whether the planted identifier still leads
  // to that session.
  const planter = await attacker.request('login', { ...who, password: victim });
  console.log(
    `the planted identifier, once the victim confirmed: a log-in with the number gives ${planter.value}`,
  );
  // The old password is still the number itself here. Choosing a PIN and logging in gives the
  // phone an ordinary session, whose identifier the thief then copies.
  await phone.request('change-password', { ...who, email: '', oldpassword: victim, newpassword: PIN });
  await phone.request('login', { ...who, password: PIN });
  const thief = await test.connect({ localAddress: '127.0.8.9' });
  thief.sessionid = phone.sessionid;
  const before = (await thief.request('balance', { unit: 'USD' })).type;
  // `changePassword` ends the account's other sessions and moves this one to a new identifier, so
  // the copied one should stop working; the same balance request before and after shows it.
  await phone.request('change-password', { ...who, email: '', oldpassword: PIN, newpassword: '135790' });
  const after = await thief.request('balance', { unit: 'USD' });
  console.log(
    `a stolen session: before the owner's PIN change ${before}, after it ${after.crendentials === 'BAD' ? 'refused' : after.type}`,
  );
  await test.close();
}

const range = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}.${i + 1}`);

/** The spread flood in a process of its own; its latest figures as it reports them. */
function floodProcess(options: SpreadFloodOptions) {
  const child = spawn(process.execPath, ['--import', 'tsx', FLOOD_SCRIPT, JSON.stringify(options)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let latest = { hello: 0, trickling: 0, lost: 0 };
  child.stdout.on('data', (chunk: Buffer) => {
    const lines = chunk.toString().trim().split('\n');
    latest = JSON.parse(lines.at(-1) ?? '{}') as typeof latest;
  });
  return {
    open: () => latest,
    lost: () => latest.lost,
    stop: () => new Promise((resolve) => child.once('exit', resolve).kill('SIGTERM')),
  };
}

async function spreadFlood(): Promise<void> {
  const test = await sandbox();
  const flood = floodProcess({
    wsUrl: test.sandbox.wsUrl,
    httpPort: test.sandbox.httpPort,
    origin: test.sandbox.httpUrl,
    helloAddresses: range('127.0.10', 250),
    helloPerAddress: 5,
    trickleAddresses: range('127.0.11', 60),
    trickling: 600,
  });
  await sleep(6000);
  const open = flood.open();
  console.log(
    `250 addresses x 5 connections that said hello, 60 addresses x 10 sockets trickling heads (opened again when dropped): ${open.hello} and ${open.trickling} open after 6 s`,
  );
  const inBrowser = [];
  for (let i = 0; i < 5; i += 1) inBrowser.push(await browserVisit(test));
  console.log(`  Chromium loading the app and logging in: ${inBrowser.join(', ')}`);
  console.log(`  a scripted visit: ${await visit(test)}`);
  console.log(`  the flood's connections closed or refused by then: ${flood.lost()}`);
  await flood.stop();
  await test.close();
}

async function oneAccountHashFlood(): Promise<void> {
  const test = await sandbox();
  const shared = { countrycode: '237', phonenumber: cameroonNumber(3) };
  await test.sandbox.seedAccount({ ...shared, pin: '111111' });
  let going = true;
  let answered = 0;
  const loops: Promise<void>[] = [];
  for (let i = 1; i <= 128; i += 1) {
    const attacker = await test.connect({ localAddress: `127.0.4.${i}` });
    loops.push(
      (async () => {
        while (going) {
          const change = { ...shared, email: '', oldpassword: '111111', newpassword: '111111' };
          await attacker.request('change-password', change, LOADED_REPLY_WAIT_MS);
          answered += 1;
        }
      })(),
    );
  }
  await sleep(1000);
  const before = answered;
  console.log('128 addresses changing the PIN of one shared account over and over (two hashes each):');
  console.log(`  a normal visit: ${await visits(test)}`);
  console.log(`  PIN changes answered meanwhile: ${answered - before}`);
  going = false;
  await Promise.all(loops);
  await test.close();
}

async function stolenSessionAddress(): Promise<void> {
  const test = await sandbox(false);
  const owner = await test.connect();
  await owner.request('login', { ...USER, password: PIN });
  const thief = await test.connect({ localAddress: '127.0.12.1' });
  thief.sessionid = owner.sessionid;
  const thiefMail = 'thief@example.test';
  const bare = await thief.request('updateprofiledata', { billtofirstname: 'X', email: thiefMail });
  const guessed = [];
  for (let i = 0; i < 3; i += 1) {
    const reply = await thief.request('updateprofiledata', { email: thiefMail, oldpassword: '000000' });
    guessed.push(reply.value);
  }
  console.log(
    `a stolen session sets its own recovery address: without the PIN ${bare.value} ("${bare.details}"), with wrong PINs ${guessed.join(' ')}; mails to it: ${test.sandbox.outbox.list(thiefMail).length}`,
  );
  const mine = 'ada.new@example.test';
  await owner.request('updateprofiledata', { email: mine, oldpassword: PIN });
  const code = test.lastCode(mine);
  const fresh = await test.connect({ localAddress: '127.0.12.2' });
  await fresh.hello();
  const elsewhere = await fresh.request('confirm-token', { ...USER, token: code });
  await owner.request('change-password', { ...USER, email: '', oldpassword: PIN, newpassword: '135790' });
  const afterChange = await owner.request('confirm-token', { ...USER, token: code });
  const { pending_email: waiting } = test.sandbox.store.db
    .prepare('SELECT pending_email FROM accounts WHERE e164 = ?')
    .get(`+237${USER.phonenumber}`) as { pending_email: string };
  const notices = test.sandbox.outbox
    .list(`+237${USER.phonenumber}`)
    .filter(({ purpose }) => purpose === 'notice').length;
  console.log(
    `  the owner's own new address: its code from a fresh connection ${elsewhere.value}, after his PIN change ${afterChange.value}; waiting address "${waiting}"; notices to his number ${notices}`,
  );
  await test.close();
}

async function codeGuessing(): Promise<void> {
  const test = await sandbox(false);
  const target = { countrycode: '237', phonenumber: cameroonNumber(11) };
  const owner = await test.connect();
  await owner.hello();
  await owner.request('register-form', registration(target.phonenumber));
  const code = test.lastCode(`+237${target.phonenumber}`);
  const outcomes = new Map<string, number>();
  const start = performance.now();
  let check = 0;
  for (let a = 1; a <= 200; a += 1) {
    for (let i = 0; i < 20; i += 1) {
      // A fresh session for every check; one of them is the right code, as a lucky guess would be.
      const guesser = await test.connect({ localAddress: `127.0.15.${a}` });
      await guesser.hello();
      const token = check === 1234 ? code : String(check).padStart(6, '0');
      const reply = await guesser.request('confirm-token', { ...target, email: '', token });
      const outcome = reply.type === 'error' ? 'refused' : String(reply.value);
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      guesser.close();
      check += 1;
    }
  }
  const seconds = ((performance.now() - start) / 1000).toFixed(1);
  const own = await owner.request('confirm-token', { ...target, email: '', token: code });
  console.log(
    `200 addresses, a fresh session for each of 4000 checks of one sign-up code, the right one among them: ${[...outcomes].map(([k, v]) => `${k} ${v}`).join(', ')} in ${seconds} s; the owner's code then: ${own.value}`,
  );
  // A session that asks for a code of its own, its identifier shared by connections of many addresses.
  const other = { countrycode: '237', phonenumber: cameroonNumber(12) };
  const asking = await test.connect({ localAddress: '127.0.16.1' });
  await asking.hello();
  await asking.request('register-form', registration(other.phonenumber));
  const its = test.lastCode(`+237${other.phonenumber}`);
  const tries = [];
  for (let a = 1; a <= CODE_ATTEMPTS + 2; a += 1) {
    const sharing = await test.connect({ localAddress: `127.0.16.${a + 1}` });
    sharing.sessionid = asking.sessionid;
    const wrong = its === '000000' ? '111111' : '000000';
    tries.push((await sharing.request('confirm-token', { ...other, email: '', token: wrong })).value);
  }
  const late = await asking.request('confirm-token', { ...other, email: '', token: its });
  console.log(
    `  one session's code tried from ${CODE_ATTEMPTS + 2} addresses: ${tries.join(' ')}; the right code then: ${late.value}`,
  );
  await test.close();
}

async function ownerOnNewAddress(): Promise<void> {
  const test = await sandbox(false);
  const phone = await test.connect();
  const first = await phone.request('login', { ...USER, password: PIN });
  const token = String(first.devicetoken);
  const replies = new Map<string, number>();
  for (let a = 1; a <= 40; a += 1) {
    test.clock.advance(64_000);
    const stranger = await test.connect({ localAddress: `127.0.17.${a}` });
    const value = String((await stranger.request('login', { ...USER, password: '000000' })).value);
    replies.set(value, (replies.get(value) ?? 0) + 1);
  }
  const without = await test.connect({ localAddress: '127.0.18.1' });
  const refused = await without.request('login', { ...USER, password: PIN });
  const withToken = await test.connect({ localAddress: '127.0.18.2' });
  await withToken.request(undefined, { devicetoken: token });
  const startLogin = performance.now();
  const admitted = await withToken.request('login', { ...USER, password: PIN });
  const ms = (performance.now() - startLogin).toFixed(0);
  console.log(
    `wrong PINs from 40 addresses, one each, 64 s apart (${[...replies].map(([k, v]) => `${k} ${v}`).join(', ')}; the ${FAILED_LOGINS_BEFORE_LOCK}th in a row locks strangers): the owner on a new address without his device token ${refused.value} (${refused.lockseconds} s), with it ${admitted.value} in ${ms} ms`,
  );
  const asked = [];
  for (let a = 1; a <= 12; a += 1) {
    for (let i = 0; i < 3; i += 1) {
      const stranger = await test.connect({ localAddress: `127.0.19.${a}` });
      asked.push(await stranger.request('get-reset-token', { ...USER, method: 'sms' }));
    }
  }
  const sent = asked.filter((reply) => reply.value === 'token-send-ok').length;
  const bare = await (await test.connect({ localAddress: '127.0.18.3' })).request('get-reset-token', {
    ...USER,
    method: 'sms',
  });
  const mine = await test.connect({ localAddress: '127.0.18.4' });
  const owned = await mine.request('get-reset-token', { ...USER, method: 'sms', devicetoken: token });
  const reset = await mine.request('reset-password', {
    newpassword: '135790',
    token: test.lastCode(`+237${USER.phonenumber}`),
  });
  console.log(
    `  12 stranger addresses asking for reset codes, 3 each: ${sent} sent; the owner on a new address without his token: ${bare.type === 'error' ? `"${bare.details}"` : bare.value}, with it: ${owned.value}, then ${reset.value}`,
  );
  await test.close();
}

async function codeBudgets(): Promise<void> {
  for (const addresses of [30, 60]) {
    const test = await sandbox(false);
    const clients: TestClient[] = [];
    let refusedFrom = 0;
    let sent = 0;
    for (let a = 0; a < addresses; a += 1) {
      const client = await test.connect({ localAddress: `127.0.20.${a + 1}` });
      await client.hello();
      clients.push(client);
      for (let n = 0; n < 10; n += 1) {
        const reply = await client.request(
          'register-form',
          registration(cameroonNumber(20_000 + a * 100 + n)),
        );
        if (reply.type !== 'error') sent += 1;
      }
    }
    // Each number's code asked for again once its minute is over, until the address's codes are spent.
    test.clock.advance(61_000);
    for (const [a, client] of clients.entries()) {
      for (let n = 0; n < 11; n += 1) {
        const reply = await client.request(
          'register-form',
          registration(cameroonNumber(20_000 + a * 100 + n)),
        );
        if (reply.type === 'error' && refusedFrom === 0) refusedFrom = 10 + n + 1;
        if (reply.type !== 'error') sent += 1;
      }
    }
    const user = await test.connect({ localAddress: '127.0.9.9' });
    await user.hello();
    const signup = await user.request('register-form', registration(cameroonNumber(99_998)));
    const reset = await (await test.connect({ localAddress: '127.0.9.8' })).request('get-reset-token', {
      ...USER,
      method: 'sms',
    });
    console.log(
      `${addresses} addresses spending sign-ups and codes: ${sent} codes sent (of 20000 an hour), each address refused from its code ${refusedFrom}; a new user's sign-up: ${signup.value}, an owner's reset code: ${reset.value}`,
    );
    await test.close();
  }
}

async function noAttack(): Promise<void> {
  const test = await sandbox();
  console.log('no attack:');
  console.log(`  a normal visit: ${await visits(test)}`);
  await test.close();
}

// Given names (`npx tsx sandbox/src/attacks.ts noAttack spreadFlood`), only those attacks run.
const chosen = process.argv.slice(2);
for (const attack of [
  noAttack,
  spreadFlood,
  helloFleet,
  slowloris,
  hashFlood,
  oneAccountHashFlood,
  stranger,
  ownerOnNewAddress,
  budgets,
  codeBudgets,
  codesAndSessions,
  stolenSessionAddress,
  codeGuessing,
]) {
  if (chosen.length === 0 || chosen.includes(attack.name)) await attack();
}
await browser?.close();
