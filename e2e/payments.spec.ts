/*
 * Takes the app through its money flows in a browser: topping up the wallet by card, sending a
 * transfer, paying a bill. A test logs a user in with a chosen balance, walks the screens in order
 * and compares what the page shows with the cents held in the sandbox's accounts. The notice sets
 * the pace of these flows: its text is read, it is closed, and then the following screen is
 * expected. Other tests cover a narrow display, accessibility, the marks on choices not offered
 * yet and the checks on a bill number.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  logInInFrench,
  logInReturningUser,
  notice,
  screen,
  shot,
  test,
  walletCents,
} from './fixtures';

/**
 * The fields are strings because they are typed into the form exactly as written, so the spaces in
 * a card number reach the page too.
 */
interface Card {
  number: string;
  month: string;
  year: string;
  cvv: string;
}

/**
 * The last four digits come back in the bill review as "Card ending in 4242", so another number
 * here needs that text changed as well.
 */
const APPROVED: Card = { number: '4242 4242 4242 4242', month: '12', year: '39', cvv: '123' };
/**
 * The first test repeats these values by hand: it searches the stored data and the log for the
 * number and for 9071, and expects the month 3 to stay in its field. Change them in both places,
 * or the search passes without looking for anything real.
 */
const DECLINED: Card = { number: '4000 0000 0000 0002', month: '3', year: '39', cvv: '9071' };

/**
 * Needs the card screen to be open or opening. It returns right after the tap on Continue without
 * waiting for the outcome, so the caller reads the notice next to learn whether the card was
 * accepted.
 */
async function payByCard(page: Page, card: Card, name?: string): Promise<void> {
  await expect(screen(page, 'payment_card')).toBeVisible();
  await page.getByLabel('Card Number').fill(card.number);
  await page.getByLabel('Expiry month').fill(card.month);
  await page.getByLabel('Expiry year').fill(card.year);
  await page.getByLabel('CVV').fill(card.cvv);
  // The picture has to come before Continue, while the fields still hold what was typed.
  if (name) await shot(page, name);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** Closes the notice on view with its close mark. */
async function closeNotice(page: Page): Promise<void> {
  // Without `exact`, Playwright matches a name by substring and ignores case, so another button
  // with "close" in its name would make the locator ambiguous.
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // Waits until the notice has left the DOM, not just until it is hidden, so that the next read of
  // a notice cannot pick up this one.
  await expect(page.locator('#not')).toHaveCount(0);
}

/**
 * Serves both the choice of how to pay and the choice of how to deliver, since the entries of both
 * screens share one class. The label matches as a substring and must fit a single entry: "Mobile
 * Money" does not match "Express union Mobile", but "Mobile" alone would match both.
 */
async function method(page: Page, label: string): Promise<void> {
  await page.locator('.Payment_method', { hasText: label }).click();
}

// Two top-ups on one wallet: $10 approved, then $5 declined. The wallet must read 1000 cents after
// each of them; 1500 would mean that the declined card was credited.
test('a card top-up fills the wallet; a declined card leaves it and the card screen as they were', async ({
  page,
  sandbox,
}) => {
  // Collected from before the log-in, so that the search for card data further down covers the
  // whole session.
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await logInReturningUser(page, sandbox, { countrycode: '237', phonenumber: '671000001', pin: '135790' });
  await expect(page.locator('#solde')).toHaveText('$0.00');

  await page.locator('.balance-control').click();
  await expect(screen(page, 'montan-recharge')).toBeVisible();
  await page.getByLabel('Amount').fill('10');
  await shot(page, 'topup-amount');
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(screen(page, 'payment_methode')).toBeVisible();
  // A top-up never offers the wallet it fills.
  await expect(page.locator('.Payment_method[for="TamroCash"]')).toBeHidden();
  await expect(page.locator('#pay-amount')).toHaveText('$10.00');
  await shot(page, 'payment-method-topup');
  // A refused choice leaves the method screen in place, which is why the card can be picked right
  // after the notice is closed.
  await method(page, 'Mobile Money');
  expect(await notice(page)).toBe('Not available yet.');
  await closeNotice(page);
  await method(page, 'Credit/Debit Card');

  await payByCard(page, APPROVED, 'payment-card');
  // `toBe` compares the whole text, so the two sentences are expected with no space between them.
  expect(await notice(page)).toBe('Operation succeeded.Your new TamroCash balance is $10.00');
  await shot(page, 'topup-approved');
  await closeNotice(page);
  await expect(screen(page, 'services')).toBeVisible();
  await expect(page.locator('#solde')).toHaveText('$10.00');
  // Reads the account in the sandbox itself, so a page that merely displays the right balance is
  // not enough. Accounts are looked up by country code and number joined after a plus sign.
  expect(walletCents(sandbox, '+237671000001')).toBe(1000);

  // The second top-up starts from the services tile, the first from the balance, so both ways in
  // are exercised.
  await page.locator('.services.topup').click();
  await page.getByLabel('Amount').fill('5');
  await page.getByRole('button', { name: 'Continue' }).click();
  await method(page, 'Credit/Debit Card');
  await payByCard(page, DECLINED);
  expect(await notice(page)).toBe('Your card was declined');
  await closeNotice(page);
  await expect(screen(page, 'payment_card')).toBeVisible();
  // The card number and its code are gone once the request has left; the expiry stays.
  await expect(page.getByLabel('Card Number')).toHaveValue('');
  await expect(page.getByLabel('CVV')).toHaveValue('');
  await expect(page.getByLabel('Expiry month')).toHaveValue('3');
  expect(walletCents(sandbox, '+237671000001')).toBe(1000);
  // Neither kept on the phone nor written to the debug log, which did log the request.
  const stored = `${await page.evaluate(() => JSON.stringify(localStorage))}`;
  // The debug log is written when the page is idle.
  await expect.poll(() => logged.some((line) => line.includes('"creditcardnumber":"***"'))).toBe(true);
  // Random session ids are left out: four digits can occur in them by chance.
  for (const text of [stored, ...logged].map((t) => t.replace(/[0-9a-f]{32}/g, ''))) {
    // The number is searched for with and without its spaces, because a text holding one form does
    // not contain the other.
    for (const secret of ['4000000000000002', '4000 0000 0000 0002', '9071'])
      expect(text).not.toContain(secret);
  }

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('#solde')).toHaveText('$10.00');
});

