/*
 * Opens databases through `openStore`, on disk and in memory, and checks that a schema is
 * complete, that rows outlive a reopening and that a newer file is refused. Tests on disk leave
 * their temporary folder in a shared variable, which the hook after each test uses to delete it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, SCHEMA_VERSION } from './store';

let folder: string | undefined;
afterEach(() => {
  // `folder` keeps its value once deleted, so after the in-memory test this meets a path already
  // gone; `force` keeps that from throwing.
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
    // One above the newest known version is enough: `migrate` compares before it runs any
    // migration, so the file needs no tables.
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
    // The row starts at the default balance of 0, so -1 breaks the column's CHECK and the
    // statement throws.
    expect(() => store.db.prepare('UPDATE accounts SET balance_cents = -1').run()).toThrow(/CHECK/);
    store.close();
  });
});
