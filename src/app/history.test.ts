/*
 * Runs `HistoryStore` against storage and a log held in memory, with a clock and random bytes that
 * repeat from run to run. The `store` helper builds one store per call; a second one on the same
 * storage stands for a later run of the app, since it starts with nothing in memory. Tests compare
 * what the store lists, newest first, with the raw text it left in storage, oldest first. The
 * later groups start from the older `receipts:` and `hist` records, or from a storage with a
 * quota, to check moving and dropping entries.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import { MemoryLog } from '../testing/platformFakes';
import {
  HIST_KEY,
  HISTORY_KEPT,
  HISTORY_PREFIX,
  HISTORY_VERSION,
  HistoryStore,
  LEGACY_RECEIPTS_PREFIX,
  type PaymentFacts,
} from './history';

const ACCOUNT = '237671000001';
const KEY = `${HISTORY_PREFIX}${ACCOUNT}`;
const TOPUP: PaymentFacts = { kind: 'topup', direction: 'in', amount: '10.00', currency: 'USD' };

/** Local storage with the browser's quota: a write past `limit` characters in all throws. */
class QuotaStorage extends MemoryStorage {
  /**
   * `limit` counts the characters of keys and values together; 0 refuses any write that has a key
   * or a value.
   */
  constructor(public limit: number) {
    super();
  }
  override setItem(key: string, value: string): void {
    let total = key.length + value.length;
    // The old text under the same key is left out of the sum, because this write replaces it.
    // Counting it would refuse a rewrite that only shrinks the value, and the store makes room by
    // writing ever shorter lists under one key.
    for (const [name, text] of this.items) if (name !== key) total += name.length + text.length;
    // Thrown before `super.setItem`, so a refused write leaves the earlier value in place. A total
    // equal to the limit still fits.
    if (total > this.limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

/**
 * Clock, seed and account belong to one call, so a second store on the same storage starts again
 * at 09:00 UTC and seed 0. Only the storage carries over.
 */
function store(storage: MemoryStorage = new MemoryStorage(), start = Date.UTC(2026, 11, 25, 9)) {
  const log = new MemoryLog();
  let now = start;
  let seed = 0;
  let account: string | null = ACCOUNT;
  const history = new HistoryStore({
    storage,
    log,
    account: () => account,
    now: () => {
      // Each reading moves the clock on a minute, so entries made one after the other never share
      // a time: the first reading gives 09:01, the second 09:02.
      now += 60_000;
      return new Date(now);
    },
    // The counter goes on from one reference to the next; restarting it per call would give every
    // entry the same reference.
    random: (bytes) => bytes.map(() => seed++),
  });
  // `use` changes the variable that `account` reads, so the same store sees the new account at its
  // next access.
  return { storage, log, history, use: (next: string | null) => (account = next) };
}

describe('the history of an account', () => {
  it('lists entries newest first, each with its own reference and time', () => {
    const { history } = store();
    const first = history.keep(TOPUP);
    const second = history.keep({ ...TOPUP, amount: '5.00' });
    // A call entry has no `amount`, so the kind is checked first to narrow the type.
    expect(history.list().map((e) => (e.kind === 'call' ? '' : e.amount))).toEqual(['5.00', '10.00']);
    expect(first.ref).toMatch(/^TM-[2-9A-HJ-NP-Z]{6}$/);
    expect(second.ref).not.toBe(first.ref);
    expect(Date.parse(second.at)).toBeGreaterThan(Date.parse(first.at));
    expect(history.find(first.ref)).toEqual(first);
  });

  it('is stored with its version, and read back by a later run', () => {
    const { storage, history } = store();
    const kept = history.keep(TOPUP);
    const call = history.callAsked('+33612345678', '33');
    // The stored list is oldest first; `list` reverses a copy of it, hence the opposite order in
    // the next check.
    expect(JSON.parse(storage.getItem(KEY) ?? '{}')).toEqual({ v: HISTORY_VERSION, entries: [kept, call] });
    expect(store(storage).history.list()).toEqual([call, kept]);
  });

  it(`keeps the last ${HISTORY_KEPT} only`, () => {
    const { history } = store();
    // 505 top-ups, amounts 0.00 to 504.00. With no calls among them the drop is from the front, so
    // 0.00 to 4.00 go and 5.00 is the oldest left.
    for (let i = 0; i < HISTORY_KEPT + 5; i++) history.keep({ ...TOPUP, amount: `${i}.00` });
    const kept = history.list();
    expect(kept).toHaveLength(HISTORY_KEPT);
    expect(kept[0]).toMatchObject({ amount: `${HISTORY_KEPT + 4}.00` });
    expect(kept.at(-1)).toMatchObject({ amount: '5.00' });
  });

  it('past its size, many calls lose their oldest first: the receipts stay longer', () => {
    const { history } = store();
    const receipts = Array.from({ length: 10 }, (_, i) => history.keep({ ...TOPUP, amount: `${i}.00` }).ref);
    // Ten receipts and 500 calls make 510. From the 491st call on, each append goes one past 500,
    // and calls are well over half, so the oldest call goes each time: numbers 0000 to 0009,
    // leaving 490 calls that start at 0010.
    for (let i = 0; i < HISTORY_KEPT; i++) history.callAsked(`+3361234${String(i).padStart(4, '0')}`, '33');
    const kept = history.list();
    expect(kept).toHaveLength(HISTORY_KEPT);
    expect(kept.filter((e) => e.kind !== 'call').map((e) => e.ref)).toEqual([...receipts].reverse());
    expect(history.calls()).toHaveLength(HISTORY_KEPT - 10);
    expect(history.calls().at(-1)).toMatchObject({ number: '+33612340010' });
  });

  it('keeps each account apart', () => {
    const { history, use } = store();
    history.keep(TOPUP);
    use('237671000002');
    expect(history.list()).toEqual([]);
    // The store holds one account's entries at a time, so coming back reads them from storage
    // again.
    use(ACCOUNT);
    expect(history.list()).toHaveLength(1);
  });

  it('reads back only the members an entry has: a card number or code slipped into the record stays out', () => {
    const storage = new MemoryStorage();
    // No amount here: a payment is read back as long as its reference, time, kind, direction and
    // currency hold.
    const topup = { at: '2026-12-25T09:00:00.000Z', kind: 'topup', direction: 'in', currency: 'USD' };
    storage.setItem(
      KEY,
      JSON.stringify({
        v: 1,
        entries: [
          {
            ...topup,
            ref: 'TM-A',
            creditcardnumber: '4242424242424242',
            creditcardcode: '123',
            cardLastFour: '4242',
          },
          { ...topup, ref: 'TM-B', cardLastFour: '4242424242424242' },
          { ...topup, ref: 'TM-C', at: 'not a date' },
          { ...topup, ref: 'TM-D', kind: 'refund' },
          { ref: 'TM-E', kind: 'call', dialCode: '33' },
          { ref: 'TM-F', kind: 'moneyIn', at: topup.at, amount: 20 },
        ],
      }),
    );
    // Two of the six survive. C fails on its date, D on its kind, E has no number, and the amount
    // of F is a number where text is required.
    const read = store(storage).history.list();
    expect(read.map((e) => e.ref)).toEqual(['TM-B', 'TM-A']);
    expect(read[1]).toEqual({ ...topup, ref: 'TM-A', cardLastFour: '4242' });
    // A bad last four costs the entry only that member, not the whole receipt.
    expect(read[0]).not.toHaveProperty('cardLastFour');
  });

  it('files nothing of a card beyond what the facts name', () => {
    const { storage, history } = store();
    const facts = { ...TOPUP, cardLastFour: '4242', creditcardnumber: '4242 4242 4242 4242', pin: '135790' };
    history.keep(facts as PaymentFacts);
    const stored = storage.getItem(KEY) ?? '';
    expect(stored).toContain('"cardLastFour":"4242"');
    // The raw text is searched, so member names are caught as well as values, and the card number
    // both with and without its spaces.
    for (const secret of ['4242 4242', '42424242', '135790', 'creditcardnumber', 'pin'])
      expect(stored).not.toContain(secret);
  });

  it('a payment prepared is not stored until it is appended', () => {
    const { storage, history } = store();
    const entry = history.prepare(TOPUP);
    expect(history.list()).toEqual([]);
    // Listing an empty account writes nothing either, so the key is still absent after the `list`
    // above.
    expect(storage.getItem(KEY)).toBeNull();
    history.append(entry);
    expect(history.find(entry.ref)).toEqual(entry);
  });

  it('facts that are no payment still make an entry, and the log says so: the notice is never kept from showing', () => {
    const { history, log } = store();
    const facts = { kind: 'topup', direction: 'in', amount: '10.00' } as unknown as PaymentFacts;
    const entry = history.prepare(facts);
    // Without a currency `readEntry` gives null, and `prepare` builds the entry itself with an
    // empty text for it.
    expect(entry).toMatchObject({ kind: 'topup', direction: 'in', currency: '' });
    expect(log.lines.some((line) => line.includes('a payment without its kind'))).toBe(true);
  });

  it('money in: the rise in exact text, with no sender', () => {
    const { history } = store();
    const entry = history.keepMoneyIn(2000, 'USD');
    // Reference and time are made by the store, so they are taken from the entry; any further
    // member with a value, such as a sender, would fail the comparison.
    expect(entry).toEqual({
      ref: entry.ref,
      at: entry.at,
      kind: 'moneyIn',
      direction: 'in',
      amount: '20.00',
      currency: 'USD',
    });
    expect(history.list()).toEqual([entry]);
  });
});

describe('calls', () => {
  it('every call is kept, each with what it came to; `hist` keeps one entry per number', () => {
    const { storage, history } = store();
    history.callAsked('+33612345678', '33');
    history.callEnded({ number: '+33612345678', startedAt: '', outcome: 'connected', durationSeconds: 65 });
    history.callAsked('+237699000001', '237');
    history.callAsked('+33612345678', '33');
    // Two calls to this number exist by now. The end goes to the last one without an outcome, so
    // the first keeps its 65 seconds.
    history.callEnded({ number: '+33612345678', startedAt: '', outcome: 'unanswered', durationSeconds: 0 });
    expect(history.calls().map((c) => [c.number, c.outcome, c.durationSeconds])).toEqual([
      ['+33612345678', 'unanswered', undefined],
      ['+237699000001', undefined, undefined],
      ['+33612345678', 'connected', 65],
    ]);
    const hist = JSON.parse(storage.getItem(HIST_KEY) ?? '{}') as Record<string, { outcome?: string }>;
    // Writing to an existing member keeps its place in the object, so the number called again
    // stays first.
    expect(Object.keys(hist)).toEqual(['+33612345678', '+237699000001']);
    expect(hist['+33612345678']?.outcome).toBe('unanswered');
  });

  it('a cost told after the call lands on the last call to that number', () => {
    const { history } = store();
    history.callAsked('+33612345678', '33');
    history.callAsked('+33612345678', '33');
    history.callCost('+33612345678', 36, 'USD');
    expect(history.calls().map((c) => c.costCents)).toEqual([36, undefined]);
    expect(history.calls()[0]?.currency).toBe('USD');
  });
});

describe('the records this store replaces', () => {
  const receipts = [
    {
      ref: 'TM-TOP',
      at: '2026-12-20T09:00:00.000Z',
      kind: 'topup',
      direction: 'in',
      amount: '25.00',
      currency: 'USD',
    },
    // The receipt of the connected call logged below: filed as it ended, 65 s after it was asked for.
    {
      ref: 'TM-CAL',
      at: '2026-12-24T18:01:05.000Z',
      kind: 'call',
      direction: 'out',
      currency: 'USD',
      calledNumber: '+33612345678',
      durationSeconds: 65,
    },
    // An earlier call to the same number, whose log entry the later one replaced.
    {
      ref: 'TM-OLD',
      at: '2026-12-21T08:00:30.000Z',
      kind: 'call',
      direction: 'out',
      currency: 'USD',
      calledNumber: '+33612345678',
      durationSeconds: 30,
    },
    {
      ref: 'TM-BIL',
      at: '2026-12-24T20:00:00.000Z',
      kind: 'bill',
      direction: 'out',
      amount: '2.00',
      currency: 'USD',
      biller: 'ENEO',
    },
  ];
  // Its first member is the undated call, though it must be listed last: order in `hist` is not
  // order in time.
  const hist = {
    // A log of a version that kept no day.
    '+237699000009': { val: '+237699000009', dialCode: '237', date: '9:5:7' },
    '+33612345678': {
      val: '+33612345678',
      dialCode: '33',
      date: '19:0:0',
      at: '2026-12-24T18:00:00.000Z',
      outcome: 'connected',
      duration: 65,
    },
    '+237699000001': {
      val: '+237699000001',
      dialCode: '237',
      date: '8:0:0',
      at: '2026-12-25T07:00:00.000Z',
      outcome: 'unanswered',
    },
  };

  // Both records are written as text into a new storage, so no test can change what another starts
  // from.
  function legacy() {
    const storage = new MemoryStorage();
    storage.setItem(`${LEGACY_RECEIPTS_PREFIX}${ACCOUNT}`, JSON.stringify(receipts));
    storage.setItem(HIST_KEY, JSON.stringify(hist));
    return storage;
  }

  it('become the first entries, every one of them, a call that left both a log entry and a receipt once', () => {
    const { history } = store(legacy());
    // TM-CAL ended at 18:01:05 after 65 s, so it began at 18:00:00. The logged call was asked for
    // at 18:00:00, and the end falls 65 s later, within the 665 s allowed, so the two merge.
    // TM-OLD ended days before that call was asked for, so it stays a call of its own, begun at
    // 08:00:00.
    expect(history.list().map((e) => [e.ref, e.kind, e.at ?? null])).toEqual([
      [expect.any(String), 'call', '2026-12-25T07:00:00.000Z'],
      ['TM-BIL', 'bill', '2026-12-24T20:00:00.000Z'],
      ['TM-CAL', 'call', '2026-12-24T18:00:00.000Z'],
      ['TM-OLD', 'call', '2026-12-21T08:00:00.000Z'],
      ['TM-TOP', 'topup', '2026-12-20T09:00:00.000Z'],
      [expect.any(String), 'call', null],
    ]);
    // The merged call takes its reference from the receipt and its dial code from the log, as the
    // receipt has none.
    expect(history.find('TM-CAL')).toMatchObject({
      number: '+33612345678',
      dialCode: '33',
      outcome: 'connected',
      durationSeconds: 65,
    });
    expect(history.calls().at(-1)).toMatchObject({ number: '+237699000009', dialCode: '237', time: '9:5:7' });
  });

  it('are read once: the receipts key goes, `hist` stays as it was, and a later run reads the same', () => {
    const storage = legacy();
    const first = store(storage).history.list();
    // The old receipts are removed only once the new history has been stored, so a failed write
    // loses nothing.
    expect(storage.getItem(`${LEGACY_RECEIPTS_PREFIX}${ACCOUNT}`)).toBeNull();
    expect(JSON.parse(storage.getItem(HIST_KEY) ?? '{}')).toEqual(hist);
    expect(store(storage).history.list()).toEqual(first);
  });

  it('a call asked for after the move goes on writing `hist` in its form, the number in its first place', () => {
    const { storage, history } = store(legacy());
    // Built from local time parts, so `date` reads 9:5:7 in any time zone while `at` is the same
    // moment in UTC.
    history.callAsked('+237699000009', '237', new Date(2026, 11, 26, 9, 5, 7));
    const after = JSON.parse(storage.getItem(HIST_KEY) ?? '{}') as Record<string, unknown>;
    expect(Object.keys(after)).toEqual(Object.keys(hist));
    expect(after['+237699000009']).toEqual({
      val: '+237699000009',
      dialCode: '237',
      date: '9:5:7',
      at: new Date(2026, 11, 26, 9, 5, 7).toISOString(),
    });
    // Four calls came from the older records, and the new one is added beside the undated call to
    // the same number, not in its place.
    expect(history.calls()).toHaveLength(5);
  });
});

describe('a full storage', () => {
  it('never makes a write throw: the oldest entries go, and the log says so', () => {
    const storage = new QuotaStorage(2000);
    const { history, log } = store(storage);
    const refs: string[] = [];
    // A stored top-up takes about 116 characters, so twenty of them cannot fit in 2000.
    for (let i = 0; i < 20; i++) refs.push(history.keep({ ...TOPUP, amount: `${i}.00` }).ref);
    const kept = history.list();
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(20);
    // The newest are the ones kept, and what is listed is what is stored.
    expect(kept.map((e) => e.ref)).toEqual(refs.slice(-kept.length).reverse());
    // A new store reads only the storage, so equal lists show that the dropped entries left memory
    // and storage alike.
    expect(store(storage).history.list()).toEqual(kept);
    expect(
      log.lines.some((line) => /history: storage is full, \d+ oldest entr(y|ies) dropped/.test(line)),
    ).toBe(true);
  });

  it('a storage that takes nothing at all: the newest entry stays for this run, and the log says why', () => {
    const { history, log } = store(new QuotaStorage(0));
    const entry = history.keep(TOPUP);
    // Nothing is stored, yet the entry is found: while the stored text is still absent, entries in
    // memory are kept instead of being read again.
    expect(history.find(entry.ref)).toEqual(entry);
    let call: ReturnType<HistoryStore['callAsked']> | undefined;
    expect(() => {
      call = history.callAsked('+33612345678', '33');
    }).not.toThrow();
    // The top-up is gone because saving drops the oldest entry and tries again until one is left,
    // and that one is the call.
    expect(history.list()).toEqual([call]);
    expect(log.lines.some((line) => line.includes('QuotaExceededError') || line.includes('quota'))).toBe(
      true,
    );
  });

  it('`hist` that does not fit makes room in the history first', () => {
    const storage = new QuotaStorage(1500);
    const { history } = store(storage);
    for (let i = 0; i < 8; i++) history.keep({ ...TOPUP, amount: `${i}.00` });
    history.callAsked('+33612345678', '33');
    // Given as an array, the number is taken as one member name and not parsed as a path.
    expect(JSON.parse(storage.getItem(HIST_KEY) ?? '{}')).toHaveProperty(['+33612345678']);
  });
});
