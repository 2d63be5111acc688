/*
 * Drives an in-process sandbox through the requests a phone app makes for its account: sign-up,
 * code confirmation, log-in, PIN change and PIN reset. Requests go through test connections, and
 * the tests then check the reply, the outbox of sent codes and rows read straight from the
 * database. Time is a test clock that the tests move by hand and that also moves while a request
 * is held, so cooldowns, waits and locks can be checked to the millisecond. State lives on three
 * levels that the tests keep apart: the account, the session that asked for a code, and the
 * connection or address that guesses. Order matters: a number is signed up, then confirmed, then
 * given a PIN, and several blocks set up part of that path before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CODE_ATTEMPTS,
  CODE_LIFETIME_MS,
  CODES_PER_ACCOUNT_A_DAY,
  CODES_PER_ACCOUNT_AND_CLIENT_A_DAY,
  RESEND_COOLDOWN_MS,
} from './codes';
import type { Reply } from './context';
import { HOLD_MS } from './guessing';
import { FAILED_LOGINS_BEFORE_LOCK, FREE_FAILED_LOGINS, LOCK_MS } from './pinFailures';
import { NEW_ADDRESS_WAIT_MS } from './recovery';
import {
  cameroonNumber,
  LOADED_REPLY_WAIT_MS,
  newUser,
  registration,
  startTestSandbox,
  type TestClient,
} from './testing/harness';
import { useSandbox } from './testing/useSandbox';

/**
 * The helpers below read `test.client`, `test.clock` and `test.sandbox` when they are called, not
 * when they are defined, so they work on the sandbox of the running test.
 */
const test = useSandbox({ client: 'hello' });

const NUMBER = cameroonNumber(1);
/**
 * The outbox lists SMS codes under this international form, while requests carry the dial code and
 * the national number apart, as in `who`.
 */
const E164 = `+237${NUMBER}`;
const who = { countrycode: '237', phonenumber: NUMBER };
const PLACEHOLDER = `237${NUMBER}@tamromob.test`;

/** A code that is surely not the one sent. */
function wrongFor(code: string): string {
  // Two fixed candidates are enough: if the code is 000000 the result is 111111, and for any other
  // code it is 000000, so the result never equals its input.
  return code === '000000' ? '111111' : '000000';
}

/** The sign-up code as the app sends it, with the placeholder address it signed up with. */
function confirm(token: string) {
  // Sent on `test.client`, the session that signed up. That matters because a code confirms only
  // on the session it was sent for.
  return test.client.request('confirm-token', { email: PLACEHOLDER, token, ...who });
}

/**
 * 000000 differs from the PINs the tests choose for this account (246810, 135790), so this is a
 * wrong PIN whichever block uses it.
 */
const wrongLogIn = (client: TestClient) => client.request('login', { ...who, password: '000000' });

/**
 * Wrong PINs, each from a fresh connection once the account's short lock is over, as a stranger with
 * time would send them; returns the last reply.
 */
async function wrongPins(count: number, attempt = wrongLogIn): Promise<Reply> {
  // With a count of 0 nothing is sent and the empty reply comes back; the log-out cases below rely
  // on this for their row without earlier failures.
  let last: Reply = {};
  for (let i = 0; i < count; i += 1) {
    // The longest lock over all rows is taken, since failures are kept in more than one row. On an
    // empty table MAX gives null, which COALESCE turns into 0.
    const { locked_until } = test.sandbox.store.db
      .prepare('SELECT COALESCE(MAX(locked_until), 0) AS locked_until FROM pin_failures')
      .get() as {
      locked_until: number;
    };
    // The clock moves exactly to the end of the lock. The lower bound of 0 keeps it from going
    // backwards when the lock is already past or there is none.
    test.clock.advance(Math.max(0, locked_until - test.clock.ms));
    // A new connection each time, because a connection keeps a failure count of its own; reusing
    // one would mix that count into the account's.
    last = await attempt(await test.connect());
  }
  return last;
}

describe('sign-up', () => {
  it('sends an SMS code for a new number and asks for it', async () => {
    // `toEqual` compares the whole reply, so an extra field, such as one giving the code away,
    // would fail here.
    expect(await test.client.request('register-form', registration(NUMBER))).toEqual({
      type: 'register-form',
      value: 'confirm-token-form',
    });
    const [entry] = test.sandbox.outbox.list(E164);
    expect(entry).toMatchObject({ channel: 'sms', to: E164, purpose: 'signup' });
    expect(entry?.code).toMatch(/^\d{6}$/);
  });

  // Each row spoils one field of an otherwise good registration and names that field as the only
  // one the reply may list.
  it.each([
    ['an implausible number', registration('612'), ['phonenumber']],
    ['a French mobile under the Cameroonian code', registration('612345678'), ['phonenumber']],
    ['a country that does not use the dial code', registration(NUMBER, '237', 'fr'), ['contryNamecode']],
    ['a dial code that is not one', registration(NUMBER, '23x'), ['countrycode']],
    [
      'a full number that disagrees',
      { ...registration(NUMBER), fullnumber: '+237699999999' },
      ['fullnumber'],
    ],
    ['an empty password', { ...registration(NUMBER), password: '' }, ['password']],
    ['a malformed address', { ...registration(NUMBER), email: `237${NUMBER}@` }, ['email']],
  ])('refuses %s, naming the field', async (_case, request, keys) => {
    expect(await test.client.request('register-form', request)).toEqual({
      type: 'register-form',
      value: 'bad',
      keys,
    });
    // Lists the whole outbox rather than one number, since several of these requests have no valid
    // number to look under.
    expect(test.sandbox.outbox.list()).toEqual([]);
  });

  it('answers "already" once the number is confirmed, and re-sends a code while it is not', async () => {
    await test.client.request('register-form', registration(NUMBER));
    const first = test.lastCode(E164);
    // Exactly the cooldown, not a millisecond more: the new code must already be due at the
    // boundary.
    test.clock.advance(RESEND_COOLDOWN_MS);
    expect((await test.client.request('register-form', registration(NUMBER))).value).toBe(
      'confirm-token-form',
    );
    const second = test.lastCode(E164);
    // Only the newest code counts.
    if (first !== second) expect((await confirm(first)).value).toBe('bad');
    expect((await confirm(second)).value).toBe('ok');
    expect(await test.client.request('register-form', registration(NUMBER))).toEqual({
      type: 'register-form',
      value: 'already',
    });
  });

  it('takes the placeholder of a mail domain without a dot, and still refuses a malformed address', async () => {
    // The mail domain is fixed when a sandbox starts, so this test runs a second one beside the
    // shared one and closes it itself, in `finally` so that a failed expectation does not leave it
    // running.
    const local = await startTestSandbox({ mailDomain: 'localhost' });
    try {
      const other = await local.connect();
      await other.hello();
      const placeholder = registration(NUMBER, '237', 'cm', 'localhost');
      expect(placeholder.email).toBe(`237${NUMBER}@localhost`);
      expect((await other.request('register-form', placeholder)).value).toBe('confirm-token-form');
      // The same dotless domain, but the part before the @ is not the number. Only the placeholder
      // form is let through, so this address is judged like any typed one. A second number keeps
      // the account just made out of it.
      const typed = { ...registration(cameroonNumber(2)), email: 'someone@localhost' };
      expect(await other.request('register-form', typed)).toMatchObject({ value: 'bad', keys: ['email'] });
    } finally {
      await local.close();
    }
  });

  it('keeps nothing of the password sent, which is the number until a PIN is chosen', async () => {
    await test.client.request('register-form', { ...registration(NUMBER), password: 'sent-password' });
    const row = test.sandbox.store.db.prepare('SELECT * FROM accounts').get() as Record<string, unknown>;
    // `pin_chosen` 0 with an empty hash is the state in which the number itself serves as the
    // password, on the confirming session only.
    expect(row).toMatchObject({ pin_hash: '', pin_chosen: 0 });
    // Searches the whole row as text, so the password would be found in any column and not just in
    // `pin_hash`.
    expect(JSON.stringify(row)).not.toContain('sent-password');
  });
});

