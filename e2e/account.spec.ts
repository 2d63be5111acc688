import { createServer } from 'node:net';
import type { Page } from '@playwright/test';
import { startSandbox } from '../sandbox/src/server';
import { codesSentTo, expect, notice, onlyCodeSentTo, screen, shot, test, typePin } from './fixtures';

/** Signs up through the sign-up screen; the number is typed as a user would. */
async function submitNumber(page: Page, national: string): Promise<void> {
  await expect(screen(page, 'register-form')).toBeVisible();
  // Keys typed while the connection is still being made reach nothing: the screen is covered.
  await expect(page.locator('#not')).toHaveCount(0);
  await page.locator('#phone').pressSequentially(national);
  await page.getByRole('button', { name: 'Continue' }).click();
}

test('first start: sign-up, SMS code, choosing a PIN and logging in lead to the balance', async ({
  page,
  sandbox,
  openMain,
}) => {
  await openMain();
  await expect(screen(page, 'register-form')).toBeVisible();
  await expect(page.locator('#not')).toHaveCount(0);

  // The country is picked through the search overlay.
  await page.getByRole('button', { name: /^Country: Cameroon\b.*\+237$/ }).click();
  const search = page.getByPlaceholder('Find a country');
  await expect(search).toBeFocused();
  // The hint is read whole at 360 px, not clipped.
  const room = await search.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const inner = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return inner - context.measureText(input.placeholder).width;
  });
  expect(room).toBeGreaterThan(0);
  await search.pressSequentially('fr');
  await search.press('Enter');
  await expect(page.getByRole('button', { name: /^Country: France\b.*\+33$/ })).toBeVisible();
  await page.locator('#phone').pressSequentially('612345678');
  await shot(page, 'sign-up');
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(screen(page, 'confirm-code')).toBeVisible();
  await page.getByLabel('Code received by SMS').fill(await onlyCodeSentTo(page, sandbox, '+33612345678'));
  await page.getByRole('button', { name: 'Continue' }).click();

  // The number is confirmed, no PIN yet: the pad asks for one, twice.
  await expect(screen(page, 'password')).toBeVisible();
  await expect(page.getByText('Choose your PIN')).toBeVisible();
  // FORGOT? in every mode: a PIN may have been set elsewhere meanwhile.
  await expect(page.getByRole('button', { name: 'FORGOT?' })).toBeVisible();
  await shot(page, 'pin-pad');
  await typePin(page, '135790');
  expect(await notice(page)).toBe('PIN length OK.');
  // The title asks for the second entry and takes the focus, so a screen reader reads it.
  await expect(page.locator('.pin-title')).toHaveText('Confirm your PIN');
  await expect(page.locator('.pin-title')).toBeFocused();
  await typePin(page, '135790');
  expect(await notice(page)).toBe('Your PIN has been set.');

  await expect(page.getByText('Enter your PIN')).toBeVisible();
  await expect(page.getByRole('button', { name: 'FORGOT?' })).toBeVisible();
  await typePin(page, '135790');
  await expect(screen(page, 'services')).toBeVisible();
  await expect(page.locator('#solde')).toHaveText('$0.00');
  // Six tiles; the TopUp tile carries both the service and the top-up marker.
  await expect(page.locator('.services')).toHaveCount(6);
  await shot(page, 'services-home');

  const stored = (await page.evaluate(() => localStorage.getItem('user'))) ?? '';
  // The random session id is left out: six digits can occur in it by chance.
  expect(stored.replace(/"sessionid":"[0-9a-f]*"/, '')).not.toContain('135790');
  expect(JSON.parse(stored)).toMatchObject({
    login: true,
    profile: { countrycode: '33', phonenumber: '612345678' },
  });
});

test('a returning user meets the PIN pad, a wrong PIN, then the right one', async ({
  page,
  sandbox,
  openMain,
}) => {
  await sandbox.seedAccount({ countrycode: '237', phonenumber: '671234567', pin: '246810', balance: '25' });
  await openMain();
  // Signing up again with a number that has an account leads to the log-in, its owner welcomed back.
  await submitNumber(page, '671234567');
  await expect(page.locator('.pin-title')).toHaveText('Welcome back');
  await expect(page.locator('.pin-step')).toHaveText('+237 6•••••• 67: enter your PIN');
  await typePin(page, '246810');
  await expect(page.locator('#solde')).toHaveText('$25.00');

  // The next day: the app opens on the PIN pad in log-in mode, and Back cannot skip it.
  await page.goto(`${sandbox.httpUrl}/main.html`);
  await expect(screen(page, 'password')).toBeVisible();
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  await expect(page.locator('#not')).toHaveCount(0);
  await page.goBack();
  await expect(screen(page, 'password')).toBeVisible();

  await typePin(page, '111111');
  // No number on the pad: the PIN alone is said wrong.
  expect(await notice(page)).toBe('Wrong PIN. 9 tries left.');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await typePin(page, '246810');
  await expect(screen(page, 'services')).toBeVisible();
  await expect(page.locator('#solde')).toHaveText('$25.00');

  // Logged in, Back leads to the services home.
  await page.getByRole('button', { name: /Menu/ }).click();
  await page.getByRole('link', { name: 'Profile' }).click();
  await page.goBack();
  await expect(screen(page, 'services')).toBeVisible();
});

