import type { Page } from '@playwright/test';
import { expect, logInReturningUser, notice, screen, shot, test, typePin, walletCents } from './fixtures';

// The one history of an account: what an older version of the app left on the phone (its call log
// under "hist", its receipts under "receipts:ACCOUNT") is all there after the update, in the call log
// and in History; and a storage with no room left never stands between the user and a success.

const MINUS = '\u2212';

/** A local time `daysAgo` days back, at hh:mm, in ISO form. */
function day(daysAgo: number, hours: number, minutes: number, seconds = 0): string {
  const now = new Date();
  return new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() - daysAgo,
    hours,
    minutes,
    seconds,
  ).toISOString();
}

/** What an older version kept: one log entry per number, and the receipts of approved operations. */
function olderVersion(account: string): Record<string, string> {
  const asked = day(0, 0, 5);
  const hist = {
    // A log of a version that kept no day.
    '+33612345678': { val: '+33612345678', dialCode: '33', date: '9:5:3' },
    '+237677001122': {
      val: '+237677001122',
      dialCode: '237',
      date: '0:5:0',
      at: asked,
      outcome: 'connected',
      duration: 125,
    },
    '+237699887766': {
      val: '+237699887766',
      dialCode: '237',
      date: '18:40:0',
      at: day(1, 18, 40),
      outcome: 'failed',
    },
  };
  const receipts = [
    {
      ref: 'TM-AAAAA1',
      at: day(9, 9, 15),
      kind: 'topup',
      direction: 'in',
      amount: '50.00',
      currency: 'USD',
      paidFrom: 'card',
      cardLastFour: '4242',
    },
    // An earlier call to a number the log has since replaced with its last call.
    {
      ref: 'TM-AAAAA2',
      at: day(3, 8, 0, 30),
      kind: 'call',
      direction: 'out',
      currency: 'USD',
      calledNumber: '+237677001122',
      durationSeconds: 30,
    },
    {
      ref: 'TM-AAAAA3',
      at: day(1, 10, 15),
      kind: 'bill',
      direction: 'out',
      amount: '2.00',
      currency: 'USD',
      biller: 'Canal+',
      billNumber: 'C-7781',
    },
    // The receipt of the logged call to +237677001122: filed as it ended, 20 s of ringing and 125 s later.
    {
      ref: 'TM-AAAAA4',
      at: day(0, 0, 7, 25),
      kind: 'call',
      direction: 'out',
      currency: 'USD',
      calledNumber: '+237677001122',
      durationSeconds: 125,
    },
    {
      ref: 'TM-AAAAA5',
      at: day(0, 8, 15),
      kind: 'transfer',
      direction: 'out',
      amount: '12.50',
      currency: 'USD',
      recipientNumber: '+237 670000003',
    },
  ];
  return { hist: JSON.stringify(hist), [`receipts:${account}`]: JSON.stringify(receipts) };
}

