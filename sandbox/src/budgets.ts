import { TokenBucket } from './limits';
import { Refusal } from './refusal';

export interface BudgetLimits {
  /** New accounts a client address may sign up in an hour, and all addresses together. */
  signupsPerClient: number;
  signups: number;
  /** SMS and e-mail codes that may go out in an hour for one client address, and for all together. */
  codesPerClient: number;
  codes: number;
  /** Look-ups of numbers that have no account, from one client address in an hour. */
  unknownNumbersPerClient: number;
}

/**
 * The per-address budgets bind first: they are what one machine may do. The global ones only cap what
 * a botnet may cost (every code is an SMS or a mail paid for), at a thousand addresses' worth each, so
 * a few dozen addresses spending all their own budgets use a few hundredths of them.
 */
export const BUDGET_LIMITS: BudgetLimits = {
  signupsPerClient: 10,
  signups: 10_000,
  codesPerClient: 20,
  codes: 20_000,
  unknownNumbersPerClient: 100,
};

/** Token buckets by key that fill up over an hour: a budget spent comes back little by little. */
class HourlyBudget {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly perHour: number,
    private readonly now: () => number,
  ) {}

  /** Whether one more would be allowed now, without counting it. */
  has(key: string): boolean {
    return this.buckets.get(key)?.available() ?? true;
  }

  /** Whether one more is allowed now; only then is it counted. */
  take(key: string): boolean {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = new TokenBucket(this.perHour, this.perHour / 3600, this.now);
      this.buckets.set(key, bucket);
    }
    if (!bucket.take()) return false;
    if (this.buckets.size > 10_000) this.forgetFull();
    return true;
  }

  private forgetFull(): void {
    for (const [key, bucket] of this.buckets) if (bucket.full()) this.buckets.delete(key);
  }
}

/** What one client address, and everyone together, may make the sandbox send and create. */
export class Budgets {
  private readonly signupsOf: HourlyBudget;
  private readonly signupsOfAll: HourlyBudget;
  private readonly codesOf: HourlyBudget;
  private readonly codesOfAll: HourlyBudget;
  private readonly unknownNumbersOf: HourlyBudget;

  constructor(limits: BudgetLimits, now: () => number) {
    this.signupsOf = new HourlyBudget(limits.signupsPerClient, now);
    this.signupsOfAll = new HourlyBudget(limits.signups, now);
    this.codesOf = new HourlyBudget(limits.codesPerClient, now);
    this.codesOfAll = new HourlyBudget(limits.codes, now);
    this.unknownNumbersOf = new HourlyBudget(limits.unknownNumbersPerClient, now);
  }

  /**
   * Before a number is looked up: an address that has looked up too many numbers without an account is
   * refused every look-up, those of numbers with an account too, or the refusal itself would tell them.
   */
  lookUp(client: string): void {
    if (!this.unknownNumbersOf.has(client)) {
      throw new Refusal(
        'Too many look-ups of unknown numbers from this address: try again later',
        'lookups-from-address',
      );
    }
  }

  /** A number looked up had no account. */
  unknownNumber(client: string): void {
    this.unknownNumbersOf.take(client);
  }

  /** Counts a new account; throws a Refusal when the budget of the address or of everyone is spent. */
  signUp(client: string): void {
    if (!this.signupsOf.take(client))
      throw new Refusal('Too many sign-ups from this address: try again later', 'signups-from-address');
    if (!this.signupsOfAll.take(''))
      throw new Refusal('Too many sign-ups just now: try again later', 'signups-now');
  }

  /** Counts a code about to go out; throws a Refusal when the budget is spent. */
  sendCode(client: string): void {
    if (!this.codesOf.take(client))
      throw new Refusal('Too many codes sent for this address: try again later', 'codes-from-address');
    if (!this.codesOfAll.take(''))
      throw new Refusal('Too many codes sent just now: try again later', 'codes-now');
  }
}
