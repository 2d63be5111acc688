import { test as base, expect, type Page } from '@playwright/test';
import { type SandboxHandle, startSandbox } from '../sandbox/src/server';

interface Fixtures {
  /** A sandbox service of this test's own, in memory, serving the built app. */
  sandbox: SandboxHandle;
  /** Opens the app as a returning user would: the main page, past splash and presentation. */
  openMain: () => Promise<void>;
}

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  sandbox: async ({}, use) => {
    const sandbox = await startSandbox({
      wsPort: 0,
      httpPort: 0,
      db: ':memory:',
      staticDir: 'dist',
      dev: true,
    });
    await use(sandbox);
    await sandbox.close();
  },
  openMain: async ({ page, sandbox }, use) => {
    await use(async () => {
      // A launch already counted: the first-run check lets the main page through.
      await page.goto(`${sandbox.httpUrl}/favicon.svg`);
      await page.evaluate(() => localStorage.setItem('start', '{"counter":1,"start":true}'));
      await page.goto(`${sandbox.httpUrl}/main.html`);
    });
  },
});

export { expect };

/** The SMS or e-mail codes the sandbox has "sent" to an address, newest last. */
export async function codesSentTo(page: Page, sandbox: SandboxHandle, to: string): Promise<string[]> {
  const response = await page.request.get(`${sandbox.httpUrl}/__sandbox/outbox?to=${encodeURIComponent(to)}`);
  const items = (await response.json()) as { code: string }[];
  return items.map((item) => item.code);
}

/** Waits until the overlay is gone or shows a notice, and returns the notice text (or ""). */
export async function notice(page: Page): Promise<string> {
  const message = page.locator('#not .notif-msg');
  await expect(message).toBeVisible();
  return (await message.textContent()) ?? '';
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The screen of a page name, once the router has put it in place. */
export const screen = (page: Page, name: string) => page.locator(`.screen[data-page="${name}"]`);

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}
