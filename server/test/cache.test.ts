import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeTestApp, post, tokenFor, type TestCtx } from './helpers';

type Detail = { bookshelf_count: number; catalog_list: unknown[] };

let t: TestCtx;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

test('kept catalogue answers stay per operation and per request body', async () => {
  const ops = ['mall/get_edu_level', 'mall/get_major_list', 'mall/get_recommend_book', 'mall/get_newest_book', 'mall/get_college_list'];
  const first = await Promise.all(ops.map((op) => post(t.app, op, {})));
  const again = await Promise.all([...ops].reverse().map((op) => post(t.app, op, {})));
  expect(again.reverse()).toEqual(first);
  expect(new Set(first.map((a) => JSON.stringify(a.data))).size).toBe(ops.length);

  const page1 = await post<{ list: unknown[] }>(t.app, 'mall/get_book_list', { page: 1, limit: 10, edu_level: 2 });
  const page3 = await post<{ list: unknown[] }>(t.app, 'mall/get_book_list', { page: 3, limit: 10, edu_level: 2 });
  expect(page1.data.list).toHaveLength(10);
  expect(page3.data.list).toHaveLength(5);
});

test('the book detail keeps its record but reads its figures live', async () => {
  const token = tokenFor(t, '13900000001');
  const before = (await post<Detail>(t.app, 'mall/get_book_detail', { id: 1 })).data;
  expect(before.catalog_list.length).toBeGreaterThan(0);
  expect((await post(t.app, 'bookshelf/add_book', { textbook_id: 1 }, token)).code).toBe(1);
  const after = (await post<Detail>(t.app, 'mall/get_book_detail', { id: 1 })).data;
  expect(after.bookshelf_count).toBe(before.bookshelf_count + 1);
  expect({ ...after, bookshelf_count: 0 }).toEqual({ ...before, bookshelf_count: 0 });
  expect((await post(t.app, 'mall/get_book_detail', { id: 9999 })).code).toBe(0);
});
