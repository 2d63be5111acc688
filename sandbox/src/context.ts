import type Database from 'better-sqlite3';
import type { Account, Accounts } from './accounts';
import type { Budgets } from './budgets';
import type { CallCharges } from './callCharges';
import type { Codes } from './codes';
import type { Guesser, PinGuard } from './guessing';
import type { Outbox } from './outbox';
import type { Pins } from './pins';
import type { Session, Sessions } from './sessions';
import type { SipAccounts } from './sipAccounts';
import type { Wallet } from './wallet';

export interface Config {
  sipDomain: string;
  mailDomain: string;
}

/** Everything a request handler may use; built once per sandbox. */
export interface Services {
  db: Database.Database;
  /** A statement of the database, compiled once and reused. */
  sql: (text: string) => Database.Statement;
  now: () => number;
  config: Config;
  outbox: Outbox;
  codes: Codes;
  sessions: Sessions;
  accounts: Accounts;
  wallet: Wallet;
  sip: SipAccounts;
  calls: CallCharges;
  pins: Pins;
  guard: PinGuard;
  budgets: Budgets;
}

/** One reply frame, members in the order they are written. */
export type Reply = Record<string, unknown>;

export interface RequestContext extends Guesser {
  services: Services;
  session: Session;
  /** Logs the account in under a fresh session identifier, which the reply then carries. */
  logIn(accountId: number): void;
  /** Moves the request to another session (a renewed one), which the reply then names. */
  adopt(session: Session): void;
}

export interface LoggedInContext extends RequestContext {
  account: Account;
}

/** The address the client would build for an account that gave no e-mail of its own. */
export function placeholderEmail(
  account: Pick<Account, 'countrycode' | 'phonenumber'>,
  config: Pick<Config, 'mailDomain'>,
): string {
  return `${account.countrycode}${account.phonenumber}@${config.mailDomain}`;
}
