/*
 * Drives the balance watch through a test app whose socket, clock and sent texts the tests
 * control. The setup leaves the services home on view with 10.00 USD as the balance accounted for,
 * so a later figure is judged against 1000 cents. A test then lets the poll interval pass or
 * starts a flow, answers with a balance, and checks the notice, the page and the money-in entries
 * in History.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { START_KEY } from '../app/records';
import { buildTestApp, type TestApp, tap } from '../testing/testApp';
import { POLL_MS } from './balanceWatch';

// The quiet balance requests of the services home against the app's own reply rules: a reply to one
// never closes what the user is reading and never moves a flow started meanwhile.

let app: TestApp;

beforeEach(async () => {
  // Faked before the app is built, so that the home's poll timer is set on the clock the tests
  // advance.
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
  // Drops what the setup sent, the home's own balance request included, so that a test counts only
  // its own.
  app.sent.length = 0;
});

afterEach(() => {
  // Disposed while the fake clock is still in place, since the app's timers were set on it.
  app.app.dispose();
  vi.useRealTimers();
});

const moneyIn = () =>
  app.records.history.list().flatMap((entry) => (entry.kind === 'moneyIn' ? [entry.amount] : []));
/**
 * Matches the start of the text, so it relies on `type` being the first key of the request.
 */
const quietPolls = () => app.sent.filter((text) => text.startsWith('{"type":"balance"')).length;
const answer = (value: string) =>
  app.factory.last.receive(JSON.stringify({ type: 'balance', value, unit: 'USD' }));

describe('a quiet balance request', () => {
  it('leaves without the busy veil', () => {
    // One full interval fires the tick once; the tick then sets the timer again for another
    // POLL_MS, hence exactly one request.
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
    // Compared by identity: an equal notice drawn anew in its place would fail. The balance is
    // still 10.00, so there is no rise to say either.
    expect(app.overlay.current()).toBe(notice);
  });

  it('its reply never moves a flow started meanwhile, and says nothing over it', async () => {
    vi.advanceTimersByTime(POLL_MS);
    tap(app.root, '.services[for="money-transfer"]');
    await app.router.settled();
    expect(app.router.page).toBe('montant');
    // A rise of 1500 cents, taken as the answer to the quiet request sent before the tap and not
    // as the flow's balance check. It waits unsaid because the page is no longer the services
    // home.
    answer('25.00');
    await app.router.settled();
    expect(app.router.page).toBe('montant');
    expect(app.root.querySelector('#not .notif-msg')).toBeNull();
  });

  it('a rise on its own is said and kept as money in, whichever request showed it', async () => {
    vi.advanceTimersByTime(POLL_MS);
    // 1250 - 1000 = 250 cents, said at once because the home is uncovered.
    answer('12.50');
    expect(app.root.querySelector('#not .notif-msg')?.textContent).toBe('You received $2.50.');
    expect(app.root.querySelector('#solde')?.textContent).toBe('$12.50');
    // With the notice still up the home would count as covered, and the next rise would be kept
    // but not said.
    app.overlay.removeFromView();
    // Shown again, the home asks with the veil; a higher balance then is news too.
    await app.router.getPage('services');
    answer('20.00');
    expect(app.root.querySelector('#not .notif-msg')?.textContent).toBe('You received $7.50.');
    expect(app.root.querySelector('#solde')?.textContent).toBe('$20.00');
    // 2000 - 1250 = 750 cents for the second rise; the list gives the newest entry first.
    expect(moneyIn()).toEqual(['7.50', '2.50']);
  });

  it('money that came during a flow is kept at once and said on the next services home', async () => {
    tap(app.root, '.services[for="money-transfer"]');
    await app.router.settled();
    // The flow's own balance check shows the rise: nothing is said over the flow.
    answer('30.00');
    await app.router.settled();
    expect(app.root.querySelector('#not .notif-msg')).toBeNull();
    expect(moneyIn()).toEqual(['20.00']);
    await app.router.getPage('services');
    // The same figure again is no rise, so History gains nothing; the 2000 cents held back since
    // the flow are what is said.
    answer('30.00');
    expect(app.root.querySelector('#not .notif-msg')?.textContent).toBe('You received $20.00.');
    expect(moneyIn()).toEqual(['20.00']);
  });

  it('a rise the app explains (a card top-up) is no news', async () => {
    app.records.operation.type = 'account-topup';
    app.records.operation.montant = '5';
    // The reply carries its own balance, so the baseline becomes 1500 cents directly; the amount
    // typed, 5, would be added only if that figure were absent.
    app.factory.last.receive(JSON.stringify({ type: 'account-topup', status: 'approved', balance: '15.00' }));
    await app.router.settled();
    // The later check looks for no message at all, so the top-up's own notice has to go first.
    app.overlay.removeFromView();
    await app.router.getPage('services');
    answer('15.00');
    expect(app.root.querySelector('#not .notif-msg')).toBeNull();
    expect(moneyIn()).toEqual([]);
  });
});
