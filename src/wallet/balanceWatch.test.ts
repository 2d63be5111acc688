import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { START_KEY } from '../app/records';
import { buildTestApp, type TestApp, tap } from '../testing/testApp';
import { POLL_MS } from './balanceWatch';

// The quiet balance requests of the services home against the app's own reply rules: a reply to one
// never closes what the user is reading and never moves a flow started meanwhile.

let app: TestApp;

beforeEach(async () => {
  vi.useFakeTimers();
  app = await buildTestApp({ screens: 'app', requests: 'channel' });
  app.storage.setItem(START_KEY, JSON.stringify({ counter: 5, start: false, aide: false }));
  app.records.requireUser().login = true;
  app.channel.initWebSocket();
  app.factory.last.open();
  await app.router.getPage('services');
  // The home's own balance request is answered: nothing is left over the home.
  app.factory.last.receive(JSON.stringify({ type: 'balance', value: '10.00', unit: 'USD' }));
  await app.router.settled();
  app.sent.length = 0;
});

afterEach(() => {
  app.app.dispose();
  vi.useRealTimers();
});

const quietPolls = () => app.sent.filter((text) => text.startsWith('{"type":"balance"')).length;
const answer = (value: string) =>
  app.factory.last.receive(JSON.stringify({ type: 'balance', value, unit: 'USD' }));

describe('a quiet balance request', () => {
  it('leaves without the busy veil', () => {
    vi.advanceTimersByTime(POLL_MS);
    expect(quietPolls()).toBe(1);
    expect(app.overlay.current()).toBeNull();
  });

  it('its reply leaves a notice that came meanwhile on view', async () => {
    vi.advanceTimersByTime(POLL_MS);
    tap(app.root, '.services[for="Send-SMS"]');
    const notice = app.overlay.current();
    expect(notice).not.toBeNull();
    answer('10.00');
    expect(app.overlay.current()).toBe(notice);
  });

  it('its reply never moves a flow started meanwhile, and says nothing over it', async () => {
    vi.advanceTimersByTime(POLL_MS);
    tap(app.root, '.services[for="money-transfer"]');
    await app.router.settled();
    expect(app.router.page).toBe('montant');
    answer('25.00');
    await app.router.settled();
    expect(app.router.page).toBe('montant');
    expect(app.root.querySelector('#not .notif-msg')).toBeNull();
  });

  it('a rise on its own is said; the user’s own request for the balance says nothing', async () => {
    vi.advanceTimersByTime(POLL_MS);
    answer('12.50');
    expect(app.root.querySelector('#not .notif-msg')?.textContent).toBe('You received $2.50.');
    expect(app.root.querySelector('#solde')?.textContent).toBe('$12.50');
    // Shown again, the home asks with the veil; a higher balance then is no news.
    await app.router.getPage('services');
    answer('20.00');
    expect(app.root.querySelector('#not .notif-msg')).toBeNull();
    expect(app.root.querySelector('#solde')?.textContent).toBe('$20.00');
  });
});