// The wallet pays $10 out of $25. The figure in the sandbox is read twice, before and after
// Confirm, to show that the money moves at that tap and not when the transfer is priced: 2500
// cents, then 1500.
test('a transfer paid from the wallet, delivered by Mobile Money and confirmed lowers the balance', async ({
  page,
  sandbox,
}) => {
  await logInReturningUser(page, sandbox, {
    countrycode: '237',
    phonenumber: '671000002',
    pin: '135790',
    balance: '25',
  });
  await expect(page.locator('#solde')).toHaveText('$25.00');
  await page.locator('.services[for="money-transfer"]').click();

  await expect(screen(page, 'montant')).toBeVisible();
  await expect(page.locator('#taux')).toHaveText('1 USD = 581.29 XAF');
  // Typed key by key, so the converter reacts to each digit as it does for a user. At 581.29 XAF
  // to the dollar, 10 gives 5812.90.
  await page.getByLabel('You send').pressSequentially('10');
  await expect(page.getByLabel('They receive')).toHaveValue('5812.90');
  await shot(page, 'transfer-amount');
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(screen(page, 'payment_methode')).toBeVisible();
  await expect(page.locator('.Payment_method[for="TamroCash"]')).toBeVisible();
  await method(page, 'TamroCash');

  await expect(screen(page, 'livraison_methode')).toBeVisible();
  await shot(page, 'delivery-method');
  await method(page, 'Express union Mobile');
  expect(await notice(page)).toBe('Not available yet.');
  await closeNotice(page);
  // The label refused as a way to pay in the top-up test is accepted here as a way to deliver:
  // availability depends on the screen, not on the name.
  await method(page, 'Mobile Money');

  await expect(screen(page, 'tel_desti')).toBeVisible();
  await expect(page.locator('#recipient-country')).toHaveText('CMR (237)');
  await page.getByLabel('Phone number').fill('670000002');
  await shot(page, 'recipient-phone');
  await page.getByRole('button', { name: 'Send' }).click();

  await expect(screen(page, 'confirmation')).toBeVisible();
  // The number typed as 670000002 is shown with its country code and in groups, and the notice
  // after Confirm uses the same form.
  await expect(page.locator('.confirmation-question')).toHaveText(
    'Send $10.00 by Mobile Money to +237 6 70 00 00 02?',
  );
  await shot(page, 'transfer-confirmation');
  // Priced, not made yet.
  expect(walletCents(sandbox, '+237671000002')).toBe(2500);
  await page.getByRole('button', { name: 'Confirm' }).click();
  expect(await notice(page)).toBe('Sent $10.00 to +237 6 70 00 00 02');
  await shot(page, 'transfer-approved');
  await closeNotice(page);
  await expect(screen(page, 'services')).toBeVisible();
  await expect(page.locator('#solde')).toHaveText('$15.00');
  expect(walletCents(sandbox, '+237671000002')).toBe(1500);
});

