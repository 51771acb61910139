// A throwaway PostgreSQL cluster in a folder of its own, for tests and trials: Debian's postgresql,
// initdb and pg_ctl run as an unprivileged user, listening on loopback only.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The newest installed server binaries, or null when postgresql is not installed. */
export function binDir() {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

/** initdb refuses root: as root, the cluster's commands run as the `postgres` user the package made. */
function run(bin, args, owner) {
  const file = path.join(binDir(), bin);
  if (process.getuid?.() === 0) return execFileSync('runuser', ['-u', owner, '--', file, ...args], { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
  return execFileSync(file, args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
}

/** Starts a new cluster with an empty database `vardelo`; answers its folder and URL. */
export function startCluster({ port = 55432 + Math.floor(Math.random() * 1000), dir } = {}) {
  if (!binDir()) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  const owner = 'postgres';
  const folder = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-pg-'));
  fs.mkdirSync(folder, { recursive: true });
  if (process.getuid?.() === 0) execFileSync('chown', [owner, folder]);
  const data = path.join(folder, 'data');
  run('initdb', ['-D', data, '-U', 'vardelo', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync'], owner);
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${folder} -c fsync=off -c full_page_writes=off -c max_connections=200`;
  run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(folder, 'log'), '-w', 'start'], owner);
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'vardelo', 'vardelo'], owner);
  const url = `postgres://vardelo@127.0.0.1:${port}/vardelo`;
  fs.writeFileSync(path.join(folder, 'url'), url);
  return { dir: folder, url, port };
}

/** Stops the cluster of `dir` and removes the folder. */
export function stopCluster(dir) {
  const data = path.join(dir, 'data');
  if (fs.existsSync(path.join(data, 'postmaster.pid'))) {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], 'postgres');
    } catch (err) {
      console.error(String(err.stderr ?? err));
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}
