/*
 * Drives the app in a browser against the sandbox and compares what the user is told about money
 * with what the wallets and stored receipts hold. It covers refused transfers, bills, transfers,
 * top-ups, calls, money received, and the History list where receipts end up. Helpers carry the
 * steps that recur, and most rely on the screen the caller has already reached. Receipts live in
 * the page's localStorage under a key that ends in the account's number, so a test that reads or
 * seeds them must use the number it logged in with. Tests about timing count requests or move the
 * page's clock, which must be set up before the log-in.
 */
import type { Page } from '@playwright/test';
import {
  countSent,
  dialKeys,
  expect,
  expectAccessible,
  logInReturningUser,
  notice,
  openDialer,
  type ReturningUser,
  screen,
  shot,
  test,
  typePin,
  walletCents,
} from './fixtures';

/**
 * The true minus sign, U+2212, which looks much like a hyphen in an editor. Amounts that leave the
 * wallet begin with it, so a hyphen in its place would match none of them.
 */
const MINUS = '\u2212';

/**
 * The payment screen and the delivery screen share this class, so the caller must already be on
 * the right one. The label matches as part of the text, in upper or lower case.
 */
async function method(page: Page, label: string): Promise<void> {
  await page.locator('.Payment_method', { hasText: label }).click();
}

async function closeNotice(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // Waiting for the notice to go keeps the next step from reading the old text or clicking into
  // the overlay.
  await expect(page.locator('#not')).toHaveCount(0);
}

/** From the services home to the recipient screen, paid from the wallet, delivered as `delivery`. */
async function transferTo(page: Page, amount: string, delivery: string, number: string): Promise<void> {
  // Exists on the services home only, so that is where the caller has to be.
  await page.locator('.services[for="money-transfer"]').click();
  await page.getByLabel('You send').fill(amount);
  await page.getByRole('button', { name: 'Continue' }).click();
  await method(page, 'TamroCash');
  // TamroCash is offered both as a way to pay and as a way to deliver. Without this wait, the
  // second choice could be made on the payment screen.
  await expect(screen(page, 'livraison_methode')).toBeVisible();
  await method(page, delivery);
  await page.getByLabel('Phone number').fill(number);
  // Returns without waiting for an outcome. The service may price the transfer or refuse it, and
  // the caller asserts which.
  await page.getByRole('button', { name: 'Send' }).click();
}

/** The receipts the phone keeps for an account, as stored. */
function storedReceipts(page: Page, key: string): Promise<string> {
  // The function runs in the browser and cannot see this scope, so the key is handed over as an
  // argument.
  return page.evaluate((name) => localStorage.getItem(name) ?? '', key);
}

/** Four receipts over three days, as the app would have filed them (oldest first). */
async function seedReceipts(page: Page, key: string): Promise<void> {
  // Runs inside the page: the key comes in as an argument, and the date helper has to be defined
  // within the function.
  await page.evaluate((name) => {
    // Dates count back from today so that the Today and Yesterday headings hold whenever the test
    // runs. Going below the first of the month is fine: on 5 May, 9 days back is setDate(-4),
    // which is 26 April. The hour is local time, stored as UTC.
    const day = (back: number, hour: number) => {
      const at = new Date();
      at.setDate(at.getDate() - back);
      at.setHours(hour, 15, 0, 0);
      return at.toISOString();
    };
    // Stored oldest first, as the app files them.
    const receipts = [
      {
        ref: 'TM-AAAAA1',
        at: day(9, 9),
        kind: 'topup',
        direction: 'in',
        amount: '50.00',
        currency: 'USD',
        paidFrom: 'card',
        cardLastFour: '4242',
      },
      {
        ref: 'TM-AAAAA2',
        at: day(1, 10),
        kind: 'bill',
        direction: 'out',
        amount: '2.00',
        currency: 'USD',
        biller: 'Canal+',
        billNumber: 'C-7781',
      },
      {
        ref: 'TM-AAAAA3',
        at: day(1, 18),
        kind: 'call',
        direction: 'out',
        currency: 'USD',
        calledNumber: '+33612345678',
        durationSeconds: 185,
      },
      {
        ref: 'TM-AAAAA4',
        at: day(0, 8),
        kind: 'transfer',
        direction: 'out',
        amount: '12.50',
        currency: 'USD',
        recipientNumber: '+237 670000003',
      },
    ];
    // Replaces whatever the key held. This is a bare array under a receipts: key, while the top-up
    // test reads an object with entries from a history: key; the History tests expect receipts in
    // this older-looking or newer shape alike to be listed.
    localStorage.setItem(name, JSON.stringify(receipts));
  }, key);
}

