import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/chromium';

export interface LighthouseCase {
  label: string;
  /** Leaves the browser profile as this kind of user's, in a page of its own. */
  prepare: (page: Page) => Promise<void>;
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

/** The browser's own verdict on installing the page to the home screen. */
async function installability(page: Page, url: string): Promise<string> {
  await page.goto(url);
  await page.evaluate(async () => {
    // The worker takes a moment to activate after the first load; the verdict depends on it.
    await Promise.race([navigator.serviceWorker?.ready, new Promise((resolve) => setTimeout(resolve, 3000))]);
  });
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  await cdp.detach();
  return installabilityErrors.length === 0
    ? 'installable'
    : `not installable: ${installabilityErrors.map((e) => e.errorId).join(', ')}`;
}

/**
 * Lighthouse's mobile scores for the main page, one run per case, each in a browser profile of its own
 * that the case prepares (Lighthouse is told to keep the storage, or every run would be a first run).
 */
export async function lighthouseFigures(url: string, cases: readonly LighthouseCase[]): Promise<string[]> {
  const lines: string[] = [];
  for (const { label, prepare } of cases) {
    const profile = await mkdtemp(join(tmpdir(), 'tamro-lighthouse-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--remote-debugging-port=0', '--disable-gpu'],
    });
    try {
      const page = await context.newPage();
      await prepare(page);
      const port = Number((await readFile(join(profile, 'DevToolsActivePort'), 'utf8')).split('\n')[0]);
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
        disableStorageReset: true,
      });
      const lhr = result?.lhr;
      const score = (id: string) => {
        const value = lhr?.categories[id]?.score;
        return value === null || value === undefined ? '-' : String(Math.round(value * 100));
      };
      const metric = (id: string) => lhr?.audits[id]?.displayValue ?? '-';
      lines.push(
        `${label.padEnd(28)}performance ${score('performance')}, accessibility ${score('accessibility')}, ` +
          `best practices ${score('best-practices')}; FCP ${metric('first-contentful-paint')}, ` +
          `LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}; ` +
          (await installability(page, url)),
      );
      const failed = Object.values(lhr?.audits ?? {})
        .filter((audit) => audit.scoreDisplayMode !== 'error' && audit.score !== null && audit.score < 0.9)
        .filter((audit) => audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'manual')
        .map((audit) => audit.id);
      if (failed.length > 0) lines.push(`${''.padEnd(28)}below 90: ${failed.join(', ')}`);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  }
  return lines;
}
