// Throughput of the hot reads (shelf, highlight list, catalogue) of this checkout beside another one
// (or the same server on another engine), in alternating rounds so that machine noise hits both alike.
// usage: node scripts/bench/hot-reads.mjs [--base DIR] [--base-env 'K=V ...'] [--env 'K=V ...']
//        [--seconds 3] [--connections 32] [--rounds 3]
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { options, signInDemoStudent, startServer } from './lib.mjs';

const opts = options({ base: '', 'base-env': '', env: '', seconds: 3, connections: 32, rounds: 3 });

function envOf(text) {
  return Object.fromEntries(text.split(/\s+/).filter(Boolean).map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]));
}

const OPS = [
  ['bookshelf/get_book_list', {}],
  ['highlight/get_highlight_list', { textbook_id: 2, catalog_id: 234 }],
  ['mall/get_book_list', { page: 1, limit: 10, edu_level: 2, major_id: '', keywords: '' }],
];

/** CPU seconds a process has used (Linux), user and system together. */
function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * One operation with `connections` clients for `seconds`: requests per second, and the server's CPU time
 * per request (which a busy machine disturbs much less than the rate).
 */
async function measure(server, op, body, token) {
  const cpu = cpuSeconds(server.pid);
  const { rate, count } = await load(server.port, op, body, token);
  return { rate, cpuUs: ((cpuSeconds(server.pid) - cpu) * 1e6) / count };
}

function load(port, op, body, token) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.connections });
  const payload = Buffer.from(JSON.stringify(body));
  const until = Date.now() + opts.seconds * 1000;
  let done = 0;
  let failed = 0;
  const one = () =>
    new Promise((resolve, reject) => {
      const headers = { 'Content-Type': 'application/json', 'Content-Length': payload.length, Authorization: token };
      const req = http.request({ host: '127.0.0.1', port, path: `/api/v1/${op}`, method: 'POST', agent, headers }, (res) => {
        const parts = [];
        res.on('data', (c) => parts.push(c));
        res.on('end', () => {
          if (JSON.parse(Buffer.concat(parts).toString()).code !== 1) failed += 1;
          resolve();
        });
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
  return Promise.all(Array.from({ length: opts.connections }, worker)).then(() => {
    agent.destroy();
    if (failed) throw new Error(`${op}: ${failed} refused answers`);
    return { rate: done / opts.seconds, count: done };
  });
}

const targets = [{ name: 'this', root: undefined, env: envOf(opts.env) }];
if (opts.base || opts['base-env']) targets.push({ name: 'base', root: opts.base || undefined, env: envOf(opts['base-env']) });
for (const t of targets) {
  t.server = await startServer(t.root, t.env);
  t.token = (await signInDemoStudent(t.server.url)).token;
  t.rates = OPS.map(() => []);
  t.cpu = OPS.map(() => []);
}
try {
  for (let round = 0; round < opts.rounds; round++) {
    for (const [i, [op, body]] of OPS.entries()) {
      for (const t of round % 2 ? [...targets].reverse() : targets) {
        if (round === 0) await load(t.server.port, op, body, t.token); // warm-up
        const { rate, cpuUs } = await measure(t.server, op, body, t.token);
        t.rates[i].push(rate);
        t.cpu[i].push(cpuUs);
      }
    }
  }
} finally {
  for (const t of targets) await t.server.stop();
}
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const pct = (a, b) => `${Math.round((a / b) * 100)} %`;
for (const [i, [op]] of OPS.entries()) {
  const [a, b] = targets.map((t) => ({ rate: median(t.rates[i]), cpu: median(t.cpu[i]) }));
  const line = `${op.padEnd(30)} this ${String(Math.round(a.rate)).padStart(6)} req/s ${a.cpu.toFixed(0).padStart(4)} µs CPU/req`;
  console.log(
    b === undefined
      ? line
      : `${line} | base ${String(Math.round(b.rate)).padStart(6)} req/s ${b.cpu.toFixed(0).padStart(4)} µs CPU/req | rate ${pct(a.rate, b.rate)}, CPU ${pct(a.cpu, b.cpu)}`,
  );
}
