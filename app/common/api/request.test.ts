// @vitest-environment node
// The request channel against the real stand-in server, listening on a local port.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { makeTestApp, sqliteExpireToken, sqliteTokenFor, type TestCtx } from '../../../server/test/helpers';
import { routeModules } from '../../../server/src/routes/index';
import { fail, ok, type Api } from '../../../server/src/http';
import { operation, Type } from '../../../contract/core';

/**
 * Hoisted because the mock of './config' refers to it. The real port is known only once the server
 * listens, so `beforeAll` fills it in.
 */
const server = vi.hoisted(() => ({ url: 'http://127.0.0.1:9' }));
vi.mock('./config', () => ({
  // A getter, so the channel sees the current address at each request; a test can then move
  // `server.url` without loading the module again.
  get apiUrl() {
    return server.url;
  },
}));
const relaunch = vi.fn();
// The arrow looks up `relaunch` only when called. `vi.mock` is moved to the top of the file, where
// the constant does not exist yet.
vi.mock('@/platform/pages', () => ({ reLaunch: (u: string) => relaunch(u) }));

const { sendRequest } = await import('./request');
const { getStorageSync, setStorageSync, useStorageBackend } = await import('@/platform/storage');
const { setActivePinia } = await import('pinia');
const { beginSession, createStore, endSession, useUserData } = await import('@/store');
const { STUDENT } = await import('@/test/users');

/**
 * Requests in order of arrival, the channel's own token renewals included.
 */
const seen: { url: string; method: string; headers: Record<string, unknown>; body: unknown }[] = [];
let counted = 0;

/** Test-only operations that answer the ways the channel must cope with. */
function probe(api: Api) {
  // Two hooks are needed: the body is not parsed yet at `onRequest`, while a request turned away
  // before `preHandler` must still be counted.
  api.app.addHook('onRequest', async (req) => {
    seen.push({ url: req.url, method: req.method, headers: { ...req.headers }, body: undefined });
  });
  api.app.addHook('preHandler', async (req) => {
    // Takes the newest entry for this request's own, which holds as long as requests do not
    // overlap.
    const last = seen[seen.length - 1];
    if (last) last.body = req.body;
  });
  const probeOp = <A extends boolean>(path: string, auth: A) =>
    operation({ names: [path], path, auth, body: Type.Object({ code: Type.Optional(Type.Number()), a: Type.Optional(Type.Number()) }), data: Type.Unknown() });
  api.handle(probeOp('probe/echo', false), () => ok());
  // The caller picks the envelope code through the body, so one route serves both the accepted and
  // the ignored header.
  api.handle(probeOp('probe/header', false), (b, ctx) => {
    ctx.reply.header('Authorization', 'tok-from-header');
    return { code: b.code ?? 1, msg: '', data: null };
  });
  // Needs a valid token, so `counted` rises only when a request got past the token check. A value
  // of 1 after a -401 means that the repeat went through.
  api.handle(probeOp('probe/count', true), () => {
    counted += 1;
    return ok(counted);
  });
  // Answers -401 whatever token is sent, so a renewal cannot help here.
  api.handle(probeOp('probe/always_expired', false), () => fail('登录已过期', -401));
  api.handle(probeOp('probe/status500', false), (_b, ctx) => {
    ctx.reply.code(500).send({ code: 0, msg: '服务器出错', data: null });
    return ctx.reply;
  });
}

