/*
 * Checks how sign-in tokens are accepted, refused and renewed, by sending requests to one app
 * built before the first test. A case usually takes a fresh token from `tokenFor`, ages or revokes
 * it or closes its account directly in the database, and then sends it through `guarded` or
 * `refresh`. The two refuse differently: the protected operation answers -401, the renewal answers
 * 0. The app and its database are shared, so a change to an account has to be undone before the
 * next test.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashToken, REFRESH_REPEAT_SECONDS, revokeAllForUser } from '../src/services/tokens';
import { expireToken, makeTestApp, post, postRaw, tokenFor, type TestCtx } from './helpers';

const STUDENT = '13800000001';
const EXPIRED = { code: -401, msg: '登录已过期，请重新登录', data: null };

let ctx: TestCtx;
beforeAll(async () => {
  // The grace time counts from the expiry. The renewal cases below lie on both sides of it, at
  // 86400 - 60 and 86400 + 1 seconds, and have to move with this number.
  ctx = await makeTestApp({ tokenTtlSeconds: 3600, tokenRefreshGraceSeconds: 86400 });
});
afterAll(() => ctx.close());

const guarded = (token?: string) => post(ctx.app, 'user/cancel_operate_prompt', { guide_name: 'read_page' }, token);
/**
 * Reads the raw body because `new_token` stands beside `code` and `data`, not inside `data`.
 */
const refresh = (token?: string) => postRaw(ctx.app, 'user/refresh_token', undefined, token).then((r) => r.json());

/** Runs `check` while the account is closed. */
async function whileClosed(phone: string, check: () => Promise<void>): Promise<void> {
  const set = ctx.sql('UPDATE users SET status = ? WHERE phone = ?');
  await set.run(0, phone);
  try {
    await check();
  } finally {
    // Writes 1 whatever the status was before, so the account must be open on entry. This runs
    // even when `check` throws; otherwise the account would stay closed for later tests.
    await set.run(1, phone);
  }
}

describe('a protected operation', () => {
  test('answers with a valid token', async () => {
    expect(await guarded(await tokenFor(ctx, STUDENT))).toMatchObject({ code: 1 });
  });

  // The values are made by functions because the table is built while tests are collected, before
  // `beforeAll` has set `ctx`.
  test.each<[string, () => string | undefined | Promise<string>]>([
    ['no Authorization header', () => undefined],
    ['an empty header', () => ''],
    ['an unknown token', () => 'x'.repeat(43)],
    ['a "Bearer" scheme word', async () => `Bearer ${await tokenFor(ctx, STUDENT)}`],
    ['a token expired a second ago', async () => {
      const t = await tokenFor(ctx, STUDENT);
      await expireToken(ctx, t, 1);
      return t;
    }],
    ['a revoked token', async () => {
      const t = await tokenFor(ctx, '13900000002');
      // The 3 has to be the id of the account with the phone above; with another id the token
      // would stay valid and the case would fail.
      await revokeAllForUser(ctx.conn, 3);
      return t;
    }],
  ])('answers -401 for %s', async (_name, make) => {
    expect(await guarded(await make())).toEqual(EXPIRED);
  });

  test('answers -401 for the token of a closed account', async () => {
    const token = await tokenFor(ctx, '13900000001');
    await whileClosed('13900000001', async () => {
      expect(await guarded(token)).toEqual(EXPIRED);
    });
  });

  test('tokens are stored only as digests', async () => {
    const token = await tokenFor(ctx, STUDENT);
    const stored = await ctx.sql('SELECT token_hash FROM tokens').column<string>();
    expect(stored).toContain(hashToken(token));
    expect(stored).not.toContain(token);
  });
});

describe('refresh_token', () => {
  // The number is the seconds since expiry, so 0 - 60 puts the expiry a minute ahead and the token
  // is still valid.
  test.each([
    ['a valid token', 0 - 60],
    ['a token expired an hour ago', 3600],
    ['a token expired just inside the grace time', 86400 - 60],
  ])('renews %s; the old token stops working', async (_name, secondsAgo) => {
    const old = await tokenFor(ctx, STUDENT);
    await expireToken(ctx, old, secondsAgo);
    const answer = await refresh(old);
    expect(answer).toMatchObject({ code: 1, data: null });
    expect(typeof answer.new_token).toBe('string');
    expect(answer.new_token).not.toBe(old);
    expect(await guarded(answer.new_token)).toMatchObject({ code: 1 });
    // The old token is refused here at once, although `refresh` still takes it for a short repeat
    // window.
    expect(await guarded(old)).toEqual(EXPIRED);
  });

  test.each<[string, () => string | undefined | Promise<string>]>([
    ['no token', () => undefined],
    ['an unknown token', () => 'not-a-token'],
    ['a token expired longer ago than the grace time', async () => {
      const t = await tokenFor(ctx, STUDENT);
      await expireToken(ctx, t, 86400 + 1);
      return t;
    }],
    ['a revoked token', async () => {
      const t = await tokenFor(ctx, STUDENT);
      await ctx.sql('UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(hashToken(t));
      return t;
    }],
  ])('refuses %s with code 0', async (_name, make) => {
    const answer = await refresh(await make());
    expect(answer).toMatchObject({ code: 0, data: null });
    expect(answer.new_token).toBeUndefined();
  });

  test('refuses the token of a closed account with code 0', async () => {
    const token = await tokenFor(ctx, '13900000001');
    await whileClosed('13900000001', async () => {
      expect(await refresh(token)).toMatchObject({ code: 0 });
    });
  });

  test('two requests that met the expiry together each get a working token; a third is refused', async () => {
    const old = await tokenFor(ctx, STUDENT);
    await expireToken(ctx, old, 10);
    const answers = await Promise.all([refresh(old), refresh(old), refresh(old)]);
    // in whichever order they are taken: two renewals, one refusal
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1]);
    // Both new tokens have to work, so the second renewal must not cancel the token handed out by
    // the first.
    for (const a of answers.filter((a) => a.code === 1)) expect(await guarded(a.new_token)).toMatchObject({ code: 1 });
  });

  test('a renewed token cannot be renewed again once the repeat window has passed', async () => {
    const old = await tokenFor(ctx, STUDENT);
    expect(await refresh(old)).toMatchObject({ code: 1 });
    // Moves the renewal back to one second beyond the window instead of waiting. The token has not
    // reached its own expiry, so only the window can refuse it.
    await ctx.sql('UPDATE tokens SET replaced_at = replaced_at - ? WHERE token_hash = ?')
      .run(REFRESH_REPEAT_SECONDS + 1, hashToken(old));
    expect(await refresh(old)).toMatchObject({ code: 0 });
  });
});
