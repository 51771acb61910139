// The passage index of the textbooks that offer the assistant, and the search over it.
//
// Each book's sections are cut into passages and indexed in memory: the words of a Chinese
// segmenter that knows the books' own terms, and character pairs as a second signal for words it
// does not know. Passages are ranked by BM25, a section by its best passages. A question is asked
// in its own words and, through the synonym table, in a textbook's; each of its words counts once,
// by its best form. A book is rebuilt on the first question after its catalog rows changed (a
// trigger forgets the book's row in ai_books then), so text written later or edited is never missed,
// whichever process of the server wrote it.
import { randomInt } from 'node:crypto';
import { AI_TEXTBOOK_IDS } from '../../../../contract/ai';
import { query, type Conn } from '../../db/index';
import { addTerms, contentPairs, cutWords, fold, isContent, isNoun, pairs, STOP_WORDS, words } from './segment';
import { everydayWords, type SynonymTable, synonyms } from './synonyms';
import { htmlBlocks, passages, type Block, type Unit } from './text';

interface SectionRow {
  id: number;
  pid: number;
  title: string;
  chapter_title: string;
  content: string;
}

/** Sections of a book in reading order, with their chapter's title. */
function sectionsOf(conn: Conn, textbookId: number): Promise<SectionRow[]> {
  return query<SectionRow>(conn, `SELECT s.id, s.pid, s.title, c.title AS chapter_title, s.content
    FROM catalogs s JOIN catalogs c ON c.id = s.pid
    WHERE s.textbook_id = ? AND s.pid <> 0
    ORDER BY c.sort, c.id, s.sort, s.id`).all(textbookId);
}

/** A section's text blocks, read again from the stored HTML when an answer is written. */
export async function sectionBlocks(conn: Conn, catalogId: number): Promise<Block[]> {
  const html = await query(conn, 'SELECT content FROM catalogs WHERE id = ?').value<string>(catalogId);
  return html ? htmlBlocks(html) : [];
}

/** Headings of a section's learning goals, exercises, cases and summary: text beside the matter itself. */
const ASIDE = /学习目标|思考|练习|案例|情境导入|小结|评分标准|知识拓展/;
/** Passages and units under them weigh this share. */
const ASIDE_WEIGHT = 0.4;

interface IndexedSection {
  catalog_id: number;
  chapter_id: number;
  title: string;
  chapter_title: string;
}

interface IndexedPassage {
  section: number;
  seq: number;
  text: string;
  words: number;
  pairs: number;
  /** It stands under a learning goal, an exercise, a case or a summary. */
  aside: boolean;
}

/** Every term of every indexed book, by number: the books' postings name terms by these. */
const TERMS = new Map<string, number>();
const termId = (t: string) => {
  let id = TERMS.get(t);
  if (id === undefined) TERMS.set(t, (id = TERMS.size));
  return id;
};

/**
 * One field's postings in a book: for each of its terms, the passages that hold it and how often,
 * as [passage, count, passage, count, ...]. Kept in three flat arrays (term numbers sorted, where
 * each term's run starts, the runs) so that a large library stays small in memory.
 */
class Postings {
  private constructor(
    readonly ids: Int32Array,
    private readonly starts: Int32Array,
    private readonly data: Int32Array,
  ) {}

  static from(build: Map<number, number[]>): Postings {
    const ids = Int32Array.from(build.keys()).sort();
    const starts = new Int32Array(ids.length + 1);
    let size = 0;
    ids.forEach((id, i) => {
      starts[i] = size;
      size += build.get(id)!.length;
    });
    starts[ids.length] = size;
    const data = new Int32Array(size);
    ids.forEach((id, i) => data.set(build.get(id)!, starts[i]));
    return new Postings(ids, starts, data);
  }

  private at(term: string): number {
    const id = TERMS.get(term);
    if (id === undefined) return -1;
    let lo = 0;
    let hi = this.ids.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (this.ids[mid] < id) lo = mid + 1;
      else if (this.ids[mid] > id) hi = mid - 1;
      else return mid;
    }
    return -1;
  }

  get(term: string): Int32Array | undefined {
    const i = this.at(term);
    return i < 0 ? undefined : this.data.subarray(this.starts[i], this.starts[i + 1]);
  }

  has(term: string): boolean {
    return this.at(term) >= 0;
  }

  /** How many passages hold the term at place i of `ids`. */
  passagesAt(i: number): number {
    return (this.starts[i + 1] - this.starts[i]) / 2;
  }

  /** The passages that hold the term at place i of `ids`. */
  eachPassageAt(i: number, fn: (passage: number) => void): void {
    for (let k = this.starts[i]; k < this.starts[i + 1]; k += 2) fn(this.data[k]);
  }
}

export interface BookIndex {
  textbookId: number;
  /** The ai_books stamp this index was built for. */
  stamp: number;
  sections: IndexedSection[];
  passages: IndexedPassage[];
  words: Postings;
  pairs: Postings;
  /** Words of the section titles and of the headings a passage stands under. */
  heads: Postings;
  avgWords: number;
  avgPairs: number;
  /** Words in many of the book's section titles ("老年人" in a book on the elderly): they name no one section. */
  titleCommon: Set<string>;
}