test('on a 320 px phone both figures of the converter stay whole, whichever side is typed', async ({
  page,
  sandbox,
}) => {
  // Set before the log-in, so the app is laid out at this width from its first screen.
  await page.setViewportSize({ width: 320, height: 568 });
  await logInReturningUser(page, sandbox, { countrycode: '237', phonenumber: '671000003', pin: '135790' });
  await page.locator('.services[for="money-transfer"]').click();
  const sent = page.getByLabel('You send');
  const received = page.getByLabel('They receive');
  // Whether the text a field holds is wider than the field, so that part of the figure is cut off.
  const cut = (field: typeof sent) => field.evaluate((el) => el.scrollWidth > el.clientWidth);
  // At 581.29 this gives 581290.00, nine characters in the field that was not typed in.
  await sent.pressSequentially('1000');
  await expect(received).toHaveValue('581290.00');
  expect(await cut(received)).toBe(false);
  // `pressSequentially` adds to what a field holds, so the converted figure is removed first;
  // otherwise the new digits would join it.
  await received.fill('');
  // The reverse conversion, with a longer figure: 58129000000 / 581.29 = 100000000.00. Both fields
  // are measured, since the typed one is now long too.
  await received.pressSequentially('58129000000');
  await expect(sent).toHaveValue('100000000.00');
  expect(await cut(sent)).toBe(false);
  expect(await cut(received)).toBe(false);
  await shot(page, 'transfer-amount-320');
});

// The card's money passes through the sender's wallet: $12.50 comes in with the top-up and leaves
// with the transfer. The sender therefore ends at 0 cents and the recipient at 1250.
test('a transfer paid by card tops up, then sends to a TamroCash wallet', async ({ page, sandbox }) => {
  // The recipient needs an account of its own: the confirmation shows the first name given here,
  // and the last check reads its wallet.
  await sandbox.seedAccount({ countrycode: '237', phonenumber: '670000003', billtofirstname: 'Grace' });
  await logInReturningUser(page, sandbox, { countrycode: '237', phonenumber: '671000003', pin: '135790' });
  await page.locator('.services[for="money-transfer"]').click();
  await page.getByLabel('You send').fill('12.50');
  await page.getByRole('button', { name: 'Continue' }).click();
  await method(page, 'Credit/Debit Card');
  await payByCard(page, APPROVED);
  expect(await notice(page)).toBe('Operation succeeded.Your new TamroCash balance is $12.50');
  await closeNotice(page);

  // After a top-up made for a transfer the flow goes on to the delivery choice, whereas a plain
  // top-up ends on the services home.
  await expect(screen(page, 'livraison_methode')).toBeVisible();
  await method(page, 'TamroCash');
  await page.getByLabel('Phone number').fill('670000003');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('.confirmation-question')).toHaveText(
    'Send $12.50 to the TamroCash wallet of Grace (+237 6 70 00 00 03)?',
  );
  await page.getByRole('button', { name: 'Confirm' }).click();
  expect(await notice(page)).toBe('Sent $12.50 to +237 6 70 00 00 03');
  await closeNotice(page);
  await expect(page.locator('#solde')).toHaveText('$0.00');
  expect(walletCents(sandbox, '+237671000003')).toBe(0);
  expect(walletCents(sandbox, '+237670000003')).toBe(1250);
});

