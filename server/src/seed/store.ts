import path from 'node:path';
import { openDb, queryLayer, type Conn, type Db, type Engine } from '../db/index';
import { openPostgres } from '../db/postgres';
import type { Settings } from '../settings';
import { copySeed } from './copy';
import { seedIfEmpty } from './index';

export interface Store {
  engine: Engine;
  conn: Conn;
  /**
   * The SQLite handle: the database itself by default; with PostgreSQL, the books' local copy the demo
   * data is seeded on and the answerer reads.
   */
  sqlite: Db;
  close(): Promise<void>;
}

/**
 * The server's database, migrated and seeded: PostgreSQL when DATABASE_URL names one, else SQLite in
 * DATA_DIR. On PostgreSQL the demo data is seeded on a local SQLite file, then copied once.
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
  const sqlite = openDb(path.join(settings.dataDir, 'books.db'));
  try {
    seedIfEmpty(sqlite, settings);
    await copySeed(sqlite, pg.conn);
  } catch (err) {
    sqlite.close();
    await pg.close();
    throw err;
  }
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
