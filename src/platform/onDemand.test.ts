/*
 * Pins down how a lazily fetched value is shared between uses and fetched again after a failure.
 * Each fetch function counts its own runs, which tells a shared fetch from a repeated one.
 */
import { describe, expect, it } from 'vitest';
import { onDemand } from './onDemand';

describe('onDemand', () => {
  it('fetches once, at first use, and hands what came to every use, at once once it is here', async () => {
    let fetches = 0;
    const module = onDemand(async () => ({ n: ++fetches }));
    expect(fetches).toBe(0);
    const seen: number[] = [];
    const first = module.use((m) => seen.push(m.n));
    const second = module.use((m) => seen.push(m.n * 10));
    expect(seen).toEqual([]);
    await Promise.all([first, second]);
    // Both callbacks hang on the same promise and run in the order they were added: 1, then 1 *
    // 10.
    expect(seen).toEqual([1, 10]);
    // Null means the callback has already run, synchronously: 1 * 100 is in the list with no
    // await.
    expect(module.use((m) => seen.push(m.n * 100))).toBeNull();
    expect(seen).toEqual([1, 10, 100]);
    expect(module.pending()).toBeNull();
    expect(fetches).toBe(1);
  });

  it('fetches again after a failure, and a use that failed does not act', async () => {
    let fetches = 0;
    const module = onDemand(async () => {
      if (++fetches === 1) throw new Error('unreachable');
      return 'here';
    });
    const acted: string[] = [];
    await expect(module.use((v) => acted.push(v))).rejects.toThrow('unreachable');
    expect(module.value).toBeNull();
    // The failure cleared the stored promise, so this call starts the second fetch.
    await expect(module.pending()).resolves.toBe('here');
    expect(module.value).toBe('here');
    expect(acted).toEqual([]);
    expect(fetches).toBe(2);
  });
});
