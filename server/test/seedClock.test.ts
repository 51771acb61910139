/*
 * Checks that demo data is laid out relative to the moment of seeding, so the study report and
 * task states come out alike whichever day that is. seededOn pins the clock, seeds an in-memory
 * database and restores the clock; the cases then hand the same instant, in seconds, to the
 * queries as their "now". Databases opened this way gather in a shared list that is emptied after
 * each test.
 */
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getMeta, openDb, queryLayer, type Db } from '../src/db/index';
import { seedIfEmpty } from '../src/seed/index';
import { loadSettings } from '../src/settings';
import { studyReport } from '../src/repos/studyReport';
import { classTaskStates } from '../src/repos/tasks';
import { JOINED_CLASS_ID } from '../src/seed/courses';
import { DEMO_STUDENT } from '../src/seed/users';
import { onPostgres } from './helpers';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-seed-clock-'));
const settings = { ...loadSettings({}), demoPassword: 'demo-pw', dataDir };
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
const open: Db[] = [];
afterEach(() => {
  vi.useRealTimers();
  while (open.length) open.pop()!.close();
});

/** A database seeded as on a data folder created at `iso`. */
function seededOn(iso: string) {
  // Faking Date alone leaves timers and promises running as usual, so awaited queries still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
  const db = openDb(':memory:');
  open.push(db);
  seedIfEmpty(db, settings);
  vi.useRealTimers();
  return db;
}
const states = async (db: Db, now: number) =>
  (await classTaskStates(queryLayer(db), JOINED_CLASS_ID, DEMO_STUDENT.id, now))
    .sort((a, b) => a.task_id - b.task_id)
    .map((s) => [s.task_id, s.status]);

// the seed is laid out on SQLite for either engine (PostgreSQL gets a copy of it)
describe.skipIf(onPostgres)('the demo data is dated from the day its folder was created', () => {
  test.each(['2026-12-25T09:00:00Z', '2028-03-07T18:30:00Z', '2031-07-01T01:00:00Z'])(
    'created %s: the 30-day chart has its days and a 3-day run; the tasks keep their states',
    async (iso) => {
      const db = seededOn(iso);
      const now = Math.floor(Date.parse(iso) / 1000);
      const report = await studyReport(queryLayer(db), DEMO_STUDENT.id, now);
      expect(report.reading_days.filter((d) => d.sections > 0)).toHaveLength(5);
      expect(report.longest_streak).toBe(3);
      expect(report.login_num).toBeGreaterThan(0);
      // The reference is a second database seeded and read at the first row's instant. Task ids
      // and statuses must match it pair by pair, which works because states sorts by task id.
      expect(await states(db, now)).toEqual(await states(seededOn('2026-12-25T09:00:00Z'), Math.floor(Date.parse('2026-12-25T09:00:00Z') / 1000)));
    },
  );

  test('the day is kept, so a later start lays out nothing anew', () => {
    const db = seededOn('2030-01-02T10:00:00Z');
    expect(new Date(Number(getMeta(db, 'seed:day')) * 1000).toISOString().slice(0, 10)).toBe('2030-01-02');
    // The clock moves about four months on, so seeding again by mistake would store a different
    // seed:day.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-05-05T00:00:00Z'));
    expect(seedIfEmpty(db, settings)).toEqual([]);
    expect(getMeta(db, 'seed:day')).toBe(String(Math.floor(Date.parse('2030-01-02T10:00:00Z') / 1000)));
  });
});
