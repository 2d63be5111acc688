/*
 * Checks shrinkToFit against an element whose widths and own font size are made up, and against a
 * resize observer that reports only when told to. Each test puts the fake observers in place
 * before it calls shrinkToFit, which creates its observer as soon as it runs. The globals, the spy
 * and the document's body are put back between cases, so no fake reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shrinkToFit } from './shrinkToFit';

/** An element whose text is `natural` px wide in a box of `room` px, counting every measurement. */
function measured(natural: number, room: number) {
  const element = document.createElement('span');
  document.body.append(element);
  let reads = 0;
  // An own property hides the one inherited from the prototype, so shrinkToFit reads these
  // numbers.
  Object.defineProperty(element, 'scrollWidth', {
    get: () => {
      reads++;
      // The text is drawn at its natural size only while no smaller size is set.
      return element.style.fontSize ? room : natural;
    },
  });
  Object.defineProperty(element, 'clientWidth', { get: () => room });
  vi.spyOn(window, 'getComputedStyle').mockReturnValue({ fontSize: '20px' } as CSSStyleDeclaration);
  return { element, reads: () => reads };
}

/** The resize observers made meanwhile, whose first report the test delivers. */
function fakeResizeObservers(): { report: () => void } {
  const callbacks: ResizeObserverCallback[] = [];
  class FakeResizeObserver {
    constructor(callback: ResizeObserverCallback) {
      callbacks.push(callback);
    }
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  return {
    report: () => {
      // The report carries no entries: shrinkToFit's callback ignores them and measures the
      // element itself.
      for (const callback of callbacks) callback([], {} as ResizeObserver);
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('shrinkToFit', () => {
  // With a 20px font, 100 / 200 gives 10px, while 100 / 1000 falls under the 0.4 floor and gives
  // 20 * 0.4 = 8px.
  it.each([
    ['a text twice as wide as its box', 200, 100, '10px'],
    ['a text far too wide, at the smallest size', 1000, 100, '8px'],
    ['a text that fits', 80, 100, ''],
  ])(
    'measures nothing while the screen is built, then fits at the first layout: %s',
    (_, natural, room, size) => {
      const observers = fakeResizeObservers();
      const { element, reads } = measured(natural, room);
      const controller = new AbortController();
      shrinkToFit(element, controller.signal);
      expect(reads()).toBe(0);
      expect(element.style.fontSize).toBe('');
      observers.report();
      expect(reads()).toBeGreaterThan(0);
      expect(element.style.fontSize).toBe(size);
      controller.abort();
    },
  );

  it('refits a value written by script through the function it returns', () => {
    fakeResizeObservers();
    const { element } = measured(300, 100);
    const controller = new AbortController();
    const refit = shrinkToFit(element, controller.signal);
    refit();
    // 100 / 300 is about 0.33, below 0.4, so the floor decides here too.
    expect(element.style.fontSize).toBe('8px');
    controller.abort();
  });
});
