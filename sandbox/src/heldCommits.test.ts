/*
 * Swaps the store's `whenCommitted` for one that queues callbacks, so the tests can hold a commit
 * open, then let it succeed or fail. Each test parks before it sends anything, checks what the
 * client sees meanwhile, and calls `release` to let the replies go.
 */
import { describe, expect, it } from 'vitest';
import { BURST, REFUSED_BEFORE_CLOSE } from './limits';
import { cameroonNumber } from './testing/harness';
import { useSandbox } from './testing/useSandbox';

const test = useSandbox({ client: { user: cameroonNumber(1) } });

/** Keeps back what waits for the store's commit until `release`, as a slow commit would. */
function parkCommits() {
  const { store } = test.sandbox;
  const own = store.whenCommitted;
  const parked: ((failure: Error | undefined) => void)[] = [];
  store.whenCommitted = (then) => {
    parked.push(then);
  };
  return {
    parked,
    release: (failure?: Error) => {
      // Restored before the queue runs, so a callback that waits for another commit reaches the
      // store's own method instead of being parked for good.
      store.whenCommitted = own;
      for (const then of parked.splice(0)) then(failure);
    },
  };
}

describe('a reply waits for the commit of what it says', () => {
  it('leaves only once the commit is done', async () => {
    const commits = parkCommits();
    const reply = test.client.request('balance', { unit: 'USD' });
    const early = await Promise.race([
      reply,
      new Promise((resolve) => setTimeout(() => resolve('none'), 100)),
    ]);
    // The one parked callback shows the request got as far as its commit; silence alone could mean
    // it was merely slow.
    expect([early, commits.parked.length]).toEqual(['none', 1]);
    commits.release();
    expect(await reply).toEqual({ type: 'balance', value: '0.00', unit: 'USD' });
  });

  it('is an internal error in its place when the commit failed', async () => {
    const commits = parkCommits();
    const reply = test.client.request('balance', { unit: 'USD' });
    // Gives the request time to park; released earlier, the failure would reach no callback.
    await new Promise((resolve) => setTimeout(resolve, 50));
    commits.release(new Error('disk full'));
    expect(await reply).toEqual({ type: 'error', details: 'Internal error of the sandbox' });
    expect(test.lines.some((line) => line.includes('internal error') && line.includes('disk full'))).toBe(
      true,
    );
  });

  it('closes a flooding connection only after its last refusal has left', async () => {
    test.clock.advance(10_000);
    const commits = parkCommits();
    for (let i = 0; i < BURST + REFUSED_BEFORE_CLOSE; i += 1)
      test.client.sendRaw('{"type":"balance","unit":"USD"}');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(test.client.socket.readyState).toBe(test.client.socket.OPEN);
    commits.release();
    // 1008 is WebSocket's close code for a policy violation.
    expect(await test.client.closed).toBe(1008);
  });
});
