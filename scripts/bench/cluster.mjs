// The server as a cluster, side by side in one run:
// - scale: per-user reads (the shelf, the highlight list) through haproxy, 4 instances against 1, on PostgreSQL;
// - engines: the hot reads of one instance on PostgreSQL against one on SQLite;
// - report: the class report of a class of 500 students with a year of activity, on both engines;
// - flood: the catalogue read through haproxy while 20 connections flood the password sign-in on 4 instances.
// Each part measures in alternating rounds so that machine noise hits both sides alike.
// usage: node --import tsx scripts/bench/cluster.mjs [--only scale,engines,report,flood] [--seconds 5]
//        [--connections 128] [--rounds 3] [--students 500] [--days 365]
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCluster } from '../cluster/cluster.mjs';
import { loadFor } from '../cluster/load.mjs';
import { startPostgres } from '../cluster/postgres.mjs';
import { options, percentile, post, signInDemoStudent, startServer, tally } from './lib.mjs';

/**
 * --seconds, --connections and --rounds shape the throughput parts, while --students and --days
 * reach only the report.
 */
const opts = options({ only: 'scale,engines,report,flood', seconds: 5, connections: 128, rounds: 3, students: 500, days: 365 });
/**
 * Names are matched against the table at the end, so an unknown name in --only selects nothing and
 * raises no error.
 */
const parts = new Set(opts.only.split(','));

/**
 * Each entry is a path and its JSON body. Medians come back in the same order, so the printing
 * loops pair them with their paths by index.
 */
const PER_USER = [
  ['bookshelf/get_book_list', {}],
  ['highlight/get_highlight_list', { textbook_id: 2, catalog_id: 234 }],
];
const HOT = [...PER_USER, ['mall/get_book_list', { page: 1, limit: 10, edu_level: 2, major_id: '', keywords: '' }]];
/**
 * 31 phone numbers: 13800000001, then 13800100001 to 13800100030.
 */
const USERS = ['13800000001', ...Array.from({ length: 30 }, (_, i) => `138001000${String(i + 1).padStart(2, '0')}`)];

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper of the two
 * middle values: of 20 times, the 11th smallest.
 */
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const rate = (r) => `${String(Math.round(r)).padStart(6)} req/s`;

/**
 * Signs in one phone after another against the given server. The tokens keep the order of the
 * phones.
 */
async function tokensOf(url, phones = USERS) {
  const out = [];
  for (const phone of phones) out.push((await signInDemoStudent(url, phone)).token);
  return out;
}

/** The machine's CPU time so far, busy and in all (Linux, in clock ticks). */
function machineCpu() {
  // The first line of /proc/stat sums all CPUs: the label is dropped, then come counters that only
  // grow, idle at index 3 and waiting for I/O at index 4. Both count as not busy. A single reading
  // means little; callers subtract two.
  const [, ...ticks] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
  const idle = ticks[3] + ticks[4];
  const all = ticks.reduce((a, b) => a + b, 0);
  return { busy: all - idle, all };
}

/**
 * Throughput of `ops` on each target in turn, `rounds` times; answers the median rates by op and
 * target, and how busy the whole machine was meanwhile (a saturated machine caps every figure).
 */
async function sideBySide(targets, ops, connections = opts.connections) {
  // Indexed by op, then by target, each cell a list that gains one figure per round.
  const rates = ops.map(() => targets.map(() => []));
  const busy = ops.map(() => targets.map(() => []));
  for (let round = 0; round < opts.rounds; round++) {
    for (const [i, [path, body]] of ops.entries()) {
      // Odd rounds go backwards: with two targets and three rounds the order is 0 1, 1 0, 0 1. A
      // drift in the machine's speed thus doesn't always fall on the same target.
      const order = round % 2 ? [...targets.keys()].reverse() : [...targets.keys()];
      for (const t of order) {
        const { url, tokens } = targets[t];
        if (round === 0) await loadFor({ url, path, body, tokens, connections, seconds: 1 }); // warm-up
        // Read after the warm-up, so that its load stays out of the busy share.
        const cpu = machineCpu();
        const r = await loadFor({ url, path, body, tokens, connections, seconds: opts.seconds });
        const after = machineCpu();
        // The share of ticks spent busy during the measured window: 300 busy ticks out of 400 give
        // 0.75, printed as 75 %.
        busy[i][t].push((after.busy - cpu.busy) / (after.all - cpu.all));
        // One refused answer ends the run, since a rate that includes refusals would not measure
        // the read itself.
        if (r.refused) throw new Error(`${path} on ${targets[t].name}: ${r.refused} refused answers ${JSON.stringify(r.kinds)}`);
        rates[i][t].push(r.rate);
      }
    }
  }
  // Rate and busy share get their medians separately, so the two figures of a cell may come from
  // different rounds.
  return rates.map((byTarget, i) => byTarget.map((list, t) => ({ rate: median(list), busy: median(busy[i][t]) })));
}

