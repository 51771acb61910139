import path from 'node:path';
import { openDb, queryLayer, type Conn, type Db, type Engine } from '../db/index';
import { openPostgres } from '../db/postgres';
import type { Settings } from '../settings';
import { copySeed } from './copy';
import { seedIfEmpty } from './index';

export interface Store {
  engine: Engine;
  conn: Conn;
  /** The SQLite handle under `conn`; with PostgreSQL an empty one in memory that nothing reads. */
  sqlite: Db;
  close(): Promise<void>;
}

/**
 * The server's database, migrated and seeded: PostgreSQL when DATABASE_URL names one, else SQLite in
 * DATA_DIR. On PostgreSQL the demo data is made in memory by the same steps as on SQLite (which also
 * write the demo's stored objects), then copied once.
 */
export async function openStore(settings: Settings): Promise<Store> {
  if (!settings.databaseUrl) {
    const sqlite = openDb(path.join(settings.dataDir, 'vardelo.db'));
    seedIfEmpty(sqlite, settings);
    return {
      engine: 'sqlite',
      conn: queryLayer(sqlite),
      sqlite,
      close: async () => {
        sqlite.close();
      },
    };
  }
  const pg = await openPostgres(settings.databaseUrl);
  try {
    const seed = openDb(':memory:');
    try {
      seedIfEmpty(seed, settings);
      await copySeed(seed, pg.conn);
    } finally {
      seed.close();
    }
  } catch (err) {
    await pg.close();
    throw err;
  }
  // the app still takes a SQLite handle; on PostgreSQL every query goes to `conn`
  const sqlite = openDb(':memory:');
  return {
    engine: 'postgres',
    conn: pg.conn,
    sqlite,
    close: async () => {
      sqlite.close();
      await pg.close();
    },
  };
}
