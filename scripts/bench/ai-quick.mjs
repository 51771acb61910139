// The AI assistant's built-in answerer on a set of the development set, asked in this process (no
// server, no streaming): the same verdicts as ai.mjs in seconds, for trying a change to the answerer.
// Times are not measured here; ai.mjs gives them.
//
//   node --import tsx scripts/bench/ai-quick.mjs [--half tuning|reported] [--file <set.json>] [--show wrong|all|none] [--rounds all|N,M]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { here, options } from './lib.mjs';
import { byRound, citedSection, figures, verdictOf } from './ai-verdict.mjs';
import { openDb, queryLayer } from '../../server/src/db/index.ts';
import { seedIfEmpty } from '../../server/src/seed/index.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { builtInAnswer, notCoveredAnswer } from '../../server/src/services/answerer/compose.ts';
import { findAnswer } from '../../server/src/services/answerer/index.ts';

const opts = options({ half: 'tuning', file: '', show: 'wrong', rounds: 'all' });
const file = opts.file || join(here, `server/src/services/answerer/devset/questions-${opts.half}.json`);
let questions = JSON.parse(readFileSync(file, 'utf8'));
if (opts.rounds !== 'all') {
  const keep = new Set(opts.rounds.split(',').map(Number));
  questions = questions.filter((q) => keep.has(q.round));
}

const db = openDb(':memory:');
const dir = mkdtempSync(join(tmpdir(), 'vardelo-ai-quick-'));
seedIfEmpty(db, { ...loadSettings({}), dataDir: dir });
rmSync(dir, { recursive: true, force: true });
const conn = queryLayer(db);
const names = new Map(db.prepare('SELECT id, book_name FROM textbooks').all().map((r) => [r.id, r.book_name]));

const results = [];
for (const q of questions) {
  const found = await findAnswer(conn, q.book, q.question);
  const name = names.get(q.book) ?? '';
  const text = found.sections.length ? builtInAnswer(name, found.sections, found.opening) : notCoveredAnswer(name);
  const section = found.sections.length ? citedSection(text) : null;
  const verdict = verdictOf(q, text, section);
  results.push({ q, verdict });
  if (opts.show === 'all' || (opts.show === 'wrong' && !['right', 'plain'].includes(verdict))) {
    console.log(`${String(q.book).padEnd(4)} r${String(q.round ?? '-').padEnd(3)} ${verdict.padEnd(9)} ${String(section ?? '-').padEnd(8)} ${q.question}${q.section !== null && section !== q.section ? ` (want ${q.section})` : ''}`);
  }
}
for (const { name, results: list } of byRound(opts.file || `${opts.half} half`, questions, results)) {
  const covered = list.filter((x) => x.q.section !== null).length;
  console.log(`\n${name}: ${covered} covered questions, ${list.length - covered} off-topic`);
  console.log(figures(list).join('\n'));
}
db.close();
