// `npm run cluster`: the app on a cluster of its own — a throwaway PostgreSQL, N server instances and
// haproxy in front on one port. Ctrl-C (or SIGTERM) stops everything and removes its folders.
// usage: npm run cluster [-- --instances 3] [--port 8080]
import { ensureBuild } from '../build-state.mjs';
import { options } from '../bench/lib.mjs';
import { startCluster } from './cluster.mjs';

const opts = options({ instances: 3, port: Number(process.env.PORT || 8080) });
if (!Number.isInteger(opts.instances) || opts.instances < 1) throw new Error('--instances must be a whole number of at least 1');

ensureBuild();
console.log(`Starting PostgreSQL, ${opts.instances} server instance(s) and haproxy…`);
const cluster = await startCluster({ instances: opts.instances, port: opts.port, echo: true, env: { APP_DIST: `${process.cwd()}/dist` } });

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  console.log('Stopping the cluster…');
  await cluster.stop();
  process.exit(0);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
// npm runs this through a shell that passes no signal on: when that parent goes away, stop too
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 500).unref();
// an instance that dies is started again, as a supervisor would
setInterval(() => {
  if (stopping) return;
  for (const instance of cluster.instances) {
    if (!instance.running) {
      console.error(`instance ${instance.index + 1} stopped; starting it again`);
      instance.start().catch((err) => console.error(String(err)));
    }
  }
}, 2000);

const password = process.env.DEMO_PASSWORD || 'vardelo123';
console.log(`
Vardelo cluster: ${cluster.url}
  balancer    haproxy, round robin over ${cluster.instances.map((i) => i.url).join(', ')}
  database    ${cluster.pg.url}
  folder      ${cluster.dir}

Demo accounts (password ${process.env.DEMO_PASSWORD ? 'DEMO_PASSWORD' : password}):
  student          13800000001
  teacher          13900000001
  second teacher   13900000002
  class students   13800100001 to 13800100030
SMS codes: ${cluster.url}/dev/sms?phone=13800000001
Ctrl-C stops everything.`);
