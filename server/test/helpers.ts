import type { FastifyInstance, LightMyRequestResponse as Response } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app';
import { openDb, query, queryLayer, readMigrations, stmt, type Conn, type Db, type Engine, type Query } from '../src/db/index';
import { openPostgres } from '../src/db/postgres';
import type { Api, Envelope } from '../src/http';
import { copySeed } from '../src/seed/copy';
import { seedIfEmpty } from '../src/seed/index';
import { hashToken } from '../src/services/tokens';
import { loadSettings, type Settings } from '../src/settings';

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';

/** The engine test apps run on: PostgreSQL with TEST_ENGINE=postgres (on the server of PG_TEST_URL), else SQLite. */
export const TEST_ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
if (TEST_ENGINE === 'postgres' && !PG_TEST_URL) throw new Error('TEST_ENGINE=postgres needs PG_TEST_URL=postgres://… (npm run test:server:pg starts one)');
/** Whether test apps run on PostgreSQL: tests of what SQLite alone has skip there. */
export const onPostgres = TEST_ENGINE === 'postgres';

export interface TestCtx {
  app: FastifyInstance;
  engine: Engine;
  /**
   * The SQLite handle: the database itself on SQLite; on PostgreSQL, the books' local copy the
   * answerer reads. Fixtures go through `sql` so that they hold on either engine.
   */
  db: Db;
  /** The query layer the app runs on. */
  conn: Conn;
  /** One statement on the app's database, in SQLite's words (`?` or `@name` parameters). */
  sql<T = any>(text: string): Query<T>;
  settings: Settings;
  /** Closes the app and the database and removes the data folder (and the PostgreSQL database). */
  close(): Promise<void>;
}

/** One statement on a test app's database, for fixtures that hold on either engine. */
export type Sql = TestCtx['sql'];

export interface TestAppOptions {
  /** Keep the database in DATA_DIR/vardelo.db instead of memory (on PostgreSQL: the books' copy). */
  fileDb?: boolean;
  /** Route modules to mount instead of all of them. */
  modules?: ReadonlyArray<(api: Api) => void>;
  /** Reuse this data folder (it is then left in place by close, and on PostgreSQL its database too). */
  dataDir?: string;
}

/** A seeded app on a fresh temporary data folder; drive it with `app.inject` or `post`. */
export async function makeTestApp(overrides: Partial<Settings> = {}, options: TestAppOptions = {}): Promise<TestCtx> {
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-test-'));
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    appDist: path.join(dataDir, 'no-dist'),
    // TEST_LOG=error shows what a test's server logs
    logLevel: process.env.TEST_LOG ?? 'silent',
    ...overrides,
  };
  const db = openDb(options.fileDb ? path.join(dataDir, onPostgres ? 'books.db' : 'vardelo.db') : ':memory:');
  seedIfEmpty(db, settings);
  let conn = queryLayer(db);
  let closeEngine = async () => {};
  if (onPostgres) {
    const database = await seededDatabase(ownDir ? undefined : dataDir);
    settings.databaseUrl = database.url;
    const opened = await openPostgres(database.url);
    conn = opened.conn;
    closeEngine = async () => {
      await opened.close();
      if (ownDir) await database.drop();
    };
  }
  const app = await buildApp({ settings, db, conn, modules: options.modules });
  await app.ready();
  return {
    app,
    engine: TEST_ENGINE,
    db,
    conn,
    sql: (text) => query(conn, text),
    settings,
    async close() {
      await app.close();
      await closeEngine();
      db.close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- PostgreSQL: a seeded template made once per server, copied for every test app ----

let serverPool: pg.Pool | undefined;
/** Connections to the server's own database, for making and dropping databases. */
function server(): pg.Pool {
  serverPool ??= new pg.Pool({ connectionString: PG_TEST_URL, max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true });
  return serverPool;
}

function urlOf(database: string): string {
  const url = new URL(PG_TEST_URL);
  url.pathname = `/${database}`;
  return url.toString();
}

/**
 * The template's name tells its seed apart: the demo day, the migrations and the seed's source. A
 * server kept between runs then never hands out a stale one.
 */
function templateName(): string {
  const hash = createHash('sha256');
  for (const m of readMigrations()) hash.update(m.sql).update(m.postgres ?? '');
  const seedDir = path.join(import.meta.dirname, '../src/seed');
  const files = fs.readdirSync(seedDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
  for (const f of files.map((e) => path.join(e.parentPath, e.name)).sort()) hash.update(path.relative(seedDir, f)).update(fs.readFileSync(f));
  return `vardelo_seed_${Math.floor(Date.now() / 86_400_000)}_${hash.digest('hex').slice(0, 10)}`;
}

// one process at a time makes the template; the others wait for it
const TEMPLATE_LOCK = 0x76746d70;
let template: Promise<string> | undefined;

function seedTemplate(): Promise<string> {
  template ??= (async () => {
    const name = templateName();
    const client = await server().connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (!found.rowCount) {
        // built under another name, so that a run stopped half-way leaves no half-made template
        const building = `${name}_building`;
        await client.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
        await client.query(`CREATE DATABASE ${building}`);
        const seed = openDb(':memory:');
        const target = await openPostgres(urlOf(building));
        try {
          seedIfEmpty(seed, { ...loadSettings({}), dataDir: os.tmpdir() });
          await copySeed(seed, target.conn);
        } finally {
          await target.close();
          seed.close();
        }
        await retryWhileInUse(() => client.query(`ALTER DATABASE ${building} RENAME TO ${name}`));
      }
      return name;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]).catch(() => undefined);
      client.release();
    }
  })();
  return template;
}