test.describe('a transfer the service refuses when it prices it says why, and nothing leaves', () => {
  // Each row is refused for one reason only. The 1500 transfer comes with a balance of 2000, so
  // the limit is what stops it and not a lack of money.
  for (const { name, amount, delivery, number, details, balance } of [
    {
      name: 'no TamroCash account at that number',
      amount: '10',
      delivery: 'TamroCash',
      number: '670000099',
      details: '+237 6 70 00 00 99 has no TamroCash account',
      balance: '25',
    },
    {
      name: 'to oneself',
      amount: '10',
      delivery: 'TamroCash',
      number: '671000101',
      details: 'You cannot send money to yourself',
      balance: '25',
    },
    {
      name: 'an invalid number',
      amount: '10',
      delivery: 'Mobile Money',
      number: '12',
      details: 'The recipient number is not valid',
      balance: '25',
    },
    {
      name: 'over the limit',
      amount: '1500',
      delivery: 'Mobile Money',
      number: '670000002',
      details: 'The limit is $1000.00',
      balance: '2000',
    },
  ]) {
    test(name, async ({ page, sandbox }) => {
      // The number must stay the same as in the row about sending to oneself and in the wallet
      // lookup at the end.
      const user = { countrycode: '237', phonenumber: '671000101', pin: '135790', balance };
      await logInReturningUser(page, sandbox, user);
      await transferTo(page, amount, delivery, number);
      expect(await notice(page)).toBe(details);
      await expect(page.locator('#not .notif-box')).toHaveClass(/notif-danger/);
      // Compares with the row's name, so renaming that row without changing this string would
      // silently drop the picture.
      if (name === 'no TamroCash account at that number') await shot(page, 'refusal-notice');
      await closeNotice(page);
      await expect(screen(page, 'tel_desti')).toBeVisible();
      // Balances are seeded in dollars and read back in cents: "25" must still be 2500, and "2000"
      // must still be 200000.
      expect(walletCents(sandbox, '+237671000101')).toBe(Number(balance) * 100);
    });
  }
});

