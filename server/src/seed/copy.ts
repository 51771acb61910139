// The demo data on PostgreSQL: seeded on SQLite by the same steps, then copied row for row, so that
// both engines hold the very same data.
import { sql } from 'kysely';
import type { Conn, Db } from '../db/index';

// SQLite's own tables and the migrations' record stay on SQLite.
const NOT_COPIED = /^(sqlite_|schema_migrations$)/;
const SEED_LOCK = 0x76736564;
const BATCH_PARAMS = 30_000;

/** The tables of the SQLite database in the order their migrations made them (parents first). */
function tables(from: Db): string[] {
  const names = from.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").pluck().all() as string[];
  return names.filter((n) => !NOT_COPIED.test(n));
}

/**
 * Copies every table of `from` into the PostgreSQL database of `to`, unless it holds the demo data
 * already (another instance copied it first); answers whether it copied. Triggers do not fire for
 * the copied rows, which hold what SQLite's triggers made of them.
 */
export async function copySeed(from: Db, to: Conn): Promise<boolean> {
  return to.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    const seeded = await sql`SELECT 1 FROM meta WHERE key = 'seed:day'`.execute(trx);
    if (seeded.rows.length) return false;
    const names = tables(from);
    for (const table of names) await sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER USER`.execute(trx);
    for (const table of names) {
      const rows = from.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[];
      if (!rows.length) continue;
      const columns = Object.keys(rows[0]);
      const perBatch = Math.max(1, Math.floor(BATCH_PARAMS / columns.length));
      for (let i = 0; i < rows.length; i += perBatch) {
        // rows a migration wrote are there already, the same
        await trx.insertInto(table).values(rows.slice(i, i + perBatch)).onConflict((c) => c.doNothing()).execute();
      }
    }
    for (const table of names) await sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER USER`.execute(trx);
    // identity columns go on after the copied ids
    const identities = await sql<{ table_name: string; column_name: string }>`
      SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(trx);
    for (const { table_name, column_name } of identities.rows) {
      await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}),
        (SELECT COALESCE(max(${sql.ref(column_name)}), 0) + 1 FROM ${sql.table(table_name)}), false)`.execute(trx);
    }
    return true;
  });
}
