// The table of everyday words and the textbook words for them (synonyms.txt).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { cut, fold, type Known, wordEdges } from './segment';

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

/** The words of an everyday phrase may stand this many characters apart in a question ("记性越来越差"). */
const GAP = 4;
const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The pattern of an everyday word: as written, or, for a phrase of words of two characters or more, its words in order with a few characters between. */
function pattern(key: string): RegExp {
  const parts = cut(key);
  const spread = parts.length > 1 && parts.join('') === key && parts.every((w) => [...w].length > 1);
  return new RegExp(spread ? parts.map(escape).join(`[^，。？！、；,.?!;\\s]{0,${GAP}}?`) : escape(key), 'g');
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

/**
 * The everyday words of a question, in order: where two overlap, the longer word, and of two as
 * long the one that starts first. A word of one character counts only where it is a word of the
 * question, or one with a place or aspect after it ("嘴里", "吃完"), not inside another ("针" not
 * in "针头").
 */
export function everydayWords(question: string, table: SynonymTable = synonyms(), known?: Known): Phrase[] {
  const q = fold(question);
  let edges: Set<number> | undefined;
  const found: { at: number; length: number; key: string; text: string }[] = [];
  for (const [k, re] of keysOf(table)) {
    for (const m of q.matchAll(re)) {
      if ([...k].length === 1) {
        edges ??= wordEdges(q, known);
        const end = m.index + m[0].length;
        if (!edges.has(m.index) || !(edges.has(end) || (AFTER_ONE.test(q[end]) && edges.has(end + 1)))) continue;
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
