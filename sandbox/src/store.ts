import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { Statements } from './statements';

/** Each entry moves the schema one version up; `PRAGMA user_version` records how far a file has come. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE accounts (
     id INTEGER PRIMARY KEY,
     e164 TEXT NOT NULL UNIQUE,
     countrycode TEXT NOT NULL,
     phonenumber TEXT NOT NULL,
     pin_hash TEXT NOT NULL,
     phone_verified INTEGER NOT NULL DEFAULT 0,
     email TEXT NOT NULL DEFAULT '',
     email_verified INTEGER NOT NULL DEFAULT 0,
     billtofirstname TEXT NOT NULL DEFAULT '',
     billtolastname TEXT NOT NULL DEFAULT '',
     billtocountry TEXT NOT NULL DEFAULT '',
     billtostate TEXT NOT NULL DEFAULT '',
     billtocity TEXT NOT NULL DEFAULT '',
     billtoaddress TEXT NOT NULL DEFAULT '',
     billtozip TEXT NOT NULL DEFAULT '',
     currency TEXT NOT NULL DEFAULT 'USD',
     balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
     sip_user TEXT NOT NULL,
     sip_pass TEXT NOT NULL,
     failed_logins INTEGER NOT NULL DEFAULT 0,
     locked_until INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     id TEXT PRIMARY KEY,
     account_id INTEGER REFERENCES accounts(id),
     created_at INTEGER NOT NULL,
     last_seen INTEGER NOT NULL,
     quote TEXT
   );
   CREATE TABLE codes (
     id INTEGER PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id),
     purpose TEXT NOT NULL CHECK (purpose IN ('signup', 'reset', 'email')),
     channel TEXT NOT NULL CHECK (channel IN ('sms', 'mail')),
     target TEXT NOT NULL,
     session_id TEXT,
     code_hash TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0,
     used INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX codes_by_account ON codes (account_id, purpose);
   CREATE TABLE ledger (
     id INTEGER PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id),
     kind TEXT NOT NULL CHECK (kind IN ('topup', 'transfer-out', 'transfer-in', 'bill')),
     amount_cents INTEGER NOT NULL,
     balance_after INTEGER NOT NULL,
     counterparty TEXT NOT NULL DEFAULT '',
     at INTEGER NOT NULL
   );
   CREATE INDEX ledger_by_account ON ledger (account_id);
   CREATE TABLE bills (
     bill TEXT NOT NULL,
     number TEXT NOT NULL,
     account_id INTEGER NOT NULL REFERENCES accounts(id),
     amount_cents INTEGER NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (bill, number)
   );`,
  // When a code went out, for the resend cooldown.
  'ALTER TABLE codes ADD COLUMN issued_at INTEGER NOT NULL DEFAULT 0;',
  // Until a PIN is chosen the password is the number itself, good only on the session that confirmed the
  // SMS code; a sign-up no longer stores a hash of it. Sessions are swept by age, found by account.
  `ALTER TABLE accounts ADD COLUMN pin_chosen INTEGER NOT NULL DEFAULT 1;
   UPDATE accounts SET pin_chosen = 0, pin_hash = '' WHERE phone_verified = 0;
   ALTER TABLE sessions ADD COLUMN signup_account INTEGER REFERENCES accounts(id);
   CREATE INDEX sessions_by_last_seen ON sessions (last_seen);
   CREATE INDEX sessions_by_created_at ON sessions (created_at);
   CREATE INDEX sessions_by_account ON sessions (account_id);`,
  // A new recovery address waits, unconfirmed, beside the confirmed one, which stays in effect until the
  // new one is confirmed; when the address last changed, since a new one cannot reset the PIN at once.
  `ALTER TABLE accounts ADD COLUMN pending_email TEXT NOT NULL DEFAULT '';
   ALTER TABLE accounts ADD COLUMN email_changed_at INTEGER NOT NULL DEFAULT 0;`,
  // Wrong PINs are counted by the address that sent them (a stranger's make only that stranger wait),
  // and the addresses where an account logged in are remembered as its owner's.
  `CREATE TABLE pin_failures (
     account_id INTEGER NOT NULL REFERENCES accounts(id),
     client TEXT NOT NULL,
     failures INTEGER NOT NULL,
     locked_until INTEGER NOT NULL,
     PRIMARY KEY (account_id, client)
   ) WITHOUT ROWID;
   CREATE TABLE known_addresses (
     account_id INTEGER NOT NULL REFERENCES accounts(id),
     client TEXT NOT NULL,
     seen_at INTEGER NOT NULL,
     PRIMARY KEY (account_id, client)
   ) WITHOUT ROWID;
   ALTER TABLE accounts DROP COLUMN failed_logins;
   ALTER TABLE accounts DROP COLUMN locked_until;`,
  // Wrong attempts at a code count per session trying it; who asked for a code, for the daily caps.
  `CREATE TABLE code_failures (
     code_id INTEGER NOT NULL REFERENCES codes(id),
     session_id TEXT NOT NULL,
     failures INTEGER NOT NULL,
     PRIMARY KEY (code_id, session_id)
   ) WITHOUT ROWID;
   ALTER TABLE codes DROP COLUMN attempts;
   ALTER TABLE codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
   CREATE INDEX codes_by_account_and_time ON codes (account_id, issued_at);`,
  // Calls are charged: the rate accepted for each priced call is kept with it, and each record of the SIP
  // server is charged once, by its Call-ID; the ledger takes call lines.
  `CREATE TABLE ledger_with_calls (
     id INTEGER PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id),
     kind TEXT NOT NULL CHECK (kind IN ('topup', 'transfer-out', 'transfer-in', 'bill', 'call')),
     amount_cents INTEGER NOT NULL,
     balance_after INTEGER NOT NULL,
     counterparty TEXT NOT NULL DEFAULT '',
     at INTEGER NOT NULL
   );
   INSERT INTO ledger_with_calls SELECT id, account_id, kind, amount_cents, balance_after, counterparty, at FROM ledger;
   DROP TABLE ledger;
   ALTER TABLE ledger_with_calls RENAME TO ledger;
   CREATE INDEX ledger_by_account ON ledger (account_id);
   CREATE TABLE priced_calls (
     id TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id),
     callee TEXT NOT NULL,
     cents_per_minute INTEGER NOT NULL,
     credit_seconds INTEGER NOT NULL,
     priced_at INTEGER NOT NULL
   );
   CREATE INDEX priced_calls_by_account ON priced_calls (account_id, priced_at);
   CREATE TABLE call_charges (
     record_id INTEGER NOT NULL,
     callid TEXT PRIMARY KEY,
     priced_id TEXT UNIQUE REFERENCES priced_calls(id),
     account_id INTEGER REFERENCES accounts(id),
     callee TEXT NOT NULL,
     answered_at TEXT NOT NULL,
     ended_at TEXT NOT NULL,
     seconds INTEGER NOT NULL,
     cents INTEGER NOT NULL,
     ended_by TEXT NOT NULL,
     charged_at INTEGER NOT NULL,
     reported INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX accounts_by_sip_user ON accounts (sip_user);`,
  // Every code is held by the session that asked for it; one asked with the owner's device token counts
  // in the owner's daily codes wherever it came from. The device tokens are kept as digests only.
  `ALTER TABLE codes ADD COLUMN owner INTEGER NOT NULL DEFAULT 0;
   CREATE INDEX codes_by_session ON codes (session_id, purpose);
   CREATE TABLE device_tokens (
     id INTEGER PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id),
     token_hash TEXT NOT NULL UNIQUE,
     used_at INTEGER NOT NULL
   );
   CREATE INDEX device_tokens_by_account ON device_tokens (account_id, used_at);`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export interface Store {
  readonly db: Database.Database;
  /** The statement of a text, compiled once for this database and reused. */
  sql(text: string): Database.Statement;
  /**
   * Runs `work` in one transaction, or within the one under way: no savepoint for a nested one, and no
   * wrapper made anew at each call (better-sqlite3 builds five for every `db.transaction`). Within held
   * commits it is a savepoint: undone whole if it fails, as a transaction of its own would be.
   */
  transaction<T>(work: () => T): T;
  /**
   * Holds what is written from now on until the event loop's next check phase, and commits it all
   * then, at once: the requests answered in one turn pay for one commit, not one each.
   */
  holdCommits(): void;
  /**
   * Runs `then` once what has been written is committed, or has failed to be (with why): at once when no
   * commit is held.
   * Whatever must not be seen before it is stored, a reply first, waits here.
   */
  whenCommitted(then: (failure: Error | undefined) => void): void;
  close(): void;
}

