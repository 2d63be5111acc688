/*
 * Tests the stored form of PIN hashes and the order and limits in which FairQueue runs jobs. The
 * hash tests read a real row from a started sandbox and also call Pins directly. Most queue tests
 * use jobs that record their name when started and finish only on release, so the recorded list
 * shows exactly whom the queue served and when.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue, HashingBusy, Pins, SCRYPT_COST } from './pins';
import { startSandbox } from './server';

describe('PIN hashes', () => {
  it('are made at the production cost unless a test lowers it, and check the PIN they were made from', async () => {
    const sandbox = await startSandbox({ wsPort: 0, httpPort: 0 });
    try {
      await sandbox.seedAccount({ countrycode: '237', phonenumber: '670000001', pin: '975310' });
      const { pin_hash } = sandbox.store.db.prepare('SELECT pin_hash FROM accounts').get() as {
        pin_hash: string;
      };
      // The salt's 16 bytes take 24 base64 characters and the key's 32 bytes take 44.
      expect(pin_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
      const pins = new Pins({ N: 2, r: 1, p: 1 }, new FairQueue(1, 1));
      // The stored hash names its own cost, so a cheap checker still reads a production hash.
      expect(await pins.verify('975310', pin_hash)).toBe(true);
      expect(await pins.verify('975311', pin_hash)).toBe(false);
      // A string without the scrypt prefix is answered with false before any hashing is queued.
      expect(await pins.verify('975310', 'plain')).toBe(false);
    } finally {
      await sandbox.close();
    }
  });

  it('salt every hash', async () => {
    const pins = new Pins(SCRYPT_COST, new FairQueue(2, 2));
    const [a, b] = await Promise.all([pins.hash('123456'), pins.hash('123456')]);
    expect(a).not.toBe(b);
  });
});

describe('FairQueue', () => {
  /** Jobs that finish only when the test says so, recording the order in which they started. */
  function gatedJobs() {
    const started: string[] = [];
    const gates: (() => void)[] = [];
    const job = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        gates.push(() => resolve(name));
      });
    const releaseAll = async () => {
      while (gates.length > 0) {
        gates.shift()?.();
        // Yields so that the finished job's slot is freed and the next job starts and adds its
        // gate; without this the loop could find no gates and stop while jobs still wait.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    return { started, job, releaseAll };
  }

  it('takes waiting clients in turn, however many jobs one of them piled up first', async () => {
    const queue = new FairQueue(1, 10);
    const { started, job, releaseAll } = gatedJobs();
    const done = [
      ...['a1', 'a2', 'a3', 'a4'].map((name) => queue.run('a', job(name))),
      queue.run('b', job('b1')),
      queue.run('c', job('c1')),
      queue.run('b', job('b2')),
    ];
    await releaseAll();
    expect(await Promise.all(done)).toHaveLength(7);
    // a1 finds the slot free. Then a2 is served and client a goes behind b and c, which gives b1,
    // c1, a3, b2 and finally a4.
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'a4']);
  });

  it('takes waiting accounts in turn, however many addresses work for one of them', async () => {
    const queue = new FairQueue(1, 10);
    const { started, job, releaseAll } = gatedJobs();
    const done = [
      ...['x', 'y', 'z'].flatMap((client) => [1, 2].map((n) => queue.run(client, job(`${client}${n}`), 'A'))),
      queue.run('u', job('u1'), 'B'),
      queue.run('x', job('x3'), 'C'),
    ];
    await releaseAll();
    expect(await Promise.all(done)).toHaveLength(8);
    // The first runs at once; then A, B, C in turn, A's own addresses in turn among themselves.
    expect(started).toEqual(['x1', 'x2', 'u1', 'x3', 'y1', 'z1', 'y2', 'z2']);
  });

  it('runs at most a few jobs of one account at once, leaving the other slots to other accounts', async () => {
    const queue = new FairQueue(4, 10, 2);
    const { started, job, releaseAll } = gatedJobs();
    // Each of these jobs comes from a different client, so only the account cap of 2 can hold a3
    // and a4 back.
    const done = [
      ...['a1', 'a2', 'a3', 'a4'].map((name, i) => queue.run(`x${i}`, job(name), 'A')),
      queue.run('y', job('b1'), 'B'),
      ...['s1', 's2', 's3'].map((name) => queue.run('z', job(name))),
    ];
    // Two of A's, B's at once, and one job of no account; the rest wait for their turn.
    expect(started).toEqual(['a1', 'a2', 'b1', 's1']);
    await releaseAll();
    expect(await Promise.all(done)).toHaveLength(8);
    // Sorted because only the fact that the four remaining jobs ran is checked here, not their
    // order.
    expect(started.slice(4).sort()).toEqual(['a3', 'a4', 's2', 's3']);
  });

  it('runs at most its concurrency at once and refuses a client beyond its waiting allowance', async () => {
    const queue = new FairQueue(2, 2);
    const { started, job, releaseAll } = gatedJobs();
    // Running jobs do not count as waiting: a1 and a2 take the slots, a3 and a4 fill the allowance
    // of 2, and a5 is one too many.
    const accepted = ['a1', 'a2', 'a3', 'a4'].map((name) => queue.run('a', job(name)));
    await expect(queue.run('a', job('a5'))).rejects.toBeInstanceOf(HashingBusy);
    // Another client is not held to the first one's allowance.
    const other = queue.run('b', job('b1'));
    expect(started).toEqual(['a1', 'a2']);
    await releaseAll();
    expect(await Promise.all([...accepted, other])).toEqual(['a1', 'a2', 'a3', 'a4', 'b1']);
    expect(started).not.toContain('a5');
  });

  it('goes on after a job that fails', async () => {
    const queue = new FairQueue(1, 5);
    const failed = queue.run('a', () => Promise.reject(new Error('broken')));
    // Queued behind the failing job on the only slot, so it can finish only if a rejection frees
    // that slot too.
    const next = queue.run('a', async () => 'next');
    await expect(failed).rejects.toThrow('broken');
    expect(await next).toBe('next');
  });
});
