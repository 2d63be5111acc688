import { createHash, randomBytes } from 'node:crypto';
import type { Store } from './store';

/** A device token unused this long is forgotten: the phone is then a stranger again until it logs in. */
export const DEVICE_TOKEN_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;
/** Tokens kept per account, the most recently used; a new one pushes out the oldest. */
export const DEVICE_TOKENS_PER_ACCOUNT = 5;
/** The key under which a device's wrong PINs and codes are counted, apart from every address's. */
const DEVICE_KEY = 'device:';

function digest(token: string): string {
  return createHash('sha256').update(token).digest('base64');
}

/** Whether a guessing key is a device's rather than a client address. */
export function isDeviceKey(key: string): boolean {
  return key.startsWith(DEVICE_KEY);
}

/**
 * Long-lived tokens that a phone gets at a log-in and presents afterwards, so that the owner is known by
 * his phone rather than by his address, which changes all the time on mobile data. A token is 256 random
 * bits, kept only as its SHA-256 (nothing to slow down: it cannot be guessed), and proves nothing but
 * that this phone once logged in: the PIN is still asked. It only takes the phone out of the waits and
 * code caps that strangers' addresses share.
 */
export class DeviceTokens {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** The key that the phone's guesses and codes count under, when the token is live for the account. */
  ownerKey(accountId: number, token: string | undefined): string | undefined {
    if (token === undefined || token === '' || token.length > 256) return undefined;
    const row = this.store
      .sql('SELECT id FROM device_tokens WHERE token_hash = ? AND account_id = ? AND used_at >= ?')
      .get(digest(token), accountId, this.now() - DEVICE_TOKEN_LIFETIME_MS) as { id: number } | undefined;
    return row === undefined ? undefined : `${DEVICE_KEY}${row.id}`;
  }

  /**
   * The token the phone keeps after a log-in: the one it presented, if live for the account (its life
   * starts again), else a new one.
   */
  issue(accountId: number, presented: string | undefined): string {
    return this.store.db.transaction(() => {
      const now = this.now();
      if (presented !== undefined && this.ownerKey(accountId, presented) !== undefined) {
        this.store
          .sql('UPDATE device_tokens SET used_at = ? WHERE token_hash = ?')
          .run(now, digest(presented));
        return presented;
      }
      const token = randomBytes(32).toString('base64url');
      this.store
        .sql('INSERT INTO device_tokens (account_id, token_hash, used_at) VALUES (?, ?, ?)')
        .run(accountId, digest(token), now);
      this.store
        .sql(
          `DELETE FROM device_tokens WHERE account_id = ? AND (used_at < ? OR id NOT IN
             (SELECT id FROM device_tokens WHERE account_id = ? ORDER BY used_at DESC, id DESC LIMIT ?))`,
        )
        .run(accountId, now - DEVICE_TOKEN_LIFETIME_MS, accountId, DEVICE_TOKENS_PER_ACCOUNT);
      return token;
    })();
  }

  /** A new PIN: only the phone that set it stays known (with a token of its own, issued next). */
  voidAll(accountId: number): void {
    this.store.sql('DELETE FROM device_tokens WHERE account_id = ?').run(accountId);
  }
}
