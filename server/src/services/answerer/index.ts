// The AI assistant's answer to one question about one textbook, as a stream of small Markdown
// pieces. The built-in answerer opens with the lines that answer the question, then quotes the
// best-matching passages and names their sections; with a model set, the model answers from those
// same lines and passages and the sections are listed after it, and a model that fails gives way to
// the built-in answer with a note.
import type { Conn } from '../../db/index';
import { builtInAnswer, notCoveredAnswer, openingUnits, pieces, sourcesBlock } from './compose';
import { ensureIndex, rankUnits, search, sectionBlocks, type SectionHit } from './library';
import { units, type Unit } from './text';
import { askModel, modelConfigured, MODEL_TIMEOUTS, type ChatMessage, type ModelSettings, type ModelTimeouts } from './model';

export { ensureIndex, search } from './library';

export const MODEL_FAILED_NOTE = '（AI模型暂时无法回答，以下是教材原文中的相关内容。）';
export const MODEL_BROKE_NOTE = '（AI模型的回答中断了，以下是教材原文中的相关内容。）';

/** Pause between two pieces of a built-in answer, and the most a whole answer is paced. */
const PIECE_PAUSE_MS = 12;
const MAX_PACING_MS = 1000;

export interface Question {
  textbookId: number;
  bookName: string;
  question: string;
}

export interface AnswerOptions {
  model?: Partial<ModelSettings>;
  modelTimeouts?: ModelTimeouts;
  /** Stops the answer (the asker has gone). */
  signal?: AbortSignal;
  /** Told why a model could not answer; the message names no secret. */
  onModelFailure?: (message: string) => void;
}

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done);
  });
}

/**
 * A prepared text, streamed in small pieces at a reading pace. Pieces keep to a schedule from the
 * start, so that timer delays do not add up: a long answer still ends within MAX_PACING_MS.
 */
async function* paced(text: string, signal?: AbortSignal): AsyncGenerator<string> {
  const list = pieces(text);
  const gap = Math.min(PIECE_PAUSE_MS, MAX_PACING_MS / Math.max(1, list.length));
  const start = performance.now();
  for (let i = 0; i < list.length; i++) {
    if (signal?.aborted) return;
    const wait = start + i * gap - performance.now();
    if (wait >= 1) await pause(wait, signal);
    yield list[i];
  }
}

export interface Found {
  /** The sections that answer the question, best first; empty when the book does not cover it. */
  sections: SectionHit[];
  /** The sentences and table rows of the best section that answer it, in reading order. */
  opening: Unit[];
}

/** What a book holds for a question: its sections and the lines that answer it. */
export async function findAnswer(conn: Conn, textbookId: number, question: string): Promise<Found> {
  await ensureIndex(conn);
  const { sections, terms } = search(textbookId, question);
  if (!sections.length) return { sections, opening: [] };
  const all = units(await sectionBlocks(conn, sections[0].catalog_id), new Set([sections[0].title.trim()]));
  return { sections, opening: openingUnits(rankUnits(all, terms), all, terms.wantsFigure) };
}

/** Lines of a model's context: what answers first, then the passages of each section. */
export function modelMessages(q: Question, { sections, opening }: Found): ChatMessage[] {
  const blocks = sections.map((s, i) => {
    const lines = [...(i === 0 ? opening.map((u) => u.text) : []), ...s.passages.slice(0, 3).map((p) => p.text)];
    return `【${s.chapter_title} · ${s.title}】\n${[...new Set(lines)].join('\n')}`;
  });
  return [
    {
      role: 'system',
      content:
        `你是《${q.bookName}》这本教材的AI助教。只根据用户消息里给出的教材段落回答问题，使用简体中文和Markdown，`
        + '并说明内容出自哪个章节。如果这些段落不能回答问题，就直接说明本教材没有涉及这个问题，不要编造。',
    },
    { role: 'user', content: `教材段落：\n\n${blocks.join('\n\n')}\n\n问题：${q.question}` },
  ];
}

/** The answer to a question, in pieces. The book must offer the assistant. */
export async function* answer(conn: Conn, q: Question, options: AnswerOptions = {}): AsyncGenerator<string> {
  const { signal } = options;
  const found = await findAnswer(conn, q.textbookId, q.question);
  const { sections } = found;
  if (!sections.length) {
    yield* paced(notCoveredAnswer(q.bookName), signal);
    return;
  }
  const builtIn = builtInAnswer(q.bookName, sections, found.opening);
  if (!modelConfigured(options.model ?? {})) {
    yield* paced(builtIn, signal);
    return;
  }

  let told = false;
  try {
    for await (const piece of askModel(options.model as ModelSettings, modelMessages(q, found), signal, options.modelTimeouts ?? MODEL_TIMEOUTS)) {
      told = true;
      yield piece;
    }
  } catch (e) {
    if (signal?.aborted) return;
    options.onModelFailure?.((e as Error).message);
    yield* paced(`${told ? '\n\n' : ''}${told ? MODEL_BROKE_NOTE : MODEL_FAILED_NOTE}\n\n${builtIn}`, signal);
    return;
  }
  yield* paced(sourcesBlock(sections), signal);
}
