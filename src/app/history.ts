import { isCallOutcome } from './callingPort';
import { logCaught } from './caughtLog';
import {
  askedCallEntry,
  type CallEnd,
  type CallEntry,
  type CallLogEntry,
  callTime,
  HIST_KEY,
  type HistoryDeps,
  type HistoryEntry,
  type Made,
  type MoneyInEntry,
  madeNow,
  moneyInEntry,
  newRef,
  type PaymentEntry,
  type PaymentFacts,
  type PaymentKind,
} from './historyEntries';

// Everything the user did on this phone, per account: calls, top-ups, transfers, bills, and money that
// came in without an operation of the app. The call log and History are two views of it. It is read
// from storage once per account and run, then kept in memory; every write puts the whole list back.
//
// An entry is built member by member from what is safe to keep: a card shows at most its last four
// digits, and no code, PIN or SIP password has a member to go in.

export const HISTORY_VERSION = 1;
/** The most entries kept per account; the oldest go first. */
export const HISTORY_KEPT = 500;
export const HISTORY_PREFIX = 'history:';
/** Where each account's receipts were kept before this store, one list per account. */
export const LEGACY_RECEIPTS_PREFIX = 'receipts:';
export type {
  CallEnd,
  CallEntry,
  CallLogEntry,
  CallOutcome,
  EntryKind,
  HistoryDeps,
  HistoryEntry,
  MoneyInEntry,
  PaymentEntry,
  PaymentFacts,
  PaymentKind,
} from './historyEntries';
export { callTime, HIST_KEY };

type Bag = Record<string, unknown>;
const isBag = (value: unknown): value is Bag =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isTime = (value: unknown): value is string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value));
const PAYMENT_KINDS: readonly string[] = ['topup', 'transfer', 'bill'];
const PAYMENT_TEXTS = [
  'amount',
  'recipientNumber',
  'recipientName',
  'mode',
  'recipientQuestion',
  'biller',
  'billNumber',
  'cardLastFour',
  'said',
] as const;

const seconds = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;

function readPayment(bag: Bag, ref: string, at: string, kind: PaymentKind): PaymentEntry | null {
  const { direction, currency } = bag;
  if ((direction !== 'in' && direction !== 'out') || typeof currency !== 'string') return null;
  const entry: PaymentEntry = { ref, at, kind, direction, currency };
  for (const name of PAYMENT_TEXTS) {
    const value = bag[name];
    if (typeof value === 'string') entry[name] = value;
  }
  if (bag.paidFrom === 'wallet' || bag.paidFrom === 'card') entry.paidFrom = bag.paidFrom;
  // A stored last four that is not four digits is no last four.
  if (entry.cardLastFour !== undefined && !/^\d{4}$/.test(entry.cardLastFour)) delete entry.cardLastFour;
  return entry;
}

function readCall(bag: Bag, ref: string): CallEntry | null {
  const { number, dialCode } = bag;
  if (typeof number !== 'string' || number === '') return null;
  const entry: CallEntry = {
    ref,
    kind: 'call',
    number,
    dialCode: typeof dialCode === 'string' ? dialCode : '',
  };
  if (isTime(bag.at)) entry.at = bag.at;
  else if (typeof bag.time === 'string') entry.time = bag.time;
  if (isCallOutcome(bag.outcome)) entry.outcome = bag.outcome;
  const duration = seconds(bag.durationSeconds);
  if (duration !== undefined) entry.durationSeconds = duration;
  if (Number.isSafeInteger(bag.costCents) && (bag.costCents as number) >= 0)
    entry.costCents = bag.costCents as number;
  if (typeof bag.currency === 'string') entry.currency = bag.currency;
  return entry;
}

/** A stored entry read back member by member: anything else a stored text holds is left behind. */
export function readEntry(raw: unknown): HistoryEntry | null {
  if (!isBag(raw) || typeof raw.ref !== 'string') return null;
  const { ref, kind, at } = raw;
  if (kind === 'call') return readCall(raw, ref);
  if (!isTime(at)) return null;
  if (typeof kind === 'string' && PAYMENT_KINDS.includes(kind))
    return readPayment(raw, ref, at, kind as PaymentKind);
  if (kind === 'moneyIn') {
    const { amount, currency } = raw;
    if (typeof amount !== 'string' || typeof currency !== 'string') return null;
    return { ref, at, kind, direction: 'in', amount, currency };
  }
  return null;
}

