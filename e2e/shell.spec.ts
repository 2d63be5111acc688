import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startSandbox } from '../sandbox/src/server';
import { codesSentTo, expect, screen, test, typePin } from './fixtures';

/**
 * Needs the sign-up form on view and an account seeded for this number with the PIN 246810: a
 * known number leads to the PIN pad, an unknown one to the code screen.
 */
async function logIn(page: Page, phonenumber: string): Promise<void> {
  await page.locator('#phone').pressSequentially(phonenumber);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  await typePin(page, '246810');
  await expect(screen(page, 'services')).toBeVisible();
}

/** Services home to the PIN pad (menu "Pin code") and back (the back key), each screen in place. */
async function roundTrip(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Menu/ }).click();
  await page.getByRole('link', { name: 'PIN code' }).click();
  await expect(screen(page, 'password')).toBeVisible();
  // The cover has to be gone before going back, so that one switch is over before the next begins.
  await expect(page.locator('#loading-cover')).toHaveCount(0);
  await page.goBack();
  await expect(screen(page, 'services')).toBeVisible();
  await expect(page.locator('#loading-cover')).toHaveCount(0);
}

test('once two screens have been shown, switching between them makes no network request', async ({
  page,
  context,
  sandbox,
  openMain,
}) => {
  await sandbox.seedAccount({ countrycode: '237', phonenumber: '671234567', pin: '246810' });
  await openMain();
  await logIn(page, '671234567');
  await roundTrip(page);
  // The offline shell, registered once the first screen took a tap, has filled its store by now.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The parsed sheets of both screens, as the first showings left them.
  await page.evaluate(() => {
    (window as unknown as { firstSheets: CSSStyleSheet[] }).firstSheets = Array.from(document.styleSheets);
  });

  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  for (let i = 0; i < 3; i++) await roundTrip(page);
  expect(requests).toEqual([]);
  // The sheets are still those of the screen on view: the pad's own sheet is off on the services home.
  const pinPadSheet = () =>
    page.evaluate(() => {
      const sheet = Array.from(document.styleSheets).find((s) => /pinpad-[^/]*\.css$/.test(s.href ?? ''));
      if (!sheet || sheet.disabled) return 'off';
      // Not fetched or parsed again either: the very sheet of the first showing.
      return (window as unknown as { firstSheets: CSSStyleSheet[] }).firstSheets.includes(sheet)
        ? 'on, as first parsed'
        : 'on, parsed again';
    });
  expect(await pinPadSheet()).toBe('off');
  await page.getByRole('button', { name: /Menu/ }).click();
  await page.getByRole('link', { name: 'PIN code' }).click();
  await expect(screen(page, 'password')).toBeVisible();
  expect(await pinPadSheet()).toBe('on, as first parsed');
});

test('a style sheet that fails to come is asked for again by the next screen that needs it', async ({
  page,
  context,
  openMain,
}) => {
  const answers: string[] = [];
  await context.route(/sign-up-[^/]*\.css$/, async (route) => {
    if (answers.push(answers.length === 0 ? 'cut' : 'sent') === 1) await route.abort();
    else await route.continue();
  });
  const firstSheetOn = () =>
    page.evaluate(() =>
      Array.from(document.styleSheets).some((s) => /sign-up-[^/]*\.css$/.test(s.href ?? '') && !s.disabled),
    );
  await openMain();
  // The screen does not wait for ever on a sheet that failed: it shows, plainer.
  await expect(screen(page, 'register-form')).toBeVisible();
  await expect(page.locator('#loading-cover')).toHaveCount(0);
  expect(await firstSheetOn()).toBe(false);
  await page.locator('#phone').pressSequentially('671234567');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(screen(page, 'confirm-code')).toBeVisible();
  await expect(page.locator('#loading-cover')).toHaveCount(0);
  expect(await firstSheetOn()).toBe(true);
  expect(answers).toEqual(['cut', 'sent']);
});

test('installed, the app starts offline on the PIN pad and says there is no connection', async ({
  page,
  context,
  sandbox,
  openMain,
}) => {
  await sandbox.seedAccount({ countrycode: '237', phonenumber: '671234568', pin: '246810' });
  await openMain();
  await logIn(page, '671234568');
  // The worker is active once the first start is over; the next start runs under it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.goto(`${sandbox.httpUrl}/main.html`);
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.goto(`${sandbox.httpUrl}/main.html`);
  await expect(screen(page, 'password')).toBeVisible();
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  // Said on the status line, the PIN pad free to be looked at.
  await expect(page.locator('.connection-line')).toHaveText(
    /^No connection\. Trying again in (10|9)\u00a0s\.$/,
  );
  await expect(page.locator('#not')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('offline-start.png') });
});

