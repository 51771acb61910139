// The server's tests on PostgreSQL: every test app on a database of its own, copied from one seeded
// template, on a throwaway cluster for the run, stopped at its end whatever happens. The engine
// comparison runs there too. Arguments are passed on to vitest (files, -t, …).
// usage: node scripts/pg/test-server.mjs [vitest arguments]
import { spawn } from 'node:child_process';
import { binDir, startCluster, stopCluster } from './cluster.mjs';

if (!binDir()) {
  console.error('PostgreSQL is not installed: apt-get install -y postgresql (.ci/run does it when missing)');
  process.exit(1);
}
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
  const args = ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)];
  const env = { ...process.env, PG_TEST_URL: cluster.url, TEST_ENGINE: 'postgres' };
  const child = spawn('npx', args, { stdio: 'inherit', env });
  const code = await new Promise((done) => child.on('exit', (c) => done(c ?? 1)));
  process.exitCode = code;
} finally {
  stop();
}
