// Requests that arrive together are checked one after another: a rule that counts what was done
// before holds however many of them come at once.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { reserveUpload } from '../src/services/objectStore';
import { SMS_MSG } from '../src/services/sms';
import { makeTestApp, post, type TestCtx } from './helpers';

let ctx: TestCtx;
beforeAll(async () => {
  ctx = await makeTestApp({ rateLimitScale: 0 });
});
afterAll(() => ctx.close());

describe('codes sent at once', () => {
  test.each([
    ['a sign-in code', 'user/login_sms', '13800000001', 'login'],
    ['a registration code', 'user/register_sms', '13712340001', 'register'],
  ])('%s asked for 8 times together is sent once', async (_name, operation, phone, purpose) => {
    // All eight requests are started before any is awaited, so they overlap in the server.
    // Awaiting them one by one would not test the rule.
    const answers = await Promise.all(Array.from({ length: 8 }, () => post(ctx.app, operation, { phone })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // One of eight succeeds, so seven refusals remain, and each must give the too-often message
    // and not some other error.
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(7).fill(SMS_MSG.tooOften));
    expect(await ctx.sql('SELECT count(*) FROM sms_codes WHERE phone = ? AND purpose = ?').value(phone, purpose)).toBe(1);
  });
});

describe('uploads counted at once', () => {
  test("15 uploads of one account together get no more than the minute's quota", async () => {
    const userId = Number(await ctx.sql("SELECT id FROM users WHERE phone = '13800000001'").value());
    // A copy with its own quota, so the settings of the running app stay as they are.
    const policy = { ...ctx.settings, uploadPerMinute: 10 };
    // Uses allSettled because refused reservations reject, and Promise.all would stop at the first
    // of them.
    const tries = await Promise.allSettled(Array.from({ length: 15 }, () => reserveUpload(ctx.conn, policy, userId, 1000, undefined, Number.MAX_SAFE_INTEGER)));
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(10);
    // Of 15 tries 10 succeed and 5 are refused. Ten rows in the log mean that the refused ones
    // left nothing behind to count against the account.
    expect(await ctx.sql('SELECT count(*) FROM upload_log WHERE user_id = ?').value(userId)).toBe(10);
  });
});
