// Throughput of hot read operations of the stand-in server against a bare Node HTTP server
// answering fixed JSON, both on loopback. Bounded: a few seconds per target.
// usage: node scripts/bench/server.mjs [seconds=3] [connections=32]
import http from 'node:http';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const seconds = Number(process.argv[2] ?? 3);
const connections = Number(process.argv[3] ?? 32);

/**
 * Starts one worker per connection; each sends its next POST only when the previous answer has
 * ended, so at most `connections` requests are open at once. The deadline is checked before a
 * request, so one already under way is finished and counted. The result is completed requests per
 * second: 30,000 in 3 s gives 10,000.
 */
function load(port, path, body) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const payload = Buffer.from(body);
  const until = Date.now() + seconds * 1000;
  let done = 0;
  const one = () =>
    new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'Content-Type': 'application/json;charset-UTF-8', 'Content-Length': payload.length } }, (res) => {
        // The body must be drained even though nobody reads it: otherwise 'end' does not fire, the
        // worker waits on, and the kept-alive socket is not reused.
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', reject);
      req.end(payload);
    });
  const worker = async () => {
    while (Date.now() < until) {
      await one();
      done += 1;
    }
  };
  return Promise.all(Array.from({ length: connections }, worker)).then(() => {
    agent.destroy();
    return done / seconds;
  });
}

/**
 * PORT 0 lets the system pick a free port, which is then read from the child's output: a line
 * ending in `:43817` resolves with port 43817. The listener stays attached, so the pipe keeps
 * being emptied; later matches change nothing, as a promise settles once.
 */
function startStandIn() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vardelo-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'error' }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve) => {
    child.stdout.on('data', (c) => {
      const m = /:(\d+)\s*$/m.exec(c.toString());
      if (m) resolve({ port: Number(m[1]), stop: () => { child.kill('SIGTERM'); rmSync(dataDir, { recursive: true, force: true }); } });
    });
  });
}

// The bare server answers the very bytes the operation answers, from a process of its own,
// so the comparison is the stand-in's own work per request (routing, validation, database).
function startBare(body) {
  const code = `
const http = require('node:http');
const body = Buffer.from(process.env.BODY);
const s = http.createServer((req, res) => { req.resume(); req.on('end', () => { res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length }); res.end(body); }); });
s.listen(0, '127.0.0.1', () => console.log('listening :' + s.address().port));
`;
  // The body travels in an environment variable, so its quotes need no escaping inside the `-e`
  // source.
  const child = spawn(process.execPath, ['-e', code], { env: { ...process.env, BODY: body }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve) =>
    child.stdout.on('data', (c) => {
      const m = /:(\d+)/.exec(c.toString());
      if (m) resolve({ port: Number(m[1]), stop: () => child.kill('SIGTERM') });
    }),
  );
}

async function answerOf(port, path, body) {
  const r = await fetch(`http://127.0.0.1:${port}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  return r.text();
}

const s = await startStandIn();
const ops = [
  ['mall/get_edu_level', '{}'],
  ['mall/get_recommend_book', '{}'],
  ['mall/get_book_list', '{"page":1,"limit":10,"edu_level":2,"major_id":"","keywords":""}'],
  ['mall/get_book_detail', '{"id":2}'],
];
let worst = Infinity;
for (const [op, body] of ops) {
  const path = `/api/v1/${op}`;
  const bare = await startBare(await answerOf(s.port, path, body));
  await load(bare.port, '/', body);
  const bareRate = await load(bare.port, '/', body);
  bare.stop();
  await load(s.port, path, body);
  const rate = await load(s.port, path, body);
  const share = rate / bareRate;
  // With 6,000 req/s against 10,000 the share is 0.6, printed as 60 %. `worst` starts at Infinity,
  // so the first share replaces it.
  worst = Math.min(worst, share);
  console.log(`${op.padEnd(26)} ${String(Math.round(rate)).padStart(6)} req/s, bare ${String(Math.round(bareRate)).padStart(6)} req/s: ${Math.round(share * 100)} %`);
}
s.stop();
console.log(`lowest share of bare throughput: ${Math.round(worst * 100)} % (budget: at least 50 %)`);
