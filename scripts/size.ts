// Builds the app and prints, per first screen, the gzip size of every JavaScript and CSS file the browser
// fetches before that screen takes a tap: counted in headless Chromium against an in-memory sandbox, so
// what the page's scripts ask for while they run (the reply rules, a preload, the offline shell if it
// came that early) counts as much as what the page lists. `--files` prints each file; `--no-build` uses
// the build in dist/ as it is; `--french` counts a phone whose stored language is French.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Request } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startSandbox } from '../sandbox/src/server';

/** Past these the report fails; the targets are what the first screens aim at. */
const BUDGET_KB: Record<string, number> = { 'PIN pad (returning user)': 40, 'sign-up': 80 };
const TARGET_KB: Record<string, number> = { 'PIN pad (returning user)': 25, 'sign-up': 35 };
const USABLE = 'first-screen-usable';
const VIEWPORT = { width: 360, height: 640 };
/** A launch already counted, so the main page goes to its first screen. */
const COUNTED = '{"counter":1,"start":true}';
/** A returning user's record: a number, and a PIN that is not the number, so the PIN pad asks for it. */
const RETURNING = JSON.stringify({
  pass: '',
  device: 'USD',
  balance: 0,
  SipUser: {},
  profile: { countrycode: '237', phonenumber: '671234567' },
});

const args = process.argv.slice(2);
/** The phone's stored language, when French: each page then fetches its French texts instead. */
const LANGUAGE: Record<string, string> = args.includes('--french') ? { locale: 'fr' } : {};
if (!args.includes('--no-build')) execSync('npx vite build', { stdio: 'ignore' });
const dist = 'dist';

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

interface Fetched {
  url: string;
  /** Ms since the page's time origin. */
  start: number;
}

/**
 * Loads `page` of the app in a fresh browser profile holding `records`, and returns the JS and CSS files
 * whose fetch started before the first screen took a tap (or, on a page without that mark, before it
 * had loaded), service worker fetches included.
 */
async function fetchedBefore(
  browser: Browser,
  origin: string,
  page: string,
  records: Record<string, string>,
): Promise<string[]> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true });
  const requests: Request[] = [];
  context.on('request', (request) => requests.push(request));
  const tab = await context.newPage();
  await tab.goto(`${origin}/favicon.svg`);
  await tab.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, records);
  requests.length = 0;
  await tab.goto(`${origin}/${page}`);
  // Written as text: the runner would name inner functions through a helper the page lacks. Times are
  // the page's own (ms since its time origin), the clock its marks and its fetches' timings share.
  const usableAt = (await tab.evaluate(`new Promise((resolve) => {
    const at = (mark) => mark.startTime;
    if (${page !== 'main.html'}) {
      const loaded = () => performance.getEntriesByType('navigation')[0].duration;
      if (document.readyState === 'complete') resolve(loaded());
      else addEventListener('load', () => setTimeout(() => resolve(loaded())), { once: true });
      return;
    }
    const found = performance.getEntriesByName('${USABLE}', 'mark')[0];
    if (found) return resolve(at(found));
    new PerformanceObserver((list, observer) => {
      const mark = list.getEntriesByName('${USABLE}')[0];
      if (!mark) return;
      observer.disconnect();
      resolve(at(mark));
    }).observe({ type: 'mark', buffered: true });
  })`)) as number;
  // Whatever the page went on to ask for by then has started: its timing is known once it has ended.
  await tab.waitForTimeout(500);
  // The page's own record of its fetches, on the clock of its marks: a fetch started in the idle moment
  // right after the mark is after it, which the network's wall clock (a millisecond apart) cannot tell.
  const timed = (await tab.evaluate(`[performance.timeOrigin, performance.getEntriesByType('resource')
    .map((entry) => [entry.name, entry.startTime])]`)) as [number, [string, number][]];
  const [origin0, entries] = timed;
  const firstStart = new Map<string, number>();
  for (const [name, start] of entries) firstStart.set(name, Math.min(start, firstStart.get(name) ?? start));
  const fetched: Fetched[] = [];
  for (const request of requests) {
    await request.response().catch(() => null);
    const url = request.url();
    // What the page did not time itself (the service worker's fetches): by the network's clock.
    const start = firstStart.get(url) ?? request.timing().startTime - origin0;
    fetched.push({ url, start });
  }
  await context.close();
  const files = fetched
    .filter(({ start }) => start <= usableAt)
    .map(({ url }) => new URL(url))
    .filter((url) => url.origin === origin && /\.(js|css)$/.test(url.pathname))
    .map((url) => url.pathname.replace(/^\//, ''));
  return [...new Set(files)];
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({ wsPort: 0, httpPort: 0, db: ':memory:', staticDir: dist, dev: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const origin = sandbox.httpUrl;
  const screens: Record<string, string[]> = {};
  try {
    screens.splash = await fetchedBefore(browser, origin, 'index.html', { ...LANGUAGE });
    screens.presentation = await fetchedBefore(browser, origin, 'presentation.html', { ...LANGUAGE });
    screens['PIN pad (returning user)'] = await fetchedBefore(browser, origin, 'main.html', {
      ...LANGUAGE,
      start: COUNTED,
      user: RETURNING,
    });
    screens['sign-up'] = await fetchedBefore(browser, origin, 'main.html', { ...LANGUAGE, start: COUNTED });
  } finally {
    await browser.close();
    await sandbox.close();
  }

  let over = false;
  console.log(
    `fetched before the first screen takes a tap (splash, presentation: before their load)${LANGUAGE.locale ? ', French phone' : ''}`,
  );
  console.log('first screen                   files  gzip KB  target KB  budget KB');
  for (const [name, files] of Object.entries(screens)) {
    const kb = files.reduce((sum, f) => sum + gz(f), 0) / 1024;
    const budget = BUDGET_KB[name];
    if (budget && kb > budget) over = true;
    console.log(
      `${name.padEnd(31)}${String(files.length).padStart(5)}${kb.toFixed(1).padStart(9)}${String(TARGET_KB[name] ?? '-').padStart(11)}${(budget ? String(budget) : '-').padStart(11)}`,
    );
  }
  if (args.includes('--files')) {
    for (const name of Object.keys(TARGET_KB)) {
      console.log(`\n${name}`);
      const rows = (screens[name] ?? []).map((file) => [gz(file), file] as const).sort((a, b) => b[0] - a[0]);
      for (const [bytes, file] of rows) console.log(`${String(bytes).padStart(8)}  ${file}`);
      console.log(`${String(rows.reduce((sum, [bytes]) => sum + bytes, 0)).padStart(8)}  bytes in all`);
    }
  }
  if (over) {
    console.error('\nover budget');
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