const line = (name, m) => `${name} ${rate(m.rate)} (machine ${Math.round(m.busy * 100)} % busy)`;

/**
 * Both clusters stay up for the whole part, since the rounds switch between them. The target order
 * fixes the printed ratio: index 0 is one instance and index 1 is four, so 9000 against 3000 req/s
 * prints 3.00×.
 */
async function scale() {
  const four = await startCluster({ instances: 4 });
  const one = await startCluster({ instances: 1 });
  try {
    const targets = [
      { name: '1 instance', url: one.url, tokens: await tokensOf(one.url) },
      { name: '4 instances', url: four.url, tokens: await tokensOf(four.url) },
    ];
    const medians = await sideBySide(targets, PER_USER);
    console.log(`\nPer-user reads through haproxy on PostgreSQL, ${opts.connections} connections, ${USERS.length} users:`);
    for (const [i, [path]] of PER_USER.entries()) {
      const [a, b] = medians[i];
      console.log(`  ${path.padEnd(30)} ${line('1 instance', a)} | ${line('4 instances', b)} | ${(b.rate / a.rate).toFixed(2)}×`);
    }
  } finally {
    await four.stop();
    await one.stop();
  }
}

/**
 * Compares the engines without a balancer in front, with a single user's token. The 32 connections
 * passed below replace --connections here; --rounds and --seconds still apply.
 */
async function engines() {
  const pg = await startCluster({ instances: 1, balancer: false });
  const sqlite = await startServer();
  try {
    const targets = [
      { name: 'PostgreSQL', url: pg.url, tokens: await tokensOf(pg.url, USERS.slice(0, 1)) },
      { name: 'SQLite', url: sqlite.url, tokens: await tokensOf(sqlite.url, USERS.slice(0, 1)) },
    ];
    // as scripts/bench/hot-reads.mjs loads one instance (more would pass one address's connection cap)
    const medians = await sideBySide(targets, HOT, 32);
    console.log(`\nHot reads of the demo student, one instance, 32 connections:`);
    for (const [i, [path]] of HOT.entries()) {
      const [a, b] = medians[i];
      console.log(`  ${path.padEnd(30)} ${line('PostgreSQL', a)} | ${line('SQLite', b)} | PostgreSQL/SQLite ${(a.rate / b.rate).toFixed(2)}`);
    }
  } finally {
    await pg.stop();
    await sqlite.stop();
  }
}

/**
 * Seeds the class once in SQLite and copies it to PostgreSQL, so both engines hold the same rows,
 * then serves each from an app in this process and times the same four requests on both.
 */
