import type Database from 'better-sqlite3';
import { randomId } from './secrets';

export interface Session {
  id: string;
  account_id: number | null;
  quote: string | null;
}

/** Sessions live in the database so that a restarted sandbox still knows the clients' identifiers. */
export class Sessions {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {}

  /** The session if it exists and has been used within the idle limit; using it restarts that limit. */
  live(id: string): Session | undefined {
    const now = this.now();
    const row = this.db
      .prepare('SELECT id, account_id, quote, last_seen FROM sessions WHERE id = ?')
      .get(id) as (Session & { last_seen: number }) | undefined;
    if (row === undefined || now - row.last_seen > this.ttlMs) return undefined;
    this.db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ?').run(now, id);
    return { id: row.id, account_id: row.account_id, quote: row.quote };
  }

  create(): Session {
    const now = this.now();
    this.db.prepare('DELETE FROM sessions WHERE last_seen < ?').run(now - this.ttlMs);
    const id = randomId();
    this.db
      .prepare('INSERT INTO sessions (id, account_id, created_at, last_seen) VALUES (?, NULL, ?, ?)')
      .run(id, now, now);
    return { id, account_id: null, quote: null };
  }

  /**
   * Logs an account in under a new identifier and forgets the old one, so an identifier that someone
   * else planted or read before the log-in never becomes a logged-in session.
   */
  renew(oldId: string, accountId: number): Session {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE id = ?').run(oldId);
      const session = this.create();
      this.db.prepare('UPDATE sessions SET account_id = ? WHERE id = ?').run(accountId, session.id);
      return { ...session, account_id: accountId };
    })();
  }

  logOut(id: string): void {
    this.db.prepare('UPDATE sessions SET account_id = NULL, quote = NULL WHERE id = ?').run(id);
  }

  setQuote(id: string, quote: string | null): void {
    this.db.prepare('UPDATE sessions SET quote = ? WHERE id = ?').run(quote, id);
  }
}
