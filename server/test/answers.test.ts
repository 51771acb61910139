/*
 * Checks that the server builds its answers the same way whichever path they take. Extra probe
 * operations are registered beside the real routes: pairs that answer at once or after a wait, and
 * one that sends the book detail through the ordinary answer schema. The tests post to these
 * probes and compare status, headers and body text, using the plain schema answer as the yardstick
 * for the real book detail. The probes and the tests find each other through the position of a
 * kind in one shared table.
 */
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyReply } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { operation, Type } from '../../contract/core';
import * as mall from '../../contract/mall';
import { fail, MSG, ok, type Api } from '../src/http';
import { bookData, bookFigures } from '../src/repos/textbooks';
import { routeModules } from '../src/routes/index';
import { makeTestApp, postRaw, type TestCtx } from './helpers';

// What a handler may do, answered at once or after a wait: both must come out alike.
const KINDS: Record<string, (reply: FastifyReply) => unknown> = {
  envelope: () => ok({ n: 1 }),
  refusal: () => fail('不行'),
  // A handler that returns nothing is answered with the same busy message as one that throws.
  nothing: () => undefined,
  throws: () => {
    // The message holds a path on purpose. The expected answer is the busy text alone, so the
    // error's own words must not reach the client.
    throw new Error('internals of /srv/db.ts');
  },
  'its own answer': (reply) => reply.type('text/plain').send('own answer'),
  'its own stream': (reply) => reply.type('text/plain').send(Readable.from(['own ', 'stream'])),
};
/**
 * setImmediate resolves in a later turn of the event loop, so the handler really is still pending
 * when it returns. An already resolved promise would continue within the same turn.
 */
const later = () => new Promise((resolve) => setImmediate(resolve));
const probeOf = (path: string) => operation({ names: [], path, auth: false, body: Type.Object({}), data: Type.Object({ n: Type.Integer() }) });

// The book detail as any other operation answers it: the whole record through its contract entry's answer schema.
const wholeDetail = operation({ names: [], path: 'probe/whole_detail', auth: false, coerce: true, body: mall.getBookDetail.body, data: mall.BookRecord });

/**
 * The index in the path comes from the order of KINDS, and the test table below derives it in the
 * same way. Adding a kind needs no new path, but it does need an entry in the expected answers.
 */
function probes(api: Api): void {
  Object.entries(KINDS).forEach(([kind, act], i) => {
    // The cast lets kinds that break the declared answer type, such as nothing or plain text, be
    // registered at all.
    api.handle(probeOf(`probe/now_${i}`), (_b, { reply }) => act(reply) as never);
    api.handle(probeOf(`probe/later_${i}`), async (_b, { reply }) => {
      await later();
      return act(reply) as never;
    });
  });
  // Reads record and figures separately and merges them, figures last, so a figure wins over a
  // field of the same name in the record.
  api.handle(wholeDetail, async ({ id }, { db }) => {
    const book = await bookData(db, id);
    const figures = await bookFigures(db, id);
    return book && figures ? ok({ ...book, ...figures }) : fail('教材不存在或已下架');
  });
}

let ctx: TestCtx;
const books: Record<string, number> = {};
beforeAll(async () => {
  // The probes are added to the real route modules, so both pass through the same server setup and
  // their headers can be compared.
  ctx = await makeTestApp({}, { modules: [...routeModules, probes] });
  const add = ctx.sql(
    `INSERT INTO textbooks (book_name, author, isbn, thumb_pic, description, edu_level, major_id, college_id, status, publish_time, bookshelf_count, study_count, teacher_note_count)
     VALUES (?, ?, '978-7-0000-1234-5', '', ?, 2, NULL, NULL, 1, '2024-05-06', ?, ?, ?)`,
  );
  // Mixes quotes, a backslash, a newline, control characters, an emoji and half of a surrogate
  // pair, all of which need care in JSON. The last figure, 2147483648, is one more than a signed
  // 32-bit integer can hold.
  books['odd characters, no major, college or chapters'] = Number(
    (await add.run('引号"与\\反斜杠\n换行', 'A\u2028B 😀 \u0007', '<p>"</p></script>\t\ud800', 0, 7, 2147483648)).lastInsertRowid,
  );
  books['a demo book with chapters'] = 2;
});
afterAll(() => ctx.close());

