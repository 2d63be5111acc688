import type { Page } from '@playwright/test';
import {
  codesSentTo,
  expect,
  installClock,
  logInReturningUser,
  notice,
  pauseClock,
  screen,
  shot,
  typePin,
  withServiceClock,
} from './fixtures';

const USER = { countrycode: '237', phonenumber: '671112233', pin: '246810', balance: '5' };
const E164 = `+237${USER.phonenumber}`;

/** A returning user, logged out again: on the PIN pad. */
async function onThePinPad(page: Page, sandbox: Parameters<typeof logInReturningUser>[1]): Promise<void> {
  await logInReturningUser(page, sandbox, USER);
  await page.getByRole('button', { name: /Menu/ }).click();
  await page.getByRole('link', { name: 'Logout' }).click();
  await expect(page.getByText('Enter your PIN')).toBeVisible();
}

async function closeNotice(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.locator('#not')).toHaveCount(0);
}

const locked = (duration: string) =>
  `Too many wrong PINs: this account is locked for ${duration}. Wait and try again, or tap FORGOT? to reset your PIN.`;

const clocked = withServiceClock();

clocked(
  'wrong PINs say how many tries are left and the wait, which the pad counts down; a lock says how long it lasts',
  async ({ page, sandbox, serviceClock }) => {
    // The page's clock too moves only as the test lets time pass, alongside the service's.
    await installClock(page, { paused: false });
    await onThePinPad(page, sandbox);
    await pauseClock(page);
    const pass = async (ms: number) => {
      serviceClock.pass(ms);
      await page.clock.fastForward(ms);
    };
    const keypadLocked = () => page.getByRole('button', { name: '1', exact: true }).isDisabled();
    // Each wrong PIN says the tries left and, past the third, the wait before the next check, which the
    // pad holds its keypad for: whoever waits it out is never refused, and no figure contradicts another.
    for (const [left, wait] of [
      [9, 0],
      [8, 0],
      [7, 1],
      [6, 2],
      [5, 4],
      [4, 8],
      [3, 16],
      [2, 32],
      [1, 64],
    ] as const) {
      await typePin(page, '000000');
      // Past a minute a wait is said in whole minutes, rounded up: never less than it is.
      const said = wait === 64 ? '2 minutes' : `${wait} second${wait === 1 ? '' : 's'}`;
      const waitText = wait === 0 ? '' : ` Wait ${said} before the next try.`;
      expect(await notice(page)).toBe(`Wrong PIN. ${left} tr${left === 1 ? 'y' : 'ies'} left.${waitText}`);
      await closeNotice(page);
      if (wait === 0) continue;
      expect(await keypadLocked()).toBe(true);
      await expect(page.locator('.pin-countdown')).toHaveText(`Try again in ${said}`);
      if (wait === 8) {
        await shot(page, 'refusals-pad-counting-down');
        await pass(3000);
        await expect(page.locator('.pin-countdown')).toHaveText('Try again in 5 seconds');
        await pass(5000);
      } else await pass(wait * 1000);
      expect(await keypadLocked()).toBe(false);
      await expect(page.locator('.pin-countdown')).toHaveText('6 digits left');
    }
    await typePin(page, '000000');
    expect(await notice(page)).toBe(locked('15 minutes'));
    await shot(page, 'refusals-lock');
    await closeNotice(page);
    await expect(page.locator('.pin-countdown')).toHaveText('Try again in 15 minutes');

    // Five minutes on, the pad still holds, and says what is left; a reload resumes the countdown where
    // it was, the keypad held and the lock said again, without a try the service would refuse.
    await pass(5 * 60_000);
    await expect(page.locator('.pin-countdown')).toHaveText('Try again in 10 minutes');
    await page.reload();
    await expect(page.getByText('Enter your PIN')).toBeVisible();
    await expect(page.locator('.pin-countdown')).toHaveText('Try again in 10 minutes');
    expect(await keypadLocked()).toBe(true);
    await expect(page.getByRole('status').filter({ hasText: 'The keypad is locked' })).toHaveText(
      'The keypad is locked for 10 minutes.',
    );
    await shot(page, 'refusals-lock-after-reload');
    await pass(60_000);
    await expect(page.locator('.pin-countdown')).toHaveText('Try again in 9 minutes');
    await pass(9 * 60_000);
    expect(await keypadLocked()).toBe(false);
    await expect(page.locator('.pin-countdown')).toHaveText('6 digits left');
    await typePin(page, USER.pin);
    await expect(screen(page, 'services')).toBeVisible();
  },
);

