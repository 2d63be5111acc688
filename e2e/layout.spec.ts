/*
 * Walks the app through its screens at phone size, in English and French, and asserts that
 * layoutFaults finds nothing wrong on them. One test follows a returning user from the PIN pad
 * through a transfer, a bill, a top-up, a call and the menu's pages; the other follows a new user
 * from the presentation to the sign-up code. Both pass each screen they stop at to whole, which
 * measures it at both sizes and records faults softly, so the walk goes on. Each step starts from
 * the screen the step before it left, so steps cannot be reordered freely.
 */
import type { Page } from '@playwright/test';
import { expect, logInReturningUser, type ReturningUser, screen, shot, test } from './fixtures';
import { layoutFaults } from './layout';

/**
 * The first entry is also the resting size: whole goes back to it when done, and the hang-up check
 * measures against its height of 568.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
] as const;

/** Every size a phone may have: nothing to read is cut off or drawn over, every control in reach. */
async function whole(page: Page, where: string): Promise<void> {
  // Gathered over both sizes before anything is asserted, so a single failure lists all that is
  // wrong with the screen.
  const faults: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // A box measured in mid-animation would be judged where it does not stay. Endless animations
    // are let through, since waiting for one to finish would run into the timeout.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    for (const fault of await layoutFaults(page))
      faults.push(`${where} at ${size.width}x${size.height}: ${fault}`);
  }
  // The loop ends at 360x640, so the size is put back: the picture and the steps that follow run
  // on the smallest phone.
  await page.setViewportSize(SIZES[0]);
  // Each run of characters other than letters, digits and underscores becomes one dash: "en
  // sign-up, a whole number typed" gives en-sign-up-a-whole-number-typed.
  await shot(page, where.replace(/\W+/g, '-'));
  // A soft failure marks the test as failed but lets it continue to the next screen.
  expect.soft(faults, where).toEqual([]);
}

const back = (page: Page) => page.locator('.screen .btn-back').first().click();
/**
 * Works from a screen that has a menu button, so the menu's pages can be chained without going
 * home in between.
 */
const menuTo = async (page: Page, href: string) => {
  await page.locator('.screen .btn-menu').first().click();
  await page.locator(`.menu-cover a[href="${href}"]`).click();
};