/** How often the checkpointer looks for new pages in the write-ahead log. */
const CHECKPOINT_EVERY_MS = 50;
/** How long a close waits for the checkpointer to let go of the file. */
const CHECKPOINTER_CLOSE_MS = 2000;

/**
 * The checkpointer's thread: its own connection to the file, which copies the pages committed to the
 * write-ahead log into the database file, and lets go of the file when told (flag 1 once it has).
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const flag = new Int32Array(workerData.flag);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
const copy = () => db.pragma('wal_checkpoint(PASSIVE)');
const timer = setInterval(copy, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  try {
    db.close();
  } finally {
    Atomics.store(flag, 0, 1);
    Atomics.notify(flag, 0);
    parentPort.close();
  }
});
`;

/**
 * Checkpoints on a thread of their own: a checkpoint flushes the log and the file to disk (milliseconds
 * each), which the connection serving requests would otherwise wait for at every thousandth page. Should
 * the thread fail, the connection checkpoints as SQLite does by default.
 */
function checkpointOffThread(db: Database.Database, path: string): () => void {
  db.pragma('wal_autocheckpoint = 0');
  const flag = new Int32Array(new SharedArrayBuffer(4));
  let running = true;
  const fallBack = () => {
    if (!running) return;
    running = false;
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      path,
      flag: flag.buffer,
      everyMs: CHECKPOINT_EVERY_MS,
    },
  });
  worker.unref();
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  // Synchronous, as closing the store is: the thread's connection goes first, so that the last one to
  // close (this one) checkpoints the whole log and removes it, as a lone connection does.
  return () => {
    if (!running) return;
    running = false;
    worker.postMessage('close');
    Atomics.wait(flag, 0, 0, CHECKPOINTER_CLOSE_MS);
  };
}

