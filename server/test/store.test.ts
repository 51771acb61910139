/*
 * Exercises the store endpoints of one application that is built once for all the tests here. The
 * setup hook inserts a small catalogue directly by SQL and records the generated book keys; the
 * tests then post requests without a token and compare lists, totals and messages with those rows.
 * An accepted request answers code 1 with data, a refused one code 0 with a msg. The tests share
 * one database, and the college tests change it: openings raise a view counter and the levels of a
 * college are added last, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTestApp, post, type TestCtx } from './helpers';

// A fixture of its own beside the demo catalogue: level 90 holds 25 books (7 of them in major 91),
// level 91 two more books of major 91 and one without a major, one book is withdrawn, and college 90 has books, 91 none.
const LEVEL = 90;
const LEVEL2 = 91;
const MAJOR = 91;
let ctx: TestCtx;
/**
 * Keys of the 25 listed books in the order they were inserted. The paging test expects the default
 * list in exactly this order, so the insert loop must stay sequential.
 */
const ids: number[] = [];
let hiddenId = 0;

type Page = { list: { id: number; book_name: string; author: string; thumb_pic: string }[]; data_count: number };
/**
 * The defaults form a valid request for the first page of the test level, with no major, search or
 * order set. A test passes only the fields it changes, because over is spread last and wins.
 */
const listBody = (over: Record<string, unknown> = {}) => ({ page: 1, limit: 10, edu_level: LEVEL, major_id: '', keywords: '', order_type: '', ...over });
const bookList = (over: Record<string, unknown> = {}) => post<Page>(ctx.app, 'mall/get_book_list', listBody(over));

beforeAll(async () => {
  ctx = await makeTestApp();
  const sql = ctx.sql;
  await sql('INSERT INTO edu_levels (id, alias_name, icon, sort) VALUES (?, ?, ?, ?), (?, ?, ?, ?)').run(LEVEL, '测试学段', '', 90, LEVEL2, '测试学段二', '', 91);
  await sql('INSERT INTO majors (id, name, sort) VALUES (?, ?, ?)').run(MAJOR, '测试专业', 91);
  await sql("INSERT INTO colleges (id, name, badge_img, student_count, class_count, views_count, sort) VALUES (90, '测试学院', '/res/badges/90.svg', 120, 6, 40, 90), (91, '空空学院', '', 0, 0, 0, 91)").run();
  // All these books get the same publish_time, so the date cannot decide the order between them.
  // The last parameter is the status: 1 for a listed book, 0 for a withdrawn one.
  const add = sql(
    `INSERT INTO textbooks (book_name, author, isbn, thumb_pic, description, edu_level, major_id, college_id, status, publish_time)
     VALUES (?, ?, ?, ?, '<p>简介</p>', ?, ?, ?, ?, '2020-01-01')`,
  );
  for (let i = 0; i < 25; i++) {
    // With i % 5 each author gets five books: 测试作者0 has i = 0, 5, 10, 15 and 20. Only i = 0 and 5
    // are also below 7 and so in the major, which is why the combined search further down expects
    // 测试教材1 and 测试教材6.
    const r = await add.run(`测试教材${i + 1}`, `测试作者${i % 5}`, `978-7-5555-${String(i).padStart(4, '0')}-1`, `/res/covers/t${i}.svg`, LEVEL, i < 7 ? MAJOR : null, i < 3 ? 90 : null, 1);
    ids.push(Number(r.lastInsertRowid));
  }
  await add.run('量子园艺学', '林间·苔', '978-7-0000-9999-9', '', LEVEL2, MAJOR, null, 1);
  // This title holds a real underscore, and the next one, 百家通史, would match 百_通 if the underscore
  // stood for any character. Both are needed for the literal search case.
  await add.run('百分之百_通关', '某某', '978-7-0000-8888-8', '', LEVEL2, MAJOR, null, 1);
  await add.run('百家通史', '某某', '978-7-0000-6666-6', '', LEVEL2, null, null, 1);
  // The withdrawn book shares level, major, college and author with listed ones. If the status
  // were ignored, the level would count 26 instead of 25 and the college four books instead of
  // three.
  hiddenId = Number((await add.run('已下架的测试教材', '测试作者0', '978-7-0000-7777-7', '', LEVEL, MAJOR, 90, 0)).lastInsertRowid);
  const chapter = sql('INSERT INTO catalogs (textbook_id, pid, title, sort) VALUES (?, ?, ?, ?)');
  const b = ids[0];
  // Chapters and sections go in against their reading order, so a tree sorted by key instead of by
  // sort would fail the detail test.
  const c2 = Number((await chapter.run(b, 0, '第二章', 2)).lastInsertRowid);
  const c1 = Number((await chapter.run(b, 0, '第一章', 1)).lastInsertRowid);
  await chapter.run(b, c1, '1.2 后一节', 2);
  await chapter.run(b, c1, '1.1 前一节', 1);
  await chapter.run(b, c2, '2.1 唯一一节', 1);
});
afterAll(() => ctx.close());

