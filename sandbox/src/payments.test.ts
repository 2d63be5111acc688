/*
 * Drives a running sandbox through a logged-in client and checks the replies to balance,
 * conversion, top-up, transfer and bill requests. Most cases send a request, compare the reply,
 * then read the balance back to see whether money moved. Transfers take two requests: "NO" stores
 * a quote on the session, and a "YES" with the same recipient, amount and mode spends it. Replies
 * carry amounts as text with two decimals, while the database columns hold whole cents, so "15.00"
 * and 1500 are the same balance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { amountText, QUOTE_LIFETIME_MS } from './payments';
import { cameroonNumber, newUser, type TestClient } from './testing/harness';
import { useSandbox } from './testing/useSandbox';

/**
 * National numbers without the country code; the accounts table stores them as +237670000001 and
 * +237670000002.
 */
const NUMBER = cameroonNumber(1);
const FRIEND = cameroonNumber(2);
/**
 * The expected balances count on the account opening at 0.00 in each test; state carried over from
 * one test to the next would add up and break them.
 */
const test = useSandbox({ client: { user: NUMBER } });

/** The card request as the app sends it: year "20" + YY, month without a leading zero. */
function card(creditcardnumber: string, amount: unknown = '10', creditcardexpirationdate = '2030-3') {
  // `amount` is `unknown` so that a case can send text or a JSON number. The default expiry must
  // lie ahead of the sandbox clock, because `accountTopup` hands `services.now()` to the card
  // check.
  return {
    locale: 'en_US',
    creditcardnumber,
    creditcardexpirationdate,
    creditcardcode: '123',
    amount,
    currency_code: 'USD',
    billtofirstname: '',
    billtolastname: '',
  };
}

function balanceOf(number: string): number {
  // Reads the stored cents directly, so the check does not rest on the reply under test. A number
  // without an account has no row, and reading `balance_cents` from it would throw.
  const row = test.sandbox.store.db
    .prepare('SELECT balance_cents FROM accounts WHERE e164 = ?')
    .get(`+237${number}`) as { balance_cents: number };
  return row.balance_cents;
}

function transfer(
  confirm: string,
  amount: unknown = '10',
  to = FRIEND,
  mode = 'TamroCash',
  by = test.client,
) {
  // `moneyTransfer` reads the recipient from `to`. A "YES" has to repeat the recipient, amount and
  // mode of its "NO", so a test that changes one of them for the quote must pass the same value
  // again to confirm.
  return by.request('money-transfer', {
    recipient_number: to,
    to,
    mode,
    amount,
    currency_code: 'USD',
    countrycode: 237,
    confirm,
  });
}

describe('balance and rates', () => {
  it('starts at 0.00 USD and follows top-ups', async () => {
    expect(await test.client.request('balance', { unit: 'USD' })).toEqual({
      type: 'balance',
      value: '0.00',
      unit: 'USD',
    });
    // "12.5" is read as 1250 cents and comes back padded to "12.50".
    await test.client.request('account-topup', card('4242424242424242', '12.5'));
    expect((await test.client.request('balance', { unit: 'USD' })).value).toBe('12.50');
  });

  // The reply holds numbers, not text: `amount` is the parsed cents divided by 100, so the string
  // "2.5" becomes 250 cents and returns as 2.5.
  it.each([
    ['USD', 'XAF', 1, { converted: 581.29, amount: 1 }],
    ['USD', 'EUR', '2.5', { converted: 2.2155, amount: 2.5 }],
    ['XAF', 'USD', 581.29, { converted: 1, amount: 581.29 }],
  ])('converts %s to %s', async (from, to, amount, expected) => {
    expect(await test.client.request('money-converter', { from, to, amount })).toEqual({
      type: 'money-converter',
      ...expected,
    });
  });

  it('answers an error for a currency without a rate', async () => {
    const reply = await test.client.request('money-converter', { from: 'USD', to: 'ZZZ', amount: 1 });
    expect(reply).toEqual({ type: 'error', request: 'money-converter', details: 'No rate from USD to ZZZ' });
  });
});

