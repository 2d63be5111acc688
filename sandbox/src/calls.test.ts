import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cameroonNumber,
  newUser,
  startTestSandbox,
  type TestClient,
  type TestSandbox,
} from './testing/harness';

let test: TestSandbox;
let client: TestClient;
let sippass: unknown;
const NUMBER = cameroonNumber(1);

beforeEach(async () => {
  test = await startTestSandbox({ sipDomain: 'sip.example.test' });
  client = await test.connect();
  sippass = (await newUser(test, client, NUMBER)).sippass;
});
afterEach(() => test.close());

const call = (callercountrycode: string, callerphonenumber: string) =>
  client.request('sipcallinit', { callercountrycode, callerphonenumber });

async function fund(amount: string) {
  await client.request('account-topup', {
    creditcardnumber: '4242424242424242',
    creditcardexpirationdate: '2030-1',
    creditcardcode: '123',
    amount,
  });
}

describe('sipcallinit', () => {
  it.each([
    ['237', '671234567', '0.18', 'Cameroon mobile'],
    ['237', '233456789', '0.12', 'Cameroon landline'],
    ['33', '612345678', '0.09', 'France mobile'],
    ['1', '2025550143', '0.02', 'United States / Canada landline'],
  ])('prices +%s %s', async (code, number, rate, description) => {
    await fund('1');
    expect(await call(code, number)).toEqual({
      type: 'sipcallinit',
      value: 'OK',
      currency: 'USD',
      rateperminute: rate,
      ratedescription: description,
      host: 'sip.example.test',
      registerednum: `237${NUMBER}`,
      registeredpass: sippass,
    });
  });

  it.each([
    ['a destination not served', '86', '13812345678', 'Calls to +86 are not served yet'],
    ['an invalid number', '237', '12', 'This number is not valid'],
    ['a balance below one minute', '237', '671234567', 'Your balance does not cover one minute of this call'],
  ])('refuses %s, still handing out the SIP account', async (_case, code, number, details) => {
    if (code === '86') await fund('1');
    expect(await call(code, number)).toEqual({
      type: 'sipcallinit',
      value: 'BAD',
      details,
      host: 'sip.example.test',
      registerednum: `237${NUMBER}`,
      registeredpass: sippass,
    });
  });
});

describe('sipcallend', () => {
  it('is acknowledged, logged in or not', async () => {
    const request = { registerednum: `237${NUMBER}`, registeredpass: String(sippass) };
    expect(await client.request('sipcallend', request)).toEqual({ type: 'sipcallend', value: 'OK' });
    const stranger = await test.connect();
    expect((await stranger.request('sipcallend', request)).value).toBe('OK');
  });
});
