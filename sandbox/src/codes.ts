import type { Budgets } from './budgets';
import { FailureThrottle } from './guessing';
import type { Outbox, OutboxEntry } from './outbox';
import { KNOWN_ADDRESS_MS } from './pinFailures';
import { Refusal } from './refusal';
import { hashCode, randomCode, verifyCode } from './secrets';
import type { Store } from './store';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong attempts at one code, from whatever sessions; the last of them voids it. */
export const CODE_ATTEMPTS = 5;
/** Within this time of a code going out, asking again sends nothing and the code stays valid. */
export const RESEND_COOLDOWN_MS = 60 * 1000;
/** Codes sent for one account in a day, and at the request of one client address among them. */
export const CODES_PER_ACCOUNT_A_DAY = 10;
export const CODES_PER_ACCOUNT_AND_CLIENT_A_DAY = 3;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Wrong codes one client address may send, across sessions and accounts, before it is slowed. */
export const FREE_WRONG_CODES_PER_CLIENT = 20;

interface CodeRow {
  id: number;
  used: number;
  account_id: number;
  target: string;
  code_hash: string;
  issued_at: number;
  expires_at: number;
}

const COLUMNS = 'id, account_id, target, code_hash, issued_at, expires_at, used';

export interface CheckedCode {
  result: 'ok' | 'bad' | 'expired';
  /**
   * The wrong tries this session may still make at the code, said with every wrong one and with the
   * refusal of a code spent on them (0), which is no expiry: the user is told to ask for a new one.
   */
  triesLeft?: number;
  /** With no tries left: how long until asking again sends a new code (the cooldown), when it runs. */
  resendMs?: number;
  /** The code's account and where it went; present when the code was accepted. */
  accountId?: number;
  target?: string;
}

/**
 * Who asks for or tries a code: the session holds it; wrong attempts also count for the address across
 * sessions, or for the owner's phone (`device`, the key of a live device token) wherever it is.
 */
export interface CodeTrier {
  sessionId: string;
  client: string;
  device?: string | undefined;
  /** For a code that names no account (a reset code): the phone's key once the code's account is known. */
  deviceFor?: (accountId: number) => string | undefined;
}

/**
 * One-time codes sent by SMS or e-mail: one live code per account, purpose and session, the newest. A
 * code is held by the session that asked for it and checked only there, so another session asking
 * neither voids it nor waits behind its cooldown, and a guesser must spend a code of his own (from the
 * daily caps) for every few guesses. Wrong attempts count per code, whatever session sends them: the
 * last one allowed voids it, and the owner asks again. The address's wrong codes across sessions are
 * throttled as well.
 */