/** Numbers shown on more than one line, and whether the page is wider than the screen. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    for (const el of Array.from(document.querySelectorAll('.number'))) {
      const range = document.createRange();
      range.selectNodeContents(el);
      const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
      if (lines.size > 1) faults.push(`${el.textContent} on ${lines.size} lines`);
    }
    // A number never spills out of the card or row that holds it.
    for (const el of Array.from(document.querySelectorAll('.number'))) {
      const text = document.createRange();
      text.selectNodeContents(el);
      const box = text.getBoundingClientRect();
      const holder = el.closest('.money-lines, .history-row, .call-log-row')?.getBoundingClientRect();
      if (holder && (box.left < holder.left || box.right > holder.right))
        faults.push(`${el.textContent} out of its card`);
    }
    if (document.documentElement.scrollWidth > window.innerWidth)
      faults.push('the page is wider than the screen');
    return faults;
  });
}

const plain = (texts: string[]) => texts.map((text) => text.replace(/\s/gu, ' ').trim());

/** From the services home: $10.00 from the wallet to +237 6 70 00 00 02 by Mobile Money, confirmed. */
async function sendTenByMobileMoney(page: Page): Promise<void> {
  await page.locator('.services[for="money-transfer"]').click();
  await page.getByLabel('You send').fill('10');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.locator('.Payment_method', { hasText: 'TamroCash' }).click();
  await expect(screen(page, 'livraison_methode')).toBeVisible();
  await page.locator('.Payment_method', { hasText: 'Mobile Money' }).click();
  await page.getByLabel('Phone number').fill('670000002');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(screen(page, 'confirmation')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm' }).click();
}

test('a phone holding the call log and receipts of an older version shows every old entry in the call log and History', async ({
  page,
  sandbox,
}) => {
  const account = '237671000120';
  const stored = olderVersion(account);
  await logInReturningUser(page, sandbox, {
    countrycode: '237',
    phonenumber: '671000120',
    pin: '135790',
    balance: '10',
    stored,
  });

  await page.getByRole('link', { name: 'History' }).click();
  await expect(screen(page, 'history')).toBeVisible();
  // Every receipt and every call, newest first; the call that left both a log entry and a receipt, once.
  const rows = page.locator('.history-row');
  await expect(rows).toHaveCount(7);
  expect(plain(await rows.allInnerTexts()).map((text) => text.replace(/\n/g, ' '))).toEqual([
    expect.stringMatching(new RegExp(`^${MINUS}\\$12\\.50 Money sent \\+237 6 70 00 00 03 8:15 AM$`)),
    '2:05 Call +237 6 77 00 11 22 12:05 AM',
    expect.stringMatching(/^Failed Call \+237 6 99 88 77 66 6:40 PM$/),
    expect.stringMatching(new RegExp(`^${MINUS}\\$2\\.00 Bill paid Canal\\+ · C-7781 10:15 AM$`)),
    '0:30 Call +237 6 77 00 11 22 8:00 AM',
    '$50.00 Wallet top-up Card ending in 4242 9:15 AM',
    'Call +33 6 12 34 56 78 9:05 AM',
  ]);
  const headings = plain(await page.locator('.history-heading').allTextContents());
  expect(headings.slice(0, 2)).toEqual(['Today', 'Yesterday']);
  expect(headings.at(-1)).toBe('Earlier');
  await shot(page, 'history-after-update');
  // Numbers never break, at 320 px neither.
  await page.setViewportSize({ width: 320, height: 568 });
  expect(await layoutFaults(page)).toEqual([]);
  await page.getByRole('button', { name: /Money sent/ }).click();
  await expect(page.locator('.receipt-lines dd.number')).toHaveText('+237 6 70 00 00 03');
  expect(await layoutFaults(page)).toEqual([]);
  await shot(page, 'receipt-transfer-320');
  await page.setViewportSize({ width: 360, height: 640 });
  expect(await layoutFaults(page)).toEqual([]);
  await shot(page, 'receipt-transfer-360');
  await page.locator('.receipt-back').click();
  await page.setViewportSize({ width: 360, height: 640 });
  await page.getByRole('button', { name: /^2:05 Call/ }).click();
  const lines = plain(await page.locator('.receipt-lines dt, .receipt-lines dd').allTextContents());
  expect(lines).toEqual(expect.arrayContaining(['Number called', '+237 6 77 00 11 22', 'Duration', '2:05']));
  expect(lines[lines.indexOf('Reference') + 1]).toBe('TM-AAAAA4');

  await page.locator('.receipt-back').click();
  await expect(screen(page, 'history')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'TamroCall' }).click();
  await expect(screen(page, 'International_call')).toBeVisible();
  const log = plain(await page.locator('.call-log > li').allTextContents());
  expect(log).toEqual([
    'Today',
    '+237 6 77 00 11 2212:05 AM · Connected · 2:05',
    'Yesterday',
    '+237 6 99 88 77 666:40 PM · Failed',
    log[4],
    '+237 6 77 00 11 228:00 AM · Connected · 0:30',
    'Earlier',
    '+33 6 12 34 56 789:05 AM',
  ]);
  await shot(page, 'call-log-after-update');
  await page.setViewportSize({ width: 320, height: 568 });
  expect(await layoutFaults(page)).toEqual([]);

  // What older versions read is left as it was; the receipts have moved into the history.
  const after = await page.evaluate(
    (key) => ({
      hist: localStorage.getItem('hist'),
      receipts: localStorage.getItem(`receipts:${key}`),
      history: localStorage.getItem(`history:${key}`),
    }),
    account,
  );
  expect(after.hist).toBe(stored.hist);
  expect(after.receipts).toBeNull();
  expect(JSON.parse(after.history ?? '{}')).toMatchObject({ v: 1 });
});

/** Fills the page's local storage until it takes not one more character. */
async function fillStorage(page: Page): Promise<number> {
  return page.evaluate(() => {
    let size = 1 << 20;
    let count = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`filler-${count}`, 'x'.repeat(size));
        count++;
      } catch {
        size = Math.floor(size / 2);
      }
    }
    return count;
  });
}

