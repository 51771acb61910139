// The query layer on PostgreSQL: the same statements and migrations as on SQLite, translated where the
// two dialects differ, so that every answer is the same on both engines.
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { readMigrations, registerLayer, type Conn, type Migration } from './index';

/** Whether `url` names a PostgreSQL database (the DATABASE_URL setting). */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

// 64-bit integers and numerics come back as JS numbers, as SQLite answers them: counts, sums, ids and
// Unix seconds all stay far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** The time zone SQLite's `utc` modifier converts from: this process's local one. */
function localTimeZone(): string {
  return process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Statements worth preparing once per connection: the rows' reads and writes, with parameters. */
const NAMEABLE = /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i;
/** Distinct statements given a name at most; a text past them is planned each time, as before. */
const MAX_NAMED = 1000;
const statementNames = new Map<string, string>();
/** Bumped when the schema changed under prepared statements: every text is prepared anew. */
let generation = 0;

function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MAX_NAMED) statementNames.set(text, (name = `g${generation}v${statementNames.size}`));
  return name;
}

/** A table changed under a prepared statement (another instance migrated): prepared again, it runs. */
const STALE_PLAN = '0A000';

/**
 * Sends the app's statements as named prepared statements: each connection parses and plans one once,
 * and PostgreSQL may keep a generic plan for it, where an unnamed statement is planned on every run.
 */
function nameStatements(client: pg.PoolClient): void {
  const plain = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (text: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof text === 'string' && Array.isArray(values) && NAMEABLE.test(text) ? statementName(text) : undefined;
    if (name === undefined || callback !== undefined) return name === undefined ? plain(text, values, callback) : plain({ name, text, values }, callback);
    return (plain({ name, text, values }) as Promise<unknown>).catch((err: { code?: string }) => {
      if (err?.code !== STALE_PLAN) throw err;
      if (statementNames.get(text as string) === name) {
        generation++;
        statementNames.clear();
      }
      const fresh = statementName(text as string);
      return plain(fresh === undefined ? text : { name: fresh, text, values }, fresh === undefined ? values : undefined);
    });
  };
}

export interface PostgresOptions {
  /** Connections of this instance at most. */
  poolSize?: number;
}

/** Opens the query layer on the database of `url` and brings its schema up to date. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<{ conn: Conn; close(): Promise<void> }> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types });
  const zone = localTimeZone();
  pool.on('connect', (client) => {
    nameStatements(client);
    // a connection that breaks while a query holds it (the server stopped) fails that query; unheard,
    // its 'error' event would end the process
    client.on('error', () => undefined);
    client.query(`SET TIME ZONE '${zone.replace(/'/g, "''")}'`).catch(() => undefined);
  });
  // an idle connection that breaks (the server restarted) is dropped by the pool, not thrown at the process
  pool.on('error', () => undefined);
  const conn = new Kysely<any>({ dialect: new PostgresDialect({ pool }) });
  registerLayer(conn, { file: '', engine: 'postgres' });
  try {
    await migratePostgres(conn);
  } catch (err) {
    await conn.destroy();
    throw err;
  }
  return { conn, close: () => conn.destroy() };
}

// Objects SQLite alone has: the answerer's full-text index and its triggers stay on SQLite.
const SQLITE_ONLY = /^\s*CREATE\s+(VIRTUAL\s+TABLE|TRIGGER)\b/i;

/** The statements of a migration file, comments dropped; a trigger's body stays one statement. */
export function splitStatements(text: string): string[] {
  const lines = text.split('\n').map((l) => l.replace(/--.*$/, ''));
  const out: string[] = [];
  let current = '';
  for (const line of lines) {
    current += `${line}\n`;
    const trigger = /^\s*CREATE\s+TRIGGER\b/i.test(current);
    if (trigger ? /^\s*END\s*;\s*$/i.test(line) : /;\s*$/.test(line)) {
      if (current.trim()) out.push(current.trim().replace(/;$/, ''));
      current = '';
    }
  }
  if (current.trim()) out.push(current.trim());
  return out;
}

/**
 * Column names with capitals (the app's own field names): PostgreSQL folds unquoted names to lower
 * case, so they are quoted wherever they appear.
 */
const MIXED_CASE_COLUMNS = ['studentID'];