/** A title word in more than this share of a book's sections names none of them in particular. */
const TITLE_COMMON_SHARE = 0.25;

/** The terms a book teaches the segmenter: its headings, bold terms, table row heads and glossary entries, quoted names. */
export function bookTerms(blocks: Block[], titles: string[], html = ''): string[] {
  const out = new Set<string>();
  const add = (t: string) => {
    const term = t.replace(/^[（(]?[一二三四五六七八九十\d]+[、.．)）]\s*|^第[一二三四五六七八九十\d]+[章节]\s*|^[图表]\d+-\d+\s*/u, '').trim();
    // a heading names one thing, or several joined by 与, 和, 及, 的
    for (const part of [term, ...term.split(/[与和及的、]/u)]) if (/^\p{Script=Han}{2,10}$/u.test(part)) out.add(part);
  };
  titles.forEach(add);
  for (const m of html.matchAll(/<(strong|b)\b[^>]*>([^<]{2,12})<\/\1>/gi)) add(m[2].replace(/[：:，,。]$/, ''));
  for (const b of blocks) {
    if (b.heading) add(b.text);
    if (b.table?.cells && !b.table.head) add(b.table.cells[0] ?? '');
    for (const m of b.text.matchAll(/[“"「]([^”"」]{2,10})[”"」]/gu)) add(m[1]);
  }
  return [...out];
}

const count = (list: string[]) => {
  const m = new Map<string, number>();
  for (const t of list) m.set(t, (m.get(t) ?? 0) + 1);
  return m;
};

/** Passages of every indexed book, and how many of them hold each term (by number): the terms' weights. */
const corpus = { passages: 0, df: [] as number[], sections: 0, sdf: [] as number[] };
const books = new Map<number, BookIndex>();

function countTerms(index: BookIndex, sign: 1 | -1): void {
  corpus.passages += sign * index.passages.length;
  corpus.sections += sign * index.sections.length;
  for (const field of [index.words, index.pairs]) {
    field.ids.forEach((id, i) => {
      corpus.df[id] = (corpus.df[id] ?? 0) + sign * field.passagesAt(i);
    });
  }
  // sections that hold a word in their text or their titles and headings
  const held = new Map<number, Set<number>>();
  for (const field of [index.words, index.heads]) {
    field.ids.forEach((id, i) => {
      let set = held.get(id);
      if (!set) held.set(id, (set = new Set()));
      field.eachPassageAt(i, (p) => set!.add(index.passages[p].section));
    });
  }
  for (const [id, set] of held) corpus.sdf[id] = (corpus.sdf[id] ?? 0) + sign * set.size;
}

/** How many passages of the indexed books hold a term. */
const docs = (term: string) => {
  const id = TERMS.get(term);
  return id === undefined ? 0 : (corpus.df[id] ?? 0);
};

/** Whether some indexed book holds a term. */
export const inLibrary = (term: string) => docs(term) > 0;

/** How much finding a term says: rare terms say more. */
export function idf(term: string): number {
  const n = Math.max(1, corpus.passages);
  const d = docs(term);
  return Math.log(1 + (n - d + 0.5) / (d + 0.5));
}

/**
 * How much finding a word in a section says of what the section is about: a word few sections hold
 * says more (counted by sections, so that a word one long section repeats stays specific).
 */
export function sectionIdf(term: string): number {
  const n = Math.max(1, corpus.sections);
  const id = TERMS.get(term);
  const d = id === undefined ? 0 : (corpus.sdf[id] ?? 0);
  return Math.log(1 + (n - d + 0.5) / (d + 0.5));
}

/** Builds one book's index from its stored sections (and teaches the segmenter the book's terms first). */
export function buildBook(textbookId: number, rows: SectionRow[], stamp = 0): BookIndex {
  const blocks = rows.map((s) => htmlBlocks(s.content));
  addTerms(rows.flatMap((s, i) => bookTerms(blocks[i], [s.title, s.chapter_title], s.content)));
  const sections: IndexedSection[] = [];
  const list: IndexedPassage[] = [];
  const w = new Map<number, number[]>();
  const p = new Map<number, number[]>();
  const h = new Map<number, number[]>();
  const post = (into: Map<number, number[]>, terms: Map<string, number>, at: number) => {
    for (const [t, n] of terms) {
      const id = termId(t);
      const l = into.get(id);
      if (l) l.push(at, n);
      else into.set(id, [at, n]);
    }
  };
  let wordSum = 0;
  let pairSum = 0;
  rows.forEach((s, i) => {
    const section = sections.push({ catalog_id: s.id, chapter_id: s.pid, title: s.title, chapter_title: s.chapter_title }) - 1;
    passages(blocks[i], new Set([s.title.trim()])).forEach((psg, seq) => {
      const at = list.length;
      const ws = words(psg.text);
      const ps = pairs(psg.text);
      list.push({ section, seq, text: psg.text, words: ws.length, pairs: ps.length, aside: ASIDE.test(psg.heading) });
      wordSum += ws.length;
      pairSum += ps.length;
      post(w, count(ws), at);
      post(p, count(ps), at);
      post(h, count([...new Set(words(`${s.chapter_title} ${s.title} ${psg.heading}`))]), at);
    });
  });
  return {
    textbookId,
    stamp,
    sections,
    passages: list,
    words: Postings.from(w),
    pairs: Postings.from(p),
    heads: Postings.from(h),
    avgWords: wordSum / Math.max(1, list.length),
    avgPairs: pairSum / Math.max(1, list.length),
    titleCommon: commonTitleWords(rows.map((r) => r.title)),
  };
}

function commonTitleWords(titles: string[]): Set<string> {
  const seen = count(titles.flatMap((t) => [...new Set(words(t))]));
  return new Set([...seen].filter(([, n]) => n > 1 && n > TITLE_COMMON_SHARE * titles.length).map(([t]) => t));
}

/** Puts a built book in the index in place of its earlier build. */
export function putBook(index: BookIndex): void {
  const old = books.get(index.textbookId);
  if (old) countTerms(old, -1);
  books.set(index.textbookId, index);
  countTerms(index, 1);
}

/** A stamp for a new build of a book: random, so that no two builds anywhere share one. */
const newStamp = () => randomInt(1, 2 ** 48);

/** Builds under way in this process, by book: a question that finds one waits for it. */
const building = new Map<number, Promise<number>>();

/**
 * Rebuilds one book from its stored sections. `known` is the stamp its row holds, 0 when the row was
 * forgotten: then a new stamp is claimed for it first, unless another process claimed one meanwhile.
 * The sections are read after the claim, so that an edit committed later forgets the row again (and
 * one under way holds the row until it commits). Returns how many passages the book has.
 */
export function indexBook(conn: Conn, textbookId: number, known = 0): Promise<number> {
  let build = building.get(textbookId);
  if (!build) {
    build = (async () => {
      let stamp = known;
      if (!stamp) {
        await query(conn, `INSERT INTO ai_books (textbook_id, passages, built_at) VALUES (?, 0, ?)
          ON CONFLICT (textbook_id) DO UPDATE SET passages = 0, built_at = excluded.built_at WHERE ai_books.built_at = 0`).run(textbookId, newStamp());
        stamp = (await query(conn, 'SELECT built_at FROM ai_books WHERE textbook_id = ?').value<number>(textbookId)) ?? 0;
      }
      const index = buildBook(textbookId, await sectionsOf(conn, textbookId), stamp);
      putBook(index);
      if (!known) await query(conn, 'UPDATE ai_books SET passages = ? WHERE textbook_id = ? AND built_at = ?').run(index.passages.length, textbookId, stamp);
      return index.passages.length;
    })().finally(() => building.delete(textbookId));
    building.set(textbookId, build);
  }
  return build;
}

/**
 * Makes the index current for every book that offers the assistant: a book whose row in ai_books is
 * forgotten (its text changed) or holds another stamp than its index here (another process rebuilt it)
 * is rebuilt. Every process reads the rows on each question, so a change made through any of them is
 * answered by all from the next question on. Returns the books rebuilt.
 */
export async function ensureIndex(conn: Conn, ids: readonly number[] = AI_TEXTBOOK_IDS): Promise<number[]> {
  const rows = await query<{ textbook_id: number; built_at: number }>(conn, 'SELECT textbook_id, built_at FROM ai_books').all();
  const stamps = new Map(rows.map((r) => [r.textbook_id, r.built_at]));
  const stale = ids.filter((id) => {
    const stamp = stamps.get(id) ?? 0;
    return stamp === 0 || books.get(id)?.stamp !== stamp;
  });
  for (const id of stale) await indexBook(conn, id, stamps.get(id) ?? 0);
  return stale;
}

/** Forgets every built book (tests that start from a fresh database). */
export function dropIndex(): void {
  books.clear();
  building.clear();
  corpus.passages = 0;
  corpus.df = [];
  corpus.sections = 0;
  corpus.sdf = [];
  TERMS.clear();
}

export function bookIndex(textbookId: number): BookIndex | undefined {
  return books.get(textbookId);
}

/** One word of a question with the forms it may take in a text: its own, the shorter words in it, a textbook's. */
export interface Concept {
  forms: { term: string; weight: number }[];
  /** The word as asked is a noun (a thing, a place): a topic of the question. */
  noun: boolean;
  /** The word as asked is one character. */
  short: boolean;
}

export interface QueryTerms {
  concepts: Concept[];
  pairs: string[];
  /** The question asks for a figure: a number, an amount, a time, a criterion. */
  wantsFigure: boolean;
  /** The question asks what to do, or why. */
  asks: 'how' | 'why' | 'what';
}

/** Weight of a textbook word found for an everyday one, against the question's own word. */
const SYNONYM_WEIGHT = 0.9;
/** Weight of a shorter word inside a longer one of the question. */
const PART_WEIGHT = 0.6;

const WHY = /为什么|为何|什么原因|原因/;
const HOW = /怎么办|怎么做|怎样|如何|怎么|注意|能不能|可不可以|能否|行不行|可以吗|能吗|要不要|该/;
const FIGURE = /什么时候|何时|几点|判断|诊断|算是|多少|多久|多长|多大|多高|多深|多快|多重|几[次分天小个遍岁度根种项级年]|几点|频率|剂量|温度|湿度|时间|浓度|角度|深度|次数|比例|标准|范围|数值|度数|流量|正常值/;

/** An adverb or a verb of one character at the head of a two-character word ("太湿", "要数"): a phrase the segmenter took for a noun. */
const PHRASE_HEAD = /^[太要不很还就都也再才最更又刚别没能会该让把被给在从对向]/u;
const isTopicWord = (w: string) => [...w].length > 1 && !([...w].length === 2 && PHRASE_HEAD.test(w)) && isNoun(w);

/** Words after a noun that make it the place where something happens. */
const LOCATIVE = /^(上|里|中|内|外|旁|边|附近|里面|上面|旁边)$/u;

/** Words that bring an example. */
const EXAMPLE = /^(像|比如|例如|譬如|比方|比方说|好比|诸如)$/u;

/** The search terms of a question. */
export function questionTerms(question: string, table: SynonymTable = synonyms()): QueryTerms {
  const q = fold(question);
  const known = (w: string) => docs(w) > 0 || table.has(w);
  const concepts: Concept[] = [];
  const seen = new Set<string>();
  const addWords = (text: string, extra: { term: string; weight: number }[] = []) => {
    // a word of the question as the segmenter cuts it, with its parts as weaker forms
    const whole = words(text);
    const forms = new Map<string, number>(extra.map((f) => [f.term, f.weight]));
    for (const t of whole) if (!forms.has(t)) forms.set(t, 1);
    return forms;
  };
  const push = (forms: Map<string, number>, asked: string, noun = false) => {
    const list = [...forms].filter(([t]) => !STOP_WORDS.has(t)).map(([term, weight]) => ({ term, weight }));
    const key = list.map((f) => f.term).sort().join(' ');
    if (list.length && !seen.has(key)) {
      seen.add(key);
      concepts.push({ forms: list, noun, short: [...asked].length === 1 });
    }
  };
  const plain = (text: string) => {
    for (const token of text.split(/[^\p{Script=Han}a-z0-9.]+/u).filter(Boolean)) {
      const list = cutWords(token, known, true);
      let example = false;
      list.forEach((w, i) => {
        // what follows "像", "比如" up to the next stop is an instance of what is asked about, not a topic of its own
        if (EXAMPLE.test(w)) example = true;
        if (!isContent(w)) return;
        const forms = addWords(w);
        // the whole word counts fully, the words inside it less
        for (const [t] of forms) if (t !== w) forms.set(t, PART_WEIGHT);
        // a place the question happens in ("大街上", "地铁里") is not what it asks about
        push(forms, w, !example && isTopicWord(w) && !LOCATIVE.test(list[i + 1] ?? ''));
      });
    }
  };
  let at = 0;
  const phrases = everydayWords(q, table, known);
  for (const phrase of phrases) {
    plain(q.slice(at, phrase.at));
    const forms = new Map<string, number>();
    for (const b of phrase.book) {
      // a textbook word, with the words inside it as weaker forms; a phrase of several words gives each in full
      const inside = words(b);
      for (const t of inside) forms.set(t, Math.max(forms.get(t) ?? 0, t === b || !inside.includes(b) ? SYNONYM_WEIGHT : SYNONYM_WEIGHT * PART_WEIGHT));
    }
    for (const t of words(phrase.everyday)) if (!forms.has(t)) forms.set(t, t === phrase.everyday ? 1 : PART_WEIGHT);
    push(forms, phrase.everyday);
    at = phrase.at + phrase.everyday.length;
  }
  plain(q.slice(at));
  const extra = phrases.flatMap((p) => p.book).join(' ');
  return {
    concepts: withoutRepeats(concepts),
    pairs: [...new Set([...contentPairs(q), ...contentPairs(extra)])],
    wantsFigure: FIGURE.test(q),
    asks: WHY.test(q) ? 'why' : HOW.test(q) ? 'how' : 'what',
  };
}

/**
 * The question's words less those another of its words already stands for: "用药" beside "吃药"
 * (服药, 用药), whose textbook words hold all its own, would count the same text twice.
 */
function withoutRepeats(concepts: Concept[]): Concept[] {
  const strong = (c: Concept) => c.forms.filter((f) => f.weight >= SYNONYM_WEIGHT).map((f) => f.term);
  return concepts.filter((c, i) => {
    const own = strong(c);
    return !own.length || !concepts.some((o, j) => j !== i && o.forms.length > c.forms.length && own.every((t) => o.forms.some((f) => f.term === t && f.weight >= SYNONYM_WEIGHT)));
  });
}

const K1 = 1.2;
const B = 0.75;
/** Weights of the fields: words, character pairs, titles and headings. */
const PAIR_WEIGHT = 0.25;
const HEAD_WEIGHT = 0.7;
/** A section's score: its best passage and this share of its second. */
const SECOND_SHARE = 0.3;

const bm25 = (tf: number, len: number, avg: number) => (tf * (K1 + 1)) / (tf + K1 * (1 - B + (B * len) / Math.max(1, avg)));

export interface Passage {
  seq: number;
  text: string;
  /** BM25, higher is better. */
  score: number;
}

export interface SectionHit {
  catalog_id: number;
  /** The section's chapter (`catalog_topid`). */
  chapter_id: number;
  title: string;
  chapter_title: string;
  score: number;
  /** Share (0-1) of the question's words, weighted by rarity, that the section's best passages and titles hold. */
  coverage: number;
  /** The rarity-weighted sum of the question's words those hold. */
  held: number;
  /** The rarity-weighted sum of the question's words that the section's own title names. */
  named: number;
  /** How many of the question's words those passages and titles hold. */
  concepts: number;
  /** How many of them they hold as asked or in a textbook's word, not only by a shorter word inside. */
  whole: number;
  /** Its matching passages, best first. */
  passages: Passage[];
}

export interface SearchResult {
  /** Sections the answer may cite, best first; empty when the book does not cover the question. */
  sections: SectionHit[];
  /** Every matching section, best first, with its figures (for tuning and tests). */
  ranked: SectionHit[];
  terms: QueryTerms;
}

function each(list: Int32Array | undefined, fn: (passage: number, tf: number) => void): void {
  if (!list) return;
  for (let i = 0; i < list.length; i += 2) fn(list[i], list[i + 1]);
}

/** A one-character word says less of what a question is about than a longer one. */
const SINGLE_WEIGHT = 0.5;

/** How many of a section's best passages show which of the question's words it holds. */
const JUDGED_PASSAGES = 3;

// What a section holds of a question is weighed by how few sections hold each word (sectionIdf), at
// most about 5 a word in the demo library. The thresholds below were set on the tuning half.

/** The best section answers when it holds at least this weight of two or more of the question's words. */
export const MIN_HELD = 3;
/**
 * A section that holds only one of the question's words must hold a fairly rare one ("三查八对",
 * "急诊科"; off-topic questions of the tuning half that share one word with a book hold at most 2.7).
 */
const SINGLE_HELD = 2.9;
/**
 * A section that clearly ranks first is never declined (by this ratio over the second) when it
 * holds this weight: a word of middling rarity or more.
 */
const CLEAR_RATIO = 1.5;
const CLEAR_HELD = 2.5;
/**
 * A section far ahead of every other (by this ratio), with no foreign thing in the question, answers
 * on much less, one word of middling rarity: the question's words of the books' matter are all in
 * that one section ("护理记录" and "合格" only in the section on nursing records).
 */
const FAR_RATIO = 2.5;
const FAR_HELD = 1.4;
/** So does a section ahead of every other whose title names what the question asks about ("摸脉搏…" and 脉搏的测量). */
const NAMED_RATIO = 1.4;
/**
 * A question with a topic noun that no book has ("红烧肉", "手机", but also "太阳" in a question on
 * heatstroke) is answered only when the best section holds at least this much of the rest (off-topic
 * questions of the tuning half whose section's title names one of their words hold at most 3.5), more
 * than half what the foreign nouns weigh, and when the foreign noun is outweighed: the section's title
 * names what the question asks about, or it holds three or more of its words, or clearly more than
 * the foreign nouns weigh.
 */
const FOREIGN_HELD = 3.6;
const FOREIGN_SHARE = 0.5;
const FOREIGN_OUTWEIGHED = 1.4;
const FOREIGN_CONCEPTS = 3;

/** Whether the best-ranked section answers the question. */
export function answers(best: SectionHit, second: SectionHit | undefined, foreign: number, onlyForeign = false): boolean {
  if (foreign > 0) {
    if (best.held < FOREIGN_HELD || best.held <= FOREIGN_SHARE * foreign) return false;
    // every thing the question names is foreign ("空调", "笔记本电脑"): only a section titled by what it asks answers
    if (onlyForeign) return best.named > 0;
    return best.named > 0 || best.whole >= FOREIGN_CONCEPTS || best.held > FOREIGN_OUTWEIGHED * foreign;
  }
  if (best.score >= FAR_RATIO * (second?.score ?? 0)) return best.held >= FAR_HELD;
  if (best.named > 0 && best.score >= NAMED_RATIO * (second?.score ?? 0)) return best.held >= FAR_HELD;
  if (best.score >= CLEAR_RATIO * (second?.score ?? 0)) return best.held >= CLEAR_HELD;
  return best.held >= (best.concepts > 1 ? MIN_HELD : SINGLE_HELD);
}

/** A further section is cited when it scores at least this share of the best one. */
const CITE_SHARE = 0.7;
const MAX_SECTIONS = 3;

/** Nouns that name no topic of their own, and measures that are some thing's ("温度" of a room or of an oven). */
const GENERIC_NOUNS = new Set(
  ('东西 事情 事儿 指标 地方 办法 方法 方面 情况 内容 方式 要求 东东 玩意 玩意儿 步骤 过程 作用 原理 好处 坏处 害处 用处 影响 后果 结果 原因 道理 毛病 区别 差别 顺序 规定 标准 样子 时间 部位 位置 ' +
    '温度 湿度 浓度 剂量 用量 次数 数量 颜色 大小 程度 长度 重量 合格').split(' '),
);

/**
 * The people a question tells of ("我奶奶", "医院领导的亲戚") and the study it comes from ("考试老考…"):
 * who it happens to and why it is asked, not what it is about. Kin, the roles people hold to one
 * another, and a student's classes and tests.
 */
const SETTING_NOUNS = new Set(
  ('爸爸 爸 妈妈 妈 父亲 母亲 爹 娘 爷爷 奶奶 外公 外婆 姥姥 姥爷 儿子 女儿 孙子 孙女 外孙 外孙女 老公 老婆 丈夫 妻子 爱人 媳妇 ' +
    '哥哥 姐姐 弟弟 妹妹 哥 姐 弟 妹 叔叔 阿姨 伯伯 大伯 舅舅 姑姑 姨 婶婶 亲戚 亲人 家人 邻居 朋友 同学 同事 室友 舍友 领导 老板 ' +
    '上司 熟人 大爷 大妈 大娘 大叔 老头 老太太 老伴 男朋友 女朋友 对象 ' +
    '考试 考题 试题 试卷 题目 题 作业 课本 课堂 上课 老师 带教 实习 实习生 期末 期中').split(' '),
);

/** A noun of the question that names what it is about: not one that names no topic of its own. */
const isTopic = (c: Concept) => c.noun && !c.forms.some((f) => GENERIC_NOUNS.has(f.term) || SETTING_NOUNS.has(f.term));

/**
 * Whether a compound noun of the question is made of the books' words end to end ("强心药",
 * "高血压病人"), rather than holding one of them beside a word no book has ("笔记本电脑").
 */
function madeOfKnown(c: Concept, table: SynonymTable = synonyms()): boolean {
  const asked = c.forms.find((f) => f.weight === 1)?.term;
  if (!asked) return false;
  const chars = [...asked];
  // ends[i]: chars[0..i) is cut into the books' words of two characters or more, the last may be of one ("药", "病")
  const ends = new Array<boolean>(chars.length + 1).fill(false);
  ends[0] = true;
  for (let i = 0; i < chars.length; i++) {
    if (!ends[i]) continue;
    for (let j = i + 1; j <= chars.length; j++) {
      if (i === 0 && j === chars.length) continue;
      if (j - i === 1 && j < chars.length) continue;
      const part = chars.slice(i, j).join('');
      if (docs(part) > 0 || table.has(part)) ends[j] = true;
    }
  }
  return ends[chars.length];
}

/**
 * The weight of a question's nouns that no indexed book holds as asked nor in a textbook's word
 * ("红烧肉", "宠物", "咖啡豆" even where a book says "咖啡"): what it is about when that is no matter
 * of the books. An everyday noun of a question about a book's matter is usually in some book, or the
 * synonym table gives a textbook word for it.
 */
export function foreignWeight(terms: QueryTerms): number {
  return topicsOf(terms).foreign;
}

/** Pets and other animals, which the books' patients are not, and the weight of one named. */
const ANIMALS = new Set(
  ('狗 狗狗 小狗 老狗 猫 猫咪 小猫 老猫 宠物 兔子 仓鼠 鹦鹉 金鱼 鱼 乌龟 鸟 小鸟 鸡 鸭 猪 牛 羊 马 狗粮 猫粮').split(' '),
);
const ANIMAL_WEIGHT = 5;

/** A topic noun of the question that no book holds, as asked nor in a textbook's word. */
const isForeign = (c: Concept) => !c.forms.some((f) => f.weight >= SYNONYM_WEIGHT && docs(f.term) > 0) && !madeOfKnown(c);

/** The weight of the question's foreign topic nouns (foreignWeight), and how many of its topic nouns some book holds. */
export function topicsOf(terms: QueryTerms): { foreign: number; known: number; animal: boolean } {
  let foreign = 0;
  let known = 0;
  let animal = false;
  for (const c of terms.concepts) {
    // an animal is what a question is about, though a book may name it ("被狗咬伤"): the books care for people
    if (c.forms.some((f) => f.weight === 1 && ANIMALS.has(f.term))) {
      foreign += ANIMAL_WEIGHT;
      animal = true;
    }
    else if (!isTopic(c)) continue;
    else if (isForeign(c)) foreign += Math.max(...c.forms.map((f) => f.weight * sectionIdf(f.term)));
    else known++;
  }
  return { foreign, known, animal };
}

/** The sections of a book that best answer a question. The index must be current (ensureIndex). */
export function search(textbookId: number, question: string): SearchResult {
  const terms = questionTerms(question);
  const book = books.get(textbookId);
  if (!book || (!terms.concepts.length && !terms.pairs.length)) return { sections: [], ranked: [], terms };
  const n = book.passages.length;
  const score = new Float64Array(n);
  const best = new Float64Array(n);
  const inHead = new Float64Array(n);
  for (const c of terms.concepts) {
    best.fill(0);
    inHead.fill(0);
    for (const f of c.forms) {
      const w = f.weight * idf(f.term);
      each(book.words.get(f.term), (p, tf) => {
        best[p] = Math.max(best[p], w * bm25(tf, book.passages[p].words, book.avgWords));
      });
      // a title or heading that names the word adds to the text that holds it
      each(book.heads.get(f.term), (p) => {
        inHead[p] = Math.max(inHead[p], w * HEAD_WEIGHT);
      });
    }
    for (let p = 0; p < n; p++) score[p] += best[p] + inHead[p];
  }
  for (const t of terms.pairs) {
    const w = PAIR_WEIGHT * idf(t);
    each(book.pairs.get(t), (p, tf) => {
      score[p] += w * bm25(tf, book.passages[p].pairs, book.avgPairs);
    });
  }

  const bySection = new Map<number, number[]>();
  for (let p = 0; p < n; p++) {
    if (score[p] <= 0) continue;
    if (book.passages[p].aside) score[p] *= ASIDE_WEIGHT;
    const s = book.passages[p].section;
    const list = bySection.get(s);
    if (list) list.push(p);
    else bySection.set(s, [p]);
  }
  const ranked: SectionHit[] = [];
  for (const [s, list] of bySection) {
    list.sort((a, b) => score[b] - score[a] || a - b);
    const info = book.sections[s];
    ranked.push({
      ...info,
      score: score[list[0]] + SECOND_SHARE * (list[1] !== undefined ? score[list[1]] : 0),
      coverage: 0,
      held: 0,
      named: 0,
      concepts: 0,
      whole: 0,
      passages: list.map((p) => ({ seq: book.passages[p].seq, text: book.passages[p].text, score: score[p] })),
    });
  }
  ranked.sort((a, b) => b.score - a.score || a.catalog_id - b.catalog_id);
  for (const hit of ranked.slice(0, MAX_SECTIONS + 1)) judge(book, hit, terms);

  const [first, second] = ranked;
  const topics = topicsOf(terms);
  // a question about an animal is answered only by a section titled by what it asks, as one whose every thing is foreign
  if (!first || !answers(first, second, topics.foreign, topics.known === 0 || topics.animal)) return { sections: [], ranked, terms };
  const sections = ranked.filter((h, i) => i === 0 || (h.score >= CITE_SHARE * first.score && h.held >= MIN_HELD)).slice(0, MAX_SECTIONS);
  return { sections, ranked, terms };
}

/** Fills in how much of the question a section's best passages and titles hold. */
function judge(book: BookIndex, hit: SectionHit, terms: QueryTerms): void {
  const s = book.sections.findIndex((x) => x.catalog_id === hit.catalog_id);
  const judged = new Set<number>();
  for (const psg of hit.passages.slice(0, JUDGED_PASSAGES)) {
    judged.add(book.passages.findIndex((x) => x.section === s && x.seq === psg.seq));
  }
  const holds = (list: Int32Array | undefined) => {
    let yes = false;
    each(list, (p) => {
      if (judged.has(p)) yes = true;
    });
    return yes;
  };
  const title = new Set(words(hit.title).filter((t) => !book.titleCommon.has(t)));
  let have = 0;
  let all = 0;
  let named = 0;
  // a textbook word held counts once, though two words of the question ("宝宝", "婴儿") lead to it
  const counted = new Set<string>();
  for (const c of terms.concepts) {
    const weigh = (f: { term: string; weight: number }) => f.weight * sectionIdf(f.term) * (c.short || [...f.term].length === 1 ? SINGLE_WEIGHT : 1);
    const full = Math.max(...c.forms.map(weigh));
    const fresh = c.forms.filter((f) => !counted.has(f.term) && (holds(book.words.get(f.term)) || holds(book.heads.get(f.term))));
    const top = fresh.reduce<{ term: string; weight: number } | undefined>((a, f) => (!a || weigh(f) > weigh(a) ? f : a), undefined);
    const got = top ? weigh(top) : 0;
    if (top) counted.add(top.term);
    all += full;
    have += got;
    if (got > 0) hit.concepts++;
    if (fresh.some((f) => f.weight > PART_WEIGHT)) hit.whole++;
    named += Math.max(0, ...c.forms.filter((f) => f.weight > PART_WEIGHT && title.has(f.term)).map(weigh));
  }
  hit.held = have;
  hit.named = named;
  hit.coverage = all > 0 ? have / all : 0;
}

export interface RankedUnit extends Unit {
  /** Its place in the section. */
  at: number;
  score: number;
}

/** Weight of a word found only in the headings a unit stands under (or its table's caption). */
const UNIT_HEAD_WEIGHT = 0.5;
/** Weight of a word found in a table row's caption or head row. */
const CAPTION_WEIGHT = 0.8;
/** Weight of a word of one character found only inside a longer word of a unit. */
const INSIDE_WEIGHT = 0.4;
const ONE_HAN = /^\p{Script=Han}$/u;
/** A unit that holds a figure weighs this much more when the question asks for one. */
const FIGURE_BONUS = 1.4;
/** A unit that gives advice (for "how") or a reason (for "why") weighs this much more. */
const INTENT_BONUS = 1.25;
/** Asked why, a sentence giving a reason weighs at least this share of the best one of its paragraph. */
const REASON_SHARE = 0.8;
export const HAS_FIGURE = /\d/;
const ADVICE = /应|要|需|须|避免|保持|注意|禁|不可|不宜|不能|勿|防止|宜|及时|立即|协助|指导/;
const REASON = /因|由于|以免|防止|以防|使|所以|因此|否则|导致|引起|有利于|避免/;
/** A bare label of a few characters outside a table ("皮下注射" over the paragraph it names): it answers nothing. */
const LABEL_MAX = 5;
const isLabel = (u: Unit) => !u.table && [...u.text].length <= LABEL_MAX && !HAS_FIGURE.test(u.text);
/** A multiple-choice exercise line. */
const CHOICES = /A[.．、]\s*\S.*B[.．、]\s*\S/;

/**
 * A section's sentences and table rows by how well they answer the question: each of its words
 * counts once, by its best form and by how few of the section's units hold it, less when only a
 * row's caption or head or a heading holds it, or (a word of one character) a longer word; character
 * pairs count as a weaker signal; a long sentence weighs a little less than a short one holding as
 * much; one with a figure, advice or a reason as the question wants more. Asked why, a sentence
 * giving a reason weighs nearly as much as the best sentence of its paragraph.
 */
export function rankUnits(list: Unit[], terms: QueryTerms): RankedUnit[] {
  const kept = list.map((u, at) => ({ u, at })).filter(({ u }) => !CHOICES.test(u.text) && !isLabel(u));
  const own = kept.map(({ u }) => new Set([...words(u.text), ...pairs(u.text)]));
  const head = kept.map(({ u }) => new Set([...words(u.heading), ...pairs(u.heading)]));
  // a table row is read with its caption and its head row, which name what its cells hold
  const caption = kept.map(({ u }) => {
    const context = u.table ? `${u.table.caption} ${u.table.head.join(' ')}` : '';
    return new Set(context ? [...words(context), ...pairs(context)] : []);
  });
  const n = kept.length;
  const local = new Map<string, number>();
  const weight = (t: string) => {
    let v = local.get(t);
    if (v === undefined) {
      let df = 0;
      for (let i = 0; i < n; i++) if (own[i].has(t) || head[i].has(t) || caption[i].has(t)) df++;
      local.set(t, (v = Math.log(1 + (n - df + 0.5) / (df + 0.5))));
    }
    return v;
  };
  // a word of one character, read inside the units' longer words ("窄" in "过窄")
  const texts = kept.map(({ u }) => fold(u.text));
  const within = new Map<string, number>();
  const insideWeight = (t: string) => {
    let v = within.get(t);
    if (v === undefined) {
      let df = 0;
      for (let i = 0; i < n; i++) if (texts[i].includes(t)) df++;
      within.set(t, (v = Math.log(1 + (n - df + 0.5) / (df + 0.5))));
    }
    return v;
  };
  const out: RankedUnit[] = [];
  kept.forEach(({ u, at }, i) => {
    let sum = 0;
    for (const c of terms.concepts) {
      let got = 0;
      for (const f of c.forms) {
        const w = f.weight * weight(f.term);
        if (own[i].has(f.term)) got = Math.max(got, w);
        else if (caption[i].has(f.term)) got = Math.max(got, CAPTION_WEIGHT * w);
        else if (head[i].has(f.term)) got = Math.max(got, UNIT_HEAD_WEIGHT * w);
        else if (ONE_HAN.test(f.term) && texts[i].includes(f.term)) got = Math.max(got, INSIDE_WEIGHT * f.weight * insideWeight(f.term));
      }
      sum += got;
    }
    for (const t of terms.pairs) {
      const w = PAIR_WEIGHT * weight(t);
      if (own[i].has(t)) sum += w;
      else if (caption[i].has(t)) sum += CAPTION_WEIGHT * w;
      else if (head[i].has(t)) sum += UNIT_HEAD_WEIGHT * w;
    }
    if (sum <= 0) return;
    let score = sum / Math.sqrt(Math.max(1, [...u.text].length / 60));
    if (terms.wantsFigure && HAS_FIGURE.test(u.text)) score *= FIGURE_BONUS;
    if ((terms.asks === 'how' && ADVICE.test(u.text)) || (terms.asks === 'why' && REASON.test(u.text))) score *= INTENT_BONUS;
    if (ASIDE.test(u.heading)) score *= ASIDE_WEIGHT;
    out.push({ ...u, at, score });
  });
  // asked why, a sentence that gives a reason answers with the sentence of its paragraph that matched
  if (terms.asks === 'why') {
    const scored = new Map(out.map((r) => [r.at, r]));
    const best = new Map<number, number>();
    for (const r of out) if (!r.table) best.set(r.block, Math.max(best.get(r.block) ?? 0, r.score));
    for (const { u, at } of kept) {
      const near = best.get(u.block);
      if (u.table || near === undefined || !REASON.test(u.text)) continue;
      const own = scored.get(at);
      if (own && own.score >= near) continue;
      const score = Math.max(own?.score ?? 0, REASON_SHARE * near);
      if (own) own.score = score;
      else out.push({ ...u, at, score });
    }
  }
  return out.sort((a, b) => b.score - a.score || a.at - b.at);
}
