// Prints how fast the built app shows its first screen and switches screens, what a long session keeps
// in memory, and Lighthouse's scores. It fails nothing: the figures are for reading (the machine may be
// shared, so compare figures of one run). `npm run bench` builds first; `--no-lighthouse` skips the
// slowest part, `--loads N` and `--switches N` change the sample sizes.
import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { type SandboxHandle, startSandbox } from '../sandbox/src/server';
import { lighthouseFigures } from './benchLighthouse';
import { type Spread, spread } from './benchStats';

const args = process.argv.slice(2);
const numberArg = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const LOADS = numberArg('--loads', 21);
const SWITCHES = numberArg('--switches', 1000);
const REPLIES = 10_000;
const CPU_RATES = [1, 4];
const VIEWPORT = { width: 360, height: 640 };
const PIN = '246810';
/** The returning user of the timings, and another for Lighthouse's own browser profile. */
const RETURNING = { countrycode: '237', phonenumber: '671234567', pin: PIN, balance: '25' };
const RETURNING_LIGHTHOUSE = { ...RETURNING, phonenumber: '671234568' };

type Window = typeof globalThis & { __shownAt?: Record<string, number>; __scriptAt?: number };

/**
 * Runs in every document before its own scripts: notes when a screen is first in place with the loading
 * cover gone, in ms since navigation start, and when the page's own module script arrived.
 */
function watchFirstScreen(): void {
  const w = window as Window;
  const shownAt: Record<string, number> = {};
  w.__shownAt = shownAt;
  new MutationObserver(() => {
    if (document.getElementById('loading-cover')) return;
    const name = document.querySelector<HTMLElement>('#app > .screen[data-page]')?.dataset.page;
    if (name !== undefined && shownAt[name] === undefined) {
      shownAt[name] = performance.now();
      const script = performance
        .getEntriesByType('resource')
        .find((entry) => /\/assets\/main-[^/]*\.js$/.test(entry.name)) as
        | PerformanceResourceTiming
        | undefined;
      if (script) w.__scriptAt = script.responseEnd;
    }
  }).observe(document, { childList: true, subtree: true });
}

interface FirstScreenRun {
  shown: Spread;
  /** From the main script's arrival to the screen. */
  afterScript: Spread;
}

async function timeFirstScreen(page: Page, url: string, screen: string): Promise<FirstScreenRun> {
  const shown: number[] = [];
  const afterScript: number[] = [];
  // One load more than counted: the first one fills the caches.
  for (let i = 0; i <= LOADS; i++) {
    await page.goto(url);
    const at = await page.waitForFunction((name) => {
      const w = window as Window;
      const time = w.__shownAt?.[name];
      return time === undefined ? undefined : { time, script: w.__scriptAt ?? Number.NaN };
    }, screen);
    const { time, script } = (await at.jsonValue()) as { time: number; script: number };
    if (i === 0) continue;
    shown.push(time);
    if (!Number.isNaN(script)) afterScript.push(time - script);
  }
  return { shown: spread(shown), afterScript: spread(afterScript) };
}

async function newContext(browser: Awaited<ReturnType<typeof chromium.launch>>): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true });
  await context.addInitScript(watchFirstScreen);
  return context;
}

/** A launch already counted, so the first-run check lets the main page through. */
async function pastFirstRun(page: Page, sandbox: SandboxHandle): Promise<void> {
  await page.goto(`${sandbox.httpUrl}/favicon.svg`);
  await page.evaluate(() => localStorage.setItem('start', '{"counter":1,"start":true}'));
}

/** From the PIN pad in log-in mode to the services home. */
async function logIn(page: Page): Promise<void> {
  await page.getByText('Enter your pin').waitFor();
  for (const digit of PIN) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.locator('.screen[data-page="services"]').waitFor();
}

/** Signs up with a number that has an account, as a user would, leaving a returning user's records. */
async function signIn(page: Page, sandbox: SandboxHandle, account: typeof RETURNING): Promise<void> {
  await sandbox.seedAccount(account);
  await pastFirstRun(page, sandbox);
  await page.goto(`${sandbox.httpUrl}/main.html`);
  await page.locator('#phone').pressSequentially(account.phonenumber);
  await page.getByRole('button', { name: 'Continue' }).click();
  await logIn(page);
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/**
 * Switches between the services home and the PIN pad (menu "Pin code", then the back key) inside the
 * page, timing each from the tap to the new screen in place with its cover gone.
 */
// Written without inner named functions: the runner names them through a helper the page lacks.
async function switchScreens(count: number): Promise<number[]> {
  const app = document.getElementById('app') as HTMLElement;
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const target = i % 2 === 0 ? 'password' : 'services';
    const inPlace = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.getElementById('loading-cover')) return;
        if (!app.querySelector(`:scope > .screen[data-page="${target}"]`)) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(app, { childList: true, subtree: true });
    });
    let start: number;
    if (target === 'password') {
      app.querySelector<HTMLElement>('.btn-menu')?.click();
      const link = app.querySelector<HTMLElement>('a[href="change-password"]');
      start = performance.now();
      link?.click();
    } else {
      start = performance.now();
      window.dispatchEvent(new PopStateEvent('popstate', { state: { backGuard: true } }));
    }
    await inPlace;
    times.push(performance.now() - start);
  }
  return times;
}