let t: TestCtx;
beforeAll(async () => {
  // The real routes stay in beside the probes because the renewal tests need the server's own
  // refresh operation.
  t = await makeTestApp({}, { modules: [...routeModules, probe] });
  // Port 0 lets the system pick a free port.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  server.url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterAll(() => t.close());
// The token lives both in storage and in the store, so both are set up anew; otherwise one test's
// session would leak into the next.
beforeEach(() => {
  useStorageBackend();
  setActivePinia(createStore());
  relaunch.mockReset();
  seen.length = 0;
  counted = 0;
});

/**
 * Polls up to 100 times, 10 ms apart, so it gives up after about a second. It is needed because
 * `sendRequest` completes with the first answer while renewal and repeat go on unawaited.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 100 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
};
const hits = (path: string) => seen.filter((s) => s.url === `/api/v1/${path}`);
/**
 * For checks that something did not happen: there is no condition to poll, so a late request or
 * relaunch gets 80 ms to show itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 80));

/** Signed in as the login page leaves it: the record and its token in the store and in storage. */
function signedIn(token: string) {
  beginSession({ ...STUDENT, id: 1, token });
}

/** A real token of the demo student that expired a minute ago, so it can still be renewed. */
function expiredToken(): string {
  const token = sqliteTokenFor(t, '13800000001');
  sqliteExpireToken(t, token, 60);
  return token;
}

/** Every copy of the token: the stored key, the store's field, the record's own and the saved state's. */
function tokenCopies() {
  // Works only while a session is saved; after a sign-out the stored state is an empty string,
  // which `JSON.parse` rejects.
  const saved = JSON.parse(getStorageSync('appState') as string).userData;
  const info = useUserData().userInfo;
  // A missing record gives null in the list instead of throwing, so the comparison fails with all
  // five values in view.
  return [getStorageSync('token'), useUserData().token, info && info.token, saved.token, saved.userInfo && saved.userInfo.token];
}

describe('request composition', () => {
  test('POST carries the fixed headers, the stored token and the JSON body', async () => {
    setStorageSync('token', 'abc');
    const res = await sendRequest('api/v1/probe/echo', 'POST', { a: 1 });
    expect(res.data.code).toBe(1);
    expect(res.statusCode).toBe(200);
    // Node hands header names over in lower case.
    const h = seen[0].headers;
    expect(h['content-type']).toBe('application/json;charset-UTF-8');
    expect(h.accept).toBe('application/json, text/javascript, */*; q=0.01');
    expect(h.authorization).toBe('abc');
    expect(seen[0].body).toEqual({ a: 1 });
  });

  test.each([
    ['POST with a content type', 'POST', 'text/plain;charset=utf-8', 'text/plain;charset=utf-8'],
    ['GET without one', 'GET', undefined, 'application/json'],
    ['GET with one', 'GET', 'text/plain', 'application/json'],
  ])('%s sends %s', async (_n, method, type, want) => {
    // Only what the server received matters here, so a failed call is ignored. The type argument
    // counts for POST alone; other methods send `application/json`.
    await sendRequest('api/v1/app/version_info', method, {}, type).catch(() => {});
    expect(seen[0].headers['content-type']).toBe(want);
    expect(seen[0].method).toBe(method);
  });

  test('no stored token sends an empty Authorization', async () => {
    await sendRequest('api/v1/app/version_info', 'POST');
    // Accepts both an absent header and an empty one.
    expect(seen[0].headers.authorization ?? '').toBe('');
  });
});

describe('token capture', () => {
  test('a token in the Authorization header is stored', async () => {
    setStorageSync('token', 'old');
    const res = await sendRequest('api/v1/probe/header', 'POST', { code: 1 });
    expect(res.data.code).toBe(1);
    expect(getStorageSync('token')).toBe('tok-from-header');
  });

  test('the header is ignored when the code is -999', async () => {
    setStorageSync('token', 'old');
    // The route still sends its Authorization header, but with this code the channel must not take
    // the token from it.
    const res = await sendRequest('api/v1/probe/header', 'POST', { code: -999 });
    expect(res.data.code).toBe(-999);
    expect(getStorageSync('token')).toBe('old');
  });
});

describe('expired token', () => {
  test('-401 without a stored token relaunches at login and still hands the -401 over', async () => {
    const res = await sendRequest('api/v1/probe/count', 'POST');
    // The caller is not held up by the relaunch: the channel starts the expiry handling and
    // returns the answer at once.
    expect(res.data.code).toBe(-401);
    expect(relaunch).toHaveBeenCalledWith('/pages/login/login');
    expect(hits('user/refresh_token')).toHaveLength(0);
  });

  test('-401 with a stored token refreshes once and repeats the request once', async () => {
    const token = sqliteTokenFor(t, '13800000001');
    sqliteExpireToken(t, token, 60);
    setStorageSync('token', token);
    const res = await sendRequest('api/v1/probe/count', 'POST', { x: 'y' });
    // The caller gets the first answer, not the repeat's, whose result the channel drops.
    expect(res.data.code).toBe(-401);
    await until(() => counted === 1);
    const fresh = getStorageSync('token');
    expect(fresh).not.toBe(token);
    expect(hits('user/refresh_token')).toHaveLength(1);
    // The renewal identifies itself with the old token; only the repeat carries the new one.
    expect(hits('user/refresh_token')[0].headers.authorization).toBe(token);
    const repeats = hits('probe/count');
    // The original request and one repeat.
    expect(repeats).toHaveLength(2);
    expect(repeats[1].headers.authorization).toBe(fresh);
    expect(repeats[1].body).toEqual({ x: 'y' });
    expect(relaunch).not.toHaveBeenCalled();
  });

  test('a refused refresh relaunches at login', async () => {
    setStorageSync('token', 'not-a-token');
    await sendRequest('api/v1/probe/count', 'POST');
    await until(() => relaunch.mock.calls.length === 1);
    expect(relaunch).toHaveBeenCalledWith('/pages/login/login');
    // Without a new token there is nothing to repeat with, so only the original request arrives.
    expect(hits('probe/count')).toHaveLength(1);
  });

  test('a repeat answered -401 again does not refresh again', async () => {
    // This token has not expired, so the renewal succeeds and the second -401 comes from the
    // probe. The repeat is sent marked as such, and that mark leads to the login page instead of
    // another renewal.
    setStorageSync('token', sqliteTokenFor(t, '13800000001'));
    await sendRequest('api/v1/probe/always_expired', 'POST');
    await until(() => relaunch.mock.calls.length === 1);
    // Leaves time for a wrongly started second renewal to reach the server before counting.
    await new Promise((r) => setTimeout(r, 50));
    expect(hits('user/refresh_token')).toHaveLength(1);
    expect(hits('probe/always_expired')).toHaveLength(2);
  });
});

describe('one token for every reader', () => {
  test('a refreshed token reaches the store, the record, the saved state and the next request', async () => {
    const token = expiredToken();
    signedIn(token);
    await sendRequest('api/v1/probe/count', 'POST');
    await until(() => counted === 1);
    const fresh = getStorageSync('token');
    expect(fresh).not.toBe(token);
    // All five places must agree; a stale copy in the saved state or the record could bring the
    // old token back later.
    expect(tokenCopies()).toEqual([fresh, fresh, fresh, fresh, fresh]);
    await sendRequest('api/v1/app/version_info', 'POST');
    expect(seen.at(-1)!.headers.authorization).toBe(fresh);
  });

  test('a token brought in the Authorization header reaches every copy', async () => {
    signedIn('old');
    await sendRequest('api/v1/probe/header', 'POST', { code: 1 });
    expect(tokenCopies()).toEqual(Array(5).fill('tok-from-header'));
  });
});

describe('answers that arrive after a sign-out', () => {
  // The tokens are given as functions because `expiredToken` needs the running server, which does
  // not exist yet when this table is built.
  test.each([
    ['a token in the Authorization header', 'probe/header', () => 'old'],
    ['-401 for an expired token', 'probe/count', expiredToken],
  ])('%s: nothing is stored, refreshed or relaunched', async (_n, path, token) => {
    signedIn(token());
    // Deliberately not awaited: the request has noted its session number, and `endSession` runs
    // before the answer can arrive. The number is then out of date and the answer must change
    // nothing.
    const answer = sendRequest(`api/v1/${path}`, 'POST', { code: 1 });
    endSession();
    await answer;
    await settle();
    expect(getStorageSync('token')).toBe('');
    expect(useUserData().token).toBe('');
    expect(getStorageSync('appState')).toBe('');
    expect(hits('user/refresh_token')).toHaveLength(0);
    expect(relaunch).not.toHaveBeenCalled();
  });

  test.each([
    ['renewed', expiredToken],
    ['refused', () => 'not-a-token'],
  ])('a refresh under way that is %s stores nothing, repeats nothing and relaunches nothing', async (_n, token) => {
    signedIn(token());
    // Awaited this time. The channel starts the renewal before it hands the -401 back, so the
    // sign-out on the next line falls between the renewal's request and its answer.
    await sendRequest('api/v1/probe/count', 'POST');
    endSession();
    await until(() => hits('user/refresh_token').length === 1);
    await settle();
    expect(getStorageSync('token')).toBe('');
    expect(useUserData().token).toBe('');
    expect(getStorageSync('appState')).toBe('');
    // A renewal that succeeds after the sign-out must not send the request again.
    expect(hits('probe/count')).toHaveLength(1);
    expect(relaunch).not.toHaveBeenCalled();
  });
});

describe('answers and failures', () => {
  // The call resolves: only a missing answer is a failure to the channel, not an HTTP status.
  test('an HTTP 500 with an envelope reaches the caller as a refusal', async () => {
    const res = await sendRequest('api/v1/probe/status500', 'POST');
    expect(res.statusCode).toBe(500);
    expect(res.data).toEqual({ code: 0, msg: '服务器出错', data: null });
  });

  test('an unknown operation answers code 0', async () => {
    const res = await sendRequest('api/v1/nothing/here', 'POST');
    expect(res.data.code).toBe(0);
  });

  test('a transport failure fails the call and leaves the token alone', async () => {
    const real = server.url;
    // Nothing is expected to listen here, so no answer arrives at all, unlike the refusals above.
    server.url = 'http://127.0.0.1:9';
    setStorageSync('token', 'keep');
    try {
      await expect(sendRequest('api/v1/app/version_info', 'POST')).rejects.toMatchObject({ errMsg: expect.stringContaining('request:fail') });
    } finally {
      // `beforeEach` does not reset the address, so without this the tests that follow would lose
      // the server.
      server.url = real;
    }
    // A lost connection says nothing about the session, so the user stays signed in.
    expect(getStorageSync('token')).toBe('keep');
    expect(relaunch).not.toHaveBeenCalled();
  });
});
