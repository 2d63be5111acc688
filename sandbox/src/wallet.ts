import type { Store } from './store';

/**
 * Returned, not thrown: the checks come before any write, so the transaction then ends with
 * nothing changed.
 */
export type Refusal = 'insufficient' | 'already-paid';

/** Every change of a balance, with its ledger line, in one transaction. */
export class Wallet {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  balance(accountId: number): number {
    const row = this.store.sql('SELECT balance_cents FROM accounts WHERE id = ?').get(accountId) as
      | { balance_cents: number }
      | undefined;
    // An unknown account reads as 0, the same as an empty one.
    return row?.balance_cents ?? 0;
  }

  /** Returns the new balance. */
  topUp(accountId: number, cents: number): number {
    return this.store.transaction(() => this.move(accountId, cents, 'topup', ''));
  }

  /**
   * Debits the sender and, when the recipient is a sandbox account, credits it; the sender's number is
   * the recipient's ledger line's counterparty.
   */
  transfer(
    fromId: number,
    toId: number | null,
    cents: number,
    recipient: string,
    sender: string,
  ): number | Refusal {
    return this.store.transaction(() => {
      // The balance checked by the debit itself: no row when it does not cover the amount.
      const debited = this.store
        .sql(
          'UPDATE accounts SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ? RETURNING balance_cents',
        )
        .get(cents, fromId, cents) as { balance_cents: number } | undefined;
      if (debited === undefined) return 'insufficient' as const;
      const at = this.now();
      if (toId === null) {
        this.line(fromId, 'transfer-out', -cents, debited.balance_cents, recipient, at);
        return debited.balance_cents;
      }
      const { balance_cents: credited } = this.store
        .sql('UPDATE accounts SET balance_cents = balance_cents + ? WHERE id = ? RETURNING balance_cents')
        .get(cents, toId) as { balance_cents: number };
      // Both lines at once, the sender's first.
      this.store
        .sql(
          `INSERT INTO ledger (account_id, kind, amount_cents, balance_after, counterparty, at)
           VALUES (?, 'transfer-out', ?, ?, ?, ?), (?, 'transfer-in', ?, ?, ?, ?)`,
        )
        .run(fromId, -cents, debited.balance_cents, recipient, at, toId, cents, credited, sender, at);
      return debited.balance_cents;
    });
  }

  /** A bill (kind and number) can be paid once, by anyone. */
  payBill(accountId: number, bill: string, number: string, cents: number): number | Refusal {
    return this.store.transaction(() => {
      if (this.store.sql('SELECT 1 FROM bills WHERE bill = ? AND number = ?').get(bill, number)) {
        return 'already-paid' as const;
      }
      if (this.balance(accountId) < cents) return 'insufficient' as const;
      this.store
        .sql('INSERT INTO bills (bill, number, account_id, amount_cents, at) VALUES (?, ?, ?, ?, ?)')
        .run(bill, number, accountId, cents, this.now());
      return this.move(accountId, -cents, 'bill', `${bill} ${number}`);
    });
  }

  /**
   * Debits a call's cost, or what is left of the balance when something spent during the call left less
   * than it (the credit given at its start was the whole balance); the cents taken.
   */
  chargeCall(accountId: number, cents: number, callee: string): number {
    return this.store.db.transaction(() => {
      const taken = Math.min(cents, this.balance(accountId));
      if (taken > 0) this.move(accountId, -taken, 'call', callee);
      return taken;
    })();
  }

  private move(accountId: number, delta: number, kind: string, counterparty: string): number {
    const { balance_cents: balance } = this.store
      .sql('UPDATE accounts SET balance_cents = balance_cents + ? WHERE id = ? RETURNING balance_cents')
      .get(delta, accountId) as { balance_cents: number };
    this.line(accountId, kind, delta, balance, counterparty, this.now());
    return balance;
  }

  private line(
    accountId: number,
    kind: string,
    delta: number,
    balance: number,
    counterparty: string,
    at: number,
  ) {
    this.store
      .sql(
        'INSERT INTO ledger (account_id, kind, amount_cents, balance_after, counterparty, at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(accountId, kind, delta, balance, counterparty, at);
  }
}
