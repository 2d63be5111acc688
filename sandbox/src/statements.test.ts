/*
 * Checks that an SQL text is compiled once per database, first on `Statements` alone with
 * in-memory databases, then through the requests of a running sandbox. Both tests count the calls
 * to the database's `prepare` with a spy.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { Statements } from './statements';
import { cameroonNumber, newUser } from './testing/harness';
import { useSandbox } from './testing/useSandbox';

describe('Statements', () => {
  it('compiles a text once per database and hands the same statement back', () => {
    const first = new Database(':memory:');
    const second = new Database(':memory:');
    // The spy still calls the real `prepare`, so the statements it returns can be run below.
    const compile = vi.spyOn(first, 'prepare');
    const statements = new Statements(first);
    const one = statements.sql('SELECT 1 AS n');
    expect(statements.sql('SELECT 1 AS n')).toBe(one);
    const other = statements.sql('SELECT 2 AS n');
    expect(other).not.toBe(one);
    // Three calls to `sql` so far but two different texts, hence two compilations.
    expect(compile).toHaveBeenCalledTimes(2);
    expect(one.get()).toEqual({ n: 1 });
    expect(other.get()).toEqual({ n: 2 });
    // Another database has its own statements: one of the first would run against the wrong data.
    const elsewhere = new Statements(second).sql('SELECT 1 AS n');
    expect(elsewhere).not.toBe(one);
    expect(elsewhere.database).toBe(second);
    first.close();
    second.close();
  });
});

describe('a sandbox under load', () => {
  const NUMBER = cameroonNumber(1);
  const FRIEND = cameroonNumber(2);
  const test = useSandbox({ client: { user: NUMBER } });

  it('compiles no statement again once each request has been served', async () => {
    const friend = await test.connect();
    await newUser(test, friend, FRIEND);
    const client = test.client;
    // One pass over several kinds of request. It tops up 5 before sending 1, so a repeated round
    // does not live off what earlier ones left, and it checks the outcomes so that a request
    // refused early cannot pass for one that ran its statements.
    const round = async () => {
      await client.request('account-topup', {
        creditcardnumber: '4242424242424242',
        creditcardexpirationdate: '2030-1',
        creditcardcode: '123',
        amount: '5',
      });
      await client.request('balance', { unit: 'USD' });
      const transfer = { to: FRIEND, mode: 'TamroCash', amount: '1', countrycode: 237 };
      await client.request('money-transfer', { ...transfer, confirm: 'NO' });
      const sent = await client.request('money-transfer', { ...transfer, confirm: 'YES' });
      expect(sent.status).toBe('approved');
      const login = await client.request('login', {
        countrycode: '237',
        phonenumber: NUMBER,
        password: '246810',
      });
      expect(login.value).toBe('login-ok');
    };
    // The warm-up: statements used for the first time are compiled here, before the spy is set.
    // After it, even one `prepare` call made past `Statements` on this database would fail the
    // test.
    await round();
    const compile = vi.spyOn(test.sandbox.store.db, 'prepare');
    await round();
    await round();
    expect(compile).not.toHaveBeenCalled();
  });
});
