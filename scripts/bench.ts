// Prints how fast the built app shows its first screen and switches screens, what a long session keeps
// in memory, and Lighthouse's scores. It fails nothing: the figures are for reading (the machine may be
// shared, so compare figures of one run). `npm run bench` builds first; `--no-lighthouse` skips the
// slowest part, `--loads N` and `--switches N` change the sample sizes.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

/** The marks the app records for its first screen (`src/ui/firstScreenMarks.ts`), read after the load. */
const DRAWN = 'first-screen-drawn';
const USABLE = 'first-screen-usable';
/** A static page served the same way, which records the same marks as soon as its script has run. */
const FLOOR_PAGE = 'bench-floor.html';
const FLOOR_SCRIPT = 'assets/bench-floor.js';
/**
 * The same page when it also opens a WebSocket to the same sandbox, sends the app's bare hello and waits
 * for the one reply: usable then. What no app that waits for its service can beat.
 */
const NET_FLOOR_PAGE = 'bench-floor-net.html';
const NET_FLOOR_SCRIPT = 'assets/bench-floor-net.js';
/**
 * The networked floor when it first reads settings.json (preloaded by the page, fetched without the
 * cache's copy), as the app must: the file names the service to connect to, so no connection can start
 * before it is read.
 */
const SETTINGS_FLOOR_PAGE = 'bench-floor-settings.html';
const SETTINGS_FLOOR_SCRIPT = 'assets/bench-floor-settings.js';
const SETTINGS_FLOOR_LABEL = 'the same, settings.json read first';
/** A phone on a slow mobile network (Lighthouse's mobile profile): 1.6 Mbit/s down, 150 ms round trip. */
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_638_400 / 8,
  uploadThroughput: 750_000 / 8,
};
const SLOW_CPU = 4;
const SLOW_LOADS = numberArg('--slow-loads', 5);

function floorHtml(script: string, head = ''): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; connect-src 'self' ws:">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <link rel="icon" href="favicon.svg" type="image/svg+xml">
    <title>TamroMob</title>${head}
    <script type="module" src="./${script}"></script>
  </head>
  <body><div id="app"></div></body>
</html>
`;
}

function writeFloorPages(wsUrl: string): void {
  // One WebSocket round trip, the bare hello and its answer, marked usable at the answer.
  const helloRoundTrip = (indent: string) =>
    [
      `const socket = new WebSocket(${JSON.stringify(wsUrl)});`,
      `socket.onopen = () => socket.send('{"socketclienttype":"MOBILE_CLIENT"}');`,
      'socket.onmessage = () => {',
      `  performance.mark('${USABLE}');`,
      '  socket.close();',
      '};',
    ]
      .map((line) => indent + line)
      .join('\n');
  writeFileSync(join('dist', FLOOR_PAGE), floorHtml(FLOOR_SCRIPT));
  writeFileSync(
    join('dist', FLOOR_SCRIPT),
    `const text = document.createElement('p');
text.textContent = 'TamroMob';
document.getElementById('app').append(text);
performance.mark('${DRAWN}');
performance.mark('${USABLE}');
`,
  );
  writeFileSync(join('dist', NET_FLOOR_PAGE), floorHtml(NET_FLOOR_SCRIPT));
  writeFileSync(
    join('dist', NET_FLOOR_SCRIPT),
    `${helloRoundTrip('')}
const text = document.createElement('p');
text.textContent = 'TamroMob';
document.getElementById('app').append(text);
performance.mark('${DRAWN}');
`,
  );
  writeFileSync(
    join('dist', SETTINGS_FLOOR_PAGE),
    floorHtml(
      SETTINGS_FLOOR_SCRIPT,
      '\n    <link rel="preload" href="settings.json" as="fetch" crossorigin="anonymous">',
    ),
  );
  writeFileSync(
    join('dist', SETTINGS_FLOOR_SCRIPT),
    `fetch('settings.json', { cache: 'no-cache' })
  .then((response) => response.json())
  .then(() => {
${helloRoundTrip('    ')}
  });
