import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { Store } from './store';
import type { Wallet } from './wallet';

/**
 * Calls are charged by the second: the whole seconds a call was connected (answer to end, as the SIP
 * server recorded them), at the rate per minute accepted for it, the call's total rounded up to the next
 * cent. A call never answered costs nothing.
 */
export function callCost(seconds: number, centsPerMinute: number): number {
  if (seconds <= 0) return 0;
  return Math.ceil((seconds * centsPerMinute) / 60);
}

/** The whole seconds connected that the SIP server's record counts (it measures to the millisecond). */
export function billedSeconds(duration: number): number {
  return Number.isFinite(duration) && duration > 0 ? Math.floor(duration) : 0;
}

/** The longest call a balance pays for at a rate: callCost of that many seconds never exceeds it. */
export function creditSeconds(balanceCents: number, centsPerMinute: number): number {
  if (centsPerMinute <= 0 || balanceCents <= 0) return 0;
  return Math.floor((balanceCents * 60) / centsPerMinute);
}

/** The shortest call a balance must buy before a call is priced at all. */
export const MIN_CREDIT_SECONDS = 10;

/** One call record as the SIP server writes it (its acc module's CDR), in the file it writes them to. */
export interface CallRecord {
  id: number;
  callid: string;
  caller: string;
  callee: string;
  /** The priced call it took (the id given with its credit). */
  priced: string;
  /** Answer and end times, UTC, to the second. */
  start_time: string;
  end_time: string;
  /** Seconds connected, to the millisecond; 0 for a call never answered. */
  duration: number;
  /** "caller", "callee", "credit" (the server cut it), or empty: never answered. */
  ended_by: string;
}

/**
 * The SIP server's call records: the table its acc module fills, in a SQLite file of its own (the sandbox
 * only reads it). The sandbox creates the file with its schema so the server finds it at its start; WAL,
 * so reading never holds up the server's writing.
 */
export class CallRecordFile {
  private readonly db: Database.Database;
  private readonly after: Database.Statement;

  constructor(readonly path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS calls (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      start_time TEXT,
      end_time TEXT,
      duration REAL,
      callid TEXT,
      caller TEXT,
      callee TEXT,
      priced TEXT,
      ended_by TEXT
    )`);
    // Fields the server had no value for may come as NULL.
    this.after = this.db.prepare(
      `SELECT id, COALESCE(start_time, '') AS start_time, COALESCE(end_time, '') AS end_time,
              COALESCE(duration, 0) AS duration, COALESCE(callid, '') AS callid, COALESCE(caller, '') AS caller,
              COALESCE(callee, '') AS callee, COALESCE(priced, '') AS priced, COALESCE(ended_by, '') AS ended_by
       FROM calls WHERE id > ? ORDER BY id LIMIT 500`,
    );
  }

  /** Records written after the one numbered `id`, oldest first, a batch at a time. */
  since(id: number): CallRecord[] {
    return this.after.all(id) as CallRecord[];
  }

  /** The highest record number in the file: lower than a cursor when the file was started anew. */
  last(): number {
    return (this.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM calls').get() as { id: number }).id;
  }

  /** Writes a record as the SIP server would: for tests and the chaos run. */
  write(record: Omit<CallRecord, 'id'>): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO calls (start_time, end_time, duration, callid, caller, callee, priced, ended_by)
           VALUES (@start_time, @end_time, @duration, @callid, @caller, @callee, @priced, @ended_by)`,
        )
        .run(record).lastInsertRowid,
    );
  }

  close(): void {
    this.db.close();
  }
}

export interface PricedCall {
  id: string;
  accountId: number;
  callee: string;
  centsPerMinute: number;
  creditSeconds: number;
}

/** What a call cost, once charged. */
export interface CallCharge {
  pricedId: string;
  accountId: number;
  seconds: number;
  /** What was debited: the cost, or the balance left when a spend during the call left less. */
  cents: number;
  endedBy: string;
  balanceAfter: number;
}

/**
 * Prices calls and charges them from the SIP server's records: each record once (its Call-ID is kept
 * with the charge, in the same transaction as the debit), so a record read twice, or read again after a
 * crash, debits once; a record written while the sandbox was down is charged at its next start.
 */
export class CallCharges {
  private cursor = 0;
  private readonly waiters = new Set<() => void>();

  constructor(
    private readonly store: Store,
    private readonly wallet: Wallet,
    private readonly now: () => number,
    private readonly records: CallRecordFile | undefined,
    private readonly log: (line: string) => void,
  ) {
    this.cursor = (
      store.sql('SELECT COALESCE(MAX(record_id), 0) AS id FROM call_charges').get() as { id: number }
    ).id;
  }

