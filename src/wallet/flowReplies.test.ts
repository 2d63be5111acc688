/*
 * Drives the flow reply handlers with service replies and checks what follows: the notice on view,
 * the pages asked for and the requests sent. The app is a test build, but page changes and the
 * confirmation question land in arrays instead of reaching the router. A transfer's outcome also
 * depends on the TransferConfirmation, which must first keep the priced request and then issue its
 * confirmed copy, so the tests make those calls before handing over the reply. Follow-up steps
 * wait in a notice's callback, so they are checked after the fake clock has closed it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Operation } from '../app/records';
import type { Reply } from '../session/catalogue';
import { MISSING_DETAILS_TEXT } from '../session/dispatcher';
import { buildTestApp, type TestApp } from '../testing/pinServicesApp';
import {
  billPaymentReply,
  type FlowReplyDeps,
  topUpApproved,
  transferReply,
  walletBalanceForFlow,
} from './flowReplies';
import { TransferConfirmation } from './transferConfirmation';

let app: TestApp;
let deps: FlowReplyDeps;
let shown: string[];
let questions: string[];

// Fake timers go in before the app is built, so a notice's closing timer runs on the clock that
// closeByTime advances.
beforeEach(async () => {
  vi.useFakeTimers();
  app = await buildTestApp();
  shown = [];
  questions = [];
  // Records, overlay and send stay those of the app, so a request a handler sends turns up in
  // app.sent. The confirmation is new for each test, so no kept request or awaited answer carries
  // over.
  deps = {
    ...app.ctx,
    confirmation: new TransferConfirmation(),
    // Recording the page instead of loading it keeps these tests synchronous: the array can be
    // compared right after the call.
    show: (page) => shown.push(page),
    askToConfirm: (question) => questions.push(question),
  };
});

afterEach(() => {
  vi.useRealTimers();
});

/** "fa fa-check: text" for the notice on view, or null. */
function notice(): string | null {
  // The text is read with textContent, so real markup such as the line break in the balance notice
  // leaves no trace, while tags that were inserted as text stay readable. That is how "Sent
  // <b>10.00</b> USD" proves the service message was not parsed as HTML.
  const box = app.ctx.overlay.current();
  if (!box) return null;
  const kind = box.querySelector('svg.notif-icon')?.getAttribute('data-icon');
  return `${kind}: ${box.querySelector('.notif-msg')?.textContent ?? ''}`;
}

/** Lets the notice close by itself, which runs its callback. */
const closeByTime = () => vi.advanceTimersByTime(5000);

/**
 * The request as first sent for pricing. Its confirm "NO" and session "old" are the two members
 * that confirming replaces; the rest must come back unchanged, including countrycode as a number.
 */
const PRICED = {
  type: 'money-transfer',
  recipient_number: '670000002',
  to: '670000002',
  mode: 'MobileMoney',
  amount: '10',
  currency_code: 'USD',
  countrycode: 237,
  confirm: 'NO',
  socketclienttype: 'MOBILE_CLIENT',
  sessionid: 'old',
};

describe('money-transfer replies', () => {
  // A case without a question expects none to be asked, and one without afterClose expects no
  // page, the same as an empty list.
  const cases: {
    name: string;
    confirmed: boolean;
    reply: Reply;
    notice: string | null;
    afterClose?: string[];
    question?: string;
  }[] = [
    {
      name: 'a priced transfer asks the user',
      confirmed: false,
      reply: { type: 'money-transfer', status: 'confirm', message: 'Send 10.00 USD?' },
      notice: null,
      question: 'Send 10.00 USD?',
    },
    {
      name: 'approved before any confirmation changes nothing',
      confirmed: false,
      reply: { type: 'money-transfer', status: 'approved', message: 'Sent' },
      notice: null,
    },
    {
      name: 'BAD before any confirmation changes nothing',
      confirmed: false,
      reply: { type: 'money-transfer', status: 'BAD', details: 'No' },
      notice: null,
    },
    {
      name: 'the confirmed transfer approved: the service message, then the services home',
      confirmed: true,
      reply: { type: 'money-transfer', status: 'approved', message: 'Sent <b>10.00</b> USD' },
      notice: 'fa fa-check: Sent <b>10.00</b> USD',
      afterClose: ['services'],
    },
    {
      name: 'approved without a message',
      confirmed: true,
      reply: { type: 'money-transfer', status: 'approved' },
      notice: 'fa fa-check: Operation succeeds...',
      afterClose: ['services'],
    },
    {
      name: 'the confirmed transfer refused: the service reason, the screen stays',
      confirmed: true,
      reply: { type: 'money-transfer', status: 'BAD', details: 'Your balance does not cover 10.00 USD' },
      notice: 'alert-danger: Your balance does not cover 10.00 USD',
      afterClose: [],
    },
    {
      name: 'refused without a reason',
      confirmed: true,
      reply: { type: 'money-transfer', status: 'BAD' },
      notice: `alert-danger: ${MISSING_DETAILS_TEXT}`,
      afterClose: [],
    },
  ];

  it.each(cases)('$name', (c) => {
    deps.confirmation.keep(PRICED);
    // Without this call the request is merely kept, so takeAnswer reports no awaited answer and
    // transferReply returns before its approved and refused branches. With it, the next reply
    // counts as the outcome.
    if (c.confirmed) deps.confirmation.confirmRequest(app.ctx.records.user);
    transferReply(deps, c.reply);
    expect(notice()).toBe(c.notice);
    expect(questions).toEqual(c.question ? [c.question] : []);
    // Where no notice is on view this changes nothing, and the page list must still be empty.
    // After an approval it runs the callback that shows the services home; a refusal's notice has
    // no callback.
    closeByTime();
    expect(shown).toEqual(c.afterClose ?? []);
  });

  // The refusal uses up the awaited answer, so the later "approved" is ignored. The first notice
  // has to be closed in between, or the final check would find it still on view.
  it('only the reply right after "Confirm" tells the outcome', () => {
    deps.confirmation.keep(PRICED);
    deps.confirmation.confirmRequest(app.ctx.records.user);
    transferReply(deps, { type: 'money-transfer', status: 'BAD', details: 'Try again' });
    closeByTime();
    transferReply(deps, { type: 'money-transfer', status: 'approved', message: 'late' });
    expect(notice()).toBeNull();
  });

  // The comparison is on the raw text, not on a parsed object, so a changed member order or a
  // number turned into a string would fail. The session is changed on the user beforehand, which
  // shows that "S2" is taken at confirmation time and not from the kept request.
  it('"Confirm" sends the priced request again, members in order, confirm "YES", the current session', () => {
    const user = app.ctx.records.requireUser();
    user.sessionid = 'S2';
    deps.confirmation.keep(PRICED);
    expect(deps.confirmation.confirmRequest(user)).toBe(
      '{"type":"money-transfer","recipient_number":"670000002","to":"670000002","mode":"MobileMoney",' +
        '"amount":"10","currency_code":"USD","countrycode":237,"confirm":"YES","socketclienttype":"MOBILE_CLIENT","sessionid":"S2"}',
    );
  });
});

