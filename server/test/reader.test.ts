/*
 * Calls the API paths for reading a book, from the catalog and section content to neighbours,
 * progress, views, font level and resources, and checks the answers together with the rows left in
 * the database. All tests share one app, to which a small set of books, chapters and a second
 * student is added before the tokens are fetched. Most tests use these rows; some use the seeded
 * books 1 and 2. State carries over between tests: in the progress group the shelf mean is
 * computed from what the tests before it saved, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nowSeconds } from '../src/db/index';
import { DEMO_STUDENT, DEMO_TEACHER } from '../src/seed/users';
import { makeTestApp, post, tokenFor, type Sql, type TestCtx } from './helpers';

// Own fixture rows, far above the demo ids. BOOK's chapters and sections are sorted against their ids,
// so reading order must come from `sort`.
const BOOK = 9401;
const HIDDEN = 9402; // not listed in the store
const OTHER = 9403;
/**
 * By id the chapters would come out as B, A, EMPTY, and by sort as A, EMPTY, B, so a query ordered
 * by the wrong column is noticed.
 */
const [CH_A, CH_B, CH_EMPTY] = [94020, 94010, 94030]; // reading order: A, EMPTY (no sections), B
const [A1, A2, B1] = [94022, 94021, 94011]; // reading order: A1, A2, B1
const HIDDEN_SECTION = 94101;
const OTHER_SECTION = 94201;
/**
 * The number equals BOOK, but it is a user id in another table; the two never meet.
 */
const STUDENT_2 = { id: 9401, phone: '13800009401' };

let ctx: TestCtx;
let student: string;
let student2: string;

/**
 * The default token is read at the time of each call, so it sees the value that beforeAll assigns.
 * Pass a token to act as somebody else.
 */
const call = <T = any>(path: string, body: unknown, token = student) => post<T>(ctx.app, path, body, token);

async function fixture(sql: Sql) {
  // The books below refer to this level by its id.
  await sql("INSERT INTO edu_levels (id, alias_name) VALUES (9400, '测试层次')").run();
  // The last value is the status: 1 for a book in the store, 0 for one taken off it.
  const book = sql('INSERT INTO textbooks (id, book_name, edu_level, status) VALUES (?, ?, 9400, ?)');
  await book.run(BOOK, '阅读测试教材', 1);
  await book.run(HIDDEN, '下架教材', 0);
  await book.run(OTHER, '另一本教材', 1);
  const cat = sql('INSERT INTO catalogs (id, textbook_id, pid, title, sort, content) VALUES (?, ?, ?, ?, ?, ?)');
  await cat.run(CH_A, BOOK, 0, '第一章', 1, '');
  await cat.run(CH_EMPTY, BOOK, 0, '第二章（暂无内容）', 2, '');
  await cat.run(CH_B, BOOK, 0, '第三章', 3, '');
  await cat.run(A1, BOOK, CH_A, '1.1', 1, '<p>一</p>');
  await cat.run(A2, BOOK, CH_A, '1.2', 2, '<p>二</p>');
  await cat.run(B1, BOOK, CH_B, '3.1', 1, '<p>三</p>');
  await cat.run(94100, HIDDEN, 0, '第一章', 1, '');
  // Has real content, so that only the state of its book can be the reason for refusing it.
  await cat.run(HIDDEN_SECTION, HIDDEN, 94100, '1.1', 1, '<p>下架</p>');
  await cat.run(94200, OTHER, 0, '第一章', 1, '');
  await cat.run(OTHER_SECTION, OTHER, 94200, '1.1', 1, '<p>别的书</p>');
  await sql("INSERT INTO users (id, phone, user_type, username, truename, created_at) VALUES (?, ?, 1, '学生乙', '学生乙', ?)")
    .run(STUDENT_2.id, STUDENT_2.phone, nowSeconds());
}

beforeAll(async () => {
  ctx = await makeTestApp();
  // The fixture comes first because it inserts the second student, whose phone is used for a token
  // two lines below.
  await fixture(ctx.sql);
  student = await tokenFor(ctx, DEMO_STUDENT.phone);
  student2 = await tokenFor(ctx, STUDENT_2.phone);
});
afterAll(() => ctx.close());