/** When an entry happened, in ms; an old call that never said counts as before everything. */
export function entryTime(entry: HistoryEntry): number {
  return entry.at === undefined ? Number.NEGATIVE_INFINITY : Date.parse(entry.at);
}

/**
 * The entries of the two stores this one replaces, oldest first: the account's receipts and the call
 * log. A connected call left both a log entry (when it was asked for) and a receipt (when it ended):
 * such a pair becomes one call. The log only ever kept the last call per number.
 */
export function migrateLegacy(
  receiptsText: unknown,
  histText: unknown,
  newRef: () => string,
): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  const callReceipts: CallEntry[] = [];
  for (const raw of Array.isArray(receiptsText) ? receiptsText : []) {
    if (!isBag(raw) || typeof raw.ref !== 'string' || !isTime(raw.at)) continue;
    if (raw.kind === 'call') {
      if (typeof raw.calledNumber !== 'string') continue;
      const duration = seconds(raw.durationSeconds) ?? 0;
      // The receipt was filed as the call ended: it began about as long before as it was connected.
      const started = new Date(Date.parse(raw.at) - duration * 1000).toISOString();
      const call: CallEntry = {
        ref: raw.ref,
        at: started,
        kind: 'call',
        number: raw.calledNumber,
        dialCode: '',
        outcome: 'connected',
        durationSeconds: duration,
      };
      if (typeof raw.currency === 'string') call.currency = raw.currency;
      callReceipts.push(call);
      continue;
    }
    const entry = readEntry(raw);
    if (entry) entries.push(entry);
  }
  const undated: CallEntry[] = [];
  for (const raw of isBag(histText) ? Object.values(histText) : []) {
    if (!isBag(raw) || typeof raw.val !== 'string' || raw.val === '') continue;
    const call: CallEntry = {
      ref: newRef(),
      kind: 'call',
      number: raw.val,
      dialCode: typeof raw.dialCode === 'string' ? raw.dialCode : String(raw.dialCode ?? ''),
    };
    if (isTime(raw.at)) call.at = raw.at;
    else if (typeof raw.date === 'string') call.time = raw.date;
    if (isCallOutcome(raw.outcome)) call.outcome = raw.outcome;
    const duration = seconds(raw.duration);
    if (duration !== undefined) call.durationSeconds = duration;
    // The receipt this logged call left, if it connected: the same number, ended within its length
    // and ten minutes (ringing, the price question) of when it was asked for.
    const asked = call.at === undefined ? undefined : Date.parse(call.at);
    const receipt =
      asked === undefined
        ? undefined
        : callReceipts.findLast((r) => {
            if (r.number !== call.number || r.at === undefined) return false;
            const ended = Date.parse(r.at) + (r.durationSeconds ?? 0) * 1000;
            return ended >= asked && ended - asked <= ((r.durationSeconds ?? 0) + 600) * 1000;
          });
    if (receipt) {
      callReceipts.splice(callReceipts.indexOf(receipt), 1);
      call.ref = receipt.ref;
      call.outcome = 'connected';
      call.durationSeconds = receipt.durationSeconds ?? call.durationSeconds ?? 0;
      if (receipt.currency) call.currency = receipt.currency;
    }
    if (call.at === undefined) undated.push(call);
    else entries.push(call);
  }
  entries.push(...callReceipts);
  entries.sort((a, b) => entryTime(a) - entryTime(b));
  // Calls that never said when are listed last, in the log's own order: the list reads newest first.
  return [...undated.reverse(), ...entries];
}

/**
 * Where a history past its size loses an entry: its oldest call while calls are more than half of it
 * (a phone that calls a lot keeps its receipts longer), else its oldest entry.
 */
function oldestToDrop(entries: readonly HistoryEntry[]): number {
  const calls = entries.filter((entry) => entry.kind === 'call').length;
  return calls > entries.length / 2 ? entries.findIndex((entry) => entry.kind === 'call') : 0;
}

/** The one writer of the account's history and of `hist`; no write of it ever throws. */
export class HistoryStore {
  private loadedFor: string | null = null;
  /** The stored text the entries were last read from or written as. */
  private lastText: string | null = null;
  private entries: HistoryEntry[] = [];

  constructor(private readonly deps: HistoryDeps) {}

  /** The account's entries, newest first (old calls that never said when come last). */
  list(): HistoryEntry[] {
    return [...this.current()].reverse();
  }

  /** The account's calls, newest first. */
  calls(): CallEntry[] {
    return this.list().filter((entry): entry is CallEntry => entry.kind === 'call');
  }