describe('bill and card replies', () => {
  // Changes the app's operation in place, because the handlers read the current flow from that
  // same object through deps.records.
  const flow = (changes: Partial<Operation>) => Object.assign(app.ctx.records.operation, changes);
  const BILL = {
    type: 'Bill-payment',
    montant: 2,
    bill: 'ENEO',
    BillNumber: '00001733',
    currency_code: 'USD',
  };
  // What a bill payment sends for the BILL operation. The amount, montant, is not part of it: it
  // serves the balance check alone.
  const BILL_REQUEST = {
    type: 'Bill-payment',
    BillNumber: '00001733',
    currency_code: 'USD',
    bill: 'ENEO',
    confirm: 'NO',
    socketclienttype: 'MOBILE_CLIENT',
  };

  // Anything but "approved" is treated as a refusal, so "pending" raises the danger notice, and
  // with no details in the reply the stock text stands in for the reason.
  it.each([
    {
      reply: { type: 'Bill-payment', status: 'approved', amount: '2.00', balance: '8.00' },
      notice: 'fa fa-check: Operation succeeds... your new TamroCash balance is 8.00USD',
      afterClose: ['services'],
    },
    {
      reply: { type: 'Bill-payment', status: 'BAD', details: 'This bill has already been paid' },
      notice: 'alert-danger: This bill has already been paid',
      afterClose: [],
    },
    {
      reply: { type: 'Bill-payment', status: 'pending' },
      notice: `alert-danger: ${MISSING_DETAILS_TEXT}`,
      afterClose: [],
    },
  ])('a bill reply $reply.status', ({ reply, notice: text, afterClose }) => {
    flow(BILL);
    billPaymentReply(deps, reply);
    expect(notice()).toBe(text);
    closeByTime();
    expect(shown).toEqual(afterClose);
  });

  it.each([
    { type: 'account-topup', shown: ['services'], sent: [] },
    { type: 'money-transfer', shown: ['livraison_methode'], sent: [] },
    // A bill paid by card: the card filled the wallet, the bill is paid from it.
    { type: 'Bill-payment', shown: [], sent: [BILL_REQUEST] },
  ])('an approved card top-up during $type', ({ type, shown: pages, sent }) => {
    flow({ ...BILL, type });
    topUpApproved(deps, { type: 'account-topup', status: 'approved', balance: '12.00' });
    expect(notice()).toBe('fa fa-check: Operation succeeds... your new TamroCash balance is 12.00USD');
    // Nothing may be sent while the notice is still open: the bill request belongs to its callback
    // and leaves once closeByTime has run.
    expect(app.sent).toEqual([]);
    closeByTime();
    expect(shown).toEqual(pages);
    expect(app.sent).toEqual(sent);
  });

  // Amounts are compared to the cent and an equal balance is enough: 10.99 covers 10.50, 10.49
  // does not, and "2" covers 2. The check comes before the flow type, so even a top-up gets the
  // alert at 0.00. A balance that is not a number does not block the transfer.
  it.each([
    { type: 'money-transfer', montant: '10.50', balance: '10.99', shown: ['livraison_methode'] },
    { type: 'money-transfer', montant: '10.50', balance: '10.49', alert: true },
    { type: 'money-transfer', montant: '10', balance: '10.00', shown: ['livraison_methode'] },
    { type: 'Bill-payment', montant: 2, balance: '1.00', alert: true },
    { type: 'Bill-payment', montant: 2, balance: '1.99', alert: true },
    { type: 'Bill-payment', montant: 2, balance: '2', sent: true },
    { type: 'account-topup', montant: '5', balance: '0.00', alert: true },
    { type: 'money-transfer', montant: '5', balance: 'unknown', shown: ['livraison_methode'] },
  ])(
    'the wallet holding $balance for $type of $montant',
    ({ type, montant, balance, shown: pages, alert, sent }) => {
      flow({ ...BILL, type, montant });
      // Unlike an approved top-up, a sufficient balance raises no notice, so the page or request
      // is expected at once, without advancing the clock.
      walletBalanceForFlow(deps, { type: 'balance', value: balance, unit: 'USD' });
      expect(notice()).toBe(alert ? 'alert-danger: Your TamroCash balance is insufficient.' : null);
      expect(shown).toEqual(pages ?? []);
      expect(app.sent).toEqual(sent ? [BILL_REQUEST] : []);
    },
  );
});