describe('a sign-up that someone else repeats', () => {
  // The same number as the owner's, with a password and an address of his own: the two things that
  // must not reach the account.
  const stranger = {
    ...registration(NUMBER),
    password: 'his-own-password',
    email: 'stranger@example.test',
  };
  // Reads the first account without a filter, which is enough as these tests sign up a single
  // number.
  const accountRow = () =>
    test.sandbox.store.db.prepare('SELECT * FROM accounts').get() as Record<string, unknown>;

  it('changes nothing of the waiting account and voids no code, its own held by its session', async () => {
    await test.client.request('register-form', registration(NUMBER));
    const before = accountRow();
    const code = test.lastCode(E164);
    const other = await test.connect();
    await other.hello();
    // The stranger gets the same reply as the owner did, so it does not tell him that the account
    // was already waiting.
    expect((await other.request('register-form', stranger)).value).toBe('confirm-token-form');
    expect(accountRow()).toEqual(before);
    // Another session's code goes to the same phone but confirms only there: typed here, it is wrong.
    expect(test.sandbox.outbox.list(E164)).toHaveLength(2);
    expect((await confirm(test.lastCode(E164))).value).toBe('bad');
    expect((await confirm(code)).value).toBe('ok');
    // The old password is the number itself, which is what the account accepts between
    // confirmation and the choice of a PIN.
    const choose = { ...who, email: '', oldpassword: NUMBER, newpassword: '135790' };
    expect((await test.client.request('change-password', choose)).value).toBe('password-change-ok');
    // Neither as a log-in nor as the old password of a change does the stranger's password work,
    // so it was not kept anywhere it could take effect later.
    expect((await other.request('login', { ...who, password: stranger.password })).value).toBe('login-bad');
    const his = { ...who, email: '', oldpassword: stranger.password, newpassword: '000000' };
    expect((await other.request('change-password', his)).value).toBe('oldpassword-bad');
    expect((await test.client.request('login', { ...who, password: '135790' })).value).toBe('login-ok');
  });

  it('sends a fresh code to the owner once the cooldown is over, and still changes nothing', async () => {
    await test.client.request('register-form', registration(NUMBER));
    const before = accountRow();
    const other = await test.connect();
    await other.hello();
    expect((await other.request('register-form', stranger)).value).toBe('confirm-token-form');
    // The wait is for the owner's cooldown: the stranger's request in between ran on another
    // session and had its own code.
    test.clock.advance(RESEND_COOLDOWN_MS);
    expect((await test.client.request('register-form', registration(NUMBER))).value).toBe(
      'confirm-token-form',
    );
    expect(accountRow()).toEqual(before);
    // Three messages: the owner's first code, the stranger's, and the owner's second.
    expect(test.sandbox.outbox.list(E164)).toHaveLength(3);
    // The owner's newest code confirms the owner's own sign-up.
    expect((await confirm(test.lastCode(E164))).value).toBe('ok');
    // Confirming proves the number and nothing else: the address stays as it was and the PIN is
    // still to be chosen.
    expect(accountRow()).toMatchObject({ email: before.email, phone_verified: 1, pin_chosen: 0 });
  });

  // The stranger came first, so the waiting account holds his address; the owner then proves the number
  // by the sign-up code or by a reset code, chooses a PIN and asks to confirm the recovery address.
  it.each([
    ['the sign-up code', PLACEHOLDER],
    ['a reset code', ''],
  ])('leaves the first asker no address on the account the owner confirms with %s', async (how, kept) => {
    const other = await test.connect();
    await other.hello();
    expect((await other.request('register-form', stranger)).value).toBe('confirm-token-form');
    await test.client.request('register-form', registration(NUMBER));
    if (how === 'the sign-up code') {
      await confirm(test.lastCode(E164));
      await test.client.request('change-password', { ...who, oldpassword: NUMBER, newpassword: '135790' });
    } else {
      // Lets the cooldown of the sign-up code just sent run out before another code is asked for.
      test.clock.advance(RESEND_COOLDOWN_MS);
      await test.client.request('get-reset-token', { ...who, method: 'sms' });
      // No number is sent with the reset: the session that asked for the code determines the
      // account.
      const reset = { newpassword: '135790', token: test.lastCode(E164) };
      expect((await test.client.request('reset-password', reset)).value).toBe('password-reset-ok');
    }
    expect((await test.client.request('login', { ...who, password: '135790' })).value).toBe('login-ok');
    expect(accountRow()).toMatchObject({ email: kept, email_verified: 0, phone_verified: 1 });
    // Asks for a confirmation mail with the address the account now holds, empty in the reset
    // case. What counts is the next check, that nothing was ever mailed to the stranger's address.
    await test.client.request('confirm_mail', { ...who, email: kept });
    expect(test.sandbox.outbox.list(stranger.email)).toEqual([]);
    // Mail recovery needs a confirmed address, so the stranger cannot get a reset code by mail
    // either.
    expect((await other.request('get-reset-token', { ...who, method: 'mail' })).value).toBe('no-email');
  });
});

