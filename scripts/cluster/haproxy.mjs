// Debian's haproxy in front of the server instances: round robin over loopback ports, each instance
// checked on a static file (served without the database, so an instance stays in rotation while the
// database is away and answers the clients itself), the client's address passed on in X-Forwarded-For.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const HEALTH_PATH = '/static/element/img/box_corner.svg';

export function haproxyPath() {
  for (const file of ['/usr/sbin/haproxy', '/usr/bin/haproxy']) if (fs.existsSync(file)) return file;
  return null;
}

/** The configuration for a balancer on `port` over the instances on `backends` (loopback ports). */
export function haproxyConfig({ port, backends, maxConnections = 4000 }) {
  const servers = backends.map((p, i) => `  server vardelo${i + 1} 127.0.0.1:${p} check`);
  return [
    'global',
    `  maxconn ${maxConnections}`,
    '',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    // the server's own request time-out is 60 s; an answer takes far less
    '  timeout client 70s',
    '  timeout server 70s',
    '  timeout http-keep-alive 10s',
    // a connection refused (an instance restarting) is tried again on another instance
    '  retries 3',
    '  option redispatch',
    '  option forwardfor',
    '',
    'frontend vardelo',
    `  bind 127.0.0.1:${port}`,
    '  default_backend instances',
    '',
    'backend instances',
    '  balance roundrobin',
    '  option httpchk',
    `  http-check send meth HEAD uri ${HEALTH_PATH}`,
    '  http-check expect status 200',
    '  default-server inter 500ms fall 2 rise 1',
    ...servers,
    '',
  ].join('\n');
}

/** Starts haproxy in the foreground with the configuration written to `dir`; answers { stop() }. */
export async function startHaproxy({ dir, port, backends }) {
  const bin = haproxyPath();
  if (!bin) throw new Error('haproxy is not installed (apt-get install -y haproxy)');
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, haproxyConfig({ port, backends }));
  execFileSync(bin, ['-c', '-q', '-f', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  const child = spawn(bin, ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk) => {
    errors = (errors + chunk.toString()).slice(-4000);
  });
  await new Promise((ready, fail) => {
    const gone = (code) => {
      clearInterval(poll);
      fail(new Error(`haproxy exited with ${code}: ${errors}`));
    };
    child.once('exit', gone);
    const poll = setInterval(async () => {
      try {
        await fetch(`http://127.0.0.1:${port}${HEALTH_PATH}`, { method: 'HEAD' });
        clearInterval(poll);
        child.off('exit', gone);
        ready();
      } catch {
        // not listening yet
      }
    }, 100);
  });
  return {
    pid: child.pid,
    kill: () => child.kill('SIGKILL'),
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}
