import { buildApp } from './app';
import { ensurePrivateDir } from './db/index';
import { openStore } from './seed/store';
import { DRAIN_MS, guardServer, STOP_DEADLINE_MS } from './services/connections';
import { rsaKeys } from './services/passwords';
import { loadSettings, secretsDir } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  process.umask(0o077); // whatever the server writes is its own: folders 0700, files 0600
  ensurePrivateDir(settings.dataDir);
  const store = await openStore(settings);
  rsaKeys(secretsDir(settings)).publicKeyPem(); // make the key pair now rather than on the first request

  const app = await buildApp({ settings, db: store.sqlite, conn: store.conn });
  guardServer(app.server, settings);

  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    // requests under way get DRAIN_MS to finish; then what is still open (a client still sending its
    // request) is closed, so the stop ends well before its deadline
    const drain = setTimeout(() => app.server.closeAllConnections(), DRAIN_MS);
    drain.unref();
    const deadline = setTimeout(() => {
      console.error(`Vardelo stand-in server: still stopping after ${STOP_DEADLINE_MS} ms of ${signal}, stopping anyway`);
      app.server.closeAllConnections();
      if (store.sqlite.open) store.sqlite.close();
      process.exit(1);
    }, STOP_DEADLINE_MS);
    deadline.unref();
    try {
      // no new connections; idle keep-alive ones close, requests under way finish
      await app.close();
    } catch (err) {
      console.error(err);
    } finally {
      await store.close().catch((err) => console.error(err));
      clearTimeout(drain);
      clearTimeout(deadline);
      process.exit(0);
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  await app.listen({ port: settings.port, host: settings.host });
  const bound = app.server.address();
  const port = bound && typeof bound === 'object' ? bound.port : settings.port;
  console.log(`Vardelo stand-in server: http://${settings.host}:${port}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