test('with the phone storage full, an approved transfer still shows its success notice and its receipt', async ({
  page,
  sandbox,
}) => {
  const account = '237671000121';
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await logInReturningUser(page, sandbox, {
    countrycode: '237',
    phonenumber: '671000121',
    pin: '135790',
    balance: '25',
    stored: { [`receipts:${account}`]: olderVersion(account)[`receipts:${account}`] ?? '' },
  });
  // History read once: the older receipts are in the account's history before the storage fills.
  await page.getByRole('link', { name: 'History' }).click();
  await expect(page.locator('.history-row')).toHaveCount(5);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(screen(page, 'services')).toBeVisible();
  expect(await fillStorage(page)).toBeGreaterThan(0);
  // Full: not one character more goes in.
  expect(
    await page.evaluate(() => {
      try {
        localStorage.setItem('one-more', 'x');
        return true;
      } catch {
        return false;
      }
    }),
  ).toBe(false);

  await sendTenByMobileMoney(page);

  expect(await notice(page)).toBe('Sent $10.00 to +237 6 70 00 00 02');
  await expect(page.locator('#not .notif-box')).toHaveClass(/notif-success/);
  expect(walletCents(sandbox, '+237671000121')).toBe(1500);
  await shot(page, 'transfer-success-storage-full');
  await page.getByRole('button', { name: 'View receipt' }).click();
  await expect(page.locator('.receipt-figure')).toHaveText(`${MINUS}$10.00`);

  // Room was made by the oldest entries, and the log says so.
  const kept = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(`history:${key}`) ?? '{}'),
    account,
  );
  const refs = (kept.entries as { ref: string; kind: string }[]).map((entry) => entry.kind);
  expect(refs.at(-1)).toBe('transfer');
  expect(refs.length).toBeLessThan(6);
  await expect.poll(() => logs.some((line) => /history: storage is full/.test(line))).toBe(true);
});

test('money in reads as a rise of the balance, naming no sender, in English and in French', async ({
  page,
  sandbox,
}) => {
  const account = '237671000122';
  const entries = [
    {
      ref: 'TM-MNYIN2',
      at: day(0, 7, 30),
      kind: 'moneyIn',
      direction: 'in',
      amount: '20.00',
      currency: 'USD',
    },
  ];
  const user = { countrycode: '237', phonenumber: '671000122', pin: '135790' };
  await logInReturningUser(page, sandbox, {
    ...user,
    stored: { [`history:${account}`]: JSON.stringify({ v: 1, entries }) },
  });
  await page.getByRole('link', { name: 'History' }).click();
  await expect(
    page.getByRole('button', { name: /^\$20\.00 Balance rise Not from an operation on this phone/ }),
  ).toBeVisible();
  await shot(page, 'history-money-in');
  await page.evaluate(() => localStorage.setItem('locale', 'fr'));
  await page.goto(`${sandbox.httpUrl}/main.html`);
  await typePin(page, user.pin);
  await page.getByRole('link', { name: 'Historique' }).click();
  const row = page.locator('.history-row');
  await expect(row).toHaveAccessibleName(/^20,00\s\$ Hausse du solde Sans opération faite sur ce téléphone/);
  await shot(page, 'history-money-in-fr');
  await row.click();
  await expect(page.locator('.receipt-kind')).toHaveText('Hausse du solde');
  await expect(page.locator('.receipt-lines')).toContainText('TM-MNYIN2');
});

test('a transfer approved while the history’s own code is still on its way is kept: its receipt opens once it is in', async ({
  page,
  sandbox,
}) => {
  // The store's code held back (a slow network) from the log-in until the transfer is approved.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/history-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await logInReturningUser(page, sandbox, {
    countrycode: '237',
    phonenumber: '671000122',
    pin: '135790',
    balance: '25',
  });
  await sendTenByMobileMoney(page);

  expect(await notice(page)).toBe('Sent $10.00 to +237 6 70 00 00 02');
  const stored = () => page.evaluate(() => localStorage.getItem('history:237671000122'));
  expect(await stored()).toBeNull();
  await page.getByRole('button', { name: 'View receipt' }).click();
  release();
  await expect(page.locator('.receipt-figure')).toHaveText(`${MINUS}$10.00`);
  const kept = JSON.parse((await stored()) ?? '{}') as { entries?: { kind: string; amount: string }[] };
  expect(kept.entries).toEqual([expect.objectContaining({ kind: 'transfer', amount: '10.00' })]);
  await page.locator('.receipt-back').click();
  await expect(page.locator('.history-row')).toHaveCount(1);
});
