/*
 * Runs the kept-section store and the whole-book runs against an in-memory IndexedDB, which has to
 * be installed before the store opens its database. The tests act as different users by
 * reassigning `user`, which the mocked session reads at each call, and protect sections from
 * removal through `held`. A mocked clock makes the order of opening exact. They check that users
 * stay apart, which sections leave when the store is over its bound, what removing a book spares,
 * and how a run counts, stops and ends.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

let user: { id: number } | null = { id: 1 };
vi.mock('@/store/session', () => ({ currentUser: () => user }));

/**
 * Loaded with await import so that `user` is already initialised when these modules and the mocked
 * session come in.
 */
const kept = await import('./kept');
const { dropKeptDb } = await import('./keptTesting');
const { bookRun, cancelBook, keepBook } = await import('./keptBook');

/**
 * Entries read user:catalog_id, so '1:2' holds section 2 of user 1 in whichever book.
 */
const held = new Set<string>();
// The store has no call to take a hold back, so one is registered for all tests and steered
// through the set.
kept.holdWhile((ids) => held.has(`${(ids as { user?: number }).user}:${ids.catalog_id}`));

const ids = (catalog_id: number, textbook_id = 7) => ({ textbook_id, catalog_id });
const section = (text: string) => ({ content: text, chapter_title: '第一章', theme_color: '', theme_gra_color: '', pid: 1 });
const mark = (id: number) => ({ id, type: 1, catalog_id: 0, textbook_id: 7 }) as never;

let clock = 1_000;
beforeEach(() => {
  user = { id: 1 };
  held.clear();
  // Each reading is 1000 ms after the one before, so no two sections share an opening time and the
  // eviction order has no ties.
  vi.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
});
afterEach(async () => {
  // The bound tests work from the store's total size, so nothing may remain from an earlier test.
  await dropKeptDb();
  vi.restoreAllMocks();
});

describe('each user sees only their own kept data', () => {
  test("another user and a signed-out phone find nothing of the first user's; the first finds it all again", async () => {
    await kept.keepSection(ids(11), section('甲的正文'));
    await kept.keepMarks(ids(11), [mark(5)]);
    await kept.keepExtras(ids(11), { font_level: 3 });
    // A second patch must add to the first; the font level is expected beside the progress below.
    await kept.keepExtras(ids(11), { progress: 40 });
    await kept.keepCatalog(7, [{ id: 1, title: '第一章', child_list: [{ id: 11, pid: 1, title: '一' }] }]);

    // A function rather than a value, so each call reads again as whoever is signed in then.
    const everything = async () => ({
      section: await kept.keptSection(ids(11)),
      marks: await kept.keptMarks(ids(11)),
      extras: await kept.keptExtras(ids(11)),
      catalog: await kept.keptCatalog(7),
      sections: [...(await kept.keptSectionIds(7))],
      last: await kept.lastOpened(7),
    });
    const nothing = { section: null, marks: null, extras: null, catalog: null, sections: [], last: null };

    user = { id: 2 };
    expect(await everything()).toEqual(nothing);
    // the second user's writes land under their own id
    await kept.keepMarks(ids(11), [mark(9)]);
    expect(await kept.keptMarks(ids(11))).toEqual([mark(9)]);

    user = null;
    expect(await everything()).toEqual(nothing);
    // With nobody signed in the write is dropped, so user 1 does not find section 12 afterwards.
    await kept.keepSection(ids(12), section('无人'));
    user = { id: 1 };
    expect(await kept.keptSection(ids(12))).toBeNull();

    expect(await everything()).toMatchObject({
      section: section('甲的正文'),
      marks: [mark(5)],
      extras: { font_level: 3, progress: 40 },
      sections: [11],
      last: 11,
    });
  });

  test('marks fetched for a user who has signed out meanwhile are not kept', async () => {
    await kept.keepSection(ids(11), section('x'));
    user = { id: 2 };
    // The marks belong to user 1 while user 2 is signed in, so the update gets no user and writes
    // nothing, not even under user 2.
    await kept.keepMarksOf(1, ids(11), [mark(5)]);
    user = { id: 1 };
    expect(await kept.keptMarks(ids(11))).toBeNull();
  });

  test('a section with marks kept but no content reads as not kept for the reader', async () => {
    // An empty list is still a kept list: it reads back as [], while null means no marks were
    // kept.
    await kept.keepMarks(ids(11), []);
    expect(await kept.keptSection(ids(11))).toBeNull();
    expect(await kept.keptMarks(ids(11))).toEqual([]);
    expect(await kept.keptSectionIds(7)).toEqual(new Set());
  });
});

