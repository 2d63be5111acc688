/*
 * Runs many logged-in clients against one sandbox at the same time, each making a seeded random
 * mix of card top-ups and confirmed transfers. Each client records in a shared tally of cents what
 * the server's replies say was approved. Once all are done, the balances in the database must
 * equal that tally, and each balance must equal the sum of its account's ledger lines. Seeding,
 * connecting and logging in each finish for all clients before the first operation starts.
 */
import { describe, expect, it } from 'vitest';
import { cameroonNumber, type TestClient, LOADED_REPLY_WAIT_MS as WAIT } from './testing/harness';
import { useSandbox } from './testing/useSandbox';

const CLIENTS = 200;
const ROUNDS = 4;
/**
 * Must match the balance of '10' given to seedAccount below, since the expected tally starts from
 * it.
 */
const START_CENTS = 1000;
/** Hundreds of PIN hashes queue on a four-thread pool: a one-core machine needs far more than usual. */
const TEST_TIMEOUT_MS = 5 * WAIT;

/** A small seeded generator, so a failing run can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can pass 2^53 and be rounded, but it rounds the same way each time, so a seed
    // still repeats its sequence.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const test = useSandbox({ per: 'all' });

describe('many clients at once', () => {
  it('keeps every balance equal to what the approved operations add up to', {
    timeout: TEST_TIMEOUT_MS,
  }, async () => {
    const numbers = Array.from({ length: CLIENTS }, (_, i) => cameroonNumber(100 + i));
    await Promise.all(
      numbers.map((phonenumber) =>
        test.sandbox.seedAccount({ countrycode: '237', phonenumber, balance: '10' }),
      ),
    );
    const clients: TestClient[] = await Promise.all(numbers.map(() => test.connect()));
    await Promise.all(
      clients.map(async (client, i) => {
        await client.hello(WAIT);
        const reply = await client.request(
          'login',
          { countrycode: '237', phonenumber: numbers[i], password: '123456' },
          WAIT,
        );
        expect(reply.value).toBe('login-ok');
      }),
    );

    const expected = new Array<number>(CLIENTS).fill(START_CENTS);
    const counts = { topups: 0, declined: 0, transfers: 0, refused: 0 };
    await Promise.all(
      clients.map(async (client, i) => {
        // The seed fixes what a client asks for, not how the clients interleave, so a replay may
        // refuse different transfers.
        const next = random(i + 1);
        for (let round = 0; round < ROUNDS; round += 1) {
          // From 100 to 1599 cents, so a single transfer can exceed the opening 1000 and be
          // refused.
          const cents = 100 + Math.floor(next() * 1500);
          const amount = (cents / 100).toFixed(2);
          if (next() < 0.5) {
            const approved = next() < 0.8;
            const reply = await client.request(
              'account-topup',
              {
                creditcardnumber: approved ? '4242424242424242' : '4000000000000002',
                creditcardexpirationdate: '2030-1',
                creditcardcode: '123',
                amount,
                currency_code: 'USD',
              },
              WAIT,
            );
            expect(reply.status).toBe(approved ? 'approved' : 'declined');
            if (reply.status === 'approved') {
              // Read and written with no await between, so clients sharing the array cannot lose
              // each other's updates.
              expected[i] = (expected[i] ?? 0) + cents;
              counts.topups += 1;
            } else counts.declined += 1;
          } else {
            // The offset runs from 1 to 199, so nobody pays themselves: client 199 with offset 1
            // pays client 0.
            const to = (i + 1 + Math.floor(next() * (CLIENTS - 1))) % CLIENTS;
            const transfer = { to: numbers[to], mode: 'TamroCash', amount, countrycode: 237 };
            const quote = await client.request('money-transfer', { ...transfer, confirm: 'NO' }, WAIT);
            // A quote that does not ask for confirmation is already the final answer, and must be
            // the refusal checked below.
            const reply =
              quote.status === 'confirm'
                ? await client.request('money-transfer', { ...transfer, confirm: 'YES' }, WAIT)
                : quote;
            if (reply.status === 'approved') {
              expected[i] = (expected[i] ?? 0) - cents;
              expected[to] = (expected[to] ?? 0) + cents;
              counts.transfers += 1;
            } else {
              expect(reply.details).toMatch(/does not cover/);
              counts.refused += 1;
            }
          }
        }
      }),
    );

    const { db } = test.sandbox.store;
    const balances = numbers.map(
      (number) =>
        (
          db.prepare('SELECT balance_cents FROM accounts WHERE e164 = ?').get(`+237${number}`) as {
            balance_cents: number;
          }
        ).balance_cents,
    );
    expect(balances).toEqual(expected);
    // The ledger tells the same story, line by line.
    const ledger = db
      .prepare(
        `SELECT a.balance_cents AS balance, COALESCE(SUM(l.amount_cents), 0) AS total
         FROM accounts a LEFT JOIN ledger l ON l.account_id = a.id GROUP BY a.id`,
      )
      .all() as { balance: number; total: number }[];
    expect(ledger.every((row) => row.balance === row.total)).toBe(true);
    // Every kind of outcome happened, so the sums above were put to the test.
    expect(Object.values(counts).every((count) => count > 0)).toBe(true);
  });
});
