// The passage index of the textbooks that offer the assistant, and the search over it.
//
// A book's passages are built from its stored section HTML on the first question after the book's
// catalog rows last changed (a trigger forgets the book then), so text written by a later seed step
// or an edit is never missed. Ranking is FTS5's BM25 over character pairs; whether the book covers
// the question at all is judged by how much of the question's own wording the best section holds.
import { AI_TEXTBOOK_IDS } from '../../../../contract/ai';
import { nowSeconds, stmt, type Db } from '../../db/index';
import { charTerms, htmlBlocks, pairTerms, passages, questionTerms, runs, wordings, type QueryTerms } from './text';

export interface SectionRow {
  id: number;
  pid: number;
  title: string;
  chapter_title: string;
  content: string;
}

/** Sections of a book in reading order, with their chapter's title. */
function sectionsOf(db: Db, textbookId: number): SectionRow[] {
  return stmt(db, `SELECT s.id, s.pid, s.title, c.title AS chapter_title, s.content
    FROM catalogs s JOIN catalogs c ON c.id = s.pid
    WHERE s.textbook_id = ? AND s.pid <> 0
    ORDER BY c.sort, c.id, s.sort, s.id`).all(textbookId) as SectionRow[];
}

const terms = (text: string) => pairTerms(text).join(' ');

/** A passage is stored with the headings it stands under on its first line. */
const storePassage = (p: { heading: string; text: string }) => `${p.heading}\n${p.text}`;
function readPassage(stored: string): { heading: string; text: string } {
  const at = stored.indexOf('\n');
  return at < 0 ? { heading: '', text: stored } : { heading: stored.slice(0, at), text: stored.slice(at + 1) };
}