  find(ref: string): HistoryEntry | undefined {
    return this.current().find((entry) => entry.ref === ref);
  }

  /**
   * A payment's entry with its reference and time (new ones unless given), not stored yet: the success
   * notice names it first, `append` stores it after.
   */
  prepare(facts: PaymentFacts, { ref, at }: Made = this.made()): PaymentEntry {
    const entry = readEntry({ ...facts, ref, at });
    if (entry && entry.kind !== 'call' && entry.kind !== 'moneyIn') return entry;
    // Never in the way of the notice: facts without a currency (say) still make an entry, of what is known.
    logCaught(this.deps.log, 'history: a payment without its kind, direction or currency');
    return {
      ref,
      at,
      kind: facts.kind,
      direction: facts.direction === 'in' ? 'in' : 'out',
      currency: String(facts.currency ?? ''),
    };
  }

  /** Stores an entry; a store that is full loses its oldest entries first, and the log says so. */
  append(entry: HistoryEntry): void {
    try {
      const entries = this.current();
      entries.push(entry);
      while (entries.length > HISTORY_KEPT) entries.splice(oldestToDrop(entries), 1);
      this.save();
    } catch (error) {
      logCaught(this.deps.log, error);
    }
  }

  /** `prepare`, then `append`: for a payment whose notice does not name it. */
  keep(facts: PaymentFacts): PaymentEntry {
    const entry = this.prepare(facts);
    this.append(entry);
    return entry;
  }

  /** A rise of the balance no operation of the app explains, of `cents` in `currency`. */
  keepMoneyIn(cents: number, currency: string): MoneyInEntry {
    const entry = moneyInEntry(cents, currency, this.made());
    this.append(entry);
    return entry;
  }

  /** A call asked for: a new entry, and the number's entry in `hist`, before the request goes. */
  callAsked(number: string, dialCode: string, at: Date = this.now()): CallEntry {
    const entry = askedCallEntry(number, dialCode, madeNow({ ...this.deps, now: () => at }));
    this.logCall(entry);
    return entry;
  }

  /** A call asked for, its entry made (`callAsked`): stored, and the number's entry in `hist`. */
  logCall(entry: CallEntry): void {
    const { number, dialCode, at = this.now().toISOString() } = entry;
    // Stored first: what `hist` held before this store moves into it without this call.
    this.append(entry);
    this.withHist((hist) => {
      hist[number] = { val: number, dialCode, date: callTime(new Date(at)), at } satisfies CallLogEntry;
      return true;
    });
  }

  /** What a call came to, beside its entry (the last one to that number still open) and in `hist`. */
  callEnded(call: CallEnd): void {
    try {
      const entry = this.openCall(call.number);
      if (entry) {
        entry.outcome = call.outcome;
        if (call.outcome === 'connected') entry.durationSeconds = call.durationSeconds;
        else delete entry.durationSeconds;
        if (call.costCents !== undefined) entry.costCents = call.costCents;
        if (call.currency !== undefined) entry.currency = call.currency;
      }
      this.withHist((hist) => {
        const logged = hist[call.number];
        if (!isBag(logged)) return false;
        logged.outcome = call.outcome;
        if (call.outcome === 'connected') logged.duration = call.durationSeconds;
        else delete logged.duration;
        return true;
      });
      if (entry) this.save();
    } catch (error) {
      logCaught(this.deps.log, error);
    }
  }

  /** What the service charged for the last call to `number`, once it says. */
  callCost(number: string, costCents: number, currency: string): void {
    try {
      const entry = this.current().findLast((e): e is CallEntry => e.kind === 'call' && e.number === number);
      if (!entry || !Number.isSafeInteger(costCents) || costCents < 0) return;
      entry.costCents = costCents;
      entry.currency = currency;
      this.save();
    } catch (error) {
      logCaught(this.deps.log, error);
    }
  }

  /** `hist` as it is stored: one entry per number, in the order they were first called. */
  callLog(): CallLogEntry[] {
    const hist = this.readHist();
    return hist ? (Object.values(hist).filter(isBag) as unknown as CallLogEntry[]) : [];
  }

  /** "Change account": `hist` goes with the account; each account's history stays its own. */
  forgetCallLog(): void {
    try {
      this.deps.storage.removeItem(HIST_KEY);
    } catch (error) {
      logCaught(this.deps.log, error);
    }
  }

  private openCall(number: string): CallEntry | undefined {
    const calls = this.current().filter((e): e is CallEntry => e.kind === 'call' && e.number === number);
    return calls.findLast((e) => e.outcome === undefined) ?? calls.at(-1);
  }

