/**
 * Device events: "device ready" once, and the back key. Each binding lasts until `signal` aborts (the
 * app's lifetime).
 */
export interface DeviceEvents {
  onDeviceReady(handler: (eventName: string) => void, signal: AbortSignal): void;
  onBackKey(handler: () => void, signal: AbortSignal): void;
}

/**
 * The browser's Back button stands in for the back key: a guard history entry is pushed so that Back
 * lands on it (popstate) instead of leaving the page, and the guard is pushed again after each press.
 */
export function browserDeviceEvents(win: Window = window): DeviceEvents {
  return {
    onDeviceReady(handler, signal) {
      if (signal.aborted) return;
      const fire = () => handler('deviceready');
      if (win.document.readyState === 'complete') {
        const timer = win.setTimeout(fire, 0);
        signal.addEventListener('abort', () => win.clearTimeout(timer), { once: true });
        return;
      }
      win.addEventListener('load', fire, { once: true, signal });
    },
    onBackKey(handler, signal) {
      if (signal.aborted) return;
      win.history.pushState({ backGuard: true }, '');
      const onPop = () => {
        win.history.pushState({ backGuard: true }, '');
        handler();
      };
      win.addEventListener('popstate', onPop, { signal });
    },
  };
}
