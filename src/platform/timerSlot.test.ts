/*
 * Drives `TimerSlot` on fake timers, where `getTimerCount` shows what is still scheduled and
 * advancing the clock shows what would run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerSlot } from './timerSlot';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('timer slot', () => {
  it('keeps at most one timer: setting again replaces the pending one', () => {
    const slot = new TimerSlot();
    const runs: string[] = [];
    slot.set(1000, () => runs.push('first'));
    slot.set(1000, () => runs.push('second'));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(['second']);
    // The slot drops its handle before it runs the callback, so it already reads as empty.
    expect(slot.pending).toBe(false);
  });

  it('runs nothing once cleared', () => {
    const slot = new TimerSlot();
    const then = vi.fn();
    slot.set(500, then);
    slot.clear();
    vi.advanceTimersByTime(500);
    expect(then).not.toHaveBeenCalled();
  });

  it('is cleared when its owner is released, and sets nothing afterwards', () => {
    const owner = new AbortController();
    const slot = new TimerSlot(owner.signal);
    const then = vi.fn();
    slot.set(500, then);
    owner.abort();
    slot.set(500, then);
    // Zero covers two paths: the abort cleared the first timer, and the second `set` returned
    // early on the aborted signal.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(then).not.toHaveBeenCalled();
  });
});