test('a bill is reviewed before it is paid, and its receipt is in History with its amount', async ({
  page,
  sandbox,
}) => {
  // Set up before the log-in so that no request goes uncounted. It returns a function, and each
  // call to it gives the count at that moment.
  const bills = countSent(page, 'Bill-payment');
  await logInReturningUser(page, sandbox, {
    countrycode: '237',
    phonenumber: '671000102',
    pin: '135790',
    balance: '10.50',
  });
  await page.locator('.services[for="Bill-payment"]').click();
  await page.locator('.Bill[for="ENEO"]').click();
  // The leading zeros matter: the review, the receipt and the shared text must all show 00001733,
  // which would come out as 1733 if it were handled as a number.
  await page.getByLabel('Enter the bill number to pay').fill('00001733');
  await page.getByRole('button', { name: 'Send' }).click();
  await method(page, 'TamroCash');

  await expect(screen(page, 'bill_review')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Review your payment' })).toBeVisible();
  // Both selectors together return their matches in page order, so labels and values alternate.
  // The strict comparison then fixes the order of the lines and allows no extra one.
  const lines = await page.locator('.review-lines dt, .review-lines dd').allTextContents();
  expect(lines).toEqual([
    'Biller',
    'ENEO',
    'Bill number',
    '00001733',
    'Amount',
    '$2.00',
    'Paid from',
    'TamroCash wallet',
    'Balance after',
    '$8.50',
  ]);
  await shot(page, 'bill-review');
  await expectAccessible(page, 'bill review');
  // Nothing is paid before "Pay".
  expect(bills()).toBe(0);
  // The wallet is read as well as the request count, so a payment made by some other message would
  // show up too.
  expect(walletCents(sandbox, '+237671000102')).toBe(1050);

  // Without exact, the name would match any button whose label contains "pay".
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  expect(await notice(page)).toBe('Operation succeeded.Your new TamroCash balance is $8.50');
  await expect(page.locator('#not .notif-box')).toHaveClass(/notif-success/);
  await shot(page, 'bill-paid-notice');
  // 1050 cents less the 200 of the bill leave 850, the same $8.50 that the review announced and
  // the notice confirmed.
  expect(walletCents(sandbox, '+237671000102')).toBe(850);
  await page.getByRole('button', { name: 'View receipt' }).click();

  await expect(screen(page, 'receipt')).toBeVisible();
  await expect(page.locator('.receipt-figure')).toHaveText(`${MINUS}$2.00`);
  await expect(page.locator('.receipt-kind')).toHaveText('Bill paid');
  // Read as alternating labels and values again, but compared loosely below, because the receipt
  // also has lines that change from run to run, such as its reference.
  const receipt = await page.locator('.receipt-lines dt, .receipt-lines dd').allTextContents();
  expect(receipt).toEqual(
    expect.arrayContaining(['Biller', 'ENEO', 'Bill number', '00001733', 'Paid from', 'TamroCash wallet']),
  );
  expect(receipt[receipt.indexOf('Reference') + 1]).toMatch(/^TM-[2-9A-HJ-NP-Z]{6}$/);
  await shot(page, 'receipt-bill');
  await expectAccessible(page, 'receipt');
  // This browser has no share sheet: the receipt goes to the clipboard, and the user is told.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByRole('button', { name: 'Share' }).click();
  expect(await notice(page)).toBe('The receipt has been copied.');
  // Reading the clipboard needs the permission granted above; the text is what the Share button
  // put there.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split('\n')[0]).toBe(`TamroMob · Bill paid: ${MINUS}$2.00`);
  expect(copied).toContain('Bill number: 00001733');
  // The copy must carry the same reference as the receipt on screen, not a newly drawn one.
  expect(copied).toContain(receipt[receipt.indexOf('Reference') + 1]);
  await closeNotice(page);

  await page.getByRole('button', { name: 'History', exact: true }).click();
  await expect(screen(page, 'history')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'History', level: 1 })).toBeVisible();
  await expect(page.locator('.history-heading')).toHaveText(['Today']);
  const rows = page.locator('.history-row');
  // The bill is the only operation of this account, so a second row would mean it was filed twice.
  await expect(rows).toHaveCount(1);
  // Built from a template, so backslashes are doubled to reach the pattern as single ones. The
  // anchor requires the amount to come first in the button's name.
  await expect(
    page.getByRole('button', { name: new RegExp(`^${MINUS}\\$2\\.00 Bill paid ENEO`) }),
  ).toBeVisible();
  await shot(page, 'history');
  await expectAccessible(page, 'history');
  // Back leaves History for the services home.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(screen(page, 'services')).toBeVisible();
});

test('a transfer shows what leaves and arrives, then leaves a receipt naming its recipient', async ({
  page,
  sandbox,
}) => {
  await logInReturningUser(page, sandbox, {
    countrycode: '237',
    phonenumber: '671000103',
    pin: '135790',
    balance: '25',
  });
  await transferTo(page, '10', 'Mobile Money', '670000002');
  await expect(screen(page, 'confirmation')).toBeVisible();
  const figures = await page.locator('.transfer-figures dt, .transfer-figures dd').allTextContents();
  // The rate works out at 581.29 XAF to the dollar, so $10.00 arrives as 5 812.90. The balance
  // goes from $25.00 to $15.00, so nothing is taken on top of the amount sent.
  expect(figures).toEqual(['You send', '$10.00', 'They receive', '5 812.90 XAF', 'Balance after', '$15.00']);
  await shot(page, 'transfer-confirmation-figures');
  await expectAccessible(page, 'transfer confirmation');
  await page.getByRole('button', { name: 'Confirm' }).click();
  expect(await notice(page)).toBe('Sent $10.00 to +237 6 70 00 00 02');
  await closeNotice(page);
  await expect(screen(page, 'services')).toBeVisible();

  // From the side menu, right after "Account topup".
  await page.getByRole('button', { name: 'Menu' }).click();
  const entries = await page.locator('.menu-entry').allTextContents();
  // Takes the second and third entries; the first is left unchecked.
  expect(entries.slice(1, 3)).toEqual(['Account top-up', 'History']);
  // The services home has a History link of its own, so the search is limited to the menu.
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('link', { name: 'History' }).click();
  await expect(screen(page, 'history')).toBeVisible();
  await page
    .getByRole('button', { name: new RegExp(`^${MINUS}\\$10\\.00 Money sent \\+237 6 70 00 00 02`) })
    .click();
  await expect(page.locator('.receipt-figure')).toHaveText(`${MINUS}$10.00`);
  const lines = await page.locator('.receipt-lines dd').allTextContents();
  // The facts, not the service's sentences: the receipt reads in the language of the moment.
  expect(lines).toEqual(
    expect.arrayContaining(['$10.00', '+237 6 70 00 00 02', 'By Mobile Money', 'TamroCash wallet']),
  );
  // The bare amount is expected, but not inside a sentence such as the notice's "Sent $10.00 to",
  // which would stay in the language it was written in.
  expect(lines.join(' ')).not.toMatch(/Send \$|Sent \$/);
  await shot(page, 'receipt-transfer');
});