describe('the initial password (the number itself)', () => {
  // The old password defaults to the number, so the table below can call `choose` and `logIn`
  // alike with just a client.
  const choose = (client: TestClient, oldpassword = NUMBER) =>
    client.request('change-password', { ...who, email: '', oldpassword, newpassword: '135790' });
  const logIn = (client: TestClient, password = NUMBER) => client.request('login', { ...who, password });

  // Leaves the account confirmed but without a PIN, with `test.client` as the session that
  // confirmed it. That gap is the only time the number is accepted as a password.
  beforeEach(async () => {
    await test.client.request('register-form', registration(NUMBER));
    await confirm(test.lastCode(E164));
  });

  it.each([
    ['a log-in', logIn, 'login-bad'],
    ['choosing the PIN', choose, 'oldpassword-bad'],
  ] as const)('is refused for %s on any other session', async (_case, attempt, refused) => {
    // Says hello and so has a valid session, just not the one that confirmed the code; the second
    // client below has not even said hello.
    const other = await test.connect();
    await other.hello();
    expect((await attempt(other)).value).toBe(refused);
    // Nor does naming the confirming session's identifier help a client that never held it.
    const unnamed = await test.connect();
    expect((await attempt(unnamed)).value).toBe(refused);
    // The owner's session still may, which it could not if the refusals had counted towards a lock.
    expect((await choose(test.client)).value).toBe('password-change-ok');
  });

  it('is accepted on the confirming session, across a reconnection, until the PIN is chosen', async () => {
    const relaunched = await test.connect();
    // The identifier is set before the hello, so that the new connection takes up the old session
    // instead of starting one of its own.
    relaunched.sessionid = test.client.sessionid;
    await relaunched.hello();
    expect((await logIn(relaunched)).value).toBe('login-ok');
    // The log-in moved the session to a new identifier; the right to choose the PIN moved with it.
    expect((await choose(relaunched)).value).toBe('password-change-ok');
    // The same session that could use the number a moment ago is now refused both ways: choosing a
    // PIN ends the number's use as a password for good.
    expect((await logIn(relaunched)).value).toBe('login-bad');
    expect((await choose(relaunched)).value).toBe('oldpassword-bad');
    expect((await logIn(relaunched, '135790')).value).toBe('login-ok');
  });

  it('is refused before the code is confirmed', async () => {
    // A second number, because `test.client` has already confirmed the first one. The right to use
    // the number as password belongs to one account, not to everything the session signs up.
    const other = cameroonNumber(2);
    await test.client.request('register-form', registration(other));
    const early = {
      countrycode: '237',
      phonenumber: other,
      email: '',
      oldpassword: other,
      newpassword: '135790',
    };
    expect((await test.client.request('change-password', early)).value).toBe('oldpassword-bad');
  });
});

describe('asking again for a sign-up code', () => {
  // Two ways to have a code sent again: repeating the sign-up, or logging in to a number not yet
  // confirmed. Both must follow the same cooldown.
  const again = {
    'sign-up': () => test.client.request('register-form', registration(NUMBER)),
    'log-in': () => test.client.request('login', { ...who, password: NUMBER }),
  };

  // The columns are the way of asking, the time since the first code, the wrong guesses made
  // before that, and whether a second code must go out. The waits sit on either side of the
  // boundary: one millisecond short of the cooldown, and exactly on it.
  it.each([
    ['a sign-up within the cooldown', 'sign-up', RESEND_COOLDOWN_MS - 1, 0, false],
    ['a log-in within the cooldown', 'log-in', RESEND_COOLDOWN_MS - 1, 0, false],
    ['a sign-up once the cooldown is over', 'sign-up', RESEND_COOLDOWN_MS, 0, true],
    ['a log-in once the cooldown is over', 'log-in', RESEND_COOLDOWN_MS, 0, true],
    [
      'a sign-up within the cooldown after the code was spent on wrong guesses',
      'sign-up',
      RESEND_COOLDOWN_MS - 1,
      CODE_ATTEMPTS,
      false,
    ],
    [
      'a log-in within the cooldown after the code was spent on wrong guesses',
      'log-in',
      RESEND_COOLDOWN_MS - 1,
      CODE_ATTEMPTS,
      false,
    ],
    [
      'a sign-up once the cooldown is over after the code was spent on wrong guesses',
      'sign-up',
      RESEND_COOLDOWN_MS,
      CODE_ATTEMPTS,
      true,
    ],
  ] as const)('%s', async (_case, kind, wait, wrongGuesses, sendsNew) => {
    await test.client.request('register-form', registration(NUMBER));
    const first = test.lastCode(E164);
    const wrong = first === '000000' ? '111111' : '000000';
    // The clock stands still here, so the guesses take nothing off the wait that follows.
    for (let i = 0; i < wrongGuesses; i += 1) await confirm(wrong);
    test.clock.advance(wait);
    // The reply is the usual one either way, so asking tells nobody whether a code went out.
    expect((await again[kind]()).value).toBe('confirm-token-form');
    const sent = test.sandbox.outbox.list(E164);
    expect(sent).toHaveLength(sendsNew ? 2 : 1);
    // When nothing new was sent, this is the first code again, so the last check then tests
    // whether that one still works.
    const newest = test.lastCode(E164);
    // The first code is tried only when it was replaced unspent and differs from the new one. One
    // such wrong try still leaves the new code usable.
    if (sendsNew && wrongGuesses === 0 && newest !== first) expect((await confirm(first)).value).toBe('bad');
    // A code spent on wrong guesses is not replaced within the cooldown: it stays spent.
    const spent = wrongGuesses >= CODE_ATTEMPTS && !sendsNew;
    expect((await confirm(newest)).value).toBe(spent ? 'expired' : 'ok');
  });
});

