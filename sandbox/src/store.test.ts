/*
 * Opens stores on temporary files and in memory and checks the schema, the checkpoints and the
 * held commits. What is really stored is judged from outside the store: by opening the file again,
 * by copying it without its log, or through a second read-only connection, which sees committed
 * rows only. Tests that need a file put its folder in one shared variable, which is cleaned up
 * after each test.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, SCHEMA_VERSION } from './store';

let folder: string | undefined;
afterEach(() => {
  // The variable is not reset, so after the in-memory test it still names a folder already
  // removed; `force` makes that no error.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('openStore', () => {
  it('creates the schema in a new file, under a folder it creates, and keeps data across openings', () => {
    folder = mkdtempSync(join(tmpdir(), 'sandbox-store-'));
    // `mkdtempSync` makes only the outer folder, so `data` has to come from `openStore`.
    const path = join(folder, 'data', 'sandbox.db');
    const first = openStore(path);
    expect(first.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    first.db
      .prepare(
        `INSERT INTO accounts (e164, countrycode, phonenumber, pin_hash, sip_user, sip_pass, created_at)
         VALUES ('+237670000001', '237', '670000001', 'h', 's', 'p', 0)`,
      )
      .run();
    first.close();
    // The file already stands at SCHEMA_VERSION, so no migration runs; running the first one again
    // would fail on its existing tables.
    const second = openStore(path);
    expect(second.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 1 });
    second.close();
  });

  it('refuses a file from a newer sandbox', () => {
    folder = mkdtempSync(join(tmpdir(), 'sandbox-store-'));
    const path = join(folder, 'newer.db');
    const db = new Database(path);
    // One above what the migrations reach: with eight of them the file says 9, and 9 > 8 is
    // refused before any migration touches it.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openStore(path)).toThrow(/newer than this sandbox/);
  });

  it('never lets a balance go below zero', () => {
    const store = openStore(':memory:');
    store.db
      .prepare(
        `INSERT INTO accounts (e164, countrycode, phonenumber, pin_hash, sip_user, sip_pass, created_at)
         VALUES ('+237670000001', '237', '670000001', 'h', 's', 'p', 0)`,
      )
      .run();
    // SQLite tests a CHECK for each row it updates, so the insert above is needed: on an empty
    // table this update would succeed.
    expect(() => store.db.prepare('UPDATE accounts SET balance_cents = -1').run()).toThrow(/CHECK/);
    store.close();
  });

  it('copies what is committed into the database file meanwhile, and leaves no log behind at close', async () => {
    folder = mkdtempSync(join(tmpdir(), 'sandbox-store-'));
    const path = join(folder, 'sandbox.db');
    const store = openStore(path);
    const insert = store.sql(
      `INSERT INTO accounts (e164, countrycode, phonenumber, pin_hash, sip_user, sip_pass, created_at)
       VALUES (?, '237', ?, 'h', 's', 'p', 0)`,
    );
    // Fewer pages than SQLite's own checkpoints wait for, each in a commit of its own.
    for (let i = 0; i < 50; i += 1) insert.run(`+2376700000${String(i).padStart(2, '0')}`, String(i));
    // The database file alone, without its log, holds the rows once they have been checkpointed.
    const copy = join(folder, 'copy.db');
    let copied = 0;
    // At most 100 pauses of 20 ms, about two seconds, for a checkpointer that looks every 50 ms;
    // the loop ends as soon as all 50 rows are in the copy.
    for (let tries = 0; tries < 100 && copied < 50; tries += 1) {
      await sleep(20);
      copyFileSync(path, copy);
      const alone = new Database(copy, { readonly: true });
      try {
        // Not even the schema is there before the first checkpoint.
        const schema = alone.prepare("SELECT 1 FROM sqlite_master WHERE name = 'accounts'").get();
        // Counting in a missing table would throw, so a copy without the schema counts as 0 and
        // the loop goes on.
        copied = schema ? (alone.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n : 0;
      } catch (error) {
        // A copy taken while a checkpoint was writing the file may be torn: taken again.
        if (!['SQLITE_CORRUPT', 'SQLITE_NOTADB'].includes(String((error as { code?: unknown }).code)))
          throw error;
        copied = 0;
      } finally {
        // Closed at every try, since the next one copies over the same file.
        alone.close();
      }
    }
    expect(copied).toBe(50);
    // Zero means the store's own connection never checkpoints by itself, so the rows came through
    // the thread. It also shows that the thread has not failed, as the fallback would have set
    // 1000.
    expect(store.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    store.close();
    // SQLite removes both files when the last connection closes, which works here only because
    // `close` first waits for the thread to let go of the file.
    expect([existsSync(`${path}-wal`), existsSync(`${path}-shm`)]).toEqual([false, false]);
    const again = openStore(path);
    expect(again.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 50 });
    again.close();
  });
});

describe('held commits', () => {
  // Only `e164` is a parameter, being the one column here that must be unique. The columns left
  // out have defaults, or are filled in by SQLite, as `id` is.
  const ACCOUNT = `INSERT INTO accounts (e164, countrycode, phonenumber, pin_hash, sip_user, sip_pass, created_at)
                   VALUES (?, '237', '670000001', 'h', 's', 'p', 0)`;

  function fileStore() {
    folder = mkdtempSync(join(tmpdir(), 'sandbox-store-'));
    const path = join(folder, 'sandbox.db');
    const store = openStore(path);
    // In WAL mode this connection can read while the store's write transaction is open, and sees
    // the state of the last commit.
    const other = new Database(path, { readonly: true });
    const seen = () =>
      (other.prepare('SELECT e164 FROM accounts ORDER BY id').all() as { e164: string }[]).map(
        (row) => row.e164,
      );
    const close = () => {
      // The reader goes first, so that the store's connection is the last on the file and can
      // clear away the log.
      other.close();
      store.close();
    };
    return { store, seen, close };
  }

  it('stores what one turn wrote in one commit, and runs what waits for it only then, in order', async () => {
    const { store, seen, close } = fileStore();
    const order: string[] = [];
    // Nothing is held yet, so this runs during the call itself, without a failure.
    store.whenCommitted((failure) => order.push(`at once ${failure}`));
    store.holdCommits();
    store.sql(ACCOUNT).run('+237670000001');
    // Counts the rows from inside the callback: 2 shows that the commit was done before the
    // callback ran, and that it took in the later insert too.
    store.whenCommitted((failure) => order.push(`first ${failure} ${seen().length}`));
    // Changes nothing while commits are already held; a second BEGIN inside the open transaction
    // would be an error.
    store.holdCommits();
    store.sql(ACCOUNT).run('+237670000002');
    store.whenCommitted(() => order.push('second'));
    // Another connection sees nothing before the commit.
    expect([order, seen()]).toEqual([['at once undefined'], []]);
    // Queued after the store's own immediate, and immediates run in the order they were set, so
    // the commit and its callbacks are done when this resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['at once undefined', 'first undefined 2', 'second']);
    expect(seen()).toEqual(['+237670000001', '+237670000002']);
    close();
  });

  it('undoes a transaction that fails within them alone, and commits the rest', async () => {
    const { store, seen, close } = fileStore();
    store.holdCommits();
    store.sql(ACCOUNT).run('+237670000001');
    // Within held commits the outermost `transaction` is a savepoint: the throw undoes the second
    // account, and the first stays in the open transaction.
    expect(() =>
      store.transaction(() => {
        store.sql(ACCOUNT).run('+237670000002');
        throw new Error('half done');
      }),
    ).toThrow('half done');
    store.transaction(() => store.sql(ACCOUNT).run('+237670000003'));
    // Starts as an error so that `undefined` at the end proves the callback ran and reported
    // success.
    let failure: Error | undefined = new Error('not run');
    store.whenCommitted((reported) => {
      failure = reported;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect([failure, seen()]).toEqual([undefined, ['+237670000001', '+237670000003']]);
    close();
  });

  it('tells what waits that the writes were lost when the transaction was rolled back under them', async () => {
    const { store, seen, close } = fileStore();
    store.holdCommits();
    store.sql(ACCOUNT).run('+237670000001');
    // Stands in for SQLite rolling back by itself, as on a full disk. The store is not told: it
    // still queues callbacks, and notices only at commit time that no transaction is open.
    store.db.prepare('ROLLBACK').run();
    let failure: Error | undefined;
    store.whenCommitted((reported) => {
      failure = reported;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect([failure?.message, seen()]).toEqual(['the held writes were rolled back', []]);
    close();
  });

  it('commits what is held when the store closes', () => {
    folder = mkdtempSync(join(tmpdir(), 'sandbox-store-'));
    const path = join(folder, 'sandbox.db');
    const store = openStore(path);
    store.holdCommits();
    store.sql(ACCOUNT).run('+237670000001');
    let ran = false;
    store.whenCommitted(() => {
      ran = true;
    });
    // `close` cancels the pending immediate and commits on the spot, so `ran` is already true on
    // the next line without the event loop turning.
    store.close();
    const again = openStore(path);
    expect([ran, again.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()]).toEqual([true, { n: 1 }]);
    again.close();
  });
});