// The bill costs $2.00, so the two balances sit on either side of the limit: 1 is too little, and
// 2 is exactly enough and must be accepted.
for (const { balance, paid } of [
  { balance: '1', paid: false },
  { balance: '2', paid: true },
]) {
  test(`a bill paid from a wallet holding ${balance}.00 USD is ${paid ? 'paid' : 'refused'}`, async ({
    page,
    sandbox,
  }) => {
    // Gives 671000011 and 671000012, one account per case. The balance must stay a single digit
    // here, or the number would grow past nine digits.
    const phonenumber = `67100001${balance}`;
    await logInReturningUser(page, sandbox, { countrycode: '237', phonenumber, pin: '135790', balance });
    await page.locator('.services[for="Bill-payment"]').click();
    await expect(screen(page, 'type_facture')).toBeVisible();
    await shot(page, 'bill-type');
    await page.locator('.Bill[for="ENEO"]').click();
    await expect(screen(page, 'bill_number')).toBeVisible();
    await page.getByLabel('Enter the bill number to pay').fill('00001733');
    await shot(page, 'bill-number');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('#pay-amount')).toHaveText('$2.00');
    await method(page, 'TamroCash');
    // The branches part at the choice of the wallet: with enough money the review opens and Pay is
    // still to be tapped; with too little the notice comes at once and the method screen stays, so
    // another way to pay can be picked.
    if (paid) {
      await expect(screen(page, 'bill_review')).toBeVisible();
      await page.getByRole('button', { name: 'Pay', exact: true }).click();
      expect(await notice(page)).toBe('Operation succeeded.Your new TamroCash balance is $0.00');
      await shot(page, 'bill-paid');
      await closeNotice(page);
      await expect(screen(page, 'services')).toBeVisible();
      await expect(page.locator('#solde')).toHaveText('$0.00');
    } else {
      expect(await notice(page)).toBe('Your TamroCash balance is insufficient.');
      await closeNotice(page);
      await expect(screen(page, 'payment_methode')).toBeVisible();
    }
    // The 100 is the untouched balance of the $1 case. A further refused case with another balance
    // would need its own figure.
    expect(walletCents(sandbox, `+237${phonenumber}`)).toBe(paid ? 0 : 100);
  });
}

// Starts without a balance. The card brings in the $2.00 that the bill costs, and paying it takes
// the wallet back to $0.00, so the two notices differ only in their amount.
test('a bill paid by card is paid once the card has topped the wallet up', async ({ page, sandbox }) => {
  await logInReturningUser(page, sandbox, { countrycode: '237', phonenumber: '671000020', pin: '135790' });
  await page.locator('.services[for="Bill-payment"]').click();
  await page.locator('.Bill[for="other"]').click();
  await page.getByLabel('Enter the bill number to pay').fill('INV-2026-77');
  // A bill of no listed biller says whom it is paid to.
  await page.getByLabel('Whom is this bill from?').fill('CAMWATER');
  await page.getByRole('button', { name: 'Send' }).click();
  await method(page, 'Credit/Debit Card');
  await payByCard(page, APPROVED);
  expect(await notice(page)).toBe('Operation succeeded.Your new TamroCash balance is $2.00');
  // Closing the top-up's notice leads to the bill's review, paid by the card's top-up; "Pay" pays it.
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(screen(page, 'bill_review')).toBeVisible();
  await expect(page.locator('.review-lines')).toContainText('Card ending in 4242');
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  // `toHaveText` retries until the text fits, so it waits for the notice of the payment itself.
  await expect(page.locator('#not .notif-msg')).toHaveText(
    'Operation succeeded.Your new TamroCash balance is $0.00',
  );
  await closeNotice(page);
  await expect(screen(page, 'services')).toBeVisible();
  await expect(page.locator('#solde')).toHaveText('$0.00');
  // Comparing the whole table shows that the bill was recorded once: a second payment would add a
  // row. The number is stored without the hyphens it was typed with.
  const bills = sandbox.store.db.prepare('SELECT bill, number FROM bills').all();
  expect(bills).toEqual([{ bill: 'other', number: 'INV202677' }]);
});

