/** Device events: "device ready" once, and the back key. */
export interface DeviceEvents {
  onDeviceReady(handler: (eventName: string) => void): void;
  onBackKey(handler: () => void): void;
}

/**
 * The browser's Back button stands in for the back key: a guard history entry is pushed so that Back
 * lands on it (popstate) instead of leaving the page, and the guard is pushed again after each press.
 */
export function browserDeviceEvents(win: Window = window): DeviceEvents {
  return {
    onDeviceReady(handler) {
      const fire = () => handler('deviceready');
      if (win.document.readyState === 'complete') win.setTimeout(fire, 0);
      else win.addEventListener('load', fire, { once: true });
    },
    onBackKey(handler) {
      win.history.pushState({ backGuard: true }, '');
      win.addEventListener('popstate', () => {
        win.history.pushState({ backGuard: true }, '');
        handler();
      });
    },
  };
}

/** Test double: the test fires the events. */
export class FakeDeviceEvents implements DeviceEvents {
  private readyHandlers: ((eventName: string) => void)[] = [];
  private backHandlers: (() => void)[] = [];
  onDeviceReady(handler: (eventName: string) => void): void {
    this.readyHandlers.push(handler);
  }
  onBackKey(handler: () => void): void {
    this.backHandlers.push(handler);
  }
  fireReady(): void {
    for (const h of this.readyHandlers) h('deviceready');
  }
  pressBack(): void {
    for (const h of this.backHandlers) h();
  }
}
