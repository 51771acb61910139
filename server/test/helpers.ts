import type { FastifyInstance, LightMyRequestResponse as Response } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import { openDb, queryLayer, stmt, type Conn, type Db } from '../src/db/index';
import type { Api, Envelope } from '../src/http';
import { seedIfEmpty } from '../src/seed/index';
import { hashToken } from '../src/services/tokens';
import { loadSettings, type Settings } from '../src/settings';

export interface TestCtx {
  app: FastifyInstance;
  /** The SQLite handle, for fixtures written and read directly. */
  db: Db;
  /** The query layer the app runs on. */
  conn: Conn;
  settings: Settings;
  /** Closes the app and the database and removes the data folder. */
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Keep the database in DATA_DIR/vardelo.db instead of memory. */
  fileDb?: boolean;
  /** Route modules to mount instead of all of them. */
  modules?: ReadonlyArray<(api: Api) => void>;
  /** Reuse this data folder (it is then left in place by close). */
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
    logLevel: 'silent',
    ...overrides,
  };
  const db = openDb(options.fileDb ? path.join(dataDir, 'vardelo.db') : ':memory:');
  seedIfEmpty(db, settings);
  const app = await buildApp({ settings, db, modules: options.modules });
  await app.ready();
  return {
    app,
    db,
    conn: queryLayer(db),
    settings,
    async close() {
      await app.close();
      db.close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh token for a seeded user, as a sign-in would issue it. */
export function tokenFor(ctx: Pick<TestCtx, 'db' | 'settings'>, phone: string): string {
  const user = stmt(ctx.db, 'SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
  if (!user) throw new Error(`No user with phone ${phone}`);
  const token = randomBytes(32).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  stmt(ctx.db, 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at, family) VALUES (?, ?, ?, ?, ?)')
    .run(hashToken(token), user.id, now, now + ctx.settings.tokenTtlSeconds, hashToken(token));
  return token;
}

/** Moves a token's expiry to `secondsAgo` seconds in the past. */
export function expireToken(ctx: Pick<TestCtx, 'db'>, token: string, secondsAgo: number): void {
  stmt(ctx.db, 'UPDATE tokens SET expires_at = ? WHERE token_hash = ?')
    .run(Math.floor(Date.now() / 1000) - secondsAgo, hashToken(token));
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
