/*
 * Drives the payment screens through a whole test app: a test sets the records, opens a page by
 * its name, taps or types, then checks the texts shown, the page reached and the messages sent.
 * Records and notes are mostly filled before the page opens, because the screens write their
 * figures as they are inserted or set up. `app.requests` is compared as objects and `app.sent` as
 * the exact JSON text, so the order of the keys counts there. Taps that change page are followed
 * by `router.settled()` before the result is read.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import { buildTestApp, type TestApp, tap } from '../testing/testApp';

// The page's language as the main page makes it: the first screens' English.
const WORDS = new I18n(en);
// The later screens' texts, fetched as the app fetches them.
beforeAll(() => WORDS.loadLater());

let app: TestApp;

// A new app for each test, so a rate, a note or a sent message of one test does not reach the
// next.
beforeEach(async () => {
  // The app's own screens and common bindings, on a logged-in user.
  app = await buildTestApp({ screens: 'app' });
  app.records.requireUser().login = true;
});

/**
 * Throws on a missing field, so a renamed input fails with its name instead of with a null error
 * further on.
 */
const field = (name: string) => {
  const input = app.root.querySelector<HTMLInputElement>(`[name="${name}"]`);
  if (!input) throw new Error(`no field ${name}`);
  return input;
};

/** Types into a field as the keyboard would: one input event per character. */
function press(name: string, text: string): void {
  // The value grows before each event, so a listener sees the unfinished text too: "1", then "10".
  const input = field(name);
  for (const char of text) {
    input.value += char;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** Types a whole text into an emptied field. */
function type(name: string, text: string): void {
  // Setting the value from script fires no event, so the emptying itself converts nothing and the
  // other field keeps its figure until the first character.
  field(name).value = '';
  press(name, text);
}

/**
 * Null means that no element matches, an empty string that the element is there without text; the
 * currency sign checks rely on the difference.
 */
const text = (selector: string) => app.root.querySelector(selector)?.textContent ?? null;

describe('transfer amount screen', () => {
  // Runs after the outer set-up, so the page opens on the app just built, with the transfer as its
  // flow.
  beforeEach(async () => {
    app.ctx.records.operation.type = 'money-transfer';
    await app.ctx.router.getPage('montant');
  });

  it('asks for the rate of one account unit and shows the current rate at once', () => {
    // An exact list: opening the page sends this one request and nothing else. The amount is 1
    // because what is wanted is the rate of one unit.
    expect(app.requests).toEqual([
      { type: 'money-converter', from: 'USD', to: 'XAF', amount: 1, socketclienttype: 'MOBILE_CLIENT' },
    ]);
    // No reply is awaited here: the line is written from the rate the records already hold.
    expect(text('#taux')).toBe('1 USD = 581.29 XAF');
    expect(text('#sent-currency')).toBe('USD');
    expect(text('#sent-sign')).toBe('$');
    // The receiving side is in XAF until the amount is kept, so it has no sign.
    expect(text('#receive-sign')).toBe('');
    expect(field('receive-currency').value).toBe('XAF');
  });

  it('converts both ways at the rate current at each key', () => {
    // Two conversions take place: "1" gives 581.29, then "10" gives 10 × 581.29 = 5812.90.
    type('value', '10');
    expect(field('receive-value').value).toBe('5812.90');
    // The way back divides: 5812.90 / 581.29 = 10, written with two decimals.
    type('receive-value', '5812.90');
    expect(field('value').value).toBe('10.00');

    app.ctx.records.taux = 600;
    // The key already typed keeps its result; the next key uses the new rate.
    expect(field('receive-value').value).toBe('5812.90');
    // 2 × 600 = 1200.00. The old rate would have given 1162.58.
    type('value', '2');
    expect(field('receive-value').value).toBe('1200.00');
  });

  it('leaves the other field alone for text that is no number', () => {
    // After the "x" the field reads "10x", which is no number, so the result of "10" stays.
    type('value', '10');
    press('value', 'x');
    expect(field('receive-value').value).toBe('5812.90');
    // A rate of zero cannot be divided by, so typing an amount to receive leaves "10x" in the
    // first field.
    app.ctx.records.taux = 0;
    type('receive-value', '100');
    expect(field('value').value).toBe('10x');
  });
});

describe('method tiles', () => {
  // `shown` is the page the tap leads to; without it the page must stay the same. `alert` is the
  // notice expected, and without it there must be none. `balance` marks the tiles that ask for the
  // wallet's balance and send nothing more.
  const cases: {
    flow: string;
    page: 'payment_methode' | 'livraison_methode';
    tile: string;
    shown?: string;
    alert?: string;
    balance?: boolean;
  }[] = [
    { flow: 'account-topup', page: 'payment_methode', tile: 'CreditCard', shown: 'payment_card' },
    { flow: 'account-topup', page: 'payment_methode', tile: 'MobileMoney', alert: 'Not available yet.' },
    { flow: 'money-transfer', page: 'payment_methode', tile: 'CreditCard', shown: 'payment_card' },
    { flow: 'money-transfer', page: 'payment_methode', tile: 'TamroCash', balance: true },
    { flow: 'money-transfer', page: 'payment_methode', tile: 'BankDeposit', alert: 'Not available yet.' },
    { flow: 'Bill-payment', page: 'payment_methode', tile: 'TamroCash', balance: true },
    { flow: 'money-transfer', page: 'livraison_methode', tile: 'MobileMoney', shown: 'tel_desti' },
    { flow: 'money-transfer', page: 'livraison_methode', tile: 'TamroCash', shown: 'tel_desti' },
    { flow: 'money-transfer', page: 'livraison_methode', tile: 'Express_union', alert: 'Not available yet.' },
    { flow: 'money-transfer', page: 'livraison_methode', tile: 'CreditCard', alert: 'Not available yet.' },
    { flow: 'money-transfer', page: 'livraison_methode', tile: 'BankDeposit', alert: 'Not available yet.' },
  ];

  it.each(cases)('$flow: $tile on $page', async ({ flow, page, tile, shown, alert, balance }) => {
    app.ctx.records.operation.type = flow;
    // A known starting method, so for the other tiles the check below proves that the tap changed
    // it.
    app.ctx.records.operation.mode = 'CreditCard';
    await app.ctx.router.getPage(page);
    tap(app.root, `.Payment_method[for="${tile}"]`);
    await app.ctx.router.settled();
    // The delivery step overwrites the payment method.
    expect(app.ctx.records.operation.mode).toBe(tile);
    expect(app.ctx.router.page).toBe(shown ?? page);
    // A missing overlay or message becomes null, the same value as a case without an alert.
    expect(app.ctx.overlay.current()?.querySelector('.notif-msg')?.textContent ?? null).toBe(alert ?? null);
    expect(app.requests.map((request) => request.type)).toEqual(balance ? ['balance'] : []);
  });

  it('hides the wallet during a top-up only', async () => {
    // Opens the same page again in the same app for each flow. The screen's set-up can hide the
    // tile but has no step that shows it again, so the later checks also prove that a hidden tile
    // does not stay hidden on the next visit.
    const walletShown = async (flow: string) => {
      app.ctx.records.operation.type = flow;
      await app.ctx.router.getPage('payment_methode');
      return !app.root.querySelector<HTMLElement>('.Payment_method[for="TamroCash"]')?.hidden;
    };
    expect(await walletShown('account-topup')).toBe(false);
    expect(await walletShown('money-transfer')).toBe(true);
    expect(await walletShown('Bill-payment')).toBe(true);
  });

  it('shows the amount under way in the account currency', async () => {
    // The amount may be a number or the text typed: 2 becomes 200 cents and '12.5' becomes 1250,
    // both shown with two decimals.
    app.ctx.records.operation.montant = 2;
    await app.ctx.router.getPage('payment_methode');
    expect(text('#pay-amount')).toBe('$2.00');
    app.ctx.records.operation.montant = '12.5';
    await app.ctx.router.getPage('payment_card');
    expect(text('#pay-amount')).toBe('$12.50');
  });
});

describe('recipient and confirmation screens', () => {
  it('labels the number with the country of the operation', async () => {
    await app.ctx.router.getPage('tel_desti');
    expect(text('#recipient-country')).toBe('CMR (237)');
  });

  it('"Start Over" returns to the services home; "Confirm" sends the priced transfer again, confirmed', async () => {
    await app.ctx.router.getPage('confirmation');
    tap(app.root, '.confirm-transfer');
    // Nothing was priced: nothing to confirm.
    expect(app.sent).toEqual([]);
    // Set once the page is open, which works because the button looks for the priced transfer at
    // the click. "NO" must come back as "YES" in the message.
    app.transfer.pricedTransfer = { type: 'money-transfer', to: '670000002', confirm: 'NO' };
    tap(app.root, '.confirm-transfer');
    expect(app.sent).toEqual([
      '{"type":"money-transfer","to":"670000002","confirm":"YES","socketclienttype":"MOBILE_CLIENT"}',
    ]);
    // Its reply, whichever it is, answers this confirmation.
    expect(app.transfer.confirmingTransfer).toBe(true);
    app.sent.length = 0;
    tap(app.root, '.start-over');
    await app.ctx.router.settled();
    expect(app.ctx.router.page).toBe('services');
  });

  // The first case leaves 2500 - 1000 = 1500 cents. The second knows a balance too, so it is the
  // card as means that keeps the last line away.
  it.each([
    {
      name: 'a transfer from the wallet shows what leaves, what arrives at the rate in use and the wallet after',
      notes: { paidFrom: 'wallet' as const, walletCents: 2500, receiveCurrency: 'XAF' },
      lines: ['You send', '$10.00', 'They receive', '5 812.90 XAF', 'Balance after', '$15.00'],
    },
    {
      name: 'a transfer paid by card shows no wallet balance after',
      notes: { paidFrom: 'card' as const, cardLastFour: '4242', walletCents: 1000 },
      lines: ['You send', '$10.00', 'They receive', '5 812.90 XAF'],
    },
  ])('$name', async ({ notes, lines }) => {
    app.records.operation.montant = '10';
    app.records.taux = 581.29;
    // Before the page opens, since the figures are written once during its set-up.
    Object.assign(app.notes, notes);
    await app.ctx.router.getPage('confirmation');
    expect(
      Array.from(
        app.root.querySelectorAll('.transfer-figures dt, .transfer-figures dd'),
        (el) => el.textContent,
      ),
    ).toEqual(lines);
  });

  // The wallet case leaves 1050 - 200 = 850 cents, "$8.50"; the card case has no such line.
  it.each([
    {
      paid: 'from the wallet',
      notes: { paidFrom: 'wallet' as const, walletCents: 1050 },
      means: ['TamroCash wallet', '$8.50'],
    },
    {
      paid: 'by card',
      notes: { paidFrom: 'card' as const, cardLastFour: '4242' },
      means: ['Card ending in 4242'],
    },
  ])(
    'the review of a bill paid $paid: biller, number, amount, means; only "Pay" sends it',
    async ({ notes, means }) => {
      // The bill number is text, so its leading zeros reach both the screen and the message.
      Object.assign(app.records.operation, {
        type: 'Bill-payment',
        montant: 2,
        bill: 'MTN_postpaid',
        BillNumber: '00001733',
        currency_code: 'USD',
      });
      Object.assign(app.notes, notes);
      await app.ctx.router.getPage('bill_review');
      const shown = Array.from(app.root.querySelectorAll('.review-lines dd'), (el) => el.textContent);
      expect(shown).toEqual(['MTN postpaid', '00001733', '$2.00', ...means]);
      // Opening the review alone must send nothing; the message below comes from the tap.
      expect(app.sent).toEqual([]);
      tap(app.root, '.review-pay');
      // The message names the bill but carries no amount, although the review shows one.
      expect(app.sent).toEqual([
        '{"type":"Bill-payment","BillNumber":"00001733","currency_code":"USD","bill":"MTN_postpaid","confirm":"NO","socketclienttype":"MOBILE_CLIENT"}',
      ]);
      tap(app.root, '.start-over');
      await app.ctx.router.settled();
      expect(app.ctx.router.page).toBe('services');
    },
  );

  it('card fields carry the card keyboard and autofill names', async () => {
    await app.ctx.router.getPage('payment_card');
    const attrs = (selector: string) => {
      const input = app.root.querySelector<HTMLInputElement>(selector);
      return [input?.getAttribute('inputmode'), input?.getAttribute('autocomplete')];
    };
    expect(attrs('[name="creditcardnumber"]')).toEqual(['numeric', 'cc-number']);
    expect(attrs('#ccmonth')).toEqual(['numeric', 'cc-exp-month']);
    expect(attrs('[name="creditcardexpirationdate"]')).toEqual(['numeric', 'cc-exp-year']);
    expect(attrs('[name="creditcardcode"]')).toEqual(['numeric', 'cc-csc']);
    // Without a name the month is not a form entry of its own.
    expect(app.root.querySelector('#ccmonth')?.hasAttribute('name')).toBe(false);
  });

  it.each([
    ['.pay-by-bank', 'Not_available'],
    ['.cvv-help', 'cvv_help'],
  ])('%s says what it is about', async (selector, key) => {
    await app.ctx.router.getPage('payment_card');
    tap(app.root, selector);
    // The key is checked first, then the text it gives on the screen.
    expect(app.alerts.map((a) => [a.type, a.key])).toEqual([['alert-info', key]]);
    expect(app.root.querySelector('#not .notif-msg')?.textContent).toBe(WORDS.markedText(key));
  });

  it('the card number shows in fours as typed; the request carries its digits alone', async () => {
    await app.ctx.router.getPage('payment_card');
    const number = app.root.querySelector<HTMLInputElement>('[name="creditcardnumber"]');
    if (!number) throw new Error('no card number');
    // The whole number arrives with a single event, as a paste would bring it, so the grouping
    // cannot count on one event per digit.
    number.value = '4242424242424242';
    number.dispatchEvent(new Event('input', { bubbles: true }));
    expect(number.value).toBe('4242 4242 4242 4242');
    app.records.operation.montant = '10';
    type('creditcardexpirationdate', '39');
    type('creditcardcode', '123');
    // Found by id because the month has no name, which is what `type` searches by.
    const month = app.root.querySelector<HTMLInputElement>('#ccmonth');
    if (month) month.value = '12';
    // `requestSubmit` fires the submit event, which a plain `submit()` would skip.
    app.root.querySelector<HTMLFormElement>('form')?.requestSubmit();
    await app.ctx.router.settled();
    expect(app.requests.find((r) => r.type === 'account-topup')?.creditcardnumber).toBe('4242424242424242');
  });
});