describe('handlers answer alike at once and after a wait', () => {
  test.each(Object.keys(KINDS).map((kind, i) => [kind, i]))('%s', async (kind, i) => {
    const now = await postRaw(ctx.app, `probe/now_${i}`, {});
    const afterWait = await postRaw(ctx.app, `probe/later_${i}`, {});
    for (const res of [now, afterWait]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
    // The two paths are compared with each other first and with the fixed text afterwards, so a
    // failure tells a difference in timing apart from a wrong answer.
    expect(afterWait.headers['content-type']).toBe(now.headers['content-type']);
    expect(afterWait.body).toBe(now.body);
    const expected: Record<string, string> = {
      envelope: JSON.stringify(ok({ n: 1 })),
      refusal: JSON.stringify(fail('不行')),
      nothing: JSON.stringify(fail(MSG.busy)),
      throws: JSON.stringify(fail(MSG.busy)),
      'its own answer': 'own answer',
      'its own stream': 'own stream',
    };
    expect(now.body).toBe(expected[kind]);
  });
});

describe('mall/get_book_detail', () => {
  // Sends the request itself instead of using the shared helper so that a test can add headers.
  // The id is untyped so that it can go out as a number or as text.
  const detail = (id: unknown, headers: Record<string, string> = {}) =>
    ctx.app.inject({ method: 'POST', url: '/api/v1/mall/get_book_detail', headers: { 'content-type': 'application/json', ...headers }, payload: { id } });

  test.each(Object.keys(books))('%s: the very bytes of the whole record through the answer schema, kept or not', async (name) => {
    const id = books[name];
    const whole = await postRaw(ctx.app, 'probe/whole_detail', { id });
    expect(whole.json().code).toBe(1);
    const first = await detail(id);
    const kept = await detail(String(id));
    for (const res of [first, kept]) {
      expect(res.body).toBe(whole.body);
      expect(res.headers['content-type']).toBe(whole.headers['content-type']);
      expect(res.headers['content-length']).toBe(String(Buffer.byteLength(whole.body)));
      expect(res.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
      expect(res.headers['content-security-policy']).toBe(whole.headers['content-security-policy']);
    }
    // compressed when asked, above the compression threshold of 1 KiB
    const zipped = await detail(id, { 'accept-encoding': 'gzip' });
    const large = Buffer.byteLength(whole.body) >= 1024;
    expect(zipped.headers['content-encoding']).toBe(large ? 'gzip' : undefined);
    expect(large ? zlib.gunzipSync(zipped.rawPayload).toString() : zipped.body).toBe(whole.body);
  });

  test('figures change in the kept answer, and nothing else', async () => {
    const id = books['a demo book with chapters'];
    // This first read also makes the server keep the record, so the second read below exercises
    // the kept answer.
    const before = (await detail(id)).json();
    // Written straight to the table, so no route gets the chance to drop the kept answer. One
    // figure grows by 5 and the other falls to 0, a value that must still be sent.
    await ctx.sql('UPDATE textbooks SET study_count = study_count + 5, teacher_note_count = 0 WHERE id = ?').run(id);
    const after = await detail(id);
    expect(after.body).toBe((await postRaw(ctx.app, 'probe/whole_detail', { id })).body);
    // Spreading the earlier answer means that every field not named here must be unchanged.
    expect(after.json()).toEqual({ ...before, data: { ...before.data, study_count: before.data.study_count + 5, teacher_note_count: 0 } });
  });
});
