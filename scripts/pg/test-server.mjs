// The server's engine tests on PostgreSQL: a throwaway cluster for the run, stopped at its end
// whatever happens. Arguments are passed on to vitest.
// usage: node scripts/pg/test-server.mjs [vitest arguments]
import { spawn } from 'node:child_process';
import { binDir, startCluster, stopCluster } from './cluster.mjs';

// the tests that run against PostgreSQL; the others keep their fixtures on the SQLite handle for now
const FILES = ['server/test/engines.test.ts', 'server/test/postgres-sql.test.ts', 'server/test/shared-state.test.ts'];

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
  const args = ['vitest', 'run', '--project', 'server', ...FILES, ...process.argv.slice(2)];
  const child = spawn('npx', args, { stdio: 'inherit', env: { ...process.env, PG_TEST_URL: cluster.url } });
  const code = await new Promise((done) => child.on('exit', (c) => done(c ?? 1)));
  process.exitCode = code;
} finally {
  stop();
}
