/*
 * Tests what holds back excessive use: request limits per address and per number, the lock after
 * wrong passwords, caps on body size and nesting, and the bounded cache and database counts
 * underneath. Most cases go over HTTP to one shared app, while the last groups call the cache and
 * the store directly. Date.now is replaced by a clock that moves only through `later`, so whole
 * windows pass without waiting. Because the app and that clock carry over between cases, cases
 * take fresh addresses and accounts, or move the clock on, to keep earlier counts out of their
 * way.
 */
import forge from 'node-forge';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { catalogueCaches } from '../src/routes/mall';
import { BoundedCache, fieldsKey } from '../src/services/cache';
import { query } from '../src/db/index';
import { DbLimitStore, jsonTooDeep, LIMITS, MAX_JSON_DEPTH, SWEEP_MS, type Limit } from '../src/services/limits';
import { lockMessage } from '../src/services/lockout';
import { issueToken } from '../src/services/tokens';
import { createUser } from '../src/services/users';
import { makeTestApp, post, tokenFor, type TestCtx } from './helpers';

/**
 * An account present in the test data whose password is settings.demoPassword, as the lock cases
 * rely on.
 */
const STUDENT = '13800000001';
let ctx: TestCtx;
/**
 * Encrypts a password with the public key that the server hands out. It is assigned in beforeAll,
 * so it can be called inside tests but not while the cases are being collected.
 */