export class Codes {
  private readonly wrongCodes: FailureThrottle;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly outbox: Outbox,
    private readonly budgets: Budgets,
  ) {
    this.wrongCodes = new FailureThrottle(FREE_WRONG_CODES_PER_CLIENT, now);
  }

  /**
   * Sends a fresh code, unless a code for the same account and purpose (and holder, for a reset) went
   * out less than the cooldown ago: then nothing is sent, and a live code stays valid. Returns whether
   * it sent. A code beyond the sending budget of the client address (or of everyone), or beyond the
   * account's daily cap, is refused.
   */
  issue(accountId: number, message: Omit<OutboxEntry, 'at' | 'code'>, by: CodeTrier): boolean {
    const now = this.now();
    const code = randomCode();
    const { client, sessionId, device } = by;
    const sent = this.store.db.transaction(() => {
      const newest = this.store
        .sql(
          `SELECT ${COLUMNS} FROM codes WHERE account_id = ? AND purpose = ? AND session_id = ?
           ORDER BY id DESC LIMIT 1`,
        )
        .get(accountId, message.purpose, sessionId) as CodeRow | undefined;
      // Anyone may ask for a number's code: without the cooldown, asking again would void the code being
      // typed, and a code spent on wrong guesses would give a guesser more tries.
      if (
        newest !== undefined &&
        now - newest.issued_at < RESEND_COOLDOWN_MS &&
        !this.newAddress(newest, message)
      ) {
        return false;
      }
      this.withinDailyCap(accountId, client, device !== undefined);
      // The owner's phone has a budget of its own, not that of an address it may share with strangers (a
      // carrier's NAT); its account's daily cap still bounds it.
      this.budgets.sendCode(device ?? client);
      this.store
        .sql('UPDATE codes SET used = 1 WHERE account_id = ? AND purpose = ? AND session_id = ? AND used = 0')
        .run(accountId, message.purpose, sessionId);
      this.store
        .sql(
          `INSERT INTO codes (account_id, purpose, channel, target, session_id, client, owner, code_hash,
                              issued_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          accountId,
          message.purpose,
          message.channel,
          message.to,
          sessionId,
          client,
          device === undefined ? 0 : 1,
          hashCode(code),
          now,
          now + CODE_LIFETIME_MS,
        );
      return true;
    })();
    if (sent) this.outbox.deliver({ ...message, code });
    return sent;
  }

  /**
   * A day's codes for an account are capped, so that asking cannot flood its phone: those asked for from
   * addresses where the account logged in apart from the others, and one other address may ask only for
   * a few, so that one stranger cannot spend them all. A code asked for by the owner's phone (a live
   * device token) is the owner's, whatever address it came from.
   */
  private withinDailyCap(accountId: number, client: string, ownerDevice: boolean): void {
    const now = this.now();
    const owners = 'SELECT client FROM known_addresses WHERE account_id = ? AND seen_at >= ?';
    const own = ownerDevice
      ? 1
      : (
          this.store.sql(`SELECT ? IN (${owners}) AS own`).get(client, accountId, now - KNOWN_ADDRESS_MS) as {
            own: number;
          }
        ).own;
    // The owner's addresses and phones and everyone else's have a day's codes each: strangers cannot
    // spend his.
    const { sent, fromClient } = this.store
      .sql(
        `SELECT COUNT(*) AS sent, COALESCE(SUM(client = ?), 0) AS fromClient FROM codes
         WHERE account_id = ? AND issued_at > ? AND (owner = 1 OR client IN (${owners})) = ?`,
      )
      .get(client, accountId, now - DAY_MS, accountId, now - KNOWN_ADDRESS_MS, own) as {
      sent: number;
      fromClient: number;
    };
    if (sent >= CODES_PER_ACCOUNT_A_DAY || (own === 0 && fromClient >= CODES_PER_ACCOUNT_AND_CLIENT_A_DAY)) {
      throw new Refusal(
        'Too many codes sent for this account today: try again tomorrow',
        'codes-for-account-today',
      );
    }
  }

  /** Voids the live codes of an account for a purpose. */
  void(accountId: number, purpose: 'signup' | 'email'): void {
    this.store
      .sql('UPDATE codes SET used = 1 WHERE account_id = ? AND purpose = ? AND used = 0')
      .run(accountId, purpose);
  }

  /**
   * Checks a code against the newest that this session asked for, for the account and purpose; an
   * accepted code is spent.
   */
  checkForAccount(accountId: number, purpose: 'signup' | 'email', code: string, by: CodeTrier): CheckedCode {
    const row = this.store
      .sql(
        `SELECT ${COLUMNS} FROM codes
         WHERE session_id = ? AND purpose = ? AND account_id = ? ORDER BY id DESC LIMIT 1`,
      )
      .get(by.sessionId, purpose, accountId) as CodeRow | undefined;
    return this.check(row, code, by);
  }

  /** Checks a reset code against the newest one that this session asked for. */
  checkForSession(code: string, by: CodeTrier): CheckedCode {
    const row = this.store
      .sql(
        `SELECT ${COLUMNS} FROM codes
         WHERE session_id = ? AND purpose = 'reset' ORDER BY id DESC LIMIT 1`,
      )
      .get(by.sessionId) as CodeRow | undefined;
    const checked = this.check(row, code, by);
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
    if (message.purpose !== 'email' || newest.target === message.to) return false;
    return this.failuresOf(newest) < CODE_ATTEMPTS;
  }

  /** A code spent on wrong tries: none left, and when a new one may be asked for, if not yet. */
  private spent(row: CodeRow): { triesLeft: 0; resendMs?: number } {
    const resendMs = row.issued_at + RESEND_COOLDOWN_MS - this.now();
    return resendMs > 0 ? { triesLeft: 0, resendMs } : { triesLeft: 0 };
  }

  /** Wrong attempts at a code, from every session that tried it. */
  private failuresOf(row: CodeRow): number {
    const found = this.store
      .sql('SELECT COALESCE(SUM(failures), 0) AS failures FROM code_failures WHERE code_id = ?')
      .get(row.id) as { failures: number };
    return found.failures;
  }

  private check(row: CodeRow | undefined, code: string, by: CodeTrier): CheckedCode {
    const guesser =
      by.device ?? (row === undefined ? undefined : by.deviceFor?.(row.account_id)) ?? by.client;
    if (this.wrongCodes.wait(guesser) > 0) {
      throw new Refusal(
        'Too many wrong codes from this address: try again later',
        'wrong-codes-from-address',
      );
    }
    if (row === undefined) {
      // This session asked for no code: a guess all the same, counted for the address.
      this.wrongCodes.fail(guesser);
      return { result: 'bad' };
    }
    // Spent on wrong attempts: the owner is told to ask again, however often it is tried.
    const failures = this.failuresOf(row);
    if (failures >= CODE_ATTEMPTS) return { result: 'expired', ...this.spent(row) };
    if (row.used === 1) return { result: 'bad' };
    if (this.now() > row.expires_at) return { result: 'expired' };
    if (!verifyCode(code, row.code_hash)) {
      this.wrongCodes.fail(guesser);
      this.store
        .sql(
          `INSERT INTO code_failures (code_id, session_id, failures) VALUES (?, ?, 1)
           ON CONFLICT (code_id, session_id) DO UPDATE SET failures = failures + 1`,
        )
        .run(row.id, by.sessionId);
      // The last attempt allowed voids the code; the next one is told to ask again.
      if (failures + 1 >= CODE_ATTEMPTS) this.store.sql('UPDATE codes SET used = 1 WHERE id = ?').run(row.id);
      const triesLeft = CODE_ATTEMPTS - failures - 1;
      return triesLeft === 0 ? { result: 'bad', ...this.spent(row) } : { result: 'bad', triesLeft };
    }
    // An accepted code is spent at once, so two requests racing with it cannot both succeed.
    this.store.sql('UPDATE codes SET used = 1 WHERE id = ?').run(row.id);
    return { result: 'ok', accountId: row.account_id, target: row.target };
  }
}
