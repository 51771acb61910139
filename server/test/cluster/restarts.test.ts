// Instances restarted one by one behind the balancer while 100 clients write: every write the cluster
// acknowledged is stored exactly once, repeats with the same Idempotency-Key included.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startCluster, type Cluster } from '../../../scripts/cluster/cluster.mjs';
import { CLASS_STUDENTS, misstored, RUN, signInAll, sleep, startWriters, storedCounts } from './client';

describe.skipIf(!RUN)('restarting the instances one by one under writes', () => {
  let cluster: Cluster;

  beforeAll(async () => {
    // the limits are not under test here: 100 clients behind one address would reach them
    cluster = await startCluster({ instances: 3, env: { RATE_LIMIT_SCALE: '0' } });
  }, 180_000);

  afterAll(async () => {
    await cluster?.stop();
  }, 60_000);

  test('every acknowledged write is stored exactly once', async () => {
    const users = await signInAll(cluster.url, CLASS_STUDENTS);
    const writers = startWriters(cluster.url, users, { clients: 100, giveUpMs: 120_000 });
    await sleep(2000);
    const before = writers.writes.filter((w) => w.acknowledged).length;
    for (const instance of cluster.instances) {
      await instance.restart();
      await sleep(1500);
    }
    await writers.finish();
    for (const instance of cluster.instances) expect(instance.running).toBe(true);

    const acknowledged = writers.writes.filter((w) => w.acknowledged);
    expect(before).toBeGreaterThan(100);
    // the cluster kept taking writes through the restarts
    expect(acknowledged.length).toBeGreaterThan(before * 2);
    expect(misstored(writers.writes, await storedCounts(cluster.url, users))).toEqual([]);
    // a client that kept trying got through
    expect(writers.writes.filter((w) => !w.acknowledged)).toEqual([]);
    console.log(`restarts: ${acknowledged.length} writes acknowledged, answers on the way: ${JSON.stringify([...writers.refusals])}`);
  }, 300_000);
});
