// The AI assistant on PostgreSQL: the same answers as on SQLite, and a book changed through one
// instance answered anew by every instance (here one in this process and one in a process of its own).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { emptyDatabase } from './helpers';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { query, type Conn } from '../src/db/index';
import { openStore, type Store } from '../src/seed/store';
import { findAnswer } from '../src/services/answerer/index';
import { bookIndex, dropIndex, ensureIndex, search } from '../src/services/answerer/library';
import { issueToken } from '../src/services/tokens';
import { loadSettings, type Settings } from '../src/settings';

/**
 * Unset or empty, this skips the whole suite through describe.skipIf, so a run without PostgreSQL
 * only prints the warning.
 */
const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
if (!PG_TEST_URL) console.warn('ai-engines.test.ts: skipped, no PostgreSQL to run on (set PG_TEST_URL=postgres://…)');

/**
 * SECTION has to be a section of BOOK: the tests edit the one and then expect the stamp and the
 * index of the other to change.
 */
const BOOK = 2;
const SECTION = 221;
/**
 * ADDED and ASKED belong together. The tests expect no citation for ASKED until ADDED is in the
 * section, so a citation of SECTION shows that the new text was indexed.
 */
const ADDED = '<p>胃造瘘管每次注入食物前后都要用温开水冲洗，防止管道堵塞。</p>';
const ASKED = '胃造瘘管怎么冲洗？';

/**
 * Takes the string after each "text" key, parses it again as JSON to undo its escapes, and joins
 * the pieces: {"text":"胃造"} and {"text":"瘘管"} give 胃造瘘管. The \\. branch keeps an escaped quote
 * from ending a piece early.
 */
