/*
 * Tests opening a SQLite database, applying numbered migration files from a directory, and seeding
 * in named steps. A restart is played by closing a file database and opening the same path again,
 * so what the first run recorded in the file decides what the second one does. Databases and
 * directories are registered through `track` and `tempDir`, and `afterEach` clears them even when
 * a test fails halfway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { getMeta, openDb, readMigrations, type Db } from '../src/db/index';
import { loadSettings } from '../src/settings';
import { seedIfEmpty, seedSteps, type SeedStep } from '../src/seed/index';
import { verifyPassword } from '../src/services/passwords';
import { onPostgres } from './helpers';

// SQLite's file, its migration runner and the seed (made on SQLite for either engine): nothing here
// runs on PostgreSQL, whose schema and copy the engine tests cover

const open: Db[] = [];
const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-db-'));
  dirs.push(dir);
  return dir;
}
/**
 * Hands its argument back so that it can wrap the opening call. A test may still close the
 * database itself, because the cleanup checks `db.open` first.
 */
function track(db: Db): Db {
  open.push(db);
  return db;
}
// Databases are closed before the directories go, since some systems refuse to delete an open
// file. `splice(0)` empties each list as it is read, so nothing is cleaned up twice.
afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(onPostgres)('openDb', () => {
  test('a file database runs in WAL mode with foreign keys on', () => {
    const db = track(openDb(path.join(tempDir(), 'v.db')));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() => db.prepare("INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES ('h', 999, 0, 0)").run())
      .toThrow(/FOREIGN KEY/);
  });

  test('an in-memory database has the core tables', () => {
    const db = track(openDb(':memory:'));
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toEqual(expect.arrayContaining(['users', 'tokens', 'guide_records', 'meta', 'schema_migrations']));
  });
});

describe.skipIf(onPostgres)('migrations', () => {
  function migrationsDir(files: Record<string, string>): string {
    const dir = tempDir();
    for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql);
    return dir;
  }
  const applied = (db: Db) => db.prepare('SELECT name FROM schema_migrations ORDER BY version').pluck().all();

  test('run in order, each once, and a file dropped in later runs at the next start', () => {
    // Listed out of order on purpose: 002 alters the table that 001 creates, so running them as
    // written here would fail. README.md has to be passed over, not refused as a badly named
    // migration.
    const dir = migrationsDir({
      '002_more.sql': 'ALTER TABLE t ADD COLUMN b TEXT;',
      '001_first.sql': 'CREATE TABLE t (a INTEGER);',
      'README.md': 'not a migration',
    });
    const file = path.join(tempDir(), 'v.db');
    track(openDb(file, { migrationsDir: dir })).close();

    fs.writeFileSync(path.join(dir, '003_rows.sql'), "INSERT INTO t (a, b) VALUES (1, 'x');");
    const db = track(openDb(file, { migrationsDir: dir }));
    expect(applied(db)).toEqual(['001_first.sql', '002_more.sql', '003_rows.sql']);
    db.close();
    // The third opening finds all three recorded. Had 003 run again, its INSERT would have made
    // the count 2.
    const again = track(openDb(file, { migrationsDir: dir }));
    expect(again.prepare('SELECT count(*) FROM t').pluck().get()).toBe(1);
  });

  test('a failing migration leaves nothing behind and is not recorded', () => {
    // 002 creates table `u` before its second statement fails, so there is partial work to undo.
    const dir = migrationsDir({
      '001_first.sql': 'CREATE TABLE t (a INTEGER);',
      '002_broken.sql': 'CREATE TABLE u (a INTEGER); INSERT INTO missing VALUES (1);',
    });
    const file = path.join(tempDir(), 'v.db');
    expect(() => openDb(file, { migrationsDir: dir })).toThrow(/missing/);
    // The mended file creates `u` again, which would fail if the table from the first attempt had
    // survived.
    fs.writeFileSync(path.join(dir, '002_broken.sql'), 'CREATE TABLE u (a INTEGER);');
    const db = track(openDb(file, { migrationsDir: dir }));
    expect(applied(db)).toEqual(['001_first.sql', '002_broken.sql']);
  });

  // Each pair holds a directory's files and the error they must cause. The files are empty because
  // the names alone are at fault: too few digits, a capital letter, one version used twice, and a
  // `.pg.sql` variant without its plain `.sql` file.
  test.each([
    [{ '1_short.sql': '' }, /001_name\.sql/],
    [{ '001_Upper.sql': '' }, /001_name\.sql/],
    [{ '001_a.sql': '', '001_b.sql': '' }, /share version 001/],
    [{ '001_a.sql': '', '002_b.pg.sql': '' }, /has no 002_b\.sql/],
  ])('refuse bad file names %j', (files, error) => {
    expect(() => readMigrations(migrationsDir(files))).toThrow(error);
  });
});

describe.skipIf(onPostgres)('seedIfEmpty', () => {
  // The password is fixed here so that the hashes can be checked against a known text, whatever
  // the default is.
  const settings = { ...loadSettings({}), demoPassword: 'demo-pw' };

  test('seeds the demo users once, across restarts', async () => {
    const file = path.join(tempDir(), 'v.db');
    const db = track(openDb(file));
    // The return value names the steps that ran in this call: all of them on a new database, none
    // after reopening.
    expect(seedIfEmpty(db, settings)).toEqual(seedSteps.map((s) => s.name));
    db.close();

    const reopened = track(openDb(file));
    expect(seedIfEmpty(reopened, settings)).toEqual([]);
    const users = reopened.prepare('SELECT id, phone, user_type, school_id, password_hash FROM users WHERE id <= 3 ORDER BY id').all() as
      { id: number; phone: string; user_type: number; school_id: number; password_hash: string }[];
    expect(users.map((u) => [u.id, u.phone, u.user_type, u.school_id])).toEqual([
      [1, '13800000001', 1, 1],
      [2, '13900000001', 2, 1],
      [3, '13900000002', 2, 1],
    ]);
    for (const u of users) expect(await verifyPassword('demo-pw', u.password_hash)).toBe(true);
    // All three share one password, so distinct hashes show that each was salted separately.
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(3);
  });

  test('a step appended later reaches an already seeded database; a failing step is retried', () => {
    const db = track(openDb(':memory:'));
    seedIfEmpty(db, settings);
    let calls = 0;
    const broken: SeedStep = {
      name: 'broken',
      run(d) {
        // Written before the throw, so looking up `half` afterwards tells whether a failed step's
        // writes are rolled back.
        d.prepare("INSERT INTO meta (key, value) VALUES ('half', 'done')").run();
        throw new Error('boom');
      },
    };
    const counted: SeedStep = { name: 'counted', run: () => void calls++ };
    expect(() => seedIfEmpty(db, settings, [...seedSteps, broken])).toThrow('boom');
    expect(getMeta(db, 'half')).toBeUndefined();
    // The built-in steps are already recorded, so only the appended one runs. The same call again
    // returns an empty list and `calls` stays at 1.
    expect(seedIfEmpty(db, settings, [...seedSteps, counted])).toEqual(['counted']);
    expect(seedIfEmpty(db, settings, [...seedSteps, counted])).toEqual([]);
    expect(calls).toBe(1);
  });
});
