// Measures the AI assistant's built-in answerer on its development set (both halves, as asked over
// HTTP): how many questions name their section first, how many a book covers are declined, how many
// off-topic ones get the plain not-covered answer, how many answers open with the text that answers
// the question, and the time to the first piece and to the whole answer. Starts its own server (of
// this checkout, or of another with --root) on a fresh data folder, on SQLite or, with --engine
// postgres, on a throwaway PostgreSQL cluster of its own.
//
//   node scripts/bench/ai.mjs [--root <checkout>] [--half both|tuning|reported] [--file <set.json>] [--show wrong|all|none] [--engine sqlite|postgres]
//
// --file measures a set kept elsewhere (a round being written) instead of the halves.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startCluster, stopCluster } from '../pg/cluster.mjs';
import { here, options, percentile, signInDemoStudent, startServer } from './lib.mjs';
import { byRound, citedSection, figures, verdictOf } from './ai-verdict.mjs';

const opts = options({ root: here, half: 'both', file: '', show: 'wrong', engine: 'sqlite' });
if (!['sqlite', 'postgres'].includes(opts.engine)) throw new Error(`unknown engine ${opts.engine}; known: sqlite, postgres`);
const HALVES = opts.file ? [opts.file] : opts.half === 'both' ? ['tuning', 'reported'] : [opts.half];
const set = (half) => JSON.parse(readFileSync(opts.file || join(here, `server/src/services/answerer/devset/questions-${half}.json`), 'utf8'));

const TEXT = /"text"\s*:\s*"((?:[^"\\]|\\.)*)"/g;

async function ask(url, token, textbook_id, prompt) {
  const started = performance.now();
  const res = await fetch(`${url}/api/v1/ai/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset-UTF-8', authorization: token },
    body: JSON.stringify({ textbook_id: String(textbook_id), prompt }),
  });
  let body = '';
  let first = null;
  const decoder = new TextDecoder();
  for await (const chunk of res.body) {
    body += decoder.decode(chunk, { stream: true });
    if (first === null && TEXT.test(body)) first = performance.now() - started;
    TEXT.lastIndex = 0;
  }
  const whole = performance.now() - started;
  const text = [...body.matchAll(TEXT)].map((m) => JSON.parse(`"${m[1]}"`)).join('');
  return { first: first ?? whole, whole, text, section: citedSection(text) };
}

const median = (xs) => percentile([...xs].sort((a, b) => a - b), 50);

const cluster = opts.engine === 'postgres' ? startCluster() : null;
let server;
try {
  server = await startServer(opts.root, { RATE_LIMIT_SCALE: '0', AI_BASE_URL: '', AI_MODEL: '', ...(cluster ? { DATABASE_URL: cluster.url } : {}) });
  // each asker may ask ten questions a minute: the demo class's students take turns
  const phones = Array.from({ length: 30 }, (_, i) => `138001000${String(i + 1).padStart(2, '0')}`);
  const tokens = [];
  for (const phone of phones) tokens.push((await signInDemoStudent(server.url, phone)).token);
  let asked = 0;
  const nextToken = () => tokens[Math.floor(asked++ / 10) % tokens.length];

  const summary = [];
  for (const half of HALVES) {
    const questions = set(half);
    const results = [];
    if (opts.show !== 'none') console.log(`\n${half} half\nbook  first    whole   result    section  question`);
    for (const q of questions) {
      const r = await ask(server.url, nextToken(), q.book, q.question);
      const verdict = verdictOf(q, r.text, r.section);
      results.push({ q, r, verdict });
      const bad = !['right', 'plain'].includes(verdict);
      if (opts.show === 'all' || (opts.show === 'wrong' && bad)) {
        console.log(`${String(q.book).padEnd(4)}${`${r.first.toFixed(0)} ms`.padStart(8)} ${`${r.whole.toFixed(0)} ms`.padStart(8)}   ${verdict.padEnd(9)} ${String(r.section ?? '-').padEnd(8)} ${q.question}${q.section !== null && r.section !== q.section ? ` (want ${q.section})` : ''}`);
      }
    }
    summary.push(...byRound(`${half} half`, questions, results));
  }
  console.log(`\nanswerer of ${opts.root} on ${opts.engine}`);
  for (const { name, results } of summary) {
    const firsts = results.map((x) => x.r.first);
    const wholes = results.map((x) => x.r.whole);
    const covered = results.filter((x) => x.q.section !== null).length;
    console.log(`\n${name}: ${covered} covered questions, ${results.length - covered} off-topic`);
    console.log(figures(results).join('\n'));
    console.log(`  first piece: median ${median(firsts).toFixed(0)} ms, slowest ${Math.max(...firsts).toFixed(0)} ms`);
    console.log(`  whole answer: median ${median(wholes).toFixed(0)} ms, slowest ${Math.max(...wholes).toFixed(0)} ms`);
  }
  console.log('\n(the first question of the run also builds the index; "right-" names the right section but its opening lacks the answer)');
} finally {
  await server?.stop();
  if (cluster) stopCluster(cluster.dir);
}
