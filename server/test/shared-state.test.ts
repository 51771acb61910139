// Several instances of the server on one PostgreSQL database, each with a data folder of its own and
// the shared key and object folders: what one instance does, every other one knows at once (or, for the
// catalogue cache, within its bound).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import forge from 'node-forge';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { emptyDatabase } from './helpers';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { openDb, query, type Conn, type Db } from '../src/db/index';
import { openPostgres } from '../src/db/postgres';
import { CATALOGUE_CACHE_MS } from '../src/routes/mall';
import { copySeed } from '../src/seed/copy';
import { seedIfEmpty } from '../src/seed/index';
import { MSG } from '../src/http';
import { LIMITS, REDIS_TIMEOUT_MS } from '../src/services/limits';
import { onSmsSent, type OutboxEntry } from '../src/services/sms';
import { loadSettings, type Settings } from '../src/settings';

/**
 * Without this variable the whole suite is skipped, hooks included, so no database is needed to
 * run the other tests.
 */
const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
if (!PG_TEST_URL) console.warn('shared-state.test.ts: skipped, no PostgreSQL to share (set PG_TEST_URL=postgres://…)');

const STUDENT = '13800000001';
const TEACHER = '13900000001';
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR shared picture')]);
/**
 * Tells a refusal by the request limit from other refusals, such as one for a bad phone number,
 * which may carry the same code.
 */
const TOO_OFTEN = /^操作过于频繁/;

interface Instance {
  app: FastifyInstance;
  conn: Conn;
  settings: Settings;
  close(): Promise<void>;
}

let serial = 0;
/** A client address of its own for each case, so that their counts and locks do not meet. */
const freshIp = () => `10.77.${Math.floor(++serial / 250)}.${serial % 250}`;

