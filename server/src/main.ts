import type { Server } from 'node:http';
import path from 'node:path';
import { buildApp } from './app';
import { ensurePrivateDir, openDb } from './db/index';
import { seedIfEmpty } from './seed/index';
import { rsaKeys } from './services/passwords';
import { loadSettings, type Settings } from './settings';

/** A stop that has not finished by then ends the process anyway. */
const STOP_DEADLINE_MS = 9000;

/** Time-outs against slow or idle clients, and the connection cap. */
function guardServer(server: Server, settings: Pick<Settings, 'maxConnections' | 'requestTimeoutSeconds'>): void {
  server.maxConnections = settings.maxConnections;
  server.requestTimeout = settings.requestTimeoutSeconds * 1000; // the whole request, body included
  server.headersTimeout = Math.min(10_000, server.requestTimeout);
  server.keepAliveTimeout = 5_000;
  // a socket that neither sends nor receives for this long is closed (a streamed answer keeps writing)
  server.setTimeout(Math.max(60_000, server.requestTimeout));
}

async function main(): Promise<void> {
  const settings = loadSettings();
  process.umask(0o077); // whatever the server writes is its own: folders 0700, files 0600
  ensurePrivateDir(settings.dataDir);
  const db = openDb(path.join(settings.dataDir, 'vardelo.db'));
  seedIfEmpty(db, settings);
  rsaKeys(settings.dataDir).publicKeyPem(); // make the key pair now rather than on the first request

  const app = await buildApp({ settings, db });
  guardServer(app.server, settings);

  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const deadline = setTimeout(() => {
      console.error(`Vardelo stand-in server: requests still open after ${STOP_DEADLINE_MS} ms of ${signal}, stopping anyway`);
      app.server.closeAllConnections();
      db.close();
      process.exit(1);
    }, STOP_DEADLINE_MS);
    deadline.unref();
    try {
      // no new connections; idle keep-alive ones close, requests under way finish
      await app.close();
    } catch (err) {
      console.error(err);
    } finally {
      if (db.open) db.close();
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