let seal: (text: string) => string;
beforeAll(async () => {
  ctx = await makeTestApp();
  const key = forge.pki.publicKeyFromPem((await post<string>(ctx.app, 'user/get_rsa_key')).data) as forge.pki.rsa.PublicKey;
  // forge works on strings of bytes, hence encodeUtf8 before encrypting; the result goes out as
  // base64.
  seal = (text) => forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));
});
afterAll(() => ctx.close());
// The limits, locks and caches read this clock; `later` moves it on.
let clock = Date.now();
// The spy reads `clock` at each call, so a later change takes effect at once. The variable is not
// reset between cases, which means time only moves forward through the run.
beforeEach(() => {
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => vi.restoreAllMocks());
/**
 * Takes milliseconds, while limits and lock settings are in seconds, hence the many factors of
 * 1000. It fires no timers.
 */
function later(ms: number): void {
  clock += ms;
}

let serial = 0;
/** A fresh client address, so that one case's counts do not meet another's. */
const freshIp = () => `10.9.${Math.floor(++serial / 250)}.${serial % 250}`;
/** The token of a fresh account, for the same reason. */
async function freshUser(): Promise<string> {
  const id = await createUser(ctx.conn, { phone: `1990000${String(++serial).padStart(4, '0')}`, password_hash: '', user_type: 1, name: '限' });
  return await issueToken(ctx.conn, id, ctx.settings);
}

/**
 * Posts as the client at `ip` and flattens the answer, so that a case can compare status,
 * retry-after header, code and msg in one object.
 */
async function send(path: string, body: unknown, ip: string, token?: string) {
  const res = await ctx.app.inject({
    method: 'POST',
    url: `/api/v1/${path}`,
    payload: body as object,
    remoteAddress: ip,
    headers: token ? { authorization: token } : {},
  });
  return { status: res.statusCode, retryAfter: res.headers['retry-after'], ...(res.json() as { code: number; msg: string }) };
}

const TOO_OFTEN = /^操作过于频繁，请 \d+ (秒|分钟|小时)后再试$/;

/** A body each route accepts; `phone` is the number a per-number limit counts. Each is refused quickly. */
function bodyFor(path: string, phone: string): Record<string, unknown> {
  // These passwords are plain text and not sealed, so no sign-in succeeds while a limit is being
  // filled.
  if (path === 'user/login_by_pwd') return { phone, password: 'x' };
  if (path === 'user/register') return { phone, password: 'x', user_type: 1, truename: '试' };
  if (path === 'user/update_pwd') return { old_password: 'x', new_password: 'x' };
  if (path === 'user/refresh_token' || path === 'upload/get_token') return {};
  // Must stand before the general sms test, which also matches this path and would leave out the
  // password.
  if (path === 'user/change_phone_sms') return { phone, password: 'x' };
  if (/sms$/.test(path)) return { phone };
  return { phone, code: '0000' };
}

/**
 * One case for each limit of each route, so an entry added to LIMITS is tested without touching
 * this table.
 */
const cases = Object.entries(LIMITS).flatMap(([path, limits]) => limits.map((limit) => [path, limit.name, limit] as [string, string, Limit]));

describe('request limits', () => {
  test.each(cases)('%s: a burst over "%s" is refused, then allowed again after the window', async (path, _name, limit) => {
    // Routes that need a token, by the end of their path. A limited route added behind sign-in has
    // to be listed here too, or its requests go out without one.
    const signedIn = ['change_phone_sms', 'banned_sms', 'update_pwd', 'update_phone', 'banned_user', 'get_token'].some((p) => path.endsWith(p));
    const ip = freshIp();
    const [phone, token] = [`x${++serial}`, signedIn ? await freshUser() : undefined];
    // vary what this limit does not count, so that only it can refuse
    const one = async (i: number) =>
      limit.per === 'ip'
        ? send(path, bodyFor(path, `${phone}-${i}`), ip, signedIn ? await freshUser() : undefined)
        : send(path, bodyFor(path, phone), limit.per === 'number-ip' ? ip : freshIp(), token);
    // and keep inside a shorter window of the same kind on the route
    const shorter = LIMITS[path].filter((l) => l.per === limit.per && l.windowSeconds < limit.windowSeconds);
    // Spreads the requests so that a shorter limit does not refuse first. For 5 in 60 seconds the
    // pace is 60000 / 4 = 15000 ms: four requests fall in a window and the fifth opens a new one.
    // The spare place is for the extra request, sent at the same instant as the last. It needs a
    // shorter limit of at least 2, and the paced requests must still fit inside the longer window.
    const pace = Math.max(0, ...shorter.map((l) => Math.ceil((l.windowSeconds * 1000) / (l.max - 1))));
    for (let i = 0; i < limit.max; i++) {
      // The answer may well be a refusal for another reason, such as a wrong password; only the
      // limit's message counts here.
      expect((await one(i)).msg).not.toMatch(TOO_OFTEN);
      if (i < limit.max - 1) later(pace);
    }
    const refused = await one(limit.max);
    expect(refused).toMatchObject({ status: 200, code: 0, msg: expect.stringMatching(TOO_OFTEN) });
    // The whole window and not the rest of it, because a request over the limit starts the window
    // again.
    expect(Number(refused.retryAfter)).toBe(limit.windowSeconds);

    // Exactly the window, with no margin: the block has to end on that millisecond.
    later(limit.windowSeconds * 1000);
    expect((await one(limit.max + 1)).msg).not.toMatch(TOO_OFTEN);
    // a burst of sign-ins decrypts each password: on a busy machine that takes more than the default time
  }, 30_000);

  test('a client that keeps going past the limit is told the wait that really ends its block', async () => {
    const ip = freshIp();
    const one = (i: number) => send('user/login_by_pwd', { phone: `b${i}`, password: 'x' }, ip);
    // Takes the first limit listed for the route, so its place in LIMITS matters. The expected
    // message is in minutes, so the window has to be a whole number of them.
    const { max, windowSeconds: window } = LIMITS['user/login_by_pwd'][0];
    for (let i = 0; i < max; i++) await one(i);
    // Four refused tries half a window apart cover two windows in total. If the block ran from the
    // first request, the third try would already get through.
    for (let i = 0; i < 4; i++) {
      const res = await one(0);
      expect(res.msg).toBe(`操作过于频繁，请 ${window / 60} 分钟后再试`);
      expect(res.retryAfter).toBe(String(window));
      later((window * 1000) / 2); // each try inside the window starts it again
    }
    // told to wait a window after the last try: one second short is refused, the told wait is enough
    later((window * 1000) / 2 - 1000);
    // This refused try starts the window once more, which is why a full window has to pass below.
    expect((await one(0)).msg).toMatch(TOO_OFTEN);
    later(window * 1000);
    expect((await one(0)).msg).not.toMatch(TOO_OFTEN);
  });

  test('routes that share a limit share its count', async () => {
    const ip = freshIp();
    const sms = LIMITS['user/login_sms'].find((l) => l.name === 'sms-ip')!;
    // Each request names another number, so only the count of the address fills up.
    for (let i = 0; i < sms.max; i++) await send('user/login_sms', { phone: `s${i}` }, ip);
    // The first request to this route from the address is already refused. The same number from
    // another address is let through, which shows that the address was what counted.
    expect((await send('user/register_sms', { phone: 's-other' }, ip)).msg).toMatch(TOO_OFTEN);
    expect((await send('user/register_sms', { phone: 's-other' }, freshIp())).msg).not.toMatch(TOO_OFTEN);
  });

  test('behind a trusted proxy each forwarded client has its own count; others cannot forge one', async () => {
    const proxied = await makeTestApp({ trustProxy: ['10.200.0.1'] });
    try {
      // Relies on the first limit of this route counting by address, since the numbers p0, p1 and
      // so on all differ.
      const { max } = LIMITS['user/register'][0];
      const one = (peer: string, client: string, i: number) =>
        proxied.app
          .inject({ method: 'POST', url: '/api/v1/user/register', payload: bodyFor('user/register', `p${i}`), remoteAddress: peer, headers: { 'x-forwarded-for': client } })
          .then((r) => r.json().msg as string);
      // The peer is the listed proxy, so the count belongs to the forwarded address.
      for (let i = 0; i < max; i++) await one('10.200.0.1', '203.0.113.7', i);
      expect(await one('10.200.0.1', '203.0.113.7', max)).toMatch(TOO_OFTEN);
      expect(await one('10.200.0.1', '203.0.113.8', max)).not.toMatch(TOO_OFTEN);
      // a peer that is no trusted proxy is counted as itself, whatever it forwards
      for (let i = 0; i < max; i++) await one('10.200.0.2', `198.51.100.${i}`, i);
      // This peer has claimed a new client address each time, yet its requests add up under its
      // own address.
      expect(await one('10.200.0.2', '198.51.100.250', max)).toMatch(TOO_OFTEN);
    } finally {
      await proxied.close();
    }
  });

  test('a scale of 0 turns them off', async () => {
    // Uses its own app, because the scale is given when the app is built.
    const open = await makeTestApp({ rateLimitScale: 0 });
    try {
      // Phone numbers differ and no remote address is given, so the requests share just the one
      // default address.
      for (let i = 0; i < 70; i++) {
        const res = await open.app.inject({ method: 'POST', url: '/api/v1/user/login_by_pwd', payload: { phone: `o${i}`, password: 'x' } });
        expect(res.json().msg).not.toMatch(TOO_OFTEN);
      }
    } finally {
      await open.close();
    }
  });
});

describe('password lock', () => {
  // These are the figures the cases expect of the default settings. They are not passed to the
  // app, so changing those defaults means changing them here.
  const policy = { loginLockFailures: 5, loginLockSeconds: 900 };
  const login = (phone: string, password: string, ip: string, device?: string) =>
    send('user/login_by_pwd', { phone, password: seal(password), ...(device ? { device } : {}) }, ip);
  // Counts the password attempts recorded under a scope, which for a sign-in is the phone number.
  const checked = (scope: string) => ctx.db.prepare('SELECT count(*) FROM password_attempts WHERE scope = ?').pluck().get(scope);

  test.each([
    ['a registered number', STUDENT],
    ['an unknown number', '13711110000'],
  ])('locks %s from an address after repeated wrong passwords and says when it opens', async (_name, phone) => {
    // Four wrong tries get the plain message and the fifth gets the lock. An unknown number goes
    // through the same steps with the same messages, so they do not tell which numbers are
    // registered.
    const ip = freshIp();
    for (let i = 1; i < policy.loginLockFailures; i++) expect((await login(phone, 'wrong-pass', ip)).msg).toBe('账号或密码错误');
    const openAt = Math.floor(clock / 1000) + policy.loginLockSeconds;
    expect((await login(phone, 'wrong-pass', ip)).msg).toBe(lockMessage(openAt));
    // the right password does not help while locked
    expect((await login(phone, ctx.settings.demoPassword, ip)).msg).toBe(lockMessage(openAt));

    // One second before the opening time even the right password fails; a second later it works.
    // The tries made while locked have therefore not pushed the opening time back.
    later((policy.loginLockSeconds - 1) * 1000);
    expect((await login(phone, ctx.settings.demoPassword, ip)).code).toBe(0);
    later(1000);
    expect((await login(phone, ctx.settings.demoPassword, ip)).code).toBe(phone === STUDENT ? 1 : 0);
  });

  test.each([
    [40, '13800100001'],
    [60, '13800100004'],
  ])('%i guesses at once get no more checks than the lock allows', async (count, phone) => {
    const ip = freshIp();
    // the right password comes 36th, after the lock's worth of wrong ones
    const guesses = Array.from({ length: count }, (_, i) => (i === 35 ? ctx.settings.demoPassword : `wrong-${i}`));
    // Sent together, so that guesses overlap. A lock that read the count first and wrote it later
    // would let more of them through.
    const answers = await Promise.all(guesses.map((g) => login(phone, g, ip)));
    expect(answers.filter((a) => a.code === 1)).toEqual([]);
    // Of five checked guesses, four are told the password is wrong and the fifth gets the lock
    // message. Five recorded attempts then show that the rest were turned away unchecked, the
    // right one at index 35 among them.
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(policy.loginLockFailures - 1);
    expect(checked(phone)).toBe(policy.loginLockFailures);
    later(policy.loginLockSeconds * 1000);
  });

  test('the message gives the opening time on the users\' clock', () => {
    // The argument is in seconds. 06:07 UTC has to read 14:07, eight hours ahead.
    expect(lockMessage(Date.UTC(2026, 0, 5, 6, 7) / 1000)).toBe('密码错误次数过多，请于 14:07 后再试');
  });

  test('a right password starts the count of its address again', async () => {
    const phone = '13900000002';
    const ip = freshIp();
    for (let i = 1; i < policy.loginLockFailures; i++) await login(phone, 'wrong-pass', ip);
    expect((await login(phone, ctx.settings.demoPassword, ip)).code).toBe(1);
    // Together with the four before the sign-in this makes eight wrong passwords, which would pass
    // the limit of five had the count not been started again.
    for (let i = 1; i < policy.loginLockFailures; i++) expect((await login(phone, 'wrong-pass', ip)).msg).toBe('账号或密码错误');
    later(policy.loginLockSeconds * 1000);
  });

  test("strangers' failures do not lock the owner out of a device the owner signed in on; a password change's do not touch the sign-in", async () => {
    // Sets a low daily bound for the number as a whole, so that a few addresses are enough to
    // reach it.
    const strict = await makeTestApp({ loginNumberDailyFailures: 12 });
    try {
      const key = forge.pki.publicKeyFromPem((await post<string>(strict.app, 'user/get_rsa_key')).data) as forge.pki.rsa.PublicKey;
      // Encrypts with the key fetched from this app, since `seal` holds the one from the shared
      // app.
      const sealed = (text: string) => forge.util.encode64(key.encrypt(text, 'RSAES-PKCS1-V1_5'));
      const at = (ip: string, body: object, path = 'user/login_by_pwd', token?: string) =>
        strict.app.inject({ method: 'POST', url: `/api/v1/${path}`, payload: body, remoteAddress: ip, headers: token ? { authorization: token } : {} }).then((r) => r.json());
      const phone = '13800100002';
      const right = sealed(strict.settings.demoPassword);
      const device = 'owner-phone-0123456789abcdef';
      // Has to come before the strangers' guesses: this sign-in makes the device known for the
      // number.
      expect((await at('10.1.0.1', { phone, password: right, device })).code).toBe(1);

      // strangers from three addresses: each address locks, then the number as a whole
      for (const ip of ['10.6.6.1', '10.6.6.2', '10.6.6.3']) {
        // Two addresses give 5 + 5 = 10 failures, still under 12; the third brings the number to
        // its bound.
        for (let i = 0; i < policy.loginLockFailures; i++) await at(ip, { phone, password: sealed(`guess-${i}`), device: `stranger-device-${ip}` });
      }
      // This address has no failures of its own and the password is right, so the refusal comes
      // from the lock on the number.
      expect((await at('10.6.6.4', { phone, password: right })).msg).toMatch(/^密码错误次数过多/);
      // even the owner on a new device waits; on the known device the owner signs in, from anywhere
      expect((await at('10.1.0.2', { phone, password: right })).msg).toMatch(/^密码错误次数过多/);
      // Same address and password as the refused try just before; only the device differs.
      expect((await at('10.1.0.2', { phone, password: right, device })).code).toBe(1);

      // a stolen token's wrong old passwords lock the password change only
      const token = await tokenFor(strict, '13800100003');
      for (let i = 0; i < policy.loginLockFailures; i++) {
        await at('10.6.6.5', { old_password: sealed(`guess-${i}`), new_password: sealed('taken-over-1') }, 'user/update_pwd', token);
      }
      // Even the right old password is refused now. The sign-in that follows still uses the demo
      // password, so the change did not go through.
      expect((await at('10.6.6.5', { old_password: right, new_password: sealed('taken-over-1') }, 'user/update_pwd', token)).msg).toMatch(/^密码错误次数过多/);
      expect((await at('10.1.0.3', { phone: '13800100003', password: right })).code).toBe(1);
    } finally {
      await strict.close();
    }
  });

  test('the lock is a setting', async () => {
    const strict = await makeTestApp({ loginLockFailures: 1, loginLockSeconds: 60 });
    try {
      const key = forge.pki.publicKeyFromPem((await post<string>(strict.app, 'user/get_rsa_key')).data) as forge.pki.rsa.PublicKey;
      const password = forge.util.encode64(key.encrypt('wrong-pass', 'RSAES-PKCS1-V1_5'));
      // With one failure allowed, the very first wrong password already answers with the lock.
      const res = await strict.app.inject({ method: 'POST', url: '/api/v1/user/login_by_pwd', payload: { phone: STUDENT, password } });
      expect(res.json().msg).toMatch(/^密码错误次数过多/);
    } finally {
      await strict.close();
    }
  });
});

describe('request bodies', () => {
  test.each([
    ['mall/get_book_list', 4 * 1024],
    ['user/login_sms', 8 * 1024],
  ])('%s takes at most %i bytes', async (path, cap) => {
    // Builds valid JSON of exactly `size` bytes, as its characters are ASCII. The head has 39 and
    // the ending 2, so for 4096 the padding is 4055.
    const padded = (size: number) => {
      const head = '{"page":1,"phone":"13800000009","pad":"';
      return head + 'x'.repeat(size - head.length - 2) + '"}';
    };
    // A body of exactly the cap may be refused for other reasons, but not for its size; one byte
    // more must be.
    const ok = await ctx.app.inject({ method: 'POST', url: `/api/v1/${path}`, payload: padded(cap), headers: { 'content-type': 'application/json' }, remoteAddress: freshIp() });
    expect(ok.json().msg).not.toBe('请求数据过大');
    const big = await ctx.app.inject({ method: 'POST', url: `/api/v1/${path}`, payload: padded(cap + 1), headers: { 'content-type': 'application/json' }, remoteAddress: freshIp() });
    expect([big.statusCode, big.json()]).toEqual([200, { code: 0, msg: '请求数据过大', data: null }]);
  });

  test('deep nesting is refused as a bad request, before it is parsed', async () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    // performance.now is not replaced by the test clock, so this measures real time.
    const started = performance.now();
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/v1/bookshelf/get_book_list',
      payload: `{"a":${deep}}`,
      headers: { 'content-type': 'application/json', authorization: await tokenFor(ctx, STUDENT) },
    });
    expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg: '请求数据格式错误', data: null }]);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  // The bound itself is allowed. Brackets inside a text do not count, so the check has to follow
  // quotes, and a backslash before a quote means the text goes on.
  test.each([
    ['nesting at the bound', `${'['.repeat(MAX_JSON_DEPTH)}${']'.repeat(MAX_JSON_DEPTH)}`, false],
    ['one level more', `${'['.repeat(MAX_JSON_DEPTH + 1)}${']'.repeat(MAX_JSON_DEPTH + 1)}`, true],
    ['brackets inside a text', `{"a":"${'['.repeat(100)}"}`, false],
    ['an escaped quote before brackets', `{"a":"\\"${'{'.repeat(100)}"}`, false],
    ['objects in arrays', `{"a":[{"b":[{"c":[1]}]}]}`, false],
  ])('nesting check: %s', (_name, text, tooDeep) => {
    expect(jsonTooDeep(text)).toBe(tooDeep);
  });

  test('fields a catalogue read does not name are dropped and do not reach its cache', async () => {
    // The cache comes from the route's module and not from `ctx`, so it may hold entries from
    // earlier reads.
    const cache = catalogueCaches.get('mall/get_book_list')!;
    later(60_000); // nothing kept from before
    const first = await post(ctx.app, 'mall/get_book_list', { page: 1, limit: 10 });
    const [size, bytes] = [cache.size, cache.bytes];
    for (let i = 0; i < 20; i++) {
      // A new field name each time would make a new cache key if unnamed fields counted. The 3000
      // characters keep the body under this route's cap of 4 KiB.
      const extra = { page: 1, limit: 10, [`pad${i}`]: 'x'.repeat(3000), nested: { i } };
      expect(await post(ctx.app, 'mall/get_book_list', extra)).toEqual(first);
    }
    expect([cache.size, cache.bytes]).toEqual([size, bytes]);
    // the same fields in another order are the same read
    await post(ctx.app, 'mall/get_book_list', { limit: 10, page: 1 });
    expect(cache.size).toBe(size);
  });
});

