// Load from several threads, so that the client side is not what limits a cluster's throughput: each
// thread keeps its share of the connections busy with one API operation for a fixed time.
import http from 'node:http';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { availableParallelism } from 'node:os';

/**
 * `connections` clients (spread over `threads` threads) post `path` with `body` to `url` for `seconds`,
 * each client as one of `tokens` in turn. Answers requests per second and the refused answers, counted
 * by kind.
 */
export async function loadFor({ url, path, body = {}, tokens = [''], connections = 64, seconds = 5, threads = Math.min(4, availableParallelism()) }) {
  const per = Array.from({ length: threads }, (_, t) => Math.floor(connections / threads) + (t < connections % threads ? 1 : 0)).filter((n) => n > 0);
  const results = await Promise.all(
    per.map(
      (n, t) =>
        new Promise((done, fail) => {
          const worker = new Worker(new URL(import.meta.url), { workerData: { url, path, body, tokens, connections: n, first: t, seconds } });
          worker.once('message', done);
          worker.once('error', fail);
        }),
    ),
  );
  const count = results.reduce((a, r) => a + r.count, 0);
  const refused = results.reduce((a, r) => a + r.refused, 0);
  const kinds = {};
  for (const r of results) for (const [k, n] of Object.entries(r.kinds)) kinds[k] = (kinds[k] ?? 0) + n;
  return { rate: count / seconds, count, refused, kinds };
}

async function run({ url, path, body, tokens, connections, first, seconds }) {
  const { hostname, port } = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const payload = Buffer.from(JSON.stringify(body));
  const until = Date.now() + seconds * 1000;
  let count = 0;
  let refused = 0;
  const kinds = {};
  const refuse = (kind) => {
    refused += 1;
    kinds[kind] = (kinds[kind] ?? 0) + 1;
  };
  const one = (token) =>
    new Promise((resolve) => {
      const headers = { 'Content-Type': 'application/json', 'Content-Length': payload.length, Authorization: token };
      const req = http.request({ host: hostname, port, path: `/api/v1/${path}`, method: 'POST', agent, headers }, (res) => {
        const parts = [];
        res.on('data', (c) => parts.push(c));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString();
          try {
            const { code, msg } = JSON.parse(text);
            if (code !== 1) refuse(`${res.statusCode}/${code} ${msg}`);
          } catch {
            refuse(`${res.statusCode} ${text.slice(0, 60)}`);
          }
          resolve();
        });
      });
      req.on('error', (err) => {
        refuse(err.code ?? String(err));
        resolve();
      });
      req.end(payload);
    });
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      const token = tokens[(first * 7919 + c) % tokens.length];
      while (Date.now() < until) {
        await one(token);
        count += 1;
      }
    }),
  );
  agent.destroy();
  return { count, refused, kinds };
}

if (!isMainThread && workerData?.path) parentPort.postMessage(await run(workerData));