test('the offline shell never keeps settings over a fresh copy, nor the sandbox control surface', async ({
  page,
  context,
  sandbox,
  openMain,
}) => {
  await openMain();
  await expect(screen(page, 'register-form')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.goto(`${sandbox.httpUrl}/main.html`);
  await expect(screen(page, 'register-form')).toBeVisible();
  // Under the worker now: a changed settings file is what the next start reads.
  await context.route('**/settings.json', async (route) => {
    // Only mailDomain differs from the real answer, so reading changed.example proves that the
    // page got this answer and not a copy kept from an earlier start.
    const response = await route.fetch();
    const settings = await response.json();
    await route.fulfill({ response, json: { ...settings, mailDomain: 'changed.example' } });
  });
  const read = await page.evaluate(async () => (await (await fetch('settings.json')).json()).mailDomain);
  expect(read).toBe('changed.example');
  // The control surface has to be fetched successfully under the worker first; otherwise its
  // absence from the caches would prove nothing.
  expect(await page.evaluate(async () => (await fetch('__sandbox/outbox')).status)).toBe(200);
  // Walks every cache of the origin and keeps the paths alone, so the sandbox's changing port does
  // not matter.
  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  // These two paths also show that the walk found filled caches; an empty result would let the
  // last check pass by itself.
  expect(kept).toContain('/main.html');
  expect(kept).toContain('/settings.json');
  expect(kept.filter((path) => path.startsWith('/__sandbox'))).toEqual([]);
});

test('the sign-up screen is up and takes a number before the number metadata arrives; Continue waits for it, under the busy veil', async ({
  page,
  sandbox,
  openMain,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The phone kit's module, which brings the first country's numbering data with it.
  await page.route(/phoneKitLib-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await openMain();
  await expect(screen(page, 'register-form')).toBeVisible();
  await expect(page.locator('#loading-cover')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Country: Cameroon\b.*\+237$/ })).toBeVisible();
  await page.locator('#phone').pressSequentially('671234567');
  await page.getByRole('button', { name: 'Continue' }).click();
  // Nothing can be checked or sent without the metadata: the screen stays, with what was typed, and
  // the tap is seen: the busy veil is up (and takes further taps) while the metadata comes.
  await page.waitForTimeout(500);
  await expect(screen(page, 'register-form')).toBeVisible();
  await expect(page.locator('#not.notif-busy')).toBeVisible();
  await expect(page.locator('#phone')).toHaveValue(/671\s?234\s?567/);
  expect(await codesSentTo(page, sandbox, '+237671234567')).toEqual([]);
  release();
  await expect(screen(page, 'confirm-code')).toBeVisible();
  expect(await codesSentTo(page, sandbox, '+237671234567')).toHaveLength(1);
});

test('the number kit is asked for once the sign-up screen takes a tap, untouched', async ({
  page,
  openMain,
}) => {
  await openMain();
  await expect(page.getByRole('button', { name: /^Country: Cameroon\b/ })).toBeVisible();
  const started = await page.waitForFunction(() => {
    const usable = performance.getEntriesByName('first-screen-usable')[0];
    const kit = performance
      .getEntriesByType('resource')
      .find((entry) => /\/phoneKitLib-[^/]*\.js$/.test(entry.name));
    return usable && kit ? { usable: usable.startTime, kit: kit.startTime } : null;
  });
  const timing = await started.jsonValue();
  expect(timing?.kit).toBeGreaterThanOrEqual(timing?.usable ?? Number.POSITIVE_INFINITY);
});

/** Every country's numbering data, as the page asks for it. */
function watchEveryCountry(page: Page): string[] {
  // The caller gets this same array, which goes on filling after the return. Call it before the
  // page opens, or early requests are missed.
  const urls: string[] = [];
  page.on('request', (request) => {
    if (/metadata\.[a-z]+\.json-[^/]*\.js$/.test(request.url())) urls.push(request.url());
  });
  return urls;
}

test("a Cameroon sign-up goes out without every country's numbering data", async ({
  page,
  sandbox,
  openMain,
}) => {
  const everyCountry = watchEveryCountry(page);
  await openMain();
  await page.locator('#phone').pressSequentially('671234567');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(screen(page, 'confirm-code')).toBeVisible();
  expect(await codesSentTo(page, sandbox, '+237671234567')).toHaveLength(1);
  // Read after the code has gone out, when the number has already been checked, so a late fetch
  // for that check would be in the list.
  expect(everyCountry).toEqual([]);
});

test("the country search brings every country's numbering data, once", async ({ page, openMain }) => {
  const everyCountry = watchEveryCountry(page);
  await openMain();
  await expect(page.getByRole('button', { name: /^Country: Cameroon\b/ })).toBeVisible();
  // Looked at before the search is opened, so the single request counted at the end can be put
  // down to the search.
  expect(everyCountry).toEqual([]);
  await page.getByRole('button', { name: /^Country: Cameroon\b/ }).click();
  await page.locator('#country-search').fill('fr');
  await page.locator('#country-search').press('Enter');
  await expect(page.getByRole('button', { name: /^Country: France\b.*\+33$/ })).toBeVisible();
  // Opening the search a second time is what would bring a second fetch, if the data were not
  // kept.
  await page.getByRole('button', { name: /^Country: France\b/ }).click();
  await expect(page.locator('#country-search')).toBeVisible();
  expect(everyCountry).toHaveLength(1);
  expect(everyCountry[0]).toMatch(/metadata\.mobile\.json/);
});

/** The app's own scripts and sheets a page asks for from now on, by chunk name ("main.js"). */
function watchChunks(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    // The name stops at the first dash: /assets/main-ab12.js gives "main.js", while
    // /assets/first-screens-ab12.css gives "first.css". An address with a query string does not
    // match.
    const chunk = /\/assets\/([A-Za-z]+)-[^/]*\.(js|css)$/.exec(request.url());
    if (chunk) names.push(`${chunk[1]}.${chunk[2]}`);
  });
  return names;
}