test('a card top-up leaves a receipt with the last four digits only: no card number, no CVV', async ({
  page,
  sandbox,
}) => {
  const user = { countrycode: '237', phonenumber: '671000104', pin: '135790' };
  await logInReturningUser(page, sandbox, user);
  await page.locator('.balance-control').click();
  await page.getByLabel('Amount').fill('10');
  await page.getByRole('button', { name: 'Continue' }).click();
  await method(page, 'Credit/Debit Card');

  // The card screen's own controls speak.
  await page.getByRole('button', { name: 'Pay with bank account' }).click();
  expect(await notice(page)).toBe('Not available yet.');
  await closeNotice(page);
  await page.getByRole('button', { name: 'Where to find this code' }).click();
  expect(await notice(page)).toMatch(
    /^The CVV is the 3-digit security code printed on the back of your card/,
  );
  await closeNotice(page);
  const number = page.getByLabel('Card Number');
  // Typed key by key so that the field groups the digits in fours as they come in, which the next
  // line checks.
  await number.pressSequentially('4242424242424242');
  await expect(number).toHaveValue('4242 4242 4242 4242');
  await page.getByLabel('Expiry month').fill('12');
  await page.getByLabel('Expiry year').fill('39');
  // The search of the stored receipts below relies on this value turning up nowhere else in them.
  await page.getByLabel('CVV').fill('7351');
  await page.getByRole('button', { name: 'Continue' }).click();

  // No balance was seeded for this user, so the wallet starts at nothing and ends at exactly the
  // amount paid in.
  expect(await notice(page)).toBe('Operation succeeded.Your new TamroCash balance is $10.00');
  await page.getByRole('button', { name: 'View receipt' }).click();
  await expect(page.locator('.receipt-figure')).toHaveText('$10.00');
  await expect(page.locator('.receipt-lines')).toContainText('Card ending in 4242');

  // The key joins country code and number without a plus sign, unlike the wallet lookups, which
  // need one.
  const stored = await storedReceipts(page, 'history:237671000104');
  // Parsing throws if nothing was filed, so a missing receipt stops the test here instead of
  // passing the searches below.
  const receipts = (JSON.parse(stored) as { entries: Record<string, unknown>[] }).entries;
  expect(receipts).toHaveLength(1);
  // Looks only at the fields named and ignores others, which is why the search for card details
  // further down is needed as well.
  expect(receipts[0]).toMatchObject({ kind: 'topup', amount: '10.00', cardLastFour: '4242' });
  // Times aside (their milliseconds could hold any four digits), nothing else of the card is kept.
  const withoutTimes = JSON.stringify(receipts.map(({ at: _at, ...rest }) => rest));
  // The grouped form "4242 4242" is looked for separately, since the long run of digits would miss
  // it. The last four alone are allowed and match neither. The final value is the user's PIN.
  for (const secret of ['4242424242424242', '4242 4242', '7351', '135790'])
    expect(withoutTimes).not.toContain(secret);
  // Widens the search from the receipts to all that the app has stored under any key.
  const everything = await page.evaluate(() => JSON.stringify(localStorage));
  expect(everything).not.toContain('4242424242424242');
});

