import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Refusal } from './refusal';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** What stored PINs are hashed with. Tests may lower it: the hash format carries its own cost. */
export const SCRYPT_COST: ScryptCost = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

/** Thrown when a client already has as many hashes waiting as it may; nothing has been done yet. */
export class HashingBusy extends Refusal {
  constructor() {
    super('Too many PIN checks waiting for this address: try again later', 'pin-checks-waiting');
  }
}

/**
 * Runs at most `concurrency` jobs at once, at most `perAccount` of them for one account, and takes the
 * waiting ones account by account in turn, and within an account client address by client address, so
 * that neither many addresses piling up work for one account nor one address's pile can starve everyone
 * else's log-in; each client may have `perClient` waiting. Jobs of no account ('') are not capped.
 */
export class FairQueue {
  private running = 0;
  private readonly runningOf = new Map<string, number>();
  /** Insertion order is the turn order: an account or a client that was served goes to the back. */
  private readonly waiting = new Map<string, Map<string, (() => void)[]>>();
  private readonly waitingOf = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly perClient: number,
    private readonly perAccount = concurrency,
  ) {}

  run<T>(client: string, job: () => Promise<T>, account = ''): Promise<T> {
    if (this.running < this.concurrency && this.waiting.size === 0 && this.mayStart(account)) {
      return this.start(job, account);
    }
    const count = this.waitingOf.get(client) ?? 0;
    if (count >= this.perClient) return Promise.reject(new HashingBusy());
    this.waitingOf.set(client, count + 1);
    const clients = this.waiting.get(account) ?? new Map<string, (() => void)[]>();
    this.waiting.set(account, clients);
    const line = clients.get(client) ?? [];
    clients.set(client, line);
    const done = new Promise<T>((resolve, reject) => {
      line.push(() => {
        this.start(job, account).then(resolve, reject);
      });
    });
    // A slot may be free while only capped accounts wait.
    this.next();
    return done;
  }

  private mayStart(account: string): boolean {
    return account === '' || (this.runningOf.get(account) ?? 0) < this.perAccount;
  }

  private start<T>(job: () => Promise<T>, account: string): Promise<T> {
    this.running += 1;
    this.runningOf.set(account, (this.runningOf.get(account) ?? 0) + 1);
    return job().finally(() => {
      this.running -= 1;
      const left = (this.runningOf.get(account) ?? 1) - 1;
      if (left > 0) this.runningOf.set(account, left);
      else this.runningOf.delete(account);
      this.next();
    });
  }

  /** Starts waiting jobs while there is a slot, each from the first account in turn that may run one. */
  private next(): void {
    while (this.running < this.concurrency && this.startOne());
  }

  private startOne(): boolean {
    for (const [account, clients] of this.waiting) {
      if (!this.mayStart(account)) continue;
      const first = clients.entries().next();
      if (first.done) return false;
      const [client, line] = first.value;
      this.waiting.delete(account);
      clients.delete(client);
      const starter = line.shift();
      if (line.length > 0) clients.set(client, line);
      if (clients.size > 0) this.waiting.set(account, clients);
      const left = (this.waitingOf.get(client) ?? 1) - 1;
      if (left > 0) this.waitingOf.set(client, left);
      else this.waitingOf.delete(client);
      starter?.();
      return true;
    }
    return false;
  }
}

function derive(secret: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The asynchronous form runs on the thread pool, so logins do not stall every other connection.
    scrypt(secret, salt, KEY_LENGTH, { ...cost, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Salted scrypt hashes of PINs, as "scrypt$N$r$p$salt$hash" (base64), computed through a fair queue. */
export class Pins {
  constructor(
    private readonly cost: ScryptCost,
    private readonly queue: FairQueue,
  ) {}

  /** A new PIN's hash, for an account (its number or id) and a client address that take turns. */
  hash(pin: string, client = '', account = ''): Promise<string> {
    return this.queue.run(
      client,
      async () => {
        const salt = randomBytes(16);
        const key = await derive(pin, salt, this.cost);
        const { N, r, p } = this.cost;
        return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
      },
      account,
    );
  }

  /**
   * Whether the PIN is the one hashed; undefined when `admit`, asked once the hash's turn has come, says
   * it is not to be made after all (checks that waited in line behind others may owe a wait by then).
   */
  verify(
    pin: string,
    stored: string,
    client = '',
    admit = () => true,
    account = '',
  ): Promise<boolean | undefined> {
    const [scheme, n, r, p, salt, hash] = stored.split('$');
    if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return Promise.resolve(false);
    const expected = Buffer.from(hash, 'base64');
    const check = async () => {
      if (!admit()) return undefined;
      const key = await derive(pin, Buffer.from(salt, 'base64'), {
        N: Number(n),
        r: Number(r),
        p: Number(p),
      });
      return key.length === expected.length && timingSafeEqual(key, expected);
    };
    return this.queue.run(client, check, account);
  }
}
