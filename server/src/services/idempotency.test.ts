/*
 * Sends authenticated POST requests into an in-process app and checks both the envelope that comes
 * back and the rows left in the database. The app carries the real route modules plus three small
 * writes whose run counters tell work done anew from a replayed answer. One context, two tokens
 * and those counters are shared by the tests, so counters are compared as differences and mark
 * rows are looked up by a passage id made for the test. The first group covers repeats under an
 * Idempotency-Key; the second covers recolours and deletes that carry the time at which they were
 * made.
 */
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { operation } from '../../../contract/core';
import type { MarkRecord } from '../../../contract/highlight';
import { makeTestApp, tokenFor, APP_CONTENT_TYPE, type TestCtx } from '../../test/helpers';
import { stmt } from '../db/index';
import { fail, ok, MSG, type Api } from '../http';
import { routeModules } from '../routes/index';
import { findUserByPhone } from './users';
import { KEY_LIFETIME_MS, KEY_MAX_LENGTH } from './idempotency';

const BOOK = 2;
const SECTION = 213;

// a write that takes its time, so that two requests of one key are under way together
let slowRuns = 0;
const slowOp = operation({ names: ['slowWrite'], path: 'test/slow_write', auth: true, body: Type.Object({}), data: Type.Integer() });
// a write whose answer carries a token
let tokenRuns = 0;
/**
 * The answer holds the run number, so two runs can never give equal tokens and a replay would show
 * at once.
 */
const tokenOp = operation({ names: ['tokenWrite'], path: 'test/token_write', auth: true, body: Type.Object({}), data: Type.Object({ token: Type.String() }) });
// a write refused for now, to be asked again later
let laterRuns = 0;
const laterOp = operation({ names: ['laterWrite'], path: 'test/later_write', auth: true, body: Type.Object({}), data: Type.Null() });
/**
 * Each handler counts on entry, before anything else: a request answered without reaching its
 * handler leaves the counter as it was.
 */
function slowModule(api: Api) {
  api.handle(laterOp, (_body, { reply }) => {
    laterRuns += 1;
    reply.header('Retry-After', '1');
    return fail('操作过于频繁');
  });
  api.handle(tokenOp, () => {
    tokenRuns += 1;
    return ok({ token: `secret-${tokenRuns}` });
  });
  api.handle(slowOp, async () => {
    slowRuns += 1;
    // Copied before the wait: a second run starting within the 150 ms would raise slowRuns, and
    // both runs would then answer with the same number.
    const n = slowRuns;
    await new Promise((r) => setTimeout(r, 150));
    return ok(n);
  });
}

// the demo accounts
const DEMO_STUDENT = { phone: '13800000001', id: 0 };
/**
 * The id 0 here and above holds until beforeAll looks the accounts up by phone, so read the ids
 * inside tests, not while the file loads.
 */
const DEMO_TEACHER = { phone: '13900000001', id: 0 };

let ctx: TestCtx;
let student: string;
let teacher: string;

beforeAll(async () => {
  // slowModule goes in beside the real modules, so its operations pass through the same app as the
  // mark routes.
  ctx = await makeTestApp({}, { modules: [...routeModules, slowModule] });
  student = await tokenFor(ctx, DEMO_STUDENT.phone);
  teacher = await tokenFor(ctx, DEMO_TEACHER.phone);
  DEMO_STUDENT.id = (await findUserByPhone(ctx.conn, DEMO_STUDENT.phone))!.id;
  DEMO_TEACHER.id = (await findUserByPhone(ctx.conn, DEMO_TEACHER.phone))!.id;
});
afterAll(() => ctx.close());

/**
 * Options are compared with undefined, not tested for truth, so an empty key is still sent as a
 * header; the test of refused keys relies on this. Without a token the request is the student's.
 */
function send(path: string, body: unknown, opts: { token?: string; key?: string; changedAt?: number } = {}) {
  const headers: Record<string, string> = { 'content-type': APP_CONTENT_TYPE, authorization: opts.token ?? student };
  if (opts.key !== undefined) headers['idempotency-key'] = opts.key;
  if (opts.changedAt !== undefined) headers['x-changed-at'] = String(opts.changedAt);
  return ctx.app.inject({ method: 'POST', url: `/api/v1/${path}`, headers, payload: JSON.stringify(body) });
}

