// Share of new clients served while one client holds as many connections as it can, on loopback.
// The flooding client (127.0.0.2) keeps `--sockets` connections open (default 1050), opening a new one
// whenever the server closes one; `--mode` says what it sends on them: nothing (idle), headers one byte
// at a time (headers), or a small API body one byte at a time (body). Meanwhile `--clients` new clients
// (default 119, each from an address of its own, 127.0.1.x) each try to get one catalogue read answered
// within `--seconds` (default 30), connecting again whenever a connection is refused or closed.
// usage: node scripts/bench/conn-flood.mjs [--root <checkout>] [--mode idle|headers|body] [--sockets 1050] [--clients 119] [--seconds 30]
import net from 'node:net';
import { options, startServer } from './lib.mjs';

const opt = options({ root: undefined, mode: 'idle', sockets: 1050, clients: 119, seconds: 30 });
if (!['idle', 'headers', 'body'].includes(opt.mode)) throw new Error('--mode is idle, headers or body');
if (opt.clients > 250) throw new Error('--clients: at most 250 (one loopback address each)');

const HEAD = 'POST /api/v1/app/version_info HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n';
const READ = `${HEAD}Content-Length: 2\r\nConnection: close\r\n\r\n{}`;

/** The flooding client: keeps `count` sockets open until `until`; answers how many it opened in all. */
function flood(port, count, until) {
  let opened = 0;
  const live = new Set();
  return new Promise((done) => {
    const openOne = () => {
      if (Date.now() >= until) {
        if (live.size === 0) done(opened);
        return;
      }
      opened += 1;
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
      live.add(socket);
      let drip;
      socket.on('connect', () => {
        if (opt.mode === 'idle') return;
        socket.write(opt.mode === 'headers' ? `${HEAD}X-Pad: ` : `${HEAD}Content-Length: 1000\r\n\r\n{`);
        drip = setInterval(() => socket.writable && socket.write(opt.mode === 'headers' ? 'a' : ' '), 1000);
      });
      socket.on('error', () => {});
      socket.on('data', () => {});
      socket.on('close', () => {
        clearInterval(drip);
        live.delete(socket);
        // refill, a little later when refused at once, as a client that keeps trying would
        setTimeout(openOne, 10);
      });
    };
    for (let i = 0; i < count; i++) openOne();
    setTimeout(() => {
      // the window is over: let go of what is still open
      for (const socket of live) socket.destroy();
    }, until - Date.now() + 100);
  });
}

/** A new client from `address`: tries until one read is answered with code 1 or `until` passes. */
function client(port, address, until) {
  const started = Date.now();
  let attempts = 0;
  return new Promise((done) => {
    const attempt = () => {
      if (Date.now() >= until) return done({ served: false });
      attempts += 1;
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: address });
      let got = '';
      const giveUp = setTimeout(() => socket.destroy(), Math.max(0, until - Date.now()));
      socket.on('connect', () => socket.write(READ));
      socket.on('data', (c) => (got += c.toString()));
      socket.on('error', () => {});
      socket.on('close', () => {
        clearTimeout(giveUp);
        if (/^HTTP\/1\.1 200/.test(got) && got.includes('"code":1')) return done({ served: true, first: attempts === 1, ms: Date.now() - started });
        setTimeout(attempt, 200);
      });
    };
    attempt();
  });
}

const server = await startServer(opt.root);
try {
  const floodUntil = Date.now() + (opt.seconds + 3) * 1000;
  const flooding = flood(server.port, opt.sockets, floodUntil);
  await new Promise((r) => setTimeout(r, 2000)); // the flood fills up first
  const until = Date.now() + opt.seconds * 1000;
  const results = await Promise.all(Array.from({ length: opt.clients }, (_, i) => client(server.port, `127.0.1.${i + 1}`, until)));
  const opened = await flooding;
  const served = results.filter((r) => r.served);
  const waits = served.map((r) => r.ms).sort((a, b) => a - b);
  const median = waits.length ? `${waits[Math.floor(waits.length / 2)]} ms` : '-';
  console.log(`mode ${opt.mode}: one client holding up to ${opt.sockets} sockets (${opened} opened in all)`);
  console.log(`new clients served within ${opt.seconds} s: ${served.length} of ${opt.clients} (median wait ${median}); at the first try: ${served.filter((r) => r.first).length}`);
} finally {
  await server.stop();
}
