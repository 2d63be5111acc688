import { describe, expect, it, vi } from 'vitest';
import { browserDeviceEvents } from './device';

describe('browser device events', () => {
  it('reports device ready once the page has loaded', async () => {
    const ready = vi.fn();
    browserDeviceEvents(window).onDeviceReady(ready);
    await vi.waitFor(() => expect(ready).toHaveBeenCalledWith('deviceready'));
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('turns every Back of the browser into a back key press and keeps the page', () => {
    const back = vi.fn();
    const before = window.history.length;
    browserDeviceEvents(window).onBackKey(back);
    expect(window.history.length).toBe(before + 1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledTimes(2);
    // The guard entry is pushed again after each press, so the next Back lands here too.
    expect(window.history.length).toBe(before + 3);
  });

  it('stops hearing Back once unbound, and a ready report unbound in time never comes', async () => {
    const events = browserDeviceEvents(window);
    const back = vi.fn();
    const unbindBack = events.onBackKey(back);
    window.dispatchEvent(new PopStateEvent('popstate'));
    unbindBack();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledTimes(1);

    const ready = vi.fn();
    events.onDeviceReady(ready)();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ready).not.toHaveBeenCalled();
  });
});