describe('catalog and content', () => {
  test('the catalog lists chapters and their sections in reading order', async () => {
    // The id goes in as text here and as a number elsewhere; the API has to take both.
    const r = await call('book/get_catalog_list', { textbook_id: String(BOOK) });
    expect(r.code).toBe(1);
    // The comparison covers the order and the full set of fields: a section that also carried its
    // content would fail. The empty chapter must still appear, with an empty list.
    expect(r.data.catalog_list).toEqual([
      { id: CH_A, pid: 0, title: '第一章', child_list: [{ id: A1, pid: CH_A, title: '1.1' }, { id: A2, pid: CH_A, title: '1.2' }] },
      { id: CH_EMPTY, pid: 0, title: '第二章（暂无内容）', child_list: [] },
      { id: CH_B, pid: 0, title: '第三章', child_list: [{ id: B1, pid: CH_B, title: '3.1' }] },
    ]);
  });

  test('a section answers its HTML as stored, its chapter and the book theme', async () => {
    const r = await call('book/app_get_content', { textbook_id: 2, catalog_id: '234' });
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({
      chapter_title: '第三章 生命体征的评估与护理',
      title: '第四节 血压的测量',
      catalog_id: 234,
      pid: 230,
      textbook_theme_color: '#1F6F78',
      textbook_theme_gra_color: '#5FA8A0',
    });
    const stored = await ctx.sql('SELECT content FROM catalogs WHERE id = 234').value<string>();
    // Compared with the database value itself, so any rewriting of the HTML on the way out would
    // show.
    expect(r.data.content).toBe(stored);
  });

  test('a book without theme colours gets the default ones', async () => {
    const r = await call('book/app_get_content', { textbook_id: BOOK, catalog_id: A1 });
    // The fixture books were inserted without theme colours, which makes the server fall back to
    // these two.
    expect(r.data).toMatchObject({ content: '<p>一</p>', textbook_theme_color: '#711B22', textbook_theme_gra_color: '#7c4f53' });
  });

  test.each([
    ['a chapter', BOOK, CH_A],
    ['a section of another book', BOOK, OTHER_SECTION],
    ['an unknown section', BOOK, 99999999],
    ['a book taken off the store', HIDDEN, HIDDEN_SECTION],
    ['an unknown book', 99999, A1],
  ])('content of %s is refused', async (_name, textbook_id, catalog_id) => {
    // Every refusal looks the same from outside: code 0, null data and a message saying that the
    // thing does not exist. The catalog id of the unknown book is a valid section, so there the
    // book alone decides.
    const r = await call('book/app_get_content', { textbook_id, catalog_id });
    expect(r.code).toBe(0);
    expect(r.data).toBeNull();
    expect(r.msg).toMatch(/不存在/);
  });

  test('a body without the section answers a clear message', async () => {
    const r = await call('book/app_get_content', { textbook_id: 2 });
    expect(r).toMatchObject({ code: 0, msg: '参数错误：缺少 catalog_id' });
  });

  test('a related page answers its HTML with the theme; a section of the book answers too', async () => {
    // The id of a related page travels in catalog_id, the same field that holds a section id in
    // the second call below.
    const page = await call('book/get_content', { textbook_id: '2', catalog_id: '10' });
    expect(page.code).toBe(1);
    expect(page.data.content).toContain('template-table-pagewrap');
    expect(page.data.textbook_theme_color).toBe('#1F6F78');
    const section = await call('book/get_content', { textbook_id: BOOK, catalog_id: B1 });
    expect(section.data).toMatchObject({ content: '<p>三</p>', title: '3.1' });
    // a page of textbook 2 asked for under textbook 1
    expect((await call('book/get_content', { textbook_id: 1, catalog_id: 10 })).code).toBe(0);
  });

  test('a download holds one section, or every section in reading order', async () => {
    const one = await call('book/download_article', { textbook_id: BOOK, catalog_id: A2 });
    // The list has the same form for one section as for a whole book, with a single entry.
    expect(one.data).toEqual({ textbook_id: BOOK, book_name: '阅读测试教材', article_list: [{ id: A2, pid: CH_A, title: '1.2', content: '<p>二</p>' }] });
    const all = await call('book/download_article', { textbook_id: BOOK });
    // In reading order the ids are 94022, 94021, 94011, so sorting by id would give exactly the
    // reverse.
    expect(all.data.article_list.map((a: { id: number }) => a.id)).toEqual([A1, A2, B1]);
    expect((await call('book/download_article', { textbook_id: BOOK, catalog_id: OTHER_SECTION })).code).toBe(0);
  });
});

