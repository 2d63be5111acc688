/*
 * Runs the same user actions through a history whose store code is already in and through one
 * whose code is still being fetched, and checks that both leave the same storage. `heldCode`
 * decides when a fetch settles and whether it fails; `front` builds a history over its own
 * storage, clock and random bytes. A typical case writes while the fetch is held, opens it, awaits
 * `written()` and only then reads, since a read throws until the code is in.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import { MemoryLog } from '../testing/platformFakes';
import { HISTORY_PREFIX, LEGACY_RECEIPTS_PREFIX, type PaymentFacts } from './history';
import { HIST_KEY } from './historyEntries';
import { HistoryFront } from './historyFront';

const ACCOUNT = '237671000001';
const OTHER = '237671000002';
const TOPUP: PaymentFacts = { kind: 'topup', direction: 'in', amount: '10.00', currency: 'USD' };

/** The store's code, each fetch held back until `open`, and failing then while `failing`. */
function heldCode() {
  const held: (() => void)[] = [];
  const state = { fetches: 0, failing: false };
  return {
    state,
    // Settles only the fetches already begun. `splice(0)` empties the list, so a later fetch waits
    // for an `open` of its own.
    open: () => {
      for (const release of held.splice(0)) release();
    },
    fetchCode: async () => {
      state.fetches++;
      // Read before the wait: a fetch fails or not by the flag as it stood when that fetch began.
      const failing = state.failing;
      await new Promise<void>((resolve) => held.push(resolve));
      if (failing) throw new TypeError('Failed to fetch dynamically imported module');
      return import('./history');
    },
  };
}

/** A front over its own storage, with a clock and random bytes that give the same values run after run. */
function front(fetchCode?: () => Promise<typeof import('./history')>) {
  const storage = new MemoryStorage();
  const log = new MemoryLog();
  let now = Date.UTC(2026, 11, 25, 9);
  let seed = 0;
  let account: string | null = ACCOUNT;
  const history = new HistoryFront(
    {
      storage,
      log,
      account: () => account,
      // Each reading moves the clock on by a minute, so the first entry is made at 09:01 UTC and
      // the next at 09:02. Two runs agree only if both read the clock equally often.
      now: () => {
        now += 60_000;
        return new Date(now);
      },
      // The first reference gets bytes 0 to 5 and becomes TM-234567, the second gets 6 to 11 and
      // becomes TM-89ABCD. `map` gives back a new array, which serves because `newRef` uses the
      // array returned.
      random: (bytes) => bytes.map(() => seed++),
    },
    fetchCode,
  );
  return { storage, log, history, use: (next: string | null) => (account = next) };
}

type Rig = ReturnType<typeof front>;

/** What a user does in a run: payments, a rise of the balance, calls, a change of account. */
const SESSIONS: [string, (rig: Rig) => void][] = [
  [
    'payments, money in and a call',
    ({ history }) => {
      const receipt = history.prepare({ ...TOPUP, paidFrom: 'card', cardLastFour: '4242' });
      history.append(receipt);
      history.keepMoneyIn(2000, 'USD');
      history.callAsked('+33612345678', '33');
      history.callEnded({ number: '+33612345678', startedAt: '', outcome: 'connected', durationSeconds: 65 });
      history.callCost('+33612345678', 130, 'USD');
      history.keep({ kind: 'bill', direction: 'out', amount: '4.00', currency: 'USD', biller: 'ENEO' });
    },
  ],
  [
    'facts a payment must not keep',
    ({ history }) => {
      // Until the code is in, `prepare` copies the facts unchecked, and `append` has the store
      // prepare them again as they are stored. Both runs must keep the same fields.
      const facts = { ...TOPUP, cardLastFour: '4242424242424242', creditcardnumber: '4242 4242 4242 4242' };
      history.append(history.prepare(facts as PaymentFacts));
    },
  ],
  [
    'a change of account in between',
    ({ history, use }) => {
      history.keep(TOPUP);
      history.callAsked('+237699000001', '237');
      // A waiting write carries the account of its own moment: the first two ACCOUNT, the
      // forgetting null, the last two OTHER. OTHER is current when the code comes in, so using the
      // current account would store the first payment and call under the wrong one.
      use(null);
      history.forgetCallLog();
      use(OTHER);
      history.keep({ ...TOPUP, amount: '1.00' });
      history.callAsked('+4915112345678', '49');
    },
  ],
];

const everything = (storage: MemoryStorage) => Object.fromEntries([...storage.items.entries()].sort());

