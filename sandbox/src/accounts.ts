import { PROFILE_BILLING } from '../../src/protocol/messages';
import type { Store } from './store';

export interface Account {
  id: number;
  e164: string;
  countrycode: string;
  phonenumber: string;
  pin_hash: string;
  phone_verified: number;
  email: string;
  email_verified: number;
  /** A new address waiting for its code; the confirmed one stays in effect meanwhile. */
  pending_email: string;
  /** When a new address was last confirmed (0: never), as a fresh one cannot reset the PIN yet. */
  email_changed_at: number;
  billtofirstname: string;
  billtolastname: string;
  billtocountry: string;
  billtostate: string;
  billtocity: string;
  billtoaddress: string;
  billtozip: string;
  currency: string;
  balance_cents: number;
  sip_user: string;
  sip_pass: string;
  /** 0 while the password is still the number itself. */
  pin_chosen: number;
}

export type ProfileField = (typeof PROFILE_BILLING)[number];

/** What the requests of a logged-in session read of its account: read at each request, so no more. */
export const LOGGED_IN_COLUMNS = [
  'id',
  'e164',
  'countrycode',
  'phonenumber',
  'email',
  'email_verified',
  'pending_email',
  'currency',
  'balance_cents',
  'sip_user',
  'sip_pass',
] as const;
export type LoggedInColumn = (typeof LOGGED_IN_COLUMNS)[number];
export type LoggedInAccount = Pick<Account, LoggedInColumn>;
/**
 * Some of those columns, the account's `id` first: what one kind of request reads, as a balance needs
 * two of them and every column read is a string made at each request.
 */
export type AccountColumns = readonly ['id', ...LoggedInColumn[]];
const LOGGED_IN = `SELECT ${LOGGED_IN_COLUMNS.join(', ')} FROM accounts WHERE id = ?`;

/** The account from a row read as a list, whose columns from `at` on are `columns`. */
export function loggedInAccount<C extends LoggedInColumn>(
  row: readonly unknown[],
  at: number,
  columns: readonly C[],
): Pick<LoggedInAccount, C> {
  const account: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i += 1) {
    account[columns[i] as string] = row[at + i];
  }
  return account as Pick<LoggedInAccount, C>;
}

/** What a transfer reads of its recipient. */
export type Recipient = Pick<Account, 'id' | 'phone_verified' | 'billtofirstname' | 'billtolastname'>;

export interface NewAccount {
  e164: string;
  countrycode: string;
  phonenumber: string;
  /** The PIN's hash; none for a sign-up, whose password is the number until a PIN is chosen. */
  pinHash: string | null;
  email: string;
  sipPass: string;
  phoneVerified: boolean;
  /** Whether `email` counts as confirmed from the start, as for seeded accounts. */
  emailConfirmed?: boolean;
  balanceCents: number;
}

/** Rows of the accounts table; money moves through the wallet, never here. */
export class Accounts {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  byId(id: number): Account | undefined {
    return this.store.sql('SELECT * FROM accounts WHERE id = ?').get(id) as Account | undefined;
  }

  /** The account as a logged-in session's requests read it. */
  loggedIn(id: number): LoggedInAccount | undefined {
    return this.store.sql(LOGGED_IN).get(id) as LoggedInAccount | undefined;
  }

  recipient(e164: string): Recipient | undefined {
    return this.store
      .sql('SELECT id, phone_verified, billtofirstname, billtolastname FROM accounts WHERE e164 = ?')
      .get(e164) as Recipient | undefined;
  }

  byNumber(e164: string): Account | undefined {
    return this.store.sql('SELECT * FROM accounts WHERE e164 = ?').get(e164) as Account | undefined;
  }

  create(account: NewAccount): Account {
    const { lastInsertRowid } = this.store
      .sql(
        `INSERT INTO accounts (e164, countrycode, phonenumber, pin_hash, pin_chosen, phone_verified, email,
                               email_verified, balance_cents, sip_user, sip_pass, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        account.e164,
        account.countrycode,
        account.phonenumber,
        account.pinHash ?? '',
        account.pinHash === null ? 0 : 1,
        account.phoneVerified ? 1 : 0,
        account.email,
        account.emailConfirmed ? 1 : 0,
        account.balanceCents,
        // The client names its SIP user after the dial code and the number as it was registered.
        account.countrycode + account.phonenumber,
        account.sipPass,
        this.now(),
      );
    return this.byId(Number(lastInsertRowid)) as Account;
  }

  /**
   * Marks the number as confirmed. An unconfirmed sign-up's e-mail came from whoever asked first, not
   * necessarily the owner, so it is replaced by the one the confirming party gives ('' for none); once
   * mailed a code, it could otherwise become a stranger's way to reset the PIN.
   */
  confirmPhone(id: number, email: string): void {
    this.store
      .sql(
        'UPDATE accounts SET email = ?, email_verified = 0, phone_verified = 1 WHERE id = ? AND phone_verified = 0',
      )
      .run(email, id);
  }

  /**
   * Puts a confirmed code's address in effect: the waiting new one, or the unconfirmed one already in
   * place. Returns whether the account thereby got a recovery address it did not have.
   */
  confirmEmail(id: number, email: string): boolean {
    const { changes } = this.store
      .sql(
        `UPDATE accounts SET email = ?, email_verified = 1, pending_email = '', email_changed_at = ?
         WHERE id = ? AND (pending_email = ? OR (email = ? AND email_verified = 0))`,
      )
      .run(email, this.now(), id, email, email);
    return changes > 0;
  }

  /**
   * A new PIN: the wrong ones counted against the old one, and the locks they set, are void; so is a new
   * recovery address still waiting, and its codes: it may be the one who had the session before.
   */
  setPin(id: number, pinHash: string): void {
    this.store.db.transaction(() => {
      this.store
        .sql("UPDATE accounts SET pin_hash = ?, pin_chosen = 1, pending_email = '' WHERE id = ?")
        .run(pinHash, id);
      this.store.sql('DELETE FROM pin_failures WHERE account_id = ?').run(id);
      this.store
        .sql("UPDATE codes SET used = 1 WHERE account_id = ? AND purpose = 'email' AND used = 0")
        .run(id);
    })();
  }

  /** Stores profile fields; an `email` waits for its code beside the address in effect ('' for none). */
  updateProfile(id: number, fields: Partial<Record<ProfileField, string>>, email?: string): void {
    const names = PROFILE_BILLING.filter((name) => fields[name] !== undefined);
    const sets = names.map((name) => `${name} = ?`);
    const values: (string | number)[] = names.map((name) => fields[name] as string);
    if (email !== undefined) {
      sets.push('pending_email = ?');
      values.push(email);
    }
    if (sets.length === 0) return;
    // Column names come from PROFILE_BILLING only; every value is bound.
    this.store.sql(`UPDATE accounts SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
  }
}