describe('amounts written as JSON numbers', () => {
  /** A top-up frame whose amount is the number exactly as written, past any float. */
  async function topUpWritten(amount: string) {
    // `JSON.stringify` can't emit an arbitrary number literal: 1000.000000000000001 is already
    // 1000 once it is a JavaScript number. A placeholder 0 is therefore serialized and its text
    // swapped for the wanted digits.
    const members = JSON.stringify({ type: 'account-topup', ...card('4242424242424242'), amount: 0 }).replace(
      '"amount":0',
      `"amount":${amount}`,
    );
    // The closing brace of the members is cut off below, so that these session members land in the
    // same object and the brace at the end here closes it.
    const envelope = `,"socketclienttype":"MOBILE_CLIENT","sessionid":${JSON.stringify(test.client.sessionid)}}`;
    test.client.sendRaw(`${members.slice(0, -1)}${envelope}`);
    return test.client.next();
  }

  // The first four rows fail on how the amount is written, the last on its size. As a float the
  // first would equal the limit exactly and pass, and 1e1 would equal 10, so these rows hold only
  // while the server parses the literal text.
  it.each([
    [
      'more than two decimals that a float would round to the limit',
      '1000.000000000000001',
      'Invalid amount',
    ],
    ['more than two decimals that a float would keep', '10.001', 'Invalid amount'],
    ['an exponent', '1e1', 'Invalid amount'],
    ['a negative amount', '-5', 'Invalid amount'],
    ['an amount above the limit', '1000.01', 'The limit is $1000.00'],
  ])('refuses %s (%s)', async (_case, amount, details) => {
    expect(await topUpWritten(amount)).toMatchObject({ type: 'account-topup', status: 'declined', details });
    expect((await test.client.request('balance', { unit: 'USD' })).value).toBe('0.00');
  });

  // 1000 sits exactly on the limit: `amountProblem` refuses cents greater than 100,000, so 100,000
  // itself passes.
  it.each([
    ['1000', '1000.00'],
    ['10.50', '10.50'],
    ['0.5', '0.50'],
  ])('takes %s', async (amount, balance) => {
    expect(await topUpWritten(amount)).toMatchObject({ status: 'approved', balance });
  });
});

describe('account-topup', () => {
  it('credits an approved card and answers the new balance', async () => {
    // The second top-up adds to the first, 10.00 + 2.00 = 12.00, and also shows that a card number
    // typed with spaces is accepted.
    expect(await test.client.request('account-topup', card('4242424242424242', '10'))).toEqual({
      type: 'account-topup',
      status: 'approved',
      balance: '10.00',
    });
    // The bill flow sends its amount as the JSON number 2.
    expect((await test.client.request('account-topup', card('4242 4242 4242 4242', 2))).balance).toBe(
      '12.00',
    );
  });

  // `accountTopup` passes any outcome other than "approved" straight through and returns before it
  // touches the wallet, hence the zero balance for every status here. The number ending in 4241
  // has a Luhn sum of 79, not a multiple of ten; 4111111111111111 passes that checksum but is not
  // a card the sandbox takes.
  it.each([
    ['4000000000000002', 'declined', 'Your card was declined'],
    ['4000000000000119', 'error', 'The card processor failed, try again later'],
    ['4000000000009995', 'held for review', 'Your payment is held for review'],
    ['4242424242424241', 'declined', 'Invalid card number'],
    [
      '4111111111111111',
      'declined',
      'Card not accepted by the sandbox: use a test card such as 4242 4242 4242 4242',
    ],
  ])('answers card %s with status %j', async (number, status, details) => {
    expect(await test.client.request('account-topup', card(number))).toMatchObject({
      type: 'account-topup',
      status,
      details,
    });
    expect(balanceOf(NUMBER)).toBe(0);
  });

  // Each request is valid except for one member, so the reason can't come from another check. The
  // expired card relies on the sandbox clock standing after December 2025. The cast on the mapped
  // rows keeps them tuples, which the typed table needs.
  it.each<[string, Record<string, unknown>, string]>([
    ['an expired card', card('4242424242424242', '10', '2025-12'), 'Your card has expired'],
    ['a malformed expiry', card('4242424242424242', '10', '2030-13'), 'Invalid expiration date'],
    ['a bad security code', { ...card('4242424242424242'), creditcardcode: '12' }, 'Invalid security code'],
    [
      'another currency',
      { ...card('4242424242424242'), currency_code: 'EUR' },
      'The account currency is USD',
    ],
    ['an amount above the limit', card('4242424242424242', '1000.01'), 'The limit is $1000.00'],
    ...['abc', '0', '-5', '1.234', '', '1e3'].map(
      (amount) =>
        [`the amount ${JSON.stringify(amount)}`, card('4242424242424242', amount), 'Invalid amount'] as [
          string,
          Record<string, unknown>,
          string,
        ],
    ),
  ])('declines %s', async (_case, request, details) => {
    expect(await test.client.request('account-topup', request)).toMatchObject({
      type: 'account-topup',
      status: 'declined',
      details,
    });
    expect(balanceOf(NUMBER)).toBe(0);
  });

  it('answers in the language the request names, with the reason the app words itself', async () => {
    // Only `details` follows the locale; `reason` stays the same in both languages, so a client
    // can match on it.
    const french = { ...card('4000000000000002'), locale: 'fr_FR' };
    expect(await test.client.request('account-topup', french)).toEqual({
      type: 'account-topup',
      status: 'declined',
      reason: 'card-declined',
      details: 'Votre carte a été refusée',
    });
    expect(
      await test.client.request('account-topup', { ...card('4000000000000002'), locale: 'en_US' }),
    ).toEqual({
      type: 'account-topup',
      status: 'declined',
      reason: 'card-declined',
      details: 'Your card was declined',
    });
  });
});