let passageNo = 0;
/**
 * Every call takes a new number, so a count of rows for its id sees nothing of other tests. To
 * save the same passage again, keep the returned object and pass it on. The offsets 0 to 2 span
 * the two characters of the text.
 */
function passage(cls = 'orange') {
  passageNo += 1;
  return {
    id: `idem-${passageNo}`,
    text: '病床',
    class: cls,
    startMeta: { parentTagName: 'P', parentIndex: 0, textOffset: 0 },
    endMeta: { parentTagName: 'P', parentIndex: 0, textOffset: 2 },
    __isHighlightSource: {},
  };
}
type Passage = ReturnType<typeof passage>;
/**
 * A null id asks for a new mark; passing the id of a saved record recolours that one.
 */
const highlight = (hs: Passage = passage(), id: number | null = null) => ({ id, textbook_id: BOOK, catalog_id: SECTION, type: 1, mark_hs: hs });
/**
 * Carries no id, and two saves without a key leave two rows. That makes it the body to use where
 * work done twice must show in the row count.
 */
const discussion = (hs = passage()) => ({ textbook_id: BOOK, catalog_id: SECTION, type: 3, mark_hs: hs, comment: '为什么？' });
/**
 * Finds rows of every user, which the test of a shared key needs. mark_hs comes back as JSON text
 * and has to be parsed before its class is read.
 */
const marksOf = (hsId: string) => stmt(ctx.db, 'SELECT id, user_id, mark_hs FROM marks WHERE hs_id = ?').all(hsId) as { id: number; user_id: number; mark_hs: string }[];

