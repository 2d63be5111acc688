import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, SCHEMA_VERSION } from './store';

let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('openStore', () => {
  it('creates the schema in a new file, under a folder it creates, and keeps data across openings', () => {
    folder = mkdtempSync(join(tmpdir(), 'sandbox-store-'));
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
    const second = openStore(path);
    expect(second.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 1 });
    second.close();
  });

  it('refuses a file from a newer sandbox', () => {
    folder = mkdtempSync(join(tmpdir(), 'sandbox-store-'));
    const path = join(folder, 'newer.db');
    const db = new Database(path);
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
    for (let tries = 0; tries < 100 && copied < 50; tries += 1) {
      await sleep(20);
      copyFileSync(path, copy);
      const alone = new Database(copy, { readonly: true });
      // Not even the schema is there before the first checkpoint.
      const schema = alone.prepare("SELECT 1 FROM sqlite_master WHERE name = 'accounts'").get();
      copied = schema ? (alone.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n : 0;
      alone.close();
    }
    expect(copied).toBe(50);
    expect(store.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    store.close();
    expect([existsSync(`${path}-wal`), existsSync(`${path}-shm`)]).toEqual([false, false]);
    const again = openStore(path);
    expect(again.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 50 });
    again.close();
  });
});
