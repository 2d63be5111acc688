// History's drawing time: from the tap on the services home's "History" to the next frame with the
// screen in place, for an account with no entry and for one with 200 (read from storage once per run,
// as the app does, and read again at every tap, as at the first showing of a run), taps interleaved
// case by case, at full speed and with the CPU slowed 4x. Each account is logged in on a page of its
// own; History's module is fetched once before the timed taps, so the figures are the screen's own
// work (reading the store, building the rows, the frame's layout), not the network. It prints figures
// and fails nothing.
//
//   npm run bench:history [-- --taps N]
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { type SandboxHandle, startSandbox } from '../sandbox/src/server';
import { type Spread, spread } from './benchStats';

const PIN = '246810';
const EMPTY = { countrycode: '237', phonenumber: '671234590', pin: PIN, balance: '25' };
const FULL = { ...EMPTY, phonenumber: '671234591' };
type Account = typeof EMPTY;
const historyKey = (account: Account) => `history:${account.countrycode}${account.phonenumber}`;
const VIEWPORT = { width: 360, height: 640 };
const ENTRIES = 200;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
}
const TAPS = option('--taps', 21);

/** 200 entries over 40 days, of every kind, stored as the app stores them (oldest first). */
function storedHistory(count: number): string {
  const now = Date.now();
  const entries = Array.from({ length: count }, (_, i) => {
    const at = new Date(now - (count - i) * 5 * 3600_000).toISOString();
    const ref = `TM-${String(i).padStart(6, '2')}`;
    switch (i % 4) {
      case 0:
        return {
          ref,
          at,
          kind: 'transfer',
          direction: 'out',
          amount: `${i}.50`,
          currency: 'USD',
          recipientNumber: '+237670000003',
          paidFrom: 'wallet',
        };
      case 1:
        return {
          ref,
          at,
          kind: 'call',
          number: '+33612345678',
          dialCode: '33',
          outcome: 'connected',
          durationSeconds: 65 + i,
        };
      case 2:
        return {
          ref,
          at,
          kind: 'bill',
          direction: 'out',
          amount: '2.00',
          currency: 'USD',
          biller: 'ENEO',
          billNumber: `000${i}`,
        };
      default:
        return {
          ref,
          at,
          kind: 'topup',
          direction: 'in',
          amount: '10.00',
          currency: 'USD',
          paidFrom: 'card',
          cardLastFour: '4242',
        };
    }
  });
  return JSON.stringify({ v: 1, entries });
}

async function logIn(
  page: Page,
  sandbox: SandboxHandle,
  ACCOUNT: Account,
  stored: string | null,
): Promise<void> {
  await sandbox.seedAccount({ ...ACCOUNT, email: 'bench@example.test', billtofirstname: 'Ada' });
  const user = {
    pass: '',
    device: 'USD',
    balance: 0,
    SipUser: {},
    profile: {
      countrycode: ACCOUNT.countrycode,
      phonenumber: ACCOUNT.phonenumber,
      email: 'bench@example.test',
      billtofirstname: 'Ada',
      billtolastname: 'Lovelace',
      billtocountry: 'Cameroon',
      billtostate: 'Centre',
      billtocity: 'Yaounde',
      billtoaddress: '1 Avenue Kennedy',
      billtozip: '1000',
      token: 'ok',
    },
  };
  await page.goto(`${sandbox.httpUrl}/favicon.svg`);
  await page.evaluate(
    ([text, key, history]) => {
      localStorage.setItem('start', '{"counter":1,"start":true,"aide":false}');
      localStorage.setItem('user', text);
      if (history !== null) localStorage.setItem(key, history);
      // The same entries as the receipts of versions before the history store, for a run against one.
      if (history !== null)
        localStorage.setItem(
          key.replace('history:', 'receipts:'),
          JSON.stringify(
            (JSON.parse(history) as { entries: Record<string, unknown>[] }).entries.map((entry) =>
              entry.kind === 'call'
                ? {
                    ref: entry.ref,
                    at: entry.at,
                    kind: 'call',
                    direction: 'out',
                    currency: 'USD',
                    calledNumber: entry.number,
                    durationSeconds: entry.durationSeconds,
                  }
                : entry,
            ),
          ),
        );
    },
    [JSON.stringify(user), historyKey(ACCOUNT), stored] as const,
  );
  await page.goto(`${sandbox.httpUrl}/main.html`);
  await page.getByText('Enter your PIN').waitFor();
  for (const digit of PIN) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.locator('.screen[data-page="services"]').waitFor();
}

