/*
 * Spends the sandbox's hourly budgets through client requests and checks who is refused, with
 * which message, and when the budget comes back. Each describe asks useSandbox for a sandbox,
 * mostly with small limits so that a budget runs out after a few requests. Clients connect from
 * different loopback addresses, because the address is the key a per-client budget is counted
 * under, and a test moves time by advancing test.clock. The steps inside a test are cumulative:
 * later expectations rely on the tokens spent by earlier ones, so adding or reordering a request
 * can change the results further down.
 */
import { describe, expect, it } from 'vitest';
import { BUDGET_LIMITS } from './budgets';
import { cameroonNumber, registration, snapshot } from './testing/harness';
import { useSandbox } from './testing/useSandbox';

describe('sign-ups', () => {
  // Everyone's budget is 12 here against 10 for one address, so once the first address has spent
  // its 10, exactly two sign-ups remain for all the others.
  const test = useSandbox({ options: { limits: { signups: BUDGET_LIMITS.signupsPerClient + 2 } } });
  // A new connection for each sign-up shows that the count follows the address and not the
  // session.
  const signUp = async (n: number, localAddress: string) =>
    (await test.connect({ localAddress })).request('register-form', registration(cameroonNumber(n)));

  it('are limited per client address and in all, each refusal leaving nothing behind', async () => {
    const allowed = BUDGET_LIMITS.signupsPerClient;
    for (let n = 0; n < allowed; n += 1)
      expect((await signUp(n, '127.0.0.2')).value).toBe('confirm-token-form');
    // The refused request's own new session aside, nothing is stored.
    const stored = () => {
      const { accounts, codes } = snapshot(test.sandbox.store.db);
      return { accounts, codes };
    };
    const before = stored();
    // Budgets.signUp checks the address first and throws before it touches the common budget, so
    // this eleventh attempt does not use up one of the two sign-ups left.
    expect(await signUp(allowed, '127.0.0.2')).toMatchObject({
      type: 'error',
      request: 'register-form',
      details: 'Too many sign-ups from this address: try again later',
    });
    expect(stored()).toEqual(before);
    expect(test.sandbox.outbox.list()).toHaveLength(allowed);
    // Another address may, until everyone's budget is spent too.
    expect((await signUp(100, '127.0.0.3')).value).toBe('confirm-token-form');
    expect((await signUp(101, '127.0.0.3')).value).toBe('confirm-token-form');
    expect((await signUp(102, '127.0.0.3')).details).toBe('Too many sign-ups just now: try again later');
    // A number already waiting is no new account: its code still goes out once the cooldown allows.
    test.clock.advance(60_000);
    // A minute returns only 12 / 60 = 0.2 of a sign-up to the common budget, so this request would
    // be refused if it counted as a new account.
    expect((await signUp(0, '127.0.0.4')).value).toBe('confirm-token-form');
    // The budget comes back over the hour.
    test.clock.advance(60 * 60_000);
    expect((await signUp(200, '127.0.0.2')).value).toBe('confirm-token-form');
  });
});

describe('codes sent', () => {
  const test = useSandbox({ options: { limits: { codesPerClient: 3 } } });

  it('are limited per client address, whatever asks for them', async () => {
    // Seeding creates the accounts without spending this address's codes: all three are still
    // there for the requests below.
    for (const n of [1, 2, 3])
      await test.sandbox.seedAccount({ countrycode: '237', phonenumber: cameroonNumber(n) });
    const client = await test.connect({ localAddress: '127.0.0.2' });
    await client.hello();
    const reset = (n: number) =>
      client.request('get-reset-token', { countrycode: '237', phonenumber: cameroonNumber(n) });
    // Registration and reset draw on the same budget: this code is the first of the three, and the
    // two resets take the rest.
    expect((await client.request('register-form', registration(cameroonNumber(9)))).value).toBe(
      'confirm-token-form',
    );
    expect((await reset(1)).value).toBe('token-send-ok');
    expect((await reset(2)).value).toBe('token-send-ok');
    expect(await reset(3)).toEqual({
      type: 'error',
      request: 'get-reset-token',
      reason: 'codes-from-address',
      details: 'Too many codes sent for this address: try again later',
    });
    expect(test.sandbox.outbox.list()).toHaveLength(3);
    // One more every twenty minutes at three an hour.
    test.clock.advance(20 * 60_000);
    expect((await reset(3)).value).toBe('token-send-ok');
  });
});

