import type { Page } from '@playwright/test';
import { expect, screen, test, typePin } from './fixtures';

async function logIn(page: Page, phonenumber: string): Promise<void> {
  await page.locator('#phone').pressSequentially(phonenumber);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Enter your pin')).toBeVisible();
  await typePin(page, '246810');
  await expect(screen(page, 'services')).toBeVisible();
}

/** Services home to the PIN pad (menu "Pin code") and back (the back key), each screen in place. */
async function roundTrip(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Menu/ }).click();
  await page.getByRole('link', { name: 'Pin code' }).click();
  await expect(screen(page, 'password')).toBeVisible();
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

  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  for (let i = 0; i < 3; i++) await roundTrip(page);
  expect(requests).toEqual([]);
  // The sheets are still those of the screen on view: the pad's own sheet is off on the services home.
  const pinPadSheetOn = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('head link[rel="stylesheet"]')).some(
        (link) => /pinpad-[^/]*\.css$/.test(link.href) && !link.disabled,
      ),
    );
  expect(await pinPadSheetOn()).toBe(false);
  await page.getByRole('button', { name: /Menu/ }).click();
  await page.getByRole('link', { name: 'Pin code' }).click();
  await expect(screen(page, 'password')).toBeVisible();
  expect(await pinPadSheetOn()).toBe(true);
});
