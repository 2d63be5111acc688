import type { Account, Accounts } from './accounts';
import { FAILURE_MEMORY_MS, growingDelay } from './limits';
import type { PinFailures } from './pinFailures';
import type { Pins } from './pins';

/** A check that would wait longer than this is refused at once: the app gives up on a reply after 7 s. */
export const HOLD_MS = 5000;
/** Failed checks that cost nothing, per connection and per client address, across accounts. */
export const FREE_FAILURES_PER_CONNECTION = 5;
export const FREE_FAILURES_PER_CLIENT = 20;

/** Failed PIN checks of a connection or a client address, whatever accounts they were for. */
export class FailureThrottle {
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(
    private readonly free: number,
    private readonly now: () => number,
  ) {}

  /** How long the next check of this holder must wait. */
  wait(key: string): number {
    const entry = this.current(key);
    if (entry === undefined || entry.count < this.free) return 0;
    return Math.max(0, entry.last + growingDelay(entry.count - this.free) - this.now());
  }

  fail(key: string): void {
    const entry = this.current(key) ?? { count: 0, last: 0 };
    this.failures.set(key, { count: entry.count + 1, last: this.now() });
    if (this.failures.size > 10_000) this.forgetOld();
  }

  private current(key: string) {
    const entry = this.failures.get(key);
    if (entry !== undefined && this.now() - entry.last > FAILURE_MEMORY_MS) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  private forgetOld(): void {
    for (const key of [...this.failures.keys()]) this.current(key);
  }
}

/** Runs the jobs of one key one after the other; different keys run side by side. */
export class KeyedSerial {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(job);
    const tail = result.catch(() => {});
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

export interface Guesser {
  /** The connection the check came on. */
  connection: string;
  /** The client address it came from. */
  client: string;
  /**
   * The key of the owner's phone, when it presented a live device token of the account checked: its
   * wrong PINs then count apart from every address's, and strangers' waits and locks do not hold it up.
   */
  device?: string;
}

/**
 * What a check found. A wrong PIN that was counted says how many more this address may get wrong before
 * the account locks for it; a refusal says how long until a check from there would be made again.
 */
export type PinCheck =
  | { readonly result: 'right' }
  | { readonly result: 'wrong'; readonly triesLeft?: number; readonly waitMs?: number }
  | { readonly result: 'locked'; readonly lockMs: number };

/** What a check's failures count under: the owner's phone, else the client address. */
function guesser(from: Guesser): string {
  return from.device ?? from.client;
}

/**
 * Checks PINs so that guessing stays slow: per connection and per client address across accounts, and
 * per account and address (PinFailures), where a wrong PIN past the third makes the next check from that
 * address wait 1 s, 2 s, 4 s... and the tenth in a row locks the account for it. A stranger's guesses
 * thus never refuse the owner's right PIN from his own address. Checks of one account from one address
 * run one at a time, so a burst of guesses cannot all be checked before the first failure is counted.
 */
export class PinGuard {
  private readonly perConnection: FailureThrottle;
  private readonly perClient: FailureThrottle;
  private readonly perAccountAndClient = new KeyedSerial();

  constructor(
    private readonly accounts: Accounts,
    private readonly failures: PinFailures,
    private readonly pins: Pins,
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {
    this.perConnection = new FailureThrottle(FREE_FAILURES_PER_CONNECTION, now);
    this.perClient = new FailureThrottle(FREE_FAILURES_PER_CLIENT, now);
  }

  async check(account: Account, pin: string, from: Guesser): Promise<PinCheck> {
    for (;;) {
      const wait = this.owed(from);
      // Refused unchecked and uncounted: the PIN may be the owner's, on a crowded address.
      if (wait > HOLD_MS) return this.refused(account.id, from);
      if (wait > 0) await this.sleep(wait);
      const checked = await this.checkAccount(account, pin, from);
      if (checked !== undefined) return checked;
    }
  }

  /**
   * A refusal, with the time until both the address's own wait and the account's lock for it are over.
   * The time said holds from then on (`holdUntil`): a later answer never says less than what remains.
   */
  private refused(accountId: number, from: Guesser): PinCheck {
    const lockMs = this.waitFor(accountId, from);
    if (lockMs > 0) this.failures.holdUntil(accountId, guesser(from), this.now() + lockMs);
    return { result: 'locked', lockMs };
  }

  /** How long until a check of the account from there would be made: the longest of the waits owed. */
  private waitFor(accountId: number, from: Guesser): number {
    return Math.max(0, this.owed(from), this.failures.lockedUntil(accountId, guesser(from)) - this.now());
  }

  /** The wait the connection or the address owes for its failures. */
  private owed(from: Guesser): number {
    return Math.max(this.perConnection.wait(from.connection), this.perClient.wait(guesser(from)));
  }

  /**
   * The check itself, once the account's own wait is over. Undefined when, its hash's turn come, the
   * connection or address owes a wait after all: guesses sent side by side are admitted one by one as
   * the failures before them are counted, not all at once.
   */
  private checkAccount(account: Account, pin: string, from: Guesser): Promise<PinCheck | undefined> {
    // One at a time per account and address: a stranger's held check never holds up the owner's.
    const key = guesser(from);
    return this.perAccountAndClient.run(`${account.id} ${key}`, async () => {
      const current = await this.unlocked(account.id, key);
      if (current === undefined) return this.refused(account.id, from);
      const admit = () => this.owed(from) === 0;
      const right = await this.pins.verify(pin, current.pin_hash, from.client, admit, String(account.id));
      if (right === undefined) return undefined;
      if (right) {
        this.failures.succeed(account.id, from.client, from.device);
        return { result: 'right' };
      }
      this.perConnection.fail(from.connection);
      this.perClient.fail(key);
      const triesLeft = this.failures.fail(account.id, key);
      if (triesLeft === 0) return this.refused(account.id, from);
      // The wait the next check owes is said now, with the tries left: the owner waits it out on the
      // pad instead of meeting a refusal at the next try.
      const waitMs = this.waitFor(account.id, from);
      return waitMs > 0 ? { result: 'wrong', triesLeft, waitMs } : { result: 'wrong', triesLeft };
    });
  }

  /** Whether checks of the account from this address are locked for longer than a held wait. */
  locked(accountId: number, client: string): boolean {
    return this.failures.lockedUntil(accountId, client) - this.now() > HOLD_MS;
  }

  /** The account once a short wait is over, or nothing while it stays locked for longer. */
  private async unlocked(id: number, client: string): Promise<Account | undefined> {
    const account = this.accounts.byId(id);
    if (account === undefined) return undefined;
    const wait = this.failures.lockedUntil(id, client) - this.now();
    if (wait <= 0) return account;
    if (wait > HOLD_MS) return undefined;
    await this.sleep(wait);
    return this.unlocked(id, client);
  }
}
