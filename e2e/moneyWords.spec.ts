/*
 * Drives the app in a browser with its interface in French and checks the wording shown for
 * transfers, card top-ups, a bill payment and a call. Each test logs in through the sandbox, walks
 * the screens, then compares the notice, question or receipt with literal French text. The helpers
 * `transferTo` and `cardTopUp` start from the services home, so a log-in has to come first, and
 * they stop once the last form is submitted, leaving the outcome to the test. Notices pass through
 * `plain` before comparison, while patterns matched directly on the page use `\s` where a no-break
 * space may stand.
 */
import type { Page } from '@playwright/test';
import { expect, logInInFrench, notice, passSentFrames, screen, shot, test, walletCents } from './fixtures';

// Money and calls in French: the app's own words for what the service's replies name, never the
// service's English.

/** Intl and the French texts hold no-break spaces: compared as plain spaces. */
const plain = (text: string) => text.replace(/\s/gu, ' ');

/**
 * `toBe` compares character by character, so an expected text typed with ordinary spaces, such as
 * "3,00 $ envoyés", would fail against a no-break space before the dollar sign without this
 * conversion.
 */
async function frenchNotice(page: Page): Promise<string> {
  return plain(await notice(page));
}

/**
 * Waits until the notice has left the page, so that the next step neither meets nor reads the old
 * one.
 */
async function closeNotice(page: Page): Promise<void> {
  await page.locator('#not .notif-close').click();
  await expect(page.locator('#not')).toHaveCount(0);
}

/** From the services home to the recipient screen, paid from the wallet, delivered by `delivery`. */
async function transferTo(page: Page, amount: string, delivery: string, number: string): Promise<void> {
  await page.locator('.services[for="money-transfer"]').click();
  await page.locator('#amount-value').fill(amount);
  await page.getByRole('button', { name: 'Continuer' }).click();
  await page.locator('.Payment_method[for="TamroCash"]').click();
  // The paying method and the delivery method use the same class, and both can be `TamroCash`.
  // Without this wait, the next click could land again on the payment choice.
  await expect(screen(page, 'livraison_methode')).toBeVisible();
  await page.locator(`.Payment_method[for="${delivery}"]`).click();
  await page.locator('#recipient-number').fill(number);
  await page.locator('.screen[data-page="tel_desti"] button[type="submit"]').click();
}

/** From the services home to a card top-up of 10 with the card `card`, sent. */
async function cardTopUp(page: Page, card: string): Promise<void> {
  await page.locator('.balance-control').click();
  await page.locator('#amount-value').fill('10');
  await page.getByRole('button', { name: 'Continuer' }).click();
  await page.locator('.Payment_method[for="CreditCard"]').click();
  // Typed key by key, which adds to whatever the field holds; a second card number needs the field
  // emptied first.
  await page.locator('#card-number').pressSequentially(card);
  await page.locator('#ccmonth').fill('12');
  await page.locator('input[name="creditcardexpirationdate"]').fill('39');
  await page.locator('#card-code').fill('123');
  await page.locator('.screen[data-page="payment_card"] button[type="submit"]').click();
}

test('a transfer in French: the question, the success line and the receipt in French', async ({
  page,
  sandbox,
}) => {
  // The recipient needs an account before the transfer: the question takes the name Grace Hopper
  // from it.
  await sandbox.seedAccount({
    countrycode: '237',
    phonenumber: '670000002',
    billtofirstname: 'Grace',
    billtolastname: 'Hopper',
  });
  await logInInFrench(page, sandbox, {
    countrycode: '237',
    phonenumber: '671000201',
    pin: '135790',
    balance: '25',
  });
  await transferTo(page, '3', 'TamroCash', '670000002');
  await expect(screen(page, 'confirmation')).toBeVisible();
  const question = page.locator('.confirmation-question');
  // Anchored at both ends, so extra words in another language would fail. The number 670000002 is
  // expected grouped as 6 70 00 00 02 after its country code.
  await expect(question).toHaveText(
    /^Envoyer 3,00\s\$ sur le portefeuille TamroCash de Grace Hopper \(\+237 6 70 00 00 02\)\s\?$/,
  );
  await shot(page, 'fr-transfer-question');
  await page.locator('.confirm-transfer').click();
  expect(await frenchNotice(page)).toBe('3,00 $ envoyés à +237 6 70 00 00 02');
  await shot(page, 'fr-transfer-sent');

  // The receipt is opened from the success notice itself, so that notice must still be showing
  // here.
  await page.locator('#not .notif-action').click();
  await expect(page.getByRole('heading', { name: 'Reçu', level: 1 })).toBeVisible();
  // `allTextContents` reads at once without waiting; the heading check above is what ensures the
  // receipt is there.
  const lines = (await page.locator('.receipt-lines dt, .receipt-lines dd').allTextContents()).map(plain);
  // `arrayContaining` ignores order and lets further lines through, which is why the joined text
  // is also searched for unwanted sentences.
  expect(lines).toEqual(
    expect.arrayContaining([
      'Bénéficiaire',
      'Grace Hopper',
      'Destinataire',
      '+237 6 70 00 00 02',
      'Livraison',
      'Sur le portefeuille TamroCash',
    ]),
  );
  // The facts only: no sentence of the service, in any language.
  expect(lines.join(' ')).not.toMatch(/Send|Sent|Message de TamroMob|Prix annoncé/);
  await shot(page, 'fr-receipt-transfer');
});

