import Database from 'better-sqlite3';
import { CompiledQuery, Kysely } from 'kysely';
import { postgresSql } from './postgres';
import { sqliteDialect } from './sqliteDriver';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;
/** What PostgreSQL runs after a migration's shared statements, where SQLite's own words have no translation. */
const POSTGRES_TWIN = /^(\d{3}_[a-z0-9_]+)\.pg\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
  /** The statements of its `.pg.sql` twin, if it has one. */
  postgres?: string;
}

/**
 * Reads NNN_name.sql files in version order, each with its NNN_name.pg.sql twin when there is one; a
 * misnamed or doubled version, or a twin without its migration, is a startup error.
 */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const seen = new Map<number, string>();
  const list: Migration[] = [];
  const files = fs.readdirSync(dir);
  const twins = new Map<string, string>();
  for (const file of files) {
    const twin = POSTGRES_TWIN.exec(file);
    if (!twin) continue;
    if (!files.includes(`${twin[1]}.sql`)) throw new Error(`Migration ${file} has no ${twin[1]}.sql`);
    twins.set(`${twin[1]}.sql`, fs.readFileSync(path.join(dir, file), 'utf8'));
  }
  for (const file of files) {
    if (!file.endsWith('.sql') || POSTGRES_TWIN.test(file)) continue;
    const match = MIGRATION_FILE.exec(file);
    if (!match) throw new Error(`Migration file name must look like 001_name.sql: ${file}`);
    const version = Number(match[1]);
    const other = seen.get(version);
    if (other) throw new Error(`Migrations ${other} and ${file} share version ${match[1]}`);
    seen.set(version, file);
    const postgres = twins.get(file);
    list.push({ version, name: file, sql: fs.readFileSync(path.join(dir, file), 'utf8'), ...(postgres === undefined ? {} : { postgres }) });
  }
  return list.sort((a, b) => a.version - b.version);
}

/** Applies every migration not yet recorded, each in its own transaction. Returns the names applied. */
export function migrate(db: Db, migrations = readMigrations()): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: string[] = [];
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, Math.floor(Date.now() / 1000));
    })();
    done.push(m.name);
  }
  return done;
}

export interface OpenDbOptions {
  migrationsDir?: string;
}

/** Creates the data folder readable by its owner only (an existing folder keeps its mode). */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/**
 * The database file and its journal files readable by the owner only. The file is made before SQLite
 * opens it, so the journal files SQLite makes beside it take the same mode.
 */
function makePrivate(file: string): void {
  ensurePrivateDir(path.dirname(file));
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/** Opens (or creates) the database, ':memory:' included, and brings its schema up to date. */
export function openDb(file: string, options: OpenDbOptions = {}): Db {
  if (file !== ':memory:' && file !== '') makePrivate(path.resolve(file));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, readMigrations(options.migrationsDir));
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per connection and reused. */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let prepared = cache.get(sql);
  if (!prepared) cache.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}

/** The query layer every repository and service speaks: Kysely over the engine, or one of its transactions. */
export type Conn = Kysely<any>;

const layers = new WeakMap<Db, Conn>();
/** What is known of each query layer (transactions point at their layer's). */
const infos = new WeakMap<Conn, LayerInfo>();

export type Engine = 'sqlite' | 'postgres';

export interface LayerInfo {
  engine: Engine;
  /** The database file, or '' for one in memory (or on a server). */
  file: string;
  /** The layer itself, also for a transaction of it: state kept per database hangs on this. */
  root: Conn;
}

/**
 * The query layer over an open SQLite handle, one per handle. Statements are compiled once per handle
 * and reused; the handle stays its opener's to close.
 */
export function queryLayer(db: Db): Conn {
  let conn = layers.get(db);
  if (conn) return conn;
  conn = new Kysely<any>({ dialect: sqliteDialect((sql) => stmt(db, sql)) });
  layers.set(db, conn);
  registerLayer(conn, { engine: 'sqlite', file: db.memory || !db.name ? '' : path.resolve(db.name) });
  return conn;
}

/** Records what is known of a new query layer. */
export function registerLayer(conn: Conn, info: Omit<LayerInfo, 'root'>): void {
  infos.set(conn, { ...info, root: conn });
}

