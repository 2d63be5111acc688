import type Database from 'better-sqlite3';
import type { Outbox, OutboxEntry } from './outbox';
import { hashCode, randomCode, verifyCode } from './secrets';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_ATTEMPTS = 5;

interface CodeRow {
  id: number;
  account_id: number;
  target: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

export interface CheckedCode {
  result: 'ok' | 'bad' | 'expired';
  /** The code's account and where it went; present when the code was accepted. */
  accountId?: number;
  target?: string;
}

/** One-time codes sent by SMS or e-mail: one live code per account and purpose, the newest. */
export class Codes {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    private readonly outbox: Outbox,
  ) {}

  issue(accountId: number, message: Omit<OutboxEntry, 'at' | 'code'>, sessionId: string | null = null): void {
    const code = randomCode();
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE codes SET used = 1 WHERE account_id = ? AND purpose = ? AND used = 0')
        .run(accountId, message.purpose);
      this.db
        .prepare(
          `INSERT INTO codes (account_id, purpose, channel, target, session_id, code_hash, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          accountId,
          message.purpose,
          message.channel,
          message.to,
          sessionId,
          hashCode(code),
          this.now() + CODE_LIFETIME_MS,
        );
    })();
    this.outbox.deliver({ ...message, code });
  }

  /** Checks a code against the live code of an account for a purpose; an accepted code is spent. */
  checkForAccount(accountId: number, purpose: 'signup' | 'email', code: string): CheckedCode {
    const row = this.db
      .prepare(
        `SELECT id, account_id, target, code_hash, expires_at, attempts FROM codes
         WHERE account_id = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1`,
      )
      .get(accountId, purpose) as CodeRow | undefined;
    return this.check(row, code);
  }

  /** Checks a reset code against the one that this session asked for. */
  checkForSession(sessionId: string, code: string): CheckedCode {
    const row = this.db
      .prepare(
        `SELECT id, account_id, target, code_hash, expires_at, attempts FROM codes
         WHERE session_id = ? AND purpose = 'reset' AND used = 0 ORDER BY id DESC LIMIT 1`,
      )
      .get(sessionId) as CodeRow | undefined;
    return this.check(row, code);
  }

  private check(row: CodeRow | undefined, code: string): CheckedCode {
    if (row === undefined) return { result: 'bad' };
    if (this.now() > row.expires_at || row.attempts >= CODE_ATTEMPTS) return { result: 'expired' };
    if (!verifyCode(code, row.code_hash)) {
      this.db.prepare('UPDATE codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      return { result: 'bad' };
    }
    // An accepted code is spent at once, so two requests racing with it cannot both succeed.
    this.db.prepare('UPDATE codes SET used = 1 WHERE id = ?').run(row.id);
    return { result: 'ok', accountId: row.account_id, target: row.target };
  }
}