// Visits the screens in one session and checks each as it is reached. No money is spent on the
// way: the transfer is dropped at its confirmation, and the bill before it is paid.
test('the payment and profile screens have no serious accessibility fault', async ({ page, sandbox }) => {
  await logInReturningUser(page, sandbox, {
    countrycode: '237',
    phonenumber: '671000060',
    pin: '135790',
    balance: '30',
  });
  // Used from the card, amount, bill number and profile screens; each time the steps that follow
  // start again from the services home.
  const back = () => page.getByRole('button', { name: 'Back' }).click();

  await page.locator('.services[for="money-transfer"]').click();
  await page.getByLabel('You send').fill('10');
  await expectAccessible(page, 'transfer amount');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectAccessible(page, 'payment method');
  await method(page, 'Credit/Debit Card');
  await expectAccessible(page, 'card details');
  await back();

  await page.locator('.balance-control').click();
  await expectAccessible(page, 'top-up amount');
  await back();

  // The first pass ended on the card screen. Paying from the wallet this time leads on to
  // delivery, recipient and confirmation.
  await page.locator('.services[for="money-transfer"]').click();
  await page.getByLabel('You send').fill('10');
  await page.getByRole('button', { name: 'Continue' }).click();
  await method(page, 'TamroCash');
  // The payment and delivery screens are built from the same kind of entries, so the test waits
  // for the right one before checking it.
  await expect(screen(page, 'livraison_methode')).toBeVisible();
  await expectAccessible(page, 'delivery method');
  await method(page, 'Mobile Money');
  await expectAccessible(page, 'recipient phone');
  await page.getByLabel('Phone number').fill('670000002');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(screen(page, 'confirmation')).toBeVisible();
  await expectAccessible(page, 'transfer confirmation');
  // Leaves the confirmation without sending anything and returns to the services.
  await page.getByRole('button', { name: 'Start Over' }).click();

  await page.locator('.services[for="Bill-payment"]').click();
  await expectAccessible(page, 'bill type');
  await page.locator('.Bill[for="CNPS"]').click();
  await expectAccessible(page, 'bill number');
  await back();

  // `as const` keeps the pairs as tuples of literal strings: the menu entry to tap and the screen
  // it opens.
  for (const [entry, name] of [
    ['Profile', 'user_infos'],
    ['Address', 'address'],
  ] as const) {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: entry }).click();
    await expect(screen(page, name)).toBeVisible();
    await expectAccessible(page, name);
    await back();
  }
  // The e-mail code screen is reached by changing the address, hence one more visit to the
  // profile.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('link', { name: 'Profile' }).click();
  await page.getByLabel('E-mail').fill('ada@example.test');
  // A new recovery address needs the owner's PIN.
  await page.getByLabel('Your PIN, to change this address').fill('135790');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(screen(page, 'cofirm_mail')).toBeVisible();
  await expectAccessible(page, 'cofirm_mail');
});

