/*
 * Lets a second connection present the session identifier of another client and checks, by the
 * replies, the outbox and the accounts table, what that identifier is still good for. In the first
 * suite the client starts out with a working session; the thief copies its identifier and the
 * owner then changes or resets the PIN, or a recovery address is asked for. The second suite
 * starts without an account and has both sides share an identifier before the sign-up. Order
 * matters throughout: an identifier is copied as a plain string, so what a connection holds
 * depends on when it was read.
 */
import { describe, expect, it } from 'vitest';
import { NEW_ADDRESS_WAIT_MS } from './recovery';
import { cameroonNumber, registration, type TestClient } from './testing/harness';
import { useSandbox } from './testing/useSandbox';

const NUMBER = cameroonNumber(1);
/**
 * The outbox lists messages by the full number, while requests carry the country code and the
 * number apart, as `who` does.
 */
const E164 = `+237${NUMBER}`;
const who = { countrycode: '237', phonenumber: NUMBER };
const PIN = '246810';
const THIEF_MAIL = 'thief@example.test';

describe('a stolen session identifier', () => {
  const test = useSandbox({ client: { user: NUMBER } });

  /** The thief's own machine, presenting the owner's identifier as read off the owner's phone. */
  async function thief(): Promise<TestClient> {
    const client = await test.connect({ localAddress: '127.0.0.9' });
    // Copied at the moment of the call. A thief made before a PIN change holds the old identifier,
    // one made after it the owner's present one.
    client.sessionid = test.client.sessionid;
    return client;
  }

  // Good for one success in a test: it sends PIN as the old one and leaves 135790 behind.
  const changePin = (client: TestClient) =>
    client.request('change-password', { ...who, email: '', oldpassword: PIN, newpassword: '135790' });

  // Each row brings a function, not a result, because the PIN may change only after the thief has
  // copied the identifier, and `test.client` is read only when the function runs.
  it.each([
    ['a PIN change on the session the thief read', async () => (await changePin(test.client)).value],
    [
      'a PIN change from another session',
      async () => {
        const other = await test.connect();
        // Gives this connection a session of its own, so the PIN is changed from outside the
        // session that was stolen.
        await other.hello();
        return (await changePin(other)).value;
      },
    ],
    [
      'a PIN reset by SMS',
      async () => {
        const other = await test.connect();
        await other.hello();
        // The reset below names no number, only the new PIN and the code, so both requests must go
        // over this same connection.
        await other.request('get-reset-token', { ...who, method: 'sms' });
        return (await other.request('reset-password', { newpassword: '135790', token: test.lastCode(E164) }))
          .value;
      },
    ],
  ])('stops working at %s', async (_case, defend) => {
    const stolen = await thief();
    // The identifier has to work first, or the refusals below would prove nothing.
    expect((await stolen.request('balance', { unit: 'USD' })).type).toBe('balance');
    expect(await defend()).toMatch(/^password-(change|reset)-ok$/);
    expect(await stolen.request('balance', { unit: 'USD' })).toMatchObject({ crendentials: 'BAD' });
    const transfer = {
      to: cameroonNumber(9),
      mode: 'MobileMoney',
      amount: '1',
      countrycode: 237,
      confirm: 'NO',
    };
    // Moving money must be refused as well as reading the balance.
    expect(await stolen.request('money-transfer', transfer)).toMatchObject({ crendentials: 'BAD' });
    // A connection that kept the old identifier gets a session of its own, not the owner's.
    const again = await thief();
    // In the first case `thief()` has just copied the owner's new, working identifier, so it is
    // overwritten with the one the first thief's connection is left with.
    again.sessionid = stolen.sessionid;
    expect(await again.request('balance', { unit: 'USD' })).toMatchObject({ crendentials: 'BAD' });
  });

  it('keeps the owner logged in, under a new identifier, after a PIN change on his own session', async () => {
    const before = test.client.sessionid;
    const reply = await changePin(test.client);
    expect(reply).toMatchObject({
      value: 'password-change-ok',
      sessionid: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The pattern above checks only the form, 32 lowercase hex digits; this checks that the value
    // differs from the one a thief could have read.
    expect(reply.sessionid).not.toBe(before);
    // No login comes between the PIN change and this request, so the session itself must have been
    // carried over.
    expect((await test.client.request('balance', { unit: 'USD' })).type).toBe('balance');
  });

  // A function, so that the outbox is read afresh at each call; the messages that carry codes have
  // another purpose and drop out.
  const notices = () => test.sandbox.outbox.list(E164).filter(({ purpose }) => purpose === 'notice');

  it.each([
    ['without the PIN', undefined, 'BAD'],
    ['with a wrong PIN', '000000', 'oldpassword-bad'],
  ])('cannot set its own recovery address %s', async (_case, oldpassword, value) => {
    const stolen = await thief();
    // With `oldpassword` undefined the spread adds no key at all, so the first row sends a request
    // without the field rather than with an empty one. The first name goes along to show whether a
    // refused request is stored in part.
    const asked = { billtofirstname: 'X', email: THIEF_MAIL, ...(oldpassword ? { oldpassword } : {}) };
    expect(await stolen.request('updateprofiledata', asked)).toMatchObject({
      type: 'updateprofiledata',
      value,
    });
    expect(test.sandbox.outbox.list(THIEF_MAIL)).toEqual([]);
    const row = test.sandbox.store.db
      .prepare('SELECT email, pending_email, billtofirstname FROM accounts')
      .get();
    // The first name is still empty although it was sent: the refusal covers the whole request,
    // not the address alone.
    expect(row).toEqual({ email: '', pending_email: '', billtofirstname: '' });
  });

  it("keeps the owner's own new address to his session, and drops it at a PIN change", async () => {
    // Here the owner asks, with the right PIN; THIEF_MAIL merely serves as some new address.
    const set = await test.client.request('updateprofiledata', { email: THIEF_MAIL, oldpassword: PIN });
    expect(set.value).toBe('email_need_activation');
    // His number hears of it at once, whoever holds the session.
    expect(notices().at(-1)).toMatchObject({ channel: 'sms', text: expect.stringContaining(THIEF_MAIL) });
    const code = test.lastCode(THIEF_MAIL);
    // Another connection, a fresh session of its own, cannot use the code.
    const elsewhere = await test.connect({ localAddress: '127.0.0.9' });
    await elsewhere.hello();
    // Number and code are both right, so only the session can be the reason for the refusal.
    expect((await elsewhere.request('confirm-token', { ...who, token: code })).value).toBe('bad');
    // The session that read the identifier asks to change nothing; the owner changes his PIN.
    expect((await changePin(test.client)).value).toBe('password-change-ok');
    // The same code on the owner's own connection, refused now because the PIN change came in
    // between.
    expect((await test.client.request('confirm-token', { ...who, token: code })).value).toBe('bad');
    const row = test.sandbox.store.db
      .prepare('SELECT email, email_verified, pending_email FROM accounts')
      .get();
    expect(row).toEqual({ email: '', email_verified: 0, pending_email: '' });
    // The reset by mail has no address to go to.
    const stolen = await thief();
    // Even a connection with the owner's present identifier finds no address to send a reset code
    // to.
    expect((await stolen.request('get-reset-token', { ...who, method: 'mail' })).value).toBe('no-email');
  });

  it('tells the number of a confirmed new address, which resets the PIN only a day later', async () => {
    await test.client.request('updateprofiledata', { email: THIEF_MAIL, oldpassword: PIN });
    const confirmed = await test.client.request('confirm-token', {
      ...who,
      token: test.lastCode(THIEF_MAIL),
    });
    expect(confirmed.value).toBe('ok');
    // One notice from asking for the address and one from confirming it.
    expect(notices()).toHaveLength(2);
    expect(notices().at(-1)).toMatchObject({
      code: '',
      text: expect.stringContaining(`is now ${THIEF_MAIL}`),
    });
    // The address is confirmed by now, yet the reply is the same `no-email` as for an account
    // without one; only the details speak of the wait.
    const asked = await test.client.request('get-reset-token', { ...who, method: 'mail' });
    expect(asked).toMatchObject({ value: 'no-email', details: expect.stringMatching(/24 hours/) });
    // Moves the sandbox's clock by exactly the wait, so the same request must pass as soon as it
    // is over.
    test.clock.advance(NEW_ADDRESS_WAIT_MS);
    expect((await test.client.request('get-reset-token', { ...who, method: 'mail' })).value).toBe(
      'token-send-ok',
    );
  });
});

describe('a session identifier planted before the sign-up', () => {
  // No client is asked for here: the number must still be unregistered when the victim signs up.
  const test = useSandbox();

  it('never becomes the session on which the number is the password', async () => {
    const attacker = await test.connect({ localAddress: '127.0.0.9' });
    const planted = String((await attacker.hello()).sessionid);
    // The victim's phone holds the planted identifier (a shared device, a crafted record).
    const victim = await test.connect();
    victim.sessionid = planted;
    // Confirms that both connections really share one session. Were the victim given another
    // identifier here, the rest of the test would pass without testing anything.
    expect((await victim.hello()).sessionid).toBe(planted);
    await victim.request('register-form', registration(NUMBER));
    const confirmed = await victim.request('confirm-token', {
      ...who,
      email: '',
      token: test.lastCode(E164),
    });
    expect(confirmed).toMatchObject({ value: 'ok', sessionid: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // Confirming the SMS code is the step that must change the identifier, since from then on the
    // number serves as the password until a PIN is chosen.
    expect(confirmed.sessionid).not.toBe(planted);

    attacker.sessionid = planted;
    // The right password for an account without a PIN, but on the planted identifier, which is not
    // the session that confirmed the code.
    expect((await attacker.request('login', { ...who, password: NUMBER })).value).toBe('login-bad');
    expect(
      (
        await attacker.request('change-password', {
          ...who,
          email: '',
          oldpassword: NUMBER,
          newpassword: '111111',
        })
      ).value,
    ).toBe('oldpassword-bad');
    // The victim, on the identifier the reply gave, chooses the PIN and logs in.
    const chosen = await victim.request('change-password', {
      ...who,
      email: '',
      oldpassword: NUMBER,
      newpassword: PIN,
    });
    // The old password is the one refused just above on the planted identifier, so the session
    // alone makes the difference.
    expect(chosen.value).toBe('password-change-ok');
    expect((await victim.request('login', { ...who, password: PIN })).value).toBe('login-ok');
  });
});
