import { beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp, tap } from '../testing/testApp';

let app: TestApp;

beforeEach(async () => {
  // The app's own screens and common bindings, on a logged-in user.
  app = await buildTestApp({ screens: 'app' });
  app.records.requireUser().login = true;
});

const field = (name: string) => {
  const input = app.root.querySelector<HTMLInputElement>(`[name="${name}"]`);
  if (!input) throw new Error(`no field ${name}`);
  return input;
};

/** Types into a field as the keyboard would: one input event per character. */
function press(name: string, text: string): void {
  const input = field(name);
  for (const char of text) {
    input.value += char;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** Types a whole text into an emptied field. */
function type(name: string, text: string): void {
  field(name).value = '';
  press(name, text);
}

const text = (selector: string) => app.root.querySelector(selector)?.textContent ?? null;

describe('transfer amount screen', () => {
  beforeEach(async () => {
    app.ctx.records.operation.type = 'money-transfer';
    await app.ctx.router.getPage('montant');
  });

  it('asks for the rate of one account unit and shows the current rate at once', () => {
    expect(app.requests).toEqual([
      { type: 'money-converter', from: 'USD', to: 'XAF', amount: 1, socketclienttype: 'MOBILE_CLIENT' },
    ]);
    expect(text('#taux')).toBe('1 USD = 581.29 XAF');
    expect(text('#sent-currency')).toBe('USD');
    expect(text('#sent-sign')).toBe('$');
    // The receiving side is in XAF until the amount is kept, so it has no sign.
    expect(text('#receive-sign')).toBe('');
    expect(field('receive-currency').value).toBe('XAF');
  });

  it('converts both ways at the rate current at each key', () => {
    type('value', '10');
    expect(field('receive-value').value).toBe('5812.90');
    type('receive-value', '5812.90');
    expect(field('value').value).toBe('10.00');

    app.ctx.records.taux = 600;
    // The key already typed keeps its result; the next key uses the new rate.
    expect(field('receive-value').value).toBe('5812.90');
    type('value', '2');
    expect(field('receive-value').value).toBe('1200.00');
  });

  it('leaves the other field alone for text that is no number', () => {
    type('value', '10');
    press('value', 'x');
    expect(field('receive-value').value).toBe('5812.90');
    app.ctx.records.taux = 0;
    type('receive-value', '100');
    expect(field('value').value).toBe('10x');
  });
});

describe('method tiles', () => {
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
    app.ctx.records.operation.mode = 'CreditCard';
    await app.ctx.router.getPage(page);
    tap(app.root, `.Payment_method[for="${tile}"]`);
    await app.ctx.router.settled();
    // The delivery step overwrites the payment method.
    expect(app.ctx.records.operation.mode).toBe(tile);
    expect(app.ctx.router.page).toBe(shown ?? page);
    expect(app.ctx.overlay.current()?.querySelector('.notif-msg')?.textContent ?? null).toBe(alert ?? null);
    expect(app.requests.map((request) => request.type)).toEqual(balance ? ['balance'] : []);
  });

  it('hides the wallet during a top-up only', async () => {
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
    expect(app.root.querySelector('#ccmonth')?.hasAttribute('name')).toBe(false);
    // The bank-account link points nowhere, so it is never read as a page name.
    expect(app.root.querySelector('.title-row a')?.getAttribute('href')).toBe('#');
  });
});
