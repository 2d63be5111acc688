/*
 * Drives a sandbox over real client connections and checks how a session identifier is given out,
 * kept, replaced and ended. Time is moved by hand through the sandbox's clock, so each limit is
 * reached exactly and without waiting. Tests mostly judge a session from outside: a `balance`
 * request answers normally while the session is logged in and with crendentials "BAD" once it is
 * not. The last group also reads the `sessions` table directly, because replies cannot show when a
 * use was written.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DEFAULTS } from './server';
import { LAST_SEEN_STEP_MS } from './sessions';
import { cameroonNumber, newUser, startTestSandbox, TestClient } from './testing/harness';
import { useSandbox } from './testing/useSandbox';

const test = useSandbox();

/**
 * Taken from the server's defaults, so the clock steps below follow the idle limit if it changes.
 */
const TTL = DEFAULTS.sessionTtlMs;

describe('hello', () => {
  it('gives a fresh 128-bit identifier to a client without one', async () => {
    const client = await test.connect();
    const reply = await client.hello();
    // 32 hexadecimal digits of 4 bits each make the 128 bits.
    expect(reply).toEqual({ type: 'hello', sessionid: expect.stringMatching(/^[0-9a-f]{32}$/) });
    const other = await (await test.connect()).hello();
    expect(other.sessionid).not.toBe(reply.sessionid);
  });

  it('keeps a known live session and replaces an unknown or expired one', async () => {
    const client = await test.connect();
    const { sessionid } = await client.hello();
    expect((await client.hello()).sessionid).toBe(sessionid);

    // Well formed but never issued: no row has this id, so the look-up finds nothing and the
    // client must get another identifier, not have its own proposal accepted.
    client.sessionid = 'f'.repeat(32);
    expect((await client.hello()).sessionid).not.toBe('f'.repeat(32));

    const current = client.sessionid;
    // The idle check is a strict `>`: a session idle for exactly TTL is still live, so one
    // millisecond more is the smallest step that ends it.
    test.clock.advance(TTL + 1);
    expect((await client.hello()).sessionid).not.toBe(current);
  });
});