describe('mall/get_book_list', () => {
  test('25 books of a level come as 10, 10 and 5, each once, then an empty page', async () => {
    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push(await bookList({ page }));
    expect(pages.map((p) => p.code)).toEqual([1, 1, 1, 1]);
    expect(pages.map((p) => p.data!.list.length)).toEqual([10, 10, 5, 0]);
    expect(pages.every((p) => p.data!.data_count === 25)).toBe(true);
    // Comparing the joined pages with ids shows at once that no book is missing, none comes twice
    // and the order holds across page borders.
    expect(pages.flatMap((p) => p.data!.list.map((b) => b.id))).toEqual(ids);
    expect(Object.keys(pages[0].data!.list[0]).sort()).toEqual(['author', 'book_name', 'id', 'thumb_pic']);
  });

  test('numbers sent as text page the same way', async () => {
    const r = await bookList({ page: '3', limit: '10', edu_level: String(LEVEL) });
    expect(r.data!.list.map((b) => b.id)).toEqual(ids.slice(20));
  });

  // The major holds 7 books on level 90 and 2 on level 91, hence 9 across all levels. The
  // withdrawn book of that major is not counted.
  test.each<[string, Record<string, unknown>, number | 'every listed book']>([
    ['level and major', { major_id: MAJOR }, 7],
    ['major as text', { major_id: String(MAJOR) }, 7],
    ['major across all levels', { edu_level: 0, major_id: MAJOR }, 9],
    ['edu_level 0 and no major', { edu_level: 0 }, 'every listed book'],
    ['a level without books', { edu_level: 999999 }, 0],
  ])('filter: %s', async (_n, over, want) => {
    // The demo catalogue adds an unknown number of books, so the expected total is read from the
    // database. It is compared with data_count, which is the full total and may exceed the 50 rows
    // asked for.
    const listed = await ctx.sql('SELECT count(*) FROM textbooks WHERE status = 1').value();
    const r = await bookList({ ...over, limit: 50 });
    expect(r.code).toBe(1);
    expect(r.data!.data_count).toBe(want === 'every listed book' ? listed : want);
    expect(r.data!.list.map((b) => b.id)).not.toContain(hiddenId);
  });

  test.each([
    ['part of a title', '量子园艺', ['量子园艺学']],
    ['an author', '林间·苔', ['量子园艺学']],
    ['an ISBN as printed', '978-7-0000-9999-9', ['量子园艺学']],
    ['an ISBN without hyphens', '9787000099999', ['量子园艺学']],
    ['text around spaces is trimmed', '  量子园艺学 ', ['量子园艺学']],
    ['spaces only, which no title holds', '   ', []],
    ['an underscore is taken literally', '百_通', ['百分之百_通关']],
    ['a percent sign is taken literally', '%', []],
    ['nothing matching', '不存在的书名', []],
  ])('search by %s', async (_n, keywords, want) => {
    // Level 0 searches the demo books too, so a keyword added to the table must match nothing
    // there, or the exact title list fails.
    const r = await bookList({ edu_level: 0, keywords, limit: 50 });
    expect(r.code).toBe(1);
    expect(r.data!.list.map((b) => b.book_name)).toEqual(want);
    expect(r.data!.data_count).toBe(want.length);
  });

  // Five listed books carry this author; the withdrawn one carries it as well and must not make it
  // six.
  test('search keeps the level and major filters', async () => {
    const r = await bookList({ keywords: '测试作者0', limit: 50 });
    expect(r.data!.data_count).toBe(5);
    const m = await bookList({ keywords: '测试作者0', major_id: MAJOR, limit: 50 });
    expect(m.data!.list.map((b) => b.book_name)).toEqual(['测试教材1', '测试教材6']);
  });

  test.each([
    ['page 0', { page: 0 }],
    ['a huge limit', { limit: 1000 }],
    ['a level that is no key', { edu_level: 'abc' }],
    ['a negative major', { major_id: -1 }],
    ['keywords that are no text', { keywords: { $ne: 1 } }],
  ])('refuses %s with a message', async (_n, over) => {
    const r = await bookList(over);
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(/参数错误/);
  });
});

