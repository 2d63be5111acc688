import type { DebugLog } from './log';

/**
 * Installs the offline shell: a service worker of our own (`sw.js`, made by the build) that keeps the
 * three pages and their files, so the app starts without a network. It registers once `after` has
 * come (the first screen taking a tap) and the page has loaded, so its downloads never compete with the
 * first screen's. A new build's worker waits for the
 * next launch (the build's choice), so code never changes under a running session.
 */
export function registerOfflineShell(win: Window, log: DebugLog, after: Promise<void>): void {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  const register = () => {
    workers.register('sw.js', { scope: './' }).catch((error: unknown) => {
      log.warn('offline shell not installed:', error);
    });
  };
  const loaded = () => {
    if (win.document.readyState === 'complete') register();
    else win.addEventListener('load', register, { once: true });
  };
  void after.then(loaded);
}
