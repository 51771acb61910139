/*
 * Sends requests to one in-process app and checks what a client can observe: the security headers
 * of pages, API answers and stored files, and the rules for sign-out, login codes, college view
 * counts and first-use guides. The app is built once over a temporary data folder and shared
 * through ctx by all the tests. What one test stores therefore stays for the next, so the view
 * test measures from a starting count and the sign-out tests take fresh tokens. The folder is
 * removed after the app has closed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { objectsDir } from '../src/storage';
import { makeTestApp, post, postRaw, tokenFor, type TestCtx } from './helpers';

const STUDENT = '13800000001';
let ctx: TestCtx;
beforeAll(async () => {
  // a built app to serve, and a stored SVG
  const dataDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'vardelo-headers-'));
  const dist = path.join(dataDir, 'dist');
  fs.mkdirSync(dist, { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Vardelo</title>');
  ctx = await makeTestApp({ appDist: dist, dataDir });
  // Written after the app exists, because the objects folder is worked out from ctx.settings; the
  // index page is in place earlier, before the app is built.
  fs.mkdirSync(path.join(objectsDir(ctx.settings), 'covers'), { recursive: true });
  fs.writeFileSync(path.join(objectsDir(ctx.settings), 'covers', 'evil.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
});
afterAll(async () => {
  await ctx.close();
  fs.rmSync(ctx.settings.dataDir, { recursive: true, force: true });
});
// The view test moves Date.now an hour ahead; without this the tests after it would run on that
// clock.
afterEach(() => vi.restoreAllMocks());

/** The directives of a CSP header, by name. */
function csp(header: unknown): Map<string, string[]> {
  // The header "script-src 'self'; object-src 'none'" gives two entries, each with a list of one
  // value. A directive with no values, such as a bare sandbox, maps to an empty list, and a
  // missing header gives an empty map.
  return new Map(
    String(header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  const get = (url: string) => ctx.app.inject({ method: 'GET', url });

  test.each(['/', '/pages/index/index'])('the app at %s: scripts from its own origin only, no plug-ins, no framing', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    const policy = csp(res.headers['content-security-policy']);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('style-src')).toContain("'unsafe-inline'");
    expect(policy.get('frame-src')).toEqual(["'self'", 'https:']);
    expect(policy.get('form-action')).toEqual(["'self'"]);
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' });
  });

  // Each row holds a function because the table is built while the tests are collected, before
  // beforeAll has set ctx.
  test.each([
    ['an answer', () => postRaw(ctx.app, 'mall/get_edu_level', {})],
    ['a refusal', () => postRaw(ctx.app, 'user/cancel_operate_prompt', { guide_name: 'read_page' })],
    ['a malformed body', () => postRaw(ctx.app, 'mall/get_book_detail', '{')],
    ['an unknown operation', () => postRaw(ctx.app, 'mall/nothing_here', {})],
    ['a GET of an unknown API path', () => ctx.app.inject({ method: 'GET', url: '/api/v1/nothing/here' })],
  ])('API: %s is never cached and carries the API\'s headers', async (_name, send) => {
    const res = await send();
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The whole map is compared, so a directive added to the API's policy fails here as well as
    // one lost.
    expect(csp(res.headers['content-security-policy'])).toEqual(new Map([['default-src', ["'none'"]], ['frame-ancestors', ["'none'"]]]));
  });

  test('/res/: a stored SVG is sandboxed, so its script cannot run in the app\'s origin', async () => {
    const res = await get('/res/covers/evil.svg');
    expect(res.statusCode).toBe(200);
    const policy = csp(res.headers['content-security-policy']);
    expect(policy.has('sandbox')).toBe(true);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    // With no script-src of its own, the policy's default-src governs scripts, and that is 'none'.
    expect(policy.has('script-src')).toBe(false);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('sign-out', () => {
  // An operation that needs a sign-in, used as a probe: code 1 while the token holds, -401 once it
  // is revoked.
  const guarded = (token: string) => post(ctx.app, 'user/cancel_operate_prompt', { guide_name: 'read_page' }, token);

  test('revokes the token: it gets -401 afterwards and cannot be renewed', async () => {
    const token = await tokenFor(ctx, STUDENT);
    const other = await tokenFor(ctx, STUDENT);
    expect(await guarded(token)).toMatchObject({ code: 1 });
    expect(await post(ctx.app, 'user/logout', {}, token)).toEqual({ code: 1, msg: '已退出登录', data: null });
    expect(await guarded(token)).toMatchObject({ code: -401 });
    expect(await post(ctx.app, 'user/check_login', {}, token)).toMatchObject({ data: false });
    expect((await postRaw(ctx.app, 'user/refresh_token', undefined, token)).json()).toMatchObject({ code: 0 });
    // another sign-in of the same account goes on
    expect(await guarded(other)).toMatchObject({ code: 1 });
  });

  test('the token a renewal replaced cannot bring the session back', async () => {
    const first = await tokenFor(ctx, STUDENT);
    // The new token stands beside code and msg in the envelope, not inside data.
    const renewed = (await postRaw(ctx.app, 'user/refresh_token', undefined, first)).json().new_token as string;
    await post(ctx.app, 'user/logout', {}, renewed);
    expect((await postRaw(ctx.app, 'user/refresh_token', undefined, first)).json()).toMatchObject({ code: 0 });
    expect(await guarded(renewed)).toMatchObject({ code: -401 });
  });

  test.each([['no token', undefined], ['an unknown token', 'x'.repeat(43)]])('answers code 1 for %s', async (_name, token) => {
    expect(await post(ctx.app, 'user/logout', {}, token)).toMatchObject({ code: 1 });
  });
});

describe('login codes', () => {
  test('a registered and an unregistered number get the same answers', async () => {
    const answers = async (phone: string) => [
      await post(ctx.app, 'user/login_sms', { phone }),
      await post(ctx.app, 'user/login_sms', { phone }),
    ];
    // Each number asks twice, so both the sent and the too-frequent answers are compared; a
    // difference in either would tell a caller whether a number is registered.
    const [registered, unknown] = [await answers('13900000002'), await answers('13712345678')];
    expect(unknown).toEqual(registered);
    expect(registered.map((a) => a.msg)).toEqual(['验证码已发送', '验证码发送过于频繁，请稍后再试']);
  });
});

describe('college views', () => {
  const detail = (token?: string, ip = '10.20.0.1') =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/v1/mall/get_college_detail',
      payload: { id: 1 },
      remoteAddress: ip,
      headers: token ? { authorization: token } : {},
    }).then((r) => r.json().data.views_count as number);

  test('count once an hour per signed-in user wherever they are, or per address for a visitor', async () => {
    const start = await detail(undefined, '10.20.0.9');
    const token = await tokenFor(ctx, '13900000001');
    expect(await detail(token, '10.20.0.2')).toBe(start + 1);
    expect(await detail(token, '10.20.0.3')).toBe(start + 1);
    expect(await detail(undefined, '10.20.0.9')).toBe(start + 1);
    expect(await detail(undefined, '10.20.0.4')).toBe(start + 2);

    const now = Date.now();
    // After 3600000 ms the user's hour is over, and the same token counts again: start + 3.
    vi.spyOn(Date, 'now').mockReturnValue(now + 3600_000);
    expect(await detail(token, '10.20.0.2')).toBe(start + 3);
  });
});

describe('first-use guides', () => {
  test('only the guides the app has can be closed; nothing is stored for others', async () => {
    const token = await tokenFor(ctx, STUDENT);
    for (let i = 0; i < 5; i++) {
      expect(await post(ctx.app, 'user/cancel_operate_prompt', { guide_name: `made_up_${i}` }, token)).toEqual({
        code: 0,
        msg: '参数错误：guide_name 取值不正确',
        data: null,
      });
    }
    const { data } = await post<{ guide_name: string }[]>(ctx.app, 'user/cancel_operate_prompt', { guide_name: 'read_page' }, token);
    // The list holds read_page alone, so the five refused names left nothing behind. This relies
    // on no other test here closing a different guide for the same account.
    expect(data!.map((g) => g.guide_name)).toEqual(['read_page']);
  });
});
