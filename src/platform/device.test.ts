/*
 * Drives the browser's device events against the test page's real window: a single ready report,
 * and Back turned into key presses. Popstate is dispatched by hand, so nothing navigates and the
 * history only grows. Each binding gets its own AbortController, whose abort releases it.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserDeviceEvents } from './device';

describe('browser device events', () => {
  it('reports device ready once the page has loaded', async () => {
    const ready = vi.fn();
    browserDeviceEvents(window).onDeviceReady(ready, new AbortController().signal);
    // The report comes from a zero timeout on a complete page, else from the load event, so it
    // can't be checked at once.
    await vi.waitFor(() => expect(ready).toHaveBeenCalledWith('deviceready'));
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('turns every Back of the browser into a back key press and keeps the page', () => {
    const back = vi.fn();
    const before = window.history.length;
    const binding = new AbortController();
    browserDeviceEvents(window).onBackKey(back, binding.signal);
    expect(window.history.length).toBe(before + 1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledTimes(2);
    // The guard entry is pushed again after each press, so the next Back lands here too.
    expect(window.history.length).toBe(before + 3);
    // The window outlives this test: left bound, the handler would push more guard entries on the
    // next test's popstate events.
    binding.abort();
  });

  it('stops hearing Back once its signal aborts, and a ready report aborted in time never comes', async () => {
    const events = browserDeviceEvents(window);
    const back = vi.fn();
    const backBinding = new AbortController();
    events.onBackKey(back, backBinding.signal);
    window.dispatchEvent(new PopStateEvent('popstate'));
    backBinding.abort();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledTimes(1);

    const ready = vi.fn();
    const readyBinding = new AbortController();
    events.onDeviceReady(ready, readyBinding.signal);
    readyBinding.abort();
    // Ten milliseconds outlast the zero timeout, so a report that was not cancelled would show up
    // here.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ready).not.toHaveBeenCalled();
  });
});