const textOf = (body: string) => [...body.matchAll(/"text"\s*:\s*"((?:[^"\\]|\\.)*)"/g)].map((m) => JSON.parse(`"${m[1]}"`)).join('');
const cited = (text: string) => [...text.matchAll(/\]\(#catalog_id=(\d+)&/g)].map((m) => Number(m[1]));

describe.skipIf(!PG_TEST_URL)('the answerer on PostgreSQL', () => {
  // Each directory from tempDir is recorded here, so afterAll can remove them all, even when setup
  // failed halfway.
  const dirs: string[] = [];
  let database: Awaited<ReturnType<typeof emptyDatabase>> | undefined;
  let databaseUrl = '';
  let sqlite: Store;
  let postgres: Store;
  let pgConn: Conn;
  let appA: FastifyInstance;
  let urlA = '';
  let urlB = '';
  let childB: ChildProcess | undefined;
  let token = '';

  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-ai-engines-'));
    dirs.push(dir);
    return dir;
  };

  /** A server process of its own on the test database. */
  function startInstance(): Promise<string> {
    // The child gets port 0, so the system picks a free port and the address can only be learned
    // from what the child prints.
    const dataDir = tempDir();
    // The script path is relative, so the tests have to run from the directory that contains
    // server/. Entries after the spread of process.env override what the surrounding environment
    // sets.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none'), LOG_LEVEL: 'error',
        DATABASE_URL: databaseUrl, AI_BASE_URL: '', AI_MODEL: '', AI_API_KEY: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Stored before the address is known, so afterAll can also stop a child that never got as far
    // as printing one.
    childB = child;
    return new Promise((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error('server did not start')), 60_000);
      // A promise settles once: after the address has resolved it, the exit caused by SIGTERM in
      // afterAll calls reject without effect.
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /(http:\/\/[\d.]+:\d+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
    });
  }

  async function ask(url: string, prompt = ASKED): Promise<string> {
    const res = await fetch(`${url}/api/v1/ai/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset-UTF-8', authorization: token },
      body: JSON.stringify({ textbook_id: String(BOOK), prompt }),
    });
    // Checked before the body is read: a refusal comes as JSON, and would otherwise look like an
    // answer without text or citations.
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    return textOf(await res.text());
  }

  // The stored build stamp of a book. Two equal readings mean that no instance recorded a new
  // build between them.
  const stampOf = (textbookId: number) => query(pgConn, 'SELECT built_at FROM ai_books WHERE textbook_id = ?').value<number>(textbookId);
  const edit = (content: string) => query(pgConn, 'UPDATE catalogs SET content = ? WHERE id = ?').run(content, SECTION);

  beforeAll(async () => {
    database = await emptyDatabase('vardelo_ai');
    databaseUrl = database.url;
    // both engines as the server opens them, seeded alike
    sqlite = await openStore({ ...loadSettings({}), dataDir: tempDir() });
    postgres = await openStore({ ...loadSettings({}), dataDir: tempDir(), databaseUrl });
    // Also the connection appA serves from, so edits and direct ensureIndex calls in the tests
    // work on the same database as both instances.
    pgConn = postgres.conn;

    const dataDir = tempDir();
    const settings: Settings = { ...loadSettings({}), dataDir, appDist: path.join(dataDir, 'none'), logLevel: 'silent', aiBaseUrl: '', aiModel: '', aiApiKey: '' };
    appA = await buildApp({ settings, db: postgres.sqlite, conn: pgConn });
    await appA.listen({ port: 0, host: '127.0.0.1' });
    urlA = `http://127.0.0.1:${(appA.server.address() as AddressInfo).port}`;
    urlB = await startInstance();
    token = await issueToken(pgConn, 1, settings);
  }, 120_000);

  afterAll(async () => {
    if (childB && childB.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit event cannot be missed.
      const exited = new Promise((done) => childB!.once('exit', done));
      childB.kill('SIGTERM');
      await exited;
    }
    // Servers and stores close before the drop, since PostgreSQL refuses a plain DROP DATABASE
    // while sessions are connected. The optional calls cover a setup that stopped before
    // everything was assigned.
    await appA?.close();
    await postgres?.close();
    await sqlite?.close();
    await database?.drop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  test('gives the same sections and openings on both engines', { timeout: 60_000 }, async () => {
    const questions: [number, string][] = [
      [2, '为昏迷病人做口腔护理要注意什么？'],
      [2, '血压水平如何分类？'],
      [3, '高血压病人每天吃多少盐？'],
      [21, '成人胸外按压的深度和频率是多少？'],
      [3, '股票投资有哪些技巧？'],
    ];
    // the segmenter learns the books' terms as they are first built: each engine's index is built afresh after that
    await ensureIndex(sqlite.conn);
    const answersOn = async (conn: Conn) => {
      // Without this, the second engine could be answered from the index the first one left in
      // memory, and the comparison would prove nothing.
      dropIndex();
      const out = [];
      for (const [book, question] of questions) out.push(await findAnswer(conn, book, question));
      return out;
    };
    const onSqlite = await answersOn(sqlite.conn);
    // Four of the five questions find sections and the one on shares finds none, so the equality
    // below does not merely compare empty results.
    expect(onSqlite.filter((f) => f.sections.length)).toHaveLength(4);
    expect(await answersOn(pgConn)).toEqual(onSqlite);
  });

  test('a section changed through one instance is answered anew by every instance, whichever asks first', { timeout: 60_000 }, async () => {
    const original = (await query(pgConn, 'SELECT content FROM catalogs WHERE id = ?').value<string>(SECTION))!;
    // both instances have built the book, and the new text is in neither
    for (const url of [urlA, urlB]) expect(cited(await ask(url))).toEqual([]);

    await edit(original + ADDED);
    for (const url of [urlA, urlB]) {
      const text = await ask(url);
      expect(cited(text)[0]).toBe(SECTION);
      expect(text).toContain('温开水冲洗');
    }
    // built once for the change: asking on does not make the instances rebuild after each other
    const stamp = await stampOf(BOOK);
    expect(stamp).toBeGreaterThan(0);
    for (const url of [urlA, urlB, urlA]) await ask(url, '为昏迷病人做口腔护理要注意什么？');
    expect(await stampOf(BOOK)).toBe(stamp);

    // the text taken out again, asked the other way round
    await edit(original);
    for (const url of [urlB, urlA]) expect(cited(await ask(url))).toEqual([]);
  });

  test('a rebuild that meets a change under way waits for it and reads the changed text', { timeout: 30_000 }, async () => {
    const original = (await query(pgConn, 'SELECT content FROM catalogs WHERE id = ?').value<string>(SECTION))!;
    // Brings the book up to date first, so the rebuild expected further down can only come from
    // the changes made in this test.
    await ensureIndex(pgConn, [BOOK]);
    // the book is forgotten, and a second change is under way when its rebuild starts
    await query(pgConn, "UPDATE catalogs SET title = title || '' WHERE id = ?").run(SECTION);
    // A session of its own, because its transaction must stay open while pgConn runs the rebuild.
    const writer = new pg.Client({ connectionString: databaseUrl });
    await writer.connect();
    try {
      await writer.query('BEGIN');
      await writer.query('UPDATE catalogs SET content = $1 WHERE id = $2', [original + ADDED, SECTION]);
      let done = false;
      // Started but not awaited, so the test can look at it while it is blocked. finally passes
      // the result through, which is why awaiting rebuild later still yields the list of rebuilt
      // books.
      const rebuild = ensureIndex(pgConn, [BOOK]).finally(() => (done = true));
      // Gives a rebuild that does not wait for the writer time to finish, which would set done and
      // fail the next check.
      await new Promise((r) => setTimeout(r, 300));
      expect(done).toBe(false);
      await writer.query('COMMIT');
      expect(await rebuild).toEqual([BOOK]);
    } finally {
      // If a check fails before COMMIT, ending the session rolls the open transaction back and
      // releases its row lock.
      await writer.end();
    }
    expect(search(BOOK, ASKED).sections[0]?.catalog_id).toBe(SECTION);
    // and the index is current: the next question rebuilds nothing
    expect(bookIndex(BOOK)!.stamp).toBe(await stampOf(BOOK));
    expect(await ensureIndex(pgConn, [BOOK])).toEqual([]);
    await edit(original);
  });
});