describe('the bound', () => {
  // Long enough to outweigh the other fields, so the sections come out at nearly the same size.
  const body = 'x'.repeat(1000);
  /** The kept content sections of book 7, per user. */
  const left = async (...users: number[]) => {
    const out: Record<number, number[]> = {};
    for (const u of users) {
      // Leaves the last user asked for signed in; a test that goes on as another must set `user`
      // again.
      user = { id: u };
      out[u] = [...(await kept.keptSectionIds(7))].sort();
    }
    return out;
  };

  test('drops the oldest-opened first, across users, and an open moves a section to the back', async () => {
    await kept.keepSection(ids(1), section(body));
    user = { id: 2 };
    await kept.keepSection(ids(2), section(body));
    user = { id: 1 };
    await kept.keepSection(ids(3), section(body));
    await kept.keepSection(ids(4), section(body));
    await kept.keptSection(ids(1)); // opened again: now the newest
    await kept.bounded();

    // With a limit this high nothing is dropped and the call just answers the total, a quarter of
    // which is one section.
    const one = (await kept.boundStore(Number.MAX_SAFE_INTEGER)) / 4;
    // The order of opening is now 2, 3, 4, 1. Room for three drops section 2, though its owner is
    // not signed in.
    await kept.boundStore(Math.ceil(one * 3));
    expect(await left(1, 2)).toEqual({ 1: [1, 3, 4], 2: [] });
    // Room for two drops section 3 next; section 1 survives because it was read again.
    await kept.boundStore(Math.ceil(one * 2));
    expect(await left(1, 2)).toEqual({ 1: [1, 4], 2: [] });
  });

  test("asks the holds about another user's sections by their owner", async () => {
    user = { id: 2 };
    await kept.keepSection(ids(2), section(body));
    user = { id: 1 };
    await kept.keepSection(ids(3), section(body));
    held.add('2:2');
    // Section 2 is the oldest but held under its owner's id, and section 3 is the newest, so both
    // stay even at a limit of zero.
    await kept.boundStore(0);
    expect(await left(1, 2)).toEqual({ 1: [3], 2: [2] });
  });

  test('never drops a held section nor the one opened last, even over the bound', async () => {
    await kept.keepSection(ids(1), section(body));
    await kept.keepSection(ids(2), section(body));
    await kept.keepSection(ids(3), section(body));
    held.add('1:1');
    // Section 1 is held and 3 is the newest, which leaves only 2 to drop.
    await kept.boundStore(0);
    expect(await left(1)).toEqual({ 1: [1, 3] });
    held.clear();
    await kept.boundStore(0);
    expect(await left(1)).toEqual({ 1: [3] });
  });

  test("a book's catalog goes with its last section, and counts toward the bound", async () => {
    await kept.keepSection(ids(1, 7), section(body));
    await kept.keepCatalog(7, [{ id: 1, child_list: [] }]);
    await kept.keepSection(ids(1, 8), section(body));
    await kept.bounded();
    const all = await kept.boundStore(Number.MAX_SAFE_INTEGER);
    // One unit under the total forces out a single section, the oldest, from book 7. Its catalog
    // goes too, although the store already fits by then.
    const after = await kept.boundStore(all - 1);
    expect(await kept.keptCatalog(7)).toBeNull();
    expect(await kept.keptSection(ids(1, 8))).not.toBeNull();
    expect(after).toBeLessThan(all);
  });

  test('writes keep the store within the bound by themselves', async () => {
    // Half the limit less 1000 characters leaves room for the JSON around the text, so two
    // sections fit and the third pushes out the first.
    const big = 'y'.repeat(kept.KEPT_LIMIT / 2 - 1000);
    for (const c of [1, 2, 3]) await kept.keepSection(ids(c), section(big));
    // The write does not wait for the bounding pass it starts, so the test has to.
    await kept.bounded();
    expect(await left(1)).toEqual({ 1: [2, 3] });
  });
});

