import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareOutcome } from '../platform/share';
import { buildTestApp, type TestApp, tap } from '../testing/testApp';
import { registerHistoryScreens } from './historyScreens';

let app: TestApp;
let shared: string[];
let outcome: ShareOutcome;

beforeEach(async () => {
  app = await buildTestApp({ screens: 'none' });
  shared = [];
  outcome = 'shared';
  registerHistoryScreens(app.ctx, {
    share: async (_title, text) => {
      shared.push(text);
      return outcome;
    },
    now: () => new Date(2026, 11, 25, 12),
  });
});
afterEach(() => app.app.dispose());

const keep = (amount: string) =>
  app.records.history.keep({
    kind: 'bill',
    direction: 'out',
    amount,
    currency: 'USD',
    biller: 'ENEO',
    billNumber: '00001733',
  });
const text = (selector: string) => app.root.querySelector(selector)?.textContent ?? null;

describe('History', () => {
  it('says there is nothing yet when the account has no receipt', async () => {
    await app.router.getPage('history');
    expect(app.root.querySelector<HTMLElement>('.history-empty')?.hidden).toBe(false);
    expect(app.root.querySelectorAll('.history-row')).toHaveLength(0);
  });

  it('a row opens its receipt, whose way back is History', async () => {
    keep('2.00');
    const second = keep('4.00');
    await app.router.getPage('history');
    expect(app.root.querySelector<HTMLElement>('.history-empty')?.hidden).toBe(true);
    tap(app.root, '.history-row');
    await app.router.settled();
    expect(app.router.page).toBe('receipt');
    expect(text('.receipt-figure')).toBe('\u2212$4.00');
    expect(text('.receipt-lines')).toContain(second.ref);
    tap(app.root, '.receipt-back');
    await app.router.settled();
    expect(app.router.page).toBe('history');
  });

  it('a reference no receipt has says so, and offers nothing to share', async () => {
    await app.router.getPage('receipt', () => 'TM-GONE22');
    expect(app.root.querySelector<HTMLElement>('.receipt-missing')?.hidden).toBe(false);
    expect(app.root.querySelector<HTMLElement>('.receipt-share')?.hidden).toBe(true);
  });
});

describe('sharing a receipt', () => {
  it.each([
    ['shared', null],
    ['cancelled', null],
    ['copied', 'The receipt has been copied.'],
    ['failed', 'This receipt could not be shared or copied.'],
  ] as const)('%s: the user is told %j', async (result, told) => {
    const receipt = keep('2.00');
    outcome = result;
    await app.router.getPage('receipt', () => receipt.ref);
    tap(app.root, '.receipt-share');
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    // The outcome is told once the share has settled.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(shared[0]).toContain(`Reference: ${receipt.ref}`);
    expect(app.overlay.current()?.querySelector('.notif-msg')?.textContent ?? null).toBe(told);
  });
});