describe('the history before its code is in', () => {
  it.each(SESSIONS)('%s: stored once it is in as if it had been there all along', async (_, session) => {
    const there = front();
    await there.history.load();
    session(there);

    const held = heldCode();
    const late = front(held.fetchCode);
    session(late);
    // Nothing stored yet, nothing lost either.
    expect(late.storage.items.size).toBe(0);
    held.open();
    // `open` only resolves promises, so the writes are still waiting here and `written()` follows
    // the load to its end.
    await late.history.written();
    expect(everything(late.storage)).toEqual(everything(there.storage));
    // Two empty storages would be equal too.
    expect(everything(late.storage)).not.toEqual({});
    // The session's writes each call `load`, but they share one pending promise.
    expect(held.state.fetches).toBe(1);
  });

  it('gives a payment its reference at once: the receipt the notice opens is the one stored', async () => {
    const held = heldCode();
    const { history } = front(held.fetchCode);
    const receipt = history.prepare(TOPUP);
    history.append(receipt);
    expect(receipt.ref).toMatch(/^TM-[2-9A-HJ-NP-Z]{6}$/);
    expect(() => history.find(receipt.ref)).toThrow(/before its code is in/);
    held.open();
    const store = await history.load();
    expect(store.find(receipt.ref)).toEqual({ ref: receipt.ref, at: receipt.at, ...TOPUP });
    expect(history.list().map((entry) => entry.ref)).toEqual([receipt.ref]);
  });

  it('keeps what waits when the code cannot be fetched, and stores it at the next try', async () => {
    const held = heldCode();
    held.state.failing = true;
    const { history, storage, log } = front(held.fetchCode);
    history.keepMoneyIn(500, 'USD');
    // Joins the fetch that the write above began, and resolves even though that fetch fails.
    const written = history.written();
    held.open();
    await written;
    expect(storage.getItem(`${HISTORY_PREFIX}${ACCOUNT}`)).toBeNull();
    expect(log.lines.some((line) => line.includes('Failed to fetch'))).toBe(true);

    held.state.failing = false;
    // The failure cleared `loading`, so this write begins a second fetch. The money in is still
    // ahead of it in the queue, and the list, newest first, therefore shows it last.
    history.callAsked('+33612345678', '33');
    held.open();
    await history.written();
    expect(history.list().map((entry) => entry.kind)).toEqual(['call', 'moneyIn']);
    expect(held.state.fetches).toBe(2);
  });

  it("forgets the call log after moving an older version's log into the account's history", async () => {
    const held = heldCode();
    const { history, storage } = front(held.fetchCode);
    storage.setItem(HIST_KEY, JSON.stringify({ '+33612345678': { val: '+33612345678', dialCode: '33' } }));
    history.callAsked('+237699000001', '237');
    history.forgetCallLog();
    held.open();
    await history.written();
    // The calls stay in their account's history, and none in the log the next account finds.
    expect(storage.getItem(HIST_KEY)).toBeNull();
    expect(history.calls().map((call) => call.number)).toEqual(['+237699000001', '+33612345678']);
  });

  it('forgets the call log even when the code cannot be fetched', async () => {
    const held = heldCode();
    held.state.failing = true;
    const { history, storage } = front(held.fetchCode);
    history.callAsked('+237699000001', '237');
    storage.setItem(HIST_KEY, JSON.stringify({ '+33612345678': { val: '+33612345678', dialCode: '33' } }));
    history.forgetCallLog();
    // When the fetch fails, `written()` finds a waiting write that forgets and removes the key
    // itself, without the store.
    const written = history.written();
    held.open();
    await written;
    expect(storage.getItem(HIST_KEY)).toBeNull();
  });

  it("moves an older version's records first, then what was written meanwhile", async () => {
    const held = heldCode();
    const { history, storage } = front(held.fetchCode);
    const old = { ref: 'TM-OLD', at: '2026-01-01T10:00:00.000Z', ...TOPUP };
    storage.setItem(`${LEGACY_RECEIPTS_PREFIX}${ACCOUNT}`, JSON.stringify([old]));
    const kept = history.keep({ ...TOPUP, amount: '3.00' });
    held.open();
    await history.written();
    expect(history.list().map((entry) => entry.ref)).toEqual([kept.ref, 'TM-OLD']);
    expect(storage.getItem(`${LEGACY_RECEIPTS_PREFIX}${ACCOUNT}`)).toBeNull();
  });

  it('with nothing waiting, is written at once and fetches nothing', async () => {
    const held = heldCode();
    const { history } = front(held.fetchCode);
    let done = false;
    void history.written().then(() => {
      done = true;
    });
    // One microtask is enough only because `written()` returns a resolved promise when nothing
    // waits. Going through `load` would leave it pending on the held fetch.
    await Promise.resolve();
    expect(done).toBe(true);
    expect(held.state.fetches).toBe(0);
  });
});
