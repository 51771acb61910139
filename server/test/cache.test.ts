/*
 * Tests how long the store's answers are kept and which parts of them stay live. The tests change
 * rows directly in the database, where the server cannot notice, and then ask again: the old text
 * means a kept answer, the new text a fresh read. Time is moved by replacing Date.now rather than
 * by waiting. The tests share one app with its kept answers and renamed rows, so each compares
 * with what it read itself.
 */
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { stmt } from '../src/db/index';
import { CATALOGUE_CACHE_MS } from '../src/routes/mall';
import { makeTestApp, post, tokenFor, type TestCtx } from './helpers';

type Detail = { book_name: string; bookshelf_count: number; catalog_list: unknown[] };

let t: TestCtx;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());
// Puts the real clock back, so a moved one cannot age or preserve answers in the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Moves the clock the cache reads forward by `ms`. */
function later(ms: number): void {
  // Read before the spy is set, so the clock then stands still at this value plus ms. A second
  // call within a test reads the already moved clock, so the steps add up: 1000 and then 500 give
  // 1500.
  const now = Date.now();
  vi.spyOn(Date, 'now').mockImplementation(() => now + ms);
}

/** Changes every row the store's hot reads answer, behind the server's back. */
function renameCatalogue(suffix: string): void {
  for (const sql of [
    'UPDATE edu_levels SET alias_name = alias_name || ?',
    'UPDATE majors SET name = name || ?',
    'UPDATE colleges SET name = name || ?',
    'UPDATE textbooks SET book_name = book_name || ?',
  ]) {
    stmt(t.db, sql).run(suffix);
  }
}

const HOT = ['mall/get_edu_level', 'mall/get_major_list', 'mall/get_recommend_book', 'mall/get_newest_book', 'mall/get_college_list'];
const LIST = { page: 1, limit: 10, edu_level: 2 };

test('kept catalogue answers stay per operation and per request body', async () => {
  const first = await Promise.all(HOT.map((op) => post(t.app, op, {})));
  // Asked in reverse, so an answer returned by position rather than by operation would land in the
  // wrong place. The result is turned back before it is compared.
  const again = await Promise.all([...HOT].reverse().map((op) => post(t.app, op, {})));
  expect(again.reverse()).toEqual(first);
  // All five answers must differ, otherwise a mix-up between operations could go unseen.
  expect(new Set(first.map((a) => JSON.stringify(a.data))).size).toBe(HOT.length);

  const page1 = await post<{ list: unknown[] }>(t.app, 'mall/get_book_list', LIST);
  const page3 = await post<{ list: unknown[] }>(t.app, 'mall/get_book_list', { ...LIST, page: 3 });
  expect(page1.data.list).toHaveLength(10);
  // The level has 25 books. At 10 per page the third page holds 25 - 20 = 5, and its length shows
  // that the page number is part of what tells kept answers apart.
  expect(page3.data.list).toHaveLength(5);
});

test('a kept answer is answered again, unchanged, until it is CATALOGUE_CACHE_MS old', async () => {
  const read = () => Promise.all([...HOT, 'mall/get_book_list'].map((op) => post(t.app, op, op.endsWith('book_list') ? LIST : {})));
  later(CATALOGUE_CACHE_MS); // nothing kept from the test before
  const before = await read();
  renameCatalogue('·改');
  expect(await read()).toEqual(before);

  // The clock stood still since the answers were kept, so their age is now exactly 100 ms short of
  // the limit.
  later(CATALOGUE_CACHE_MS - 100);
  expect(await read()).toEqual(before);

  // Adds to the earlier step, which makes the answers nearly two full periods old.
  later(CATALOGUE_CACHE_MS);
  const after = await read();
  after.forEach((answer, i) => {
    expect(answer.code).toBe(1);
    expect(JSON.stringify(answer.data), [...HOT, 'mall/get_book_list'][i]).toContain('·改');
  });
});

test('the book detail keeps its record but reads its figures live', async () => {
  const token = await tokenFor(t, '13900000001');
  const before = (await post<Detail>(t.app, 'mall/get_book_detail', { id: 1 })).data;
  expect(before.catalog_list.length).toBeGreaterThan(0);
  // Renamed before the shelf request, so the next answer has to combine the old name with a new
  // figure.
  stmt(t.db, 'UPDATE textbooks SET book_name = ? WHERE id = 1').run('改过的书名');
  expect((await post(t.app, 'bookshelf/add_book', { textbook_id: 1 }, token)).code).toBe(1);
  const after = (await post<Detail>(t.app, 'mall/get_book_detail', { id: 1 })).data;
  expect(after.bookshelf_count).toBe(before.bookshelf_count + 1);
  // The one figure expected to change is set to 0 on both sides, so everything else, including the
  // old name, must be equal.
  expect({ ...after, bookshelf_count: 0 }).toEqual({ ...before, bookshelf_count: 0 });
  expect((await post(t.app, 'mall/get_book_detail', { id: 9999 })).code).toBe(0);

  later(CATALOGUE_CACHE_MS);
  expect((await post<Detail>(t.app, 'mall/get_book_detail', { id: 1 })).data.book_name).toBe('改过的书名');
});
