/*
 * Drives the chat route of a running app and checks what an asker receives: a paced event stream
 * of JSON pieces, or a JSON refusal. One app with seeded accounts is shared by the tests and also
 * listens on a real port, because pacing and broken connections are observed over the network. The
 * other requests go through postRaw, and their stream bodies are joined to one text from which
 * linked sections and quotes are read. The limit on questions is tested on a second app, so that
 * using it up does not affect the shared accounts.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PROMPT_MAX_LENGTH } from '../../contract/ai';
import { MSG_AI, QUESTIONS_PER_MINUTE } from '../src/routes/ai';
import { ensureIndex } from '../src/services/answerer';
import { htmlBlocks } from '../src/services/answerer/text';
import { expireToken, makeTestApp, postRaw, tokenFor, type TestCtx } from './helpers';

let ctx: TestCtx;
let base = '';
let student = '';
let teacher = '';
beforeAll(async () => {
  ctx = await makeTestApp();
  // Port 0 lets the system choose, so base can be put together only after listen has resolved.
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`;
  student = await tokenFor(ctx, '13800000001');
  teacher = await tokenFor(ctx, '13900000001');
});
afterAll(() => ctx.close());

const textOf = (body: string) => [...body.matchAll(/"text"\s*:\s*"((?:[^"\\]|\\.)*)"/g)].map((m) => JSON.parse(`"${m[1]}"`)).join('');
/**
 * The default applies to undefined as well, so a request without any token cannot be made through
 * this helper. The refusal tests call postRaw directly for that.
 */
