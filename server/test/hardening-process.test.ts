// The server as `npm start` runs it, in a process of its own: stopping, time-outs, the connection cap.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { openDb, queryLayer, type Conn } from '../src/db/index';
import { openPostgres } from '../src/db/postgres';
import { loadSettings } from '../src/settings';
import { onPostgres, seededDatabase, tokenFor } from './helpers';

/**
 * The exited promise is set up at spawn and resolves once. Its code is null when a signal ended
 * the process, so code 0 with signal null means the server exited by itself.
 */
interface Running {
  child: ChildProcess;
  port: number;
  dataDir: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const started: Running[] = [];
/** On PostgreSQL, each data folder's database. */
const databases = new Map<string, Awaited<ReturnType<typeof seededDatabase>>>();
// Both codes null means the process is still running. Awaiting its exit before the folder is
// removed and the database dropped keeps the server from using them meanwhile. splice(0) empties
// the list, so the next test starts with none.
afterEach(async () => {
  for (const s of started.splice(0)) {
    if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
    await s.exited;
    fs.rmSync(s.dataDir, { recursive: true, force: true });
  }
  for (const db of databases.values()) await db.drop();
  databases.clear();
});

/** The server's database, as the server opens it, for fixtures of a test. */
async function withDatabase<T>(dataDir: string, work: (conn: Conn) => Promise<T>): Promise<T> {
  if (onPostgres) {
    const store = await openPostgres(databases.get(dataDir)!.url);
    try {
      // The await matters: returning the bare promise would run finally and close the store while
      // work is still using it.
      return await work(store.conn);
    } finally {
      await store.close();
    }
  }
  const db = openDb(path.join(dataDir, 'vardelo.db'));
  try {
    return await work(queryLayer(db));
  } finally {
    db.close();
  }
}

/**
 * Passing the folder of an earlier server starts a new one on the same data: on PostgreSQL the
 * database made before is found in the map, and no new one is seeded. The caller's env is spread
 * last and wins over the defaults.
 */
async function startServer(env: Record<string, string> = {}, dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-proc-'))): Promise<Running> {
  if (onPostgres && !databases.has(dataDir)) databases.set(dataDir, await seededDatabase());
  const database = onPostgres ? { DATABASE_URL: databases.get(dataDir)!.url } : {};
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none'), LOG_LEVEL: 'error', ...database, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listens from the start, so an exit that comes before anyone awaits it is not missed.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    // Port 0 lets the system choose a free port, which is read from the address the server prints.
    // The output is gathered because a chunk may end in the middle of that address.
    let out = '';
    const timer = setTimeout(() => reject(new Error('server did not start')), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /http:\/\/[\d.]+:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        const running = { child, port: Number(m[1]), dataDir, exited };
        started.push(running);
        resolve(running);
      }
    });
  });
}

/** A raw connection that collects what the server sends and notes when it is closed. */
function connect(port: number, from?: string): Promise<{ socket: net.Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    // With from, the socket leaves from another loopback address, which the server sees as a
    // different client.
    const socket = net.connect({ port, host: '127.0.0.1', ...(from ? { localAddress: from } : {}) });
    let data = '';
    socket.on('data', (c) => (data += c.toString()));
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    // A socket error with no listener would be thrown as an uncaught exception; with these
    // handlers a reset by the server simply leads to close. Once connected, the reject below has
    // no effect on the settled promise.
    socket.once('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    socket.once('error', reject);
  });
}

/**
 * Ends after a header line with no blank line, so each test adds its own length and decides
 * whether the headers or the body are ever finished.
 */
const REQUEST_HEAD = 'POST /api/v1/app/version_info HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n';
const within = <T>(ms: number, p: Promise<T>) =>
  Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms))]);

