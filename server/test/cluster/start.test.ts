// Instances that start at the same moment on one empty PostgreSQL database migrate it and seed it
// once between them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startCluster, type Cluster } from '../../../scripts/cluster/cluster.mjs';
import { openDb } from '../../src/db/index';
import { seedIfEmpty } from '../../src/seed/index';
import { loadSettings } from '../../src/settings';
import { RUN } from './client';

describe.skipIf(!RUN)('four instances starting at once on an empty database', () => {
  let cluster: Cluster;

  beforeAll(async () => {
    // sharing nothing but the database, so that nothing else orders their starts
    cluster = await startCluster({ instances: 4, balancer: false, shared: false });
  }, 180_000);

  afterAll(async () => {
    await cluster?.stop();
  }, 60_000);

  test('every instance is up, the schema is migrated once and the demo data copied once', async () => {
    expect(cluster.instances.every((i) => i.running)).toBe(true);
    const client = new pg.Client({ connectionString: cluster.pg.url });
    await client.connect();
    try {
      const versions = (await client.query('SELECT version, count(*) AS n FROM schema_migrations GROUP BY version')).rows;
      expect(versions.length).toBeGreaterThan(0);
      expect(versions.filter((v) => Number(v.n) !== 1)).toEqual([]);
      // the copy holds exactly the rows of one seed: a second copy would double them
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-seed-'));
      const local = openDb(':memory:');
      try {
        seedIfEmpty(local, { ...loadSettings({}), dataDir });
        for (const table of ['users', 'textbooks', 'catalogs', 'marks', 'reading_records', 'meta']) {
          const seeded = local.prepare(`SELECT count(*) FROM "${table}"`).pluck().get();
          const copied = Number((await client.query(`SELECT count(*) AS n FROM "${table}"`)).rows[0].n);
          expect(copied, table).toBe(seeded);
        }
      } finally {
        local.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    } finally {
      await client.end();
    }
  });
});