describe('Idempotency-Key', () => {
  test('a repeat of a key gets the first answer byte for byte and the work is done once', async () => {
    const body = highlight();
    const first = await send('highlight/save_mark', body, { key: 'k-repeat' });
    const again = await send('highlight/save_mark', body, { key: 'k-repeat' });
    expect(first.json().code).toBe(1);
    // The raw body text is compared rather than parsed JSON, so a change of field order or spacing
    // would fail too.
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(marksOf(body.mark_hs.id)).toHaveLength(1);
  });

  test('a repeat after the record changed still gets the first answer, and changes nothing', async () => {
    const hs = passage();
    const made = (await send('highlight/save_mark', highlight(hs), { key: 'k-first' })).json() as { data: MarkRecord };
    // Sent without a key, so it is carried out as an ordinary change: the row turns blue while the
    // answer kept for k-first still says orange.
    await send('highlight/save_mark', highlight({ ...hs, class: 'blue' }, made.data.id));
    const again = await send('highlight/save_mark', highlight(hs), { key: 'k-first' });
    expect(again.json().data.mark_hs.class).toBe('orange');
    expect(JSON.parse(marksOf(hs.id)[0].mark_hs).class).toBe('blue');
    expect(marksOf(hs.id)).toHaveLength(1);
  });

  test('without the header a discussion saved twice is two records', async () => {
    const hs = passage();
    await send('highlight/save_mark', discussion(hs));
    await send('highlight/save_mark', discussion(hs));
    expect(marksOf(hs.id)).toHaveLength(2);
  });

  test('equal keys of different users are separate', async () => {
    const hs = passage();
    const a = await send('highlight/save_mark', discussion(hs), { key: 'k-shared' });
    const b = await send('highlight/save_mark', discussion(hs), { key: 'k-shared', token: teacher });
    expect(b.body).not.toBe(a.body);
    expect(marksOf(hs.id).map((m) => m.user_id).sort()).toEqual([DEMO_STUDENT.id, DEMO_TEACHER.id]);
  });

  test('concurrent repeats of one key do the work once and both get its answer', async () => {
    const before = slowRuns;
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => send('test/slow_write', {}, { key: 'k-concurrent' })));
    expect(slowRuns - before).toBe(1);
    // slowRuns is read after all three answers are in. With no earlier run the one run returns 1
    // and the counter stands at 1; a second run would have moved it to 2.
    expect(a.json()).toMatchObject({ code: 1, data: slowRuns });
    expect(b.body).toBe(a.body);
    expect(c.body).toBe(a.body);
  });

  test('an answer that carries a sign-in token is not kept: a repeat does the work again', async () => {
    const before = tokenRuns;
    const first = await send('test/token_write', {}, { key: 'k-token' });
    const again = await send('test/token_write', {}, { key: 'k-token' });
    expect(tokenRuns - before).toBe(2);
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    expect(again.json().data.token).not.toBe(first.json().data.token);
    expect(stmt(ctx.db, "SELECT count(*) FROM idempotency_keys WHERE key = 'k-token'").pluck().get()).toBe(0);
  });

  test('a refusal that asks to come again later (a rate limit) is not kept for the key', async () => {
    const before = laterRuns;
    await send('test/later_write', {}, { key: 'k-later' });
    const again = await send('test/later_write', {}, { key: 'k-later' });
    expect(laterRuns - before).toBe(2);
    // The header alone would not prove a new run, since a kept answer might carry it; the counter
    // above does that.
    expect(again.headers['retry-after']).toBe('1');
  });

  test.each([
    ['too long', 'x'.repeat(KEY_MAX_LENGTH + 1)],
    ['empty', ''],
  ])('a key that is %s is refused as a bad request and nothing is done', async (_name, key) => {
    const body = highlight();
    const res = await send('highlight/save_mark', body, { key });
    // The refusal travels as HTTP 200 with code 0 in the envelope, so the status alone does not
    // tell it from a success.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: MSG.badRequest, data: null });
    expect(marksOf(body.mark_hs.id)).toHaveLength(0);
  });

  test('a key of the longest length is taken', async () => {
    const body = highlight();
    // Together with the refused key of KEY_MAX_LENGTH + 1 above, this pins the limit as inclusive.
    expect((await send('highlight/save_mark', body, { key: 'y'.repeat(KEY_MAX_LENGTH) })).json().code).toBe(1);
  });

  test('after 24 hours a key is forgotten: the repeat does the work again, and old rows are swept', async () => {
    const hs = passage();
    await send('highlight/save_mark', discussion(hs), { key: 'k-old' });
    // Ages the stored row instead of waiting: moved back by the lifetime plus one second, it is
    // just past its end when the key comes again.
    stmt(ctx.db, 'UPDATE idempotency_keys SET created_at = created_at - ? WHERE key = ?').run(KEY_LIFETIME_MS + 1000, 'k-old');
    await send('highlight/save_mark', discussion(hs), { key: 'k-old' });
    expect(marksOf(hs.id)).toHaveLength(2);

    // the sweep runs at most once a minute; a fresh app sweeps at its first keyed request
    const fresh = await makeTestApp();
    try {
      // Two minutes past its lifetime, and under another key than the request below sends, so its
      // removal must come from the sweep and not from a lookup of the same key.
      stmt(fresh.db, "INSERT INTO idempotency_keys (user_id, key, created_at, status, body) VALUES (?, 'k-ancient', ?, 200, x'00')").run(
        DEMO_STUDENT.id,
        Date.now() - KEY_LIFETIME_MS - 120_000,
      );
      const token = await tokenFor(fresh, DEMO_STUDENT.phone);
      // Written out in full because send() is tied to the shared app and its student token.
      await fresh.app.inject({
        method: 'POST',
        url: '/api/v1/highlight/save_mark',
        headers: { 'content-type': APP_CONTENT_TYPE, authorization: token, 'idempotency-key': 'k-new' },
        payload: JSON.stringify(highlight()),
      });
      expect(stmt(fresh.db, "SELECT key FROM idempotency_keys WHERE key = 'k-ancient'").all()).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});

describe('conflicts of a queued mark change', () => {
  // Saves a new mark and gives back its record, whose id and mark_hs the tests build their changes
  // from. Without changedAt the header is left out.
  async function made(cls = 'orange', changedAt?: number) {
    const res = (await send('highlight/save_mark', highlight(passage(cls)), { changedAt })).json() as { data: MarkRecord };
    return res.data;
  }
  const stored = (id: number) => stmt(ctx.db, 'SELECT mark_hs FROM marks WHERE id = ?').get(id) as { mark_hs: string } | undefined;
  // Use it only for a mark that still exists: a deleted one has no row, and reading mark_hs of
  // undefined throws. Tests of deletion call stored() instead.
  const colourOf = (id: number) => JSON.parse(stored(id)!.mark_hs).class;

  test('a recolour made before a later change on the server does not overwrite it', async () => {
    const rec = await made();
    // Five seconds back puts the queued change before the green one, which is sent without a time
    // of its own.
    const queuedAt = Date.now() - 5000;
    await send('highlight/save_mark', highlight({ ...(rec.mark_hs as Passage), class: 'green' }, rec.id)); // the server's change, now
    const res = (await send('highlight/save_mark', highlight({ ...(rec.mark_hs as Passage), class: 'blue' }, rec.id), { changedAt: queuedAt, key: 'k-c1' })).json();
    expect(res.code).toBe(1);
    // The stale change is answered as a success, but with the green record the server holds, so
    // the caller learns the colour that stands.
    expect(res.data.mark_hs.class).toBe('green');
    expect(colourOf(rec.id)).toBe('green');
  });

  test('a recolour made after the server change wins', async () => {
    // The three times run in order, 10, 5 and 1 seconds ago. The creation is dated back as well;
    // otherwise the mark would be newer than both recolours.
    const rec = await made('orange', Date.now() - 10_000);
    await send('highlight/save_mark', highlight({ ...(rec.mark_hs as Passage), class: 'green' }, rec.id), { changedAt: Date.now() - 5000 });
    await send('highlight/save_mark', highlight({ ...(rec.mark_hs as Passage), class: 'blue' }, rec.id), { changedAt: Date.now() - 1000 });
    expect(colourOf(rec.id)).toBe('blue');
  });

  test('a recolour of a mark deleted on the server does not bring it back and says it is gone', async () => {
    const rec = await made();
    await send('highlight/delete_mark', { id: rec.id });
    const res = (await send('highlight/save_mark', highlight({ ...(rec.mark_hs as Passage), class: 'blue' }, rec.id), { changedAt: Date.now(), key: 'k-c3' })).json();
    expect(res).toMatchObject({ code: 0, gone: true });
    expect(stored(rec.id)).toBeUndefined();
    // Looked up by passage id as well, since a mark brought back as a new row could have another
    // id and escape the check above.
    expect(marksOf(rec.mark_hs.id)).toHaveLength(0);
    // a caller that is not a queue gets the refusal as it always was
    const plain = (await send('highlight/save_mark', highlight({ ...(rec.mark_hs as Passage), class: 'blue' }, rec.id))).json();
    expect(plain).not.toHaveProperty('gone');
    expect(plain.code).toBe(0);
  });

  test('a queued delete of a mark changed on the server since deletes it', async () => {
    const rec = await made();
    const queuedAt = Date.now() - 5000;
    await send('highlight/save_mark', highlight({ ...(rec.mark_hs as Passage), class: 'green' }, rec.id));
    // Its time lies before the green change, just as in the recolour that lost, yet a delete is
    // carried out all the same.
    expect((await send('highlight/delete_mark', { id: rec.id }, { changedAt: queuedAt, key: 'k-c4' })).json().code).toBe(1);
    expect(stored(rec.id)).toBeUndefined();
  });

  test("another user's mark is not there for a queued change", async () => {
    const rec = await made();
    const res = (await send('highlight/save_mark', highlight({ ...(rec.mark_hs as Passage), class: 'blue' }, rec.id), { token: teacher, changedAt: Date.now() })).json();
    expect(res.code).toBe(0);
    // The lookup goes by mark id whoever asks, so it shows that the student's row was left
    // untouched by the teacher's request.
    expect(colourOf(rec.id)).toBe('orange');
  });
});
