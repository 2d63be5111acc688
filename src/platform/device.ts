/** Undoes one binding. */
export type Unbind = () => void;

/** Device events: "device ready" once, and the back key. Each binding returns its own undoing. */
export interface DeviceEvents {
  onDeviceReady(handler: (eventName: string) => void): Unbind;
  onBackKey(handler: () => void): Unbind;
}

/**
 * The browser's Back button stands in for the back key: a guard history entry is pushed so that Back
 * lands on it (popstate) instead of leaving the page, and the guard is pushed again after each press.
 */
export function browserDeviceEvents(win: Window = window): DeviceEvents {
  return {
    onDeviceReady(handler) {
      const fire = () => handler('deviceready');
      if (win.document.readyState === 'complete') {
        const timer = win.setTimeout(fire, 0);
        return () => win.clearTimeout(timer);
      }
      win.addEventListener('load', fire, { once: true });
      return () => win.removeEventListener('load', fire);
    },
    onBackKey(handler) {
      win.history.pushState({ backGuard: true }, '');
      const onPop = () => {
        win.history.pushState({ backGuard: true }, '');
        handler();
      };
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}