describe('removing a kept book', () => {
  test('removes the user’s sections and catalog but keeps held sections and other users’ copies', async () => {
    for (const c of [1, 2, 3]) await kept.keepSection(ids(c), section('x'));
    await kept.keepCatalog(7, []);
    user = { id: 2 };
    await kept.keepSection(ids(1), section('x'));
    user = { id: 1 };
    held.add('1:2');
    // Sections 1 and 3 go; the answer 1 is the held section 2, which also keeps the catalog in
    // place.
    expect(await kept.forgetBook(7)).toBe(1);
    expect(await kept.keptSectionIds(7)).toEqual(new Set([2]));
    expect(await kept.keptCatalog(7)).toEqual([]);
    held.clear();
    expect(await kept.forgetBook(7)).toBe(0);
    expect(await kept.keptCatalog(7)).toBeNull();
    user = { id: 2 };
    expect(await kept.keptSectionIds(7)).toEqual(new Set([1]));
  });
});

describe('keeping a whole book', () => {
  type Answer = 'kept' | 'lost' | 'refused';
  /** A keeper whose calls wait until answered, so the test sees how many run at once. */
  function keeper() {
    // `answer` is the promise's own resolve, so a second answer to the same call has no effect.
    const calls: { id: number; answer(a: Answer): void }[] = [];
    const keepOne = (_user: number, i: { catalog_id: number }) => new Promise<Answer>((answer) => calls.push({ id: i.catalog_id, answer }));
    return { calls, keepOne };
  }
  // A timer fires after the pending promise callbacks, so the workers have moved on by then.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  const missing = [1, 2, 3, 4, 5, 6].map((c) => ids(c));

  test('fetches three at a time, counts progress from the sections kept already, and counts refusals apart', async () => {
    const k = keeper();
    // Eight sections in total with six missing means progress starts at 2.
    const run = keepBook(7, missing, 8, k.keepOne)!;
    expect(run.done).toBe(2);
    // The workers run up to their first await inside keepBook, so three calls are there without a
    // tick.
    expect(k.calls.map((c) => c.id)).toEqual([1, 2, 3]);
    k.calls[0].answer('kept');
    k.calls[1].answer('refused');
    await tick();
    // Two answers free two workers, which take 4 and 5 while 3 still waits.
    expect(k.calls.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
    expect(keepBook(7, missing, 8, k.keepOne)).toBe(run); // one run per book
    for (const c of k.calls.slice(2)) c.answer('kept');
    await tick();
    k.calls[5].answer('kept');
    await tick();
    // Two kept before plus five now make 7; the refused section 2 counts only as failed.
    expect({ done: run.done, failed: run.failed, state: run.state }).toEqual({ done: 7, failed: 1, state: 'done' });
  });

  // Runs outlive a test in the module's map under user 1 and book 7. keepBook replaces one only
  // when it is no longer running, so each row has to bring its run to an end.
  test.each([
    ['a cancel', () => cancelBook(7), 'cancelled'],
    ['a lost link', (k: ReturnType<typeof keeper>) => k.calls[0].answer('lost'), 'lost'],
    ['a sign-out', (k: ReturnType<typeof keeper>) => ((user = { id: 2 }), k.calls[0].answer('kept')), 'ended'],
  ] as const)('%s stops the run: no further section is asked for', async (_name, stop, state) => {
    const k = keeper();
    const run = keepBook(7, missing, 6, k.keepOne)!;
    stop(k);
    await tick();
    for (const c of k.calls) c.answer('kept');
    await tick();
    expect(run.state).toBe(state);
    // The three calls already under way are answered, but none of the freed workers asks for a
    // fourth.
    expect(k.calls).toHaveLength(3);
    // bookRun looks up the signed-in user's run, so the sign-out row must switch back first.
    user = { id: 1 };
    expect(bookRun(7)?.state).toBe(state);
  });

  test('no run starts with nobody signed in, and one user never sees another’s run', async () => {
    const k = keeper();
    user = null;
    expect(keepBook(7, missing, 6, k.keepOne)).toBeUndefined();
    user = { id: 3 };
    keepBook(7, missing, 6, k.keepOne);
    user = { id: 4 };
    expect(bookRun(7)).toBeUndefined();
    user = { id: 3 };
    // cancelBook acts for the signed-in user, hence the return to user 3; answering the calls then
    // lets the workers finish inside this test.
    cancelBook(7);
    for (const c of k.calls) c.answer('kept');
    await tick();
  });
});
