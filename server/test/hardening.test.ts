/*
 * Exercises the server's secret-keeping services from outside: password decryption in a worker
 * pool, SMS codes with their key, caps and outbox, sign-in tokens, and the permissions of the data
 * folder. Most tests call the services directly on a database file in a temporary folder, while
 * the outbox and logging tests send requests through a whole app. Folders and database handles are
 * collected in two shared lists and released once at the end. The SMS and token tests mainly pass
 * the time in as seconds, so expiry and daily limits are crossed without waiting.
 */
import forge from 'node-forge';
import { createHash, createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { openDb, query, queryLayer, type Conn, type Db } from '../src/db/index';
import { seedIfEmpty } from '../src/seed/index';
import { DecryptBusyError, rsaKeys } from '../src/services/passwords';
import { checkCode, outboxLatest, outboxSize, sendCode, SMS_DAY_SECONDS, SMS_MSG, SMS_TTL_SECONDS, smsSecret, useSmsKey } from '../src/services/sms';
import { issueToken, refreshToken, revokeToken, verifyToken } from '../src/services/tokens';
import { findUserByPhone } from '../src/services/users';
import { loadSettings } from '../src/settings';
import { makeTestApp, post } from './helpers';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-hard-'));
  dirs.push(dir);
  return dir;
}
const dbs: Db[] = [];
/**
 * The default is evaluated on each call, so a call without an argument gets a folder of its own.
 * Passing a folder used before opens a second connection to the same database file.
 */
