import type Database from 'better-sqlite3';

export interface Account {
  id: number;
  e164: string;
  countrycode: string;
  phonenumber: string;
  pin_hash: string;
  phone_verified: number;
  email: string;
  email_verified: number;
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
  failed_logins: number;
  locked_until: number;
}

export const PROFILE_FIELDS = [
  'billtofirstname',
  'billtolastname',
  'billtocountry',
  'billtostate',
  'billtocity',
  'billtoaddress',
  'billtozip',
] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number];

export const FAILED_LOGINS_BEFORE_LOCK = 5;
export const LOCK_MS = 15 * 60 * 1000;

export interface NewAccount {
  e164: string;
  countrycode: string;
  phonenumber: string;
  pinHash: string;
  email: string;
  sipPass: string;
  phoneVerified: boolean;
  balanceCents: number;
}

/** Rows of the accounts table; money moves through the wallet, never here. */
export class Accounts {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  byId(id: number): Account | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as Account | undefined;
  }

  byNumber(e164: string): Account | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE e164 = ?').get(e164) as Account | undefined;
  }

  create(account: NewAccount): Account {
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO accounts (e164, countrycode, phonenumber, pin_hash, phone_verified, email, balance_cents,
                               sip_user, sip_pass, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        account.e164,
        account.countrycode,
        account.phonenumber,
        account.pinHash,
        account.phoneVerified ? 1 : 0,
        account.email,
        account.balanceCents,
        // The client names its SIP user after the dial code and the number as it was registered.
        account.countrycode + account.phonenumber,
        account.sipPass,
        this.now(),
      );
    return this.byId(Number(lastInsertRowid)) as Account;
  }

  /** A sign-up again on a number never confirmed: the newest claimant's password and address count. */
  restartSignup(id: number, countrycode: string, phonenumber: string, pinHash: string, email: string): void {
    this.db
      .prepare(
        `UPDATE accounts SET countrycode = ?, phonenumber = ?, sip_user = ?, pin_hash = ?, email = ?,
                             email_verified = 0
         WHERE id = ? AND phone_verified = 0`,
      )
      .run(countrycode, phonenumber, countrycode + phonenumber, pinHash, email, id);
  }

  confirmPhone(id: number): void {
    this.db.prepare('UPDATE accounts SET phone_verified = 1 WHERE id = ?').run(id);
  }

  confirmEmail(id: number, email: string): void {
    this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE id = ? AND email = ?').run(id, email);
  }

  setPin(id: number, pinHash: string): void {
    this.db
      .prepare('UPDATE accounts SET pin_hash = ?, failed_logins = 0, locked_until = 0 WHERE id = ?')
      .run(pinHash, id);
  }

  isLocked(account: Account): boolean {
    return account.locked_until > this.now();
  }

  /** Counts a wrong PIN; the fifth in a row locks the account. Returns whether it is now locked. */
  recordFailure(id: number): boolean {
    const now = this.now();
    return this.db.transaction(() => {
      const { failed_logins } = this.db
        .prepare('SELECT failed_logins FROM accounts WHERE id = ?')
        .get(id) as { failed_logins: number };
      if (failed_logins + 1 >= FAILED_LOGINS_BEFORE_LOCK) {
        this.db
          .prepare('UPDATE accounts SET failed_logins = 0, locked_until = ? WHERE id = ?')
          .run(now + LOCK_MS, id);
        return true;
      }
      this.db.prepare('UPDATE accounts SET failed_logins = ? WHERE id = ?').run(failed_logins + 1, id);
      return false;
    })();
  }

  recordSuccess(id: number): void {
    this.db.prepare('UPDATE accounts SET failed_logins = 0 WHERE id = ?').run(id);
  }

  updateProfile(id: number, fields: Partial<Record<ProfileField, string>>, email?: string): void {
    const names = PROFILE_FIELDS.filter((name) => fields[name] !== undefined);
    const sets = names.map((name) => `${name} = ?`);
    const values: (string | number)[] = names.map((name) => fields[name] as string);
    if (email !== undefined) {
      sets.push('email = ?', 'email_verified = 0');
      values.push(email);
    }
    if (sets.length === 0) return;
    // Column names come from PROFILE_FIELDS only; every value is bound.
    this.db.prepare(`UPDATE accounts SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
  }
}
