import { describe, expect, it } from 'vitest';
import { FREE_FAILURES_PER_CLIENT, FREE_FAILURES_PER_CONNECTION } from './guessing';
import { BURST, HASH_CONCURRENCY } from './limits';
import { cameroonNumber, type TestClient } from './testing/harness';
import { useSandbox } from './testing/useSandbox';

const test = useSandbox();

/** As many as one connection may send at once, so that none is refused for its rate. */
const ACCOUNTS = BURST;
const SPRAYED = '111111';
/** The one account whose PIN is the sprayed one sits far down the list. */
const LUCKY = 30;

async function seedAccounts() {
  for (let i = 0; i < ACCOUNTS; i += 1) {
    const pin = i === LUCKY ? SPRAYED : String(200000 + i);
    await test.sandbox.seedAccount({ countrycode: '237', phonenumber: cameroonNumber(i), pin });
  }
}

const spray = (client: TestClient, i: number) =>
  client.request('login', { countrycode: '237', phonenumber: cameroonNumber(i), password: SPRAYED });

describe('one PIN sprayed over many accounts', () => {
  it.each([
    ['from one connection', 'one', FREE_FAILURES_PER_CONNECTION],
    ['from a new connection per account, all of one address', 'many', FREE_FAILURES_PER_CLIENT],
  ] as const)(
    '%s is slowed, then refused unchecked, and never finds the PIN',
    async (_case, connections, free) => {
      await seedAccounts();
      const sprayer = await test.connect({ localAddress: '127.0.0.2' });
      const values: unknown[] = [];
      const told: unknown[] = [];
      const start = test.clock.ms;
      for (let i = 0; i < ACCOUNTS; i += 1) {
        const client = connections === 'one' ? sprayer : await test.connect({ localAddress: '127.0.0.2' });
        const reply = await spray(client, i);
        values.push(reply.value);
        told.push(reply.value === 'login-bad' ? reply.triesleft : reply.lockseconds);
      }
      // The free failures at once, then three checks held 1, 2 and 4 s, then nothing is checked.
      expect(values.slice(0, free + 3)).toEqual(Array(free + 3).fill('login-bad'));
      expect(values.slice(free + 3)).toEqual(Array(ACCOUNTS - free - 3).fill('login-lock'));
      // Each account got one wrong PIN: nine tries left of its own; the refusals tell the sprayer's own
      // wait of 8 s, which does not run down while nothing is checked.
      expect(told).toEqual([...Array(free + 3).fill(9), ...Array(ACCOUNTS - free - 3).fill(8)]);
      expect(test.clock.ms - start).toBe(7000);
      expect(values[LUCKY]).toBe('login-lock');
      // The owners on another address are not held up, and no account got locked by the spray.
      const owner = await test.connect();
      expect((await spray(owner, LUCKY)).value).toBe('login-ok');
      const locked = test.sandbox.store.db.prepare(
        'SELECT COUNT(*) AS n FROM pin_failures WHERE locked_until > ?',
      );
      expect(locked.get(test.clock.ms)).toEqual({ n: 0 });
    },
  );

  it("forgets an address's failures after a quarter of an hour", async () => {
    await seedAccounts();
    const sprayer = await test.connect({ localAddress: '127.0.0.2' });
    for (let i = 0; i < FREE_FAILURES_PER_CONNECTION + 4; i += 1) await spray(sprayer, i);
    expect((await spray(sprayer, LUCKY)).value).toBe('login-lock');
    test.clock.advance(15 * 60 * 1000 + 1);
    expect((await spray(sprayer, LUCKY)).value).toBe('login-ok');
  });
});

describe('one PIN sprayed from many connections at once', () => {
  const PARALLEL = 80;
  // Real time: the waits of many guesses running side by side are what is under test.
  const test = useSandbox({
    options: { now: Date.now, sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
  });

  it('is checked hardly more often than the free failures of the address', { timeout: 30_000 }, async () => {
    for (let i = 0; i < PARALLEL; i += 1) {
      await test.sandbox.seedAccount({
        countrycode: '237',
        phonenumber: cameroonNumber(i),
        pin: String(300000 + i),
      });
    }
    const clients = await Promise.all(
      Array.from({ length: PARALLEL }, () => test.connect({ localAddress: '127.0.0.2' })),
    );
    const values = await Promise.all(
      clients.map((client, i) => spray(client, i).then((reply) => reply.value)),
    );
    const checked = test.sandbox.store.db
      .prepare("SELECT SUM(failures) AS n FROM pin_failures WHERE client != '*'")
      .get() as {
      n: number;
    };
    // Checks run a few at a time, each admitted only while the address owes no wait.
    expect(checked.n).toBeLessThanOrEqual(FREE_FAILURES_PER_CLIENT + 2 * HASH_CONCURRENCY);
    expect(values.filter((value) => value === 'login-bad')).toHaveLength(checked.n);
    expect(values.filter((value) => value === 'login-lock')).toHaveLength(PARALLEL - checked.n);
  });
});
