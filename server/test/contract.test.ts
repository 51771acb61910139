/*
 * Compares the contract's list of operations with the POST routes the server registers, in both
 * directions, then posts to the served ones to see which insist on a signed-in user. `collect`
 * fills `apiRoutes` while `beforeAll` builds the test app, so the list means something only inside
 * tests, which read it directly or through `served()`. The sign-in tests leave out operations that
 * are not served, as the first group reports those.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { operations } from '../../contract/index';
import type { Api } from '../src/http';
import { routeModules } from '../src/routes/index';
import { makeTestApp, postRaw, type TestCtx } from './helpers';

// Operations of the contract that no route module serves yet. An operation leaves this list when it is served.
const NOT_YET = new Set<string>([]);

const EXPIRED = { code: -401, msg: '登录已过期，请重新登录', data: null };

/** Every POST route under /api/v1/, as the route modules register them. */
const apiRoutes: string[] = [];
/**
 * Goes in as the first route module because an onRoute hook sees only routes added after it.
 * `route.method` may be a string or an array, which `flat()` evens out. For example,
 * /api/v1/user/logout is kept as user/logout, the form the contract uses.
 */
function collect(api: Api): void {
  api.app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (route.url.startsWith('/api/') && methods.includes('POST')) apiRoutes.push(route.url.slice('/api/v1/'.length));
  });
}

let ctx: TestCtx;
beforeAll(async () => {
  ctx = await makeTestApp({}, { modules: [collect, ...routeModules] });
});
afterAll(() => ctx.close());

/**
 * Builds the set at each call: `apiRoutes` is still empty when this line runs, so a set made once
 * here would stay empty.
 */
const served = () => new Set(apiRoutes);

describe('the contract', () => {
  test('declares each path and each catalogue name once', () => {
    const paths = operations.map((o) => o.path);
    // Keeps an entry whose first index is not its own: ['a/b', 'c/d', 'a/b'] gives ['a/b'], so a
    // failure names the repeated path.
    expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([]);
    const names = operations.flatMap((o) => o.names);
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
    for (const p of paths) expect(p).toMatch(/^[a-z_]+\/[a-z_]+$/);
  });

  test('every operation is served, or not yet and on the list', () => {
    const now = served();
    const missing = operations.filter((o) => !now.has(o.path) && !NOT_YET.has(o.path)).map((o) => o.path);
    expect(missing, 'neither served nor on NOT_YET').toEqual([]);
    const stale = [...NOT_YET].filter((p) => now.has(p));
    expect(stale, 'served now: take them off NOT_YET').toEqual([]);
    const unknown = [...NOT_YET].filter((p) => !operations.some((o) => o.path === p));
    expect(unknown, 'on NOT_YET but not in the contract').toEqual([]);
  });

  test('the server serves no API route outside the contract, and each once', () => {
    const declared = new Set(operations.map((o) => o.path));
    expect(apiRoutes.filter((p) => !declared.has(p))).toEqual([]);
    // Reads the array, since the set from `served()` would hide a route registered twice.
    expect(apiRoutes.filter((p, i) => apiRoutes.indexOf(p) !== i)).toEqual([]);
  });
});

describe('sign-in', () => {
  const forged = [
    ['no token', undefined],
    ['an empty token', ''],
    ['a made-up token', 'forged'],
    ['a well-formed token never issued', randomBytes(32).toString('base64url')],
  ] as const;

  test.each(forged)('every operation that needs a signed-in user answers -401 with %s', async (_name, token) => {
    const guarded = operations.filter((o) => o.auth && served().has(o.path));
    // With nothing to loop over, the test would pass without checking anything.
    expect(guarded.length).toBeGreaterThan(0);
    for (const op of guarded) {
      const res = await postRaw(ctx.app, op.path, {}, token);
      expect(res.statusCode, op.path).toBe(200);
      expect(res.json(), op.path).toEqual(EXPIRED);
    }
  });

  test('operations open to everyone never answer -401, with a token or without', async () => {
    const open = operations.filter((o) => !o.auth && served().has(o.path));
    expect(open.length).toBeGreaterThan(0);
    for (const op of open) {
      for (const token of [undefined, 'forged']) {
        const res = await postRaw(ctx.app, op.path, {}, token);
        expect(res.statusCode, op.path).toBe(200);
        // The empty body may be refused for other reasons; any code but -401 passes.
        expect(res.json().code, op.path).not.toBe(-401);
      }
    }
  });
});
