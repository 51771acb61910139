import { getMeta, nowSeconds, setMeta, type Db } from '../db/index';
import type { Settings } from '../settings';
import { setSeedDay } from './clock';
import annotations from './annotations';
import catalogue from './catalogue';
import courses from './courses';
import reader from './reader';
import resources from './resources';
import teaching from './teaching';
import users from './users';

export interface SeedStep {
  /** Stable name; a step runs once per database, recorded in meta as `seed:<name>`. */
  name: string;
  run(db: Db, settings: Settings): void;
}

/** Demo data steps, in order; later steps may rely on the rows of earlier ones. */
export const seedSteps: SeedStep[] = [users, catalogue, courses, reader, teaching, annotations, resources];

/**
 * Runs every step this database has not had yet, each in one transaction, so
 * restarts do not seed twice and a step added later still reaches an existing
 * data folder. Returns the names of the steps run.
 */
export function seedIfEmpty(db: Db, settings: Settings, steps: SeedStep[] = seedSteps): string[] {
  const ran: string[] = [];
  // the demo's dates are laid out around the day the data folder was first seeded
  let day = getMeta(db, 'seed:day');
  if (day === undefined) {
    day = String(nowSeconds());
    setMeta(db, 'seed:day', day);
  }
  setSeedDay(Number(day));
  for (const step of steps) {
    const key = `seed:${step.name}`;
    if (getMeta(db, key) !== undefined) continue;
    db.transaction(() => {
      step.run(db, settings);
      setMeta(db, key, String(nowSeconds()));
    })();
    ran.push(step.name);
  }
  return ran;
}