describe('bounded cache', () => {
  test('holds at most its bytes, dropping the oldest first, and answers nothing past its time', () => {
    const cache = new BoundedCache<string>(1000, 5000);
    for (let i = 0; i < 10; i++) cache.set(`k${i}`, 'v', 196, 0); // 200 bytes with its key
    expect([cache.size, cache.bytes]).toEqual([5, 1000]);
    // Ten entries of 200 bytes make 2000, so the five oldest, k0 to k4, have to go to stay within
    // 1000.
    expect(['k4', 'k5', 'k9'].map((k) => cache.get(k, 0))).toEqual([undefined, 'v', 'v']);
    // Larger than the whole cache: it is not kept, and the entries already there are not dropped
    // to make room.
    cache.set('huge', 'v', 5000, 0);
    expect(cache.get('huge', 0)).toBeUndefined();
    expect(cache.get('k9', 4999)).toBe('v');
    // An entry ends at exactly 5000 ms. Reading it then also removes it, which leaves 1000 - 200 =
    // 800 bytes.
    expect(cache.get('k9', 5000)).toBeUndefined();
    expect(cache.bytes).toBe(800);
  });

  test('keys on the named fields only, whatever their order', () => {
    expect(fieldsKey(['page', 'limit'], { limit: 10, page: 1, pad: 'x'.repeat(100) })).toBe(fieldsKey(['page', 'limit'], { page: 1, limit: 10 }));
    expect(fieldsKey(['page'], { page: 1 })).not.toBe(fieldsKey(['page'], { page: 2 }));
  });
});

