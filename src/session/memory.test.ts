/*
 * Checks how a wait is extended, announced and kept, with times passed in as milliseconds instead
 * of read from a clock, and which of the session's waits reaches the `keep` callback.
 */
import { describe, expect, it } from 'vitest';
import { createSessionMemory, ServiceWait } from './memory';

describe('ServiceWait', () => {
  it('starts from a wait kept before, and keeps each longer end it is told', () => {
    const kept: number[] = [];
    const wait = new ServiceWait(10_000, (until) => kept.push(until));
    expect(wait.secondsLeft(2000)).toBe(8);
    let changes = 0;
    wait.addEventListener('change', () => {
      changes += 1;
    });
    // Shorter than the kept one: neither kept nor said.
    wait.lockFor(4, 2000);
    expect(kept).toEqual([]);
    expect(changes).toBe(0);
    // Seconds are added to the given time: 2000 + 16 × 1000 = 18000, later than 10000, so it
    // replaces the old end.
    wait.lockFor(16, 2000);
    expect(kept).toEqual([18_000]);
    expect(changes).toBe(1);
    expect(wait.secondsLeft(18_000)).toBe(0);
  });

  it('keeps only the PIN check wait of the session memory, not the new code wait', () => {
    const kept: number[] = [];
    const memory = createSessionMemory({ until: 0, keep: (until) => kept.push(until) });
    memory.codeResend.lockFor(60, 0);
    expect(kept).toEqual([]);
    memory.pinLock.lockFor(8, 0);
    expect(kept).toEqual([8000]);
  });
});