function row(label: string, s: Spread, unit = 'ms'): string {
  return `${label.padEnd(58)}${s.median.toFixed(1).padStart(8)} ${unit}   (p10 ${s.p10.toFixed(1)}, p90 ${s.p90.toFixed(1)}, min ${s.min.toFixed(1)}, max ${s.max.toFixed(1)}, n ${s.n})`;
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
  const mainUrl = `${sandbox.httpUrl}/main.html`;
  try {
    console.log(`first screen, ${LOADS} loads each, ${VIEWPORT.width}x${VIEWPORT.height}, headless Chromium`);

    const fresh = await newContext(browser);
    const freshPage = await fresh.newPage();
    await pastFirstRun(freshPage, sandbox);
    // Every load of this context is a new user's: the user record is gone before the page's scripts run.
    await fresh.addInitScript(() => localStorage.removeItem('user'));
    const returning = await newContext(browser);
    const returningPage = await returning.newPage();
    await signIn(returningPage, sandbox, RETURNING);

    for (const rate of CPU_RATES) {
      for (const [label, page, screen] of [
        ['sign-up (new user)', freshPage, 'register-form'],
        ['PIN pad (returning user)', returningPage, 'password'],
      ] as const) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const run = await timeFirstScreen(page, mainUrl, screen);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
        console.log(row(`${label}, CPU ${rate}x: navigation to screen`, run.shown));
        console.log(row(`${label}, CPU ${rate}x: main script to screen`, run.afterScript));
      }
    }
    await fresh.close();

    // A long session: logged in on the services home, then many switches and many replies.
    await logIn(returningPage);
    const cdp = await returning.newCDPSession(returningPage);
    let requests = 0;
    returning.on('request', () => {
      requests++;
    });
    const heapBefore = await heapMb(cdp);
    requests = 0;
    const times = await returningPage.evaluate(switchScreens, SWITCHES);
    const switchRequests = requests;
    const heapAfterSwitches = await heapMb(cdp);
    for (let i = 1; i <= REPLIES; i++) sandbox.push({ type: 'balance', value: `${i}.00`, unit: 'USD' });
    await returningPage.locator('#solde').getByText(`$${REPLIES}.00`).waitFor({ timeout: 60_000 });
    const heapAfterReplies = await heapMb(cdp);
    console.log(`\nscreen switches, services home <-> PIN pad, ${SWITCHES} switches`);
    console.log(row('rebuild, tap to screen in place', spread(times)));
    console.log(
      `${'network requests per switch'.padEnd(58)}${(switchRequests / SWITCHES).toFixed(2).padStart(8)}      (${switchRequests} in all)`,
    );
    console.log(`\nheap after forced GC`);
    console.log(`${'before the switches'.padEnd(58)}${heapBefore.toFixed(2).padStart(8)} MB`);
    console.log(
      `${`after ${SWITCHES} switches`.padEnd(58)}${heapAfterSwitches.toFixed(2).padStart(8)} MB   (${(heapAfterSwitches - heapBefore).toFixed(2)} MB)`,
    );
    console.log(
      `${`after ${REPLIES} replies more`.padEnd(58)}${heapAfterReplies.toFixed(2).padStart(8)} MB   (${(heapAfterReplies - heapBefore).toFixed(2)} MB since before the switches)`,
    );
    await returning.close();
  } finally {
    await browser.close();
  }

  if (!args.includes('--no-lighthouse')) {
    console.log('\nLighthouse (mobile), main.html');
    const cases = [
      { label: 'new user', prepare: (page: Page) => pastFirstRun(page, sandbox) },
      { label: 'returning user', prepare: (page: Page) => signIn(page, sandbox, RETURNING_LIGHTHOUSE) },
    ];
    for (const line of await lighthouseFigures(mainUrl, cases)) console.log(line);
  }
  await sandbox.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
