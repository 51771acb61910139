// The optional OpenAI-compatible model, against a tiny fake model server on loopback.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { openDb, queryLayer } from '../src/db/index';
import { builtInAnswer } from '../src/services/answerer/compose';
import { answer, findAnswer, MODEL_BROKE_NOTE, MODEL_FAILED_NOTE, type AnswerOptions } from '../src/services/answerer/index';
import { issueToken } from '../src/services/tokens';
import { loadSettings } from '../src/settings';
import { makeTestApp, postRaw, tokenFor, type TestCtx } from './helpers';

const KEY = 'sk-test-9f8e7d6c5b4a-secret';
/**
 * The pieces carry line breaks and double quotes so that escaping is exercised on the way through
 * the event stream and back. Joined, they are the text the tests expect.
 */
const MODEL_TEXT = ['压力性损伤', '的预防要点：', '\n\n- 定时翻身', '\n- 保持"皮肤"干燥'];

interface Seen {
  path: string;
  authorization?: string;
  body: { model: string; stream: boolean; messages: { role: string; content: string }[] };
}
/**
 * Requests from both describe blocks land here. It is emptied before each test, so the counts
 * below cover one test only.
 */
const seen: Seen[] = [];
let model: http.Server;
let modelUrl = '';
let closedUrl = '';

/**
 * A string goes out as it stands, because the closing [DONE] mark must not gain JSON quotes.
 * Anything else is serialised.
 */
const sse = (res: http.ServerResponse, data: unknown) => res.write(`data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`);
const delta = (content: string) => ({ choices: [{ index: 0, delta: { content } }] });
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The fake model behaves by the first part of the path: /ok, /json, /refuse, /silent, /stall. */
function fakeModel(req: http.IncomingMessage, res: http.ServerResponse) {
  let raw = '';
  req.on('data', (c) => (raw += c));
  req.on('end', async () => {
    // The path starts with a slash, so "/ok/v1/chat/completions" splits into "", "ok", "v1" and so
    // on, and the mode is at index 1.
    const mode = req.url!.split('/')[1];
    // Recorded before the mode is acted on, so refused and unanswered requests are counted too.
    seen.push({ path: req.url!, authorization: req.headers.authorization, body: JSON.parse(raw) });
    if (mode === 'refuse') {
      // an error page that echoes what it was sent, key included
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: `bad key ${req.headers.authorization}` } }));
      return;
    }
    if (mode === 'json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: MODEL_TEXT.join('') } }] }));
      return;
    }
    if (mode === 'silent') return; // never answers
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    // The first event has a role but no content, so the client has to cope with a delta that
    // brings no text.
    sse(res, { choices: [{ index: 0, delta: { role: 'assistant' } }] });
    for (const piece of MODEL_TEXT) {
      sse(res, delta(piece));
      // The response is left open, so the client sees neither an end nor an error and only its own
      // idle limit can finish the wait.
      if (mode === 'stall') return; // one piece, then nothing
      await wait(5);
    }
    sse(res, '[DONE]');
    res.end();
  });
}

beforeAll(async () => {
  model = http.createServer(fakeModel);
  await new Promise<void>((r) => model.listen(0, '127.0.0.1', r));
  modelUrl = `http://127.0.0.1:${(model.address() as AddressInfo).port}`;
  // Listening once and closing again yields a port that was just free, so a connection to it is
  // refused at once instead of hanging.
  const closed = http.createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((r) => closed.close(r));
});
afterAll(async () => {
  // The silent and stalled modes leave responses unfinished, and close waits for open connections,
  // so these are cut first.
  model.closeAllConnections();
  await new Promise((r) => model.close(r));
});
beforeEach(() => {
  seen.length = 0;
});

/**
 * Collects the "text" strings of a raw response body. The pattern steps over escaped characters,
 * so a \" inside a value does not end it; each match is put back in quotes and parsed, which turns
 * \n and \" into the real characters.
 */
