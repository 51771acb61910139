// Memory of the stand-in server after catalogue reads whose bodies carry a large field the schema does not
// name, each one different, on loopback. Bounded: `--requests` (default 5000) of `--mib` (default 1) each,
// `--connections` at a time (default 8).
// usage: node scripts/bench/memory.mjs [--root <checkout>] [--requests 5000] [--mib 1] [--connections 8]
import http from 'node:http';
import { options, post, rssMb, startServer, tally } from './lib.mjs';

const opt = options({ root: undefined, requests: 5000, mib: 1, connections: 8 });
const READ = 'mall/get_book_list';
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** `{"page":1,"limit":10,"pad":"<n>xxx…"}` of `size` bytes in all, unique by `n`. */
function body(n, size) {
  const head = `{"page":1,"limit":10,"pad":"${n}`;
  const tail = '"}';
  return Buffer.from(head + 'x'.repeat(Math.max(0, size - head.length - tail.length)) + tail);
}

const server = await startServer(opt.root);
try {
  const agent = new http.Agent({ keepAlive: true, maxSockets: opt.connections });
  for (let i = 0; i < 50; i++) await post(server.port, READ, '{"page":1,"limit":10}', agent); // warm-up
  await sleep(1000);
  const before = rssMb(server.pid);
  // stays a byte under 1 MiB, the default body cap, so that the field alone decides
  const size = Math.round(opt.mib * 1024 * 1024) - 1;
  const results = [];
  let next = 0;
  const started = Date.now();
  let peak = before;
  const watch = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 200);
  await Promise.all(
    Array.from({ length: opt.connections }, async () => {
      while (next < opt.requests) results.push(await post(server.port, READ, body(next++, size), agent));
    }),
  );
  clearInterval(watch);
  const took = ((Date.now() - started) / 1000).toFixed(1);
  const after = rssMb(server.pid);
  await sleep(5000);
  const settled = rssMb(server.pid);
  agent.destroy();
  console.log(`${opt.requests} requests of ${opt.mib} MiB to ${READ} in ${took} s, answers ${JSON.stringify(tally(results))}`);
  console.log(`server memory (RSS): ${before} MB before, peak ${Math.max(peak, after)} MB, ${after} MB right after, ${settled} MB 5 s later`);
} finally {
  await server.stop();
}