describe('stopping', () => {
  test.each(['SIGTERM', 'SIGINT'] as const)(
    '%s finishes the request under way, closes idle connections and the database, and exits 0',
    async (signal) => {
      const s = await startServer();
      const idle = await connect(s.port);
      // HTTP/1.1 keeps a connection open unless told otherwise, so after its answer this one sits
      // idle.
      idle.socket.write(`${REQUEST_HEAD}Content-Length: 2\r\n\r\n{}`);
      await within(5000, new Promise<void>((done) => idle.socket.once('data', () => done())));
      const busy = await connect(s.port);
      // One of the two bytes promised is sent, so the request stays under way until the closing
      // brace follows the signal.
      busy.socket.write(`${REQUEST_HEAD}Content-Length: 2\r\nConnection: close\r\n\r\n{`);
      await new Promise((r) => setTimeout(r, 200));

      const stoppedAt = Date.now();
      s.child.kill(signal);
      await within(3000, idle.closed);
      busy.socket.write('}');
      await within(5000, busy.closed);
      expect(busy.received()).toMatch(/^HTTP\/1\.1 200/);
      expect(busy.received()).toContain('"code":1');

      expect(await within(10_000, s.exited)).toEqual({ code: 0, signal: null });
      expect(Date.now() - stoppedAt).toBeLessThan(10_000);
      // a cleanly closed database leaves no write-ahead log behind (on PostgreSQL: its books' copy)
      expect(fs.existsSync(path.join(s.dataDir, onPostgres ? 'books.db-wal' : 'vardelo.db-wal'))).toBe(false);
    },
    30_000,
  );

  test('a request that never finishes does not keep the server from exiting within 10 s', async () => {
    const s = await startServer();
    const stuck = await connect(s.port);
    stuck.socket.write(`${REQUEST_HEAD}Content-Length: 100\r\n\r\n{`);
    await new Promise((r) => setTimeout(r, 200));
    const stoppedAt = Date.now();
    s.child.kill('SIGTERM');
    // Waits a second longer than the limit asserted below, so an exit just past ten seconds fails
    // with the time it took.
    await within(11_000, s.exited);
    expect(Date.now() - stoppedAt).toBeLessThan(10_000);
  }, 30_000);
});

type Connection = Awaited<ReturnType<typeof connect>>;

/** Sends `byte` every 300 ms, never finishing, until the server closes `conn` (or `ms` pass); answers the time it took. */
async function dripUntilClosed(conn: Connection, byte: string, ms: number): Promise<number> {
  const drip = setInterval(() => conn.socket.writable && conn.socket.write(byte), 300);
  const openedAt = Date.now();
  // If the server does not close in time, within throws and the caller's test fails; finally stops
  // the timer in both cases, so no bytes are sent into a later test.
  try {
    await within(ms, conn.closed);
  } finally {
    clearInterval(drip);
  }
  return Date.now() - openedAt;
}

/** The envelope of the last HTTP answer in `text`. */
const lastEnvelope = (text: string) => JSON.parse(text.slice(text.lastIndexOf('\r\n\r\n') + 4));

describe('stopping with clients that hold on', () => {
  test('a client dripping its headers does not make the stop overrun: it ends with 0 within its deadline', async () => {
    const s = await startServer();
    const slow = await connect(s.port);
    slow.socket.write(`${REQUEST_HEAD}X-Slow: `);
    // Not awaited yet: the bytes must keep coming while the signal is sent.
    const dripped = dripUntilClosed(slow, 'a', 12_000);
    await new Promise((r) => setTimeout(r, 500));
    const stoppedAt = Date.now();
    s.child.kill('SIGTERM');
    await dripped;
    expect(await within(12_000, s.exited)).toEqual({ code: 0, signal: null });
    expect(Date.now() - stoppedAt).toBeLessThan(10_000);
  }, 30_000);

  test('a request that arrives while the server stops is refused with the envelope', async () => {
    const s = await startServer();
    const kept = await connect(s.port);
    // The body lacks its last byte, so the connection is busy, and not closed as an idle one, when
    // the stop begins.
    kept.socket.write(`${REQUEST_HEAD}Content-Length: 2\r\n\r\n{`);
    await new Promise((r) => setTimeout(r, 200));
    s.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    // the first request ends, and a second one follows on the same connection
    kept.socket.write(`}${REQUEST_HEAD}Content-Length: 2\r\n\r\n{}`);
    await within(5000, kept.closed);
    // The lookahead splits before each status line and keeps it, so two answers give two pieces.
    const answers = kept.received().split(/(?=HTTP\/1\.1 )/);
    expect(answers[0]).toContain('"code":1');
    expect(answers).toHaveLength(2);
    expect(lastEnvelope(answers[1])).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    expect(await within(10_000, s.exited)).toEqual({ code: 0, signal: null });
  }, 30_000);
});

describe('slow clients', () => {
  test.each([
    ['headers that never end', `${REQUEST_HEAD}X-Slow: `],
    ['a body that never ends', `${REQUEST_HEAD}Content-Length: 100\r\n\r\n{`],
  ])('%s: the connection is closed once the request time is up', async (_name, start) => {
    const s = await startServer({ REQUEST_TIMEOUT_SECONDS: '1' });
    const slow = await connect(s.port);
    slow.socket.write(start);
    // The drip could go on for 5 s but must be cut off in under 4, so bytes that keep arriving do
    // not extend the one-second limit.
    expect(await dripUntilClosed(slow, 'a', 5000)).toBeLessThan(4000);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(lastEnvelope(slow.received())).toEqual({ code: 0, msg: '请求超时，请重试', data: null });
  }, 30_000);

  test('a small API body must arrive well within the request time', async () => {
    const s = await startServer();
    const slow = await connect(s.port);
    // One byte of the 100 promised is sent; at one more every 300 ms some 33 arrive in 10 s, so
    // the body cannot be complete before the limit.
    slow.socket.write(`${REQUEST_HEAD}Content-Length: 100\r\n\r\n{`);
    // the request time is 60 s; a small body gets 10
    const took = await dripUntilClosed(slow, ' ', 15_000);
    expect(took).toBeGreaterThanOrEqual(9_500);
    expect(took).toBeLessThan(12_000);
    expect(lastEnvelope(slow.received())).toEqual({ code: 0, msg: '请求超时，请重试', data: null });
  }, 30_000);
});

