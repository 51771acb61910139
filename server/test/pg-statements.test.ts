// Statements prepared once per connection on PostgreSQL, and a table changed under them.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { query, type Conn } from '../src/db/index';
import { openPostgres } from '../src/db/postgres';
import { emptyDatabase } from './helpers';

/**
 * Without this variable the whole suite is skipped.
 */
const PG_TEST_URL = process.env.PG_TEST_URL ?? '';

describe.skipIf(!PG_TEST_URL)('prepared statements on PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof emptyDatabase>> | undefined;
  let store: { conn: Conn; close(): Promise<void> };
  let other: pg.Client;

  beforeAll(async () => {
    database = await emptyDatabase('vardelo_stmt');
    // one connection, so that every run meets the statement that connection prepared
    store = await openPostgres(database.url, { poolSize: 1 });
    other = new pg.Client({ connectionString: database.url });
    await other.connect();
  }, 60_000);

  afterAll(async () => {
    // Both connections are closed before the drop, since PostgreSQL does not drop a database that
    // still has sessions. The optional calls cover a beforeAll that failed halfway.
    await other?.end();
    await store?.close();
    await database?.drop();
  });

  test('a statement runs again after another instance changed its table', async () => {
    await other.query('CREATE TABLE probe (id INTEGER PRIMARY KEY, a TEXT)');
    await other.query("INSERT INTO probe VALUES (1, 'x')");
    const read = () => query(store.conn, 'SELECT * FROM probe WHERE id = ?').get(1);
    expect(await read()).toEqual({ id: 1, a: 'x' });
    expect(await read()).toEqual({ id: 1, a: 'x' });
    // SELECT * now returns another set of columns, and PostgreSQL refuses to run a prepared
    // statement whose result type has changed. The change comes from a second client, so the store
    // gets no notice of it. The second read shows that the statement keeps working afterwards.
    await other.query("ALTER TABLE probe ADD COLUMN b TEXT DEFAULT 'y'");
    expect(await read()).toEqual({ id: 1, a: 'x', b: 'y' });
    expect(await read()).toEqual({ id: 1, a: 'x', b: 'y' });
  });

  test('a failing statement still fails with its own error', async () => {
    // 42P01 is PostgreSQL's code for an undefined table; it has to reach the caller unchanged.
    await expect(query(store.conn, 'SELECT * FROM missing_table WHERE id = ?').get(1)).rejects.toMatchObject({ code: '42P01' });
  });
});