describe('codes', () => {
  beforeEach(() => test.client.request('register-form', registration(NUMBER)));

  it('accepts the right code once', async () => {
    const code = test.lastCode(E164);
    // Confirming moves the session to an identifier given in the reply; later requests of the
    // client depend on it.
    expect(await confirm(code)).toEqual({
      type: 'confirm-token',
      value: 'ok',
      sessionid: expect.stringMatching(/^[0-9a-f]{32}$/),
      // The phone's token, which it presents from now on to be known as the owner's.
      devicetoken: expect.stringMatching(/^[\w-]{43}$/),
    });
    // A used code is "bad", not "expired": it is gone, rather than still there and past its use.
    expect((await confirm(code)).value).toBe('bad');
  });

  it('refuses a wrong code, and expires the code after five wrong ones', async () => {
    const code = test.lastCode(E164);
    const wrong = code === '000000' ? '111111' : '000000';
    // All five wrong tries answer "bad", the last one too. Only the sixth try shows that the code
    // is spent, and it does so although the code is right.
    for (let i = 0; i < 5; i += 1) expect((await confirm(wrong)).value).toBe('bad');
    expect((await confirm(code)).value).toBe('expired');
  });

  it('says the wrong tries left, then that none is and when a new code can be asked: never "expired" for that', async () => {
    const code = test.lastCode(E164);
    const wrong = code === '000000' ? '111111' : '000000';
    // Keeps only the figures compared below; a field the reply lacks becomes undefined and matches
    // the undefined in the expected rows.
    const figures = ({ value, triesleft, resendseconds }: Reply) => ({ value, triesleft, resendseconds });
    const replies = [];
    for (let i = 0; i < CODE_ATTEMPTS; i += 1) {
      replies.push(figures(await confirm(wrong)));
      // One second per try: the five wrong ones are sent at 0 to 4 s and the right one at 5 s. Of
      // the 60 s cooldown that leaves 60 - 4 = 56 at the fifth try and 60 - 5 = 55 at the sixth.
      test.clock.advance(1000);
    }
    replies.push(figures(await confirm(code)));
    expect(replies).toEqual([
      ...[4, 3, 2, 1].map((triesleft) => ({ value: 'bad', triesleft, resendseconds: undefined })),
      // The cooldown began when the code went out: the seconds left of it.
      { value: 'bad', triesleft: 0, resendseconds: 56 },
      { value: 'expired', triesleft: 0, resendseconds: 55 },
    ]);
    // Asked again once that is over, a new code goes out, and it works.
    test.clock.advance(55_000);
    await test.client.request('register-form', registration(NUMBER));
    expect(test.lastCode(E164)).not.toBe(undefined);
    expect(test.sandbox.outbox.list(E164)).toHaveLength(2);
    expect((await confirm(test.lastCode(E164))).value).toBe('ok');
  });

  it('expires after ten minutes', async () => {
    const code = test.lastCode(E164);
    test.clock.advance(CODE_LIFETIME_MS + 1);
    // A code that ran out of time carries no tries or seconds, unlike one spent on wrong guesses,
    // so the two can be told apart although both say "expired".
    expect(await confirm(code)).toEqual({ type: 'confirm-token', value: 'expired' });
  });

  it('answers "bad" for a number without an account', async () => {
    // The number is well formed and only lacks an account, so the reply comes from the lookup and
    // not from a check of the fields.
    const reply = await test.client.request('confirm-token', {
      token: '123456',
      countrycode: '237',
      phonenumber: cameroonNumber(2),
    });
    expect(reply.value).toBe('bad');
  });
});