describe('logged-in requests', () => {
  // Request types that need a log-in, each with a set of members to send. A new request type that
  // needs a log-in belongs here too.
  const guarded: [string, Record<string, unknown>][] = [
    ['balance', { unit: 'USD' }],
    ['money-converter', { from: 'USD', to: 'XAF', amount: 1 }],
    [
      'account-topup',
      {
        creditcardnumber: '4242424242424242',
        creditcardexpirationdate: '2030-1',
        creditcardcode: '123',
        amount: '5',
      },
    ],
    [
      'money-transfer',
      { to: cameroonNumber(5), mode: 'TamroCash', amount: '1', countrycode: 237, confirm: 'NO' },
    ],
    ['Bill-payment', { BillNumber: '00001733', currency_code: 'USD', bill: 'ENEO', confirm: 'NO' }],
    ['sipcallinit', { callercountrycode: '237', callerphonenumber: cameroonNumber(5) }],
    ['updateprofiledata', { billtofirstname: 'Ada' }],
    ['confirm_mail', { countrycode: '237', phonenumber: cameroonNumber(5), email: 'a@b.test' }],
  ];

  it.each(guarded)(
    '%s without a log-in gets crendentials "BAD" under a type the client has no rule for',
    async (type, members) => {
      const client = await test.connect();
      await client.hello();
      // `toEqual` also refuses extra members: the session from `hello` is still live, so the reply
      // must not carry a new `sessionid`.
      expect(await client.request(type, members)).toEqual({
        type: 'auth-required',
        request: type,
        crendentials: 'BAD',
      });
    },
  );

  it('answers crendentials "BAD" once the session has expired, with the new identifier', async () => {
    const client = await test.connect();
    await newUser(test, client, cameroonNumber(1));
    expect((await client.request('balance', { unit: 'USD' })).type).toBe('balance');
    const old = client.sessionid;
    test.clock.advance(TTL + 1);
    const reply = await client.request('balance', { unit: 'USD' });
    expect(reply).toMatchObject({ crendentials: 'BAD', sessionid: expect.any(String) });
    expect(reply.sessionid).not.toBe(old);
  });

  it('keeps a session alive while it is used', async () => {
    const client = await test.connect();
    await newUser(test, client, cameroonNumber(1));
    // Each gap is a second short of the idle limit, but the three together add up to 3 × TTL -
    // 3000, which passes it if uses do not restart the count.
    for (let i = 0; i < 3; i += 1) {
      test.clock.advance(TTL - 1000);
      expect((await client.request('balance', { unit: 'USD' })).type).toBe('balance');
    }
  });

  it('ends a session at its absolute lifetime from the log-in, however busy it is', async () => {
    const client = await test.connect();
    await newUser(test, client, cameroonNumber(1));
    const old = String(client.sessionid);
    // The number of whole steps that fit in the maximum age. If TTL were 10000 and the maximum age
    // 50000, a step would be 9000 and five of them would reach 45000.
    const steps = Math.floor(DEFAULTS.sessionMaxAgeMs / (TTL - 1000));
    for (let i = 0; i < steps; i += 1) {
      test.clock.advance(TTL - 1000);
      expect((await client.request('balance', { unit: 'USD' })).type).toBe('balance');
    }
    // Goes to one millisecond past the maximum age, in the example 5001 more, to 50001. This
    // remainder is never longer than a step, so the idle limit cannot be what ends the session.
    test.clock.advance(DEFAULTS.sessionMaxAgeMs - steps * (TTL - 1000) + 1);
    // Neither the connection that held it nor anyone presenting it gets it back.
    const reply = await client.request('balance', { unit: 'USD' });
    expect(reply).toMatchObject({ crendentials: 'BAD', sessionid: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(reply.sessionid).not.toBe(old);
    const other = await test.connect();
    other.sessionid = old;
    expect((await other.hello()).sessionid).not.toBe(old);
  });

  it('ends the earlier session of an account that logs in again on another one', async () => {
    const first = await test.connect();
    await newUser(test, first, cameroonNumber(1), '246810');
    const left = String(first.sessionid);
    // The app forgets its identifier on "Logout": the next start says hello without one.
    const second = await test.connect();
    await second.hello();
    const login = { countrycode: '237', phonenumber: cameroonNumber(1), password: '246810' };
    // Logging in deletes every session row of the account before adding the new one, which is what
    // ends the first client's session.
    expect((await second.request('login', login)).value).toBe('login-ok');
    expect((await second.request('balance', { unit: 'USD' })).type).toBe('balance');
    const stale = await test.connect();
    stale.sessionid = left;
    expect((await stale.hello()).sessionid).not.toBe(left);
    expect(await stale.request('balance', { unit: 'USD' })).toMatchObject({ crendentials: 'BAD' });
    // The first connection is still open, but an open connection keeps nothing alive: its
    // session's row is gone.
    expect(await first.request('balance', { unit: 'USD' })).toMatchObject({ crendentials: 'BAD' });
    // Another account's session is not touched.
    const friend = await test.connect();
    await newUser(test, friend, cameroonNumber(2));
    expect((await second.request('balance', { unit: 'USD' })).type).toBe('balance');
  });

  it('finds the session again on a new connection, by hello or by the envelope alone', async () => {
    const first = await test.connect();
    await newUser(test, first, cameroonNumber(1));
    // The session is a database row, not a part of the connection, so closing the connection must
    // not end it.
    first.close();

    const again = await test.connect();
    again.sessionid = first.sessionid;
    expect((await again.hello()).sessionid).toBe(first.sessionid);
    expect((await again.request('balance', { unit: 'USD' })).type).toBe('balance');

    const noHello = await test.connect();
    noHello.sessionid = first.sessionid;
    // The exact match shows that the identifier was accepted as it was: a replaced one would add a
    // `sessionid` to the reply.
    expect(await noHello.request('balance', { unit: 'USD' })).toEqual({
      type: 'balance',
      value: '0.00',
      unit: 'USD',
    });
  });

  it('changes the session identifier at log-in, so an identifier known before never becomes logged in', async () => {
    await test.sandbox.seedAccount({ countrycode: '237', phonenumber: cameroonNumber(1) });
    const client = await test.connect();
    const { sessionid: before } = await client.hello();
    const login = await client.request('login', {
      countrycode: '237',
      phonenumber: cameroonNumber(1),
      password: '123456',
    });
    expect(login).toMatchObject({ value: 'login-ok', sessionid: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(login.sessionid).not.toBe(before);
    expect((await client.request('balance', { unit: 'USD' })).type).toBe('balance');

    // Plays someone who knew the identifier before the log-in. Its row was deleted, not logged in,
    // so presenting it gives a session without an account.
    const planted = await test.connect();
    planted.sessionid = String(before);
    const reply = await planted.request('balance', { unit: 'USD' });
    expect(reply).toMatchObject({ crendentials: 'BAD' });
    // The reply must neither revive the old identifier nor reveal the logged-in one: a third is
    // expected.
    expect([before, login.sessionid]).not.toContain(reply.sessionid);
  });

  it('serves a request sent right behind the log-in, under the old identifier, by the new session', async () => {
    await test.sandbox.seedAccount({ countrycode: '237', phonenumber: cameroonNumber(1), balance: '3' });
    const client = await test.connect();
    const { sessionid: old } = await client.hello();
    const envelope = { socketclienttype: 'MOBILE_CLIENT', sessionid: old };
    const login = { type: 'login', countrycode: '237', phonenumber: cameroonNumber(1), password: '123456' };
    // Sent raw, without waiting for a reply between the two, so the second message still names the
    // identifier that the log-in is about to delete.
    client.sendRaw(JSON.stringify({ ...login, ...envelope }));
    client.sendRaw(JSON.stringify({ type: 'balance', unit: 'USD', ...envelope }));
    const [loggedIn, balance] = [await client.next(), await client.next()];
    expect(loggedIn.value).toBe('login-ok');
    expect(balance).toEqual({ type: 'balance', value: '3.00', unit: 'USD', sessionid: loggedIn.sessionid });
  });

  it('gives a session to a request that comes before any hello', async () => {
    const client = await TestClient.open(test.sandbox.wsUrl, { origin: test.sandbox.httpUrl });
    const reply = await client.request('login', {
      countrycode: '237',
      phonenumber: cameroonNumber(7),
      password: '123456',
    });
    expect(reply).toMatchObject({
      value: 'non-existent-account',
      sessionid: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // Opened directly and not through `test.connect`, so the test closes it itself.
    client.close();
  });
});

describe('last use of a session', () => {
  // Reads the row past `Sessions`, since looking the session up there would count as a use and
  // change what is measured. Without a row it throws, which fails the test.
  const storedLastSeen = (id: string) =>
    (
      test.sandbox.store.db.prepare('SELECT last_seen FROM sessions WHERE id = ?').get(id) as {
        last_seen: number;
      }
    ).last_seen;

  it('is written at most once a step, and the idle limit still runs from the last request', async () => {
    const client = await test.connect();
    await newUser(test, client, cameroonNumber(1));
    const id = String(client.sessionid);
    const written = storedLastSeen(id);
    // Requests a second apart, within one step: none of them writes.
    for (let i = 0; i < LAST_SEEN_STEP_MS / 1000 - 1; i += 1) {
      test.clock.advance(1000);
      expect((await client.request('balance', { unit: 'USD' })).type).toBe('balance');
    }
    expect(storedLastSeen(id)).toBe(written);
    const lastUse = test.clock.now();
    // Idle for the whole limit from the last request, not from the last write: still live.
    test.clock.advance(TTL - 1);
    // Checks the premise: the stored time is now TTL + 3999 old, so the session would count as
    // expired if the later use in memory were ignored.
    expect(test.clock.now() - written).toBeGreaterThan(TTL);
    expect((await client.request('balance', { unit: 'USD' })).type).toBe('balance');
    // That request came a step after the last write: it is written.
    expect(storedLastSeen(id)).toBe(lastUse + TTL - 1);
    test.clock.advance(TTL + 1);
    expect((await client.request('balance', { unit: 'USD' })).crendentials).toBe('BAD');
  });

  it('kept in memory, is written when the sandbox closes, for the next start', async () => {
    // The database has to be a file here, so that it can be opened again after the sandbox has
    // closed.
    const folder = mkdtempSync(join(tmpdir(), 'sessions-'));
    const db = join(folder, 'sandbox.db');
    try {
      const first = await startTestSandbox({ db });
      const client = await first.connect();
      await newUser(first, client, cameroonNumber(2));
      const id = String(client.sessionid);
      // Less than a step, so the next request is only noted in memory and the row keeps its
      // earlier time until the close.
      first.clock.advance(1000);
      await client.request('balance', { unit: 'USD' });
      const lastUse = first.clock.now();
      // Closing must come before the read below, as it is what writes the uses still in memory.
      await first.close();
      const stored = new Database(db, { readonly: true });
      try {
        expect(
          (stored.prepare('SELECT last_seen FROM sessions WHERE id = ?').get(id) as { last_seen: number })
            .last_seen,
        ).toBe(lastUse);
      } finally {
        // Closed before the folder is removed, since some systems refuse to delete a file that is
        // open.
        stored.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
