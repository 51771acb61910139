// The table of everyday words and the textbook words for them (synonyms.txt).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { cut, cutWords, dictionaryCut, fold, type Known, questionCut, wordEdges } from './segment';

export type SynonymTable = ReadonlyMap<string, readonly string[]>;

/** Reads the table's text: one everyday word and its textbook words a line; "#" starts a comment. */
export function parseSynonyms(text: string): Map<string, string[]> {
  const table = new Map<string, string[]>();
  text.split('\n').forEach((raw, i) => {
    const line = raw.replace(/#.*/, '').trim();
    if (!line) return;
    const [everyday, ...book] = line.split(/\s+/).map(fold);
    if (!book.length) throw new Error(`synonyms line ${i + 1}: "${everyday}" has no textbook word`);
    table.set(everyday, [...new Set([...(table.get(everyday) ?? []), ...book])]);
  });
  return table;
}

let loaded: Map<string, string[]> | undefined;

export function synonyms(): SynonymTable {
  return (loaded ??= parseSynonyms(readFileSync(fileURLToPath(new URL('./synonyms.txt', import.meta.url)), 'utf8')));
}

export interface Phrase {
  /** Where the everyday word stands in the folded question. */
  at: number;
  /** The everyday word as it stands there. */
  everyday: string;
  book: readonly string[];
}

/** The words of an everyday phrase may stand this many characters apart in a question ("心情一直不好"). */
const GAP = 4;
const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The pattern of an everyday word: as written, or, for a phrase of words of two characters or more, its words in order with a few characters between. */
function pattern(key: string): RegExp {
  const parts = cut(key);
  const spread = parts.length > 1 && parts.join('') === key && parts.every((w) => [...w].length > 1);
  return new RegExp(spread ? parts.map(escape).join(`([^，。？！、；,.?!;\\s]{0,${GAP}}?)`) : escape(key), 'g');
}

const patterns = new WeakMap<SynonymTable, [string, RegExp][]>();

/** A table's everyday words, longest first, with their patterns (made once per table). */
function keysOf(table: SynonymTable): [string, RegExp][] {
  let list = patterns.get(table);
  if (!list) patterns.set(table, (list = [...table.keys()].sort((a, b) => b.length - a.length).map((k) => [k, pattern(k)])));
  return list;
}

/** What may follow a word of one character inside the segmenter's word: "嘴里", "吃完", "疼了". */
const AFTER_ONE = /[里上下中完了过着好]/u;

/** What may end a dictionary word after an everyday word inside it: "上门去", "平躺着". */
const AFTER_WORD = /[里上下中完了过着好去来]/u;

/** The words of the segmenter's dictionary in a text, by where they start and end. */
function dictionaryWords(q: string, known?: Known): { at: number; end: number }[] {
  const out: { at: number; end: number }[] = [];
  let at = 0;
  for (const w of questionCut(q, known)) {
    if (w.length > 1 && dictionaryCut(w).length === 1) out.push({ at, end: at + w.length });
    at += w.length;
  }
  return out;
}

/**
 * Whether an everyday word found from `at` to `end` is a part of other words: it starts and ends
 * inside words of the segmenter's dictionary ("复查" in "反复查对", "得病" in "觉得病人"), it
 * starts one character into one ("孩子" in "小孩子", "断药" in "阻断药"), or it is the head of one
 * with one character more ("高压" in "高压锅") but for an aspect or a direction ("上门去", "平躺着").
 * Beside a word of its own inside a longer one ("地方" in "哪些地方"), or running from one word
 * into the next ("在家" in "在家用"), it counts.
 */
function insideOthers(list: { at: number; end: number }[], q: string, at: number, end: number): boolean {
  const holding = (i: number) => list.find((w) => w.at < i && i < w.end);
  const head = holding(at);
  const tail = holding(end);
  if (head && tail) return true;
  if (head) return at === head.at + 1;
  return !!tail && tail.at === at && tail.end === end + 1 && !AFTER_WORD.test(q[end]);
}

/** Whether the words between an everyday phrase's words hold a word the books or the table know ("多久给病人翻一次身"): that is no phrase of them. */
function holdsKnown(gap: string | undefined, known?: Known): boolean {
  return !!gap && !!known && cutWords(gap).some((w) => known(w));
}

/**
 * The everyday words of a question, in order: where two overlap, the longer word, and of two as
 * long the one that starts first. A word of one character counts only where it is a word of the
 * question, or one with a place or aspect after it ("嘴里", "吃完"), not inside another ("针" not
 * in "针头"); a longer one, where it is not a part of other words (insideOthers).
 */
export function everydayWords(question: string, table: SynonymTable = synonyms(), known?: Known): Phrase[] {
  const q = fold(question);
  let edges: Set<number> | undefined;
  const found: { at: number; length: number; key: string; text: string }[] = [];
  let dictionary: ReturnType<typeof dictionaryWords> | undefined;
  for (const [k, re] of keysOf(table)) {
    for (const m of q.matchAll(re)) {
      const end = m.index + m[0].length;
      if ([...k].length === 1) {
        edges ??= wordEdges(q, known);
        if (!edges.has(m.index) || !(edges.has(end) || (AFTER_ONE.test(q[end]) && edges.has(end + 1)))) continue;
      } else {
        dictionary ??= dictionaryWords(q, known);
        if (insideOthers(dictionary, q, m.index, end) || m.slice(1).some((gap) => holdsKnown(gap, known))) continue;
      }
      found.push({ at: m.index, length: k.length, key: k, text: m[0] });
    }
  }
  found.sort((a, b) => b.length - a.length || a.at - b.at);
  const taken = new Array<boolean>(q.length).fill(false);
  const out: Phrase[] = [];
  for (const f of found) {
    if (taken.slice(f.at, f.at + f.text.length).some(Boolean)) continue;
    taken.fill(true, f.at, f.at + f.text.length);
    out.push({ at: f.at, everyday: f.text, book: table.get(f.key)! });
  }
  return out.sort((a, b) => a.at - b.at);
}
