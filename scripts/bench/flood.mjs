// Latency of a catalogue read while password sign-ins flood the stand-in server, on loopback.
// Bounded: `--seconds` of flood (default 10) with `--flood` connections (default 20), one reader.
// usage: node scripts/bench/flood.mjs [--root <checkout>] [--seconds 10] [--flood 20]
// Extra settings for the server come from the environment (e.g. relaxed limits to load the decryption pool).
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { options, percentile, post, startServer, tally } from './lib.mjs';

const opt = options({ root: undefined, seconds: 10, flood: 20 });
const READ = 'mall/get_edu_level';

/** A Base64 block of the key's length that is no password: it costs a full decryption, then fails. */
function junkCipher(bytes) {
  const block = randomBytes(bytes);
  block[0] = 0; // below the modulus
  return block.toString('base64');
}

async function readFor(port, ms) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const until = Date.now() + ms;
  const times = [];
  const results = [];
  while (Date.now() < until) {
    const r = await post(port, READ, '{}', agent);
    times.push(r.ms);
    results.push(r);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return { count: times.length, p50: percentile(times, 50), p99: percentile(times, 99), answers: tally(results) };
}

async function flood(port, ms, connections) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const until = Date.now() + ms;
  const results = [];
  const worker = async (n) => {
    const phone = `1370000${String(n).padStart(4, '0')}`;
    while (Date.now() < until) results.push(await post(port, 'user/login_by_pwd', JSON.stringify({ phone, password: junkCipher(256) }), agent));
  };
  await Promise.all(Array.from({ length: connections }, (_, n) => worker(n)));
  agent.destroy();
  return { count: results.length, perSecond: Math.round(results.length / (ms / 1000)), answers: tally(results) };
}

const server = await startServer(opt.root);
try {
  await readFor(server.port, 1000); // warm-up
  const quiet = await readFor(server.port, 3000);
  const ms = opt.seconds * 1000;
  const [loaded, flooded] = await Promise.all([readFor(server.port, ms), flood(server.port, ms, opt.flood)]);
  const f = (x) => `${x.toFixed(1)} ms`;
  console.log(`${READ} alone:               p50 ${f(quiet.p50)}, p99 ${f(quiet.p99)} (${quiet.count} reads)`);
  console.log(`${READ} under the flood:     p50 ${f(loaded.p50)}, p99 ${f(loaded.p99)} (${loaded.count} reads, answers ${JSON.stringify(loaded.answers)})`);
  console.log(`login_by_pwd flood, ${opt.flood} connections: ${flooded.perSecond} answers/s, answers ${JSON.stringify(flooded.answers)}`);
} finally {
  await server.stop();
}