describe('a few dozen addresses spending their own budgets', () => {
  const test = useSandbox();
  // Sixty addresses make 600 sign-ups and 1,200 codes, well within the default 10,000 and 20,000
  // for everyone together.
  const ADDRESSES = 60;

  it('leave sign-ups and codes to everyone else', async () => {
    // Each signs up as many numbers as it may: the attack spent everyone's hourly sign-ups at 30.
    for (let a = 0; a < ADDRESSES; a += 1) {
      const client = await test.connect({ localAddress: `127.0.1.${a}` });
      for (let n = 0; n < BUDGET_LIMITS.signupsPerClient; n += 1) {
        // Indexes are spaced a hundred apart per address so that no two addresses sign up the same
        // number. The highest is 5909, which leaves 9999 unused for the newcomer at the end.
        const reply = await client.request('register-form', registration(cameroonNumber(a * 100 + n)));
        expect(reply.value).toBe('confirm-token-form');
      }
      // And the rest of its codes' budget on reset codes for them (the clock stands still, so no budget
      // comes back meanwhile).
      const reset = (n: number, from = client) =>
        from.request('get-reset-token', { countrycode: '237', phonenumber: cameroonNumber(a * 100 + n) });
      // Each sign-up has already cost a code, so 20 - 10 = 10 resets remain, one for each number
      // just registered.
      for (let n = 0; n < BUDGET_LIMITS.codesPerClient - BUDGET_LIMITS.signupsPerClient; n += 1) {
        expect((await reset(n)).value).toBe('token-send-ok');
      }
      // A second connection from the same address must find the budget just as empty as the first
      // left it.
      const again = await test.connect({ localAddress: `127.0.1.${a}` });
      expect((await reset(0, again)).details).toBe('Too many codes sent for this address: try again later');
    }
    // The outbox keeps only the last thousand messages; the store keeps every code.
    const sent = test.sandbox.store.db.prepare('SELECT COUNT(*) AS n FROM codes').get();
    // The exact count, 60 * 20 = 1,200, also shows that the refused request of each address stored
    // no code.
    expect(sent).toEqual({ n: ADDRESSES * BUDGET_LIMITS.codesPerClient });
    const user = await test.connect({ localAddress: '127.0.2.1' });
    expect((await user.request('register-form', registration(cameroonNumber(9999)))).value).toBe(
      'confirm-token-form',
    );
    expect(test.sandbox.outbox.list(`+237${cameroonNumber(9999)}`)).toHaveLength(1);
  });
});

describe('look-ups of numbers', () => {
  const test = useSandbox({ options: { limits: { unknownNumbersPerClient: 5 } } });

  it('of unknown numbers are limited per address, and then no look-up tells anything', async () => {
    await test.sandbox.seedAccount({ countrycode: '237', phonenumber: cameroonNumber(1) });
    const prober = await test.connect({ localAddress: '127.0.0.2' });
    const probe = (n: number, type = 'get-reset-token') =>
      prober.request(type, { countrycode: '237', phonenumber: cameroonNumber(n), password: '000000' });
    // A number with an account costs nothing here: all five look-ups are still available for the
    // unknown numbers 2 to 6.
    expect((await probe(1)).value).toBe('token-send-ok');
    for (let n = 2; n < 7; n += 1)
      expect((await probe(n, n % 2 === 0 ? 'login' : 'get-reset-token')).value).toBe('non-existent-account');
    const refused = {
      type: 'error',
      details: 'Too many look-ups of unknown numbers from this address: try again later',
    };
    // The expected fields leave out the request name, since the same refusal must answer a reset
    // here and a login just after.
    expect(await probe(7)).toMatchObject(refused);
    expect(await probe(1, 'login')).toMatchObject(refused);
    const other = await test.connect({ localAddress: '127.0.0.3' });
    expect(
      (await other.request('login', { countrycode: '237', phonenumber: cameroonNumber(8), password: '0' }))
        .value,
    ).toBe('non-existent-account');
    // At five an hour one look-up comes back every 12 minutes, so exactly one is available again,
    // and number 9 spends it.
    test.clock.advance((60 * 60_000) / 5);
    expect((await probe(9)).value).toBe('non-existent-account');
  });
});
