// A throwaway PostgreSQL cluster that keeps what it acknowledged: Debian's postgresql with fsync on,
// in a temporary folder, run as the `postgres` user when this runs as root, on loopback only. It can
// be killed (immediate stop: no checkpoint, crash recovery at the next start) and started again.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { binDir } from '../pg/cluster.mjs';
import { freePort } from './ports.mjs';

const OWNER = 'postgres';

function pgRun(bin, args) {
  const file = path.join(binDir(), bin);
  const [cmd, argv] = process.getuid?.() === 0 ? ['runuser', ['-u', OWNER, '--', file, ...args]] : [file, args];
  return execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
}

/**
 * Makes and starts a cluster with an empty database `vardelo` (C collation, as the README asks of an
 * existing one). Answers { dir, url, port, kill(), start(), remove() }.
 */
export async function startPostgres({ maxConnections = 200 } = {}) {
  const port = await freePort();
  if (!binDir()) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-cluster-pg-'));
  if (process.getuid?.() === 0) execFileSync('chown', [OWNER, dir]);
  const data = path.join(dir, 'data');
  pgRun('initdb', ['-D', data, '-U', 'vardelo', '-A', 'trust', '-E', 'UTF8', '--no-locale']);
  const options = [
    `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir}`,
    `-c max_connections=${maxConnections} -c fsync=on -c synchronous_commit=on -c full_page_writes=on`,
  ].join(' ');
  const start = () => pgRun('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start']);
  const running = () => fs.existsSync(path.join(data, 'postmaster.pid'));
  start();
  pgRun('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'vardelo', 'vardelo']);
  return {
    dir,
    port,
    url: `postgres://vardelo@127.0.0.1:${port}/vardelo`,
    /** Stops at once, as a crash would: what was acknowledged must come back from the WAL. */
    kill() {
      if (running()) pgRun('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    },
    start() {
      if (!running()) start();
    },
    /** Stops the cluster if it runs and removes its folder. */
    remove() {
      try {
        this.kill();
      } catch (err) {
        console.error(String(err.stderr ?? err));
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
