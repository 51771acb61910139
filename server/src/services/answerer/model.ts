// An OpenAI-compatible chat model, asked with the best-matching passages as context and read as
// a stream. The key goes only into the request's Authorization header: never into an error, a log
// line or an answer.

export interface ModelSettings {
  /** Base URL of the API, e.g. https://api.example.com/v1; `/chat/completions` is added. */
  baseUrl: string;
  apiKey: string;
  model: string;
}

export interface ModelTimeouts {
  /** Until the answer's first piece. */
  firstPieceMs: number;
  /** Between two pieces. */
  idleMs: number;
  /** For the whole answer. */
  totalMs: number;
}

export const MODEL_TIMEOUTS: ModelTimeouts = { firstPieceMs: 20_000, idleMs: 15_000, totalMs: 120_000 };

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** A model that could not answer; its message names no secret. */
export class ModelError extends Error {
  override name = 'ModelError';
}

export function modelConfigured(s: Partial<ModelSettings>): s is ModelSettings {
  return Boolean(s.baseUrl && s.model);
}

export function completionsUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/chat/completions`;
}

function deltaOf(json: unknown): string {
  const choice = (json as { choices?: { delta?: { content?: unknown }; message?: { content?: unknown } }[] })?.choices?.[0];
  const content = choice?.delta?.content ?? choice?.message?.content;
  return typeof content === 'string' ? content : '';
}

/**
 * Streams the model's answer, piece by piece. Fails with a ModelError when the model refuses,
 * sends nothing usable, stalls or takes too long, or when `signal` aborts.
 */
export async function* askModel(
  settings: ModelSettings,
  messages: ChatMessage[],
  signal?: AbortSignal,
  timeouts: ModelTimeouts = MODEL_TIMEOUTS,
): AsyncGenerator<string> {
  const ctl = new AbortController();
  let why = '';
  const stop = (reason: string) => {
    if (!why) why = reason;
    ctl.abort();
  };
  const onAbort = () => stop('cancelled');
  signal?.addEventListener('abort', onAbort);
  if (signal?.aborted) stop('cancelled');
  const total = setTimeout(() => stop('timed out'), timeouts.totalMs);
  let idle = setTimeout(() => stop('no answer'), timeouts.firstPieceMs);
  const alive = (ms: number) => {
    clearTimeout(idle);
    idle = setTimeout(() => stop('stalled'), ms);
  };

  try {
    let res: Response;
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream, application/json' };
      if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
      res = await fetch(completionsUrl(settings.baseUrl), {
        method: 'POST',
        headers,
        body: JSON.stringify({ model: settings.model, messages, stream: true, temperature: 0.2 }),
        signal: ctl.signal,
      });
    } catch {
      throw new ModelError(`model ${why || 'unreachable'}`);
    }
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => {});
      throw new ModelError(`model answered HTTP ${res.status}`);
    }

    const type = res.headers.get('content-type') ?? '';
    const decoder = new TextDecoder();
    let buffer = '';
    let any = false;
    const reader = res.body.getReader();
    try {
      for (;;) {
        let chunk: Awaited<ReturnType<typeof reader.read>>;
        try {
          chunk = await reader.read();
        } catch {
          throw new ModelError(`model ${why || 'stream broke'}`);
        }
        if (chunk.done) break;
        alive(timeouts.idleMs);
        buffer += decoder.decode(chunk.value, { stream: true });
        if (!type.includes('event-stream')) continue;
        let nl: number;
        while ((nl = buffer.indexOf('\n')) >= 0) {
          const line = buffer.slice(0, nl).trim();
          buffer = buffer.slice(nl + 1);
          if (!line.startsWith('data:')) continue;
          const data = line.slice(5).trim();
          if (data === '[DONE]') return;
          let piece = '';
          try {
            piece = deltaOf(JSON.parse(data));
          } catch {
            continue;
          }
          if (piece) {
            any = true;
            yield piece;
          }
        }
      }
      buffer += decoder.decode();
      if (!type.includes('event-stream')) {
        // a model that ignores `stream` answers one JSON completion
        let whole = '';
        try {
          whole = deltaOf(JSON.parse(buffer));
        } catch {
          /* not JSON */
        }
        if (!whole) throw new ModelError('model sent no answer');
        yield whole;
        return;
      }
      if (!any) throw new ModelError('model sent no answer');
    } finally {
      reader.cancel().catch(() => {});
    }
  } finally {
    clearTimeout(total);
    clearTimeout(idle);
    signal?.removeEventListener('abort', onAbort);
  }
}
