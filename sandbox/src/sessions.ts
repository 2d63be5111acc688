import type Database from 'better-sqlite3';
import { type AccountColumns, LOGGED_IN_COLUMNS, type LoggedInAccount, loggedInAccount } from './accounts';
import { randomId } from './secrets';
import type { Store } from './store';

export interface Session {
  id: string;
  account_id: number | null;
  quote: string | null;
  /** The account whose sign-up code this session confirmed: only here is the number a password. */
  signup_account: number | null;
}

/**
 * A live session, and the account it is logged in to as read with it (none: it is not): the columns
 * asked for, typed as all of them, which the caller hands only to code that reads no others.
 */
export interface LiveSession {
  session: Session;
  account: LoggedInAccount | undefined;
}

/**
 * A session and some columns of its account in one read, as a list of columns (quicker to read than an
 * object): the session's five besides its identifier, then the account's.
 */
function liveText(columns: AccountColumns): string {
  return `SELECT s.account_id, s.quote, s.signup_account, s.created_at, s.last_seen, ${columns
    .map((column) => `a.${column}`)
    .join(', ')} FROM sessions s LEFT JOIN accounts a ON a.id = s.account_id WHERE s.id = ?`;
}
const ACCOUNT_AT = 5;

/**
 * How stale a session's stored `last_seen` may be: a busy session writes it at most this often, not at
 * every request (a commit each time on a file). The idle limit is still counted from the last request,
 * kept in memory meanwhile; only a restart can forget up to this much of it.
 */
export const LAST_SEEN_STEP_MS = 5000;
/** Uses not yet written that are kept in memory at most; past this many they are all written at once. */
const UNWRITTEN_MAX = 10_000;

/** Sessions live in the database so that a restarted sandbox still knows the clients' identifiers. */
export class Sessions {
  /** The last use of sessions used since their stored `last_seen` was written. */
  private readonly unwritten = new Map<string, number>();
  /** The read of a live session for each list of account columns, by the list itself. */
  private readonly liveReads = new Map<AccountColumns, Database.Statement>();

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    /** Forgotten after this long without a request. */
    private readonly ttlMs: number,
    /** Forgotten this long after they began (a log-in begins a session anew), however busy. */
    private readonly maxAgeMs: number,
  ) {}

  private liveRead(columns: AccountColumns): Database.Statement {
    let read = this.liveReads.get(columns);
    if (read === undefined) {
      // Its own statement, not the store's shared one of that text: it is set to read lists.
      read = this.store.db.prepare(liveText(columns)).raw(true);
      this.liveReads.set(columns, read);
    }
    return read;
  }

  /** The session if it is within both limits; using it restarts the idle limit. */
  live(id: string): Session | undefined {
    return this.liveWithAccount(id)?.session;
  }

  /**
   * As `live`, with the account the session is logged in to, read at the same time: only `columns` of
   * it (a list kept for good: each list has its statement).
   */
  liveWithAccount(id: string, columns: AccountColumns = LOGGED_IN_COLUMNS): LiveSession | undefined {
    const now = this.now();
    const row = this.liveRead(columns).get(id) as unknown[] | undefined;
    if (row === undefined) {
      this.unwritten.delete(id);
      return undefined;
    }
    const createdAt = row[3] as number;
    const storedLastSeen = row[4] as number;
    const lastSeen = Math.max(storedLastSeen, this.unwritten.get(id) ?? 0);
    if (now - lastSeen > this.ttlMs || now - createdAt > this.maxAgeMs) {
      this.unwritten.delete(id);
      return undefined;
    }
    if (now - storedLastSeen >= LAST_SEEN_STEP_MS) {
      this.store.sql('UPDATE sessions SET last_seen = ? WHERE id = ?').run(now, id);
      this.unwritten.delete(id);
    } else {
      this.unwritten.set(id, now);
      if (this.unwritten.size > UNWRITTEN_MAX) this.writeUnwritten();
    }
    const session: Session = {
      id,
      account_id: row[0] as number | null,
      quote: row[1] as string | null,
      signup_account: row[2] as number | null,
    };
    // No account row (none logged in): its columns read as null, its id among them.
    const account =
      row[ACCOUNT_AT] === null ? undefined : (loggedInAccount(row, ACCOUNT_AT, columns) as LoggedInAccount);
    return { session, account };
  }

  /** Writes every use kept in memory. */
  writeUnwritten(): void {
    const update = this.store.sql('UPDATE sessions SET last_seen = ? WHERE id = ?');
    this.store.db.transaction(() => {
      for (const [id, at] of this.unwritten) update.run(at, id);
    })();
    this.unwritten.clear();
  }

  create(signupAccount: number | null = null): Session {
    const now = this.now();
    // Both columns are indexed, so the sweep costs what it deletes, not what the table holds. A stored
    // `last_seen` may lag its session's last use by a step: only sessions idle longer than that go.
    this.store.sql('DELETE FROM sessions WHERE last_seen < ?').run(now - this.ttlMs - LAST_SEEN_STEP_MS);
    this.store.sql('DELETE FROM sessions WHERE created_at < ?').run(now - this.maxAgeMs);
    const id = randomId();
    this.store
      .sql(
        'INSERT INTO sessions (id, account_id, signup_account, created_at, last_seen) VALUES (?, NULL, ?, ?, ?)',
      )
      .run(id, signupAccount, now, now);
    return { id, account_id: null, quote: null, signup_account: signupAccount };
  }

  /**
   * Logs an account in under a new identifier and forgets the old one, so an identifier that someone
   * else planted or read before the log-in never becomes a logged-in session. Every other session of
   * the account ends: an account is logged in on one session at a time, so an identifier that was left
   * behind (the app forgets its own on "Logout") or read by someone stops working at the next log-in.
   * A PIN change does the same, leaving the session logged in as it was (`loggedInAs`).
   */
  renew(old: Session, accountId: number, loggedInAs: number | null = accountId): Session {
    return this.store.db.transaction(() => {
      this.store.sql('DELETE FROM sessions WHERE id = ? OR account_id = ?').run(old.id, accountId);
      const session = this.create(old.signup_account);
      this.passCodes(old.id, session.id);
      this.store.sql('UPDATE sessions SET account_id = ? WHERE id = ?').run(loggedInAs, session.id);
      return { ...session, account_id: loggedInAs };
    })();
  }

  /**
   * The session that confirmed a sign-up code, under a new identifier: one known before the sign-up
   * (planted, say) must not become the one on which the number counts as the password.
   */
  confirmedSignup(old: Session, accountId: number): Session {
    return this.store.db.transaction(() => {
      this.store.sql('DELETE FROM sessions WHERE id = ?').run(old.id);
      const session = this.create(accountId);
      this.passCodes(old.id, session.id);
      return session;
    })();
  }

  /** Codes are held by the session that asked: a session moved to a new identifier keeps its own. */
  private passCodes(from: string, to: string): void {
    this.store.sql('UPDATE codes SET session_id = ? WHERE session_id = ?').run(to, from);
  }

  logOut(id: string): void {
    this.store.sql('UPDATE sessions SET account_id = NULL, quote = NULL WHERE id = ?').run(id);
  }

  setQuote(id: string, quote: string | null): void {
    this.store.sql('UPDATE sessions SET quote = ? WHERE id = ?').run(quote, id);
  }

  /** Clears the session's quote if it is still this one; whether it was. */
  takeQuote(id: string, quote: string | null): boolean {
    if (quote === null) return false;
    return (
      this.store.sql('UPDATE sessions SET quote = NULL WHERE id = ? AND quote = ?').run(id, quote).changes > 0
    );
  }
}
