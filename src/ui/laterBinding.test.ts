/*
 * Checks when a deferred binding fetches its module, which screens it then binds, and what a
 * failed fetch leaves behind. Each case builds its own on-demand module, whose loader counts its
 * calls and can be made to fail, and reads the ids of the bound screens in order. Promise turns
 * are awaited by hand, because the binding itself returns nothing to wait for.
 */
import { describe, expect, it } from 'vitest';
import { onDemand } from '../platform/onDemand';
import { MemoryLog } from '../testing/platformFakes';
import { laterBinding } from './laterBinding';
import type { Binding } from './router';

function screenWith(markup: string): HTMLElement {
  const screen = document.createElement('section');
  screen.innerHTML = markup;
  return screen;
}

describe('laterBinding', () => {
  const setUp = (fails = 0) => {
    const bound: string[] = [];
    let fetches = 0;
    const module = onDemand(async () => {
      // The first `fails` loads throw: with 1, the first call fails (1 <= 1) and the second
      // succeeds (2 <= 1 is false).
      if (++fetches <= fails) throw new Error('chunk unreachable');
      const bind: Binding = (screen) => void bound.push(screen.id);
      return { bind };
    });
    const log = new MemoryLog();
    const binding = laterBinding(module, (m) => m.bind, '.btn-menu', log);
    return { bound, binding, module, log, fetches: () => fetches };
  };

  it('leaves a screen without its element alone and fetches nothing for it', async () => {
    const { binding, bound, fetches } = setUp();
    const screen = screenWith('<p>no menu</p>');
    binding(screen, new AbortController().signal);
    await Promise.resolve();
    expect(fetches()).toBe(0);
    expect(bound).toEqual([]);
  });

  it('binds a screen holding its element once the module has come, unless it was replaced meanwhile', async () => {
    const { binding, bound, module } = setUp();
    const kept = screenWith('<button class="btn-menu"></button>');
    kept.id = 'kept';
    const replaced = screenWith('<button class="btn-menu"></button>');
    replaced.id = 'replaced';
    const gone = new AbortController();
    binding(replaced, gone.signal);
    // The abort comes after the binding was asked for, so it is the check made when the module
    // arrives that must drop this screen.
    gone.abort();
    binding(kept, new AbortController().signal);
    expect(bound).toEqual([]);
    await module.load();
    await Promise.resolve();
    expect(bound).toEqual(['kept']);

    // Once here, every screen is bound at once, as any common binding.
    const plain = screenWith('<p></p>');
    // This screen has no .btn-menu: once the module has a value the selector is no longer
    // consulted, and binding needs no await.
    plain.id = 'plain';
    binding(plain, new AbortController().signal);
    expect(bound).toEqual(['kept', 'plain']);
  });

  it('logs a module that cannot be fetched, and fetches it again for the next such screen', async () => {
    const { binding, bound, log, fetches } = setUp(1);
    const first = screenWith('<button class="btn-menu"></button>');
    first.id = 'first';
    binding(first, new AbortController().signal);
    // The rejection passes through several promise steps before it is logged; five turns leave
    // room for them.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(log.lines.filter((line) => line.includes('chunk unreachable'))).toHaveLength(1);
    const second = screenWith('<button class="btn-menu"></button>');
    second.id = 'second';
    binding(second, new AbortController().signal);
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(fetches()).toBe(2);
    // The failed screen is not bound later: the second fetch serves only the screen that asked for
    // it.
    expect(bound).toEqual(['second']);
  });
});
