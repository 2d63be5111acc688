import { logCaught } from './caughtLog';
import type { HistoryStore } from './history';
import {
  askedCallEntry,
  type CallEnd,
  type CallEntry,
  type CallLogEntry,
  HIST_KEY,
  type HistoryDeps,
  type HistoryEntry,
  type MoneyInEntry,
  madeNow,
  moneyInEntry,
  type PaymentEntry,
  type PaymentFacts,
} from './historyEntries';

// No first screen shows or writes the history, so its code comes later: fetched once logged in, in idle
// time, by the screens that read it, or by the first write. Until it is in, every write is kept here in
// order, with the account and the time it was made for, and stored as soon as it is; reads wait for it
// (`load`).

type HistoryCode = Pick<typeof import('./history'), 'HistoryStore'>;

interface Waiting {
  account: string | null;
  write: (store: HistoryStore) => void;
  /** Forgets the call log (a change of account). */
  forgets: boolean;
}

/** The account's history as the app reaches it, before and after the store's code is in. */
export class HistoryFront {
  private store: HistoryStore | null = null;
  private loading: Promise<HistoryStore> | null = null;
  private readonly waiting: Waiting[] = [];
  /** While a kept write is stored: the account it was made for. */
  private writingFor: { account: string | null } | null = null;
  /** Payments prepared before the code was in: their facts are checked as they are stored. */
  private readonly early = new WeakSet<PaymentEntry>();

  constructor(
    private readonly deps: HistoryDeps,
    private readonly fetchCode: () => Promise<HistoryCode> = () => import('./history'),
  ) {}

  /** The store, its code fetched if need be; whatever was written meanwhile is stored first, in order. */
  load(): Promise<HistoryStore> {
    if (this.store) return Promise.resolve(this.store);
    this.loading ??= this.fetchCode().then(
      ({ HistoryStore }) => {
        const store = new HistoryStore({
          ...this.deps,
          account: () => (this.writingFor ? this.writingFor.account : this.deps.account()),
        });
        for (const { account, write } of this.waiting.splice(0)) {
          this.writingFor = { account };
          try {
            write(store);
          } catch (error) {
            logCaught(this.deps.log, error);
          } finally {
            this.writingFor = null;
          }
        }
        this.store = store;
        return store;
      },
      (error: unknown) => {
        // Tried again at the next write or read; what waits stays.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * Resolves once every write made so far is stored, or its code could not be fetched: then a call log
   * to be forgotten is forgotten all the same (the next account must not find it), the rest waits.
   */
  written(): Promise<void> {
    if (this.waiting.length === 0) return Promise.resolve();
    return this.load().then(
      () => undefined,
      () => {
        if (this.waiting.some((waiting) => waiting.forgets)) this.removeCallLog();
      },
    );
  }

  /** The account's entries, newest first. Read once `load` has resolved. */
  list(): HistoryEntry[] {
    return this.loaded().list();
  }

  calls(): CallEntry[] {
    return this.loaded().calls();
  }

  find(ref: string): HistoryEntry | undefined {
    return this.loaded().find(ref);
  }

  callLog(): CallLogEntry[] {
    return this.loaded().callLog();
  }

  /** A payment's entry with its reference and time, not stored yet (`append` stores it). */
  prepare(facts: PaymentFacts): PaymentEntry {
    if (this.store) return this.store.prepare(facts);
    const entry = { ...facts, ...madeNow(this.deps) } as PaymentEntry;
    this.early.add(entry);
    return entry;
  }

  append(entry: HistoryEntry): void {
    const early = entry.kind !== 'call' && entry.kind !== 'moneyIn' && this.early.has(entry);
    this.write((store) => store.append(early ? store.prepare(entry, entry) : entry));
  }

  keep(facts: PaymentFacts): PaymentEntry {
    const entry = this.prepare(facts);
    this.append(entry);
    return entry;
  }

  keepMoneyIn(cents: number, currency: string): MoneyInEntry {
    const entry = moneyInEntry(cents, currency, madeNow(this.deps));
    this.write((store) => store.append(entry));
    return entry;
  }

  callAsked(number: string, dialCode: string, at: Date = this.deps.now?.() ?? new Date()): CallEntry {
    const entry = askedCallEntry(number, dialCode, madeNow({ ...this.deps, now: () => at }));
    this.write((store) => store.logCall(entry));
    return entry;
  }

  callEnded(call: CallEnd): void {
    this.write((store) => store.callEnded(call));
  }

  callCost(number: string, costCents: number, currency: string): void {
    this.write((store) => store.callCost(number, costCents, currency));
  }

  forgetCallLog(): void {
    // In its turn: an older version's log is first moved into the account's history.
    this.write((store) => store.forgetCallLog(), true);
  }

  private loaded(): HistoryStore {
    if (!this.store) throw new Error('the history is read before its code is in: await its load() first');
    return this.store;
  }

  private removeCallLog(): void {
    try {
      this.deps.storage.removeItem(HIST_KEY);
    } catch (error) {
      logCaught(this.deps.log, error);
    }
  }

  private write(write: (store: HistoryStore) => void, forgets = false): void {
    if (this.store) {
      write(this.store);
      return;
    }
    this.waiting.push({ account: this.deps.account(), write, forgets });
    this.load().catch((error: unknown) => logCaught(this.deps.log, error));
  }
}
