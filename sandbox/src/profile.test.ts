/*
 * Sends profile requests through a logged-in sandbox client and checks three things: the reply,
 * the account's stored columns and the codes left in the outbox. A new address is followed along
 * its path: the profile form makes it wait, a mailed code comes out of the outbox, and
 * confirm-token puts it in effect. The cases move the sandbox's clock themselves to reach a
 * cooldown or the end of a code's life. Mail counts are absolute, so they hold only if a case
 * starts with no mail of an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { CODE_ATTEMPTS, CODE_LIFETIME_MS, RESEND_COOLDOWN_MS } from './codes';
import { cameroonNumber } from './testing/harness';
import { useSandbox } from './testing/useSandbox';

const NUMBER = cameroonNumber(1);
/**
 * confirm-token is open to sessions without a log-in, so it must name the account by these two
 * members. The two profile requests accept them as optional, and their handlers take the account
 * from the session instead.
 */
const who = { countrycode: '237', phonenumber: NUMBER };
const test = useSandbox({ client: { user: NUMBER } });

function account() {
  // Reads one row without naming an account, so it is the right one only while the store holds a
  // single account.
  return test.sandbox.store.db
    .prepare(
      'SELECT email, email_verified, pending_email, billtofirstname, billtolastname, billtocity FROM accounts',
    )
    .get();
}

/** The personal-information form as the app sends it, with the PIN that a new address needs. */
function personal(first: string, last: string, email: string) {
  // The PIN goes with every form built here, but the handler checks it only for an address that is
  // neither the confirmed one nor the one already waiting. A case about a missing PIN has to build
  // its own members.
  return {
    billtofirstname: first,
    billtolastname: last,
    email,
    ...who,
    billtocountry: '',
    billtocity: '',
    oldpassword: '246810',
  };
}