const textOf = (body: string) => [...body.matchAll(/"text":"((?:[^"\\]|\\.)*)"/g)].map((m) => JSON.parse(`"${m[1]}"`)).join('');
const QUESTION = { textbookId: 2, bookName: '基础护理学', question: '怎样预防压力性损伤？' };

describe('the answerer with a model', () => {
  let ctx: TestCtx;
  /** The line the built-in answer opens with, its best passage, and the whole built-in answer. */
  let opening = '';
  let passage = '';
  let builtIn = '';
  beforeAll(async () => {
    ctx = await makeTestApp();
    // The expected texts come from the same search and composing functions, run without a model,
    // so the tests below compare against them and not against copied wording.
    const found = await findAnswer(ctx.conn, QUESTION.textbookId, QUESTION.question);
    opening = found.opening[0].text;
    passage = found.sections[0].passages[0].text;
    builtIn = builtInAnswer(QUESTION.bookName, found.sections, found.opening);
  });
  afterAll(() => ctx.close());

  // Runs the answerer to its end and returns the joined text with the failures reported on the
  // way. The short limits keep the silent and stalled cases quick, and extra is spread last so
  // that it can override any option.
  async function ask(base: string, question = QUESTION, extra: Partial<AnswerOptions> = {}) {
    const failures: string[] = [];
    let text = '';
    const opts: AnswerOptions = {
      model: { baseUrl: base, apiKey: KEY, model: 'tiny' },
      modelTimeouts: { firstPieceMs: 300, idleMs: 300, totalMs: 3000 },
      onModelFailure: (m) => failures.push(m),
      ...extra,
    };
    for await (const p of answer(ctx.conn, question, opts)) text += p;
    return { text, failures };
  }

  test('asks the model with the key, the passages and the question, and relays its answer before the cited sections', async () => {
    // The base address ends in a slash here, yet the path asserted below has a single slash before
    // "chat".
    const { text, failures } = await ask(`${modelUrl}/ok/v1/`);
    expect(failures).toEqual([]);
    expect(text.startsWith(MODEL_TEXT.join(''))).toBe(true);
    expect(text).toMatch(/\*\*参考章节\*\*\n\n1\. \[第二节 皮肤护理与压力性损伤的预防\]\(#catalog_id=222&catalog_topid=220\)/);
    expect(seen).toHaveLength(1);
    const [{ path: asked, authorization, body }] = seen;
    expect(asked).toBe('/ok/v1/chat/completions');
    expect(authorization).toBe(`Bearer ${KEY}`);
    expect(body).toMatchObject({ model: 'tiny', stream: true });
    const prompt = body.messages.map((m) => m.content).join('\n');
    // the same lines and passages as the built-in answer, what answers first
    expect(prompt).toContain(opening);
    expect(prompt).toContain(passage);
    // If the best passage is also the opening line, both searches would give the same index and
    // the comparison would fail, so the question label is used as the later mark instead.
    expect(prompt.indexOf(opening)).toBeLessThan(prompt.indexOf(passage === opening ? '问题：' : passage));
    expect(prompt).toContain('怎样预防压力性损伤？');
    expect(prompt).not.toContain(KEY);
  });

  test('takes a model that answers one JSON completion instead of a stream', async () => {
    const { text } = await ask(`${modelUrl}/json/v1`);
    expect(text.startsWith(MODEL_TEXT.join(''))).toBe(true);
  });

  test.each([
    ['refuses', () => `${modelUrl}/refuse/v1`, MODEL_FAILED_NOTE],
    ['cannot be reached', () => closedUrl, MODEL_FAILED_NOTE],
    ['never answers', () => `${modelUrl}/silent/v1`, MODEL_FAILED_NOTE],
    ['stalls after its first piece', () => `${modelUrl}/stall/v1`, MODEL_BROKE_NOTE],
  ])('a model that %s gives way to the built-in answer with a note, and the key is told to nobody', async (_, base, note) => {
    // The bound lies below the total limit of 3000 ms, so a silent or stalled model has to be
    // given up through the 300 ms limits.
    const started = Date.now();
    const { text, failures } = await ask(base());
    expect(Date.now() - started).toBeLessThan(2500);
    // Only the end is compared, because a stalled model has already had its first piece relayed
    // before the note.
    expect(text.endsWith(`${note}\n\n${builtIn}`)).toBe(true);
    expect(failures).toHaveLength(1);
    expect(failures[0]).not.toContain(KEY);
    expect(text).not.toContain(KEY);
  });

  test('a question the book does not cover never reaches the model', async () => {
    const { text } = await ask(`${modelUrl}/ok/v1`, { ...QUESTION, question: '股票投资有哪些技巧？' });
    expect(text).toMatch(/^抱歉，《基础护理学》中没有找到/);
    expect(seen).toEqual([]);
  });
});

describe('the chat route with a model', () => {
  test('streams the model answer; a refusing model gets the built-in answer, and the key is in no answer', async () => {
    const ok = await makeTestApp({ aiBaseUrl: `${modelUrl}/ok/v1`, aiApiKey: KEY, aiModel: 'tiny' });
    const refusing = await makeTestApp({ aiBaseUrl: `${modelUrl}/refuse/v1`, aiApiKey: KEY, aiModel: 'tiny' });
    try {
      const body = { textbook_id: '2', prompt: '怎样预防压力性损伤？' };
      const a = await postRaw(ok.app, 'ai/chat', body, await tokenFor(ok, '13800000001'));
      expect(textOf(a.body).startsWith(MODEL_TEXT.join(''))).toBe(true);
      const b = await postRaw(refusing.app, 'ai/chat', body, await tokenFor(refusing, '13800000001'));
      // The refusal comes before any model text, so the note is the very first thing streamed.
      expect(textOf(b.body).startsWith(MODEL_FAILED_NOTE)).toBe(true);
      for (const res of [a, b]) {
        expect(res.body).not.toContain(KEY);
        expect(JSON.stringify(res.headers)).not.toContain(KEY);
      }
    } finally {
      await ok.close();
      await refusing.close();
    }
  });

  test('the server log never holds the key, even when the model echoes it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-ai-log-'));
    // A real server process is started so that its actual output can be read. Trace level makes
    // the log as wordy as it gets, and port 0 lets the system pick a free port.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none'), LOG_LEVEL: 'trace', AI_BASE_URL: `${modelUrl}/refuse/v1`, AI_API_KEY: KEY, AI_MODEL: 'tiny' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (c) => (log += c));
    child.stderr.on('data', (c) => (log += c));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`server did not start: ${log}`)), 20_000);
        child.stdout.on('data', () => {
          // The whole log is searched, not just the new chunk, so an address split over two chunks
          // is still found. The listener that appends to the log was added first and has already
          // run.
          const m = /(http:\/\/[\d.]+:\d+)/.exec(log);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
      });
      // Opened only after the server has announced its address. The token is written straight into
      // the server's own database, which spares the test a login.
      const db = openDb(path.join(dataDir, 'vardelo.db'));
      const token = await issueToken(queryLayer(db), 1, loadSettings({}));
      db.close();
      const res = await fetch(`${url}/api/v1/ai/chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json;charset-UTF-8', authorization: token },
        body: JSON.stringify({ textbook_id: '2', prompt: '怎样预防压力性损伤？' }),
      });
      const text = textOf(await res.text());
      expect(text.startsWith(MODEL_FAILED_NOTE)).toBe(true);
      // Log output arrives through a pipe and may trail the response, so it gets a moment before
      // the log is checked.
      await wait(200);
      // Shows that the key really went to the model, once, and so came back in the echoed error.
      // Without this the log checks below could pass for nothing.
      expect(seen.map((s) => s.authorization)).toEqual([`Bearer ${KEY}`]);
      expect(log).toContain('AI model failed');
      expect(log).not.toContain(KEY);
      expect(log).not.toContain(token);
    } finally {
      child.kill('SIGTERM');
      // The data directory is removed only after the process has exited, so the server is no
      // longer using the files in it.
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