export function layerInfo(conn: Conn): LayerInfo {
  const info = infos.get(conn);
  if (!info) throw new Error('Not a query layer of this server');
  return info;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** One SQL statement with `?` parameters, run on the query layer. */
/** One SQL statement with `?` or `@name` parameters; rows are typed where they are read. */
export interface Query<T> {
  /** The first row, or undefined. */
  get(...params: unknown[]): Promise<T | undefined>;
  all(...params: unknown[]): Promise<T[]>;
  /** The first column of the first row, or undefined. */
  value<V = unknown>(...params: unknown[]): Promise<V | undefined>;
  /** The first column of every row. */
  column<V = unknown>(...params: unknown[]): Promise<V[]>;
  run(...params: unknown[]): Promise<RunResult>;
}

function firstColumn(row: unknown): unknown {
  return row === undefined ? undefined : Object.values(row as Record<string, unknown>)[0];
}

interface Compiled {
  text: string;
  /** The statement as Kysely carries it, parameters apart; made once per text. */
  node: CompiledQuery['query'];
  id: CompiledQuery['queryId'];
  /** The names of `@name` parameters in order, or null for positional `?` ones. */
  names: string[] | null;
}

const compiledSql: Record<Engine, Map<string, Compiled>> = { sqlite: new Map(), postgres: new Map() };

/** `@name` parameters become positional ones (quoted text is left alone), then the engine's own. */
function compileSql(sql: string, engine: Engine): Compiled {
  let compiled = compiledSql[engine].get(sql);
  if (compiled) return compiled;
  const names: string[] = [];
  const text = sql.replace(/'(?:[^']|'')*'|"[^"]*"|@([A-Za-z_]\w*)/g, (whole, name: string | undefined) => {
    if (name === undefined) return whole;
    names.push(name);
    return '?';
  });
  const final = engine === 'postgres' ? postgresSql(text) : text;
  const { query: node, queryId: id } = CompiledQuery.raw(final);
  compiled = { text: final, node, id, names: names.length ? names : null };
  compiledSql[engine].set(sql, compiled);
  return compiled;
}

function bind(compiled: Compiled, params: unknown[]): unknown[] {
  if (!compiled.names) return params;
  const values = (params[0] ?? {}) as Record<string, unknown>;
  return compiled.names.map((n) => {
    if (!(n in values)) throw new Error(`Missing named parameter @${n}`);
    return values[n];
  });
}

class Statement<T> implements Query<T> {
  constructor(
    private readonly conn: Conn,
    private readonly compiled: Compiled,
  ) {}

  private exec(params: unknown[]) {
    const c = this.compiled;
    return this.conn.getExecutor().executeQuery<T>({ sql: c.text, parameters: bind(c, params), query: c.node, queryId: c.id });
  }

  async get(...params: unknown[]): Promise<T | undefined> {
    return (await this.exec(params)).rows[0];
  }

  async all(...params: unknown[]): Promise<T[]> {
    return (await this.exec(params)).rows;
  }

  async value<V = unknown>(...params: unknown[]): Promise<V | undefined> {
    return firstColumn((await this.exec(params)).rows[0]) as V | undefined;
  }

  async column<V = unknown>(...params: unknown[]): Promise<V[]> {
    return (await this.exec(params)).rows.map(firstColumn) as V[];
  }

  async run(...params: unknown[]): Promise<RunResult> {
    const result = await this.exec(params);
    // on PostgreSQL an insert returns its rows, the last one's id standing for SQLite's row id
    const last = result.insertId ?? (result.rows.at(-1) as { id?: unknown } | undefined)?.id ?? 0;
    return { changes: Number(result.numAffectedRows ?? 0n), lastInsertRowid: Number(last) };
  }
}

/** One statement; parameters are positional (`?`) or named (`@name`, given as one object). */
export function query<T = any>(conn: Conn, sql: string): Query<T> {
  return new Statement<T>(conn, compileSql(sql, layerInfo(conn).engine));
}

/** Runs `work` in a transaction; inside one already, it joins it. */
export function transaction<T>(conn: Conn, work: (trx: Conn) => Promise<T>): Promise<T> {
  if (conn.isTransaction) return work(conn);
  const info = layerInfo(conn);
  return conn.transaction().execute((trx) => {
    infos.set(trx, info);
    return work(trx);
  });
}

/**
 * Inside a transaction, holds `keys` until it ends, so that transactions which read and then write what
 * a key names run one after another on every engine. SQLite runs its writing transactions one at a time
 * already; PostgreSQL's default isolation would let two of them read the same rows and both write.
 */
export async function lockKeys(trx: Conn, ...keys: string[]): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockKeys needs a transaction');
  if (layerInfo(trx).engine !== 'postgres') return;
  // in one order, so that two transactions taking the same keys cannot wait on each other
  for (const key of [...new Set(keys)].sort()) await query(trx, 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))').get(key);
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = stmt(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  stmt(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    .run(key, value);
}