async function call(app: FastifyInstance, op: string, body: unknown, options: { token?: string; ip?: string } = {}) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/${op}`,
    headers: { 'content-type': 'application/json', ...(options.token ? { authorization: options.token } : {}) },
    payload: JSON.stringify(body),
    remoteAddress: options.ip ?? '127.0.0.1',
  });
  return res.json() as { code: number; msg: string; data: any };
}

/** The password sealed with the key `keyFrom` answers, as the app sends it. */
async function sealed(keyFrom: FastifyInstance, password: string): Promise<string> {
  const pem = (await call(keyFrom, 'user/get_rsa_key', {})).data as string;
  return forge.util.encode64(forge.pki.publicKeyFromPem(pem).encrypt(forge.util.encodeUtf8(password), 'RSAES-PKCS1-V1_5'));
}

/** A multipart upload form as the app's FormData sends it. */
async function uploadForm(fields: Record<string, string>, file: Buffer) {
  const fd = new FormData();
  for (const [name, value] of Object.entries(fields)) fd.append(name, value);
  fd.append('file', new Blob([file], { type: 'image/png' }), 'photo.png');
  // Response serialises the form and picks the multipart boundary. The content-type has to come
  // from this same object, since it names the boundary used in the body.
  const r = new Response(fd);
  return { payload: Buffer.from(await r.arrayBuffer()), headers: { 'content-type': r.headers.get('content-type')! } };
}

/** A free loopback port. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // Resolving in the close callback means the port has been let go before the caller starts a
      // process on it.
      server.close(() => resolve(port));
    });
  });
}

describe.skipIf(!PG_TEST_URL)('instances on one PostgreSQL database', () => {
  const dirs: string[] = [];
  // Stop functions in the order the instances were made; afterAll runs them backwards.
  const closers: (() => Promise<void>)[] = [];
  let database: Awaited<ReturnType<typeof emptyDatabase>> | undefined;
  let databaseUrl = '';
  let seed: Db;
  let shared: { secretDir: string; objectDir: string };
  let a: Instance;
  let b: Instance;
  let c: Instance;

  const tempDir = (name: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vardelo-shared-${name}-`));
    dirs.push(dir);
    return dir;
  };

  /** A new instance: its own connections and data folder, the shared folders, and `overrides`. */
  async function instance(overrides: Partial<Settings> = {}): Promise<Instance> {
    const dataDir = tempDir('data');
    // Later spreads win: the shared folders replace the defaults, and overrides come last so that
    // a case can change whatever it needs, such as redisUrl.
    const settings: Settings = {
      ...loadSettings({}),
      dataDir,
      ...shared,
      appDist: path.join(dataDir, 'no-dist'),
      logLevel: 'silent',
      smsOutbox: true,
      ...overrides,
    };
    const { conn, close } = await openPostgres(databaseUrl, { poolSize: 4 });
    const app = await buildApp({ settings, db: seed, conn });
    await app.ready();
    let closing: Promise<void> | undefined;
    // The promise is kept, so a case may close its instance and afterAll may do so again: the
    // second call gets the same promise. The app closes before its connections, so work it
    // finishes while closing can still reach the database.
    const stop = () => (closing ??= app.close().then(close));
    closers.push(stop);
    return { app, conn, settings, close: stop };
  }

  beforeAll(async () => {
    // The order matters: instance reads databaseUrl, shared and seed, so all three are set, and
    // the rows copied, before the first instance is made. Seeding uses the instances' object
    // folder, so that seed rows and stored objects belong together.
    database = await emptyDatabase('vardelo_shared');
    databaseUrl = database.url;
    shared = { secretDir: tempDir('secrets'), objectDir: tempDir('objects') };
    seed = openDb(':memory:');
    seedIfEmpty(seed, { ...loadSettings({}), dataDir: tempDir('seed'), objectDir: shared.objectDir });
    const { conn, close } = await openPostgres(databaseUrl);
    await copySeed(seed, conn);
    // This connection serves the copy alone; each instance opens a pool of its own.
    await close();
    [a, b, c] = [await instance(), await instance(), await instance()];
  }, 120_000);

  afterAll(async () => {
    // Connections end before the database is dropped, as PostgreSQL normally refuses to drop one
    // still in use. The optional calls below cover a beforeAll that failed partway.
    for (const close of closers.reverse()) await close();
    seed?.close();
    await database?.drop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  // By default the key comes from the instance signed in to, and the address is a new one for each
  // call, so sign-ins in one case do not add to another's counts.
  const signIn = async (on: Instance, phone: string, keyFrom = on, ip = freshIp()) =>
    call(on.app, 'user/login_by_pwd', { phone, password: await sealed(keyFrom.app, on.settings.demoPassword) }, { ip });

  test('a token issued by one instance works on another, and a sign-out on one is refused on all at once', async () => {
    // the password sealed with the key one instance answers opens on another
    const signedIn = await signIn(a, STUDENT, b);
    expect(signedIn.code).toBe(1);
    const token = signedIn.data.token as string;
    // check_login answers a plain true or false as data, while get_book_list, called next, shows
    // that a route needing a signed-in user takes the token too.
    for (const other of [b, c]) expect((await call(other.app, 'user/check_login', {}, { token })).data).toBe(true);
    expect((await call(b.app, 'bookshelf/get_book_list', {}, { token })).code).toBe(1);

    expect((await call(a.app, 'user/logout', {}, { token })).code).toBe(1);
    for (const other of [b, c]) expect((await call(other.app, 'user/check_login', {}, { token })).data).toBe(false);
    expect((await call(b.app, 'bookshelf/get_book_list', {}, { token })).code).not.toBe(1);
  });

  test('five wrong passwords spread over three instances lock the number on every one', async () => {
    // A number that no other case signs in with: the lock outlasts this case and would otherwise
    // shut out the shared student.
    const phone = '13800100021';
    const ip = freshIp();
    const wrong = await sealed(a.app, 'not the password');
    const answers = [];
    // Sent one after another, so "the fifth" is well defined. Instance a gets the first and
    // fourth, b the second and fifth, c the third: none sees more than two, so counts kept per
    // process would never reach five.
    for (const on of [a, b, c, a, b]) answers.push(await call(on.app, 'user/login_by_pwd', { phone, password: wrong }, { ip }));
    // the fifth, wherever it lands, is told of the lock
    expect(answers.map((r) => [r.code, r.msg.slice(0, 8)])).toEqual([...Array(4).fill([0, '账号或密码错误']), [0, '密码错误次数过多']]);
    // the right password is refused now on whichever instance it reaches
    for (const on of [c, a]) {
      const locked = await call(on.app, 'user/login_by_pwd', { phone, password: await sealed(on.app, on.settings.demoPassword) }, { ip });
      expect(locked).toMatchObject({ code: 0, msg: expect.stringMatching(/^密码错误次数过多/) });
    }
  });

  test('a request limit holds across instances: two do not give twice the requests', async () => {
    const ip = freshIp();
    const { max } = LIMITS['user/register'][0];
    const refused = [];
    // The requests alternate, so each instance gets exactly max of them. Were max 5, counts kept
    // per instance would let all ten through, while a shared count refuses the last five.
    for (let i = 0; i < 2 * max; i++) {
      const on = i % 2 ? b : a;
      // The phone differs each time while the address stays the same, so the address is what the
      // count can build up on. Whether the registration itself succeeds does not matter here.
      const res = await call(on.app, 'user/register', { phone: `1${i}`, password: 'x', user_type: 1, truename: '限' }, { ip });
      refused.push(TOO_OFTEN.test(res.msg));
    }
    expect(refused.filter((r) => !r)).toHaveLength(max);
    expect(refused.slice(max).every(Boolean)).toBe(true);
  });

  test('a code sent through one instance is in the outbox of every one and checks on another', async () => {
    // Listeners are tied to a connection, so each instance gets its own list, and both are
    // attached before the code is sent.
    const heard = { a: [] as OutboxEntry[], b: [] as OutboxEntry[] };
    onSmsSent(a.conn, (entry) => heard.a.push(entry));
    onSmsSent(b.conn, (entry) => heard.b.push(entry));
    const ip = freshIp();
    expect((await call(a.app, 'user/login_sms', { phone: STUDENT }, { ip })).code).toBe(1);

    const outbox = await b.app.inject({ method: 'GET', url: `/dev/sms?phone=${STUDENT}` });
    expect(outbox.statusCode).toBe(200);
    const { code, purpose } = outbox.json().data as { code: string; purpose: string };
    expect([code, purpose]).toEqual([expect.stringMatching(/^\d{4}$/), 'login']);
    // the log hears it on the instance that sent it only
    expect([heard.a.map((e) => e.code), heard.b]).toEqual([[code], []]);

    const checked = await call(b.app, 'user/login_by_code', { phone: STUDENT, code }, { ip });
    expect(checked.code).toBe(1);
    // spent: a second use on yet another instance is refused
    expect((await call(c.app, 'user/login_by_code', { phone: STUDENT, code }, { ip })).code).toBe(0);
  });

  test('an upload token and an export link made by one instance are taken by another; objects are in the shared folder', async () => {
    const student = (await signIn(a, STUDENT)).data.token as string;
    const uploadToken = (await call(a.app, 'upload/get_token', {}, { token: student })).data as string;
    const key = `shared${Date.now()}`;
    const stored = await b.app.inject({ method: 'POST', url: '/upload', ...(await uploadForm({ key, token: uploadToken }, PNG)) });
    expect(stored.statusCode).toBe(200);
    // The picture is fetched under the key the upload answered, not the one sent, and through the
    // third instance, which took no part in storing it.
    const picture = await c.app.inject({ method: 'GET', url: `/res/${stored.json().key}` });
    expect([picture.statusCode, picture.rawPayload.equals(PNG)]).toEqual([200, true]);

    const teacher = (await signIn(b, TEACHER)).data.token as string;
    const link = (await call(b.app, 'teacher_space/get_class_info', { class_id: 1 }, { token: teacher })).data.export_url as string;
    // No token goes with this request: the link from b must itself carry whatever a needs to
    // accept it.
    const sheet = await a.app.inject({ method: 'GET', url: `/${link}` });
    expect(sheet.statusCode).toBe(200);
    expect(sheet.headers['content-type']).toMatch(/csv/);
  });

  test(`a catalogue change is answered by every instance within ${CATALOGUE_CACHE_MS} ms`, { timeout: CATALOGUE_CACHE_MS * 3 }, async () => {
    const newest = async (on: Instance) => ((await call(on.app, 'mall/get_newest_book', {})).data as { id: number; book_name: string }[])[0];
    // These first reads fill the caches of b and c. Without them both would read the new name
    // straight from the database and the case would show nothing about expiry.
    const before = await newest(b);
    await newest(c);
    const renamed = `${before.book_name}（修订版）`;
    // Written straight to the database, past the routes, so no handler gets the chance to clear a
    // cache; b and c have to notice by themselves.
    await query(a.conn, 'UPDATE textbooks SET book_name = ? WHERE id = ?').run(renamed, before.id);
    const changed = Date.now();
    try {
      for (const on of [b, c]) {
        while ((await newest(on)).book_name !== renamed) {
          // The extra 500 ms leaves room for the 100 ms pause between tries and for the requests
          // themselves.
          expect(Date.now() - changed).toBeLessThan(CATALOGUE_CACHE_MS + 500);
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    } finally {
      // The other cases use the same database, so the name is put back even when the wait fails.
      await query(a.conn, 'UPDATE textbooks SET book_name = ? WHERE id = ?').run(before.book_name, before.id);
    }
  });

  describe('with Redis', () => {
    let redis: ChildProcess | undefined;
    let redisUrl = process.env.REDIS_TEST_URL ?? '';
    // Worked out while the tests are being collected, because skipIf below needs the answer before
    // beforeAll runs. A given REDIS_TEST_URL takes precedence, and then no local server is looked
    // for or started.
    const hasServer = !redisUrl && spawnSync('redis-server', ['--version']).status === 0;
    if (!redisUrl && !hasServer) console.warn('shared-state.test.ts: Redis cases skipped, no redis-server (or REDIS_TEST_URL)');

    beforeAll(async () => {
      if (redisUrl || !hasServer) return;
      const port = await freePort();
      const dir = tempDir('redis');
      redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' });
      redisUrl = `redis://127.0.0.1:${port}`;
      // Up to 50 tries with 100 ms between them, so about five seconds. A refused connection
      // resolves to false instead of rejecting, which lets the loop go on.
      for (let i = 0; i < 50; i++) {
        const up = await new Promise<boolean>((resolve) => {
          const s = net.connect(port, '127.0.0.1', () => {
            s.end();
            resolve(true);
          }).on('error', () => resolve(false));
        });
        if (up) return;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('redis-server did not start');
    });

    afterAll(() => {
      redis?.kill();
    });

    test.skipIf(!redisUrl && !hasServer)('the request limits count there, shared by the instances using it', async () => {
      // Two further instances that differ from a, b and c in having a redisUrl, which is set by
      // now whether it came from the environment or from beforeAll.
      const [d, e] = [await instance({ redisUrl }), await instance({ redisUrl })];
      try {
        const ip = freshIp();
        const limit = LIMITS['user/register'][0];
        const allowed = [];
        for (let i = 0; i < 2 * limit.max; i++) {
          const res = await call((i % 2 ? e : d).app, 'user/register', { phone: `2${i}`, password: 'x', user_type: 1, truename: '限' }, { ip });
          allowed.push(!TOO_OFTEN.test(res.msg));
        }
        // As in the database case, one allowance must cover both instances, although each was sent
        // limit.max requests.
        expect(allowed.filter(Boolean)).toHaveLength(limit.max);
        // the database's counts were not used
        expect(await query(d.conn, 'SELECT count(*) AS n FROM rate_limits WHERE key LIKE ?').value(`%${ip}%`)).toBe(0);
        // Set only when beforeAll started the server itself; one named by REDIS_TEST_URL is left
        // running, and this part is passed over.
        if (redis) {
          // with Redis away, a request that counts is answered with an error soon, and others as ever
          redis.kill();
          // Waiting for the exit makes sure the next request meets a stopped server. The event
          // arrives asynchronously, so listening right after kill does not miss it.
          await new Promise((r) => redis!.once('exit', r));
          const started = Date.now();
          expect(await call(d.app, 'user/register', { phone: '3', password: 'x', user_type: 1, truename: '限' }, { ip: freshIp() })).toMatchObject({ code: 0, msg: MSG.busy });
          expect(Date.now() - started).toBeLessThan(REDIS_TIMEOUT_MS + 1000);
          expect((await call(e.app, 'mall/get_edu_level', {})).code).toBe(1);
        }
      } finally {
        // Closed here so their connections do not linger; afterAll then meets the promise already
        // kept.
        await Promise.all([d.close(), e.close()]);
      }
    });
  });
});