describe('log-in', () => {
  const pin = '246810';
  // Starts each test with a confirmed account whose PIN is already chosen, with `test.client` as
  // its owner.
  beforeEach(() => newUser(test, test.client, NUMBER, pin));

  it('gives the SIP domain and the account SIP password', async () => {
    const reply = await test.client.request('login', { ...who, password: pin });
    expect(reply).toMatchObject({ type: 'login', value: 'login-ok', host: 'sip.tamromob.test' });
    expect(reply.sippass).toEqual(expect.stringMatching(/^[\w-]{20,}$/));
  });

  it('answers "non-existent-account" for an unknown or unreadable number', async () => {
    // One number is valid but has no account, the other cannot be read as a number at all; both
    // get the same reply.
    for (const phonenumber of [cameroonNumber(9), 'garbage']) {
      expect(await test.client.request('login', { countrycode: '237', phonenumber, password: pin })).toEqual({
        type: 'login',
        value: 'non-existent-account',
      });
    }
  });

  it('holds each wrong PIN past the third longer, refuses at once a wait beyond 5 s, then takes the owner', async () => {
    // Pairs each reply with the time the test clock moved during the request, which is how long
    // the server held it before answering.
    const answers: [unknown, number][] = [];
    for (let i = 0; i < 7; i += 1) {
      const start = test.clock.ms;
      const reply = await wrongLogIn(await test.connect());
      answers.push([reply.value, test.clock.ms - start]);
    }
    expect(FREE_FAILED_LOGINS).toBe(3);
    // After the third failure the wait doubles each time: 1, 2, 4, then 8 s. Waits up to the hold
    // of 5 s are sat out within the request; the 8 s one is beyond it, so the seventh try is
    // refused with no time passing.
    expect(answers).toEqual([
      ['login-bad', 0],
      ['login-bad', 0],
      ['login-bad', 0],
      ['login-bad', 1000],
      ['login-bad', 2000],
      ['login-bad', 4000],
      // An 8-second wait: refused unchecked and uncounted, the right PIN too.
      ['login-lock', 0],
    ]);
    expect((await test.client.request('login', { ...who, password: pin })).value).toBe('login-lock');
    // The two refusals did not lengthen the wait: the 8 s set by the sixth failure are enough.
    test.clock.advance(8000);
    expect((await test.client.request('login', { ...who, password: pin })).value).toBe('login-ok');
    // The owner's log-in starts the count again.
    expect((await wrongLogIn(await test.connect())).value).toBe('login-bad');
  });

  it('locks the account for fifteen minutes at the tenth wrong PIN in a row, two minutes at the soonest', async () => {
    const start = test.clock.ms;
    // The helper skips each wait before it sends, so the nine tries are all checked, and the tenth
    // below is the one that locks.
    expect((await wrongPins(FAILED_LOGINS_BEFORE_LOCK - 1)).value).toBe('login-bad');
    expect((await wrongPins(1)).value).toBe('login-lock');
    // 1 + 2 + 4 + ... + 64 seconds of waits between the third failure and the tenth.
    expect(test.clock.ms - start).toBe(127_000);
    // A lock that ends within the hold is waited out rather than refused.
    test.clock.advance(LOCK_MS - HOLD_MS - 1);
    expect((await test.client.request('login', { ...who, password: pin })).value).toBe('login-lock');
    test.clock.advance(1);
    expect((await test.client.request('login', { ...who, password: pin })).value).toBe('login-ok');
  });

  // The second column is the number of wrong PINs sent from other connections beforehand. Nine
  // bring the account to the edge, so the session's own try is the tenth; ten have locked it
  // already.
  it.each([
    ['a wrong PIN', 0, '000000', 'login-bad'],
    ['the tenth wrong PIN in a row', FAILED_LOGINS_BEFORE_LOCK - 1, '000000', 'login-lock'],
    ['the right PIN while the account is locked', FAILED_LOGINS_BEFORE_LOCK, pin, 'login-lock'],
  ])('logs a logged-in session out on %s', async (_case, failuresElsewhere, password, value) => {
    // Shows that the session is logged in at first; otherwise the refusal at the end would prove
    // nothing.
    expect((await test.client.request('balance', { unit: 'USD' })).type).toBe('balance');
    await wrongPins(failuresElsewhere);
    const { locked_until } = test.sandbox.store.db
      .prepare('SELECT COALESCE(MAX(locked_until), 0) AS locked_until FROM pin_failures')
      .get() as {
      locked_until: number;
    };
    // Past a short lock, so that the PIN is checked; a long one stays.
    if (locked_until - test.clock.ms < LOCK_MS) test.clock.advance(Math.max(0, locked_until - test.clock.ms));
    expect((await test.client.request('login', { ...who, password })).value).toBe(value);
    // Even the right PIN, sent during a lock, ends the session: any refused log-in logs out. The
    // key is spelled this way in the reply itself.
    expect(await test.client.request('balance', { unit: 'USD' })).toMatchObject({ crendentials: 'BAD' });
  });

  /** What a refused log-in tells: its value, and how many tries are left or how long the lock lasts. */
  const told = ({ value, triesleft, lockseconds }: Reply) => ({ value, triesleft, lockseconds });

  it('says how many wrong PINs are left before the lock, then how long the lock lasts', async () => {
    const replies = [];
    // One call per PIN, since the helper returns only its last reply and each one is needed here.
    for (let i = 0; i < FAILED_LOGINS_BEFORE_LOCK; i += 1) replies.push(told(await wrongPins(1)));
    // Past the third, each says too how long the next check waits: 1 s, 2 s ... 64 s.
    const waits = [undefined, undefined, 1, 2, 4, 8, 16, 32, 64];
    expect(replies).toEqual([
      ...[9, 8, 7, 6, 5, 4, 3, 2, 1].map((triesleft, i) => ({
        value: 'login-bad',
        triesleft,
        lockseconds: waits[i],
      })),
      { value: 'login-lock', triesleft: undefined, lockseconds: LOCK_MS / 1000 },
    ]);
    // The lock counts down, whatever is sent meanwhile, the right PIN too.
    test.clock.advance(60_500);
    expect(told(await test.client.request('login', { ...who, password: pin }))).toEqual({
      value: 'login-lock',
      triesleft: undefined,
      lockseconds: LOCK_MS / 1000 - 60,
    });
  });

  it('never says more tries left after a lock: past it, each wrong PIN locks again, until the right one', async () => {
    await wrongPins(FAILED_LOGINS_BEFORE_LOCK);
    // The lock is over, but the failures are still counted, so a single wrong PIN brings the full
    // lock back. Only a right PIN clears the count, after which a wrong one again leaves 9 of 10.
    test.clock.advance(LOCK_MS);
    expect(told(await wrongLogIn(await test.connect()))).toEqual({
      value: 'login-lock',
      triesleft: undefined,
      lockseconds: LOCK_MS / 1000,
    });
    test.clock.advance(LOCK_MS);
    expect((await test.client.request('login', { ...who, password: pin })).value).toBe('login-ok');
    expect(told(await wrongLogIn(test.client))).toMatchObject({ value: 'login-bad', triesleft: 9 });
  });

  it('never says a shorter wait than the one it said, asked again from another connection', async () => {
    const afterWaits = async (reply: Promise<Reply>) => {
      const told = await reply;
      // Lets the stated wait pass, so that the next PIN is checked rather than refused; a reply
      // without one moves the clock by 0.
      test.clock.advance(Number(told.lockseconds ?? 0) * 1000);
      return told;
    };
    // A connection's own count outlives a right PIN, the account's does not: past a log-in, the
    // connection's wait is the longer one.
    for (let i = 0; i < 5; i += 1) await afterWaits(wrongLogIn(test.client));
    expect((await test.client.request('login', { ...who, password: pin })).value).toBe('login-ok');
    // Sent without waiting in between, so that a long wait is standing when the right PIN comes.
    for (let i = 0; i < 3; i += 1) await wrongLogIn(test.client);
    expect(told(await test.client.request('login', { ...who, password: pin }))).toMatchObject({
      value: 'login-lock',
      lockseconds: 8,
    });
    // Two seconds later from a new connection (a reload): six seconds, not the account's own second.
    test.clock.advance(2000);
    // 2 of the 8 s have passed, so 6 are left. The new connection has no failures of its own, yet
    // it must not be told less than the first one was.
    expect(told(await (await test.connect()).request('login', { ...who, password: pin }))).toMatchObject({
      value: 'login-lock',
      lockseconds: 6,
    });
  });

  it('says the tries left and the wait of a wrong current PIN on a PIN change too', async () => {
    // The current PIN is checked here as at a log-in, so wrong ones cost the same tries; only the
    // reply's value has another name. The third failure is again the first with a wait.
    const change = (oldpassword: string) =>
      test.client.request('change-password', {
        ...who,
        oldpassword,
        newpassword: '135790',
        email: '',
        billtofirstname: '',
        billtolastname: '',
      });
    const replies = [];
    for (let i = 0; i < 3; i += 1) replies.push(told(await change('000000')));
    expect(replies).toEqual([
      { value: 'oldpassword-bad', triesleft: 9, lockseconds: undefined },
      { value: 'oldpassword-bad', triesleft: 8, lockseconds: undefined },
      { value: 'oldpassword-bad', triesleft: 7, lockseconds: 1 },
    ]);
  });

  it.each([
    // After the sixth wrong PIN the next check waits 8 s: refused at once, with the seconds still to wait.
    ['at once', 0, 8],
    ['2.5 s later', 2500, 6],
  ])('says how long a wait beyond the hold lasts, asked %s', async (_case, later, lockseconds) => {
    // No waits are skipped by hand: those before the fourth, fifth and sixth try are 1, 2 and 4 s,
    // all within the hold, so the server sits them out and checks each PIN.
    for (let i = 0; i < 6; i += 1) await wrongLogIn(await test.connect());
    test.clock.advance(later);
    const reply = await test.client.request('login', { ...who, password: pin });
    expect(told(reply)).toEqual({ value: 'login-lock', triesleft: undefined, lockseconds });
    // Once it is over, the PIN is checked again.
    test.clock.advance(lockseconds * 1000);
    expect((await test.client.request('login', { ...who, password: pin })).value).toBe('login-ok');
  });

  it("counts the tries left of an address new to the account with every stranger's, of its own address alone", async () => {
    // A right PIN from this address makes it known to the account. The other addresses below have
    // never logged in, so they share one count.
    const OWNER = '127.0.0.1';
    expect(
      (await (await test.connect({ localAddress: OWNER })).request('login', { ...who, password: pin })).value,
    ).toBe('login-ok');
    const stranger = (localAddress: string) =>
      wrongPins(1, async () => wrongLogIn(await test.connect({ localAddress })));
    // Four failures from one address and one from another make five, leaving 10 - 5 = 5; the
    // sixth, from the first address again, leaves 4. The owner's address has one failure of its
    // own and so 9 left, whatever the strangers did.
    for (let i = 0; i < 4; i += 1) await stranger('127.0.0.2');
    expect(told(await stranger('127.0.0.3'))).toMatchObject({ value: 'login-bad', triesleft: 5 });
    expect(told(await stranger('127.0.0.2'))).toMatchObject({ value: 'login-bad', triesleft: 4 });
    // The owner's address counts its own wrong PINs only.
    const owner = await test.connect({ localAddress: OWNER });
    expect(told(await wrongLogIn(owner))).toMatchObject({ value: 'login-bad', triesleft: 9 });
  });

  it('starts counting again after a right PIN', async () => {
    // Four failures are past the free ones, so the right PIN after them is held for a moment and
    // still accepted.
    for (let i = 0; i < 4; i += 1) await test.client.request('login', { ...who, password: '000000' });
    expect((await test.client.request('login', { ...who, password: pin })).value).toBe('login-ok');
    expect((await test.client.request('login', { ...who, password: '000000' })).value).toBe('login-bad');
  });

  it('sends a fresh SMS code when the number was never confirmed', async () => {
    const other = cameroonNumber(3);
    await test.client.request('register-form', registration(other));
    test.clock.advance(RESEND_COOLDOWN_MS);
    // The PIN sent here was never set. The number is unconfirmed, so the reply asks for the code
    // instead of judging the password.
    const reply = await test.client.request('login', {
      countrycode: '237',
      phonenumber: other,
      password: '123456',
    });
    expect(reply).toEqual({ type: 'login', value: 'confirm-token-form' });
    // One code from the sign-up and one from the log-in, which counts as asking again and so
    // needed the cooldown to be over.
    expect(test.sandbox.outbox.list(`+237${other}`)).toHaveLength(2);
  });
});

