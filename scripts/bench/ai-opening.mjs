// How the built-in answerer opens its answers, on the questions whose right section it names first:
// per round, how many openings hold the answer and where the unit that holds it ranks; with
// `--show misses`, each miss with the units ranked above the one that answers.
//
// `--save <file>` keeps each question's outcome, `--diff <file>` shows the questions that changed since.
//
//   node --import tsx scripts/bench/ai-opening.mjs [--rounds all|N,M] [--show none|misses|all|changed] [--top 4] [--save f] [--diff f]
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { here, options } from './lib.mjs';
import { citedSection, openingOf } from './ai-verdict.mjs';
import { openDb, queryLayer } from '../../server/src/db/index.ts';
import { seedIfEmpty } from '../../server/src/seed/index.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { builtInAnswer } from '../../server/src/services/answerer/compose.ts';
import { findAnswer } from '../../server/src/services/answerer/index.ts';
import { rankUnits, search, sectionBlocks } from '../../server/src/services/answerer/library.ts';
import { units } from '../../server/src/services/answerer/text.ts';

const opts = options({ rounds: 'all', show: 'none', top: 4, save: '', diff: '' });
const before = opts.diff && existsSync(opts.diff) ? JSON.parse(readFileSync(opts.diff, 'utf8')) : null;
const outcome = {};
let questions = JSON.parse(readFileSync(join(here, 'server/src/services/answerer/devset/questions-tuning.json'), 'utf8'));
if (opts.rounds !== 'all') {
  const keep = new Set(opts.rounds.split(',').map(Number));
  questions = questions.filter((q) => keep.has(q.round));
}

const db = openDb(':memory:');
const dir = mkdtempSync(join(tmpdir(), 'vardelo-ai-opening-'));
seedIfEmpty(db, { ...loadSettings({}), dataDir: dir });
rmSync(dir, { recursive: true, force: true });
const conn = queryLayer(db);

const bare = (t) => t.replace(/\s+/g, '');
const rounds = new Map();
/** The answering unit's score against the best one's, where it is not the best; and how many units each opening shows. */
const ratios = [];
const shown = [];
for (const q of questions.filter((x) => x.section !== null)) {
  const found = await findAnswer(conn, q.book, q.question);
  if (!found.sections.length) continue;
  const text = builtInAnswer('书', found.sections, found.opening);
  if (citedSection(text) !== q.section) continue;
  const ok = openingOf(text).includes(q.opening);
  const { terms } = search(q.book, q.question);
  const all = units(await sectionBlocks(conn, q.section), new Set([found.sections[0].title.trim()]));
  const ranked = rankUnits(all, terms);
  const rank = ranked.findIndex((u) => bare(u.text).includes(bare(q.opening)) || (u.table && bare(u.table.caption).includes(bare(q.opening))));
  if (rank > 0) ratios.push(ranked[rank].score / ranked[0].score);
  shown.push(found.opening.length);
  const r = rounds.get(q.round) ?? { n: 0, ok: 0, top1: 0, top3: 0, rr: 0, unranked: 0, long: 0, longOk: 0 };
  rounds.set(q.round, r);
  r.n++;
  // a section longer than an opening, where the ranking chooses
  if (all.length > 3) {
    r.long++;
    if (ok) r.longOk++;
  }
  if (ok) r.ok++;
  if (rank === 0) r.top1++;
  if (rank >= 0 && rank < 3) r.top3++;
  if (rank >= 0) r.rr += 1 / (rank + 1);
  else r.unranked++;
  outcome[q.question] = ok;
  const changed = before && q.question in before && before[q.question] !== ok;
  if (changed) console.log(`${ok ? 'GAINED' : 'LOST  '} r${q.round} ${q.question}`);
  if (opts.show === 'all' || (opts.show === 'misses' && !ok) || (opts.show === 'changed' && changed)) {
    console.log(`\nr${q.round} ${q.section} ${ok ? 'ok' : 'MISS'} rank ${rank < 0 ? '-' : rank + 1}/${ranked.length} ${terms.asks}${terms.wantsFigure ? ' figure' : ''}  ${q.question}`);
    console.log(`  want: ${q.opening}`);
    console.log(`  terms: ${terms.concepts.map((c) => c.forms.map((f) => `${f.term}${f.weight < 1 ? `:${f.weight}` : ''}`).join('/')).join(' ')}`);
    for (const u of found.opening) console.log(`  open: ${u.text.slice(0, 90)}`);
    const shown = ranked.slice(0, opts.top);
    if (rank >= opts.top) shown.push(ranked[rank]);
    for (const u of shown) console.log(`  ${u === ranked[rank] ? '*' : ' '}${u.score.toFixed(2).padStart(6)} @${u.at} [${u.heading.slice(0, 16)}] ${u.text.slice(0, 80)}`);
  }
}
const pct = (a, b) => String(b ? Math.round((100 * a) / b) : 0).padStart(3);
const line = (name, r) =>
  `${name.padEnd(9)} opening ${String(r.ok).padStart(3)}/${String(r.n).padEnd(3)} ${pct(r.ok, r.n)}%   answering unit first ${pct(r.top1, r.n)}%  in top 3 ${pct(r.top3, r.n)}%  MRR ${(r.rr / r.n).toFixed(3)}  not ranked ${r.unranked}  sections of 4+ units ${r.longOk}/${r.long}`;
const total = { n: 0, ok: 0, top1: 0, top3: 0, rr: 0, unranked: 0, long: 0, longOk: 0 };
console.log('\nright section named first:');
for (const [n, r] of [...rounds].sort((a, b) => a[0] - b[0])) {
  console.log(line(`round ${n}`, r));
  for (const k of Object.keys(total)) total[k] += r[k];
}
console.log(line('all', total));
const tenths = Array.from({ length: 10 }, (_, i) => ratios.filter((x) => x >= i / 10 && x < (i + 1) / 10).length);
console.log(`answering unit below the best, by its share of the best's score (0-0.1 … 0.9-1): ${tenths.join(' ')}`);
const sizes = [1, 2, 3, 4].map((k) => shown.filter((x) => (k < 4 ? x === k : x >= k)).length);
console.log(`openings of 1, 2, 3, more units: ${sizes.join(' ')}`);
if (opts.save) writeFileSync(opts.save, JSON.stringify(outcome));
db.close();