  /** Keeps the accepted rate with a new priced call, and the seconds the balance buys at it. */
  price(accountId: number, callee: string, centsPerMinute: number): PricedCall {
    const id = randomBytes(8).toString('hex');
    const seconds = creditSeconds(this.wallet.balance(accountId), centsPerMinute);
    this.store
      .sql(
        `INSERT INTO priced_calls (id, account_id, callee, cents_per_minute, credit_seconds, priced_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(id, accountId, callee, centsPerMinute, seconds, this.now());
    return { id, accountId, callee, centsPerMinute, creditSeconds: seconds };
  }

  /** Charges every record not charged yet; how many were new. */
  collect(): number {
    if (this.records === undefined) return 0;
    // A call record file started anew (its folder removed) numbers from 1 again: read it whole; the
    // Call-IDs already charged keep their charge single.
    if (this.records.last() < this.cursor) this.cursor = 0;
    let count = 0;
    for (;;) {
      const batch = this.records.since(this.cursor);
      if (batch.length === 0) break;
      for (const record of batch) {
        if (this.charge(record)) count += 1;
        this.cursor = record.id;
      }
    }
    if (count > 0) for (const wake of [...this.waiters]) wake();
    return count;
  }

  private charge(record: CallRecord): boolean {
    return this.store.db.transaction(() => {
      if (this.store.sql('SELECT 1 FROM call_charges WHERE callid = ?').get(record.callid)) return false;
      const priced = this.store
        .sql('SELECT account_id, callee, cents_per_minute FROM priced_calls WHERE id = ?')
        .get(record.priced) as { account_id: number; callee: string; cents_per_minute: number } | undefined;
      const seconds = record.ended_by === '' ? 0 : billedSeconds(record.duration);
      let cents = 0;
      if (priced !== undefined && seconds > 0) {
        const cost = callCost(seconds, priced.cents_per_minute);
        cents = this.wallet.chargeCall(priced.account_id, cost, `+${record.callee}`);
        if (cents < cost) {
          this.log(`call ${record.callid}: ${cost} cents due, ${cents} left on the balance to take`);
        }
      } else if (priced === undefined) {
        this.log(`call record ${record.id} names no priced call (${record.priced || 'none'}): not charged`);
      }
      this.store
        .sql(
          `INSERT INTO call_charges (record_id, callid, priced_id, account_id, callee, answered_at, ended_at,
                                     seconds, cents, ended_by, charged_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          record.id,
          record.callid,
          priced === undefined ? null : record.priced,
          priced?.account_id ?? null,
          record.callee,
          seconds > 0 ? record.start_time : '',
          record.end_time,
          seconds,
          cents,
          record.ended_by || 'unanswered',
          this.now(),
        );
      return true;
    })();
  }

  /** The charge of a priced call, once its record is in. */
  chargeOf(pricedId: string): CallCharge | undefined {
    const row = this.store
      .sql(
        `SELECT c.priced_id, c.account_id, c.seconds, c.cents, c.ended_by,
                (SELECT balance_cents FROM accounts WHERE id = c.account_id) AS balance
         FROM call_charges c WHERE c.priced_id = ?`,
      )
      .get(pricedId) as
      | {
          priced_id: string;
          account_id: number;
          seconds: number;
          cents: number;
          ended_by: string;
          balance: number;
        }
      | undefined;
    if (row === undefined) return undefined;
    return {
      pricedId: row.priced_id,
      accountId: row.account_id,
      seconds: row.seconds,
      cents: row.cents,
      endedBy: row.ended_by,
      balanceAfter: row.balance,
    };
  }

  /** Marks a charge as told to the app; false when it already was. */
  report(pricedId: string): boolean {
    return (
      this.store
        .sql('UPDATE call_charges SET reported = 1 WHERE priced_id = ? AND reported = 0')
        .run(pricedId).changes === 1
    );
  }

  /** The account's last priced call. */
  lastPriced(accountId: number): string | undefined {
    const row = this.store
      .sql('SELECT id FROM priced_calls WHERE account_id = ? ORDER BY priced_at DESC, rowid DESC LIMIT 1')
      .get(accountId) as { id: string } | undefined;
    return row?.id;
  }

  /**
   * The charge of a priced call, waiting up to `ms` for its record (the SIP server writes it as the call
   * ends, which the app reports at the same moment).
   */
  async awaitCharge(pricedId: string, ms: number): Promise<CallCharge | undefined> {
    const deadline = Date.now() + ms;
    for (;;) {
      this.collect();
      const charge = this.chargeOf(pricedId);
      if (charge !== undefined || Date.now() >= deadline) return charge;
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.waiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, 100);
        this.waiters.add(wake);
      });
    }
  }
}
