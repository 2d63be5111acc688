/*
 * Exercises the History and receipt screens against receipts and calls put straight into the app's
 * records. The screens are registered with replacements for three things they depend on: the queue
 * for later drawing, the share function and the clock. A test therefore decides when the remaining
 * rows are drawn and how a share ends, then reads the outcome from the page. State is rebuilt
 * before each test, and the queue must be emptied by hand wherever the full list matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareOutcome } from '../platform/share';
import { buildTestApp, type TestApp, tap } from '../testing/testApp';
import { firstRows, registerHistoryScreens } from './historyScreens';

let app: TestApp;
let shared: string[];
let outcome: ShareOutcome;
/** History's later drawing tasks, run when the test says. */
let later: (() => void)[];

beforeEach(async () => {
  // Built without screens, because the test registers the ones it needs itself, with its own
  // dependencies.
  app = await buildTestApp({ screens: 'none' });
  shared = [];
  outcome = 'shared';
  later = [];
  registerHistoryScreens(app.ctx, {
    // Only queued: nothing past the first screenful is drawn until a test runs the queue.
    later: (draw) => later.push(draw),
    share: async (_title, text) => {
      shared.push(text);
      // Read when the share happens, so a test can set `outcome` after the screens are registered.
      return outcome;
    },
    // Months count from 0, so this is noon on 25 December 2026, the same day as the calls kept
    // below.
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
/**
 * Null means the element is absent, which an empty text would not tell.
 */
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
    // The first row is the newest receipt, so this opens `second`, the one of 4.00.
    tap(app.root, '.history-row');
    await app.router.settled();
    expect(app.router.page).toBe('receipt');
    // The sign is the minus character U+2212, not a hyphen.
    expect(text('.receipt-figure')).toBe('\u2212$4.00');
    expect(text('.receipt-lines')).toContain(second.ref);
    tap(app.root, '.receipt-back');
    await app.router.settled();
    expect(app.router.page).toBe('history');
  });

  it('a reference no receipt has says so, and offers nothing to share', async () => {
    // The second argument is the reference of the receipt to show; no receipt was kept under this
    // one.
    await app.router.getPage('receipt', 'TM-GONE22');
    expect(app.root.querySelector<HTMLElement>('.receipt-missing')?.hidden).toBe(false);
    expect(app.root.querySelector<HTMLElement>('.receipt-share')?.hidden).toBe(true);
  });
});

describe('sharing a receipt', () => {
  // Null stands for no notice at all: a share that went through or was cancelled by the user is
  // not commented on.
  it.each([
    ['shared', null],
    ['cancelled', null],
    ['copied', 'The receipt has been copied.'],
    ['failed', 'This receipt could not be shared or copied.'],
  ] as const)('%s: the user is told %j', async (result, told) => {
    const receipt = keep('2.00');
    outcome = result;
    await app.router.getPage('receipt', receipt.ref);
    tap(app.root, '.receipt-share');
    // Waits only until the share function has been called; its promise may still be pending at
    // that point.
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    // The outcome is told once the share has settled.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(shared[0]).toContain(`Reference: ${receipt.ref}`);
    // With no notice on view the whole chain falls to null, which is what the first two cases
    // expect.
    expect(app.overlay.current()?.querySelector('.notif-msg')?.textContent ?? null).toBe(told);
  });
});

/**
 * Any white space, no-break spaces from number and time formatting included, becomes a plain
 * space, so that the expected texts can be typed normally.
 */
const rowNames = () =>
  Array.from(app.root.querySelectorAll('.history-row')).map((row) => row.textContent?.replace(/\s/gu, ' '));

