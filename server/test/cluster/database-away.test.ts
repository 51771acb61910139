// PostgreSQL killed for 10 s under load: the instances answer a clear error at once while it is away
// (no hang, no crash), work again by themselves when it is back, and lose nothing they acknowledged.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startCluster, type Cluster } from '../../../scripts/cluster/cluster.mjs';
import { call, CLASS_STUDENTS, misstored, RUN, signInAll, sleep, startWriters, storedCounts, type Answer, type Writers } from './client';

const AWAY_MS = 10_000;
const BUSY = '服务器繁忙，请稍后再试';

describe.skipIf(!RUN)('the database away under load', () => {
  let cluster: Cluster;
  let writers: Writers;
  let counts: Map<string, number>;

  beforeAll(async () => {
    cluster = await startCluster({ instances: 3, env: { RATE_LIMIT_SCALE: '0', LOG_LEVEL: 'fatal' } });
  }, 180_000);

  afterAll(async () => {
    await cluster?.stop();
  }, 60_000);

  test('a clear error while it is away, recovery by itself, nothing acknowledged lost', async () => {
    const users = await signInAll(cluster.url, CLASS_STUDENTS);
    const [, token] = users[0];
    writers = startWriters(cluster.url, users, { clients: 100, giveUpMs: 240_000 });
    await sleep(2000);

    cluster.pg.kill();
    const killedAt = Date.now();
    // reads on every instance while it is away, each timed
    const probes: Array<{ at: number; ms: number; answer: Answer }> = [];
    while (Date.now() - killedAt < AWAY_MS) {
      await Promise.all(
        cluster.instances.map(async (instance) => {
          const started = Date.now();
          const answer = await call(instance.url, 'bookshelf/get_book_list', {}, { Authorization: token }, 10_000);
          probes.push({ at: started - killedAt, ms: Date.now() - started, answer });
        }),
      );
      await sleep(200);
    }
    cluster.pg.start();
    const backAt = Date.now();

    // answered at once, with the envelope and a message a user can read: never a hang or a dropped line
    expect(probes.length).toBeGreaterThan(30);
    for (const { at, ms, answer } of probes) {
      expect(ms, `probe at ${at} ms`).toBeLessThan(3000);
      expect([answer.status, answer.code], `probe at ${at} ms: ${answer.msg}`).toEqual([200, expect.any(Number)]);
    }
    const late = probes.filter((p) => p.at > 1000);
    expect(late.every((p) => p.answer.code === 0 && p.answer.msg === BUSY)).toBe(true);
    for (const instance of cluster.instances) expect(instance.running).toBe(true);

    // back by itself on every instance
    for (const instance of cluster.instances) {
      let answer: Answer;
      do {
        await sleep(200);
        answer = await call(instance.url, 'bookshelf/get_book_list', {}, { Authorization: token });
      } while (answer.code !== 1 && Date.now() - backAt < 30_000);
      expect(answer.code, `instance ${instance.index + 1} after the database came back`).toBe(1);
    }
    await sleep(2000);
    await writers.finish();

    counts = await storedCounts(cluster.url, users);
    expect(writers.writes.filter((w) => w.acknowledged && !counts.has(w.id)).map((w) => w.id)).toEqual([]);
    expect(writers.writes.filter((w) => !w.acknowledged).map((w) => w.id)).toEqual([]);
    console.log(`database away: ${writers.writes.length} writes, all acknowledged; answers on the way: ${JSON.stringify([...writers.refusals])}`);
  }, 330_000);

  // a write whose work was committed just before the database went away has its answer kept with it
  test('and each write is stored exactly once', () => {
    expect(misstored(writers.writes, counts)).toEqual([]);
  });

  // including keyed writes whose key could not be let go while it was away
  test('and every write refused while it was away is told so in the envelope', () => {
    expect([...writers.refusals.keys()].filter((kind) => !kind.startsWith('200/0 '))).toEqual([]);
  });
});
