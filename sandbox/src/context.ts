import type Database from 'better-sqlite3';
import type { Account, Accounts, LoggedInAccount, LoggedInColumn } from './accounts';
import type { Budgets } from './budgets';
import type { CallCharges } from './callCharges';
import type { Codes, CodeTrier } from './codes';
import type { DeviceTokens } from './devices';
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
  /** Runs work in one transaction, or within the one under way (`Store.transaction`). */
  transaction: <T>(work: () => T) => T;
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
  devices: DeviceTokens;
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
  /** The device token the phone presented, in its hello or the request; not yet checked. */
  device: string | undefined;
}

/** A logged-in request's context; `C`, the columns of its account that its handler reads. */
export interface LoggedInContext<C extends LoggedInColumn = LoggedInColumn> extends RequestContext {
  account: Pick<LoggedInAccount, C>;
}

/**
 * Who asks for a code of an account or tries one: this session, from this address, and the owner's
 * phone when it presented a live device token of that account.
 */
export function asker(ctx: RequestContext, accountId: number): CodeTrier {
  const device = ctx.services.devices.ownerKey(accountId, ctx.device);
  return { sessionId: ctx.session.id, client: ctx.client, ...(device === undefined ? {} : { device }) };
}

/** The address the client would build for an account that gave no e-mail of its own. */
export function placeholderEmail(
  account: Pick<Account, 'countrycode' | 'phonenumber'>,
  config: Pick<Config, 'mailDomain'>,
): string {
  return `${account.countrycode}${account.phonenumber}@${config.mailDomain}`;
}
