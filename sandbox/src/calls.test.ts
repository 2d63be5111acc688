/*
 * Checks the replies to the call requests sent over a logged-in client's connection. The pricing
 * tests put money on the account, ask for a price and compare the whole reply, so a missing or
 * extra member fails them. Accepted and refused calls alike must carry the SIP account. The last
 * test covers the acknowledgement of a call's end.
 */
import { describe, expect, it } from 'vitest';
import { cameroonNumber } from './testing/harness';
import { useSandbox } from './testing/useSandbox';

const NUMBER = cameroonNumber(1);
const test = useSandbox({ options: { sipDomain: 'sip.example.test' }, client: { user: NUMBER } });

/**
 * Both arguments describe the number being called, although the members speak of the caller.
 */
const call = (callercountrycode: string, callerphonenumber: string) =>
  test.client.request('sipcallinit', { callercountrycode, callerphonenumber });

/**
 * Tops up through the ordinary request with a test card that is approved; the amount is in
 * dollars.
 */
async function fund(amount: string) {
  await test.client.request('account-topup', {
    creditcardnumber: '4242424242424242',
    creditcardexpirationdate: '2030-1',
    creditcardcode: '123',
    amount,
  });
}

describe('sipcallinit', () => {
  // The credit is the seconds $1 buys at the rate, charged by the second.
  it.each([
    ['237', '671234567', '0.18', 'Cameroon mobile', '333', 'CM', 'mobile'],
    ['237', '233456789', '0.12', 'Cameroon landline', '500', 'CM', 'landline'],
    ['33', '612345678', '0.09', 'France mobile', '666', 'FR', 'mobile'],
    ['44', '2071234567', '0.03', 'United Kingdom landline', '2000', 'GB', 'landline'],
    // The North American plan does not tell mobiles from landlines: no line type is claimed.
    ['1', '2025550143', '0.02', 'United States', '3000', 'US', 'either'],
    ['1', '4165550143', '0.02', 'Canada', '3000', 'CA', 'either'],
  ])('prices +%s %s', async (code, number, rate, description, credit, country, line) => {
    // The credits expected below hold for a balance of exactly $1: 100 cents at 18 a minute give
    // 333.3 seconds, cut to 333, and at 9 a minute 666.
    await fund('1');
    expect(await call(code, number)).toEqual({
      type: 'sipcallinit',
      value: 'OK',
      currency: 'USD',
      rateperminute: rate,
      ratedescription: description,
      ratecountry: country,
      rateline: line,
      creditseconds: credit,
      host: 'sip.example.test',
      registerednum: `237${NUMBER}`,
      registeredpass: test.login.sippass,
    });
  });

  it.each([
    [
      'a destination not served',
      '86',
      '13812345678',
      'Calls to China are not served yet',
      { reason: 'not-served', ratecountry: 'CN' },
    ],
    [
      'a country that shares the dial code of one served',
      '1',
      '8762345678',
      'Calls to Jamaica are not served yet',
      { reason: 'not-served', ratecountry: 'JM' },
    ],
    [
      'a number of no country',
      '800',
      '12345678',
      'Calls to +800 are not served yet',
      { reason: 'not-served' },
    ],
    ['an invalid number', '237', '12', 'This number is not valid', { reason: 'invalid-number' }],
    [
      'a balance below 10 seconds',
      '237',
      '671234567',
      'Your balance does not cover 10 seconds of this call',
      { reason: 'insufficient-balance' },
    ],
  ])('refuses %s, still handing out the SIP account', async (_case, code, number, details, why) => {
    // The row for the low balance is known by its number and left without money. The others are
    // funded, so their refusals cannot come from the balance.
    if (number !== '671234567') await fund('1');
    expect(await call(code, number)).toEqual({
      type: 'sipcallinit',
      value: 'BAD',
      ...why,
      details,
      host: 'sip.example.test',
      registerednum: `237${NUMBER}`,
      registeredpass: test.login.sippass,
    });
  });

  it.each([
    // 3 cents buy 10 s at 18 a minute, 2 cents 6 s.
    ['0.03', 'OK'],
    ['0.02', 'BAD'],
  ])('with a balance of %s at the shortest call priced, answers %s', async (amount, value) => {
    // Written straight to the database, for every account in it, to set a balance of a few cents.
    // Rounding keeps the stored cents whole. The limit is inclusive: exactly 10 seconds is enough.
    test.sandbox.store.db
      .prepare('UPDATE accounts SET balance_cents = ?')
      .run(Math.round(Number(amount) * 100));
    expect((await call('237', '671234567')).value).toBe(value);
  });
});

describe('sipcallend', () => {
  it('is acknowledged, logged in or not', async () => {
    const request = { registerednum: `237${NUMBER}`, registeredpass: String(test.login.sippass) };
    // No call was priced here, so the reply has no duration or cost.
    expect(await test.client.request('sipcallend', request)).toEqual({ type: 'sipcallend', value: 'OK' });
    // A second connection that has not logged in names the account by its SIP user and password
    // instead.
    const stranger = await test.connect();
    expect((await stranger.request('sipcallend', request)).value).toBe('OK');
  });
});
