/*
 * Starts the built app in a real browser and checks how it gets from its address to the main page,
 * and what it shows when it cannot. The path hangs on the `start` record in localStorage: without
 * it the main page gives way to the presentation, and pressing Start there leads on to the main
 * page, where launches are counted. Tests about later stages write that record first, from an
 * address of the same origin. The failure cases set up their broken settings or storage before the
 * app loads, since it meets them while starting.
 */
import { expect, test } from './fixtures';

test('the very first start plays the splash, the presentation, then counts the first launch', async ({
  page,
  sandbox,
}) => {
  // The fake clock has to be in place before the app loads: the splash's timer is then set on it
  // and the test can move it on.
  await page.clock.install();
  await page.goto(`${sandbox.httpUrl}/`);
  await expect(page.locator('.splash')).toBeVisible();
  // Two steps pin the length of the splash: still there after 3400 ms, gone after 200 more, so at
  // about 3600 ms.
  await page.clock.runFor(3400);
  expect(page.url()).not.toContain('presentation');
  await page.clock.runFor(200);
  await page.waitForURL(/presentation\.html$/);

  await expect(page.getByRole('heading', { name: 'TamroCall' })).toBeVisible();
  await page.getByRole('button', { name: 'Slide 3' }).click();
  await expect(page.getByRole('heading', { name: 'Designed for you' })).toBeVisible();
  // Going back to slide 2 gives Next somewhere to go; Start is then pressed from the slide it
  // leads to.
  await page.getByRole('button', { name: 'Slide 2' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Start' }).click();

  await page.waitForURL(/main\.html$/);
  await expect(page.locator('[data-page="register-form"]')).toBeVisible();
  // A missing record is read as an empty object, so it fails the comparison instead of the
  // parsing.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('start'))) ?? '{}')).toMatchObject({
    counter: 1,
    start: true,
  });
  // The hello went out and its answer's session identifier is kept.
  await expect
    .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}').sessionid)
    .toMatch(/^[0-9a-f]{32,}$/);
});

test('leaving on the presentation shows it again; a later launch skips it and counts', async ({
  page,
  sandbox,
}) => {
  await page.goto(`${sandbox.httpUrl}/main.html`);
  await page.waitForURL(/presentation\.html$/);
  // Merely seeing the presentation must not count as a launch: without a press on Start, the main
  // page sends the user there again.
  await page.goto(`${sandbox.httpUrl}/main.html`);
  await page.waitForURL(/presentation\.html$/);
  await page.getByRole('button', { name: 'Slide 3' }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  await page.waitForURL(/main\.html$/);
  await page.goto(`${sandbox.httpUrl}/main.html`);
  await expect(page.locator('[data-page="register-form"]')).toBeVisible();
  // The arrival after Start counted 1, and the load that follows makes it 2.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('start'))) ?? '{}').counter).toBe(2);
});

test('Back while logged out leaves the screen in place', async ({ page, openMain }) => {
  await openMain();
  await expect(page.locator('[data-page="register-form"]')).toBeVisible();
  await expect(page.locator('#not')).toHaveCount(0);
  // openMain came by way of favicon.svg, so there is an earlier address to fall back to; the URL
  // check below would catch the browser leaving for it.
  await page.goBack();
  await expect(page.locator('[data-page="register-form"]')).toBeVisible();
  expect(page.url()).toMatch(/main\.html$/);
});

test('an unreadable settings file is a clear error, not a blank page', async ({ page, sandbox }) => {
  // The route must be set before the app asks for its settings. It answers with status 200, so the
  // fetch succeeds and only the parsing fails.
  await page.route('**/settings.json', (route) =>
    route.fulfill({ body: '{ not json', contentType: 'application/json' }),
  );
  await page.goto(`${sandbox.httpUrl}/favicon.svg`);
  await page.evaluate(() => localStorage.setItem('start', '{"counter":1,"start":true}'));
  await page.goto(`${sandbox.httpUrl}/main.html`);
  await expect(page.getByRole('alert')).toContainText('settings.json is not valid JSON');
});

test('a browser that refuses site data is told so, not left on a blank page', async ({ page, sandbox }) => {
  // The init script runs before the page's own scripts, so their first reading of localStorage
  // already throws. For the same reason no `start` record can be seeded here.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  await page.goto(`${sandbox.httpUrl}/main.html`);
  await expect(page.getByRole('alert')).toContainText('Allow site data for TamroMob');
});
