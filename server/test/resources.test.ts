/*
 * Checks the API around a book's resources: the library by kind and section, collections, exercise
 * sets and their scores, self-evaluation sheets, and serving media files in ranges. A fixture adds
 * two books with resources and questions to one shared app, and two students act on them so that
 * each test can see whether one user's data reaches the other. The collection tests build on each
 * other, because later ones count on what earlier ones collected or removed. Scores are worked out
 * from the fixture's question points, which add up to 100 for the main paper.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nowSeconds } from '../src/db/index';
import { VIDEO_FILE } from '../src/seed/resources';
import { DEMO_STUDENT } from '../src/seed/users';
import { makeTestApp, post, tokenFor, type Sql, type TestCtx } from './helpers';

// Own fixture rows, far above the demo ids.
const BOOK = 9501;
const OTHER_BOOK = 9502;
const CHAPTER = 95010;
const [S1, S2, S3] = [95011, 95012, 95013];
const OTHER_SECTION = 95021;
const PAGE = 95100; // a related page of BOOK
const PAPER = 95200;
const [Q_SINGLE, Q_MULTI, Q_JUDGE, Q_SHORT] = [95301, 95302, 95303, 95304];
/**
 * Lies in the same book and section as PAPER, so its question can only be told apart by the paper
 * it belongs to.
 */
const OTHER_PAPER = 95201;
const Q_OTHER = 95305;
const STUDENT_2 = { id: 9501, phone: '13800009501' };

let ctx: TestCtx;
let me: string;
let other: string;

/**
 * The token default is read at each call, after beforeAll has set it; the second student's token
 * is passed explicitly.
 */
const call = <T = any>(path: string, body: unknown, token = me) => post<T>(ctx.app, path, body, token);

