import { TokenBucket } from './limits';
import { Refusal } from './refusal';

export interface BudgetLimits {
  /** New accounts a client address may sign up in an hour, and all addresses together. */
  signupsPerClient: number;
  signups: number;
  /** SMS and e-mail codes that may go out in an hour for one client address, and for all together. */
  codesPerClient: number;
  codes: number;
}

export const BUDGET_LIMITS: BudgetLimits = {
  signupsPerClient: 10,
  signups: 300,
  codesPerClient: 20,
  codes: 1000,
};

/** Token buckets by key that fill up over an hour: a budget spent comes back little by little. */
class HourlyBudget {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly perHour: number,
    private readonly now: () => number,
  ) {}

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

  constructor(limits: BudgetLimits, now: () => number) {
    this.signupsOf = new HourlyBudget(limits.signupsPerClient, now);
    this.signupsOfAll = new HourlyBudget(limits.signups, now);
    this.codesOf = new HourlyBudget(limits.codesPerClient, now);
    this.codesOfAll = new HourlyBudget(limits.codes, now);
  }

  /** Counts a new account; throws a Refusal when the budget of the address or of everyone is spent. */
  signUp(client: string): void {
    if (!this.signupsOf.take(client))
      throw new Refusal('Too many sign-ups from this address: try again later');
    if (!this.signupsOfAll.take('')) throw new Refusal('Too many sign-ups just now: try again later');
  }

  /** Counts a code about to go out; throws a Refusal when the budget is spent. */
  sendCode(client: string): void {
    if (!this.codesOf.take(client))
      throw new Refusal('Too many codes sent for this address: try again later');
    if (!this.codesOfAll.take('')) throw new Refusal('Too many codes sent just now: try again later');
  }
}