describe('neighbouring sections', () => {
  test.each([
    ['the first section', A1, null, A2],
    ['the last of a chapter, across an empty chapter', A2, A1, B1],
    ['the last section', B1, A2, null],
  ])('%s', async (_name, catalog_id, prev, next) => {
    const r = await call('book/get_adjoin_catalog', { textbook_id: BOOK, catalog_id });
    expect(r.code).toBe(1);
    // A missing neighbour may come as null or be absent; both become null before the comparison.
    expect(r.data.prev_catalog_info?.id ?? null).toBe(prev);
    expect(r.data.next_catalog_info?.id ?? null).toBe(next);
  });

  test('a neighbour carries its title and chapter', async () => {
    const r = await call('book/get_adjoin_catalog', { textbook_id: 2, catalog_id: 213 });
    // Section 213 is the last of chapter 210, so the next one lies in chapter 220 and its pid
    // differs from that of the previous one.
    expect(r.data).toEqual({
      prev_catalog_info: { id: 212, pid: 210, title: '第二节 病区的环境管理' },
      next_catalog_info: { id: 221, pid: 220, title: '第一节 口腔护理' },
    });
  });

  test('a chapter or another book\'s section has no neighbours to give', async () => {
    // CH_B does have a section, but it is a chapter itself and therefore no place in the reading
    // order.
    expect((await call('book/get_adjoin_catalog', { textbook_id: BOOK, catalog_id: CH_B })).code).toBe(0);
    expect((await call('book/get_adjoin_catalog', { textbook_id: BOOK, catalog_id: OTHER_SECTION })).code).toBe(0);
  });
});

describe('reading progress', () => {
  // Gives undefined when there is no row, which the tests below tell apart from a stored 0.
  const progressOf = (userId: number, catalogId: number) =>
    ctx.sql('SELECT progress FROM reading_records WHERE user_id = ? AND catalog_id = ?').value(userId, catalogId);

  test('a section keeps the highest percent reached', async () => {
    // Each pair is the percent sent and the percent kept, and all go to the same row, so the order
    // counts. After 70, the 30 changes nothing; 69.6 also leaves 70; 88.4 is rounded to 88; 150 is
    // cut to 100; and -3 cannot lower that.
    const sent: [unknown, number][] = [['40', 40], [70, 70], ['30', 70], [69.6, 70], ['88.4', 88], [150, 100], [-3, 100]];
    for (const [percent, kept] of sent) {
      const r = await call('book/save_read_progress', { textbook_id: BOOK, catalog_id: A1, percent }, student2);
      expect(r.code, `percent ${percent}`).toBe(1);
      // The answer carries the percent that is kept, not the one just sent.
      expect(r.data.percent).toBe(kept);
    }
    expect(await progressOf(STUDENT_2.id, A1)).toBe(100);
  });

  test('a negative first report is kept as 0, and other users keep their own', async () => {
    // With nothing stored before, the value is raised to 0 and a row is written. The shelf test
    // below counts on this 0 for A2.
    await call('book/save_read_progress', { textbook_id: BOOK, catalog_id: A2, percent: '-8' }, student2);
    expect(await progressOf(STUDENT_2.id, A2)).toBe(0);
    // The demo student sent nothing for this section, so no row may exist for that user.
    expect(await progressOf(DEMO_STUDENT.id, A1)).toBeUndefined();
  });

  test.each([
    ['a text that is no number', 'abc'],
    ['no percent', undefined],
  ])('%s is refused', async (_name, percent) => {
    const r = await call('book/save_read_progress', { textbook_id: BOOK, catalog_id: B1, percent }, student2);
    expect(r.code).toBe(0);
  });

  test('a section of another book is refused', async () => {
    // The section exists, only not in this book. Nothing may be written for it, which the next
    // check confirms.
    const r = await call('book/save_read_progress', { textbook_id: BOOK, catalog_id: OTHER_SECTION, percent: 50 }, student2);
    expect(r.code).toBe(0);
    expect(await progressOf(STUDENT_2.id, OTHER_SECTION)).toBeUndefined();
  });

  test('the shelf shows the mean over all sections of the book', async () => {
    await call('bookshelf/add_book', { textbook_id: BOOK }, student2);
    // A1 100, A2 0, B1 unread: (100 + 0 + 0) / 3
    await call('book/save_read_progress', { textbook_id: BOOK, catalog_id: B1, percent: 20 }, student2);
    const shelf = await call('bookshelf/get_book_list', {}, student2);
    const entry = shelf.data.find((b: { textbook_id: number }) => b.textbook_id === BOOK);
    // At this point A1 stands at 100, A2 at 0 and B1 at the 20 just saved: (100 + 0 + 20) / 3 =
    // 40. The first two come from tests above, so this one does not pass when run alone.
    expect(entry.progress).toBe(40);
  });
});

