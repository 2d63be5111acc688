/*
 * Follows one session identifier from login through logout to the next login. The test reads it
 * out of the page's local storage, then presents the old one from a separate WebSocket client that
 * claims the app's own origin. The refusal is tried only after the second login, and a last reload
 * shows that the page's current session was not harmed by it.
 */
import type { Page } from '@playwright/test';
import { TestClient } from '../sandbox/src/testing/harness';
import { expect, screen, shot, test, typePin } from './fixtures';

/**
 * With no stored user this gives undefined instead of failing to parse; String() then makes it
 * "undefined", which the 32-digit pattern turns down.
 */
const storedSession = async (page: Page): Promise<unknown> =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}').sessionid;

test('after "Logout" the app starts a fresh session, and the old identifier is refused once it logs in again', async ({
  page,
  sandbox,
  openMain,
}) => {
  await sandbox.seedAccount({ countrycode: '237', phonenumber: '671000050', pin: '246810', balance: '3' });
  await openMain();
  await expect(screen(page, 'register-form')).toBeVisible();
  await expect(page.locator('#not')).toHaveCount(0);
  await page.locator('#phone').pressSequentially('671000050');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  await typePin(page, '246810');
  await expect(page.locator('#solde')).toHaveText('$3.00');
  const old = String(await storedSession(page));
  expect(old).toMatch(/^[0-9a-f]{32}$/);

  await page.getByRole('button', { name: /Menu/ }).click();
  await shot(page, 'menu-before-logout');
  await page.getByRole('link', { name: 'Logout' }).click();
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  await shot(page, 'pin-pad-after-logout');
  // The reloaded app said hello without the old identifier and got a fresh one.
  await expect.poll(() => storedSession(page)).toMatch(/^[0-9a-f]{32}$/);
  expect(await storedSession(page)).not.toBe(old);

  await typePin(page, '246810');
  await expect(page.locator('#solde')).toHaveText('$3.00');

  // Whoever kept the old identifier, a page of the app's own origin included, gets nothing with it.
  const stranger = await TestClient.open(sandbox.wsUrl, { origin: sandbox.httpUrl });
  try {
    stranger.sessionid = old;
    expect((await stranger.hello()).sessionid).not.toBe(old);
    // Set a second time, whatever the hello left in the client, so that the balance request goes
    // out under the old identifier.
    stranger.sessionid = old;
    expect(await stranger.request('balance', { unit: 'USD' })).toMatchObject({ crendentials: 'BAD' });
  } finally {
    // Closed even when an expectation above fails, so the extra socket does not outlive the
    // attempt.
    stranger.close();
  }
  // The app's own session goes on.
  await page.reload();
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  await typePin(page, '246810');
  await expect(screen(page, 'services')).toBeVisible();
});