test("each first screen fetches its own code: the PIN pad none of sign-up's, sign-up no search until asked", async ({
  page,
  sandbox,
  openMain,
}) => {
  await sandbox.seedAccount({ countrycode: '237', phonenumber: '671234568', pin: '246810' });
  const newUser = watchChunks(page);
  await openMain();
  await expect(page.getByRole('button', { name: /^Country: Cameroon\b/ })).toBeVisible();
  // The screens after the sign-up form come once it takes a tap, without being asked for.
  await expect
    .poll(() => newUser)
    .toEqual(expect.arrayContaining(['signupScreens.js', 'phoneField.js', 'phoneKitLib.js']));
  // Meaningful only after the poll above, which has waited for the sign-up chunks to arrive.
  expect(newUser.filter((name) => /^(countrySearch|autocomplete|laterIcons)\./.test(name))).toEqual([]);
  await page.getByRole('button', { name: /^Country: Cameroon\b/ }).click();
  await expect(page.locator('#country-search')).toBeVisible();
  expect(newUser).toEqual(
    expect.arrayContaining(['countrySearch.js', 'countrySearch.css', 'autocomplete.css']),
  );
  await page.getByRole('button', { name: 'Close' }).click();
  await logIn(page, '671234568');

  // A second, empty list: newUser goes on filling too, but holds the sign-up code already fetched
  // and could not show what this start asks for.
  const returning = watchChunks(page);
  await page.goto(`${sandbox.httpUrl}/main.html`);
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  await expect(page.locator('#loading-cover')).toHaveCount(0);
  // Shows that the watcher sees this start's requests, so the empty result below is not that of a
  // deaf listener.
  expect(returning).toContain('main.js');
  const signUpCode = /^(signupScreens|phoneField|phoneKitLib|countrySearch|autocomplete|laterIcons)\./;
  expect(returning.filter((name) => signUpCode.test(name))).toEqual([]);
});

test('a new build waits for the next launch: the running session keeps its worker and code', async ({
  browser,
}) => {
  // A build of its own, so that it can be replaced without touching the one the other tests serve.
  const folder = mkdtempSync(join(tmpdir(), 'tamro-build-'));
  // Needs a finished build in dist, and copies it before the sandbox starts serving the folder.
  cpSync('dist', folder, { recursive: true });
  const sandbox = await startSandbox({
    wsPort: 0,
    httpPort: 0,
    db: ':memory:',
    staticDir: folder,
    dev: true,
  });
  // Made from the browser and not from the page fixture, so this test sets the viewport and closes
  // the context itself.
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    // A plain file of the same origin: local storage can be written there before the app first
    // runs and reads it.
    await page.goto(`${sandbox.httpUrl}/favicon.svg`);
    await page.evaluate(() => localStorage.setItem('start', '{"counter":1,"start":true}'));
    await page.goto(`${sandbox.httpUrl}/main.html`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.goto(`${sandbox.httpUrl}/main.html`);
    await expect(screen(page, 'register-form')).toBeVisible();
    const workerOf = (p: typeof page) =>
      p.evaluate(async () => {
        // With no registration at all, waiting comes out as false, just as with a registration
        // that has no waiting worker.
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          controlling: navigator.serviceWorker.controller !== null,
          waiting: registration?.waiting !== null && registration?.waiting !== undefined,
        };
      });
    expect(await workerOf(page)).toEqual({ controlling: true, waiting: false });

    // The next build: a changed worker file.
    appendFileSync(join(folder, 'sw.js'), '\n// next build\n');
    await page.evaluate(async () => {
      // The browser compares worker scripts byte for byte, so the comment appended to sw.js is
      // enough for update() to install a second worker.
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      // Installed and waiting, or still installing: give it the moment it needs.
      for (let i = 0; i < 50 && !registration?.waiting; i++) await new Promise((r) => setTimeout(r, 100));
    });
    expect(await workerOf(page)).toEqual({ controlling: true, waiting: true });
    // The running session goes on under the old worker as it was.
    await page.getByRole('button', { name: /^Country: Cameroon/ }).click();
    await expect(page.getByPlaceholder('Find a country')).toBeVisible();

    // The next launch: every window of the old worker closed, then the app opened again.
    await page.close();
    // The same context, so the worker registration and the stored start entry carry over to the
    // new page.
    const next = await context.newPage();
    await next.goto(`${sandbox.httpUrl}/main.html`);
    await expect(screen(next, 'register-form')).toBeVisible();
    // Polled, because the new worker may still be taking over when the form shows.
    await expect.poll(() => workerOf(next)).toEqual({ controlling: true, waiting: false });
  } finally {
    // The order matters: the pages go first, then the server, and last the folder it serves from.
    await context.close();
    await sandbox.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