describe('views and the last-read section', () => {
  // A user of its own for this group, so the progress saved by the second student above cannot
  // disturb it.
  const USER = DEMO_TEACHER;
  let teacher: string;
  beforeAll(async () => {
    teacher = await tokenFor(ctx, USER.phone);
  });
  // Sets the times by hand, because calls made within one second could not be told apart. Null
  // leaves that side as it is. All views, or all progress rows, of the user in this book get the
  // same time.
  const setTimes = async (viewAt: number | null, progressAt: number | null) => {
    if (viewAt !== null) await ctx.sql('UPDATE reading_views SET viewed_at = ? WHERE user_id = ? AND textbook_id = ?').run(viewAt, USER.id, BOOK);
    if (progressAt !== null) await ctx.sql('UPDATE reading_records SET updated_at = ? WHERE user_id = ? AND textbook_id = ?').run(progressAt, USER.id, BOOK);
  };

  test('a book never read answers only its id', async () => {
    // Has to run before the next test, which creates views for the same user. Never having read
    // the book is no error: the code is 1 and only the section is missing.
    const r = await call('book/get_newest_read_record', { textbook_id: BOOK }, teacher);
    expect(r).toMatchObject({ code: 1, data: { textbook_id: BOOK } });
    expect(r.data.catalog_id).toBeUndefined();
  });

  test('each view is one record, and the latest view or progress names the section', async () => {
    // Three identical calls must leave three rows; a view is never merged with an earlier one.
    for (let i = 0; i < 3; i++) expect((await call('book/record_view', { textbook_id: BOOK, catalog_id: B1 }, teacher)).code).toBe(1);
    const views = await ctx.sql('SELECT count(*) FROM reading_views WHERE user_id = ? AND catalog_id = ?').value(USER.id, B1);
    expect(views).toBe(3);
    await call('book/save_read_progress', { textbook_id: BOOK, catalog_id: A1, percent: 10 }, teacher);

    // The views of B1 are at 1000 and the progress of A1 at 2000, so A1 is named, together with
    // its chapter.
    await setTimes(1000, 2000); // progress later
    expect((await call('book/get_newest_read_record', { textbook_id: BOOK }, teacher)).data)
      .toEqual({ textbook_id: BOOK, catalog_id: A1, parent_catalog_id: CH_A });
    // The views move to 3000 while the progress stays at 2000, so the answer changes to B1.
    await setTimes(3000, null); // view later
    expect((await call('book/get_newest_read_record', { textbook_id: BOOK }, teacher)).data.catalog_id).toBe(B1);
    await setTimes(null, 3000); // the same second: the view wins over a late progress report
    expect((await call('book/get_newest_read_record', { textbook_id: BOOK }, teacher)).data.catalog_id).toBe(B1);
  });

  test('a view of a chapter is refused', async () => {
    expect((await call('book/record_view', { textbook_id: BOOK, catalog_id: CH_A }, teacher)).code).toBe(0);
  });
});

describe('font level', () => {
  test('0 until saved, then the saved level, per user and book', async () => {
    // 0 means that nothing has been saved; it is not a level that can be stored, as the refusals
    // below show.
    expect((await call('book/get_font_record', { textbook_id: '1' })).data).toBe(0);
    expect((await call('book/save_font_record', { textbook_id: '1', font_level: '5' })).code).toBe(1);
    expect((await call('book/get_font_record', { textbook_id: 1 })).data).toBe(5);
    expect((await call('book/save_font_record', { textbook_id: 1, font_level: 2 })).code).toBe(1);
    expect((await call('book/get_font_record', { textbook_id: 1 })).data).toBe(2);
    // The level belongs to a user and a book together, so neither the second student nor book 2
    // may see the 2 saved above.
    expect((await call('book/get_font_record', { textbook_id: 1 }, student2)).data).toBe(0);
    expect((await call('book/get_font_record', { textbook_id: 2 })).data).toBe(0);
  });

  // The accepted levels used here are 2, 3 and 5 at most; 0 and 6 lie outside the range and 3.5 is
  // not whole.
  test.each([0, 6, '3.5'])('level %s is refused and changes nothing', async (font_level) => {
    const r = await call('book/save_font_record', { textbook_id: 1, font_level }, student2);
    expect(r.code).toBe(0);
    // The second student has saved no level, so anything but 0 would mean that the refused value
    // was stored.
    expect((await call('book/get_font_record', { textbook_id: 1 }, student2)).data).toBe(0);
  });

  test('an unknown book is refused', async () => {
    expect((await call('book/save_font_record', { textbook_id: 99999, font_level: 3 })).code).toBe(0);
  });
});

