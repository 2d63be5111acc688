import type { Page } from '@playwright/test';
import { expect, logInReturningUser, notice, shot, test } from './fixtures';

const screen = (page: Page, name: string) => page.locator(`.screen[data-page="${name}"]`);

/**
 * The real sandbox behind a slow network: every frame the app sends is noted and passed on at once;
 * while `hold` is on, the service's answers wait until `release`.
 */
async function slowNetwork(page: Page) {
  const sent: Record<string, unknown>[] = [];
  const held: (() => void)[] = [];
  const state = { hold: false };
  await page.routeWebSocket(
    (url) => url.protocol === 'ws:',
    (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        sent.push(JSON.parse(String(message)) as Record<string, unknown>);
        server.send(message);
      });
      server.onMessage((message) => {
        if (state.hold) held.push(() => ws.send(message));
        else ws.send(message);
      });
    },
  );
  return {
    hold: () => {
      state.hold = true;
    },
    release: () => {
      state.hold = false;
      for (const deliver of held.splice(0)) deliver();
    },
    ofType: (type: string) => sent.filter((frame) => frame.type === type),
  };
}

/** Focus, wherever the keyboard took it, is on nothing of the screen under the overlay. */
const focusOffScreen = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('.screen') === null || document.activeElement === null);

/** Signs up with the number of a seeded account, which leads to the PIN pad in log-in mode. */
async function reachPinPad(page: Page, national: string): Promise<void> {
  await expect(page.locator('#not')).toHaveCount(0);
  await page.locator('#phone').pressSequentially(national);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  await expect(page.locator('#not')).toHaveCount(0);
}

test('a sign-up tapped and then confirmed twice with Enter sends one request', async ({ page, openMain }) => {
  const network = await slowNetwork(page);
  await openMain();
  await expect(screen(page, 'register-form')).toBeVisible();
  await expect(page.locator('#not')).toHaveCount(0);
  await page.locator('#phone').pressSequentially('699112233');
  network.hold();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  expect(network.ofType('register-form')).toHaveLength(1);
  await expect(page.locator('.screen')).toHaveAttribute('inert', '');
  expect(await focusOffScreen(page)).toBe(true);

  network.release();
  await expect(screen(page, 'confirm-code')).toBeVisible();
  expect(network.ofType('register-form')).toHaveLength(1);
});

test('Enter held on a PIN key under the busy veil adds no digit and sends no second log-in', async ({
  page,
  sandbox,
  openMain,
}) => {
  await sandbox.seedAccount({ countrycode: '237', phonenumber: '671234567', pin: '111111' });
  const network = await slowNetwork(page);
  await openMain();
  await reachPinPad(page, '671234567');

  network.hold();
  await page.getByRole('button', { name: '1', exact: true }).focus();
  // Six presses type the PIN; the six after them meet the busy veil.
  for (let press = 0; press < 12; press++) await page.keyboard.press('Enter');
  await expect(page.locator('#not.notif-busy')).toBeVisible();
  expect(network.ofType('login')).toHaveLength(1);
  expect(await page.locator('.pin-mark.is-filled').count()).toBe(0);

  network.release();
  await expect(screen(page, 'services')).toBeVisible();
  expect(network.ofType('login')).toHaveLength(1);
  await expect(page.locator('.screen')).not.toHaveAttribute('inert', '');
});

test('Shift+Tab from a question never reaches the PIN pad under it', async ({ page, sandbox, openMain }) => {
  await sandbox.seedAccount({ countrycode: '237', phonenumber: '691112233', pin: '112233' });
  await openMain();
  await reachPinPad(page, '691112233');

  const forgot = page.getByRole('button', { name: 'FORGOT?' });
  await forgot.click();
  expect(await notice(page)).toContain('A reset code has been sent by SMS');
  await expect(page.getByRole('button', { name: 'CANCEL' })).toBeFocused();
  // Pictured once its fade-in has played.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  await shot(page, 'question-over-pin-pad');
  for (let press = 0; press < 4; press++) {
    await page.keyboard.press('Shift+Tab');
    expect(await focusOffScreen(page)).toBe(true);
  }
  // Digits typed meanwhile do not reach the pad either.
  await page.keyboard.type('123');
  expect(await page.locator('.pin-mark.is-filled').count()).toBe(0);

  await page.getByRole('button', { name: 'CANCEL' }).click();
  await expect(page.locator('#not')).toHaveCount(0);
  await expect(forgot).toBeFocused();
});

test('the menu opened a second time and closed leaves the services home in reach', async ({
  page,
  sandbox,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await logInReturningUser(page, sandbox, { countrycode: '237', phonenumber: '671000041', pin: '135790' });
  await expect(screen(page, 'services')).toBeVisible();
  // The open menu covers its button: only a click dispatched to it reaches it again.
  for (let i = 0; i < 2; i += 1) await page.locator('.btn-menu').dispatchEvent('click');
  await expect(page.locator('.menu-cover')).toHaveCount(1);
  await shot(page, 'menu-opened-twice');
  await page.locator('.menu-cover .menu-back').click();
  await expect(page.locator('.menu-cover')).toHaveCount(0);
  await expect(page.locator('[inert]')).toHaveCount(0);
  await page.locator('.services[for="International-call"]').click({ timeout: 3000 });
  await expect(screen(page, 'International_call')).toBeVisible();
  await shot(page, 'menu-closed-dialer-reached');
});

test('the country search closes at a tap on its close mark while suggestions are shown', async ({
  page,
  openMain,
}) => {
  await openMain();
  await page.getByRole('button', { name: /^Country: Cameroon\b/ }).click();
  await page.locator('#country-search').fill('fra');
  await expect(page.getByRole('option', { name: 'France' })).toBeVisible();
  // A finger's tap: the list closes as the field loses the focus, between the press and the release.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('#country-search')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Country: Cameroon\b/ })).toBeVisible();
});
