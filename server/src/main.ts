import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { openDb } from './db/index';
import { seedIfEmpty } from './seed/index';
import { rsaKeys } from './services/passwords';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const db = openDb(path.join(settings.dataDir, 'vardelo.db'));
  seedIfEmpty(db, settings);
  rsaKeys(settings.dataDir).publicKeyPem(); // make the key pair now rather than on the first request

  const app = await buildApp({ settings, db });
  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    try {
      await app.close();
    } finally {
      db.close();
      process.exit(0);
    }
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ port: settings.port, host: settings.host });
  const bound = app.server.address();
  const port = bound && typeof bound === 'object' ? bound.port : settings.port;
  console.log(`Vardelo stand-in server: http://${settings.host}:${port}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