test('an amount with a decimal comma, as French writes it: converted in French, sent as that amount', async ({
  page,
  sandbox,
}) => {
  await sandbox.seedAccount({ countrycode: '237', phonenumber: '670000003', billtofirstname: 'Alan' });
  await logInInFrench(page, sandbox, {
    countrycode: '237',
    phonenumber: '671000204',
    pin: '135790',
    balance: '25',
  });
  await page.locator('.services[for="money-transfer"]').click();
  await expect(page.locator('#amount-value')).toHaveAttribute('placeholder', '0,00');
  await page.locator('#amount-value').pressSequentially('12,5');
  // 12.5 at the sandbox's 581.29 XAF to the dollar, written as French writes it.
  await expect(page.locator('#receive-value')).toHaveValue('7266,13');
  await page.getByRole('button', { name: 'Continuer' }).click();
  await page.locator('.Payment_method[for="TamroCash"]').click();
  await expect(screen(page, 'livraison_methode')).toBeVisible();
  await page.locator('.Payment_method[for="TamroCash"]').click();
  await page.locator('#recipient-number').fill('670000003');
  await page.locator('.screen[data-page="tel_desti"] button[type="submit"]').click();
  await expect(page.locator('.confirmation-question')).toHaveText(
    /^Envoyer 12,50\s\$ sur le portefeuille TamroCash/,
  );
  await page.locator('.confirm-transfer').click();
  expect(await frenchNotice(page)).toBe('12,50 $ envoyés à +237 6 70 00 00 03');
  // 25.00 less 12.50 leaves 12.50, or 1250 cents. This proves the amount actually charged, beyond
  // what the notice says: a lost comma would have made it 125.
  expect(walletCents(sandbox, '+237671000204')).toBe(1250);
});

test('a transfer to a number with no account is refused in French', async ({ page, sandbox }) => {
  await logInInFrench(page, sandbox, {
    countrycode: '237',
    phonenumber: '671000202',
    pin: '135790',
    balance: '25',
  });
  // No account is seeded for this number, and the refusal comes on submitting it, before any
  // confirmation question. Closing the notice leaves the user on the number screen, able to
  // correct it.
  await transferTo(page, '10', 'TamroCash', '670000099');
  expect(await frenchNotice(page)).toBe("+237 6 70 00 00 99 n'a pas de compte TamroCash");
  await expect(page.locator('#not .notif-box')).toHaveClass(/notif-danger/);
  await closeNotice(page);
  await expect(screen(page, 'tel_desti')).toBeVisible();
});

test('a declined card is said in French; a payment held for review is information', async ({
  page,
  sandbox,
}) => {
  await logInInFrench(page, sandbox, { countrycode: '237', phonenumber: '671000203', pin: '135790' });
  await cardTopUp(page, '4000000000000002');
  expect(await frenchNotice(page)).toBe('Votre carte a été refusée');
  await expect(page.locator('#not .notif-box')).toHaveClass(/notif-danger/);
  await shot(page, 'fr-card-declined');
  await closeNotice(page);

  // Emptied first because `pressSequentially` would append to the declined number. The expiry is
  // not entered again, so the retry relies on the form keeping it after the refusal.
  await page.locator('#card-number').fill('');
  await page.locator('#card-number').pressSequentially('4000000000009995');
  await page.locator('#card-code').fill('123');
  await page.locator('.screen[data-page="payment_card"] button[type="submit"]').click();
  expect(await frenchNotice(page)).toBe('Votre paiement est en cours de vérification');
  // The class separates the two outcomes: the declined card gave `notif-danger`, the held payment
  // gives `notif-info`.
  await expect(page.locator('#not .notif-box')).toHaveClass(/notif-info/);
});

test('a bill number the service refuses is said in French', async ({ page, sandbox }) => {
  // The phone checks a bill number as billers print it; one it lets through that the service still
  // finds invalid (here made so on the way) comes back with the service's reason, said in French.
  await passSentFrames(page, (frame, message) =>
    frame.type === 'Bill-payment' ? JSON.stringify({ ...frame, BillNumber: '1' }) : message,
  );
  await logInInFrench(page, sandbox, {
    countrycode: '237',
    phonenumber: '671000204',
    pin: '135790',
    balance: '10',
  });
  await page.locator('.services[for="Bill-payment"]').click();
  await page.locator('.Bill[for="CNPS"]').click();
  await page.locator('#bill-number').fill('00001733');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await page.locator('.Payment_method[for="TamroCash"]').click();
  await expect(screen(page, 'bill_review')).toBeVisible();
  await page.locator('.review-pay').click();
  expect(await frenchNotice(page)).toBe('Numéro de facture non valide');
  await shot(page, 'fr-invalid-bill');
});

test("a call's price reads in French", async ({ page, sandbox }) => {
  await logInInFrench(page, sandbox, {
    countrycode: '237',
    phonenumber: '671000205',
    pin: '246810',
    balance: '10',
  });
  await page.locator('.services[for="International-call"]').click();
  await expect(screen(page, 'International_call')).toBeVisible();
  await page.locator('.dialer-keyboard').click();
  // Without `exact`, a name matches as a substring, so a single digit could also find another
  // button whose label contains it.
  for (const key of '677001122') await page.getByRole('button', { name: key, exact: true }).click();
  await page.locator('.key-call').click();
  const question = plain(await notice(page));
  expect(question).toContain('(mobile, Cameroun)');
  expect(question).toMatch(/0,18 \$/);
  // "Cameroun" does not contain "Cameroon", so this catches the English name appearing anywhere
  // beside the French one.
  expect(question).not.toContain('Cameroon');
  await shot(page, 'fr-call-price');
});
