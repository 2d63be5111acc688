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
const NUMBER = cameroonNumber(1);
const who = { countrycode: '237', phonenumber: NUMBER };

beforeEach(async () => {
  test = await startTestSandbox();
  client = await test.connect();
  await newUser(test, client, NUMBER);
});
afterEach(() => test.close());

function account() {
  return test.sandbox.store.db
    .prepare('SELECT email, email_verified, billtofirstname, billtolastname, billtocity FROM accounts')
    .get();
}

/** The personal-information form as the app sends it. */
function personal(first: string, last: string, email: string) {
  return { billtofirstname: first, billtolastname: last, email, ...who, billtocountry: '', billtocity: '' };
}

describe('updateprofiledata', () => {
  it('takes names with the sign-up placeholder unchanged, without a code', async () => {
    const reply = await client.request(
      'updateprofiledata',
      personal('Ada', 'Lovelace', `237${NUMBER}@tamromob.test`),
    );
    expect(reply).toEqual({ type: 'updateprofiledata', value: 'OK' });
    expect(account()).toMatchObject({
      billtofirstname: 'Ada',
      billtolastname: 'Lovelace',
      email_verified: 0,
    });
    expect(test.sandbox.outbox.list().filter((entry) => entry.channel === 'mail')).toEqual([]);
  });

  it('asks to confirm a new address by a mailed code, which confirms it', async () => {
    const reply = await client.request('updateprofiledata', personal('Ada', 'L', 'ada@example.test'));
    expect(reply).toEqual({ type: 'updateprofiledata', value: 'email_need_activation' });
    const [mail] = test.sandbox.outbox.list('ada@example.test');
    expect(mail).toMatchObject({ channel: 'mail', purpose: 'email' });
    const confirm = await client.request('confirm-token', {
      token: mail?.code,
      ...who,
      email: 'ada@example.test',
    });
    expect(confirm).toEqual({ type: 'confirm-token', value: 'ok' });
    expect(account()).toMatchObject({ email: 'ada@example.test', email_verified: 1 });
    // The address form sends the same address again: nothing to confirm.
    expect(
      (await client.request('updateprofiledata', { billtocity: 'Douala', email: 'ada@example.test' })).value,
    ).toBe('OK');
    expect(account()).toMatchObject({ email_verified: 1, billtocity: 'Douala' });
  });

  it.each([
    ['a malformed address', personal('Ada', 'L', 'ada@'), 'This e-mail address is not valid'],
    [
      'a name too long',
      personal('A'.repeat(101), 'L', ''),
      'First name is too long (100 characters at most)',
    ],
    [
      'a control character',
      personal('Ada', 'L\u0007', ''),
      'Last name holds characters that are not allowed',
    ],
  ])('refuses %s with details, storing nothing', async (_case, request, details) => {
    const before = account();
    expect(await client.request('updateprofiledata', request)).toEqual({
      type: 'updateprofiledata',
      value: 'BAD',
      details,
    });
    expect(account()).toEqual(before);
  });
});

describe('confirm_mail', () => {
  it('mails a fresh code for the account address', async () => {
    await client.request('updateprofiledata', personal('Ada', 'L', 'ada@example.test'));
    const reply = await client.request('confirm_mail', { ...who, email: 'ada@example.test' });
    expect(reply).toEqual({ type: 'sendmailconfirmtoken', value: 'OK' });
    expect(test.sandbox.outbox.list('ada@example.test')).toHaveLength(2);
  });

  it('says so when there is no address of the user own', async () => {
    const reply = await client.request('confirm_mail', { ...who, email: `237${NUMBER}@tamromob.test` });
    expect(reply).toMatchObject({ type: 'sendmailconfirmtoken', value: 'BAD', details: expect.any(String) });
  });
});