const ask = (body: unknown, token = student) => postRaw(ctx.app, 'ai/chat', body, token);
/** The sections an answer links to, in order. */
const cited = (text: string) => [...text.matchAll(/\]\(#catalog_id=(\d+)&catalog_topid=(\d+)\)/g)].map((m) => Number(m[1]));
/** A section's stored text, without spaces (passages join its paragraphs). */
const sectionText = (id: number) => htmlBlocks(ctx.db.prepare('SELECT content FROM catalogs WHERE id = ?').pluck().get(id) as string).map((b) => b.text).join('').replace(/\s/g, '');

describe('the answer stream', () => {
  test('arrives piece by piece while it is written, uncompressed, each piece a JSON fragment with "text"', async () => {
    await ensureIndex(ctx.conn, [2]); // the book's index is built beforehand: the pacing is what is timed
    // The clock starts before the request, so each arrival time includes the wait for the response
    // headers.
    const started = performance.now();
    const res = await fetch(`${base}/api/v1/ai/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset-UTF-8', authorization: student, 'accept-encoding': 'gzip' },
      body: JSON.stringify({ textbook_id: '2', prompt: '测量脉搏时发现脉搏短绌怎么办？' }),
    });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(res.headers.get('content-encoding')).toBeNull();
    const arrivals: { at: number; text: string }[] = [];
    const decoder = new TextDecoder();
    // With stream: true the decoder keeps the bytes of a character split between two chunks until
    // the rest arrives. Chinese characters take three bytes in UTF-8, so such splits are possible.
    for await (const chunk of res.body!) arrivals.push({ at: performance.now() - started, text: decoder.decode(chunk, { stream: true }) });
    const body = arrivals.map((a) => a.text).join('');
    // Frames end with a blank line, so the split leaves an empty string at the end, which the
    // filter drops.
    const frames = body.split('\n\n').filter(Boolean);
    expect(frames.every((f) => /^data: \{"text":".*"\}$/s.test(f))).toBe(true);
    expect(frames.length).toBeGreaterThan(30);
    // the first piece long before the last: a stream, not one answer at the end
    expect(arrivals.length).toBeGreaterThan(10);
    // Together with the next check this rules out an answer sent in one go: a first piece at 50 ms
    // and a last at 400 ms pass (350 > 300 and 50 < 200), while pieces that all arrive at 400 ms
    // fail both.
    expect(arrivals.at(-1)!.at - arrivals[0].at).toBeGreaterThan(300);
    expect(arrivals[0].at).toBeLessThan(arrivals.at(-1)!.at / 2);
    expect(textOf(arrivals[0].text).length).toBeLessThan(20);
  });

  test('an asker who leaves in the middle of an answer leaves the server answering others', async () => {
    // Resolves as soon as the first data has arrived and the request is destroyed, so the server
    // still has most of the answer to send.
    const leave = () =>
      new Promise<void>((resolve, reject) => {
        const req = http.request(`${base}/api/v1/ai/chat`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: teacher } }, (res) => {
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        });
        // Destroying the request may itself raise an error, which is expected here. An error
        // before that means the request never worked, and fails the test.
        req.on('error', (e) => (req.destroyed ? resolve() : reject(e)));
        req.end(JSON.stringify({ textbook_id: 2, prompt: '怎样预防压力性损伤？' }));
      });
    // The leavers use the teacher's token, so their questions count against the teacher's limit
    // and not against that of the student who asks afterwards.
    for (let i = 0; i < 3; i++) await leave();
    // Gives the server time to notice the closed connections, so that a crash caused by them would
    // show in the next request.
    await new Promise((r) => setTimeout(r, 100));
    const text = textOf((await ask({ textbook_id: 2, prompt: '为昏迷病人做口腔护理要注意什么？' })).body);
    expect(cited(text)[0]).toBe(221);
  });

  test.each([
    [2, '为昏迷病人做口腔护理要注意什么？', 221],
    [21, '成人胸外按压的深度和频率是多少？', 2122],
    [26, '老年人起床时的三个半分钟是什么？', 2622],
  ])('book %i, %s: the answer names section %i first and quotes it', async (book, prompt, section) => {
    const text = textOf((await ask({ textbook_id: book, prompt })).body);
    expect(cited(text)[0]).toBe(section);
    const title = ctx.db.prepare('SELECT title FROM catalogs WHERE id = ?').pluck().get(section) as string;
    expect(text).toContain(`[${title}](#catalog_id=${section}&`);
    // Collects the quoted lines and removes the backslashes of the Markdown escaping, so "1\."
    // becomes "1." again and can be compared with the stored text.
    const quotes = [...text.matchAll(/^> (.+)$/gm)].map((m) => m[1].replace(/\\(.)/g, '$1'));
    expect(quotes.length).toBeGreaterThan(0);
    // Only the first quote has to stand word for word in the expected section; the later ones are
    // not compared.
    expect(sectionText(section)).toContain(quotes[0].replace(/\s/g, ''));
  });

  test('a question the book does not cover gets the plain answer that says so', async () => {
    const text = textOf((await ask({ textbook_id: 3, prompt: '股票投资有哪些技巧？' })).body);
    expect(text).toBe('抱歉，《内科护理学》中没有找到与这个问题相关的内容，我只能根据本教材回答。您可以换一种问法，或者围绕教材中的知识点提问。');
    expect(cited(text)).toEqual([]);
  });

  test('a teacher may ask too', async () => {
    const text = textOf((await ask({ textbook_id: 7, prompt: '地高辛用药前要测量什么？' }, teacher)).body);
    expect(cited(text)[0]).toBe(733);
  });
});

describe('refusals', () => {
  test.each([
    ['no token', undefined, -401],
    ['an unknown token', 'not-a-token', -401],
  ])('%s is refused with -401', async (_, token, code) => {
    const res = await postRaw(ctx.app, 'ai/chat', { textbook_id: 2, prompt: '口腔护理' }, token);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ code, data: null });
  });

  test('an expired token is refused', async () => {
    // Requests a token of its own to expire, since later tests still ask with the shared student
    // token.
    const token = await tokenFor(ctx, '13800000001');
    await expireToken(ctx, token, 10);
    expect((await ask({ textbook_id: 2, prompt: '口腔护理' }, token)).json()).toMatchObject({ code: -401 });
  });

  test.each([
    ['a book without the assistant', { textbook_id: 1, prompt: '护理学的起源' }, MSG_AI.notOffered],
    ['an unknown book', { textbook_id: 999, prompt: '口腔护理' }, MSG_AI.noBook],
    ['an empty question', { textbook_id: 2, prompt: ' \n ' }, MSG_AI.empty],
    ['a question that is too long', { textbook_id: 2, prompt: '问'.repeat(PROMPT_MAX_LENGTH + 1) }, MSG_AI.tooLong],
    ['no question', { textbook_id: 2 }, '参数错误：缺少 prompt'],
    ['a textbook id that is not a number', { textbook_id: '2abc', prompt: '口腔护理' }, '参数错误：textbook_id 类型不正确'],
  ])('%s is refused with a clear message', async (_, body, msg) => {
    // Unlike a missing login with -401, these refusals carry code 0 and are told apart by msg
    // alone. toEqual also fails if the body has any further field that is defined.
    expect((await ask(body)).json()).toEqual({ code: 0, msg, data: null });
  });

  test(`a question of ${PROMPT_MAX_LENGTH} characters is taken`, async () => {
    // Fills the limit exactly: a limit of 400 gives 99 × 4 + 4 = 400 characters. The limit has to
    // be a multiple of 4, because repeat rounds its count down: 402 would give 99 repeats and
    // again only 400.
    const res = await ask({ textbook_id: 2, prompt: `${'口腔护理'.repeat(PROMPT_MAX_LENGTH / 4 - 1)}注意什么` });
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(cited(textOf(res.body))[0]).toBe(221);
  });

  test(`each user may ask ${QUESTIONS_PER_MINUTE} questions a minute`, async () => {
    const other = await makeTestApp();
    try {
      const a = await tokenFor(other, '13800000001');
      const b = await tokenFor(other, '13900000001');
      const post = (token: string) => postRaw(other.app, 'ai/chat', { textbook_id: 24, prompt: '股票投资有哪些技巧？' }, token);
      // Sent at the same time, so the limit must neither refuse one of the allowed questions nor
      // depend on their coming one by one.
      const first = await Promise.all(Array.from({ length: QUESTIONS_PER_MINUTE }, () => post(a)));
      expect(first.every((r) => String(r.headers['content-type']).startsWith('text/event-stream'))).toBe(true);
      expect((await post(a)).json()).toEqual({ code: 0, msg: MSG_AI.tooMany, data: null });
      expect((await post(b)).headers['content-type']).toMatch(/^text\/event-stream/);
      // refused questions do not count, and are not recorded for the reports
      const refused = await postRaw(other.app, 'ai/chat', { textbook_id: 1, prompt: 'x' }, b);
      expect(refused.json().msg).toBe(MSG_AI.notOffered);
      // The question refused with tooMany was about book 24 too; had it been recorded, the first
      // user's n would be one above the limit.
      const records = other.db.prepare('SELECT user_id, textbook_id, count(*) n FROM ai_question_records WHERE textbook_id = 24 GROUP BY user_id, textbook_id ORDER BY user_id').all();
      expect(records).toEqual([{ user_id: 1, textbook_id: 24, n: QUESTIONS_PER_MINUTE }, { user_id: 2, textbook_id: 24, n: 1 }]);
    } finally {
      await other.close();
    }
  });
});