/** Opens (creating the folder of) a database file, or `:memory:`, and brings its schema up to date. */
export function openStore(path: string): Store {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  let stopCheckpoints = () => {};
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // In WAL mode a commit then waits for no disk flush: the file stays whole whatever happens, and only
    // a power cut (not a crash of the sandbox) can lose the last commits. A development tool's trade.
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  if (path !== ':memory:') stopCheckpoints = checkpointOffThread(db, path);
  const statements = new Statements(db);
  const inTransaction = db.transaction((work: () => unknown) => work());
  const [begin, commit, rollback] = ['BEGIN', 'COMMIT', 'ROLLBACK'].map((text) => db.prepare(text)) as [
    Database.Statement,
    Database.Statement,
    Database.Statement,
  ];
  // While commits are held: what waits for their commit, in order.
  let held: ((failure: Error | undefined) => void)[] | undefined;
  let heldCommit: NodeJS.Immediate | undefined;
  // Transactions of this store under way, within held commits.
  let depth = 0;
  const commitHeld = () => {
    const waiting = held ?? [];
    held = undefined;
    heldCommit = undefined;
    let failure: Error | undefined;
    if (!db.inTransaction) {
      // SQLite rolls a transaction back by itself on some failures (a full disk, an I/O error).
      failure = new Error('the held writes were rolled back');
    } else {
      try {
        commit.run();
      } catch (error) {
        failure = error instanceof Error ? error : new Error(String(error));
        if (db.inTransaction) rollback.run();
      }
    }
    for (const then of waiting) then(failure);
  };
  return {
    db,
    sql: (text) => statements.sql(text),
    transaction: <T>(work: () => T): T => {
      if (db.inTransaction && (held === undefined || depth > 0)) return work();
      depth += 1;
      try {
        return inTransaction(work) as T;
      } finally {
        depth -= 1;
      }
    },
    holdCommits: () => {
      if (held !== undefined || db.inTransaction || !db.open) return;
      begin.run();
      held = [];
      heldCommit = setImmediate(commitHeld);
    },
    whenCommitted: (then) => {
      if (held === undefined) then(undefined);
      else held.push(then);
    },
    close: () => {
      if (heldCommit !== undefined) {
        clearImmediate(heldCommit);
        commitHeld();
      }
      stopCheckpoints();
      db.close();
    },
  };
}

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this sandbox (${MIGRATIONS.length})`);
  }
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version] as string);
      // user_version takes no bound parameter; the value is our own integer.
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
