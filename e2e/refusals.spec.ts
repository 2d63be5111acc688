import type { Page } from '@playwright/test';
import { type SandboxOptions, startSandbox } from '../sandbox/src/server';
import {
  test as base,
  codesSentTo,
  expect,
  logInReturningUser,
  notice,
  screen,
  shot,
  typePin,
} from './fixtures';

/** The sandbox's clock, which moves only by what the test lets pass. */
interface ServiceClock {
  /** Lets time pass on the service's side (a user who waits), without waiting. */
  pass(ms: number): void;
}

/**
 * A sandbox whose clock the test moves: a held PIN check passes at once, moving it on by its wait, and
 * the waits a user sits through are let pass. Its limits are what the test says.
 */
function sandboxWith(limits: SandboxOptions['limits'] = {}) {
  return base.extend<{ serviceClock: ServiceClock }>({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    serviceClock: async ({}, use) => {
      await use({ pass: () => {} });
    },
    sandbox: async ({ serviceClock }, use) => {
      // Still but for what the test lets pass: the waits it checks are those it makes.
      const start = Date.now();
      let ahead = 0;
      serviceClock.pass = (ms) => {
        ahead += ms;
      };
      const sandbox = await startSandbox({
        wsPort: 0,
        httpPort: 0,
        db: ':memory:',
        staticDir: 'dist',
        dev: true,
        limits,
        now: () => start + ahead,
        sleep: async (ms) => {
          ahead += ms;
        },
      });
      await use(sandbox);
      await sandbox.close();
    },
  });
}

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

const clocked = sandboxWith();

clocked(
  'wrong PINs say how many tries are left, and a lock says how long it lasts',
  async ({ page, sandbox, serviceClock }) => {
    await onThePinPad(page, sandbox);
    // The first wrong PINs, each checked once its short wait is over (the sandbox's clock moves on by it).
    for (const left of [9, 8, 7, 6, 5, 4]) {
      await typePin(page, '000000');
      expect(await notice(page)).toBe(`Wrong PIN or phone number. ${left} tries left.`);
      await closeNotice(page);
    }
    // The next check waits 8 s: past this connection's own 2 s, which are held, the 6 s left are
    // refused at once, the right PIN too, saying for how long.
    await typePin(page, USER.pin);
    expect(await notice(page)).toBe(locked('6 seconds'));
    await shot(page, 'refusals-short-lock');
    await closeNotice(page);

    // Waiting out each wait, whoever types gets three more tries, then the account locks for this address.
    for (const [wait, text] of [
      [8_000, 'Wrong PIN or phone number. 3 tries left.'],
      [16_000, 'Wrong PIN or phone number. 2 tries left.'],
      [32_000, 'Wrong PIN or phone number. 1 try left.'],
      [64_000, locked('15 minutes')],
    ] as const) {
      serviceClock.pass(wait);
      await typePin(page, '000000');
      expect(await notice(page)).toBe(text);
      if (text !== locked('15 minutes')) await closeNotice(page);
    }
    await shot(page, 'refusals-lock');
    await closeNotice(page);

    // Five minutes on, the lock still holds, and says what is left of it.
    serviceClock.pass(5 * 60_000);
    await typePin(page, USER.pin);
    expect(await notice(page)).toBe(locked('10 minutes'));
    await closeNotice(page);
    serviceClock.pass(10 * 60_000);
    await typePin(page, USER.pin);
    await expect(screen(page, 'services')).toBeVisible();
  },
);

const noCodes = sandboxWith({ codesPerClient: 0 });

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
    expect(await notice(page)).toBe('Too many codes sent for this address: try again later');
    await shot(page, 'refusals-code-budget');
    await closeNotice(page);
    await expect(screen(page, 'register-form')).toBeVisible();
    await expect(page.locator('#phone')).toHaveValue(/670\s?00\s?00\s?01|670000001/);
    expect(await codesSentTo(page, sandbox, '+237670000001')).toEqual([]);
  },
);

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
      'The e-mail address of this account changed less than 24 hours ago: ask for the code by SMS',
    );
    await shot(page, 'refusals-no-email');
    await closeNotice(page);
    // Still on the choice, as the user left it.
    await expect(screen(page, 'reset-methode')).toBeVisible();
    await expect(page.getByRole('radio', { name: /^E-mail/ })).toBeChecked();

    await page.getByRole('radio', { name: /^Phone/ }).check();
    await page.getByRole('button', { name: 'Continue' }).click();
    expect(await notice(page)).toBe(
      'You are about to reset your PIN. Use the code that you received by SMS. Do you want to continue?',
    );
    await expect.poll(() => codesSentTo(page, sandbox, E164)).toHaveLength(2);
  },
);
