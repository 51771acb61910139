// Shared parts of the stand-in server's measuring scripts: a server of a given checkout on a fresh
// data folder, loopback requests and figures.
import http from 'node:http';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** `--name value` options of the command line, with defaults. */
export function options(defaults) {
  const out = { ...defaults };
  const argv = process.argv.slice(2);
  for (let i = 0; i < argv.length; i++) {
    const m = /^--([a-z-]+)$/.exec(argv[i]);
    if (!m || !(m[1] in defaults)) throw new Error(`unknown option ${argv[i]}; known: ${Object.keys(defaults).join(', ')}`);
    const raw = argv[++i];
    out[m[1]] = typeof defaults[m[1]] === 'number' ? Number(raw) : raw;
  }
  return out;
}

export const here = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Starts `server/src/main.ts` of the checkout at `root` on a free loopback port and a fresh data folder.
 * `env` adds settings. The child is the server process itself, so its memory can be read.
 */
export function startServer(root = here, env = {}) {
  const dir = resolve(root);
  const dataDir = mkdtempSync(join(tmpdir(), 'vardelo-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(dir, 'server/src/main.ts')], {
    cwd: dir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'error', APP_DIST: join(dataDir, 'no-dist'), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', done);
      child.kill('SIGTERM');
    }).then(() => rmSync(dataDir, { recursive: true, force: true }));
  return new Promise((ready, fail) => {
    const timer = setTimeout(() => fail(new Error('server did not start within 60 s')), 60000);
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      const m = /http:\/\/[^\s:]+:(\d+)/.exec(seen);
      if (m) {
        clearTimeout(timer);
        ready({ port: Number(m[1]), url: `http://127.0.0.1:${m[1]}`, pid: child.pid, stop });
      }
    });
  });
}

/** Resident memory of a process in MB (Linux). */
export function rssMb(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
}

/** One POST on loopback; resolves with the HTTP status, the envelope code (or null) and the time taken in ms. */
export function post(port, path, payload, agent) {
  const data = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
  const start = performance.now();
  return new Promise((done) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: `/api/v1/${path}`, method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': data.length } },
      (res) => {
        const parts = [];
        res.on('data', (c) => parts.push(c));
        res.on('end', () => {
          let code = null;
          try {
            code = JSON.parse(Buffer.concat(parts).toString()).code;
          } catch {}
          done({ status: res.statusCode, code, ms: performance.now() - start });
        });
      },
    );
    req.on('error', () => done({ status: 0, code: null, ms: performance.now() - start }));
    req.end(data);
  });
}

export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Counts of `status/code` pairs, e.g. { '200/1': 4990, '200/0': 10 }. */
export function tally(results) {
  const out = {};
  for (const r of results) {
    const k = `${r.status}/${r.code}`;
    out[k] = (out[k] ?? 0) + 1;
  }
  return out;
}

/** Posts a JSON body to an API operation of the server at `url` and answers its envelope. */
export async function api(url, path, body = {}, token = '') {
  const r = await fetch(`${url}/api/v1/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(body) });
  return r.json();
}

/** Signs the demo student (or another demo account) in with the server's key and answers the user record (with its token). */
export async function signInDemoStudent(url, phone = '13800000001') {
  const forge = (await import('node-forge')).default;
  const key = forge.pki.publicKeyFromPem((await api(url, 'user/get_rsa_key')).data);
  const password = forge.util.encode64(key.encrypt(forge.util.encodeUtf8(process.env.DEMO_PASSWORD || 'vardelo123'), 'RSAES-PKCS1-V1_5'));
  const res = await api(url, 'user/login_by_pwd', { phone, password });
  if (res.code !== 1) throw new Error(`sign-in failed: ${res.msg}`);
  return res.data;
}

/**
 * Runs in the page (pass it to `evaluate` or `addInitScript` with the user record): leaves the signed-in
 * session in the app's storage as the login page does, with the store and reading guides closed.
 */
export function keepSession(u) {
  localStorage.setItem('token', JSON.stringify(u.token));
  localStorage.setItem('firstUse', '1');
  localStorage.setItem('userGuide', JSON.stringify([{ guide_name: 'read_page', guide_status: 0 }]));
  localStorage.setItem('appState', JSON.stringify(JSON.stringify({ userData: { rsa: '', token: u.token, userInfo: u }, userCollectImages: { images: [] } })));
}