/** Rebuilds one book's passages from its stored sections. Returns how many were written. */
export function indexBook(db: Db, textbookId: number): number {
  return db.transaction(() => {
    stmt(db, 'DELETE FROM ai_passages WHERE textbook_id = ?').run(textbookId);
    const insert = stmt(db, `INSERT INTO ai_passages (title_terms, terms, chars, textbook_id, catalog_id, seq, passage)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    let count = 0;
    for (const s of sectionsOf(db, textbookId)) {
      const list = passages(htmlBlocks(s.content), new Set([s.title.trim()]));
      list.forEach((p, seq) => {
        insert.run(terms(`${s.chapter_title} ${s.title} ${p.heading}`), terms(p.text), charTerms(p.text).join(' '), textbookId, s.id, seq, storePassage(p));
        count++;
      });
    }
    stmt(db, 'INSERT OR REPLACE INTO ai_books (textbook_id, passages, built_at) VALUES (?, ?, ?)').run(textbookId, count, nowSeconds());
    return count;
  })();
}

/**
 * Makes the index current for every book that offers the assistant (term weights are counted
 * over all of them, so a question's ranking does not depend on which books were asked first).
 * Returns the books rebuilt.
 */
export function ensureIndex(db: Db): number[] {
  const built = new Set(stmt(db, 'SELECT textbook_id FROM ai_books').pluck().all() as number[]);
  const missing = AI_TEXTBOOK_IDS.filter((id) => !built.has(id));
  for (const id of missing) indexBook(db, id);
  return missing;
}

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
  /** Share (0-1) of the question's wording, weighted by rarity, that the section holds. */
  coverage: number;
  /** Its matching passages, best first (for a cited section: in the order to quote them). */
  passages: Passage[];
}

export interface SearchResult {
  /** Sections the answer may cite, best first; empty when the book does not cover the question. */
  sections: SectionHit[];
  /** Every matching section, best first, with its figures (for tuning and tests). */
  ranked: SectionHit[];
}

/** From this share of the question's wording on, the best section answers it. */
export const MIN_COVERAGE = 0.5;
/**
 * A section that holds less of the wording (a question in other words than the book's) still
 * answers it when it holds at least this share and clearly stands out from the rest.
 */
const MIN_COVERAGE_STANDING_OUT = 0.25;
const STAND_OUT_RATIO = 2;
const STAND_OUT_SCORE = 4;
/** A further section is cited when it scores at least this share of the best one. */
const CITE_SHARE = 0.6;
const MAX_SECTIONS = 3;
const CANDIDATES = 80;
/** A missing character weighs at most this many times its own rarity. */
const CHAR_WEIGHT = 1.5;
// bm25 column weights: titles, pairs, single characters
const RANKING = 'bm25(ai_passages, 2.0, 1.0, 0.3)';

const quote = (t: string) => `"${t.replace(/"/g, '""')}"`;

/** The FTS5 query of a question's terms; the terms hold only letters, digits and Han characters. */
export function matchExpression(q: QueryTerms): string {
  const parts: string[] = [];
  if (q.pairs.length) parts.push(`{title_terms terms} : (${q.pairs.map(quote).join(' OR ')})`);
  if (q.singles.length) parts.push(`chars : (${q.singles.map(quote).join(' OR ')})`);
  return parts.join(' OR ');
}

interface CandidateRow {
  catalog_id: number;
  seq: number;
  passage: string;
  title_terms: string;
  rank: number;
}

function idfOf(db: Db, list: string[]): (term: string) => number {
  const n = Math.max(1, stmt(db, 'SELECT coalesce(sum(passages), 0) FROM ai_books').pluck().get() as number);
  const df = new Map<string, number>();
  const lookup = stmt(db, 'SELECT doc FROM ai_terms WHERE term = ?').pluck();
  for (const t of new Set(list)) df.set(t, (lookup.get(t) as number | undefined) ?? 0);
  return (t) => {
    const d = df.get(t) ?? 0;
    return Math.log(1 + (n - d + 0.5) / (d + 0.5));
  };
}

/** The terms of one content run of a question, in order, and by character position. */
function runTerms(run: string): { chars: string[]; terms: string[]; at: string[][] } {
  const chars = [...run];
  if (!/\p{Script=Han}/u.test(chars[0]) || chars.length === 1) return { chars: [run], terms: [run], at: [[run]] };
  const terms = chars.slice(1).map((c, i) => chars[i] + c);
  const at = chars.map((_, i) => [terms[i - 1], terms[i]].filter((t): t is string => t !== undefined));
  return { chars, terms, at };
}

/**
 * How much of the question a text holds. Each character of the question's content counts with the
 * rarity of its terms, and is held when one of its terms occurs in the text; a character that is
 * common in the books on its own counts little when missing, however rare its pairs.
 */
export function coverage(q: QueryTerms, held: ReadonlySet<string>, idf: (t: string) => number): number {
  let have = 0;
  let all = 0;
  for (const run of q.runs) {
    const { chars, at } = runTerms(run);
    at.forEach((own, i) => {
      const hit = own.filter((t) => held.has(t));
      const w = hit.length ? Math.min(...hit.map(idf)) : Math.min(Math.max(...own.map(idf)), CHAR_WEIGHT * idf(chars[i]));
      all += w;
      if (hit.length) have += w;
    });
  }
  return all > 0 ? have / all : 0;
}

function heldTerms(texts: string[], terms: string[] = []): Set<string> {
  const held = new Set<string>(terms);
  for (const t of texts) {
    for (const p of pairTerms(t)) held.add(p);
    for (const c of charTerms(t)) held.add(c);
  }
  return held;
}

interface Candidate extends Passage {
  /** The passage's own terms, and those of the headings it stands under. */
  own: Set<string>;
  under: Set<string>;
}

interface StoredPassage {
  seq: number;
  passage: string;
}

/**
 * A section's passages in the order to quote them. Each run of the question's terms that a passage
 * holds in a row (a word, however many character pairs it has) counts once: by how few of the
 * section's passages hold it (a word every passage has hardly counts), and twice when a heading the
 * passage stands under holds it. Ties go in reading order.
 */
export function quotingOrder(stored: StoredPassage[], q: QueryTerms): Passage[] {
  const list = stored.map((row) => {
    const p = readPassage(row.passage);
    return { seq: row.seq, text: p.text, own: heldTerms([p.text]), heading: heldTerms([p.heading]) };
  });
  const n = list.length;
  const localIdf = new Map<string, number>();
  const idf = (t: string) => {
    let v = localIdf.get(t);
    if (v === undefined) {
      const df = list.filter((c) => c.own.has(t) || c.heading.has(t)).length;
      localIdf.set(t, (v = Math.log(1 + (n - df + 0.5) / (df + 0.5))));
    }
    return v;
  };
  const termRuns = q.runs.map((r) => runTerms(r).terms);
  const weigh = (c: (typeof list)[number]) => {
    let sum = 0;
    for (const terms of termRuns) {
      let best = 0;
      let inHeading = false;
      const close = () => {
        sum += best * (inHeading ? 2 : 1);
        best = 0;
        inHeading = false;
      };
      for (const t of terms) {
        if (c.own.has(t) || c.heading.has(t)) {
          best = Math.max(best, idf(t));
          inHeading ||= c.heading.has(t);
        } else close();
      }
      close();
    }
    return sum;
  };
  return list
    .map((c) => ({ c, w: weigh(c) }))
    .filter((x) => x.w > 0)
    .sort((a, b) => b.w - a.w || a.c.seq - b.c.seq)
    .map(({ c, w }) => ({ seq: c.seq, text: c.text, score: w }));
}

/** How many of a section's best passages judge whether it answers the question. */
const JUDGED_PASSAGES = 3;

/** Whether the best-ranked section answers the question. */
function answers(best: SectionHit, second: SectionHit | undefined): boolean {
  if (best.coverage >= MIN_COVERAGE) return true;
  const standsOut = best.score >= STAND_OUT_SCORE && best.score >= STAND_OUT_RATIO * (second?.score ?? 0);
  return standsOut && best.coverage >= MIN_COVERAGE_STANDING_OUT;
}

/** The sections of a book that best answer a question. The index must be current (ensureIndex). */
export function search(db: Db, textbookId: number, question: string): SearchResult {
  // searched in its own words and in a textbook's; covered as well as either wording is
  const asked = wordings(question);
  const q = questionTerms(asked.join(' '));
  const forms = asked.map(questionTerms);
  const expr = matchExpression(q);
  if (!expr) return { sections: [], ranked: [] };
  const rows = stmt(db, `SELECT catalog_id, seq, passage, title_terms, ${RANKING} AS rank FROM ai_passages
    WHERE ai_passages MATCH ? AND textbook_id = ? ORDER BY rank LIMIT ?`).all(expr, textbookId, CANDIDATES) as CandidateRow[];
  if (!rows.length) return { sections: [], ranked: [] };

  const bySection = new Map<number, Candidate[]>();
  for (const r of rows) {
    const list = bySection.get(r.catalog_id) ?? [];
    const under = new Set(r.title_terms.split(' ').filter(Boolean));
    const { text } = readPassage(r.passage);
    list.push({ seq: r.seq, text, score: -r.rank, own: heldTerms([text]), under });
    bySection.set(r.catalog_id, list);
  }
  const info = stmt(db, `SELECT s.id, s.pid, s.title, c.title AS chapter_title FROM catalogs s
    JOIN catalogs c ON c.id = s.pid WHERE s.id = ? AND s.textbook_id = ?`);
  const idf = idfOf(db, [...q.pairs, ...q.singles, ...q.runs.flatMap((r) => [...runTerms(r).at.flat(), ...r])]);
  const covers = (held: ReadonlySet<string>) => Math.max(...forms.map((f) => coverage(f, held, idf)));

  const ranked: SectionHit[] = [];
  for (const [catalogId, list] of bySection) {
    const s = info.get(catalogId, textbookId) as Omit<SectionRow, 'content'> | undefined;
    if (!s) continue;
    list.sort((a, b) => b.score - a.score);
    const score = list[0].score + 0.3 * (list[1]?.score ?? 0);
    const titles = heldTerms([s.chapter_title, s.title]);
    const judged = list.slice(0, JUDGED_PASSAGES);
    const held = new Set([...titles, ...judged.flatMap((c) => [...c.own, ...c.under])]);
    ranked.push({
      catalog_id: s.id,
      chapter_id: s.pid,
      title: s.title,
      chapter_title: s.chapter_title,
      score,
      coverage: covers(held),
      passages: list.map(({ seq, text, score: bm25 }) => ({ seq, text, score: bm25 })),
    });
  }
  ranked.sort((a, b) => b.score - a.score || a.catalog_id - b.catalog_id);

  const [best, second] = ranked;
  if (!best || !answers(best, second)) return { sections: [], ranked };
  const sections = ranked
    .filter((h, i) => i === 0 || (h.score >= CITE_SHARE * best.score && h.coverage >= MIN_COVERAGE))
    .slice(0, MAX_SECTIONS);
  const stored = stmt(db, 'SELECT seq, passage FROM ai_passages WHERE catalog_id = ? AND textbook_id = ? ORDER BY seq');
  for (const hit of sections) {
    const order = quotingOrder(stored.all(hit.catalog_id, textbookId) as StoredPassage[], q);
    if (order.length) hit.passages = order;
  }
  return { sections, ranked };
}

/** Whether a text has anything to search for. */
export function hasContent(text: string): boolean {
  return runs(text).length > 0;
}