function quoteMixedCase(text: string): string {
  return text.replace(/'(?:[^']|'')*'|"[^"]*"|\b[A-Za-z_]\w*\b/g, (word) => (MIXED_CASE_COLUMNS.includes(word) ? `"${word}"` : word));
}

/** A SQLite table or index statement in PostgreSQL's words. */
export function postgresDdl(statement: string): string {
  return quoteMixedCase(statement)
    .replace(/\bINTEGER\s+PRIMARY\s+KEY(\s+AUTOINCREMENT)?/gi, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/gi, 'BIGINT')
    .replace(/\bREAL\b/gi, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/gi, 'BYTEA');
}

/**
 * The statements of a migration on PostgreSQL: its tables and indexes translated, SQLite-only objects
 * left out, then the statements of its `.pg.sql` twin (what SQLite does with triggers).
 */
export function postgresStatements(m: Migration): string[] {
  const shared = splitStatements(m.sql).filter((s) => !SQLITE_ONLY.test(s)).map(postgresDdl);
  return [...shared, ...(m.postgres ? splitPlain(m.postgres) : [])];
}

/** Statements separated by a line `-- statement`; PL/pgSQL bodies hold semicolons of their own. */
function splitPlain(text: string): string[] {
  return text.split(/^--\s*statement\s*$/m).map((s) => s.trim()).filter(Boolean);
}

// One instance migrates at a time: the others wait for this lock.
const MIGRATION_LOCK = 0x76617264;

export async function migratePostgres(conn: Conn, migrations = readMigrations()): Promise<string[]> {
  return conn.connection().execute(async (c) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(c);
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`.execute(c);
      const applied = new Set((await sql<{ version: number }>`SELECT version FROM schema_migrations`.execute(c)).rows.map((r) => r.version));
      const done: string[] = [];
      for (const m of migrations) {
        if (applied.has(m.version)) continue;
        await c.transaction().execute(async (trx) => {
          for (const statement of postgresStatements(m)) await sql.raw(statement).execute(trx);
          await sql`INSERT INTO schema_migrations (version, name, applied_at) VALUES (${m.version}, ${m.name}, ${Math.floor(Date.now() / 1000)})`.execute(trx);
        });
        done.push(m.name);
      }
      return done;
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(c);
    }
  });
}

/**
 * A statement written for SQLite in PostgreSQL's words: numbered parameters, and the few functions
 * and clauses the two spell differently.
 */
export function postgresSql(text: string): string {
  let out = quoteMixedCase(text);
  let ignore = false;
  out = out.replace(/\bINSERT\s+OR\s+IGNORE\s+INTO\b/i, () => {
    ignore = true;
    return 'INSERT INTO';
  });
  // PostgreSQL names no inserted row id of its own: the rows are returned instead
  const insert = /^\s*INSERT\b/i.test(out) && !/\bRETURNING\b/i.test(out);
  if (ignore) {
    const returning = /\bRETURNING\b/i.exec(out);
    out = returning ? `${out.slice(0, returning.index)}ON CONFLICT DO NOTHING ${out.slice(returning.index)}` : `${out.trimEnd()} ON CONFLICT DO NOTHING`;
  }
  out = out
    .replace(/\bSELECT value FROM json_each\(\?\)/g, 'SELECT value::bigint FROM json_array_elements_text(?::json)')
    .replace(/\bunixepoch\(([\w.]+), '\+1 day', 'utc'\)/g, "CAST(extract(epoch FROM ($1::timestamp + interval '1 day') AT TIME ZONE current_setting('TimeZone')) AS BIGINT)")
    .replace(/\bmax\(([^(),]+),([^(),]+)\)/g, 'GREATEST($1,$2)')
    .replace(/\bLIKE\b/g, 'ILIKE');
  if (insert) out = `${out.trimEnd()} RETURNING *`;
  let n = 0;
  return out.replace(/'(?:[^']|'')*'|"[^"]*"|LIMIT\s+\?|\?(\s+IS\s+(?:NOT\s+)?NULL)?/g, (whole, isNull: string | undefined) => {
    if (whole[0] === "'" || whole[0] === '"') return whole;
    n += 1;
    // a parameter tested for null alone gives PostgreSQL no type; SQLite's LIMIT -1 is no limit
    if (whole.startsWith('LIMIT')) return `LIMIT NULLIF($${n}::bigint, -1)`;
    return isNull ? `$${n}::text${isNull}` : `$${n}`;
  });
}