describe('connections', () => {
  test("one address's connections are capped apart from the others'; a trusted proxy's are not", async () => {
    const s = await startServer({ MAX_CONNECTIONS_PER_ADDRESS: '2', TRUST_PROXY: '127.0.0.3' });
    const held = [await connect(s.port, '127.0.0.2'), await connect(s.port, '127.0.0.2')];
    const extra = await connect(s.port, '127.0.0.2');
    await within(3000, extra.closed);
    expect(extra.received()).toMatch(/^HTTP\/1\.1 503/);
    expect(lastEnvelope(extra.received())).toEqual({ code: 0, msg: '连接过多，请稍后再试', data: null });

    for (const from of ['127.0.0.4', '127.0.0.3', '127.0.0.3', '127.0.0.3']) {
      const other = await connect(s.port, from);
      other.socket.write(`${REQUEST_HEAD}Content-Length: 2\r\n\r\n{}`);
      await within(3000, new Promise<void>((done) => other.socket.once('data', () => done())));
      expect(other.received()).toMatch(/^HTTP\/1\.1 200/);
    }
    expect(held.every((h) => !h.socket.destroyed)).toBe(true);
  }, 30_000);

  test('beyond the cap a connection is closed at once; below it again, one is served', async () => {
    const s = await startServer({ MAX_CONNECTIONS: '2' });
    const held = [await connect(s.port), await connect(s.port)];
    const extra = await connect(s.port);
    extra.socket.write(`${REQUEST_HEAD}Content-Length: 2\r\n\r\n{}`);
    await within(3000, extra.closed);
    // Unlike the cap per address, which answers 503, this one closes the connection without
    // sending a byte.
    expect(extra.received()).toBe('');

    held[0].socket.destroy();
    await held[0].closed;
    // The close awaited above is the client's side; the pause gives the server time to notice it.
    await new Promise((r) => setTimeout(r, 100));
    const next = await connect(s.port);
    next.socket.write(`${REQUEST_HEAD}Content-Length: 2\r\nConnection: close\r\n\r\n{}`);
    await within(3000, next.closed);
    expect(next.received()).toMatch(/^HTTP\/1\.1 200/);
  }, 30_000);
});

describe('a kill -9', () => {
  test('loses no write the server acknowledged', async () => {
    const first = await startServer();
    // The token is made through a second connection to the running server's database, closed again
    // before the calls start.
    const token = await withDatabase(first.dataDir, (conn) => tokenFor({ conn, settings: loadSettings({}) }, '13800000001'));
    const call = (s: Running, op: string, body: unknown) =>
      fetch(`http://127.0.0.1:${s.port}/api/v1/${op}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ code: number; data: any }>);
    const mark = (i: number) => ({
      textbook_id: 2, catalog_id: 231, type: 2, comment: `笔记${i}`,
      mark_hs: { id: `kill-${i}`, text: '体温', startMeta: { parentTagName: 'P', parentIndex: 2, textOffset: 4 }, endMeta: { parentTagName: 'P', parentIndex: 2, textOffset: 6 } },
    });
    // The 40 writes overlap. An answer with code 1 counts as acknowledged, and the check that all
    // 40 did keeps the final comparison from passing on an empty list.
    const acknowledged = (await Promise.all(Array.from({ length: 40 }, (_, i) => call(first, 'highlight/save_mark', mark(i)))))
      .filter((r) => r.code === 1)
      .map((r) => r.data.comment as string);
    expect(acknowledged).toHaveLength(40);
    // SIGKILL cannot be caught, so the server gets no chance to finish or close its database.
    first.child.kill('SIGKILL');
    await first.exited;

    // The same folder is passed, so the second server opens what the first left behind.
    const again = await startServer({}, first.dataDir);
    const stored = (await call(again, 'highlight/get_highlight_list', { textbook_id: 2, catalog_id: 231 })).data.map((m: { comment: string }) => m.comment);
    // Overlapping writes have no fixed order, so both lists are sorted first. Equality also rules
    // out a note stored twice.
    expect(stored.sort()).toEqual(acknowledged.sort());
  }, 60_000);
});
