// Runs the browser suite several times on a loaded machine and prints every test that failed even once.
// usage: node scripts/flake-hunt.mjs [--repeat 5] [--hogs <cores to keep busy, default all but one>] [--workers N] [-- playwright args]
// The CPU hogs are child processes of this script; they stop with it, and by themselves after an hour.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const argv = process.argv.slice(2);
/**
 * The first `--` divides the arguments: `--repeat 3 -- --grep cart` leaves `--repeat 3` for this
 * script and hands `--grep cart` to Playwright.
 */
const split = argv.indexOf('--');
const own = split < 0 ? argv : argv.slice(0, split);
const passOn = split < 0 ? [] : argv.slice(split + 1);
const opt = { repeat: 5, hogs: Math.max(0, availableParallelism() - 1), workers: 0 };
// Options are read as name and value pairs, so each name needs a value after it.
for (let i = 0; i < own.length; i += 2) {
  const key = own[i].replace(/^--/, '');
  if (!(key in opt)) throw new Error(`unknown option ${own[i]}; known: ${Object.keys(opt).join(', ')}, then -- and Playwright's own`);
  opt[key] = Number(own[i + 1]);
}

const HOG = 'const end = Date.now() + 3600e3; while (Date.now() < end) { for (let i = 0; i < 1e6; i++); }';
const hogs = Array.from({ length: opt.hogs }, () => spawn(process.execPath, ['-e', HOG], { stdio: 'ignore' }));
const stopHogs = () => hogs.forEach((h) => h.exitCode === null && h.kill('SIGKILL'));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => (stopHogs(), process.exit(130)));
// Also covers ensureBuild, which ends the process itself when the build fails.
process.on('exit', stopHogs);

const { ensureBuild } = await import('./build-state.mjs');
ensureBuild();

const out = mkdtempSync(join(tmpdir(), 'vardelo-flakes-'));
const report = join(out, 'report.json');
/**
 * Retries are off so that a pass on a second try cannot hide a failure; the JSON report goes to
 * the file named in PLAYWRIGHT_JSON_OUTPUT_NAME.
 */
const args = ['playwright', 'test', `--repeat-each=${opt.repeat}`, '--retries=0', '--reporter=dot,json', ...(opt.workers ? [`--workers=${opt.workers}`] : []), ...passOn];
console.log(`${opt.hogs} cores kept busy; npx ${args.join(' ')}`);
const started = Date.now();
const code = await new Promise((done) => {
  const pw = spawn('npx', args, { cwd: root, stdio: 'inherit', env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: report } });
  // The exit code is null when a signal ended the run; that counts as a failure.
  pw.on('exit', (c) => done(c ?? 1));
});
stopHogs();

const failed = new Map();
let runs = 0;
const walk = (suite, titles) => {
  for (const s of suite.suites ?? []) walk(s, [...titles, s.title]);
  for (const spec of suite.specs ?? [])
    for (const t of spec.tests ?? [])
      for (const r of t.results ?? []) {
        runs += 1;
        // Time-outs and interrupted runs count as failures too, not just the status `failed`.
        if (r.status !== 'passed' && r.status !== 'skipped') {
          const name = `${spec.file}:${spec.line} › ${[...titles.slice(1), spec.title].filter(Boolean).join(' › ')}`;
          // Repeats of a test share one name, so the number tells how many of its runs failed.
          failed.set(name, (failed.get(name) ?? 0) + 1);
        }
      }
};
try {
  for (const s of JSON.parse(readFileSync(report, 'utf8')).suites ?? []) walk(s, [s.title]);
} catch (err) {
  console.error(`no report: ${err.message}`);
}
rmSync(out, { recursive: true, force: true });
console.log(`\n${runs} test runs in ${Math.round((Date.now() - started) / 1000)} s, ${opt.repeat} repeats, ${opt.hogs} cores busy`);
if (failed.size === 0 && code === 0) console.log('no test failed');
else for (const [name, n] of failed) console.log(`failed ${n}×  ${name}`);
// Playwright's own code matters as well: a run that breaks before any test yields no failed names
// but must still exit with 1.
process.exit(failed.size === 0 && code === 0 ? 0 : 1);