test.describe('choices the service does not offer yet', () => {
  test('are marked before the tap, in their place, and a tap still says why nothing happens', async ({
    page,
    sandbox,
  }) => {
    await logInInFrench(page, sandbox, {
      countrycode: '237',
      phonenumber: '671000881',
      pin: '246813',
      balance: '25',
    });
    // Gives, in page order, a pair for each match: its `for` value, or its class when it has none,
    // and whether it carries the mark. Comparing the whole list therefore checks order and
    // membership too. `evaluateAll` does not wait for elements, so the screen must already be on
    // view.
    const marked = (where: string) =>
      page
        .locator(`${where}`)
        .evaluateAll((els) =>
          els.map((el) => [el.getAttribute('for') ?? el.className, el.classList.contains('is-soon')]),
        );
    expect(await marked('.services[for]')).toEqual([
      ['money-transfer', false],
      ['Bill-payment', false],
      ['Phone-credit', true],
      ['International-call', false],
      ['Send-SMS', true],
    ]);
    // The mark is part of the name, so it is read out as well as seen.
    await expect(page.getByRole('button', { name: 'Envoyer un SMS Bientôt' })).toBeVisible();
    await page.locator('.services[for="Send-SMS"]').click();
    // The escape is a no-break space, which the French text has before the exclamation mark; an
    // ordinary space would fail the comparison.
    expect(await notice(page)).toBe('Ce service sera bientôt disponible sur notre plateforme\u00a0!');
    // Closed by its class, because `closeNotice` looks for the English name of the button.
    await page.locator('#not .notif-close').click();

    await page.locator('.services[for="money-transfer"]').click();
    await page.getByLabel('Vous envoyez').fill('3');
    await page.getByRole('button', { name: 'Continuer' }).click();
    await expect(screen(page, 'payment_methode')).toBeVisible();
    expect(await marked('.Payment_method')).toEqual([
      ['CreditCard', false],
      ['TamroCash', false],
      ['MobileMoney', true],
      ['BankDeposit', true],
    ]);
    await expect(page.getByRole('button', { name: /^Mobile Money Bientôt$/ })).toBeVisible();
    await page.locator('.Payment_method[for="TamroCash"]').click();
    await expect(screen(page, 'livraison_methode')).toBeVisible();
    // Mobile Money loses its mark here and the card gains one, compared with the list for paying
    // just above.
    expect(await marked('.Payment_method')).toEqual([
      ['MobileMoney', false],
      ['TamroCash', false],
      ['Express_union', true],
      ['CreditCard', true],
      ['BankDeposit', true],
    ]);
    await page.locator('.Payment_method[for="Express_union"]').click();
    expect(await notice(page)).toBe('Pas encore disponible.');
    await expect(screen(page, 'livraison_methode')).toBeVisible();
  });
});

// Goes through the bill form twice. With a listed biller only the number can be wrong; with
// "other" the number passes and the missing biller's name stops it. The bill is taken as far as
// its review and not paid.
test('a bill is reviewed only when it can be paid: a number of the right form, and whom it is paid to', async ({
  page,
  sandbox,
}) => {
  await logInInFrench(page, sandbox, {
    countrycode: '237',
    phonenumber: '671000882',
    pin: '246813',
    balance: '10',
  });
  await page.locator('.services[for="Bill-payment"]').click();
  await page.locator('.Bill[for="ENEO"]').click();
  // Said on the phone, before any review: the screen stays with what was typed.
  await page.locator('.screen form button[type="submit"]').click();
  expect(await notice(page)).toBe('Saisissez le numéro de la facture.');
  await page.locator('#not .notif-close').click();
  // Two characters, below the minimum of 4, so this is refused for its form and not as an empty
  // field.
  await page.getByLabel('Saisissez le numéro de la facture à payer').fill('12');
  await page.locator('.screen form button[type="submit"]').click();
  expect(await notice(page)).toBe('Un numéro de facture compte de 4 à 24 lettres ou chiffres.');
  await page.locator('#not .notif-close').click();
  await expect(screen(page, 'bill_number')).toBeVisible();
  // No biller's name is asked of a listed biller, and no price the app does not know is stated.
  await expect(page.getByLabel('De qui vient cette facture\u00a0?')).toBeHidden();
  await expect(page.getByText(/2,00 USD/)).toHaveCount(0);
  await page.locator('.btn-back').click();

  await page.locator('.services[for="Bill-payment"]').click();
  await page.locator('.Bill[for="other"]').click();
  // A space inside the number is accepted: the next refusal is about the biller, which shows that
  // the number has passed its check.
  await page.getByLabel('Saisissez le numéro de la facture à payer').fill('0000 1733');
  await page.locator('.screen form button[type="submit"]').click();
  expect(await notice(page)).toBe('Saisissez le nom de l’émetteur de la facture.');
  await page.locator('#not .notif-close').click();
  await page.getByLabel('De qui vient cette facture\u00a0?').fill('CAMWATER');
  await page.locator('.screen form button[type="submit"]').click();
  await page.locator('.Payment_method[for="TamroCash"]').click();
  await expect(screen(page, 'bill_review')).toBeVisible();
  // The review shows the number with its space, as typed. Only the first two values are compared,
  // so the lines after them can change without breaking this test.
  const lines = await page.locator('.review-lines dd').allTextContents();
  expect(lines.slice(0, 2)).toEqual(['CAMWATER', '0000 1733']);
});