/** A closed connection's backend may linger a moment: what needs the database unused is tried again. */
async function retryWhileInUse<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await work();
    } catch (err) {
      if ((err as { code?: string }).code !== '55006' || attempt >= 50) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

let serial = 0;

/**
 * A PostgreSQL database holding the demo data: a fresh one, or the one kept for `dataDir` (made on its
 * first use), as a data folder reused keeps its vardelo.db. For servers of their own (DATABASE_URL).
 */
export async function seededDatabase(dataDir?: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = dataDir
    ? `vardelo_dir_${createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16)}`
    : `vardelo_test_${process.pid}_${(serial += 1)}_${randomBytes(3).toString('hex')}`;
  const from = await seedTemplate();
  const exists = dataDir && (await server().query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount;
  if (!exists) await retryWhileInUse(() => server().query(`CREATE DATABASE ${name} TEMPLATE ${from}`));
  return {
    url: urlOf(name),
    drop: async () => {
      await server().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** An empty PostgreSQL database of its own on the test server, for tests that open the engine themselves. */
export async function emptyDatabase(prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${process.pid}_${(serial += 1)}_${randomBytes(3).toString('hex')}`;
  await server().query(`CREATE DATABASE ${name}`);
  return {
    url: urlOf(name),
    drop: async () => {
      await server().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

const INSERT_TOKEN = 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at, family) VALUES (?, ?, ?, ?, ?)';
const EXPIRE_TOKEN = 'UPDATE tokens SET expires_at = ? WHERE token_hash = ?';

/** A new token of `userId`, and its row's values for INSERT_TOKEN. */
function newToken(settings: Settings, userId: number | undefined, phone: string): { token: string; row: unknown[] } {
  if (userId === undefined) throw new Error(`No user with phone ${phone}`);
  const token = randomBytes(32).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return { token, row: [hashToken(token), userId, now, now + settings.tokenTtlSeconds, hashToken(token)] };
}

/** A fresh token for a seeded user, as a sign-in would issue it. */
export async function tokenFor(ctx: Pick<TestCtx, 'conn' | 'settings'>, phone: string): Promise<string> {
  const userId = await query(ctx.conn, 'SELECT id FROM users WHERE phone = ?').value<number>(phone);
  const { token, row } = newToken(ctx.settings, userId, phone);
  await query(ctx.conn, INSERT_TOKEN).run(...row);
  return token;
}

/** tokenFor on the SQLite handle itself, for tests that need it at once or write fixtures there (SQLite only). */
export function sqliteTokenFor(ctx: Pick<TestCtx, 'db' | 'settings'>, phone: string): string {
  const userId = stmt(ctx.db, 'SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number | undefined;
  const { token, row } = newToken(ctx.settings, userId, phone);
  stmt(ctx.db, INSERT_TOKEN).run(...row);
  return token;
}

/** Moves a token's expiry to `secondsAgo` seconds in the past. */
export async function expireToken(ctx: Pick<TestCtx, 'conn'>, token: string, secondsAgo: number): Promise<void> {
  await query(ctx.conn, EXPIRE_TOKEN).run(Math.floor(Date.now() / 1000) - secondsAgo, hashToken(token));
}

/** expireToken on the SQLite handle itself (SQLite only). */
export function sqliteExpireToken(ctx: Pick<TestCtx, 'db'>, token: string, secondsAgo: number): void {
  stmt(ctx.db, EXPIRE_TOKEN).run(Math.floor(Date.now() / 1000) - secondsAgo, hashToken(token));
}

/** The header the app sends on every POST, malformed parameter included. */
export const APP_CONTENT_TYPE = 'application/json;charset-UTF-8';

/** POSTs to api/v1/<path> as the app does; no body at all when `body` is undefined. */
export function postRaw(app: FastifyInstance, apiPath: string, body?: unknown, token?: string): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': APP_CONTENT_TYPE };
  if (token !== undefined) headers.authorization = token;
  return app.inject({
    method: 'POST',
    url: `/api/v1/${apiPath}`,
    headers,
    ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
}

/** Like postRaw, answering the parsed envelope; fails the test on a non-200 status. */
export async function post<T = unknown>(
  app: FastifyInstance,
  apiPath: string,
  body?: unknown,
  token?: string,
): Promise<Envelope<T>> {
  const res = await postRaw(app, apiPath, body, token);
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${apiPath}: ${res.body}`);
  return res.json() as Envelope<T>;
}