/**
 * In the page: puts the text given (if any) under the account's history, taps "History" on the
 * services home and times it to the first frame with the screen in place, then goes back. A text of
 * source, so the bundler of this script adds nothing the page lacks.
 */
const TAP_HISTORY = `async ([key, stored]) => {
  const app = document.getElementById('app');
  const screenIn = (name) => new Promise((resolve) => {
    const found = () => !document.getElementById('loading-cover') && app.querySelector(':scope > .screen[data-page="' + name + '"]');
    if (found()) return resolve();
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  // The next frame's start, its style and layout done: the frame that shows the screen.
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => {
    document.body.getBoundingClientRect();
    resolve(performance.now());
  }));
  if (stored !== null) localStorage.setItem(key, stored);
  const start = performance.now();
  app.querySelector('.history-link').click();
  await screenIn('history');
  // Both asked for in the task that put the screen in place.
  const frame = nextFrame();
  await new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
  const built = performance.now() - start;
  const shown = (await frame) - start;
  const rows = app.querySelectorAll('.history-row').length;
  app.querySelector('.btn-back').click();
  await screenIn('services');
  return { built, shown, rows };
}`;

interface Tap {
  built: number;
  shown: number;
  rows: number;
}

function tapHistory(page: Page, account: Account, stored: string | null = null): Promise<Tap> {
  return page.evaluate(`(${TAP_HISTORY})(${JSON.stringify([historyKey(account), stored])})`) as Promise<Tap>;
}

function cell(s: Spread, base?: Spread): string {
  const ratio = base ? `  ${(s.median / base.median).toFixed(2)}x` : '';
  return `${s.median.toFixed(1).padStart(7)} ms (p10 ${s.p10.toFixed(1)}, p90 ${s.p90.toFixed(1)}, n ${s.n})${ratio}`;
}

async function loggedIn(browser: Browser, sandbox: SandboxHandle, account: Account, stored: string | null) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true });
  const page = await context.newPage();
  await logIn(page, sandbox, account, stored);
  // History's module, its sheet and the phone kit fetched, and the store read, outside the timed taps.
  await tapHistory(page, account);
  return { context, page, cdp: await context.newCDPSession(page) };
}

async function run(browser: Browser, sandbox: SandboxHandle): Promise<void> {
  const full = storedHistory(ENTRIES);
  const empty = await loggedIn(browser, sandbox, EMPTY, null);
  const filled = await loggedIn(browser, sandbox, FULL, full);
  console.log(
    `History, from the tap on "History" (ms, median of ${TAPS} taps per case, interleaved; ratio to the empty History), ${VIEWPORT.width}x${VIEWPORT.height}`,
  );
  for (const rate of [1, 4]) {
    await empty.cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await filled.cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const cases = { empty: [] as Tap[], kept: [] as Tap[], read: [] as Tap[] };
    // One untimed round first at each rate; then the three in turn, so drift lands on all of them.
    for (let i = -1; i < TAPS; i++) {
      const none = await tapHistory(empty.page, EMPTY);
      const kept = await tapHistory(filled.page, FULL);
      // The same entries with one space more: the store sees a text it has not read, and reads it.
      const read = await tapHistory(filled.page, FULL, i % 2 === 0 ? `${full} ` : full);
      if (i < 0) continue;
      cases.empty.push(none);
      cases.kept.push(kept);
      cases.read.push(read);
    }
    const figures = (taps: Tap[], key: 'built' | 'shown') => spread(taps.map((tap) => tap[key]));
    for (const [key, title] of [
      ['built', 'screen in place, its task over'],
      ['shown', 'the next frame, its style and layout done'],
    ] as const) {
      const base = figures(cases.empty, key);
      console.log(`CPU ${rate}x  ${title}:`);
      console.log(`  empty History                               ${cell(base)}`);
      console.log(
        `  ${ENTRIES} entries, store already read          ${cell(figures(cases.kept, key), base)}`,
      );
      console.log(
        `  ${ENTRIES} entries, store read at the tap       ${cell(figures(cases.read, key), base)}`,
      );
    }
    console.log(
      `  rows drawn in the tap's own task: ${cases.kept[0]?.rows ?? 0} of ${ENTRIES}, the rest after the frame`,
    );
  }
  await empty.context.close();
  await filled.context.close();
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({
    wsPort: 0,
    httpPort: 0,
    db: ':memory:',
    staticDir: 'dist',
    dev: true,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    await run(browser, sandbox);
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
