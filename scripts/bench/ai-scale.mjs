// Scale of the AI assistant's built-in answerer: a generated library of many books (each section
// made of paragraphs, headings and tables drawn from the demo books' text, shuffled per book), then
// the time to build its index, the index's memory, and the time to find and write an answer before
// streaming starts, for questions on random books. With --engine postgres the library is copied into
// a throwaway PostgreSQL cluster of its own and read from there.
//
//   node --expose-gc --import tsx scripts/bench/ai-scale.mjs [--books 100] [--sections 50] [--questions 1000] [--engine sqlite|postgres]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { here, options, percentile } from './lib.mjs';
import { openDb, queryLayer } from '../../server/src/db/index.ts';
import { openPostgres } from '../../server/src/db/postgres.ts';
import { copySeed } from '../../server/src/seed/copy.ts';
import { startCluster, stopCluster } from '../pg/cluster.mjs';
import { seedIfEmpty } from '../../server/src/seed/index.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { AI_TEXTBOOK_IDS } from '../../contract/ai.ts';
import { builtInAnswer } from '../../server/src/services/answerer/compose.ts';
import { findAnswer } from '../../server/src/services/answerer/index.ts';
import { dropIndex, ensureIndex } from '../../server/src/services/answerer/library.ts';

const opts = options({ books: 100, sections: 50, questions: 1000, engine: 'sqlite' });
if (!['sqlite', 'postgres'].includes(opts.engine)) throw new Error(`unknown engine ${opts.engine}; known: sqlite, postgres`);

let seed = 7;
const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const pick = (list) => list[Math.floor(rand() * list.length)];

// the material: the demo books' paragraphs, headings and tables
const demo = openDb(':memory:');
const demoDir = mkdtempSync(join(tmpdir(), 'vardelo-bench-ai-'));
seedIfEmpty(demo, { ...loadSettings({}), dataDir: demoDir });
rmSync(demoDir, { recursive: true, force: true });
const html = demo.prepare(`SELECT content FROM catalogs WHERE pid <> 0 AND textbook_id IN (${AI_TEXTBOOK_IDS.join(',')})`).pluck().all().join('\n');
demo.close();
const paragraphs = [...html.matchAll(/<p[^>]*>([^<]{20,})<\/p>/g)].map((m) => m[1]);
const headings = [...html.matchAll(/<h3[^>]*>([^<]{2,30})<\/h3>/g)].map((m) => m[1]);
const tables = [...html.matchAll(/<table[\s\S]*?<\/table>/g)].map((m) => m[0]);

function sectionHtml() {
  const parts = [];
  for (let h = 0; h < 6; h++) {
    parts.push(`<h3>${pick(headings)}</h3>`);
    for (let p = 0, n = 2 + Math.floor(rand() * 3); p < n; p++) parts.push(`<p>${pick(paragraphs)}</p>`);
    if (rand() < 0.3) parts.push(pick(tables));
  }
  return parts.join('');
}

const db = openDb(':memory:');
const ids = [];
let chars = 0;
db.transaction(() => {
  db.prepare("INSERT INTO edu_levels (id, alias_name) VALUES (1, '高职')").run();
  const book = db.prepare('INSERT INTO textbooks (id, book_name, edu_level) VALUES (?, ?, 1)');
  const catalog = db.prepare('INSERT INTO catalogs (id, textbook_id, pid, title, sort, content) VALUES (?, ?, ?, ?, ?, ?)');
  let id = 1;
  for (let b = 1; b <= opts.books; b++) {
    const textbookId = 1000 + b;
    ids.push(textbookId);
    book.run(textbookId, `生成教材${b}`);
    for (let c = 0; c < opts.sections / 5; c++) {
      const chapter = id++;
      catalog.run(chapter, textbookId, 0, `第${c + 1}章 ${pick(headings)}`, c, '');
      for (let s = 0; s < 5; s++) {
        const content = sectionHtml();
        chars += content.length;
        catalog.run(id++, textbookId, chapter, `第${s + 1}节 ${pick(headings)}`, s, content);
      }
    }
  }
})();
console.log(`library: ${opts.books} books x ${opts.sections} sections, ${(chars / 1e6).toFixed(1)} M characters of HTML, on ${opts.engine}`);

const cluster = opts.engine === 'postgres' ? startCluster() : null;
let conn = queryLayer(db);
let closePg = async () => {};
try {
  if (cluster) {
    ({ conn, close: closePg } = await openPostgres(cluster.url));
    await copySeed(db, conn);
  }

  const memory = () => {
    globalThis.gc?.();
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  dropIndex();
  const before = memory();
  let started = performance.now();
  await ensureIndex(conn, ids);
  const buildMs = performance.now() - started;
  const indexMb = (memory() - before) / 1048576;
  console.log(`index build: ${(buildMs / 1000).toFixed(1)} s (segmenter's dictionary load included)`);
  console.log(`index memory: ${indexMb.toFixed(0)} MB${globalThis.gc ? '' : ' (run with --expose-gc for a steadier figure)'}`);

  // questions: the tuning half of the development set (their words are in the library's text), on random books
  const dev = JSON.parse(readFileSync(join(here, 'server/src/services/answerer/devset/questions-tuning.json'), 'utf8'));
  const times = [];
  let answered = 0;
  for (let i = 0; i < opts.questions; i++) {
    const q = pick(dev).question;
    started = performance.now();
    const found = await findAnswer(conn, pick(ids), q);
    if (found.sections.length) {
      builtInAnswer('生成教材', found.sections, found.opening);
      answered++;
    }
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  console.log(`answer before streaming, ${opts.questions} questions (${answered} answered): median ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, slowest ${times.at(-1).toFixed(1)} ms`);
} finally {
  await closePg();
  if (cluster) stopCluster(cluster.dir);
}
