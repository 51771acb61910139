// The browser smoke tests on PostgreSQL: signing in, reading, marking, a task sent and done, the
// reports. A throwaway cluster for the run, stopped at its end whatever happens; each Playwright
// worker's server gets a database of its own there. Arguments are passed on to playwright.
// usage: node scripts/pg/test-e2e.mjs [playwright arguments]
import { execFileSync, spawn } from 'node:child_process';
import { ensureBuild } from '../build-state.mjs';
import { binDir, startCluster, stopCluster } from './cluster.mjs';

/** The tests, by file and title, that walk what the app does with the database. */
const SMOKE = {
  'e2e/accounts.test.ts': ['password login fetches the key once', 'code login: validation, the countdown'],
  'e2e/reader.test.ts': ['"高亮" on a selection makes an orange mark', 'three scroll events 200 ms apart send one report'],
  'e2e/annotations.test.ts': ['a highlight turned into a note keeps one record', 'a discussion on a highlighted passage is a second record'],
  'e2e/teaching.test.ts': ['a teacher makes a class and sends it a reading task', 'the class report pages its students', 'both student reports show what the server computed'],
  'e2e/space.test.ts': ['the report lists the books read with their progress'],
};

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

if (!binDir()) {
  console.error('PostgreSQL is not installed: apt-get install -y postgresql (.ci/run does it when missing)');
  process.exit(1);
}
ensureBuild();
const cluster = startCluster();
let stopped = false;
const stop = () => {
  if (stopped) return;
  stopped = true;
  stopCluster(cluster.dir);
};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stop();
    process.exit(1);
  });
}
try {
  const grep = Object.values(SMOKE).flat().map(escape).join('|');
  const selection = [...Object.keys(SMOKE), '--grep', grep];
  // a test renamed away from its title here would leave the smoke run without it, unnoticed
  const listed = execFileSync('npx', ['playwright', 'test', ...selection, '--list'], { encoding: 'utf8' });
  const missing = Object.values(SMOKE).flat().filter((title) => !listed.includes(title));
  if (missing.length) throw new Error(`No browser test is titled: ${missing.join('; ')}`);
  const args = ['playwright', 'test', ...selection, ...process.argv.slice(2)];
  const child = spawn('npx', args, { stdio: 'inherit', env: { ...process.env, E2E_DATABASE_URL: cluster.url } });
  const code = await new Promise((done) => child.on('exit', (c) => done(c ?? 1)));
  process.exitCode = code;
} finally {
  stop();
}