function fileDb(dir = tempDir()): Conn {
  const db = openDb(path.join(dir, 'vardelo.db'));
  dbs.push(db);
  return queryLayer(db);
}
afterAll(() => {
  // Handles are closed before their folders are removed, and one that a test has already closed is
  // skipped.
  for (const db of dbs) if (db.open) db.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An empty environment keeps variables set on the machine running the tests out of these settings.
 */
const settings = loadSettings({});
/**
 * The mask drops the file type bits from the mode, so a regular file's 0o100600 compares as 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('RSA decryption pool', () => {
  // Two threads and two waiting places mean at most four decryptions are accepted at a time; the
  // tests below count on that sum.
  const keys = rsaKeys(tempDir(), { workers: 2, queue: 2 });
  afterAll(() => keys.close());
  const publicKey = () => forge.pki.publicKeyFromPem(keys.publicKeyPem()) as forge.pki.rsa.PublicKey;
  // forge encrypts a string of bytes, so the text is turned into UTF-8 first; without that step
  // the Chinese and emoji passwords would not fit one byte per character.
  const seal = (text: string) => forge.util.encode64(publicKey().encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));

  test('decrypts off the main thread: timers keep firing while a batch is decrypted', async () => {
    // Four passwords fill the two threads and both waiting places exactly, so none is refused.
    // They also cover multi-byte text and outer blanks, which must come back untrimmed.
    const passwords = ['vardelo123', '教材密码', '  blanks  ', 'p@ss😀'];
    const ciphers = passwords.map(seal);
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const started = performance.now();
    const plain = await Promise.all(ciphers.map((c) => keys.decrypt(c)));
    // The tick count is held to a third of the ideal to allow for a loaded machine: a batch of 60
    // ms could give 12 ticks and must give at least 4. A batch under 15 ms asks for none.
    const took = performance.now() - started;
    clearInterval(timer);
    expect(plain).toEqual(passwords);
    // on the main thread every decryption would hold the timers back for its whole run
    expect(ticks).toBeGreaterThanOrEqual(Math.floor(took / 5 / 3));
  });

  test('refuses a full queue at once and serves again afterwards', async () => {
    const cipher = seal('vardelo123');
    // All six calls are made before any can finish: two run, two wait and two are refused.
    // allSettled keeps the refusals from hiding the four results.
    const answers = await Promise.allSettled(Array.from({ length: 6 }, () => keys.decrypt(cipher)));
    const refused = answers.filter((a) => a.status === 'rejected');
    expect(answers.filter((a) => a.status === 'fulfilled').map((a) => (a as PromiseFulfilledResult<unknown>).value))
      .toEqual(['vardelo123', 'vardelo123', 'vardelo123', 'vardelo123']);
    expect(refused).toHaveLength(2);
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(DecryptBusyError);
    // Every earlier call has settled by now, so this one shows that places are given back after a
    // refusal.
    expect(await keys.decrypt(cipher)).toBe('vardelo123');
  });

  // The lengths sit on either side of a 256-byte block. In base64, 257 bytes take 344 characters
  // just as 256 do and differ only in padding, so the length of the text alone cannot tell them
  // apart.
  test.each([
    ['a block one byte short', () => Buffer.alloc(255, 7).toString('base64')],
    ['a block one byte long', () => Buffer.alloc(257, 7).toString('base64')],
    ['a valid ciphertext with its first character dropped', () => seal('vardelo123').slice(1)],
    ['a huge text', () => 'A'.repeat(1 << 20)],
  ])('refuses %s without taking a place in the pool', async (_name, make) => {
    const full = rsaKeys(tempDir(), { workers: 1, queue: 0 });
    try {
      // Deliberately not awaited here: the decryption has to be still running when the malformed
      // input arrives.
      const busy = full.decrypt(forge.util.encode64(
        (forge.pki.publicKeyFromPem(full.publicKeyPem()) as forge.pki.rsa.PublicKey).encrypt('x', 'RSAES-PKCS1-V1_5'),
      ));
      // the only thread is taken and nothing may wait: a block that reached the pool would be refused as busy
      await expect(full.decrypt(make())).resolves.toBeNull();
      expect(full.decryptPassword(make())).toBeNull();
      // The job that held the thread still finishes with its own result.
      await expect(busy).resolves.toBe('x');
    } finally {
      await full.close();
    }
  });
});

describe('SMS codes', () => {
  // Three codes a day from one address and five a day for one number; the sends below are counted
  // out against these two limits.
  const smsSettings = { smsOutbox: true, smsDailyCap: 3, smsNumberDailyCap: 5 };

  test('are digested with a key kept in the data folder, readable by its owner only', async () => {
    const dir = tempDir();
    const db = fileDb(dir);
    const start = 1_800_000_000;
    expect(await sendCode(db, smsSettings, '15700000001', 'register', { now: start })).toEqual({ ok: true });
    const code = (await outboxLatest(db, '15700000001', start))!.code;
    // Only one code has been sent in this new database, so the query needs no condition.
    const { code_hash } = await query(db, 'SELECT code_hash FROM sms_codes').get() as { code_hash: string };

    const secretFile = path.join(dir, 'sms_secret');
    expect(mode(secretFile)).toBe(0o600);
    // The file holds the key as base64 text, so it must be decoded before its length is measured
    // or it is used for the HMAC.
    const key = Buffer.from(fs.readFileSync(secretFile, 'utf8'), 'base64');
    expect(key.length).toBeGreaterThanOrEqual(32);
    expect(code_hash).toBe(createHmac('sha256', key).update(`register:15700000001:${code}`).digest('hex'));
    // A plain digest of a four-digit code could be undone by trying 10,000 values, so the stored
    // one must depend on the key.
    expect(code_hash).not.toBe(createHash('sha256').update(`register:15700000001:${code}`).digest('hex'));

    // a second connection to the same folder (a restart) checks with the same key
    const again = fileDb(dir);
    expect(smsSecret(again)).toEqual(key);
    expect(await checkCode(again, '15700000001', 'register', code, null, start + 10)).toBe(true);
  });

  test.each([
    ['SMS_SECRET', (_dir: string) => ({ smsSecret: Buffer.alloc(32, 3), secretDir: '' })],
    ['SECRET_DIR', (dir: string) => ({ smsSecret: null, secretDir: path.join(dir, 'keys') })],
  ])('the server names the digest key by %s, and then keeps none beside the database', async (_name, source) => {
    const dir = tempDir();
    const db = fileDb(dir);
    const given = source(dir);
    // The key source is set before the first send, because a send without one puts the key beside
    // the database, as the test above relies on.
    useSmsKey(db, { ...given, dataDir: dir });
    const start = 1_800_000_000;
    await sendCode(db, smsSettings, '15700000011', 'login', { now: start });
    const code = (await outboxLatest(db, '15700000011', start))!.code;
    // With a key given directly there is no file to read; otherwise the key is expected in the
    // named folder, which the test itself never creates.
    const key = given.smsSecret ?? Buffer.from(fs.readFileSync(path.join(given.secretDir, 'sms_secret'), 'utf8'), 'base64');
    const { code_hash } = await query(db, 'SELECT code_hash FROM sms_codes').get() as { code_hash: string };
    expect(code_hash).toBe(createHmac('sha256', key).update(`login:15700000011:${code}`).digest('hex'));
    expect(fs.existsSync(path.join(dir, 'sms_secret'))).toBe(false);
  });

  test('a code and its outbox entry end after five minutes', async () => {
    const db = fileDb();
    const t0 = 1_800_000_000;
    await sendCode(db, smsSettings, '15700000002', 'login', { now: t0 });
    const code = (await outboxLatest(db, '15700000002', t0))!.code;
    // The end is exclusive: with five minutes as 300 seconds, the code is still shown at t0 + 299
    // and gone at t0 + 300, where checking the right code fails too.
    expect((await outboxLatest(db, '15700000002', t0 + SMS_TTL_SECONDS - 1))?.code).toBe(code);
    expect(await outboxLatest(db, '15700000002', t0 + SMS_TTL_SECONDS)).toBeUndefined();
    expect(await outboxSize(db, t0 + SMS_TTL_SECONDS)).toBe(0);
    expect(await checkCode(db, '15700000002', 'login', code, null, t0 + SMS_TTL_SECONDS)).toBe(false);
  });

  test('a number gets its daily cap of codes, then none until a day has passed; older rows are purged', async () => {
    const db = fileDb();
    const t0 = 1_800_000_000;
    const send = (purpose: 'login' | 'register', at: number) => sendCode(db, smsSettings, '15700000003', purpose, { now: at });
    // The awaits run in order. The two logins are 61 seconds apart, enough to pass the resend
    // interval, and the registration one second after a login shows that the interval is kept per
    // purpose while the cap counts both.
    expect([await send('login', t0), await send('register', t0 + 1), await send('login', t0 + 61)]).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    expect(await send('register', t0 + 200)).toEqual({ ok: false, msg: SMS_MSG.dailyCap });
    expect(await send('login', t0 + SMS_DAY_SECONDS - 1)).toEqual({ ok: false, msg: SMS_MSG.dailyCap });
    // The last counted send was at t0 + 61, so at this moment all three are more than a day old.
    expect(await send('login', t0 + SMS_DAY_SECONDS + 62)).toEqual({ ok: true });
    // the three sends of the first day are gone with the send a day later
    expect(await query(db, 'SELECT count(*) AS n FROM sms_codes').get()).toEqual({ n: 1 });
  });

  test("a stranger's sends from another address leave the owner theirs, up to the number's higher cap", async () => {
    const db = fileDb();
    const t0 = 1_800_000_000;
    // Steps of 61 seconds keep the resend interval out of the way, so a refusal here can come only
    // from a cap.
    const send = (address: string, i: number) => sendCode(db, smsSettings, '15700000005', 'login', { address, now: t0 + i * 61 });
    const oks = [];
    for (const i of [0, 1, 2, 3]) oks.push((await send('10.0.0.66', i)).ok);
    expect(oks).toEqual([true, true, true, false]);
    // The refused fourth send is not counted: three sends, this one and the next make exactly
    // five, and the one after them meets the number's cap.
    expect(await send('10.0.0.7', 4)).toEqual({ ok: true });
    expect(await send('10.0.0.8', 5)).toEqual({ ok: true });
    // five from all addresses: the number's own cap
    expect(await send('10.0.0.9', 6)).toEqual({ ok: false, msg: SMS_MSG.dailyCap });
  });

  test('codes never delivered to a number without an account do not count against its registration', async () => {
    const db = fileDb();
    const t0 = 1_800_000_000;
    const phone = '15700000006';
    // Each send uses a different address, .60 to .64, so the number's cap is what fills up and not
    // an address's.
    for (let i = 0; i < smsSettings.smsNumberDailyCap; i++) await sendCode(db, smsSettings, phone, 'login', { deliver: false, address: `10.0.0.${60 + i}`, now: t0 + i * 61 });
    expect(await sendCode(db, smsSettings, phone, 'login', { deliver: false, address: '10.0.0.7', now: t0 + 400 })).toEqual({ ok: false, msg: SMS_MSG.dailyCap });
    // Same number and same second as the refusal above, yet accepted, since this one is delivered
    // and the earlier ones were not.
    expect(await sendCode(db, smsSettings, phone, 'register', { address: '10.0.0.60', now: t0 + 400 })).toEqual({ ok: true });
    expect((await outboxLatest(db, phone, t0 + 400))?.purpose).toBe('register');
  });

  test('an undelivered send is counted and answered like a delivered one, but reaches nobody', async () => {
    const db = fileDb();
    const t0 = 1_800_000_000;
    expect(await sendCode(db, smsSettings, '15700000004', 'login', { deliver: false, now: t0 })).toEqual({ ok: true });
    expect(await outboxLatest(db, '15700000004', t0)).toBeUndefined();
    // The refusal five seconds later proves the first send was recorded, although the outbox shows
    // nothing.
    expect(await sendCode(db, smsSettings, '15700000004', 'login', { deliver: false, now: t0 + 5 })).toEqual({ ok: false, msg: SMS_MSG.tooOften });
  });
});

describe('the demo outbox', () => {
  // Without SMS_OUTBOX the host decides: loopback or unset turns the outbox on, other addresses
  // leave it off. An explicit 1 or 0 overrides the host either way.
  test.each([
    [{}, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.20' }, false],
    [{ HOST: '0.0.0.0', SMS_OUTBOX: '1' }, true],
    [{ HOST: '127.0.0.1', SMS_OUTBOX: '0' }, false],
  ])('with %j is on: %s', (env, on) => {
    expect(loadSettings(env).smsOutbox).toBe(on);
  });

  test('answers the machine itself only, whatever the forwarding headers say', async () => {
    const t = await makeTestApp({ smsOutbox: true });
    try {
      await post(t.app, 'user/login_sms', { phone: '13800000001' });
      // remoteAddress stands for the socket's peer, apart from the headers a client can write. The
      // ::ffff: forms are IPv4 addresses as an IPv6 socket reports them, so both notations must be
      // judged alike.
      const ask = (remoteAddress: string, headers: Record<string, string> = {}) =>
        t.app.inject({ method: 'GET', url: '/dev/sms?phone=13800000001', remoteAddress, headers });
      for (const local of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) expect((await ask(local)).statusCode).toBe(200);
      for (const remote of ['192.168.1.20', '10.0.0.8', '::ffff:192.168.1.20']) {
        const res = await ask(remote, { 'x-forwarded-for': '127.0.0.1', host: 'localhost' });
        expect(res.statusCode).toBe(403);
        expect(res.body).not.toMatch(/"code":"\d{4}"/);
      }
    } finally {
      await t.close();
    }
  });

  test('in demo mode each code is also logged; without it, not', async () => {
    for (const demoMode of [true, false]) {
      const t = await makeTestApp({ demoMode, smsOutbox: false });
      try {
        const warn = vi.spyOn(t.app.log, 'warn');
        await post(t.app, 'user/register_sms', { phone: '15700000010' });
        // The word boundaries keep the phone number's own digits from passing as a code: its
        // eleven digits are one run, so four digits must stand alone before it.
        const logged = warn.mock.calls.map((c) => c.map(String).join(' ')).filter((line) => /\b\d{4}\b.*15700000010/.test(line));
        expect(logged).toHaveLength(demoMode ? 1 : 0);
      } finally {
        await t.close();
      }
    }
  });
});

describe('tokens', () => {
  const policy = { tokenTtlSeconds: 3600, tokenRefreshGraceSeconds: 86400 };
  // Seeding needs the raw handle and the token services need the query layer, so both are made
  // here instead of through fileDb.
  async function seeded(): Promise<{ db: Conn; userId: number }> {
    const dir = tempDir();
    const raw = openDb(path.join(dir, 'vardelo.db'));
    dbs.push(raw);
    seedIfEmpty(raw, { ...settings, dataDir: dir });
    const db = queryLayer(raw);
    return { db, userId: (await findUserByPhone(db, '13800000001'))!.id };
  }

  test('a replaced token renews once more inside its minute, then never', async () => {
    const { db, userId } = await seeded();
    const t0 = Math.floor(Date.now() / 1000);
    const first = await issueToken(db, userId, policy, t0);
    const a = await refreshToken(db, first, policy, t0 + 1);
    // The first token was replaced at t0 + 1, and this is its one extra renewal. The next try, a
    // second later, is still inside the minute, so it fails because the extra renewal is used up.
    const b = await refreshToken(db, first, policy, t0 + 30);
    expect(a && b && a !== b).toBeTruthy();
    expect(await refreshToken(db, first, policy, t0 + 31)).toBeNull();
    // the renewed tokens themselves renew as usual
    expect(await refreshToken(db, b!, policy, t0 + 40)).toEqual(expect.any(String));
  });

  test('revoking a token ends its whole sign-in: the tokens it was renewed from and into', async () => {
    const { db, userId } = await seeded();
    // This has to be the real time, because verifyToken is called below without a time argument.
    const t0 = Math.floor(Date.now() / 1000);
    const first = await issueToken(db, userId, policy, t0);
    const other = await issueToken(db, userId, policy, t0);
    const renewed = (await refreshToken(db, first, policy, t0 + 1))!;
    expect(await revokeToken(db, renewed)).toBe(true);
    expect(await verifyToken(db, renewed)).toBeNull();
    expect(await refreshToken(db, first, policy, t0 + 2)).toBeNull(); // its predecessor, still in its minute
    expect(await refreshToken(db, renewed, policy, t0 + 2)).toBeNull();
    expect((await verifyToken(db, other))?.id).toBe(userId); // another sign-in of the same account goes on
    expect(await revokeToken(db, 'not-a-token')).toBe(false);
  });
});

describe('the data folder', () => {
  test('is made owner-only, and so are the database and its journal files, whatever the umask', () => {
    const parent = tempDir();
    // The folder must not exist yet, so that openDb makes it; mkdtemp already creates the parent
    // owner-only and would prove nothing.
    const dir = path.join(parent, 'data');
    // Under this umask new folders would normally get 0o755 and files 0o644. The setting belongs
    // to the whole process, so the old value is put back even when an assertion fails.
    const old = process.umask(0o022);
    try {
      const db = openDb(path.join(dir, 'vardelo.db'));
      dbs.push(db);
      // A write brings the journal files into being. They are checked while the connection is
      // open, since SQLite normally removes them when the last one closes.
      db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1);');
      expect(mode(dir)).toBe(0o700);
      // Comparing name and mode as a pair makes a failure say which file was wrong.
      for (const f of ['vardelo.db', 'vardelo.db-wal', 'vardelo.db-shm']) expect([f, mode(path.join(dir, f))]).toEqual([f, 0o600]);
    } finally {
      process.umask(old);
    }
  });

  test('an existing world-readable database is made owner-only when opened', () => {
    const dir = tempDir();
    const file = path.join(dir, 'vardelo.db');
    openDb(file).close();
    fs.chmodSync(file, 0o644);
    dbs.push(openDb(file));
    expect(mode(file)).toBe(0o600);
  });
});