const noCodes = withServiceClock({ codesPerClient: 0 });

noCodes(
  'a sign-up refused for the code budget says so, and keeps the number typed',
  async ({ page, sandbox }) => {
    await page.goto(`${sandbox.httpUrl}/favicon.svg`);
    await page.evaluate(() => localStorage.setItem('start', '{"counter":1,"start":true}'));
    await page.goto(`${sandbox.httpUrl}/main.html`);
    await expect(screen(page, 'register-form')).toBeVisible();
    await expect(page.locator('#not')).toHaveCount(0);
    await page.locator('#phone').pressSequentially('670000001');
    await page.getByRole('button', { name: 'Continue' }).click();
    // The app's words for the service's reason.
    expect(await notice(page)).toBe('Too many codes were sent from this connection. Please try again later.');
    await shot(page, 'refusals-code-budget');
    await closeNotice(page);
    await expect(screen(page, 'register-form')).toBeVisible();
    await expect(page.locator('#phone')).toHaveValue(/670\s?00\s?00\s?01|670000001/);
    expect(await codesSentTo(page, sandbox, '+237670000001')).toEqual([]);
  },
);

noCodes.describe('in French', () => {
  noCodes.use({ locale: 'fr-FR' });

  noCodes(
    'a sign-up refused for the code budget says so in French, by the reason the service gives',
    async ({ page, sandbox }) => {
      await page.goto(`${sandbox.httpUrl}/favicon.svg`);
      await page.evaluate(() => localStorage.setItem('start', '{"counter":1,"start":true}'));
      await page.goto(`${sandbox.httpUrl}/main.html`);
      await expect(screen(page, 'register-form')).toBeVisible();
      await page.locator('#phone').pressSequentially('670000002');
      await page.getByRole('button', { name: 'Continuer' }).click();
      // Shown before as the service's English text, as if the app said it.
      expect(await notice(page)).toBe(
        'Trop de codes ont été envoyés depuis cette connexion. Veuillez réessayer plus tard.',
      );
      await shot(page, 'refusals-code-budget-fr');
      await page.getByRole('button', { name: 'Fermer', exact: true }).click();
      await expect(page.locator('#not')).toHaveCount(0);
      await expect(screen(page, 'register-form')).toBeVisible();
      expect(await codesSentTo(page, sandbox, '+237670000002')).toEqual([]);
    },
  );
});

clocked(
  'a reset by mail refused for a new address says so; the user asks by SMS instead',
  async ({ page, sandbox, serviceClock }) => {
    await onThePinPad(page, sandbox);
    // The recovery address changed an hour ago (as a thief holding a session could have done).
    sandbox.store.db
      .prepare('UPDATE accounts SET email_changed_at = ? WHERE e164 = ?')
      .run(Date.now() - 3_600_000, E164);

    // A reset code that ran out leads to the choice of how to get a new one.
    await page.getByRole('button', { name: 'FORGOT?' }).click();
    await page.getByRole('button', { name: 'YES' }).click();
    await expect(screen(page, 'reset-password')).toBeVisible();
    const [code] = await codesSentTo(page, sandbox, E164);
    serviceClock.pass(11 * 60_000);
    await page.getByRole('textbox', { name: 'New PIN', exact: true }).fill('998877');
    await page.getByLabel('Confirm the new PIN').fill('998877');
    await page.getByLabel('Reset code').fill(code ?? '');
    await page.getByRole('button', { name: 'Continue' }).click();
    expect(await notice(page)).toBe('This reset code is no longer valid. Ask for a new one.');
    await closeNotice(page);
    await expect(screen(page, 'reset-methode')).toBeVisible();

    await page.getByRole('radio', { name: /^E-mail/ }).check();
    await page.getByRole('button', { name: 'Continue' }).click();
    expect(await notice(page)).toBe(
      'The e-mail address of this account changed less than 24 hours ago. Choose Phone to receive the code by SMS.',
    );
    await shot(page, 'refusals-no-email');
    await closeNotice(page);
    // Still on the choice, as the user left it.
    await expect(screen(page, 'reset-methode')).toBeVisible();
    await expect(page.getByRole('radio', { name: /^E-mail/ })).toBeChecked();

    await page.getByRole('radio', { name: /^Phone/ }).check();
    await page.getByRole('button', { name: 'Continue' }).click();
    expect(await notice(page)).toBe(
      'A reset code has been sent by SMS to +237\u00a06••••••\u00a033. Do you want to enter it now with your new PIN?',
    );
    await expect.poll(() => codesSentTo(page, sandbox, E164)).toHaveLength(2);
  },
);