describe('counts kept in the database', () => {
  const T0 = 1_900_000_000_000;
  // Starts the counts together without awaiting each one; results come back in the order of `at`.
  // Time is an argument, so these cases do not depend on the test clock.
  const counts = (store: DbLimitStore, key: string, at: number[], max = 3, window = 1000) =>
    Promise.all(at.map((t) => store.count(key, window, max, t)));

  test('a window starts at the first request and ends whole; past the limit each request starts it again', async () => {
    const store = new DbLimitStore(ctx.conn, true);
    // The ttl runs from the first request: at T0 + 400 there are 1000 - 400 = 600 ms left. At T0 +
    // 1000 the window is over and the count is back at 1.
    expect(await counts(store, 'w|a', [T0, T0 + 400, T0 + 999])).toEqual([
      { current: 1, ttl: 1000 }, { current: 2, ttl: 600 }, { current: 3, ttl: 1 },
    ]);
    expect(await store.count('w|a', 1000, 3, T0 + 1000)).toEqual({ current: 1, ttl: 1000 });
    // over the limit: the window runs from the latest request
    await counts(store, 'w|a', [T0 + 1001, T0 + 1002]);
    // The fourth request is over the limit of 3, so the window now ends at T0 + 2500. The one at
    // 2400 falls inside and moves the end to 3400, where counting starts afresh.
    expect(await store.count('w|a', 1000, 3, T0 + 1500)).toEqual({ current: 4, ttl: 1000 });
    expect(await store.count('w|a', 1000, 3, T0 + 2400)).toEqual({ current: 5, ttl: 1000 });
    expect(await store.count('w|a', 1000, 3, T0 + 3400)).toEqual({ current: 1, ttl: 1000 });
    // without continueExceeding the window keeps its end
    const fixed = new DbLimitStore(ctx.conn, false);
    // The fourth request is over the limit here too, but the end stays at T0 + 1000, so 100 ms are
    // left at T0 + 900.
    await counts(fixed, 'w|b', [T0, T0, T0, T0 + 100]);
    expect(await fixed.count('w|b', 1000, 3, T0 + 900)).toEqual({ current: 5, ttl: 100 });
  });

  test('stores of several instances, counting one key at once, count every request once', async () => {
    const stores = [new DbLimitStore(ctx.conn, true), new DbLimitStore(ctx.conn, true)];
    const seen = await Promise.all(Array.from({ length: 20 }, (_, i) => stores[i % 2].count('w|shared', 60_000, 100, T0 + i)));
    // Sorted, because the two stores may be served in any order. What matters is that 1 to 20 each
    // appear once: a lost update would show as a repeated number.
    expect(seen.map((c) => c.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // keys of any length, and their limits apart
    const long = `w|${'9'.repeat(5000)}`;
    expect((await counts(stores[0], long, [T0, T0])).map((c) => c.current)).toEqual([1, 2]);
    // Differs from the long key only in its last character, so a key cut to a fixed length would
    // continue the other count.
    expect((await stores[0].count(`${long}0`, 1000, 3, T0)).current).toBe(1);
  });

  test('ended windows are swept by the next count at most once a sweep interval', async () => {
    // Clears the rows of earlier cases, since the lists below must match exactly.
    await query(ctx.conn, 'DELETE FROM rate_limits').run();
    const store = new DbLimitStore(ctx.conn, true);
    await counts(store, 's|old', [T0]);
    await counts(store, 's|old2', [T0 + 1]);
    const rows = () => query(ctx.conn, 'SELECT key FROM rate_limits ORDER BY key').column();
    expect(await rows()).toEqual(['s|old', 's|old2']);
    // The old windows lasted 1000 ms and are long over, but their rows stay until a full interval
    // has passed since the count at T0.
    await store.count('s|new', 1000, 3, T0 + SWEEP_MS - 1);
    expect(await rows()).toEqual(['s|new', 's|old', 's|old2']);
    // Now the sweep runs and drops the two ended rows. The new one stays, because its window began
    // just 1 ms earlier.
    await store.count('s|new', 1000, 3, T0 + SWEEP_MS);
    expect(await rows()).toEqual(['s|new']);
  });
});