test('a call that connected leaves a receipt with its length', async ({ page, sandbox }) => {
  await openDialer(page, sandbox, {
    countrycode: '237',
    phonenumber: '671000105',
    pin: '246810',
    balance: '10',
  });
  await dialKeys(page, '677001122');
  await page.getByRole('button', { name: 'Call', exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  // Waiting for two seconds gives the length a lower bound. The call runs on until the hang-up
  // lands, so the receipt may say 0:02, 0:03 or 0:04.
  await expect(page.locator('#timer')).toHaveText('00:02', { timeout: 6000 });
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(screen(page, 'International_call')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(screen(page, 'services')).toBeVisible();
  await page.getByRole('link', { name: 'History' }).click();
  // A call has its length where other receipts have an amount, written 0:02 here while the call's
  // own timer writes 00:02.
  const row = page.getByRole('button', { name: /^0:0[2-4] Call \+237 6 77 00 11 22/ });
  await expect(row).toBeVisible();
  await row.click();
  const lines = await page.locator('.receipt-lines dt, .receipt-lines dd').allTextContents();
  // The value follows its label, and the nine digits dialled come back with a country code and in
  // groups.
  expect(lines[lines.indexOf('Number called') + 1]).toBe('+237 6 77 00 11 22');
  expect(lines[lines.indexOf('Duration') + 1]).toMatch(/^0:0[2-4]$/);
  await shot(page, 'receipt-call');
});

test.describe('money received shows up on the services home', () => {
  const RECIPIENT: ReturningUser = {
    countrycode: '237',
    phonenumber: '670000106',
    pin: '135790',
    balance: '1',
  };
  const SENDER: ReturningUser = {
    countrycode: '237',
    phonenumber: '671000106',
    pin: '135790',
    balance: '25',
  };

  test('the recipient sees the balance rise and is told, without leaving the screen', async ({
    page,
    sandbox,
    browser,
  }) => {
    // Installed before the log-in so that the home's timers are created on the clock that the test
    // moves.
    await page.clock.install();
    await logInReturningUser(page, sandbox, RECIPIENT);
    await expect(page.locator('#solde')).toHaveText('$1.00');

    // A context of its own has separate storage, so both users can be logged in at once. The clock
    // installed for the recipient does not touch it.
    const sender = await (await browser.newContext()).newPage();
    await logInReturningUser(sender, sandbox, SENDER);
    await transferTo(sender, '10', 'TamroCash', '670000106');
    await sender.getByRole('button', { name: 'Confirm' }).click();
    expect(await notice(sender)).toBe('Sent $10.00 to +237 6 70 00 01 06');
    // The recipient's 100 cents and the 1000 sent make 1100. The sandbox already has the money
    // while the recipient's screen still shows the old balance.
    expect(walletCents(sandbox, '+237670000106')).toBe(1100);

    // Nothing asked yet: the screen shows what it had.
    await expect(page.locator('#solde')).toHaveText('$1.00');
    await page.clock.fastForward(30_000);
    // Moving the clock on by 30 seconds made the home ask for the balance again: $1.00 and $10.00
    // give $11.00, and the notice names the rise alone.
    await expect(page.locator('#solde')).toHaveText('$11.00');
    expect(await notice(page)).toBe('You received $10.00.');
    await expect(page.locator('#not .notif-box')).toHaveClass(/notif-success/);
    await shot(page, 'money-received');
    // The test opened this context itself, so it closes it itself.
    await sender.context().close();
  });

  test('money that came while the user was in a flow is said on the next home and kept in History', async ({
    page,
    sandbox,
    browser,
  }) => {
    // Shares the rest of the account's details but takes another number, so that this test has its
    // own wallet and receipts. The sender below has to aim at the same number.
    await logInReturningUser(page, sandbox, { ...RECIPIENT, phonenumber: '670000107' });
    await expect(page.locator('#solde')).toHaveText('$1.00');
    await page.locator('.services[for="money-transfer"]').click();
    await page.getByLabel('You send').fill('1');
    // Leaves the recipient on the choice of payment while the sender's transfer goes through. The
    // recipient's own transfer is never confirmed, so no money leaves this wallet.
    await page.getByRole('button', { name: 'Continue' }).click();

    const sender = await (await browser.newContext()).newPage();
    await logInReturningUser(sender, sandbox, { ...SENDER, phonenumber: '671000107' });
    await transferTo(sender, '20', 'TamroCash', '670000107');
    await sender.getByRole('button', { name: 'Confirm' }).click();
    expect(await notice(sender)).toBe('Sent $20.00 to +237 6 70 00 01 07');
    await sender.context().close();

    // The flow's own balance check sees the rise: the flow goes on, nothing said over it.
    await method(page, 'TamroCash');
    // Reaching the next screen shows that the balance check went through, so the absence of a
    // notice is judged after the rise was seen.
    await expect(screen(page, 'livraison_methode')).toBeVisible();
    await expect(page.locator('#not')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    // The rise noticed during the flow is held until the home is back. It is reported as the
    // $20.00 that came in, not as the new balance.
    expect(await notice(page)).toBe('You received $20.00.');
    await page.locator('#not .notif-close').click();
    await page.getByRole('link', { name: 'History', exact: true }).click();
    await expect(page.getByRole('button', { name: /^\+?\$20\.00 Balance rise/ })).toBeVisible();
    await expect(page.locator('.connection-line')).toHaveCount(0);
  });

  test('no balance is asked while a flow is under way, nor over a notice', async ({ page, sandbox }) => {
    await page.clock.install();
    // Counting starts before the log-in because the home asks for a balance as soon as it opens,
    // and that request is the first one expected below.
    const balances = countSent(page, 'balance');
    await logInReturningUser(page, sandbox, RECIPIENT);
    // The request goes out some time after the screen appears, so the count is polled instead of
    // read once.
    await expect.poll(balances).toBe(1);
    await page.clock.fastForward(30_000);
    await expect.poll(balances).toBe(2);

    await page.locator('.services[for="money-transfer"]').click();
    await expect(screen(page, 'montant')).toBeVisible();
    // Four times the 30 seconds that brought the second request, so a poll still running behind
    // the flow would have come due.
    await page.clock.fastForward(120_000);
    // A real pause, not one on the page's clock: it gives a request wrongly sent time to be
    // counted. That something does not happen cannot be polled for, since the count is right from
    // the start.
    await page.waitForTimeout(300);
    expect(balances()).toBe(2);

    // Back home, a notice on view holds the poll off as well.
    await page.getByRole('button', { name: 'Back' }).click();
    // Coming home asks for the balance at once, without the clock being moved on.
    await expect.poll(balances).toBe(3);
    await page.locator('.services[for="Send-SMS"]').click();
    await expect(page.locator('#not')).toBeVisible();
    await page.clock.fastForward(4_000);
    await page.waitForTimeout(300);
    expect(balances()).toBe(3);
  });
});

test.describe('nothing pops up over a flow', () => {
  test('a new user who opens a flow within 3 s meets the help back on the services home, not there', async ({
    page,
    sandbox,
  }) => {
    // With the clock paused, the three seconds cannot run out while the test is still on its way
    // to the flow; time moves only where runFor says so.
    await logInReturningUser(
      page,
      sandbox,
      {
        countrycode: '237',
        phonenumber: '671000107',
        pin: '135790',
        start: '{"counter":1,"start":true}',
      },
      { pausedClock: true },
    );
    await page.locator('.services[for="money-transfer"]').click();
    await expect(screen(page, 'montant')).toBeVisible();
    // The help's three seconds run out on the flow's screen.
    await page.clock.runFor(4000);
    // A count of zero passes at once, so these two checks mean something only after the clock has
    // gone beyond the three seconds.
    await expect(page.locator('#aide')).toHaveCount(0);
    await expect(page.locator('#not')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'services')).toBeVisible();
    // The delay is allowed to run again in full once the home is back, and the help has to be
    // there by its end.
    await page.clock.runFor(3000);
    await expect(page.locator('#aide')).toBeVisible();
  });

  test('a new user who opens the side menu within 3 s meets the help once the menu is closed', async ({
    page,
    sandbox,
  }) => {
    await logInReturningUser(page, sandbox, {
      countrycode: '237',
      phonenumber: '671000150',
      pin: '135790',
      start: '{"counter":1,"start":true}',
    });
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('.menu-cover')).toBeVisible();
    // This test runs on real time, so it really waits, one second longer than the help's delay.
    await page.waitForTimeout(4000);
    await expect(page.locator('#aide')).toHaveCount(0);
    await page.locator('.menu-back').click();
    await expect(page.locator('.menu-cover')).toHaveCount(0);
    // The limit is shorter than three seconds on purpose of the check: help that started its whole
    // delay again when the menu closed would come too late.
    await expect(page.locator('#aide')).toBeVisible({ timeout: 2000 });
  });

  test('a profile prompt due after the log-in waits for the services home too', async ({ page, sandbox }) => {
    // Paused for the same reason as in the first help test: the prompt's delay must end on the
    // flow's screen and not before it.
    await logInReturningUser(
      page,
      sandbox,
      {
        countrycode: '237',
        phonenumber: '671000108',
        pin: '135790',
        billtofirstname: '',
      },
      { pausedClock: true },
    );
    await page.locator('.services[for="Bill-payment"]').click();
    await expect(screen(page, 'type_facture')).toBeVisible();
    // The prompt's three seconds run out on the flow's screen.
    await page.clock.runFor(4000);
    await expect(page.locator('#not')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'services')).toBeVisible();
    // As with the help, a further three seconds on the home must be enough for the prompt to show.
    await page.clock.runFor(3000);
    await expect(page.locator('#not .notif-msg')).toHaveText(
      'Help us know you better and make your account more secure.',
    );
  });
});

test('History without receipts says so; screens hold at 320 px', async ({ page, sandbox }) => {
  // Set before the log-in, so the screens on the way are laid out at this width from the start.
  await page.setViewportSize({ width: 320, height: 568 });
  await logInReturningUser(page, sandbox, { countrycode: '237', phonenumber: '671000109', pin: '135790' });
  await page.getByRole('link', { name: 'History' }).click();
  // Matches part of the text, so the message may go on after these words.
  await expect(page.getByText('No operations yet.', { exact: false })).toBeVisible();
  await shot(page, 'history-empty-320');
});

test('History lists the newest first, a heading per day, each row named by its amount first', async ({
  page,
  sandbox,
}) => {
  await logInReturningUser(page, sandbox, { countrycode: '237', phonenumber: '671000110', pin: '135790' });
  // Seeded after the log-in and without a reload, so History must read the store when it is
  // opened. The key has to end in the number logged in above.
  await seedReceipts(page, 'receipts:237671000110');
  await page.getByRole('link', { name: 'History' }).click();
  await expect(screen(page, 'history')).toBeVisible();
  const headings = await page.locator('.history-heading').allTextContents();
  // The third heading depends on the day the test runs, so only the number of headings is checked:
  // receipts 0, 1, 1 and 9 days old make three.
  expect(headings.slice(0, 2)).toEqual(['Today', 'Yesterday']);
  expect(headings).toHaveLength(3);
  // Newest first; each row's name begins with its figure as shown.
  const rows = page.locator('.history-row');
  await expect(rows).toHaveCount(4);
  // The reverse of the seeded order. The call has no amount and leads with its length, 185 seconds
  // being 3:05. The top-up came in, so it has no minus sign.
  const leads = [
    /^−\$12\.50 Money sent/,
    /^3:05 Call \+33 6 12 34 56 78/,
    /^−\$2\.00 Bill paid Canal\+ · C-7781/,
    /^\$50\.00 Wallet top-up/,
  ];
  for (const [index, lead] of leads.entries()) await expect(rows.nth(index)).toHaveAccessibleName(lead);
  // The number was stored as +237 670000003, so the grouping seen here is done when the row is
  // shown.
  await expect(page.getByRole('button', { name: /^−\$12\.50 Money sent \+237 6 70 00 00 03/ })).toBeVisible();
  await expect(
    page.getByRole('button', { name: /^\$50\.00 Wallet top-up Card ending in 4242/ }),
  ).toBeVisible();
  await shot(page, 'history-days');
  await page.getByRole('button', { name: /^3:05 Call/ }).click();
  await expect(page.locator('.receipt-figure')).toHaveText('3:05');
  await shot(page, 'receipt-call-seeded');
});

test('History and a receipt in French', async ({ page, sandbox }) => {
  const user = { countrycode: '237', phonenumber: '671000111', pin: '135790' };
  await logInReturningUser(page, sandbox, user);
  await seedReceipts(page, 'receipts:237671000111');
  // Storage survives the navigation that follows, seeded receipts included, but the new language
  // takes effect only once the app loads again. That load asks for the PIN once more.
  await page.evaluate(() => localStorage.setItem('locale', 'fr'));
  await page.goto(`${sandbox.httpUrl}/main.html`);
  await typePin(page, user.pin);
  await expect(screen(page, 'services')).toBeVisible();
  await page.getByRole('link', { name: 'Historique' }).click();
  await expect(page.getByRole('heading', { name: 'Historique', level: 1 })).toBeVisible();
  const headings = await page.locator('.history-heading').allTextContents();
  expect(headings.slice(0, 2)).toEqual(["Aujourd'hui", 'Hier']);
  const rows = page.locator('.history-row');
  // French writes a decimal comma and puts the currency last. The \s also accepts a non-breaking
  // space between the two, which a plain space in the pattern would not.
  await expect(rows.nth(0)).toHaveAccessibleName(/^−12,50\s\$ Argent envoyé/);
  await expect(rows.nth(3)).toHaveAccessibleName(
    /^50,00\s\$ Recharge du portefeuille Carte se terminant par 4242/,
  );
  await shot(page, 'history-fr');
  await expectAccessible(page, 'history in French');
  // Newest first, the third row is the bill, the one receipt here with a biller to name.
  await rows.nth(2).click();
  await expect(page.getByRole('heading', { name: 'Reçu', level: 1 })).toBeVisible();
  await expect(page.locator('.receipt-lines')).toContainText('Émetteur');
  await expect(page.getByRole('button', { name: 'Partager' })).toBeVisible();
  await shot(page, 'receipt-fr');
});

test('a notice that offers the receipt waits for its reader; a payment held for review is information', async ({
  page,
  sandbox,
}) => {
  // On a paused clock the minute tested at the end passes at once, and no notice can close by
  // itself in between.
  await logInReturningUser(
    page,
    sandbox,
    { countrycode: '237', phonenumber: '671000105', pin: '135790' },
    { pausedClock: true },
  );
  // Has to start on the services home, where the balance control is. It stops once the form is
  // sent, leaving the caller to check the outcome.
  const payByCard = async (card: string) => {
    await page.locator('.balance-control').click();
    await page.getByLabel('Amount').fill('10');
    await page.getByRole('button', { name: 'Continue' }).click();
    await method(page, 'Credit/Debit Card');
    await page.getByLabel('Card Number').pressSequentially(card);
    await page.getByLabel('Expiry month').fill('12');
    await page.getByLabel('Expiry year').fill('39');
    await page.getByLabel('CVV').fill('123');
    await page.getByRole('button', { name: 'Continue' }).click();
  };
  // The sandbox holds a payment made with this card number. The second payment differs only in its
  // card, and goes through.
  await payByCard('4000000000009995');
  expect(await notice(page)).toBe('Your payment is held for review');
  await expect(page.locator('#not .notif-box')).toHaveClass(/notif-info/);
  await closeNotice(page);
  await expect(screen(page, 'payment_card')).toBeVisible();
  // After a held payment the user stays on the card screen, so Back is needed to reach the home
  // where payByCard begins.
  await page.locator('.btn-back').click();

  await payByCard('4242424242424242');
  // $10.00 and not $20.00: the payment held for review has added nothing to the wallet.
  expect(await notice(page)).toBe('Operation succeeded.Your new TamroCash balance is $10.00');
  // A minute later, and after the balance the home asks for, the button is still there to be tapped.
  await page.clock.runFor(60_000);
  // runFor fires the timers that fall due along the way, so a notice set to close by itself within
  // the minute would be gone by now.
  await expect(page.getByRole('button', { name: 'View receipt' })).toBeVisible();
  await page.getByRole('button', { name: 'View receipt' }).click();
  await expect(page.locator('.receipt-figure')).toHaveText('$10.00');
});