describe('resources', () => {
  const records = async () => (await ctx.sql('SELECT count(*) FROM resource_records WHERE user_id = ?').value<number>(STUDENT_2.id))!;

  test('each access is one record, with relate_catalog_id 0 when none is given', async () => {
    // Compared with the count before, not with a fixed number, because other tests add records for
    // the same student.
    const before = await records();
    const body = { textbook_id: '2', catalog_id: '234', resource_type: '1', category_id: '2', resource_id: '12' };
    expect((await call('resource/record_info', body, student2)).code).toBe(1);
    expect((await call('resource/record_info', { ...body, relate_catalog_id: '234' }, student2)).code).toBe(1);
    expect(await records()).toBe(before + 2);
    // Newest first: 234 comes from the second call, 0 from the first, which left the field out.
    const rows = await ctx.sql('SELECT relate_catalog_id FROM resource_records WHERE user_id = ? ORDER BY id DESC LIMIT 2').column(STUDENT_2.id);
    expect(rows).toEqual([234, 0]);
  });

  test('an access from a related page of the same book counts', async () => {
    // Here 10 is the id of a related page and not of a section; both are accepted as the place of
    // access.
    const r = await call('resource/record_info', { textbook_id: 2, catalog_id: 10, resource_type: 2, category_id: 6, resource_id: 2 }, student2);
    expect(r.code).toBe(1);
  });

  test.each([
    ['the wrong kind', { resource_type: 1, category_id: 7, resource_id: 12 }],
    ['a resource of another book', { resource_type: 1, category_id: 2, resource_id: 110 }],
    ['an unknown resource', { resource_type: 1, category_id: 2, resource_id: 99999 }],
    ['a section of another book', { catalog_id: 111 }],
    ['a related catalog of another book', { relate_catalog_id: 111 }],
  ])('%s is refused and not recorded', async (_name, change) => {
    const before = await records();
    // The base is a request that is accepted, and the change is spread last so that it wins. Each
    // case thus differs from a good request only in what it names.
    const body = { textbook_id: 2, catalog_id: 234, resource_type: 1, category_id: 2, resource_id: 12, ...change };
    expect((await call('resource/record_info', body, student2)).code).toBe(0);
    expect(await records()).toBe(before);
  });

  test('a document answers its file address; a video also its player address', async () => {
    const d = await call('resource/get_detail', { resource_type: '1', category_id: '7', resource_id: '6' });
    expect(d.data).toMatchObject({ id: 6, title: '血压测量操作评分标准', file_url: '/res/reader/files/bp-scoring.pdf' });
    const v = await call('resource/get_detail', { resource_type: 1, category_id: 2, resource_id: 1 });
    expect(v.data).toMatchObject({ file_url: '/res/reader/media/oral-care.webm', mediaPlayUrl: '/res/reader/media/oral-care.webm' });
  });

  test('an album answers its pictures in order', async () => {
    const r = await call('resource/get_detail', { resource_type: 2, category_id: 6, resource_id: 2 });
    expect(r.code).toBe(1);
    expect(r.data).toHaveLength(6);
    expect(r.data[0]).toEqual({ src: '/res/reader/b2/bp-step-1.svg', title: '步骤1 休息与评估' });
    // The file names are numbered by step, so this comparison fails if the order is wrong or a
    // picture is missing.
    expect(r.data.map((p: { src: string }) => p.src)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `/res/reader/b2/bp-step-${n}.svg`));
  });

  test('a detail asked for under the wrong kind is refused', async () => {
    // Resource 2 is the album read in the test above; the same id under type 1 and category 7 must
    // find nothing.
    expect((await call('resource/get_detail', { resource_type: 1, category_id: 7, resource_id: 2 })).code).toBe(0);
  });
});