async function report() {
  // the server's own modules: this part needs `node --import tsx`
  const { buildApp } = await import('../../server/src/app.ts');
  // Imported inside the function, so the other parts never load these modules.
  const { openDb, queryLayer } = await import('../../server/src/db/index.ts');
  const { openPostgres } = await import('../../server/src/db/postgres.ts');
  const { copySeed } = await import('../../server/src/seed/copy.ts');
  const { seedIfEmpty } = await import('../../server/src/seed/index.ts');
  const { seedLargeClass } = await import('../../server/src/seed/teaching.ts');
  const { issueToken } = await import('../../server/src/services/tokens.ts');
  const { findUserByPhone } = await import('../../server/src/services/users.ts');
  const { loadSettings } = await import('../../server/src/settings.ts');

  const dataDir = mkdtempSync(join(tmpdir(), 'vardelo-bench-report-'));
  const settings = { ...loadSettings({}), dataDir, appDist: join(dataDir, 'no-dist'), logLevel: 'silent' };
  const db = openDb(join(dataDir, 'vardelo.db'));
  const cluster = await startPostgres();
  // Declared outside the try and filled as each app is built, so the cleanup closes just those
  // that exist.
  const apps = [];
  try {
    let started = performance.now();
    seedIfEmpty(db, settings);
    const classId = seedLargeClass(db, settings, { students: opts.students, days: opts.days });
    console.log(`\nClass report: seeded a class of ${opts.students} students with ${opts.days} days in ${Math.round(performance.now() - started)} ms`);
    const count = (table) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
    console.log(`  ${['reading_records', 'reading_views', 'resource_records', 'paper_records', 'sign_in_records', 'ai_question_records', 'marks'].map((t) => `${t} ${count(t)}`).join(', ')}`);
    started = performance.now();
    const pg = await openPostgres(cluster.url);
    // Has to follow the seeding, as it copies what the SQLite database holds by then.
    await copySeed(db, pg.conn);
    console.log(`  copied to PostgreSQL in ${Math.round(performance.now() - started)} ms`);
    // The SQLite entry closes nothing itself, because the finally block closes db directly.
    const engines = [
      { name: 'SQLite', conn: queryLayer(db), close: async () => undefined },
      { name: 'PostgreSQL', conn: pg.conn, close: () => pg.close() },
    ];
    for (const e of engines) {
      // Both apps get the same db; conn is what sets them apart.
      const app = await buildApp({ settings, db, conn: e.conn });
      apps.push({ app, e });
      // Port 0 lets the system pick a free port, and the address answered is the base of the URLs
      // in ask.
      e.address = await app.listen({ host: '127.0.0.1', port: 0 });
      e.token = await issueToken(e.conn, (await findUserByPhone(e.conn, '13900000001')).id, settings);
      e.times = [];
    }
    // Answers the data as JSON text, so that two engines' answers can be compared as strings; a
    // different key order would count as a difference too. Any code but 1 throws.
    const ask = async (e, path, body) => {
      const r = await fetch(`${e.address}/api/v1/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: e.token }, body: JSON.stringify(body) });
      const j = await r.json();
      if (j.code !== 1) throw new Error(`${e.name} ${path}: ${j.msg}`);
      return JSON.stringify(j.data);
    };
    // the four requests the report page sends on opening
    const reportOf = (e) =>
      Promise.all([
        ask(e, 'teacher_space/get_student_list', { class_id: classId, page: 1, limit: 10, keywords: '' }),
        ask(e, 'teacher_space/get_class_info', { class_id: classId }),
        ask(e, 'teacher_space/get_paper_accuracy', { class_id: classId }),
        ask(e, 'teacher_space/get_task_average_percent', { class_id: classId }),
      ]);
    // This first round runs on both engines at once and is not timed.
    const [a, b] = await Promise.all(engines.map(reportOf));
    // the export link is signed anew for each answer
    const same = a.slice(2).join() === b.slice(2).join() && a[0] === b[0];
    console.log(`  both engines answer the same report: ${same ? 'yes' : 'NO'}`);
    for (let run = 0; run < 20; run++) {
      // The engines take turns at going first and are awaited one by one, so they never compete
      // with each other. Each time lasts until the slowest of the four answers is in.
      for (const e of run % 2 ? [...engines].reverse() : engines) {
        const t = performance.now();
        await reportOf(e);
        e.times.push(performance.now() - t);
      }
    }
    for (const e of engines) {
      e.times.sort((x, y) => x - y);
      console.log(`  ${e.name.padEnd(11)} 4 requests at once, 20 runs: median ${median(e.times).toFixed(1)} ms, slowest ${e.times[e.times.length - 1].toFixed(1)} ms`);
    }
  } finally {
    // Apps close before the connections they use, and the folder goes last because the SQLite file
    // lies in it.
    for (const { app } of apps) await app.close();
    for (const { e } of apps) await e.close();
    db.close();
    cluster.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A Base64 block of the key's length that is no password: it costs a full decryption, then fails. */
function junkCipher() {
  // The first byte is the most significant, and a modulus of full length starts with at least 128,
  // so a leading 0 keeps the block smaller. A larger one could be turned down before the costly
  // step.
  const block = randomBytes(256);
  block[0] = 0; // below the modulus
  return block.toString('base64');
}

/**
 * One reader on one kept-alive connection, sending each read after the last answer, so slower
 * answers also lower the count. The clock is checked before a read, so the last may end after the
 * window.
 */
async function readFor(port, ms) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const until = Date.now() + ms;
  const times = [];
  const results = [];
  while (Date.now() < until) {
    const r = await post(port, 'mall/get_edu_level', '{}', agent);
    times.push(r.ms);
    results.push(r);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return { count: times.length, p50: percentile(times, 50), p99: percentile(times, 99), answers: tally(results) };
}

/** `connections` clients posting wrong passwords; `freshNumbers` gives each attempt a number of its own. */
async function floodFor(port, ms, connections, freshNumbers) {
  // One socket per client, so no attempt waits in the agent's queue.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const until = Date.now() + ms;
  const results = [];
  await Promise.all(
    Array.from({ length: connections }, async (_, n) => {
      for (let i = 0; Date.now() < until; i++) {
        // Both forms have 11 digits. Client 3 on attempt 12 sends 13703000012 with fresh numbers,
        // otherwise 13700000003 every time, so its failures gather on one number.
        const phone = freshNumbers ? `137${String(n).padStart(2, '0')}${String(i).padStart(6, '0')}` : `1370000${String(n).padStart(4, '0')}`;
        results.push(await post(port, 'user/login_by_pwd', JSON.stringify({ phone, password: junkCipher() }), agent));
      }
    }),
  );
  agent.destroy();
  // Counts answers of every kind, refusals included, over the planned window: 5000 in 10000 ms
  // give 500.
  return { perSecond: Math.round(results.length / (ms / 1000)), answers: tally(results) };
}

async function flood() {
  const variants = [
    { name: 'as deployed (one client address: its sign-in limit and the numbers\' locks apply)', env: {}, fresh: false },
    { name: 'limits off, a new number each attempt (every attempt a full decryption)', env: { RATE_LIMIT_SCALE: '0' }, fresh: true },
  ];
  console.log(`\nCatalogue read (mall/get_edu_level) through haproxy on 4 instances, one reader, while 20 connections flood login_by_pwd:`);
  for (const v of variants) {
    // Each variant gets a cluster of its own, since env is set at the start.
    const cluster = await startCluster({ instances: 4, env: v.env });
    try {
      const port = Number(new URL(cluster.url).port);
      // An unmeasured second of reads, so that the quiet figures leave out the first requests.
      await readFor(port, 1000);
      const quiet = await readFor(port, 3000);
      // Twice --seconds: 5 gives 10000 ms. Reader and flood start together and share this length,
      // so the loaded reads fall within the flood.
      const ms = opts.seconds * 2000;
      const [loaded, flooded] = await Promise.all([readFor(port, ms), floodFor(port, ms, 20, v.fresh)]);
      const f = (x) => `${x.toFixed(1)} ms`;
      console.log(`  ${v.name}:`);
      console.log(`    alone        p50 ${f(quiet.p50)}, p99 ${f(quiet.p99)} (${quiet.count} reads)`);
      console.log(`    flooded      p50 ${f(loaded.p50)}, p99 ${f(loaded.p99)} (${loaded.count} reads, answers ${JSON.stringify(loaded.answers)})`);
      console.log(`    the flood    ${flooded.perSecond} answers/s, answers ${JSON.stringify(flooded.answers)}`);
    } finally {
      await cluster.stop();
    }
  }
}

// the machine's other work shows in every figure
const load = () => loadavg().map((l) => l.toFixed(1)).join(' ');
// Parts run in the order of this table, whatever the order in --only: flood,scale still runs scale
// first. A part that throws ends the run.
for (const [name, part] of Object.entries({ scale, engines, flood, report })) {
  if (!parts.has(name)) continue;
  const before = load();
  await part();
  console.log(`  (load average before ${before}, after ${load()})`);
}