  private key(account: string): string {
    return `${HISTORY_PREFIX}${account}`;
  }

  /**
   * The account's entries, oldest first, read and migrated at the first use for the account. They are
   * read again only when the stored text is no longer the one last read or written (another window of
   * the app wrote it), or while there is none yet (the older records may still come to be moved).
   */
  private current(): HistoryEntry[] {
    const account = this.deps.account() ?? '';
    const text = this.deps.storage.getItem(this.key(account));
    if (this.loadedFor === account && text === this.lastText && (text !== null || this.entries.length > 0))
      return this.entries;
    this.loadedFor = account;
    this.lastText = text;
    this.entries = [];
    try {
      this.entries = this.load(account, text);
    } catch (error) {
      logCaught(this.deps.log, error);
    }
    return this.entries;
  }

  private load(account: string, text: string | null): HistoryEntry[] {
    const stored = this.readJson(this.key(account), text);
    if (isBag(stored) && Array.isArray(stored.entries)) {
      if (typeof stored.v === 'number' && stored.v > HISTORY_VERSION)
        logCaught(this.deps.log, `history of version ${stored.v}: read as version ${HISTORY_VERSION}`);
      return stored.entries.map(readEntry).filter((e): e is HistoryEntry => e !== null);
    }
    // No store yet for the account: what the two older records hold becomes its first entries.
    const legacyKey = `${LEGACY_RECEIPTS_PREFIX}${account}`;
    const receipts = this.readJson(legacyKey);
    const hist = this.readJson(HIST_KEY);
    if (receipts === null && hist === null) return [];
    this.entries = migrateLegacy(receipts, hist, () => this.newRef()).slice(-HISTORY_KEPT);
    if (this.save() && receipts !== null) this.deps.storage.removeItem(legacyKey);
    return this.entries;
  }

  /**
   * Writes the entries back whole. When storage is full, the oldest entry goes and the write is tried
   * again, until it fits; the log says how many went. Gives whether the entries are stored.
   */
  private save(): boolean {
    const key = this.key(this.loadedFor ?? '');
    let dropped = 0;
    let saved = false;
    for (;;) {
      try {
        const text = JSON.stringify({ v: HISTORY_VERSION, entries: this.entries });
        this.deps.storage.setItem(key, text);
        this.lastText = text;
        saved = true;
        break;
      } catch (error) {
        // The newest entry stays in memory for this run (its receipt can be opened), stored or not.
        if (this.entries.length <= 1) {
          logCaught(this.deps.log, error);
          logCaught(this.deps.log, 'history: storage is full, the newest entry is kept for this run only');
          break;
        }
        this.entries.shift();
        dropped++;
      }
    }
    if (dropped > 0)
      logCaught(
        this.deps.log,
        `history: storage is full, ${dropped} oldest entr${dropped === 1 ? 'y' : 'ies'} dropped`,
      );
    return saved;
  }

  /** Changes `hist` and writes it back; a write that does not fit makes room in the history first. */
  private withHist(change: (hist: Bag) => boolean): void {
    try {
      const hist = this.readHist() ?? {};
      if (!change(hist)) return;
      const text = JSON.stringify(hist);
      for (;;) {
        try {
          this.deps.storage.setItem(HIST_KEY, text);
          return;
        } catch (error) {
          const entries = this.current();
          if (entries.length <= 1) throw error;
          entries.shift();
          logCaught(this.deps.log, 'history: storage is full, 1 oldest entry dropped for the call log');
          this.save();
        }
      }
    } catch (error) {
      logCaught(this.deps.log, error);
    }
  }

  private readHist(): Bag | null {
    const parsed = this.readJson(HIST_KEY);
    return isBag(parsed) ? parsed : null;
  }

  /**
   * Reads a stored text. Text that is not JSON is logged and set aside under a side key, so that it can
   * be recovered, and the record counts as absent.
   */
  private readJson(key: string, given?: string | null): unknown {
    const text = given === undefined ? this.deps.storage.getItem(key) : given;
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch (error) {
      logCaught(this.deps.log, error);
      try {
        this.deps.storage.setItem(`unreadable:${key}:${this.now().toISOString()}`, text);
      } catch {
        // No room to set it aside: the text stays where it is.
        return null;
      }
      this.deps.storage.removeItem(key);
      return null;
    }
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private made(): Made {
    return madeNow(this.deps);
  }

  private newRef(): string {
    return newRef(this.deps.random);
  }
}