describe('money-transfer', () => {
  let friend: TestClient;
  // The friend needs an account of their own, since a TamroCash transfer is refused unless the
  // recipient exists with a verified phone. They use a second connection so that `test.client`
  // stays logged in as the sender. The top-up gives the 2500 cents from which the figures below
  // are counted.
  beforeEach(async () => {
    friend = await test.connect();
    await newUser(test, friend, FRIEND);
    await test.client.request('account-topup', card('4242424242424242', '25'));
  });

  it('asks to confirm, stating amount, currency and recipient, then moves the money on "YES"', async () => {
    // With no name on the profile, the reply would leave out `recipientname` and the message would
    // show the bare number.
    await friend.request('updateprofiledata', { billtofirstname: 'Grace', billtolastname: 'Hopper' });
    expect(await transfer('NO')).toEqual({
      type: 'money-transfer',
      status: 'confirm',
      amount: '10.00',
      currency: 'USD',
      to: '+237670000002',
      mode: 'TamroCash',
      recipientname: 'Grace Hopper',
      message: 'Send $10.00 to the TamroCash wallet of Grace Hopper (+237 6 70 00 00 02)?',
    });
    // Pricing stores a quote but neither moves nor reserves money.
    expect(balanceOf(NUMBER)).toBe(2500);
    expect(await transfer('YES')).toEqual({
      type: 'money-transfer',
      status: 'approved',
      balance: '15.00',
      amount: '10.00',
      currency: 'USD',
      to: '+237670000002',
      mode: 'TamroCash',
      message: 'Sent $10.00 to +237 6 70 00 00 02',
    });
    expect([balanceOf(NUMBER), balanceOf(FRIEND)]).toEqual([1500, 1000]);
  });

  it('confirms a quote once only', async () => {
    await transfer('NO');
    expect((await transfer('YES')).status).toBe('approved');
    // The first "YES" took the quote off the session, so the repeat finds none and is answered as
    // unquoted.
    expect(await transfer('YES')).toMatchObject({
      status: 'BAD',
      details: expect.stringContaining('Nothing to confirm'),
    });
    expect(balanceOf(NUMBER)).toBe(1500);
  });

  it('moves the money once when two connections of the session confirm together', async () => {
    const twin = await test.connect();
    // Sharing the session id lets both connections see the same stored quote. `takeQuote` runs in
    // one transaction with the transfer and succeeds for one of them; otherwise both would debit
    // and leave 500.
    twin.sessionid = test.client.sessionid;
    await transfer('NO');
    const replies = await Promise.all([transfer('YES'), transfer('YES', '10', FRIEND, 'TamroCash', twin)]);
    // Either request may win, so the statuses are sorted; capitals sort before lower case, which
    // puts "BAD" first.
    expect(replies.map((reply) => reply.status).sort()).toEqual(['BAD', 'approved']);
    expect(balanceOf(NUMBER)).toBe(1500);
  });

  // The steps are functions because the table is built while tests are collected, before the
  // set-up hooks have run. The quote is aged one millisecond past its lifetime since
  // `moneyTransfer` refuses it when now is greater than `expires`; at exactly the lifetime it
  // would still hold.
  it.each([
    ['no quote', async () => undefined, () => transfer('YES')],
    ['another amount than quoted', () => transfer('NO', '10'), () => transfer('YES', '11')],
    [
      'a quote too old',
      () => transfer('NO').then(() => test.clock.advance(QUOTE_LIFETIME_MS + 1)),
      () => transfer('YES'),
    ],
  ])('refuses "YES" with %s', async (_case, before, act) => {
    await before();
    expect(await act()).toMatchObject({ type: 'money-transfer', status: 'BAD' });
    expect(balanceOf(NUMBER)).toBe(2500);
  });

  // `moneyTransfer` checks amount, mode, number, self-transfer and recipient account before it
  // looks at `confirm`. That is why a "YES" to oneself without a quote is refused as a
  // self-transfer and not as unquoted, and why "MAYBE" needs an otherwise valid request to reach
  // its own message.
  it.each([
    ['more than the balance', () => transfer('NO', '25.01'), 'Your balance does not cover $25.01'],
    [
      'a recipient without an account',
      () => transfer('NO', '1', cameroonNumber(9)),
      '+237 6 70 00 00 09 has no TamroCash account',
    ],
    ['oneself', () => transfer('NO', '1', NUMBER), 'You cannot send money to yourself'],
    [
      'oneself by Mobile Money',
      () => transfer('NO', '1', NUMBER, 'MobileMoney'),
      'You cannot send money to yourself',
    ],
    [
      'oneself by Mobile Money, confirmed',
      () => transfer('YES', '1', NUMBER, 'MobileMoney'),
      'You cannot send money to yourself',
    ],
    ['an invalid number', () => transfer('NO', '1', '12'), 'The recipient number is not valid'],
    [
      'an unknown method',
      () => transfer('NO', '1', FRIEND, 'Pigeon'),
      'The delivery method must be TamroCash or MobileMoney',
    ],
    ['a bad amount', () => transfer('NO', '0'), 'Invalid amount'],
    [
      'a confirm that is neither',
      () => transfer('MAYBE'),
      'confirm must be "NO" to price a transfer or "YES" to make it',
    ],
  ])('answers "BAD" for %s', async (_case, act, details) => {
    expect(await act()).toMatchObject({ type: 'money-transfer', status: 'BAD', details });
  });

  it.each([
    [
      'more than the balance',
      () => transfer('NO', '25.01'),
      { reason: 'insufficient-balance', amount: '25.01', currency: 'USD' },
    ],
    [
      'a recipient without an account',
      () => transfer('NO', '1', cameroonNumber(9)),
      { reason: 'no-account', to: '+237670000009' },
    ],
    ['oneself', () => transfer('NO', '1', NUMBER), { reason: 'self-transfer' }],
    ['an invalid number', () => transfer('NO', '1', '12'), { reason: 'invalid-number' }],
    ['a bad amount', () => transfer('NO', '0'), { reason: 'invalid-amount' }],
    [
      'over the limit',
      () => transfer('NO', '1000.01'),
      { reason: 'over-limit', limit: '1000.00', currency: 'USD' },
    ],
  ])('names why it refuses %s, with what the app words it with', async (_case, act, why) => {
    // Taking out `details` leaves the reason and its members, which must match exactly, so an
    // extra member fails the test. 1000.01 also exceeds the 25.00 balance, but the limit is
    // checked first.
    const { type, status, details, ...rest } = await act();
    expect([type, status, typeof details]).toEqual(['money-transfer', 'BAD', 'string']);
    expect(rest).toEqual(why);
  });

  it('pays Mobile Money out of the sandbox: a debit without a credit', async () => {
    // This number has no account. Mobile Money skips the recipient lookup and passes null as the
    // credited account, so 25.00 - 5.00 leaves 20.00.
    const outside = cameroonNumber(9);
    expect((await transfer('NO', '5', outside, 'MobileMoney')).message).toBe(
      'Send $5.00 by Mobile Money to +237 6 70 00 00 09?',
    );
    expect((await transfer('YES', '5', outside, 'MobileMoney')).balance).toBe('20.00');
  });

  it('refuses "YES" when the balance fell below the quote meanwhile', async () => {
    await transfer('NO', '20');
    // Three bills at 2.00 bring 25.00 down to 19.00, just under the quoted 20.00. The numbers
    // differ because the same bill can't be paid twice.
    for (const number of ['1001', '1002', '1003']) {
      await test.client.request('Bill-payment', {
        BillNumber: number,
        bill: 'ENEO',
        currency_code: 'USD',
        confirm: 'NO',
      });
    }
    expect(await transfer('YES', '20')).toEqual({
      type: 'money-transfer',
      status: 'BAD',
      reason: 'insufficient-balance',
      amount: '20.00',
      currency: 'USD',
      details: 'Your balance does not cover $20.00',
    });
    expect([balanceOf(NUMBER), balanceOf(FRIEND)]).toEqual([1900, 0]);
  });

  /** The ledger lines written after the top-up of the set-up, oldest first. */
  function transferLines() {
    // Top-ups are filtered out but bills are not, so a test that pays bills sees their lines here
    // too.
    return test.sandbox.store.db
      .prepare(
        `SELECT a.e164, l.kind, l.amount_cents, l.balance_after, l.counterparty FROM ledger l
         JOIN accounts a ON a.id = l.account_id WHERE l.kind <> 'topup' ORDER BY l.id`,
      )
      .all();
  }

  // The values in each line follow the order of the SELECT columns. Amounts are signed, and
  // `balance_after` belongs to the account of that line: 2500 - 1000 = 1500 for the sender, 0 +
  // 1000 = 1000 for the friend.
  it.each([
    [
      'to a TamroCash wallet: the debit, then the credit, each naming the other side',
      FRIEND,
      'TamroCash',
      [
        ['+237670000001', 'transfer-out', -1000, 1500, '+237670000002'],
        ['+237670000002', 'transfer-in', 1000, 1000, '+237670000001'],
      ],
    ],
    [
      'by Mobile Money: the debit alone',
      cameroonNumber(9),
      'MobileMoney',
      [['+237670000001', 'transfer-out', -1000, 1500, '+237670000009']],
    ],
  ])('writes its ledger lines %s', async (_case, to, mode, lines) => {
    await transfer('NO', '10', to, mode);
    expect((await transfer('YES', '10', to, mode)).status).toBe('approved');
    expect(transferLines().map((line) => Object.values(line as object))).toEqual(lines);
  });

  it('writes no line for a "YES" the balance no longer covers, and its quote is spent', async () => {
    await transfer('NO', '20');
    await test.client.request('Bill-payment', { BillNumber: '1001', bill: 'ENEO', confirm: 'NO' });
    await test.client.request('Bill-payment', { BillNumber: '1002', bill: 'ENEO', confirm: 'NO' });
    await test.client.request('Bill-payment', { BillNumber: '1003', bill: 'ENEO', confirm: 'NO' });
    expect((await transfer('YES', '20')).reason).toBe('insufficient-balance');
    expect(transferLines().map((line) => (line as { kind: string }).kind)).toEqual(['bill', 'bill', 'bill']);
    // The balance is now 19.00 + 25.00 = 44.00, enough for the transfer, so the refusal below can
    // only come from the quote taken by the failed "YES".
    await test.client.request('account-topup', card('4242424242424242', '25'));
    expect((await transfer('YES', '20')).reason).toBe('unquoted');
  });

  it('holds one quote per session: a newer one replaces the older', async () => {
    await transfer('NO', '20');
    await transfer('NO', '5', cameroonNumber(9), 'MobileMoney');
    // The stored quote is now for 500 cents, so this request does not match it. The mismatch is
    // found before `takeQuote` runs, which leaves the newer quote in place for the next line.
    expect((await transfer('YES', '20')).status).toBe('BAD');
    expect((await transfer('YES', '5', cameroonNumber(9), 'MobileMoney')).status).toBe('approved');
  });
});

