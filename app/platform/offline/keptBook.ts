// Keeping a whole book on the phone: its sections fetched a few at a time, with a progress the
// catalog screen shows and a cancel. A run belongs to the user who started it and to the app run,
// so it goes on while the user reads and ends at their sign-out.
import { reactive } from 'vue';
import { keptUser, type KeptIds } from './kept';

export type KeepOne = (user: number, ids: KeptIds) => Promise<'kept' | 'lost' | 'refused'>;

export interface BookRun {
  user: number;
  textbook_id: number;
  /** Sections kept, of `total` (also those that came in after a cancel). */
  done: number;
  total: number;
  /** Sections the server refused. */
  failed: number;
  /** `lost`: the link went; `ended`: the user signed out. */
  state: 'running' | 'cancelled' | 'lost' | 'ended' | 'done';
}

/** Requests under way at once: far inside the server's connection cap per address. */
export const KEEP_CONCURRENCY = 3;

const runs = reactive(new Map<string, BookRun>());
const runKey = (user: number, textbook_id: number) => `${user}:${textbook_id}`;

/** The signed-in user's latest run for a book in this app run. */
export function bookRun(textbook_id: number): BookRun | undefined {
  const user = keptUser();
  return user === null ? undefined : runs.get(runKey(user, Number(textbook_id)));
}

/**
 * Keeps the sections `missing` of a book of `total` sections (the others are kept already). A run
 * already going for the book is answered instead of starting another.
 */
export function keepBook(textbook_id: number, missing: KeptIds[], total: number, keepOne: KeepOne, concurrency = KEEP_CONCURRENCY): BookRun | undefined {
  const user = keptUser();
  if (user === null) return undefined;
  const key = runKey(user, Number(textbook_id));
  const going = runs.get(key);
  if (going?.state === 'running') return going;
  runs.set(key, { user, textbook_id: Number(textbook_id), done: total - missing.length, total, failed: 0, state: 'running' });
  const run = runs.get(key)!; // the reactive copy, so the screen follows it
  let next = 0;
  const worker = async () => {
    while (run.state === 'running' && next < missing.length) {
      if (keptUser() !== user) {
        run.state = 'ended';
        break;
      }
      const ids = missing[next++];
      let got: Awaited<ReturnType<KeepOne>>;
      try {
        got = await keepOne(user, ids);
      } catch {
        got = 'refused';
      }
      // a section that came in after a cancel is kept all the same, and counted
      if (got === 'kept') run.done += 1;
      if (run.state !== 'running') break;
      if (got === 'refused') run.failed += 1;
      else if (got === 'lost') run.state = 'lost';
    }
  };
  void Promise.all(Array.from({ length: Math.max(1, Math.min(concurrency, missing.length)) }, worker)).then(() => {
    if (run.state === 'running') run.state = 'done';
  });
  return run;
}

/** Stops the signed-in user's run for a book; what is kept so far stays. */
export function cancelBook(textbook_id: number): void {
  const run = bookRun(textbook_id);
  if (run?.state === 'running') run.state = 'cancelled';
}

/** Forgets a finished run, so the screen shows the kept state alone. */
export function clearBookRun(textbook_id: number): void {
  const user = keptUser();
  if (user !== null && bookRun(textbook_id)?.state !== 'running') runs.delete(runKey(user, Number(textbook_id)));
}
