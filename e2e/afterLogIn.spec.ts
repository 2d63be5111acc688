/*
 * Logs in with a seeded account and records the paths the page requests, to pin down when the code
 * of later screens is fetched: not before the PIN, in idle time after it, and not again at a tap.
 * Request listeners fill plain arrays while the page runs, and the checks filter those arrays by
 * file name. The order of steps matters, because a listener hears only the requests made after it
 * is attached.
 */
import { expect, screen, test, typePin } from './fixtures';

test('once logged in, the tiles’ screens and sheets come in idle time: the first tap on each fetches nothing', async ({
  page,
  sandbox,
  openMain,
}) => {
  await sandbox.seedAccount({ countrycode: '237', phonenumber: '671000080', pin: '246810', balance: '9' });
  await openMain();
  const beforeLogIn: string[] = [];
  // Attached after openMain, so what the first page had loaded by then is not in the list.
  page.on('request', (request) => beforeLogIn.push(new URL(request.url()).pathname));
  await page.locator('#phone').pressSequentially('671000080');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  // Logged out, nothing of the screens after the log-in is fetched ahead.
  expect(beforeLogIn.filter((path) => /\/(paymentScreens|dialerPage|historyScreens)-/.test(path))).toEqual(
    [],
  );
  await typePin(page, '246810');
  await expect(screen(page, 'services')).toBeVisible();
  // The idle-time fetches: every screen the home leads to, any number's phone kit, and their sheets,
  // parsed but switched off.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const fetched = performance.getEntriesByType('resource').map((entry) => entry.name);
        // A sheet still loading gives undefined here, so [true] at the end asks for exactly one
        // calling sheet, loaded and disabled.
        const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
        return {
          modules: ['paymentScreens', 'historyScreens', 'callScreens', 'metadata.max.json'].filter(
            (name) => !fetched.some((url) => url.includes(`/${name}-`)),
          ),
          calling: sheets
            .filter((link) => /calling-[^/]*\.css$/.test(link.href))
            .map((l) => l.sheet?.disabled),
        };
      }),
    )
    .toEqual({ modules: [], calling: [true] });
  // Listening starts only once the poll above has passed, so the idle-time fetches it waited for
  // are not counted against a tap.
  const atTap: string[] = [];
  page.on('request', (request) => atTap.push(new URL(request.url()).pathname));
  for (const tile of ['button[for="money-transfer"]', 'button[for="International-call"]', 'a.history-link']) {
    await screen(page, 'services').locator(tile).click();
    await expect(page.locator('#app > .screen')).not.toHaveAttribute('data-page', 'services');
    await expect(page.locator('#loading-cover')).toHaveCount(0);
    // The phone's back key, as the app hears it.
    await page.evaluate(() =>
      window.dispatchEvent(new PopStateEvent('popstate', { state: { backGuard: true } })),
    );
    await expect(screen(page, 'services')).toBeVisible();
  }
  expect(atTap.filter((path) => /\.(js|css)$/.test(path))).toEqual([]);
});

test('the history’s own code is no first screen’s: it comes once logged in, before anything reads it', async ({
  page,
  sandbox,
  openMain,
}) => {
  await sandbox.seedAccount({ countrycode: '237', phonenumber: '671000081', pin: '246810', balance: '9' });
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  // A function, so that the poll below reads the growing list afresh; the hyphen in the pattern
  // keeps historyScreens- files out.
  const historyCode = () => fetched.filter((path) => /\/history-[^/]*\.js$/.test(path));
  await openMain();
  await page.locator('#phone').pressSequentially('671000081');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  expect(historyCode()).toEqual([]);
  await typePin(page, '246810');
  await expect(screen(page, 'services')).toBeVisible();
  await expect.poll(historyCode).toHaveLength(1);
  await screen(page, 'services').locator('a.history-link').click();
  await expect(screen(page, 'history')).toBeVisible();
  await expect(page.locator('.history-empty')).toBeVisible();
  // Still the one file from before the tap: opening the history did not fetch it a second time.
  expect(historyCode()).toHaveLength(1);
});
