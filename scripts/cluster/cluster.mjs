// A whole deployment on one machine: a throwaway PostgreSQL cluster, N instances of the server on it,
// each on a port of its own, and haproxy in front. For `npm run cluster`, the cross-instance tests and
// the cluster benchmarks.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHaproxy } from './haproxy.mjs';
import { freePort } from './ports.mjs';
import { startPostgres } from './postgres.mjs';

export const root = fileURLToPath(new URL('../..', import.meta.url));
const START_TIMEOUT_MS = 120_000;

/**
 * One server instance on `port`; started and stopped as often as asked. Its output is kept (the last
 * lines) so that an instance that dies can say why; `echo` passes it on to this process's own.
 */
function serverInstance({ index, port, env, echo }) {
  let child = null;
  let tail = '';
  const keep = (chunk) => {
    tail = (tail + chunk.toString()).slice(-8000);
    if (echo) process.stderr.write(chunk);
  };
  const instance = {
    index,
    port,
    url: `http://127.0.0.1:${port}`,
    get pid() {
      return child?.pid;
    },
    get running() {
      return child !== null && child.exitCode === null && child.signalCode === null;
    },
    output: () => tail,
    start() {
      if (instance.running) return Promise.resolve();
      const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
        cwd: root,
        env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      proc.stderr.on('data', keep);
      return new Promise((ready, fail) => {
        let seen = '';
        const timer = setTimeout(() => fail(new Error(`instance ${index} did not start within ${START_TIMEOUT_MS / 1000} s:\n${tail}`)), START_TIMEOUT_MS);
        const early = (code, signal) => {
          clearTimeout(timer);
          fail(new Error(`instance ${index} exited with ${code ?? signal} while starting:\n${tail}`));
        };
        proc.once('exit', early);
        // read on for the instance's whole life: a full pipe would stop it
        proc.stdout.on('data', (chunk) => {
          keep(chunk);
          if (seen === null) return;
          seen += chunk.toString();
          if (/http:\/\/[^\s:]+:\d+/.test(seen)) {
            seen = null;
            clearTimeout(timer);
            proc.off('exit', early);
            ready();
          }
        });
      });
    },
    /** SIGTERM, as a deployment stops an instance: requests under way finish first. */
    stop(signal = 'SIGTERM') {
      const proc = child;
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
      return new Promise((done) => {
        proc.once('exit', () => done());
        proc.kill(signal);
      });
    },
    /** At once, with no wait (for leaving the process). */
    kill() {
      if (instance.running) child.kill('SIGKILL');
    },
    async restart() {
      await instance.stop();
      await instance.start();
    },
  };
  return instance;
}

/**
 * Starts PostgreSQL, `instances` server instances on it and, with `balancer`, haproxy in front.
 * `port` is the balancer's (0: a free one); `env` adds settings for every instance. Each instance has
 * a data folder of its own; they share one SECRET_DIR (the keys, the RSA key pair among them) and one
 * OBJECT_DIR, so the first one starts alone and makes the keys, then the others start together. With
 * `shared: false` they share nothing but the database and all start at once. Answers the cluster; its
 * `stop()` stops everything and removes every folder it made.
 */
export async function startCluster({ instances = 3, balancer = true, port = 0, env = {}, shared = true, echo = false } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-cluster-'));
  const made = { pg: null, haproxy: null, servers: [] };
  // a process that ends without stop() (a test run cut short) still takes the cluster down with it:
  // the database runs on its own otherwise
  const leftovers = () => {
    made.haproxy?.kill();
    for (const s of made.servers) s.kill();
    made.pg?.remove();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', leftovers);
  const stop = async () => {
    process.off('exit', leftovers);
    await made.haproxy?.stop();
    await Promise.all(made.servers.map((s) => s.stop()));
    made.pg?.remove();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    made.pg = await startPostgres();
    const ports = [];
    for (let i = 0; i < instances; i++) ports.push(await freePort());
    // unshared: each instance's own data folder ('' is the default)
    const folders = shared ? { SECRET_DIR: path.join(dir, 'secrets'), OBJECT_DIR: path.join(dir, 'objects') } : { SECRET_DIR: '', OBJECT_DIR: '' };
    made.servers = ports.map((p, i) =>
      serverInstance({
        index: i,
        port: p,
        echo,
        env: { LOG_LEVEL: 'warn', DATA_DIR: path.join(dir, `data${i + 1}`), ...folders, TRUST_PROXY: '127.0.0.1', ...env, DATABASE_URL: made.pg.url },
      }),
    );
    if (shared) {
      await made.servers[0].start();
      await Promise.all(made.servers.slice(1).map((s) => s.start()));
    } else {
      await Promise.all(made.servers.map((s) => s.start()));
    }
    let url = made.servers[0].url;
    if (balancer) {
      const front = port || (await freePort());
      made.haproxy = await startHaproxy({ dir, port: front, backends: ports });
      url = `http://127.0.0.1:${front}`;
    }
    return { dir, url, pg: made.pg, instances: made.servers, balanced: balancer, stop };
  } catch (err) {
    await stop().catch(() => undefined);
    throw err;
  }
}