describe('mall/get_book_detail', () => {
  test('answers the full record with chapters and sections in reading order', async () => {
    const r = await post<Record<string, any>>(ctx.app, 'mall/get_book_detail', { id: ids[0] });
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({
      id: ids[0],
      book_name: '测试教材1',
      author: '测试作者0',
      isbn: '978-7-5555-0000-1',
      thumb_pic: '/res/covers/t0.svg',
      description: '<p>简介</p>',
      bookshelf_count: 0,
      study_count: 0,
      teacher_note_count: 0,
    });
    const tree = r.data!.catalog_list as { id: number; title: string; child_list: { id: number; pid: number; title: string }[] }[];
    expect(tree.map((c) => c.title)).toEqual(['第一章', '第二章']);
    expect(tree[0].child_list.map((s) => s.title)).toEqual(['1.1 前一节', '1.2 后一节']);
    expect(tree[0].child_list.every((s) => s.pid === tree[0].id)).toBe(true);
    expect(tree[1].child_list).toHaveLength(1);
  });

  test('a book without chapters has an empty catalog', async () => {
    const r = await post<Record<string, any>>(ctx.app, 'mall/get_book_detail', { id: String(ids[1]) });
    expect(r.data!.catalog_list).toEqual([]);
  });

  // The bodies are functions because hiddenId is still 0 when the table is built; the setup hook
  // sets it before the tests run.
  test.each([
    ['an unknown book', () => ({ id: 999999 }), /不存在/],
    ['a withdrawn book', () => ({ id: hiddenId }), /不存在/],
    ['no id', () => ({}), /缺少 id/],
  ])('refuses %s', async (_n, body, msg) => {
    const r = await post(ctx.app, 'mall/get_book_detail', body());
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(msg);
  });
});

describe('colleges', () => {
  test('the detail carries the figures and the books; an opening counts as a visit once an hour per client', async () => {
    const first = await post<Record<string, any>>(ctx.app, 'mall/get_college_detail', { id: 90 });
    // The stored counter is 40, and this first opening is already included in the 41.
    expect(first.data).toMatchObject({ college_name: '测试学院', badge_img: '/res/badges/90.svg', book_count: 3, student_count: 120, class_count: 6, views_count: 41 });
    expect(first.data!.book_list.map((b: { id: number }) => b.id)).toEqual(ids.slice(0, 3));
    const again = await post<Record<string, any>>(ctx.app, 'mall/get_college_detail', { id: '90' });
    expect(again.data!.views_count).toBe(41);
    // Uses inject directly in order to set another client address, which counts as a new visit and
    // gives 42.
    const other = await ctx.app.inject({ method: 'POST', url: '/api/v1/mall/get_college_detail', payload: { id: 90 }, remoteAddress: '10.1.2.3' });
    expect(other.json().data.views_count).toBe(42);
  });

  test('a college without books answers an empty list; an unknown one is refused', async () => {
    const none = await post<Record<string, any>>(ctx.app, 'mall/get_college_detail', { id: 91 });
    expect(none.code).toBe(1);
    expect(none.data).toMatchObject({ college_name: '空空学院', book_count: 0, book_list: [] });
    const unknown = await post(ctx.app, 'mall/get_college_detail', { id: 999999 });
    expect(unknown).toMatchObject({ code: 0, msg: '院校不存在' });
  });

  test('the store list counts listed books; the school list names every college', async () => {
    const list = (await post<{ id: number; name: string; count: number }[]>(ctx.app, 'mall/get_college_list')).data!;
    expect(list.find((c) => c.id === 90)).toMatchObject({ name: '测试学院', count: 3 });
    expect(list.find((c) => c.id === 91)).toMatchObject({ count: 0 });
    const schools = (await post<{ id: number; name: string }[]>(ctx.app, 'college/get_list')).data!;
    expect(schools.map((s) => s.id)).toEqual(list.map((c) => c.id));
    expect(Object.keys(schools[0]).sort()).toEqual(['id', 'name']);
  });
});

describe('store home lists', () => {
  test('answer without a token and in display order', async () => {
    const levels = await post<{ id: number; alias_name: string; icon: string }[]>(ctx.app, 'mall/get_edu_level');
    expect(levels.code).toBe(1);
    // Their sort values 90 and 91 put the two test levels behind the demo ones.
    expect(levels.data!.slice(-2).map((l) => l.id)).toEqual([LEVEL, LEVEL2]);
    for (const path of ['mall/get_recommend_book', 'mall/get_newest_book', 'mall/get_major_list', 'mall/get_college_edu_level']) {
      const r = await post<unknown[]>(ctx.app, path);
      expect(r.code, path).toBe(1);
      expect(Array.isArray(r.data), path).toBe(true);
    }
    const newest = (await post<{ id: number }[]>(ctx.app, 'mall/get_newest_book')).data!;
    expect(newest.length).toBeLessThanOrEqual(6);
    expect(newest.map((b) => b.id)).not.toContain(hiddenId);
  });

  test('the levels of a college', async () => {
    // The higher level is inserted first, so the expected ascending order cannot come from
    // insertion order.
    await ctx.sql('INSERT INTO college_edu_levels (college_id, edu_level) VALUES (90, ?), (90, ?)').run(LEVEL2, LEVEL);
    const r = await post<{ id: number }[]>(ctx.app, 'mall/get_college_edu_level', { id: 90 });
    expect(r.data!.map((l) => l.id)).toEqual([LEVEL, LEVEL2]);
  });
});
