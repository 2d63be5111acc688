import { isDeviceKey } from './devices';
import { growingDelay } from './limits';
import type { Store } from './store';

/** Wrong PINs in a row that cost no wait; past them each one makes the account wait longer. */
export const FREE_FAILED_LOGINS = 3;
/** The wrong PIN in a row that locks the account for LOCK_MS. */
export const FAILED_LOGINS_BEFORE_LOCK = 10;
export const LOCK_MS = 15 * 60 * 1000;
/** An address where the account logged in stays the owner's this long after. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60 * 1000;
/** The count that every address where the account never logged in adds to. */
export const STRANGERS = '*';

/**
 * Wrong PINs of an account, counted by the address that sent them, so that a stranger's guesses make
 * the account wait (and lock) only for that stranger: the owner's right PIN from his own address is
 * still served. Guesses from addresses where the account never logged in count together as well (a
 * botnet spreading its guesses gets no more than one address would), which can hold up the owner only
 * on an address he never logged in from; a reset by SMS then lifts it.
 */
export class PinFailures {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Until when checks of the account from this address must wait (0 or past: none). */
  lockedUntil(accountId: number, client: string): number {
    const rows = this.store
      .sql('SELECT client, locked_until FROM pin_failures WHERE account_id = ? AND client IN (?, ?)')
      .all(accountId, client, STRANGERS) as { client: string; locked_until: number }[];
    const known = this.known(accountId, client);
    return Math.max(
      0,
      ...rows.filter((row) => row.client === client || !known).map((row) => row.locked_until),
    );
  }

  /**
   * Counts a wrong PIN; returns how many more wrong PINs in a row this address may send before the
   * account locks for it, 0 when this one locked it for LOCK_MS. An address new to the account meets
   * the lock of whichever count, its own or the strangers', comes to it first.
   */
  fail(accountId: number, client: string): number {
    return this.store.db.transaction(() => {
      const own = this.count(accountId, client);
      const strangers = this.known(accountId, client) ? own : this.count(accountId, STRANGERS);
      return Math.min(own, strangers);
    })();
  }

  /**
   * A right PIN: this address's count (and the phone's, when it presented its token) starts again, and
   * the address is the owner's from now on.
   */
  succeed(accountId: number, client: string, device?: string): void {
    this.store
      .sql('DELETE FROM pin_failures WHERE account_id = ? AND client IN (?, ?)')
      .run(accountId, client, device ?? client);
    this.store
      .sql(
        `INSERT INTO known_addresses (account_id, client, seen_at) VALUES (?, ?, ?)
         ON CONFLICT (account_id, client) DO UPDATE SET seen_at = excluded.seen_at`,
      )
      .run(accountId, client, this.now());
  }

  private known(accountId: number, client: string): boolean {
    // The owner's phone, whatever address it uses.
    if (isDeviceKey(client)) return true;
    const row = this.store
      .sql('SELECT seen_at FROM known_addresses WHERE account_id = ? AND client = ?')
      .get(accountId, client) as { seen_at: number } | undefined;
    return row !== undefined && this.now() - row.seen_at <= KNOWN_ADDRESS_MS;
  }

  /**
   * A wait said to this address for the account (a refusal's seconds, which may come from the address's
   * or connection's own wait) holds for the account from there, so that asking again, from another
   * connection too, never hears of a shorter one. Only where the address already has wrong PINs for the
   * account: a spray over many accounts leaves the accounts it never checked alone.
   */
  holdUntil(accountId: number, client: string, until: number): void {
    this.store
      .sql(`UPDATE pin_failures SET locked_until = MAX(locked_until, ?) WHERE account_id = ? AND client = ?`)
      .run(until, accountId, client);
  }

  /**
   * Past the free failures the next check waits a growing delay (a short lock), and the last one allowed
   * locks for LOCK_MS. The count then stays one short of the lock, so that the tries left said never
   * rise again: after the lock each wrong PIN locks again, until a right PIN or a new one.
   * Returns the wrong PINs left before that lock.
   */
  private count(accountId: number, client: string): number {
    const now = this.now();
    const row = this.store
      .sql('SELECT failures FROM pin_failures WHERE account_id = ? AND client = ?')
      .get(accountId, client) as { failures: number } | undefined;
    const failures = (row?.failures ?? 0) + 1;
    const locks = failures >= FAILED_LOGINS_BEFORE_LOCK;
    const lockedUntil = locks
      ? now + LOCK_MS
      : failures >= FREE_FAILED_LOGINS
        ? now + growingDelay(failures - FREE_FAILED_LOGINS)
        : 0;
    this.store
      .sql(
        `INSERT INTO pin_failures (account_id, client, failures, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id, client) DO UPDATE SET failures = excluded.failures,
           locked_until = excluded.locked_until`,
      )
      .run(accountId, client, locks ? FAILED_LOGINS_BEFORE_LOCK - 1 : failures, lockedUntil);
    return locks ? 0 : FAILED_LOGINS_BEFORE_LOCK - failures;
  }
}