async function fixture(sql: Sql) {
  await sql("INSERT INTO edu_levels (id, alias_name) VALUES (9500, '资源测试')").run();
  const book = sql("INSERT INTO textbooks (id, book_name, author, isbn, thumb_pic, edu_level, status) VALUES (?, ?, '作者甲', '978-7-0000-0000-1', '', 9500, 1)");
  await book.run(BOOK, '资源测试教材');
  await book.run(OTHER_BOOK, '另一本教材');
  const cat = sql('INSERT INTO catalogs (id, textbook_id, pid, title, sort) VALUES (?, ?, ?, ?, ?)');
  await cat.run(CHAPTER, BOOK, 0, '第一章', 1);
  await cat.run(S1, BOOK, CHAPTER, '1.1', 1);
  await cat.run(S2, BOOK, CHAPTER, '1.2', 2);
  await cat.run(S3, BOOK, CHAPTER, '1.3', 3);
  await cat.run(95020, OTHER_BOOK, 0, '第一章', 1);
  await cat.run(OTHER_SECTION, OTHER_BOOK, 95020, '1.1', 1);
  const r = sql(`INSERT INTO resources (id, textbook_id, catalog_id, resource_type, category_id, title, file_url, thumb_pic, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  await r.run(95001, BOOK, S1, 1, 1, '图一', '/res/a.svg', '/res/a.svg', 1);
  await r.run(95002, BOOK, S2, 1, 1, '图二', '/res/b.svg', '/res/b.svg', 2);
  // The name contains Chinese characters and a blank on purpose, so that the escaped player
  // address differs visibly from the stored one.
  await r.run(95003, BOOK, S2, 1, 2, '视频', '/res/视 频.webm', '/res/v.svg', 3);
  // An album has no file of its own; its pictures are in resource_pictures and refer to this id.
  await r.run(95004, BOOK, S1, 2, 6, '图集', '', '/res/c.svg', 4);
  // A web kind, type 1001, which the library must leave out, as it must the papers and the page
  // below.
  await r.run(95005, BOOK, S1, 1001, 10, '知识图谱', '', '', 5);
  // A picture of the other book, there to show up wherever a query forgets to filter by book.
  await r.run(95006, OTHER_BOOK, OTHER_SECTION, 1, 1, '别的书的图', '/res/x.svg', '', 6);
  await r.run(PAPER, BOOK, S3, 1001, 13, '自测题', '', '', 7);
  await r.run(OTHER_PAPER, BOOK, S3, 1001, 13, '另一套题', '', '', 8);
  await sql("INSERT INTO resources (id, textbook_id, catalog_id, resource_type, category_id, title, content) VALUES (?, ?, ?, 1001, 14, '拓展页', '<p>页</p>')").run(PAGE, BOOK, S1);
  await sql("INSERT INTO resource_pictures (resource_id, src, title, sort) VALUES (95004, '/res/p1.svg', '一', 1), (95004, '/res/p2.svg', '二', 2)").run();
  const q = sql('INSERT INTO paper_questions (id, resource_id, type, type_name, stem, option_list, ori_answer, score, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  // Builds the stored JSON text: opts('A', 'B') gives a list of two objects with index_name A and
  // B and the options 选项A and 选项B.
  const opts = (...labels: string[]) => JSON.stringify(labels.map((l) => ({ index_name: l, option: `选项${l}` })));
  // The last two values of each question are its points and its place: 30 + 40 + 30 for the three
  // choice questions and 0 for the short answer, 100 together.
  await q.run(Q_SINGLE, PAPER, 1, '单选题', '<p>单选</p>', opts('A', 'B', 'C'), 'B', 30, 1);
  await q.run(Q_MULTI, PAPER, 2, '多选题', '<p>多选</p>', opts('A', 'B', 'C', 'D'), 'A,C', 40, 2);
  await q.run(Q_JUDGE, PAPER, 3, '判断题', '<p>判断</p>', opts('A', 'B'), 'A', 30, 3);
  await q.run(Q_SHORT, PAPER, 4, '简答题', '<p>简答</p>', '[]', '参考答案', 0, 4);
  // Worth 100 points in the other paper, so counting it by mistake would change a score at once.
  await q.run(Q_OTHER, OTHER_PAPER, 1, '单选题', '<p>别的</p>', opts('A', 'B'), 'A', 100, 1);
  await sql("INSERT INTO users (id, phone, user_type, username, truename, created_at) VALUES (?, ?, 1, '学生乙', '学生乙', ?)").run(STUDENT_2.id, STUDENT_2.phone, nowSeconds());
}

beforeAll(async () => {
  ctx = await makeTestApp();
  await fixture(ctx.sql);
  me = await tokenFor(ctx, DEMO_STUDENT.phone);
  other = await tokenFor(ctx, STUDENT_2.phone);
});
afterAll(() => ctx.close());

/**
 * The same body serves collecting and uncollecting. The kind is passed as a pair of type and
 * category, which lets a test ask for an existing resource under a wrong kind.
 */
const collectBody = (resource_id: number, catalog_id: number, [resource_type, category_id]: [number, number], textbook_id = BOOK) => ({
  textbook_id,
  catalog_id,
  relate_catalog_id: 0,
  resource_type,
  category_id,
  resource_id,
});

describe('the library', () => {
  test('lists the chapter kinds in order with every section, leaving out web kinds and other books', async () => {
    const r = await call('resource/get_list', { textbook_id: String(BOOK), catalog_id: String(CHAPTER) });
    expect(r.code).toBe(1);
    // Only kinds the chapter really holds are listed, so there is no entry for audio or documents.
    expect(r.data.map((k: any) => [k.name, k.resource_type, k.category_id])).toEqual([
      ['图片', 1, 1],
      ['视频', 1, 2],
      ['图集', 2, 6],
    ]);
    const pictures = r.data[0];
    // The section without pictures stays in the list with an empty resource list.
    expect(pictures.child_catalog_list.map((s: any) => [s.id, s.title, s.resource_list.map((x: any) => x.id)])).toEqual([
      [S1, '1.1', [95001]],
      [S2, '1.2', [95002]],
      [S3, '1.3', []],
    ]);
    // is_collect is still 0 because the collection tests run later in the file.
    expect(pictures.child_catalog_list[0].resource_list[0]).toMatchObject({ id: 95001, title: '图一', file_url: '/res/a.svg', thumb_pic: '/res/a.svg', is_collect: 0 });
  });

  test('a video carries the address the player plays, escaped', async () => {
    const r = await call('resource/get_list', { textbook_id: BOOK, catalog_id: CHAPTER });
    // The second kind is video and its second section is S2, where the video was placed.
    const video = r.data[1].child_catalog_list[1].resource_list[0];
    // The form of the escape function: 视 is U+89C6 and becomes %u89C6, the blank becomes %20, 频 is
    // U+9891 and becomes %u9891. Slashes, dots and Latin letters stay. file_url keeps the plain
    // name.
    expect(video).toMatchObject({ id: 95003, file_url: '/res/视 频.webm', mediaPlayUrl: '/res/%u89C6%20%u9891.webm' });
    expect(unescape(video.mediaPlayUrl)).toBe(video.file_url);
  });

  test('a section lists only itself', async () => {
    const r = await call('resource/get_list', { textbook_id: BOOK, catalog_id: S2 });
    // S2 holds a picture and a video, hence two kinds with that one section each. The album
    // belongs to S1 and its kind drops out.
    expect(r.data.map((k: any) => k.child_catalog_list.map((s: any) => s.id))).toEqual([[S2], [S2]]);
  });

  test.each([
    ['a section of another book', { textbook_id: BOOK, catalog_id: OTHER_SECTION }, '章节不存在'],
    ['an unknown book', { textbook_id: 9599, catalog_id: CHAPTER }, '教材不存在'],
    ['no section', { textbook_id: BOOK }, '参数错误：缺少 catalog_id'],
  ])('refuses %s', async (_, body, msg) => {
    expect(await call('resource/get_list', body)).toEqual({ code: 0, msg, data: null });
  });

  test('the kinds list names every kind', async () => {
    const r = await call('resource/get_type_list', {});
    expect(r.data).toContainEqual({ resource_type: 2, category_id: 6, name: '图集' });
    expect(r.data[0]).toEqual({ resource_type: 1, category_id: 1, name: '图片' });
  });
});

describe('collections', () => {
  // Reads the mark through the library, flattening kinds, sections and resources into one list.
  // The id must be one the library shows; for any other, find gives undefined and the access to
  // is_collect throws.
  const isCollected = async (token: string, id: number) => {
    const r = await call('resource/get_list', { textbook_id: BOOK, catalog_id: CHAPTER }, token);
    return r.data.flatMap((k: any) => k.child_catalog_list.flatMap((s: any) => s.resource_list)).find((x: any) => x.id === id).is_collect;
  };

  test('collecting marks the resource for the collector only; collecting twice keeps one', async () => {
    expect(await call('resource/create_collect', collectBody(95002, S2, [1, 1]))).toMatchObject({ code: 1, msg: '收藏成功' });
    // Collecting again is answered as a success; the count of 1 below proves that no second entry
    // was made.
    expect(await call('resource/create_collect', collectBody(95002, S2, [1, 1]))).toMatchObject({ code: 1 });
    expect(await isCollected(me, 95002)).toBe(1);
    expect(await isCollected(other, 95002)).toBe(0);
    const books = await call('student_space/get_book_collect', {});
    // Expects 95002 to be the only collected resource of the book at this moment, so collecting
    // anything earlier would break it.
    expect(books.data.find((b: any) => b.id === BOOK).resource_type_list).toEqual([{ resource_type: 1, category_id: 1, category_name: '图片', num: 1 }]);
  });

  test('another user cannot uncollect it; its owner can', async () => {
    await call('resource/create_collect', collectBody(95001, S1, [1, 1]));
    // The entry exists, but for somebody else, and the answer is the one given for a resource that
    // was never collected.
    expect(await call('resource/delete_collect', collectBody(95001, S1, [1, 1]), other)).toEqual({ code: 0, msg: '未收藏该资源', data: null });
    expect(await isCollected(me, 95001)).toBe(1);
    expect(await call('resource/delete_collect', collectBody(95001, S1, [1, 1]))).toMatchObject({ code: 1, msg: '取消收藏成功' });
    // Removed again, so this resource does not appear in the detail tested further down.
    expect(await isCollected(me, 95001)).toBe(0);
  });

  test.each([
    ['a resource of another book', collectBody(95006, S1, [1, 1]), '资源不存在'],
    ['the wrong kind', collectBody(95001, S1, [1, 2]), '资源不存在'],
    ['a section of another book', collectBody(95001, OTHER_SECTION, [1, 1]), '章节不存在'],
  ])('refuses to collect %s', async (_, body, msg) => {
    expect(await call('resource/create_collect', body)).toEqual({ code: 0, msg, data: null });
  });

  test('the detail groups the user\'s entries by kind with sections, albums and media addresses', async () => {
    await call('resource/create_collect', collectBody(95003, S2, [1, 2]));
    await call('resource/create_collect', collectBody(95004, S1, [2, 6]));
    const r = await call('student_space/get_collect_detail', { textbook_id: String(BOOK) });
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({ id: BOOK, book_name: '资源测试教材', author: '作者甲', isbn: '978-7-0000-0000-1', thumb_pic: '' });
    const tabs = r.data.resource_type_list;
    // The picture tab comes from 95002, collected in the first test of this group; the two calls
    // above add the video and the album.
    expect(tabs.map((t: any) => t.category_name)).toEqual(['图片', '视频', '图集']);
    expect(tabs[1].resource_list[0]).toMatchObject({ textbook_id: BOOK, catalog_id: S2, catalog_name: '1.2', resource_type: 1, category_id: 2, resource_id: 95003, title: '视频', mediaPlayUrl: '/res/%u89C6%20%u9891.webm' });
    // Each picture carries its address twice, as src and as file_url.
    expect(tabs[2].resource_list[0].album_list).toEqual([
      { src: '/res/p1.svg', file_url: '/res/p1.svg', title: '一' },
      { src: '/res/p2.svg', file_url: '/res/p2.svg', title: '二' },
    ]);
    const theirs = await call('student_space/get_collect_detail', { textbook_id: BOOK }, other);
    // A user without collections gets the book with an empty list here, whereas the overview of
    // books leaves the book out altogether.
    expect(theirs.data.resource_type_list).toEqual([]);
    expect((await call('student_space/get_book_collect', {}, other)).data).toEqual([]);
  });

  test('the demo student has collections of several kinds to show', async () => {
    const books = await call('student_space/get_book_collect', {});
    // Book 2 is a seeded one, so this checks the demo data and not the fixture.
    const demo = books.data.find((b: any) => b.id === 2);
    expect(demo.resource_type_list.map((k: any) => k.category_name)).toEqual(['图片', '视频', '音频', '文档', '图集', '压缩包']);
  });
});

describe('exercise sets', () => {
  test('the detail answers the questions in order with their keys, not their points', async () => {
    const r = await call('resource/get_detail', { resource_type: '1001', category_id: '13', resource_id: String(PAPER) });
    expect(r.code).toBe(1);
    expect(r.data.paper.map((q: any) => [q.id, q.type, q.type_name, q.ori_answer])).toEqual([
      [Q_SINGLE, 1, '单选题', 'B'],
      [Q_MULTI, 2, '多选题', 'A,C'],
      [Q_JUDGE, 3, '判断题', 'A'],
      [Q_SHORT, 4, '简答题', '参考答案'],
    ]);
    // An exact comparison, so a score field in the answer would fail it. The options arrive as a
    // list, although they are stored as JSON text.
    expect(r.data.paper[1]).toEqual({ id: Q_MULTI, type: 2, type_name: '多选题', stem: '<p>多选</p>', option_list: ['A', 'B', 'C', 'D'].map((l) => ({ index_name: l, option: `选项${l}` })), ori_answer: 'A,C' });
  });

  // Extra fields are spread last, so a test can add values the client should not decide or replace
  // the standard ones.
  const paper = (answers: [number, string][], more: Record<string, unknown> = {}) =>
    call('resource/record_paper', { paper_id: PAPER, textbook_id: BOOK, catalog_id: S3, answer_list: answers.map(([id, answer]) => ({ id, answer })), ...more });

  // The points follow from the key: a wrong single choice leaves 40 + 30 = 70. Multiple choice is
  // all or nothing and compared as exact text, so C,A or a blank after the comma loses its 40 and
  // leaves 30 + 30 = 60. Text equal to the model answer earns nothing, since that question has 0
  // points. When a question is answered twice, the right answer in second place does not help.
  test.each<[string, [number, string][], number]>([
    ['all right', [[Q_SINGLE, 'B'], [Q_MULTI, 'A,C'], [Q_JUDGE, 'A'], [Q_SHORT, '我的答案']], 100],
    ['a wrong single choice', [[Q_SINGLE, 'A'], [Q_MULTI, 'A,C'], [Q_JUDGE, 'A']], 70],
    ['multiple choice out of option order', [[Q_SINGLE, 'B'], [Q_MULTI, 'C,A'], [Q_JUDGE, 'A']], 60],
    ['multiple choice missing a label', [[Q_SINGLE, 'B'], [Q_MULTI, 'A'], [Q_JUDGE, 'A']], 60],
    ['multiple choice with a blank after the comma', [[Q_SINGLE, 'B'], [Q_MULTI, 'A, C'], [Q_JUDGE, 'A']], 60],
    ['a short answer equal to the model answer', [[Q_SHORT, '参考答案']], 0],
    ['an answer to another paper\'s question', [[Q_OTHER, 'A']], 0],
    ['a second answer to the same question', [[Q_SINGLE, 'A'], [Q_SINGLE, 'B']], 0],
    ['nothing answered', [], 0],
  ])('%s', async (_, answers, score) => {
    expect(await paper(answers)).toMatchObject({ code: 1, data: score });
  });

  test('a forged score or total is ignored, and the paper is recorded against the user, book and section', async () => {
    // Sends totals of its own, which must have no effect: only the single choice is right, so the
    // score is 30.
    const r = await paper([[Q_SINGLE, 'B'], [Q_SHORT, '简答内容']], { score: 100, total_score: 30, right_count: 4 });
    expect(r).toMatchObject({ code: 1, data: 30 });
    // The cases above have recorded papers for the same student, so the newest row is the one to
    // look at.
    const row = await ctx.sql('SELECT * FROM paper_records WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(DEMO_STUDENT.id);
    // total_score is the sum of the points of the paper, 100, and not the 30 that was sent. The
    // paper has four questions, but question_count is 3 because the short answer is not counted.
    expect(row).toMatchObject({ textbook_id: BOOK, catalog_id: S3, resource_id: PAPER, score: 30, total_score: 100, right_count: 1, question_count: 3 });
    // The short answer is stored although it earns no points.
    expect(JSON.parse(row.answers)).toEqual([{ id: Q_SINGLE, answer: 'B' }, { id: Q_SHORT, answer: '简答内容' }]);
    expect(row.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  test('without a book and section the paper\'s own are recorded', async () => {
    // Sent by the second student, who has no other paper record, so the query below needs no
    // order.
    const r = await call('resource/record_paper', { paper_id: PAPER, answer_list: [{ id: Q_JUDGE, answer: 'A' }] }, other);
    expect(r).toMatchObject({ code: 1, data: 30 });
    // Both values must come from the stored paper, which lies in BOOK under S3.
    const row = await ctx.sql('SELECT textbook_id, catalog_id FROM paper_records WHERE user_id = ?').get(STUDENT_2.id);
    expect(row).toEqual({ textbook_id: BOOK, catalog_id: S3 });
  });

  test.each([
    ['another book', { textbook_id: OTHER_BOOK, catalog_id: OTHER_SECTION }, '资源不存在'],
    ['a section of another book', { textbook_id: BOOK, catalog_id: OTHER_SECTION }, '章节不存在'],
    ['a resource that is no paper', { paper_id: 95001 }, '试卷不存在'],
    ['an answer that is no text', { answer_list: [{ id: Q_SINGLE, answer: 1 }] }, '参数错误：answer_list.0.answer 类型不正确'],
  ])('refuses %s', async (_, more, msg) => {
    const r = await call('resource/record_paper', { paper_id: PAPER, answer_list: [], ...more });
    expect(r).toEqual({ code: 0, msg, data: null });
  });
});

describe('self-evaluations', () => {
  // The scores are texts, one field is an empty string, another holds HTML, and the second row
  // leaves fields out. All of this must come back exactly so, without defaults filled in.
  const record = {
    class_name: '护理1班',
    truename: '林晓雨',
    total_score: '86',
    main_content: [
      { first_target: '知识目标', second_target: '<b>能说出</b>血压范围', score_value: '20', self_score: '18', mutual_score: '17', teacher_score: '18', expert_score: '' },
      { first_target: '技能目标', self_score: '35', mutual_score: '36' },
    ],
  };

  test('a saved record comes back to its user only, inner HTML unchanged, and a new save replaces it', async () => {
    // Nothing saved yet is a success with null data, unlike an unknown page, which is refused with
    // code 0.
    expect(await call('resource/get_study_evaluate', { textbook_id: BOOK, catalog_id: PAGE })).toEqual({ code: 1, msg: '操作成功', data: null });
    expect(await call('resource/save_study_evaluate', { textbook_id: String(BOOK), catalog_id: String(PAGE), ...record })).toMatchObject({ code: 1, msg: '保存成功' });
    expect((await call('resource/get_study_evaluate', { textbook_id: BOOK, catalog_id: PAGE })).data).toEqual(record);
    expect((await call('resource/get_study_evaluate', { textbook_id: BOOK, catalog_id: PAGE }, other)).data).toBeNull();
    await call('resource/save_study_evaluate', { textbook_id: BOOK, catalog_id: PAGE, class_name: '护理2班', main_content: [] });
    // The new save replaces the whole record and does not merge: the name and the total score of
    // the first one are gone.
    expect((await call('resource/get_study_evaluate', { textbook_id: BOOK, catalog_id: PAGE })).data).toEqual({ class_name: '护理2班', main_content: [] });
  });

  test('numbers typed as numbers are kept as texts; unknown fields are dropped', async () => {
    // Mixes a number, a user id that must not be taken from the body, and an unknown field inside
    // a row. The number is kept as the text '90'; the other two vanish. S1 is an ordinary section,
    // which is accepted as well as a page.
    await call('resource/save_study_evaluate', { textbook_id: BOOK, catalog_id: S1, total_score: 90, user_id: 2, main_content: [{ self_score: '9', extra: 'x' }] });
    expect((await call('resource/get_study_evaluate', { textbook_id: BOOK, catalog_id: S1 })).data).toEqual({ total_score: '90', main_content: [{ self_score: '9' }] });
  });

  test.each([
    ['a page of another book', { textbook_id: OTHER_BOOK, catalog_id: PAGE }],
    ['an unknown page', { textbook_id: BOOK, catalog_id: 95999 }],
  ])('refuses %s', async (_, ids) => {
    expect(await call('resource/save_study_evaluate', { ...ids, ...record })).toEqual({ code: 0, msg: '页面不存在', data: null });
    // Reading is refused in the same way as saving, and does not answer the null that stands for
    // an empty sheet.
    expect(await call('resource/get_study_evaluate', ids)).toEqual({ code: 0, msg: '页面不存在', data: null });
  });
});

describe('media files', () => {
  test('are served in ranges, so the player can seek', async () => {
    const url = `/res/resources/${encodeURIComponent(VIDEO_FILE)}`;
    const whole = await ctx.app.inject({ method: 'GET', url });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const size = whole.rawPayload.length;
    // Asks for gzip as well, to make sure that a part is not compressed: the offsets would then no
    // longer fit the bytes of the file.
    const part = await ctx.app.inject({ method: 'GET', url, headers: { range: 'bytes=100-199', 'accept-encoding': 'gzip' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`);
    expect(part.headers['content-encoding']).toBeUndefined();
    // The range includes its last byte, so 100-199 is 100 bytes, while subarray excludes its end
    // and therefore needs 200.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true);
    expect(part.headers['content-type']).toBe('video/webm');
  });
});
