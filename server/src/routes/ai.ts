/*
 * Answers a user's question about a textbook as a stream of server-sent events. The checks come
 * first and refuse with an ordinary failure answer; once the stream is open, an error can only be
 * shown as one more piece of text in it. The handler returns the reply at once while a detached
 * loop copies pieces from the answerer into the stream.
 */
import { PassThrough } from 'node:stream';
import * as ai from '../../../contract/ai';
import { fail, type Api } from '../http';
import { recordAiQuestion } from '../repos/activity';
import { listedBookName } from '../repos/textbooks';
import { answer } from '../services/answerer/index';

export const MSG_AI = {
  empty: '请输入您的问题',
  tooLong: `问题太长了，请控制在${ai.PROMPT_MAX_LENGTH}字以内`,
  noBook: '教材不存在',
  notOffered: '该教材暂未开通AI助教',
  tooMany: '提问太频繁了，请稍后再试',
  failed: '（回答出错了，请稍后重试。）',
} as const;

/** Questions one user may ask per minute. */
export const QUESTIONS_PER_MINUTE = 10;
const MINUTE_MS = 60_000;

/** Counts each user's questions of the last minute. */
function perMinuteLimit(limit: number) {
  // Held in memory by this closure, so the counts start afresh with the process.
  const asked = new Map<number, number[]>();
  return (userId: number, now = Date.now()): boolean => {
    if (asked.size > 10_000) {
      // Times are appended in order, so the last one is the user's newest; if that has expired,
      // all have.
      for (const [id, times] of asked) if (times[times.length - 1] <= now - MINUTE_MS) asked.delete(id);
    }
    const recent = (asked.get(userId) ?? []).filter((t) => t > now - MINUTE_MS);
    // A refused question is not counted: after ten within a minute the eleventh is refused, and
    // asking works again once the oldest is 60,000 ms old.
    if (recent.length >= limit) {
      asked.set(userId, recent);
      return false;
    }
    recent.push(now);
    asked.set(userId, recent);
    return true;
  };
}

/** One piece of the answer as the stream carries it. */
export function fragment(text: string): string {
  // JSON escapes line breaks inside the text, so the blank line that ends an event cannot occur
  // within it.
  return `data: ${JSON.stringify({ text })}\n\n`;
}

export default function register(api: Api): void {
  const mayAsk = perMinuteLimit(QUESTIONS_PER_MINUTE);

  api.handle(ai.chat, async ({ textbook_id, prompt }, { db, settings, user, request, reply }) => {
    const question = prompt.trim();
    if (!question) return fail(MSG_AI.empty);
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
    if ([...question].length > ai.PROMPT_MAX_LENGTH) return fail(MSG_AI.tooLong);
    const bookName = await listedBookName(db, textbook_id);
    if (bookName === undefined) return fail(MSG_AI.noBook);
    if (!ai.AI_TEXTBOOK_IDS.includes(textbook_id)) return fail(MSG_AI.notOffered);
    // Checked last because passing it uses up one of the user's questions; the refusals above cost
    // none.
    if (!mayAsk(user.id)) return fail(MSG_AI.tooMany);
    await recordAiQuestion(db, user.id, textbook_id);

    // Server-sent events: each piece flushed as it is made, never compressed or buffered on the way.
    const out = new PassThrough();
    const gone = new AbortController();
    reply.raw.once('close', () => gone.abort());
    reply
      .header('Content-Type', 'text/event-stream; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Accel-Buffering', 'no')
      .send(out);

    const model = { baseUrl: settings.aiBaseUrl, apiKey: settings.aiApiKey, model: settings.aiModel };
    const onModelFailure = (reason: string) => request.log.warn({ reason }, 'AI model failed; built-in answer used');
    // Nothing awaits this loop, so it has to catch its own errors and end the stream itself.
    void (async () => {
      try {
        for await (const piece of answer(db, { textbookId: textbook_id, bookName, question }, { model, signal: gone.signal, onModelFailure })) {
          if (gone.signal.aborted || out.destroyed) return;
          out.write(fragment(piece));
        }
      } catch (err) {
        request.log.error({ err: (err as Error).message }, 'AI answer failed');
        if (!out.destroyed) out.write(fragment(`\n\n${MSG_AI.failed}`));
      } finally {
        if (!out.destroyed) out.end();
      }
    })();
    return reply;
  });
}