test('a forgotten PIN is reset with the code sent by SMS', async ({ page, sandbox, openMain }) => {
  await sandbox.seedAccount({ countrycode: '237', phonenumber: '691112233', pin: '112233' });
  await openMain();
  await submitNumber(page, '691112233');
  await expect(page.getByText('Welcome back')).toBeVisible();
  await typePin(page, '112233');
  await expect(screen(page, 'services')).toBeVisible();
  await page.getByRole('button', { name: /Menu/ }).click();
  await page.getByRole('link', { name: 'Logout' }).click();
  await expect(page.getByText('Enter your PIN')).toBeVisible();

  await page.getByRole('button', { name: 'FORGOT?' }).click();
  // The code is on its way already: the question says where it went.
  expect(await notice(page)).toBe(
    'A reset code has been sent by SMS to +237\u00a06••••••\u00a033. Do you want to enter it now with your new PIN?',
  );
  await page.getByRole('button', { name: 'YES' }).click();
  await expect(screen(page, 'reset-password')).toBeVisible();
  const [code] = await codesSentTo(page, sandbox, '+237691112233');
  await page.getByRole('textbox', { name: 'New PIN', exact: true }).fill('998877');
  await page.getByLabel('Confirm the new PIN').fill('998877');
  await page.getByLabel('Reset code').fill(code ?? '');
  await page.getByRole('button', { name: 'Continue' }).click();
  expect(await notice(page)).toBe('Your new PIN is set. You are signed in.');
  await expect(screen(page, 'services')).toBeVisible();

  // The old PIN no longer opens the account; the new one does.
  await page.goto(`${sandbox.httpUrl}/main.html`);
  await typePin(page, '112233');
  // The new PIN voided the count of wrong ones.
  expect(await notice(page)).toBe('Wrong PIN. 9 tries left.');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await typePin(page, '998877');
  await expect(screen(page, 'services')).toBeVisible();
});

test('on short screens the PIN pad drops its title and countdown, never its marks or keys', async ({
  page,
  sandbox,
  openMain,
}) => {
  await sandbox.seedAccount({ countrycode: '237', phonenumber: '671234568', pin: '135791' });
  await openMain();
  await submitNumber(page, '671234568');
  await expect(page.getByText('Welcome back')).toBeVisible();
  const cases = [
    { width: 360, height: 640, title: true, countdown: true },
    { width: 320, height: 568, title: true, countdown: true },
    { width: 480, height: 560, title: true, countdown: false },
    { width: 360, height: 440, title: false, countdown: false },
  ];
  for (const { width, height, title, countdown } of cases) {
    await page.setViewportSize({ width, height });
    await expect(page.locator('.pin-title')).toBeVisible({ visible: title });
    await expect(page.locator('.pin-countdown')).toBeVisible({ visible: countdown });
    await expect(page.locator('.pin-mark')).toHaveCount(6);
    for (const name of ['1', '0', 'FORGOT?', 'Backspace']) {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      expect(box && box.y >= 0 && box.y + box.height <= height, `${name} at ${width}x${height}`).toBe(true);
    }
  }
});

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

test('an unreachable service is said on the status line, the screen left free, and it recovers when it comes up', async ({
  page,
}) => {
  const sandbox = await startSandbox({
    wsPort: await freePort(),
    httpPort: 0,
    db: ':memory:',
    staticDir: 'dist',
    dev: true,
    ws: false,
  });
  try {
    await page.goto(`${sandbox.httpUrl}/favicon.svg`);
    await page.evaluate(() => localStorage.setItem('start', '{"counter":1,"start":true}'));
    await page.goto(`${sandbox.httpUrl}/main.html`);
    await expect(page.locator('.connection-line')).toHaveText(
      /^No connection\. Trying again in \d+\u00a0s\.$/,
    );
    await expect(screen(page, 'register-form')).toBeVisible();
    await expect(page.locator('#not')).toHaveCount(0);

    await sandbox.startWs();
    // The next attempt, 10 s after the failure, connects and says hello.
    await expect
      .poll(
        async () => JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}').sessionid,
        {
          timeout: 20_000,
        },
      )
      .toMatch(/^[0-9a-f]{32,}$/);
    await expect(page.locator('#not')).toHaveCount(0);
    await expect(page.locator('.connection-line')).toHaveText('Connected again.');
  } finally {
    await sandbox.close();
  }
});