describe('updateprofiledata', () => {
  it('takes names with the sign-up placeholder unchanged, without a code', async () => {
    const reply = await test.client.request(
      'updateprofiledata',
      personal('Ada', 'Lovelace', `237${NUMBER}@tamromob.test`),
    );
    expect(reply).toEqual({ type: 'updateprofiledata', value: 'OK' });
    expect(account()).toMatchObject({
      billtofirstname: 'Ada',
      billtolastname: 'Lovelace',
      email_verified: 0,
    });
    // The placeholder is treated as no address sent, so the handler answers before it reaches the
    // PIN check or issues a code.
    expect(test.sandbox.outbox.list().filter((entry) => entry.channel === 'mail')).toEqual([]);
  });

  it('asks to confirm a new address by a mailed code, which confirms it', async () => {
    const reply = await test.client.request('updateprofiledata', personal('Ada', 'L', 'ada@example.test'));
    expect(reply).toEqual({ type: 'updateprofiledata', value: 'email_need_activation' });
    const [mail] = test.sandbox.outbox.list('ada@example.test');
    expect(mail).toMatchObject({ channel: 'mail', purpose: 'email' });
    const confirm = await test.client.request('confirm-token', {
      token: mail?.code,
      ...who,
      email: 'ada@example.test',
    });
    expect(confirm).toEqual({ type: 'confirm-token', value: 'ok' });
    expect(account()).toMatchObject({ email: 'ada@example.test', email_verified: 1 });
    // The address form sends the same address again: nothing to confirm.
    expect(
      (await test.client.request('updateprofiledata', { billtocity: 'Douala', email: 'ada@example.test' }))
        .value,
    ).toBe('OK');
    // That last form carried no PIN: a confirmed address sent again returns before the PIN is
    // asked for, and the city sent with it is still stored.
    expect(account()).toMatchObject({ email_verified: 1, billtocity: 'Douala' });
  });

  const ADA = 'ada@example.test';
  // Counts mail only, because asking for a new address also sends a notice to the account's phone
  // number through the outbox.
  const mails = () => test.sandbox.outbox.list().filter((entry) => entry.channel === 'mail');
  /** The account's address as the case starts: none, unconfirmed (its code mailed long ago) or confirmed. */
  async function given(state: 'none' | 'unconfirmed' | 'confirmed') {
    if (state === 'none') return;
    await test.client.request('updateprofiledata', personal('Ada', 'L', ADA));
    if (state === 'confirmed') {
      await test.client.request('confirm-token', { token: test.lastCode(ADA), ...who, email: ADA });
    }
    // Without this step the code just mailed would still be within its cooldown, and the row that
    // sends the unconfirmed address again would count one mail instead of two.
    test.clock.advance(RESEND_COOLDOWN_MS);
  }

  const GRACE = 'grace@example.test';
  /** The address in effect, whether it is confirmed, and the one waiting for its code. */
  it.each([
    ['an empty e-mail keeps a confirmed address', 'confirmed', '', 'OK', [ADA, 1, ''], 1],
    ['an empty e-mail keeps an unconfirmed address', 'unconfirmed', '', 'OK', ['', 0, ADA], 1],
    ['an empty e-mail with no address of its own', 'none', '', 'OK', ['', 0, ''], 0],
    [
      'the placeholder keeps a confirmed address',
      'confirmed',
      `237${NUMBER}@tamromob.test`,
      'OK',
      [ADA, 1, ''],
      1,
    ],
    ['the confirmed address again', 'confirmed', ADA, 'OK', [ADA, 1, ''], 1],
    [
      'the unconfirmed address again mails a fresh code',
      'unconfirmed',
      ADA,
      'email_need_activation',
      ['', 0, ADA],
      2,
    ],
    [
      'another address waits beside a confirmed one',
      'confirmed',
      GRACE,
      'email_need_activation',
      [ADA, 1, GRACE],
      2,
    ],
  ] as const)('%s', async (_case, state, email, value, [inEffect, confirmed, waiting], mailed) => {
    // For the unconfirmed address sent again: this step mails the first code and passes the
    // cooldown, the request below finds the address already waiting, skips the PIN and mails a
    // second code, hence 2.
    await given(state);
    expect(await test.client.request('updateprofiledata', personal('Ada', 'L', email))).toEqual({
      type: 'updateprofiledata',
      value,
    });
    expect(account()).toMatchObject({ email: inEffect, email_verified: confirmed, pending_email: waiting });
    // The count includes the mail that the starting state itself cost: a confirmed account that
    // sends an empty e-mail shows 1, not 0.
    expect(mails()).toHaveLength(mailed);
    // Only these rows leave an address waiting. Confirming it must move it into effect and empty
    // the waiting column, also when it replaces a confirmed address.
    if (value === 'email_need_activation') {
      const reply = await test.client.request('confirm-token', {
        token: test.lastCode(waiting),
        ...who,
        email: waiting,
      });
      expect(reply.value).toBe('ok');
      expect(account()).toMatchObject({ email: waiting, email_verified: 1, pending_email: '' });
    }
  });

  it('drops an address still waiting when the confirmed one is sent again', async () => {
    await given('confirmed');
    await test.client.request('updateprofiledata', personal('Ada', 'L', GRACE));
    expect((await test.client.request('updateprofiledata', personal('Ada', 'L', ADA))).value).toBe('OK');
    expect(account()).toMatchObject({ email: ADA, email_verified: 1, pending_email: '' });
    // The mailed code can still be read from the outbox, but it was voided with the waiting
    // address, so it must not bring that address back.
    const late = await test.client.request('confirm-token', {
      token: test.lastCode(GRACE),
      ...who,
      email: GRACE,
    });
    expect(late.value).toBe('bad');
    expect(account()).toMatchObject({ email: ADA, email_verified: 1, pending_email: '' });
  });

  it.each([
    ['takes an e-mail code at the end of its ten minutes', CODE_LIFETIME_MS, 'ok', 1],
    ['answers "expired" for an e-mail code past its ten minutes', CODE_LIFETIME_MS + 1, 'expired', 0],
  ])('%s', async (_case, wait, value, confirmed) => {
    await test.client.request('updateprofiledata', personal('Ada', 'L', ADA));
    const token = test.lastCode(ADA);
    // The limit is inclusive: at exactly CODE_LIFETIME_MS the code still works, one millisecond
    // later it has expired.
    test.clock.advance(wait);
    expect(await test.client.request('confirm-token', { token, ...who, email: ADA })).toEqual({
      type: 'confirm-token',
      value,
    });
    expect(account()).toMatchObject({ email: confirmed ? ADA : '', email_verified: confirmed });
  });

  it('answers "email_need_activation" to the address form right behind the profile form, whose code stays valid', async () => {
    expect((await test.client.request('updateprofiledata', personal('Ada', 'L', ADA))).value).toBe(
      'email_need_activation',
    );
    const code = test.lastCode(ADA);
    // No PIN here: the address is already waiting, which is enough for the handler to skip the
    // check.
    const address = { billtocity: 'Douala', email: ADA, ...who };
    expect((await test.client.request('updateprofiledata', address)).value).toBe('email_need_activation');
    expect(mails()).toHaveLength(1);
    expect((await test.client.request('confirm-token', { token: code, ...who, email: ADA })).value).toBe(
      'ok',
    );
  });

  it.each([
    ['mails a corrected address its code at once', 0, 'grace@example.test', 1],
    ['mails nothing within the cooldown once the code was spent on wrong guesses', CODE_ATTEMPTS, ADA, 0],
    [
      'mails another address nothing within the cooldown once the code was spent on wrong guesses',
      CODE_ATTEMPTS,
      'grace@example.test',
      0,
    ],
  ])('%s', async (_case, guesses, second, mailedAgain) => {
    await test.client.request('updateprofiledata', personal('Ada', 'L', ADA));
    const first = test.lastCode(ADA);
    // The guess has to differ from the real code, or the loop would confirm the address instead of
    // using up the attempts.
    const wrong = first === '000000' ? '111111' : '000000';
    for (let i = 0; i < guesses; i += 1) {
      expect((await test.client.request('confirm-token', { token: wrong, ...who, email: ADA })).value).toBe(
        'bad',
      );
    }
    // One millisecond short of the cooldown, so a mail sent now is due to the address having
    // changed while its code was unspent, not to time passing.
    test.clock.advance(RESEND_COOLDOWN_MS - 1);
    expect((await test.client.request('updateprofiledata', personal('Ada', 'L', second))).value).toBe(
      'email_need_activation',
    );
    // The reply is the same whether or not a code went out, so only this count tells the rows
    // apart: 2 for the corrected address, 1 after the wrong guesses.
    expect(mails()).toHaveLength(1 + mailedAgain);
    // confirm_mail issues codes under the same cooldown, so it cannot be used to get another mail
    // sooner; it answers OK even when nothing is sent.
    expect((await test.client.request('confirm_mail', { ...who, email: second })).value).toBe('OK');
    expect(mails()).toHaveLength(1 + mailedAgain);
    // Without a fresh code, the spent one is still the account's newest: it counts as expired.
    const token = test.lastCode(mailedAgain === 1 ? second : ADA);
    expect((await test.client.request('confirm-token', { token, ...who, email: second })).value).toBe(
      mailedAgain === 1 ? 'ok' : 'expired',
    );
  });

  it.each([
    [
      'a malformed address',
      personal('Ada', 'L', 'ada@'),
      { reason: 'email-invalid', details: 'This e-mail address is not valid' },
    ],
    [
      'a name too long',
      personal('A'.repeat(101), 'L', ''),
      {
        reason: 'too-long',
        field: 'billtofirstname',
        max: 100,
        details: 'First name is too long (100 characters at most)',
      },
    ],
    [
      'a control character',
      personal('Ada', 'L\u0007', ''),
      {
        reason: 'bad-characters',
        field: 'billtolastname',
        details: 'Last name holds characters that are not allowed',
      },
    ],
  ])('refuses %s with its reason and details, storing nothing', async (_case, request, said) => {
    // The name checks run before the address is looked at, and all of them before anything is
    // written. The name rows send an empty e-mail, which alone would be answered OK, so the
    // refusal comes from the name: 101 letters against a maximum of 100.
    const before = account();
    expect(await test.client.request('updateprofiledata', request)).toEqual({
      type: 'updateprofiledata',
      value: 'BAD',
      ...said,
    });
    expect(account()).toEqual(before);
  });
});