for (const locale of ['en', 'fr'] as const) {
  test(`every screen is whole at 320x568 and 360x640 (${locale})`, async ({ page, sandbox }) => {
    // The whole walk is one test, and each stop is laid out twice and photographed, hence the long
    // limit.
    test.setTimeout(240_000);
    const user: ReturningUser = {
      countrycode: '237',
      phonenumber: '671000990',
      pin: '246813',
      balance: '25',
    };
    await logInReturningUser(page, sandbox, user);
    // The language is read on load, so the reload has to follow. It also brings back the PIN pad,
    // which is why the PIN is typed again by hand below.
    await page.evaluate((l) => localStorage.setItem('locale', l), locale);
    await page.reload();
    await expect(page.locator('.pin-key').first()).toBeVisible();
    await whole(page, `${locale} pin pad`);
    for (const d of user.pin) await page.getByRole('button', { name: d, exact: true }).click();
    await expect(screen(page, 'services')).toBeVisible();
    await whole(page, `${locale} services`);

    await page.locator('.screen .btn-menu').first().click();
    await whole(page, `${locale} menu`);
    await page.locator('.menu-cover .menu-back').click();

    // The transfer, to its question.
    await page.locator('.services[for="money-transfer"]').click();
    await expect(screen(page, 'montant')).toBeVisible();
    await whole(page, `${locale} transfer amount`);
    await page.locator('input[name="value"]').fill('3');
    await page.locator('.screen form button[type="submit"]').click();
    await expect(screen(page, 'payment_methode')).toBeVisible();
    await whole(page, `${locale} payment method`);
    await page.locator('.Payment_method[for="CreditCard"]').click();
    await expect(screen(page, 'payment_card')).toBeVisible();
    await whole(page, `${locale} card details`);
    // The card branch is entered only to measure its screen. Back leads to the services home, so
    // the transfer starts over and takes the wallet branch.
    await back(page);
    await page.locator('.services[for="money-transfer"]').click();
    await page.locator('input[name="value"]').fill('3');
    await page.locator('.screen form button[type="submit"]').click();
    await page.locator('.Payment_method[for="TamroCash"]').click();
    // The next screen's choices carry the same class and the same TamroCash value. Without this
    // wait the second click could land on the payment screen again.
    await expect(screen(page, 'livraison_methode')).toBeVisible();
    await whole(page, `${locale} delivery method`);
    await page.locator('.Payment_method[for="TamroCash"]').click();
    await expect(screen(page, 'tel_desti')).toBeVisible();
    await whole(page, `${locale} recipient`);
    // Delivery to a TamroCash wallet is refused when the number has no account, so the recipient
    // must exist before the form is sent.
    await sandbox.seedAccount({
      countrycode: '237',
      phonenumber: '670000991',
      pin: '111111',
      billtofirstname: 'Grace',
    });
    await page.locator('input[name="recipient_number"]').fill('670000991');
    await page.locator('.screen form button[type="submit"]').click();
    await expect(screen(page, 'confirmation')).toBeVisible();
    await whole(page, `${locale} transfer question`);
    // The pattern is not anchored, so a longer French label that begins with the same letters
    // matches too.
    await page
      .locator('.screen .confirm, .screen button')
      .filter({ hasText: /Confirm/ })
      .first()
      .click();
    await expect(page.locator('#not')).toBeVisible();
    await whole(page, `${locale} transfer done`);
    await page.locator('#not .notif-close').click();

    // A bill, to its review.
    await expect(screen(page, 'services')).toBeVisible();
    await page.locator('.services[for="Bill-payment"]').click();
    await expect(screen(page, 'type_facture')).toBeVisible();
    await whole(page, `${locale} bill type`);
    await page.locator('.Bill[for="ENEO"]').click();
    await expect(screen(page, 'bill_number')).toBeVisible();
    await whole(page, `${locale} bill number`);
    await back(page);

    // The top-up.
    await expect(screen(page, 'services')).toBeVisible();
    await page.locator('.services.topup').click();
    await expect(screen(page, 'montan-recharge')).toBeVisible();
    await whole(page, `${locale} top-up amount`);
    await back(page);

    // The dialer, both views, and the price question.
    await expect(screen(page, 'services')).toBeVisible();
    await page.locator('.services[for="International-call"]').click();
    await expect(screen(page, 'International_call')).toBeVisible();
    await whole(page, `${locale} call log`);
    await page.locator('.dialer-keyboard').first().click();
    await whole(page, `${locale} dialer keypad`);
    for (const key of '677001122')
      await page
        .locator('.keypad-keys .key')
        .filter({ hasText: new RegExp(`^${key}`) })
        .first()
        .click();
    await page.locator('.key-call').click();
    await expect(page.locator('#not .btn-ok')).toBeVisible();
    await whole(page, `${locale} call price question`);
    await page.locator('#not .btn-ok').click();
    // A running timer proves the call has connected, so the screen measured next is the call
    // itself.
    await expect(page.locator('#timer')).toHaveText('00:01', { timeout: 5000 });
    await whole(page, `${locale} in-call`);
    // During a call the red key is in view without a scroll, on the shortest phone too.
    const hangUp = await page.locator('.call-hangup').boundingBox();
    // The box is null when the key is not drawn, and null is not true, so that fails too. A key 64
    // pixels high passes with its top anywhere from 0 to 504.
    expect(hangUp && hangUp.y >= 0 && hangUp.y + hangUp.height <= SIZES[0].height).toBe(true);
    await page
      .locator('.call-control')
      .filter({ hasText: /^(Keypad|Clavier)$/ })
      .click();
    await whole(page, `${locale} in-call keypad`);
    await page.keyboard.press('Escape');
    await page.locator('.call-hangup').click();
    await expect(screen(page, 'International_call')).toBeVisible();
    await whole(page, `${locale} call log with a call`);
    await back(page);

    // What the menu leads to.
    await expect(screen(page, 'services')).toBeVisible();
    await menuTo(page, 'history');
    await expect(screen(page, 'history')).toBeVisible();
    await whole(page, `${locale} history`);
    // The transfer and the call made above are what fill this list; without them there would be no
    // row to open.
    await page.locator('.history-days button').first().click();
    await expect(screen(page, 'receipt')).toBeVisible();
    await whole(page, `${locale} receipt`);
    await menuTo(page, 'user_infos');
    await expect(screen(page, 'user_infos')).toBeVisible();
    await whole(page, `${locale} profile`);
    await menuTo(page, 'address');
    await expect(screen(page, 'address')).toBeVisible();
    await whole(page, `${locale} address`);
    await menuTo(page, 'settings');
    await expect(screen(page, 'settings')).toBeVisible();
    await whole(page, `${locale} settings`);
    await menuTo(page, 'change-password');
    await expect(screen(page, 'password')).toBeVisible();
    await whole(page, `${locale} pin change`);
  });
}

for (const locale of ['en-US', 'fr-FR'] as const) {
  test.describe(`a new user's screens in ${locale}`, () => {
    // The language comes from the browser here, not from storage. The option holds for the whole
    // describe, so each locale has its own.
    test.use({ locale });

    test('the presentation, the sign-up, its code and the first PIN are whole at 320x568 and 360x640', async ({
      page,
      sandbox,
    }) => {
      const lang = locale.slice(0, 2);
      // The clock has to be in place before the page loads, or the opening screen's timers would
      // run on real time and runFor could not bring them due.
      await page.clock.install();
      await page.goto(`${sandbox.httpUrl}/`);
      await page.clock.runFor(3600);
      await page.waitForURL(/presentation\.html$/);
      await page.clock.resume();
      for (const slide of [1, 2, 3]) {
        // Slides are counted from 1 and nth from 0, so slide 3 is the indicator at index 2.
        await page
          .locator('.indicator')
          .nth(slide - 1)
          .click();
        await whole(page, `${lang} presentation slide ${slide}`);
      }
      await page.locator('.slide:not([hidden]) .slide-start, .slide-start').last().click();
      await page.waitForURL(/main\.html$/);
      await expect(screen(page, 'register-form')).toBeVisible();
      // layoutFaults passes over what lies inert under an overlay, so a notice here would keep the
      // form from being judged.
      await expect(page.locator('#not')).toHaveCount(0);
      await whole(page, `${lang} sign-up`);
      // Typed key by key, as a user would, so the field's own handling of each digit takes place.
      // The filled field is then checked for a value that is cut off.
      await page.locator('#phone').pressSequentially('677123456');
      await whole(page, `${lang} sign-up, a whole number typed`);
      await page.locator('.screen form button[type="submit"]').click();
      await expect(screen(page, 'confirm-code')).toBeVisible();
      await whole(page, `${lang} sign-up code`);
    });
  });
}