describe('change-password', () => {
  const change = (oldpassword: string, newpassword: string) =>
    test.client.request('change-password', { email: '', oldpassword, newpassword, ...who });

  // Confirmed, but no PIN chosen yet: the first change of each test has to give the number as the
  // old password.
  beforeEach(async () => {
    await test.client.request('register-form', registration(NUMBER));
    await confirm(test.lastCode(E164));
  });

  it('replaces the sign-up password with the PIN', async () => {
    expect(await change(NUMBER, '135790')).toEqual({
      type: 'change-password',
      value: 'password-change-ok',
      sessionid: expect.stringMatching(/^[0-9a-f]{32}$/),
      // The phone's token, which it presents from now on to be known as the owner's.
      devicetoken: expect.stringMatching(/^[\w-]{43}$/),
    });
    expect((await test.client.request('login', { ...who, password: '135790' })).value).toBe('login-ok');
    // Even this session, which confirmed the number, can no longer use it once the PIN is set.
    expect((await test.client.request('login', { ...who, password: NUMBER })).value).toBe('login-bad');
  });

  // Too short, too long, not digits and empty. The letters have the right length and still get the
  // length reply, so that value stands for any PIN that is not six digits. The old password is
  // right, so only the new PIN can be the cause.
  it.each(['12345', '1234567', 'abcdef', ''])('refuses the new PIN %j', async (pin) => {
    expect((await change(NUMBER, pin)).value).toBe('password-length-bad');
  });

  it('refuses a wrong old PIN, which counts towards the lock', async () => {
    expect((await change(NUMBER, '135790')).value).toBe('password-change-ok');
    const wrongOld = (client: TestClient) =>
      client.request('change-password', { email: '', oldpassword: '999999', newpassword: '112233', ...who });
    // Nine failures come from PIN changes and the tenth from a log-in. That one locks, which shows
    // that both requests add to one count.
    expect((await wrongPins(FAILED_LOGINS_BEFORE_LOCK - 1, wrongOld)).value).toBe('oldpassword-bad');
    expect((await wrongPins(1)).value).toBe('login-lock');
    // The right old PIN is refused during the lock, and with the same value as a wrong one.
    expect((await change('135790', '112233')).value).toBe('oldpassword-bad');
  });
});

describe('many PIN guesses at once', () => {
  const pin = '246810';
  // Well above the ten that lock the account, so that many guesses are still under way when the
  // lock falls.
  const WRONG = 30;
  // Builds the request of each kind around a guessed PIN, so that the same burst can be run
  // against both; the new PIN of a change would show up in the stored hash.
  const guess = {
    login: (password: string) => ({ ...who, password }),
    'change-password': (password: string) => ({
      ...who,
      email: '',
      oldpassword: password,
      newpassword: '135790',
    }),
  };

  it.each([
    ['login', 'login-lock'],
    ['change-password', 'oldpassword-bad'],
  ] as const)(
    '%s: the right PIN behind a burst of wrong ones is refused once the lock is reached',
    async (kind, refused) => {
      await test.sandbox.seedAccount({ ...who, pin });
      // Read before and after the burst: the hash shows whether a change got through, the longest
      // lock whether the guesses were counted.
      const row = () =>
        test.sandbox.store.db
          .prepare(
            'SELECT pin_hash, (SELECT MAX(locked_until) FROM pin_failures) AS locked_until FROM accounts',
          )
          .get() as {
          pin_hash: string;
          locked_until: number;
        };
      const before = row().pin_hash;
      // All 31 connections are opened first, so that the requests leave together and are not
      // spread out by connecting.
      const clients = await Promise.all(Array.from({ length: WRONG + 1 }, () => test.connect()));
      // All sent before any hash is done; the right PIN last, so its hash ends after the lock is set.
      const replies = await Promise.all(
        clients.map((other, i) =>
          other.request(kind, guess[kind](i < WRONG ? String(100000 + i) : pin), LOADED_REPLY_WAIT_MS),
        ),
      );
      expect(replies.at(-1)?.value).toBe(refused);
      // Looks at the end of the value so that it catches the success reply of either kind,
      // `login-ok` or `password-change-ok`.
      expect(replies.filter((reply) => /ok$/.test(String(reply.value)))).toEqual([]);
      expect(row().locked_until).toBeGreaterThan(test.clock.ms);
      // The replies alone would not show a change that was stored and then answered with a
      // refusal; the unchanged hash rules that out.
      expect(row().pin_hash).toBe(before);
    },
    2 * LOADED_REPLY_WAIT_MS,
  );
});

