import { describe, expect, it } from 'vitest';
import { HASH_CONCURRENCY } from './limits';
import { cameroonNumber, LOADED_REPLY_WAIT_MS, type TestClient } from './testing/harness';
import { useSandbox } from './testing/useSandbox';

const ATTACKERS = 128;
const OWN = { countrycode: '237', phonenumber: cameroonNumber(1) };
const USER = { countrycode: '237', phonenumber: cameroonNumber(2) };

// Real time and a hash that takes a little while, so that PIN hashes pile up behind the thread pool.
const test = useSandbox({
  options: {
    now: Date.now,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    scryptCost: { N: 1024, r: 8, p: 1 },
  },
});

describe('PIN hashes asked for one account from many addresses', () => {
  it("wait their account's turn, so another account's log-in is not held up behind them", {
    timeout: 2 * LOADED_REPLY_WAIT_MS,
  }, async () => {
    await test.sandbox.seedAccount({ ...OWN, pin: '111111' });
    await test.sandbox.seedAccount({ ...USER, pin: '222222' });
    // Each address changes its own account's PIN (to the same one) over and over: one hash to check it
    // and one to make the new one, from every address at once.
    let going = true;
    let answered = 0;
    const attackers: TestClient[] = [];
    for (let i = 1; i <= ATTACKERS; i += 1)
      attackers.push(await test.connect({ localAddress: `127.0.3.${i}` }));
    const loops = attackers.map(async (attacker) => {
      while (going) {
        await attacker.request(
          'change-password',
          { ...OWN, email: '', oldpassword: '111111', newpassword: '111111' },
          LOADED_REPLY_WAIT_MS,
        );
        answered += 1;
      }
    });
    while (answered < 2 * ATTACKERS) await new Promise((resolve) => setTimeout(resolve, 5));

    const user = await test.connect({ localAddress: '127.0.0.9' });
    const before = answered;
    const login = await user.request('login', { ...USER, password: '222222' }, LOADED_REPLY_WAIT_MS);
    const overtaken = answered - before;
    going = false;
    await Promise.all(loops);
    expect(login.value).toBe('login-ok');
    // The hashes under way and one turn of the attackers' account, not one per attacking address.
    expect(overtaken).toBeLessThanOrEqual(2 * HASH_CONCURRENCY);
  });
});