describe('confirm_mail', () => {
  it.each([
    ['mails a fresh code once the cooldown is over', RESEND_COOLDOWN_MS, 2],
    ['keeps the code mailed within the cooldown', RESEND_COOLDOWN_MS - 1, 1],
  ])('%s', async (_case, wait, mailed) => {
    await test.client.request('updateprofiledata', personal('Ada', 'L', 'ada@example.test'));
    test.clock.advance(wait);
    const reply = await test.client.request('confirm_mail', { ...who, email: 'ada@example.test' });
    // The reply's type differs from the request's name here, unlike that of updateprofiledata.
    expect(reply).toEqual({ type: 'sendmailconfirmtoken', value: 'OK' });
    expect(test.sandbox.outbox.list('ada@example.test')).toHaveLength(mailed);
    // The newest mailed code must work in both rows: the second one when the cooldown is over,
    // else the first, which was left alive.
    const token = test.lastCode('ada@example.test');
    expect(
      (await test.client.request('confirm-token', { token, ...who, email: 'ada@example.test' })).value,
    ).toBe('ok');
  });

  it('says so when there is no address of the user own', async () => {
    // The address in the request is not what decides: the handler looks at the account's waiting
    // address, then at its own, and this account has neither.
    const reply = await test.client.request('confirm_mail', { ...who, email: `237${NUMBER}@tamromob.test` });
    expect(reply).toMatchObject({ type: 'sendmailconfirmtoken', value: 'BAD', details: expect.any(String) });
  });
});