const text = document.createElement('p');
text.textContent = 'TamroMob';
document.getElementById('app').append(text);
performance.mark('${DRAWN}');
`,
  );
}

function removeFloorPages(): void {
  for (const file of [
    FLOOR_PAGE,
    FLOOR_SCRIPT,
    NET_FLOOR_PAGE,
    NET_FLOOR_SCRIPT,
    SETTINGS_FLOOR_PAGE,
    SETTINGS_FLOOR_SCRIPT,
  ])
    rmSync(join('dist', file), { force: true });
}

interface Milestones {
  drawn: number;
  usable: number;
  /** The main script's arrival, when the page has one. */
  script: number;
}

/**
 * Loads a page and reads its milestones once it has settled: nothing runs in the page while it loads,
 * and the marks are looked for only after a pause long enough for the slowest case (read again if not).
 */
async function loadOnce(page: Page, url: string, settleMs: number): Promise<Milestones> {
  await page.goto(url);
  for (let wait = settleMs; ; wait *= 2) {
    await new Promise((resolve) => setTimeout(resolve, wait));
    // Written without inner named functions: the runner names them through a helper the page lacks.
    const read = await page.evaluate(
      ([drawn, usable]) => ({
        drawn: performance.getEntriesByName(drawn, 'mark')[0]?.startTime,
        usable: performance.getEntriesByName(usable, 'mark')[0]?.startTime,
        script:
          performance
            .getEntriesByType('resource')
            .filter((entry) => /\/assets\/main-[^/]*\.js$/.test(entry.name))
            .map((entry) => (entry as PerformanceResourceTiming).responseEnd)[0] ?? Number.NaN,
      }),
      [DRAWN, USABLE] as const,
    );
    if (read.drawn !== undefined && read.usable !== undefined) return read as Milestones;
    if (wait > 30_000) throw new Error(`${url}: no first screen usable after ${wait} ms`);
  }
}

interface FirstScreenRun {
  drawn: Spread;
  usable: Spread;
  /** From the main script's arrival to the screen drawn. */
  afterScript: Spread;
}

interface LoadCase {
  label: string;
  page: Page;
  url: string;
  /** Run before each of its loads (emptying the caches, say). */
  before?: () => Promise<void>;
}

/**
 * Times the cases' loads interleaved, one load of each case in turn, so whatever the machine does over
 * the run weighs on every case alike and never lands in a ratio. One round more than counted: the first
 * one fills the caches (a "before" may empty them again).
 */
async function timeInterleaved(
  cases: readonly LoadCase[],
  loads: number,
  settleMs: number,
): Promise<FirstScreenRun[]> {
  const samples = cases.map(() => ({
    drawn: [] as number[],
    usable: [] as number[],
    afterScript: [] as number[],
  }));
  for (let i = 0; i <= loads; i++) {
    for (const [n, load] of cases.entries()) {
      await load.before?.();
      const at = await loadOnce(load.page, load.url, settleMs);
      if (i === 0) continue;
      const sample = samples[n] as (typeof samples)[number];
      sample.drawn.push(at.drawn);
      sample.usable.push(at.usable);
      if (!Number.isNaN(at.script)) sample.afterScript.push(at.drawn - at.script);
    }
  }
  return samples.map((sample) => ({
    drawn: spread(sample.drawn),
    usable: spread(sample.usable),
    afterScript: spread(sample.afterScript),
  }));
}

async function newContext(browser: Awaited<ReturnType<typeof chromium.launch>>): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true });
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

/** The services home's tiles and its History link, each opening a screen of a module fetched after the log-in. */
const TILES: readonly (readonly [string, string])[] = [
  ['TamroCash (money transfer)', 'button[for="money-transfer"]'],
  ['bill payment', 'button[for="Bill-payment"]'],
  ['TamroCall', 'button[for="International-call"]'],
  ['top-up', 'button.topup'],
  ['History', 'a.history-link'],
];
const TAP_ROUNDS = numberArg('--tap-rounds', 5);

/**
 * On the services home: taps each tile once, timing from the tap to its screen in place with its cover
 * gone (then goes back home), and times re-parsing the home's own markup into the page (the floor).
 */
// Written without inner named functions: the runner names them through a helper the page lacks.
async function tapTiles(selectors: readonly string[]): Promise<{ taps: number[]; reparse: number }> {
  const app = document.getElementById('app') as HTMLElement;
  const taps: number[] = [];
  for (const selector of selectors) {
    const home = app.querySelector<HTMLElement>(':scope > .screen[data-page="services"]');
    const tile = home?.querySelector<HTMLElement>(selector);
    if (!tile) throw new Error(`no ${selector} on the services home`);
    const opened = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.getElementById('loading-cover')) return;
        const screen = app.querySelector(':scope > .screen');
        if (!screen || screen.getAttribute('data-page') === 'services') return;
        observer.disconnect();
        resolve();
      });
      observer.observe(app, { childList: true, subtree: true });
    });
    const start = performance.now();
    tile.click();
    await opened;
    taps.push(performance.now() - start);
    const back = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.getElementById('loading-cover') || document.getElementById('not')) return;
        if (!app.querySelector(':scope > .screen[data-page="services"]')) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(app, { childList: true, subtree: true });
    });
    document.getElementById('not')?.remove();
    window.dispatchEvent(new PopStateEvent('popstate', { state: { backGuard: true } }));
    await back;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const markup = app.querySelector(':scope > .screen[data-page="services"]')?.innerHTML ?? '';
  const start = performance.now();
  const template = document.createElement('template');
  template.innerHTML = markup;
  const copy = document.createElement('div');
  copy.className = 'screen';
  copy.append(template.content);
  app.append(copy);
  copy.getBoundingClientRect();
  const reparse = performance.now() - start;
  copy.remove();
  return { taps, reparse };
}

function row(label: string, s: Spread, unit = 'ms'): string {
  return `${label.padEnd(58)}${s.median.toFixed(1).padStart(8)} ${unit}   (p10 ${s.p10.toFixed(1)}, p90 ${s.p90.toFixed(1)}, min ${s.min.toFixed(1)}, max ${s.max.toFixed(1)}, n ${s.n})`;
}

/** A case's row: drawn and usable (ratios to the static floor, then to the networked floor), main script to drawn. */
function milestoneRow(
  label: string,
  run: FirstScreenRun,
  floor?: FirstScreenRun,
  netFloor?: FirstScreenRun,
): string {
  const ratio = (s: Spread, base?: Spread) => (base ? ` ${(s.median / base.median).toFixed(2)}x` : '');
  const cell = (s: Spread, base?: Spread, net?: Spread) =>
    `${s.median.toFixed(0).padStart(5)} (${s.p10.toFixed(0)}-${s.p90.toFixed(0)})${ratio(s, base)}${ratio(s, net)}`.padEnd(
      26,
    );
  const script = run.afterScript.n > 0 ? cell(run.afterScript) : '-';
  return `${label.padEnd(44)}${cell(run.drawn, floor?.drawn, netFloor?.drawn)}${cell(run.usable, floor?.usable, netFloor?.usable)}${script}`;
}

const HEADER = `${' '.repeat(44)}${'drawn'.padEnd(26)}${'usable'.padEnd(26)}main script to drawn`;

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
    writeFloorPages(sandbox.wsUrl);
    console.log(
      `first screen, ${LOADS} loads of each case interleaved, ${VIEWPORT.width}x${VIEWPORT.height}, headless Chromium: ms from navigation start (median, p10-p90), then the ratios of the medians to the static floor's and to the networked floor's`,
    );
    const floor = await newContext(browser);
    const floorPage = await floor.newPage();
    const netFloorPage = await floor.newPage();
    const settingsFloorPage = await floor.newPage();
    const fresh = await newContext(browser);
    const freshPage = await fresh.newPage();
    await pastFirstRun(freshPage, sandbox);
    // Every load of this context is a new user's: the user record is gone before the page's scripts run.
    await fresh.addInitScript(() => localStorage.removeItem('user'));
    const returning = await newContext(browser);
    const returningPage = await returning.newPage();
    await signIn(returningPage, sandbox, RETURNING);

    const cases: LoadCase[] = [
      { label: 'static page (the floor)', page: floorPage, url: `${sandbox.httpUrl}/${FLOOR_PAGE}` },
      {
        label: 'static page + one WebSocket round trip',
        page: netFloorPage,
        url: `${sandbox.httpUrl}/${NET_FLOOR_PAGE}`,
      },
      {
        label: SETTINGS_FLOOR_LABEL,
        page: settingsFloorPage,
        url: `${sandbox.httpUrl}/${SETTINGS_FLOOR_PAGE}`,
      },
      { label: 'sign-up (new user)', page: freshPage, url: mainUrl },
      { label: 'PIN pad (returning user)', page: returningPage, url: mainUrl },
    ];
    const printRuns = (labels: readonly string[], runs: readonly FirstScreenRun[], floors: number[]) => {
      const [staticFloor, netFloor] = floors.map((at) => runs[at]);
      for (const [n, run] of runs.entries())
        console.log(milestoneRow(labels[n] as string, run, staticFloor, netFloor));
    };
    /** The app cases' ratios (the rows after the floor's) to the floor that reads settings.json first. */
    const printToSettingsFloor = (labels: readonly string[], runs: readonly FirstScreenRun[], at: number) => {
      const base = runs[at] as FirstScreenRun;
      for (const [n, run] of runs.entries()) {
        if (n <= at) continue;
        console.log(
          `${`  ${labels[n]} / ${SETTINGS_FLOOR_LABEL}`.padEnd(44)} drawn ${(run.drawn.median / base.drawn.median).toFixed(2)}x, usable ${(run.usable.median / base.usable.median).toFixed(2)}x`,
        );
      }
    };
    for (const rate of CPU_RATES) {
      console.log(`\nCPU ${rate}x${HEADER.slice(`CPU ${rate}x`.length)}`);
      const cdps = await Promise.all(cases.map(({ page }) => page.context().newCDPSession(page)));
      for (const cdp of cdps) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const runs = await timeInterleaved(cases, LOADS, 150 * rate);
      for (const cdp of cdps) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
      }
      printRuns(
        cases.map(({ label }) => label),
        runs,
        [0, 1],
      );
      printToSettingsFloor(
        cases.map(({ label }) => label),
        runs,
        2,
      );
    }

    console.log(
      `\nslow mobile network (${(SLOW_NETWORK.downloadThroughput * 8e-6).toFixed(1)} Mbit/s down, ${SLOW_NETWORK.latency} ms latency) and CPU ${SLOW_CPU}x, ${SLOW_LOADS} loads of each case interleaved`,
    );
    console.log(HEADER);
    const slowCases: LoadCase[] = [];
    const slowCdps: CDPSession[] = [];
    const origin = new URL(mainUrl).origin;
    for (const [label, page, url] of [
      ['static page + one WebSocket round trip', netFloorPage, `${sandbox.httpUrl}/${NET_FLOOR_PAGE}`],
      [SETTINGS_FLOOR_LABEL, settingsFloorPage, `${sandbox.httpUrl}/${SETTINGS_FLOOR_PAGE}`],
      ['sign-up (new user)', freshPage, mainUrl],
      ['PIN pad (returning user)', returningPage, mainUrl],
    ] as const) {
      const cdp = await page.context().newCDPSession(page);
      slowCdps.push(cdp);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
      // Cold: neither the browser's cache nor the offline shell holds anything of the app.
      const before = async () => {
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', {
          origin,
          storageTypes: 'cache_storage,service_workers',
        });
      };
      slowCases.push({ label: `${label}, cold`, page, url, before });
    }
    const settle = 1000;
    const cold = await timeInterleaved(slowCases, SLOW_LOADS, settle);
    printRuns(
      slowCases.map(({ label }) => label),
      cold,
      [],
    );
    for (const [n, run] of cold.entries()) {
      if (n === 0) continue;
      const base = cold[0] as FirstScreenRun;
      console.log(
        `${`  ${slowCases[n]?.label} / networked floor`.padEnd(44)} drawn ${(run.drawn.median / base.drawn.median).toFixed(2)}x, usable ${(run.usable.median / base.usable.median).toFixed(2)}x`,
      );
    }
    printToSettingsFloor(
      slowCases.map(({ label }) => label),
      cold,
      1,
    );
    // Warm: the offline shell installed by a load, and in charge of the next ones.
    const warmCases: LoadCase[] = [];
    for (const { page } of slowCases.slice(2)) {
      await page.goto(mainUrl);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    }
    warmCases.push(
      { label: 'sign-up (new user), offline shell warm', page: freshPage, url: mainUrl },
      { label: 'PIN pad (returning user), offline shell warm', page: returningPage, url: mainUrl },
    );
    const warm = await timeInterleaved(warmCases, SLOW_LOADS, settle);
    printRuns(
      warmCases.map(({ label }) => label),
      warm,
      [],
    );
    for (const cdp of slowCdps) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await cdp.detach();
    }
    await floor.close();
    await fresh.close();

    // The first tap on each tile, on a fresh log-in each round: the page has had its idle time after it.
    console.log(
      `\nfirst tap on each tile of the services home, CPU ${SLOW_CPU}x, ${TAP_ROUNDS} log-ins: tap to screen in place (median, p10-p90) and the ratio to re-parsing the home's own markup`,
    );
    const taps = TILES.map(() => [] as number[]);
    const reparses: number[] = [];
    for (let round = 0; round < TAP_ROUNDS; round++) {
      await returningPage.goto(mainUrl);
      await logIn(returningPage);
      const cdp = await returning.newCDPSession(returningPage);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
      // What the home fetches in idle time after the log-in has come by then.
      await new Promise((resolve) => setTimeout(resolve, 4000));
      const seen: string[] = [];
      const onRequest = (request: { url(): string }) => seen.push(request.url());
      if (process.env.BENCH_DEBUG) returning.on('request', onRequest);
      const timed = await returningPage.evaluate(
        tapTiles,
        TILES.map(([, selector]) => selector),
      );
      if (process.env.BENCH_DEBUG) console.log(seen);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      for (const [n, ms] of timed.taps.entries()) taps[n]?.push(ms);
      reparses.push(timed.reparse);
    }
    const reparse = spread(reparses);
    console.log(row("re-parsing the home's own markup (the floor)", reparse));
    for (const [n, [label]] of TILES.entries()) {
      const tap = spread(taps[n] ?? []);
      console.log(`${row(label, tap)}   ${(tap.median / reparse.median).toFixed(2)}x`);
    }

    // A long session: logged in on the services home, then many switches and many replies.
    await returningPage.goto(mainUrl);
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
    removeFloorPages();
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
