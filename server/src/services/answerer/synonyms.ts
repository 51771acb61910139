// The table of everyday words and the textbook words for them (synonyms.txt).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { fold } from './segment';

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
  everyday: string;
  book: readonly string[];
}

/** The everyday words of a question, longest first where two overlap, in order. */
export function everydayWords(question: string, table: SynonymTable = synonyms()): Phrase[] {
  const q = fold(question);
  const keys = [...table.keys()].filter((k) => q.includes(k)).sort((a, b) => b.length - a.length);
  const taken = new Array<boolean>(q.length).fill(false);
  const out: Phrase[] = [];
  for (const k of keys) {
    for (let at = q.indexOf(k); at >= 0; at = q.indexOf(k, at + 1)) {
      if (taken.slice(at, at + k.length).some(Boolean)) continue;
      taken.fill(true, at, at + k.length);
      out.push({ at, everyday: k, book: table.get(k)! });
    }
  }
  return out.sort((a, b) => a.at - b.at);
}
