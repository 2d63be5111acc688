/*
 * Checks the charging arithmetic on its own, then the whole path of a call: sipcallinit prices it,
 * one test phone calls another through the SIP server, the server writes its record, and
 * sipcallend returns what was debited for it. The second part also reads the accounts,
 * call_charges and ledger tables directly, to compare what is stored with what the app was told. A
 * call gets through only with a price requested before its INVITE. These calls run in real time,
 * so the waits and bounds are actual milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { billedSeconds, callCost, creditSeconds } from './callCharges';
import { DEFAULTS } from './server';
import { cameroonNumber, newUser } from './testing/harness';
import { type TestPhone, testPhone } from './testing/sipPhones';
import { useSandbox } from './testing/useSandbox';

describe('the charging rule: by the second, the call rounded up to the cent', () => {
  // Rounding is applied once, to the total: 65 s at 18 is 19.5 cents and costs 20, and 61 s at 7
  // is about 7.12 and costs 8. Rounding each second up instead would make 60 s at 7 cost 60 cents.
  it.each([
    // seconds, cents per minute, cents
    [0, 18, 0],
    [1, 18, 1],
    [59, 18, 18],
    [60, 18, 18],
    [61, 18, 19],
    [65, 18, 20],
    // 7 cents a minute: no whole number of cents per second.
    [1, 7, 1],
    [59, 7, 7],
    [60, 7, 7],
    [61, 7, 8],
    [120, 7, 14],
    [3600, 7, 420],
  ])('%i s at %i cents a minute costs %i cents', (seconds, rate, cents) => {
    expect(callCost(seconds, rate)).toBe(cents);
  });

  // Fractions are dropped, not rounded, so a call of less than a second is free. NaN and negative
  // durations count as 0, so a malformed record cannot turn into a debit or a credit.
  it.each([
    [0, 0],
    [0.999, 0],
    [1, 1],
    [65.4, 65],
    [Number.NaN, 0],
    [-3, 0],
  ])('a record of %f s is billed %i whole seconds', (duration, seconds) => {
    expect(billedSeconds(duration)).toBe(seconds);
  });

  it.each([
    // balance cents, cents per minute
    [0, 18],
    [1, 18],
    [6, 18],
    [20, 18],
    [100, 7],
    [999, 25],
  ])('the credit of %i cents at %i a minute is the longest call it pays for', (balance, rate) => {
    // For 20 cents at 18 a minute this is floor(1200 / 18) = 66 s, which costs 19.8 rounded up to
    // 20, while 67 s would be 20.1 and cost 21. Both bounds are needed: the first alone would also
    // accept a credit of 0 s.
    const seconds = creditSeconds(balance, rate);
    expect(callCost(seconds, rate)).toBeLessThanOrEqual(balance);
    expect(callCost(seconds + 1, rate)).toBeGreaterThan(balance);
  });
});

const CALLER = cameroonNumber(11);
const CALLEE = '671234568';

describe('calls through the SIP server, charged from its own records', () => {
  const test = useSandbox({ options: { sipServer: true }, client: { user: CALLER } });

  // Sets the caller's balance, given in dollars, and returns both phones, the calling one first.
  // The callee picks up after answerAfterMs; when that is left out, the call is never answered.
  async function phones(balance: string, answerAfterMs?: number): Promise<[TestPhone, TestPhone]> {
    const { sandbox } = test;
    test.sandbox.store.db
      .prepare('UPDATE accounts SET balance_cents = ? WHERE e164 = ?')
      .run(Math.round(Number(balance) * 100), `+237${CALLER}`);
    // The callee's account has to exist before its phone does, because the phone needs the sippass
    // that comes with it.
    const callee = await newUser(test, await test.connect(), CALLEE);
    const url = sandbox.sipUrl ?? '';
    const answering = await testPhone(
      url,
      DEFAULTS.sipDomain,
      `237${CALLEE}`,
      String(callee.sippass),
      answerAfterMs,
    );
    const calling = await testPhone(url, DEFAULTS.sipDomain, `237${CALLER}`, String(test.login.sippass));
    return [calling, answering];
  }

  // Read from the table rather than from a reply, so a wrong debit cannot hide behind a right
  // figure told to the app.
  const balance = () =>
    (
      test.sandbox.store.db
        .prepare('SELECT balance_cents FROM accounts WHERE e164 = ?')
        .get(`+237${CALLER}`) as {
        balance_cents: number;
      }
    ).balance_cents;

  const price = () =>
    test.client.request('sipcallinit', { callercountrycode: '237', callerphonenumber: CALLEE });
  const charges = () => test.sandbox.store.db.prepare('SELECT * FROM call_charges').all();
  const callLines = () =>
    test.sandbox.store.db.prepare("SELECT amount_cents, counterparty FROM ledger WHERE kind = 'call'").all();

  it('records an answered call and debits it once, at the accepted rate, telling the app once', async () => {
    const [calling, answering] = await phones('10', 100);
    try {
      // 1000 cents * 60 / 18 is 3333.3, rounded down to whole seconds.
      expect(await price()).toMatchObject({ value: 'OK', rateperminute: '0.18', creditseconds: '3333' });
      const call = await calling.call(`+237${CALLEE}`);
      // The 300 ms beyond two seconds absorb timing differences: a recorded length from 2 s to
      // just under 3 s is billed as 2.
      await new Promise((done) => setTimeout(done, 2300));
      await call.hangup();
      // An empty reason marks an ordinary hang-up, unlike the cut in the next test, which carries
      // a cause.
      expect(await call.ended).toBe('');
      const end = await test.client.request('sipcallend', { registerednum: `237${CALLER}` });
      // 2 s at 18 cents a minute: 0.6 cents, rounded up.
      expect(end).toEqual({
        type: 'sipcallend',
        value: 'OK',
        duration: '2',
        cost: '0.01',
        currency: 'USD',
        balance: '9.99',
        endedby: 'caller',
      });
      expect(balance()).toBe(999);
      expect(charges()).toEqual([
        expect.objectContaining({ callee: `237${CALLEE}`, seconds: 2, cents: 1, ended_by: 'caller' }),
      ]);
      expect(callLines()).toEqual([{ amount_cents: -1, counterparty: `+237${CALLEE}` }]);
      // Read again, told again: nothing more is debited, and the app is not told twice.
      test.sandbox.store.db.prepare('UPDATE call_charges SET record_id = 0').run();
      // This reply has no duration or cost, in line with CallCharges.report, which sets a charge's
      // reported flag once and returns false from then on.
      expect(await test.client.request('sipcallend', {})).toEqual({ type: 'sipcallend', value: 'OK' });
      expect(balance()).toBe(999);
      expect(charges()).toHaveLength(1);
    } finally {
      // Stopping in the finally block keeps a failed expectation from leaving the phones running
      // into the next test.
      await calling.stop();
      await answering.stop();
    }
  });

  it('cuts a call when the balance runs out, with the reason, and takes the whole balance', async () => {
    // 3 cents at 18 a minute buy 10 s.
    const [calling, answering] = await phones('0.03', 100);
    try {
      expect(await price()).toMatchObject({ value: 'OK', creditseconds: '10' });
      const call = await calling.call(`+237${CALLEE}`);
      const answered = Date.now();
      expect(await call.ended).toMatch(/^SIP;cause=402;/);
      const lasted = Date.now() - answered;
      // The server counts from its own answer, which this side learns a little later on a busy machine.
      expect(lasted).toBeGreaterThanOrEqual(9000);
      // The upper bound leaves 2.5 s beyond the credit for the cut to reach this side.
      expect(lasted).toBeLessThan(12500);
      const end = await test.client.request('sipcallend', {});
      // The cost is 3 cents even if the recorded length is not exactly 10 s: 7 s already comes to
      // 2.1, rounded up to 3, and a longer call can take no more than the balance holds.
      expect(end).toMatchObject({ cost: '0.03', balance: '0.00', endedby: 'credit' });
      // A cut is routine: nothing of it reaches the sandbox's log as trouble.
      expect(test.lines.filter((line) => /^sip: .*(WARNING|ERROR)/.test(line))).toEqual([]);
      expect(balance()).toBe(0);
    } finally {
      await calling.stop();
      await answering.stop();
    }
  }, 20_000);

  it('does not challenge an INVITE on the connection whose REGISTER proved the caller, and challenges it on another', async () => {
    const [calling, answering] = await phones('10', 50);
    // Same account and password as the calling phone but no REGISTER, so the connection is what
    // differs between the two.
    const elsewhere = await testPhone(
      test.sandbox.sipUrl ?? '',
      DEFAULTS.sipDomain,
      `237${CALLER}`,
      String(test.login.sippass),
      undefined,
      { register: false },
    );
    // Keeps the 401 and 407 responses to an INVITE. Matching the method at the end of the line
    // leaves out challenges to a REGISTER, which say nothing about how calls are treated.
    const challenges = (phone: TestPhone) =>
      phone.heard.filter((line) => / INVITE$/.test(line) && /^SIP\/2.0 40[17]/.test(line));
    try {
      for (const phone of [calling, elsewhere]) {
        expect(await price()).toMatchObject({ value: 'OK' });
        const call = await phone.call(`+237${CALLEE}`);
        await call.hangup();
        // Waiting for the end keeps the two calls from overlapping, so each price belongs to the
        // call made right after it.
        await call.ended;
      }
      expect(challenges(calling)).toEqual([]);
      // The same account's password, on a connection that never registered: challenged, then through.
      expect(challenges(elsewhere)).toEqual(['SIP/2.0 407 Proxy Authentication Required 1 INVITE']);
    } finally {
      await elsewhere.stop();
      await calling.stop();
      await answering.stop();
    }
  });

  it('charges nothing for a call never answered, and lets no unpriced call through', async () => {
    const [calling, answering] = await phones('10');
    try {
      // The 402 here comes from the missing price. Once a price is requested, the INVITE gets
      // through and ends in 486 instead, because nobody answers.
      await expect(calling.call(`+237${CALLEE}`)).rejects.toThrow('INVITE refused: 402');
      expect(await price()).toMatchObject({ value: 'OK' });
      await expect(calling.call(`+237${CALLEE}`)).rejects.toThrow('INVITE refused: 486');
      // An unanswered call still gets a row in call_charges, with 0 seconds and 0 cents, so there
      // is a charge to report to the app.
      expect(await test.client.request('sipcallend', {})).toMatchObject({ duration: '0', cost: '0.00' });
      expect(balance()).toBe(1000);
      // No debit means no ledger line at all, rather than a line of zero cents.
      expect(callLines()).toEqual([]);
      // A price is for one call: the next INVITE needs a price of its own.
      await expect(calling.call(`+237${CALLEE}`)).rejects.toThrow('INVITE refused: 402');
    } finally {
      await calling.stop();
      await answering.stop();
    }
  });
});