describe('History holds everything the account did', () => {
  it('every call, whatever it came to, beside the payments', async () => {
    const { history } = app.records;
    history.callAsked('+33612345678', '33', new Date(2026, 11, 25, 9, 0));
    // 65 seconds is the "1:05" expected in the row below.
    history.callEnded({ number: '+33612345678', startedAt: '', outcome: 'connected', durationSeconds: 65 });
    keep('2.00');
    history.callAsked('+237699000001', '237', new Date(2026, 11, 25, 10, 0));
    history.callEnded({ number: '+237699000001', startedAt: '', outcome: 'unanswered', durationSeconds: 0 });
    await app.router.getPage('history');
    // Newest first: the unanswered call, the payment, then the connected call. Comparing the whole
    // array also proves that there are exactly three rows.
    expect(rowNames()).toEqual(
      [
        'No answerCall+237699000001',
        expect.stringMatching(/^\u2212\$2\.00Bill paidENEO · 00001733/),
        '1:05Call+336123456789:00 AM',
      ].map((name) => (typeof name === 'string' ? expect.stringContaining(name) : name)),
    );
    tap(app.root, '.history-row');
    await app.router.settled();
    expect(text('.receipt-lines')).toContain('No answer');
  });

  it.each([
    ['en', '$20.00', 'Balance rise', 'Not from an operation on this phone'],
    ['fr', '20,00 $', 'Hausse du solde', 'Sans opération faite sur ce téléphone'],
  ] as const)(
    '%s: money in reads as a rise of the balance, naming no sender',
    async (locale, figure, title, line) => {
      // The language is set before the page is shown, so the row is drawn in it from the start.
      await app.ctx.i18n.use(locale);
      // The amount is given in cents: 2000 is the 20.00 shown.
      const entry = app.records.history.keepMoneyIn(2000, 'USD');
      await app.router.getPage('history');
      const row = app.root.querySelector('.history-row');
      expect(row?.classList.contains('history-in')).toBe(true);
      expect(row?.querySelector('.history-figure')?.textContent?.replace(/\s/gu, ' ')).toBe(figure);
      expect(row?.querySelector('.history-title')?.textContent).toBe(title);
      expect(row?.querySelector('.history-who')?.textContent).toBe(line);
      tap(app.root, '.history-row');
      await app.router.settled();
      expect(text('.receipt-kind')).toBe(title);
      expect(text('.receipt-lines')).toContain(entry.ref);
    },
  );
});

describe('a long History', () => {
  it('draws its first screenful at once and the rest after; one listener serves every row', async () => {
    const refs: string[] = [];
    for (let i = 0; i < 100; i++) refs.push(keep(`${i}.00`).ref);
    // Set up after the receipts are kept and before the page is shown, so that it records the
    // listeners the screen adds while drawing.
    const listen = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    await app.router.getPage('history');
    expect(app.root.querySelectorAll('.history-row')).toHaveLength(firstRows(window.innerHeight));
    // The length is read again on each turn, so a draw that queues another one is followed to the
    // end.
    while (later.length > 0) later.shift()?.();
    const rows = app.root.querySelectorAll<HTMLElement>('.history-row');
    expect(rows).toHaveLength(100);
    // Newest first, each in its place, under one day's heading.
    expect(Array.from(rows, (row) => row.dataset.ref)).toEqual([...refs].reverse());
    expect(app.root.querySelectorAll('.history-heading')).toHaveLength(1);
    // `contexts` holds the `this` of each call at the same index as its arguments, which gives the
    // element each click listener was put on.
    const clickTargets = listen.mock.calls
      .map(([type], index) => (type === 'click' ? listen.mock.contexts[index] : null))
      .filter((target): target is HTMLElement => target instanceof HTMLElement);
    expect(clickTargets.filter((target) => target.matches('.history-row'))).toEqual([]);
    expect(clickTargets.filter((target) => target.matches('.history-days'))).toHaveLength(1);
    listen.mockRestore();
    // Rows run from newest to oldest, so row 90 of 0 to 99 is the receipt kept at index 99 - 90 =
    // 9.
    rows[90]?.click();
    await app.router.settled();
    expect(app.router.page).toBe('receipt');
    expect(text('.receipt-lines')).toContain(refs[9]);
  });

  it('a screen left before the rest is drawn draws nothing more', async () => {
    // The 40 receipts have to exceed the first screenful, or there would be no remaining rows to
    // hold back.
    for (let i = 0; i < 40; i++) keep(`${i}.00`);
    await app.router.getPage('history');
    // Kept by reference, because the list has to be examined after its screen has been left.
    const days = app.root.querySelector('.history-days');
    await app.router.getPage('receipt', 'TM-GONE22');
    // Runs the draws queued before the screen was left; the count below must stay at the first
    // screenful.
    while (later.length > 0) later.shift()?.();
    expect(days?.querySelectorAll('.history-row')).toHaveLength(firstRows(window.innerHeight));
  });
});
