// The chat request: sent straight to the server (not through the request channel), its body read
// piece by piece while it arrives. A stream that sends nothing for a while is given up.
import { apiUrl } from '@/common/api/config';
import { catalogue } from '@/common/api';
import { checkAnswer } from '@/common/composables/answer';
import { request } from '@/platform/network';
import { TextCollector } from './stream';

export const CHAT_CONTENT_TYPE = 'application/json;charset-UTF-8';
export const CHAT_ACCEPT = 'application/json, text/javascript, */*; q=0.01';
/** Without a new piece for this long, a stream counts as stalled. */
export const STALL_MS = 30_000;
/** The platform's time-out covers the whole answer; a long answer that keeps arriving may run this long. */
const WHOLE_ANSWER_MS = 30 * 60_000;

export interface ChatQuestion {
  token: string;
  textbook_id: string;
  prompt: string;
}

/**
 * How a stream ended: `done` (the server closed it), `refused` (an envelope instead of an answer,
 * with its message), `stalled`, `broken` (the connection failed), or `cancelled` (the asker left).
 */
export type ChatEnd =
  | { kind: 'done' }
  | { kind: 'refused'; msg: string; code?: number }
  | { kind: 'stalled' }
  | { kind: 'broken' }
  | { kind: 'cancelled' };

export interface ChatOptions {
  /** The joined answer text so far, after every part of the body that brought more of it. */
  onText(text: string): void;
  signal?: AbortSignal;
  stallMs?: number;
}

function refusalOf(data: unknown): { msg: string; code?: number } | null {
  if (!data || typeof data !== 'object') return null;
  const { code, msg } = data as { code?: unknown; msg?: unknown };
  if (typeof code !== 'number' || checkAnswer({ data: { code } }, false).ok) return null;
  return { code, msg: typeof msg === 'string' ? msg : '' };
}

export async function askChat(q: ChatQuestion, opts: ChatOptions): Promise<ChatEnd> {
  const collector = new TextCollector();
  const ctl = new AbortController();
  const stallMs = opts.stallMs ?? STALL_MS;
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      ctl.abort();
    }, stallMs);
  };
  const cancel = () => ctl.abort();
  if (opts.signal?.aborted) return { kind: 'cancelled' };
  opts.signal?.addEventListener('abort', cancel);
  watch();

  let shown = '';
  try {
    const res = await request({
      url: `${apiUrl}/${catalogue.aiChatApi}`,
      method: 'POST',
      header: { 'Content-Type': CHAT_CONTENT_TYPE, Accept: CHAT_ACCEPT, Authorization: q.token },
      data: { textbook_id: q.textbook_id, prompt: q.prompt },
      responseType: 'text',
      timeout: WHOLE_ANSWER_MS,
      signal: ctl.signal,
      onChunk(chunk) {
        watch();
        const text = collector.push(chunk);
        if (text !== shown) {
          shown = text;
          opts.onText(text);
        }
      },
    });
    const refusal = collector.text ? null : refusalOf(res.data);
    return refusal ? { kind: 'refused', ...refusal } : { kind: 'done' };
  } catch {
    if (opts.signal?.aborted) return { kind: 'cancelled' };
    return stalled ? { kind: 'stalled' } : { kind: 'broken' };
  } finally {
    clearTimeout(timer);
    opts.signal?.removeEventListener('abort', cancel);
  }
}
