import type { Budgets } from './budgets';
import type { Outbox, OutboxEntry } from './outbox';
import { hashCode, randomCode, verifyCode } from './secrets';
import type { Store } from './store';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_ATTEMPTS = 5;
/** Within this time of a code going out, asking again sends nothing and the code stays valid. */
export const RESEND_COOLDOWN_MS = 60 * 1000;

interface CodeRow {
  id: number;
  account_id: number;
  target: string;
  code_hash: string;
  issued_at: number;
  expires_at: number;
  attempts: number;
}

const COLUMNS = 'id, account_id, target, code_hash, issued_at, expires_at, attempts';

export interface CheckedCode {
  result: 'ok' | 'bad' | 'expired';
  /** The code's account and where it went; present when the code was accepted. */
  accountId?: number;
  target?: string;
}

/**
 * One-time codes sent by SMS or e-mail: one live code per account, purpose and holder, the newest.
 * Sign-up and e-mail codes have no holder; a reset code is held by the session that asked for it, so
 * another session asking cannot void it.
 */
export class Codes {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly outbox: Outbox,
    private readonly budgets: Budgets,
  ) {}

  /**
   * Sends a fresh code, unless a code for the same account and purpose went out less than the cooldown
   * ago, whoever holds it: then nothing is sent, and a live code stays valid. Returns whether it sent.
   * A code that would go beyond the sending budget of the client address (or of everyone) is refused.
   */
  issue(
    accountId: number,
    message: Omit<OutboxEntry, 'at' | 'code'>,
    client: string,
    sessionId: string | null = null,
  ): boolean {
    const now = this.now();
    const code = randomCode();
    const sent = this.store.db.transaction(() => {
      const newest = this.store
        .sql(`SELECT ${COLUMNS} FROM codes WHERE account_id = ? AND purpose = ? ORDER BY id DESC LIMIT 1`)
        .get(accountId, message.purpose) as CodeRow | undefined;
      // Anyone may ask for a number's code: without the cooldown, asking again would void the code being
      // typed, and a code spent on wrong guesses (or one per session) would give a guesser more tries.
      if (
        newest !== undefined &&
        now - newest.issued_at < RESEND_COOLDOWN_MS &&
        !this.newAddress(newest, message)
      ) {
        return false;
      }
      this.budgets.sendCode(client);
      this.store
        .sql(
          'UPDATE codes SET used = 1 WHERE account_id = ? AND purpose = ? AND session_id IS ? AND used = 0',
        )
        .run(accountId, message.purpose, sessionId);
      this.store
        .sql(
          `INSERT INTO codes (account_id, purpose, channel, target, session_id, code_hash, issued_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          accountId,
          message.purpose,
          message.channel,
          message.to,
          sessionId,
          hashCode(code),
          now,
          now + CODE_LIFETIME_MS,
        );
      return true;
    })();
    if (sent) this.outbox.deliver({ ...message, code });
    return sent;
  }

  /** Checks a code against the live code of an account for a purpose; an accepted code is spent. */
  checkForAccount(accountId: number, purpose: 'signup' | 'email', code: string): CheckedCode {
    const row = this.store
      .sql(
        `SELECT ${COLUMNS} FROM codes
         WHERE account_id = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1`,
      )
      .get(accountId, purpose) as CodeRow | undefined;
    return this.check(row, code);
  }

  /** Checks a reset code against the one that this session asked for. */
  checkForSession(sessionId: string, code: string): CheckedCode {
    const row = this.store
      .sql(
        `SELECT ${COLUMNS} FROM codes
         WHERE session_id = ? AND purpose = 'reset' AND used = 0 ORDER BY id DESC LIMIT 1`,
      )
      .get(sessionId) as CodeRow | undefined;
    const checked = this.check(row, code);
    if (checked.result === 'ok') {
      // The PIN is about to change: the reset codes other sessions hold for this account are void.
      this.store
        .sql("UPDATE codes SET used = 1 WHERE account_id = ? AND purpose = 'reset' AND used = 0")
        .run(checked.accountId);
    }
    return checked;
  }

  /**
   * Only the account's owner, logged in, can send an e-mail code elsewhere: a corrected address gets its
   * code at once, unless the code before it was spent on wrong guesses.
   */
  private newAddress(newest: CodeRow, message: Omit<OutboxEntry, 'at' | 'code'>): boolean {
    return message.purpose === 'email' && newest.target !== message.to && newest.attempts < CODE_ATTEMPTS;
  }

  private usable(row: CodeRow): boolean {
    return this.now() <= row.expires_at && row.attempts < CODE_ATTEMPTS;
  }

  private check(row: CodeRow | undefined, code: string): CheckedCode {
    if (row === undefined) return { result: 'bad' };
    if (!this.usable(row)) return { result: 'expired' };
    if (!verifyCode(code, row.code_hash)) {
      this.store.sql('UPDATE codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      return { result: 'bad' };
    }
    // An accepted code is spent at once, so two requests racing with it cannot both succeed.
    this.store.sql('UPDATE codes SET used = 1 WHERE id = ?').run(row.id);
    return { result: 'ok', accountId: row.account_id, target: row.target };
  }
}