describe('recovery', () => {
  const pin = '246810';
  beforeEach(() => newUser(test, test.client, NUMBER, pin));

  async function askCode(method?: string) {
    // Leaves `method` out altogether when none is given, instead of sending an empty one, so the
    // default of the server is what gets tested.
    return test.client.request('get-reset-token', { ...(method ? { method } : {}), ...who, email: '' });
  }

  it.each([undefined, 'sms'])('sends the code by SMS for method %s', async (method) => {
    expect(await askCode(method)).toEqual({ type: 'get-reset-token', value: 'token-send-ok' });
    expect(test.sandbox.outbox.list(E164).at(-1)).toMatchObject({ channel: 'sms', purpose: 'reset' });
  });

  it('resets the PIN from a session that only said hello, logs that session in and lifts a lock', async () => {
    for (let i = 0; i < 5; i += 1) await test.client.request('login', { ...who, password: '000000' });
    const fresh = await test.connect();
    const { sessionid: hello } = await fresh.hello();
    // A hello gives a session but no log-in; this refusal is the baseline for the balance read
    // after the reset.
    expect(await fresh.request('balance', { unit: 'USD' })).toMatchObject({ crendentials: 'BAD' });
    await fresh.request('get-reset-token', { ...who, email: '' });
    // Carries only the new PIN and the code. The server knows the account from the session, which
    // asked for the code just before.
    const reply = await fresh.request('reset-password', {
      newpassword: '112233',
      token: test.lastCode(E164),
    });
    expect(reply).toEqual({
      type: 'reset-password',
      value: 'password-reset-ok',
      sessionid: expect.stringMatching(/^[0-9a-f]{32}$/),
      // The phone's token, which it presents from now on to be known as the owner's.
      devicetoken: expect.stringMatching(/^[\w-]{43}$/),
    });
    // A session that gains rights gets a new identifier, so the one known from the hello is not
    // the one that is logged in.
    expect(reply.sessionid).not.toBe(hello);
    expect(await fresh.request('balance', { unit: 'USD' })).toEqual({
      type: 'balance',
      value: '0.00',
      unit: 'USD',
    });
    expect((await fresh.request('login', { ...who, password: '112233' })).value).toBe('login-ok');
  });

  it('sends one code for two asks within the cooldown, and that code works', async () => {
    await askCode();
    const code = test.lastCode(E164);
    test.clock.advance(RESEND_COOLDOWN_MS - 1);
    // The reply claims a code was sent although none was; the count on the next line is what shows
    // the difference.
    expect((await askCode()).value).toBe('token-send-ok');
    expect(test.sandbox.outbox.list(E164).filter((entry) => entry.purpose === 'reset')).toHaveLength(1);
    expect((await test.client.request('reset-password', { newpassword: '112233', token: code })).value).toBe(
      'password-reset-ok',
    );
  });

  it("keeps a session's code when another session asks, and voids the other's once the PIN is reset", async () => {
    await askCode();
    const mine = test.lastCode(E164);
    test.clock.advance(RESEND_COOLDOWN_MS);
    const other = await test.connect();
    await other.hello();
    await other.request('get-reset-token', { ...who });
    const theirs = test.lastCode(E164);
    expect(test.sandbox.outbox.list(E164).filter((entry) => entry.purpose === 'reset')).toHaveLength(2);
    // The owner's code works although it is no longer the newest, because each session's code
    // stands by itself. The successful reset then voids the other session's code, which is why
    // theirs fails below.
    expect((await test.client.request('reset-password', { newpassword: '112233', token: mine })).value).toBe(
      'password-reset-ok',
    );
    expect((await other.request('reset-password', { newpassword: '445566', token: theirs })).value).toBe(
      'token-bad',
    );
  });

  // Spans all recipients, since a test may send to both the phone and the mail address, and leaves
  // out the sign-up code.
  const resetCodes = () => test.sandbox.outbox.list().filter((entry) => entry.purpose === 'reset');
  const wrongGuesses = () =>
    (test.sandbox.store.db.prepare('SELECT SUM(failures) AS n FROM code_failures').get() as { n: number }).n;

  it.each([
    ['by SMS', 'sms'],
    ['by e-mail', 'mail'],
  ] as const)(
    'gives a session five wrong guesses a minute at most, asking again %s',
    async (_case, method) => {
      // Writes a confirmed address straight into the account, so that the mail case does not have
      // to go through confirming it and waiting a day.
      test.sandbox.store.db
        .prepare("UPDATE accounts SET email = 'ada@example.test', email_verified = 1")
        .run();
      const stranger = await test.connect();
      await stranger.hello();
      const ask = (how: string) => stranger.request('get-reset-token', { method: how, ...who, email: '' });
      const guess = () =>
        stranger.request('reset-password', { newpassword: '112233', token: wrongFor(test.lastCode(E164)) });
      expect((await ask('sms')).value).toBe('token-send-ok');
      for (let i = 0; i < CODE_ATTEMPTS; i += 1) expect((await guess()).value).toBe('token-bad');
      // One millisecond before the cooldown ends. Asking by the other method must not get round
      // it: the cooldown covers both.
      test.clock.advance(RESEND_COOLDOWN_MS - 1);
      // The reply is the usual one, so asking tells nobody whether a code went out.
      expect(await ask(method)).toEqual({ type: 'get-reset-token', value: 'token-send-ok' });
      for (let i = 0; i < CODE_ATTEMPTS; i += 1) expect((await guess()).value).toBe('token-expired');
      expect(resetCodes()).toHaveLength(1);
      // The second five guesses were answered "expired" without being counted, so the sum stays at
      // the first five.
      expect(wrongGuesses()).toBe(CODE_ATTEMPTS);
      // A minute after the code went out, a fresh one goes out, and it works.
      test.clock.advance(1);
      await ask(method);
      expect(resetCodes()).toHaveLength(2);
      // Only the method of the second ask decides the channel; the first code went by SMS in both
      // cases.
      expect(resetCodes().at(-1)?.channel).toBe(method);
      const token = resetCodes().at(-1)?.code;
      expect((await stranger.request('reset-password', { newpassword: '112233', token })).value).toBe(
        'password-reset-ok',
      );
    },
  );

  it("sends another session asking within the cooldown a code of its own, which voids neither's", async () => {
    await askCode();
    const mine = test.lastCode(E164);
    const other = await test.connect();
    await other.hello();
    test.clock.advance(RESEND_COOLDOWN_MS - 1);
    expect((await other.request('get-reset-token', { ...who })).value).toBe('token-send-ok');
    expect(resetCodes()).toHaveLength(2);
    // The newest code is the other session's, sent although the first session's cooldown still had
    // a millisecond to run.
    const theirs = test.lastCode(E164);
    // Asking again within its own cooldown sends it nothing more.
    await other.request('get-reset-token', { ...who });
    expect(resetCodes()).toHaveLength(2);
    // The first session's code is wrong here although it is valid on its own session, where it
    // works in the next step.
    expect((await other.request('reset-password', { newpassword: '445566', token: mine })).value).toBe(
      'token-bad',
    );
    expect((await test.client.request('reset-password', { newpassword: '112233', token: mine })).value).toBe(
      'password-reset-ok',
    );
    expect((await other.request('reset-password', { newpassword: '445566', token: theirs })).value).toBe(
      'token-bad',
    );
  });

  it('sends one address a few codes a day for an account, and the account a few more from others', async () => {
    // A new session for each ask, so that no session's cooldown stops it and only the daily limits
    // are left to act.
    const askFrom = async (localAddress: string) => {
      const session = await test.connect({ localAddress });
      await session.hello();
      return session.request('get-reset-token', { ...who, method: 'sms' });
    };
    for (let i = 0; i < CODES_PER_ACCOUNT_AND_CLIENT_A_DAY; i += 1) {
      expect((await askFrom('127.0.0.2')).value).toBe('token-send-ok');
    }
    expect(await askFrom('127.0.0.2')).toMatchObject({
      type: 'error',
      details: expect.stringMatching(/today/),
    });
    // The owner's own (the sign-up code, from where he logged in) count apart: others get the day's ten.
    let sent = CODES_PER_ACCOUNT_AND_CLIENT_A_DAY;
    for (let n = 3; sent < CODES_PER_ACCOUNT_A_DAY; n += 1) {
      expect((await askFrom(`127.0.0.${n}`)).value).toBe('token-send-ok');
      sent += 1;
    }
    // This address has not asked before, so the refusal can only come from the limit of the
    // account.
    expect(await askFrom('127.0.0.99')).toMatchObject({
      type: 'error',
      details: expect.stringMatching(/today/),
    });
    // The refused asks left nothing in the outbox, and the sign-up code does not appear here
    // either.
    expect(resetCodes()).toHaveLength(CODES_PER_ACCOUNT_A_DAY);
    test.clock.advance(24 * 60 * 60 * 1000);
    expect((await askFrom('127.0.0.2')).value).toBe('token-send-ok');
  });

  it('holds the code to the session that asked for it', async () => {
    await askCode();
    const other = await test.connect();
    await other.hello();
    // The right code, within its lifetime, but on a session that never asked: it is answered like
    // a wrong one.
    const reply = await other.request('reset-password', {
      newpassword: '112233',
      token: test.lastCode(E164),
    });
    expect(reply.value).toBe('token-bad');
  });

  // The columns are the new PIN, a function making the token from the code sent, the time that
  // passes first, the expected value and any further figures. The figures are spread into an exact
  // comparison, so the two empty ones also assert that no tries are reported.
  it.each([
    // A wrong code says how many wrong tries the session may still make at it.
    [
      'a wrong code',
      '112233',
      (code: string) => (code === '000000' ? '999999' : '000000'),
      0,
      'token-bad',
      { triesleft: CODE_ATTEMPTS - 1 },
    ],
    ['a PIN that is not six digits', '1234567', (code: string) => code, 0, 'password-length-bad', {}],
    ['an expired code', '112233', (code: string) => code, CODE_LIFETIME_MS + 1, 'token-expired', {}],
  ])('answers %s', async (_case, newpassword, token, wait, value, figures) => {
    await askCode();
    const code = test.lastCode(E164);
    test.clock.advance(wait);
    expect(await test.client.request('reset-password', { newpassword, token: token(code) })).toEqual({
      type: 'reset-password',
      value,
      ...figures,
    });
  });

  it('sends the code by e-mail only to a confirmed address, a day after it was confirmed', async () => {
    expect((await askCode('mail')).value).toBe('no-email');
    // Saves an address with the current PIN as proof. It is still unconfirmed, so the next ask
    // gets the same "no-email" as having none.
    await test.client.request('updateprofiledata', {
      billtofirstname: 'Ada',
      email: 'ada@example.test',
      oldpassword: '246810',
    });
    expect((await askCode('mail')).value).toBe('no-email');
    await test.client.request('confirm-token', {
      token: test.lastCode('ada@example.test'),
      ...who,
      email: 'ada@example.test',
    });
    // One millisecond short of the day: the address is confirmed by now, but the value is still
    // "no-email" and only the details tell of the wait.
    test.clock.advance(NEW_ADDRESS_WAIT_MS - 1);
    expect(await askCode('mail')).toMatchObject({
      value: 'no-email',
      details: expect.stringMatching(/24 hours/),
    });
    // Filtered by purpose, because the address did receive the code that confirmed it.
    expect(test.sandbox.outbox.list('ada@example.test').filter(({ purpose }) => purpose === 'reset')).toEqual(
      [],
    );
    test.clock.advance(1);
    expect((await askCode('mail')).value).toBe('token-send-ok');
    expect(test.sandbox.outbox.list('ada@example.test').at(-1)).toMatchObject({
      channel: 'mail',
      purpose: 'reset',
    });
  });

  it('refuses an unknown method and an unknown number', async () => {
    expect((await askCode('fax')).value).toBe('method-bad');
    // Sends no method, which is allowed, so the unknown number is the only thing to refuse.
    const reply = await test.client.request('get-reset-token', {
      countrycode: '237',
      phonenumber: cameroonNumber(8),
    });
    expect(reply.value).toBe('non-existent-account');
  });

  it('confirms a number whose sign-up code had expired', async () => {
    const other = cameroonNumber(4);
    const phone = { countrycode: '237', phonenumber: other };
    await test.client.request('register-form', registration(other));
    // Lets the sign-up code run out, so that the number is still unconfirmed when the reset is
    // asked for.
    test.clock.advance(CODE_LIFETIME_MS + 1);
    expect(
      (await test.client.request('confirm-token', { token: test.lastCode(`+237${other}`), ...phone })).value,
    ).toBe('expired');
    await test.client.request('get-reset-token', { method: 'sms', ...phone });
    await test.client.request('reset-password', {
      newpassword: '445566',
      token: test.lastCode(`+237${other}`),
    });
    // "login-ok" instead of "confirm-token-form" shows that the number now counts as confirmed:
    // the reset code reached the same phone, so it proves as much as the sign-up code would have.
    expect((await test.client.request('login', { ...phone, password: '445566' })).value).toBe('login-ok');
  });
});
