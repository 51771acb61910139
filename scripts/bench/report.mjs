// Time of the class report on a large class: the demo data plus a class of the demo teacher's course
// with many students, each with a year of activity, then the four requests the report page sends on
// opening, over loopback HTTP. Prints the median and slowest of the runs.
// usage: node --import tsx scripts/bench/report.mjs [--students 500] [--days 365] [--runs 20] [--data-dir DIR]
// With --data-dir the data folder is kept (start the server on it with DATA_DIR=DIR to see the class).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { options } from './lib.mjs';
import { buildApp } from '../../server/src/app.ts';
import { openDb, queryLayer } from '../../server/src/db/index.ts';
import { seedIfEmpty } from '../../server/src/seed/index.ts';
import { seedLargeClass } from '../../server/src/seed/teaching.ts';
import { issueToken } from '../../server/src/services/tokens.ts';
import { findUserByPhone } from '../../server/src/services/users.ts';
import { loadSettings } from '../../server/src/settings.ts';

const opts = options({ students: 500, days: 365, runs: 20, 'data-dir': '' });
const keep = opts['data-dir'] !== '';
const dataDir = keep ? opts['data-dir'] : mkdtempSync(join(tmpdir(), 'vardelo-report-'));
const settings = { ...loadSettings({}), dataDir, appDist: join(dataDir, 'no-dist'), logLevel: 'silent' };
const db = openDb(join(dataDir, 'vardelo.db'));

let started = performance.now();
seedIfEmpty(db, settings);
const classId = seedLargeClass(db, settings, { students: opts.students, days: opts.days });
const count = (table) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
console.log(`seeded class ${classId} with ${opts.students} students and ${opts.days} days in ${Math.round(performance.now() - started)} ms`);
console.log(
  ['reading_records', 'reading_views', 'resource_records', 'paper_records', 'sign_in_records', 'ai_question_records', 'marks', 'tasks']
    .map((t) => `${t} ${count(t)}`)
    .join(', '),
);

const app = await buildApp({ settings, db });
const address = await app.listen({ host: '127.0.0.1', port: 0 });
const token = await issueToken(queryLayer(db), (await findUserByPhone(queryLayer(db), '13900000001')).id, settings);
const post = async (path, body) => {
  const r = await fetch(`${address}/api/v1/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(body) });
  const j = await r.json();
  if (j.code !== 1) throw new Error(`${path}: ${j.msg}`);
  return j.data;
};
const report = () =>
  Promise.all([
    post('teacher_space/get_student_list', { class_id: classId, page: 1, limit: 10, keywords: '' }),
    post('teacher_space/get_class_info', { class_id: classId }),
    post('teacher_space/get_paper_accuracy', { class_id: classId }),
    post('teacher_space/get_task_average_percent', { class_id: classId }),
  ]);

const first = await report();
console.log(`students ${first[1].student_count}, accuracy ${first[2]} %, task completion ${first[3]} %, first row ${JSON.stringify(first[0].list[0])}`);
const times = [];
for (let i = 0; i < opts.runs; i++) {
  started = performance.now();
  await report();
  times.push(performance.now() - started);
}
times.sort((a, b) => a - b);
const ms = (v) => `${v.toFixed(1)} ms`;
console.log(`class report (4 requests at once), ${opts.runs} runs: median ${ms(times[Math.floor(times.length / 2)])}, slowest ${ms(times[times.length - 1])}`);

started = performance.now();
const csv = await fetch(`${address}/${first[1].export_url}`).then((r) => r.text());
console.log(`export of ${csv.trim().split('\n').length - 1} students: ${ms(performance.now() - started)}`);

await app.close();
db.close();
if (!keep) rmSync(dataDir, { recursive: true, force: true });
