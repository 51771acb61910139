// For tests: an empty kept store after each test.
import { bounded } from './kept';
import { closeKeptDb, DB_NAME } from './keptDb';

/** Waits for the bound's pass, closes the database and deletes it. */
export async function dropKeptDb(): Promise<void> {
  await bounded();
  await closeKeptDb();
  await new Promise((done) => {
    const req = indexedDB.deleteDatabase(DB_NAME);
    req.onsuccess = req.onerror = done;
  });
}