describe('Bill-payment', () => {
  // `billPayment` does not read `confirm`: one request with "NO" pays the bill at once.
  const bill = (BillNumber: string, kind = 'ENEO') =>
    test.client.request('Bill-payment', { BillNumber, currency_code: 'USD', bill: kind, confirm: 'NO' });

  it('debits 2.00 for a bill, once per bill', async () => {
    await test.client.request('account-topup', card('4242424242424242', '5'));
    expect(await bill('00001733')).toEqual({
      type: 'Bill-payment',
      status: 'approved',
      amount: '2.00',
      balance: '3.00',
    });
    expect(await bill('00001733')).toEqual({
      type: 'Bill-payment',
      status: 'BAD',
      reason: 'bill-already-paid',
      details: 'This bill has already been paid',
    });
    // A bill is identified by kind and number together, so the same number under another kind is a
    // new bill. It takes the balance from 3.00 to 1.00, too little for the next one.
    expect((await bill('00001733', 'CNPS')).status).toBe('approved');
    expect(await bill('00001734')).toEqual({
      type: 'Bill-payment',
      status: 'BAD',
      reason: 'insufficient-balance',
      amount: '2.00',
      currency: 'USD',
      details: 'Your balance does not cover this bill',
    });
  });

  // The pattern that strips the number uses `\s`, which covers tabs and non-breaking spaces as
  // well as plain ones.
  it.each([
    ['in groups of digits', '0000 1733'],
    ['with dashes', '0000-1733'],
    ['with a tab and a non-breaking space', '00\t00\u00a017-33'],
  ])('reads a number typed %s as the bill without them', async (_case, typed) => {
    await test.client.request('account-topup', card('4242424242424242', '5'));
    expect(await bill(typed)).toMatchObject({ status: 'approved', balance: '3.00' });
    // Paying the plain form afterwards shows that the stripped number is what gets recorded;
    // storing it as typed would let the same bill be paid twice.
    expect(await bill('00001733')).toMatchObject({
      status: 'BAD',
      details: 'This bill has already been paid',
    });
  });

  // Spaces and dashes go first, then 4 to 24 letters or digits must remain: "1 2" leaves two
  // characters, the dashes leave none, and a slash is not stripped. No top-up is needed, as these
  // are refused before the wallet is asked.
  it.each([
    ['an unknown kind', () => bill('00001733', 'Lottery'), 'Unknown type of bill'],
    ['a malformed number', () => bill('1 2'), 'Invalid bill number'],
    ['a number of only dashes and spaces', () => bill('-- -- --'), 'Invalid bill number'],
    ['a number with other marks', () => bill('0000/1733'), 'Invalid bill number'],
  ])('refuses %s', async (_case, act, details) => {
    expect(await act()).toMatchObject({ type: 'Bill-payment', status: 'BAD', details });
  });

  it('names a malformed bill number as such', async () => {
    expect(await bill('1 2')).toEqual({
      type: 'Bill-payment',
      status: 'BAD',
      reason: 'invalid-bill',
      details: 'Invalid bill number',
    });
  });
});

describe('amounts in the texts shown to the user', () => {
  // The dollar sign goes in front and other currency codes go behind. Two decimals are written for
  // every currency here, XAF included, and thousands are not grouped.
  it.each([
    [4800, 'USD', '$48.00'],
    [5, 'USD', '$0.05'],
    [100000, 'USD', '$1000.00'],
    [90000, 'XAF', '900.00 XAF'],
    [250, 'EUR', '2.50 EUR'],
  ])('%i cents of %s read %s', (cents, currency, text) => {
    expect(amountText(cents, currency)).toBe(text);
  });
});
