/*
 * Drives the highlight endpoints of one test app and checks both their answers and the rows behind
 * them. A typical test saves a passage, then reads it back through a section list or straight from
 * the marks table. The app and its data are shared, so records from earlier tests are still there;
 * tests find their own by record id or passage id, or compare counts before and after. Two
 * students and a teacher act as callers, and the first student is used when no token is given.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nowSeconds } from '../src/db/index';
import { DEMO_STUDENT, DEMO_TEACHER } from '../src/seed/users';
import { makeTestApp, post, postRaw, tokenFor, type TestCtx } from './helpers';

const BOOK = 2;
const SECTION = 231; // no seeded marks
const OTHER_SECTION = 232;
const STUDENT_2 = { id: 9501, phone: '13800009501' };

let ctx: TestCtx;
let student: string;
let student2: string;
let teacher: string;

const call = <T = any>(path: string, body: unknown, token = student) => post<T>(ctx.app, path, body, token);

/**
 * Grows with every passage, so the first id ends in 000000000001 and the next in 000000000002.
 * Filtering a list by passage id relies on this, because the section already holds records from
 * earlier tests.
 */
let n = 0;
/** A passage as the content view sends it, with a fresh highlight id. */
function passage(extra: Record<string, unknown> = {}) {
  n += 1;
  return {
    startMeta: { parentTagName: 'P', parentIndex: 2, textOffset: 4 },
    endMeta: { parentTagName: 'P', parentIndex: 2, textOffset: 19 },
    text: '体温由三大营养物质氧化分解产生',
    id: `a1b2c3d4-0000-4000-8000-${String(n).padStart(12, '0')}`,
    __isHighlightSource: {},
    class: 'orange',
    ...extra,
  };
}

/**
 * The fields are spread last, so a test replaces just what it names in an otherwise valid save. A
 * null id asks for a new record. A fresh passage is made on every call, even when the caller
 * brings its own mark_hs.
 */
const save = (fields: Record<string, unknown>, token = student) =>
  call('highlight/save_mark', { id: null, textbook_id: BOOK, catalog_id: SECTION, type: 1, mark_hs: passage(), ...fields }, token);
const list = (token = student, catalog_id = SECTION) => call<any[]>('highlight/get_highlight_list', { textbook_id: BOOK, catalog_id }, token);
/**
 * Reads past the API, so a test can see another user's row and the exact text kept in mark_hs. A
 * deleted record gives undefined.
 */
const stored = (id: number) => ctx.sql<Record<string, unknown>>('SELECT * FROM marks WHERE id = ?').get(id);

beforeAll(async () => {
  ctx = await makeTestApp();
  // The second student is inserted first because the token below is asked for by this phone
  // number.
  await ctx.sql("INSERT INTO users (id, phone, user_type, username, truename, created_at) VALUES (?, ?, 1, 'xsy', '', ?)")
    .run(STUDENT_2.id, STUDENT_2.phone, nowSeconds());
  student = await tokenFor(ctx, DEMO_STUDENT.phone);
  student2 = await tokenFor(ctx, STUDENT_2.phone);
  teacher = await tokenFor(ctx, DEMO_TEACHER.phone);
});
afterAll(() => ctx.close());

describe('mark_hs goes out as it came in', () => {
  test('byte for byte, fields the server does not name and odd characters included', async () => {
    // The values are picked to show up a parse and rewrite that is not exact: keys out of
    // alphabetical order (z before a, zeta before alpha), empty and zero values, a fraction,
    // markup, a line separator and a NUL character.
    const hs = passage({
      text: '“引号”\u2028 <b>&amp; \\ / 😀 \u0000',
      extra: { note: null, nested: [1, 2.5, { deep: true }] },
      startMeta: { parentTagName: 'SPAN', parentIndex: -2, textOffset: 0, z: 1, a: 2 },
      zeta: '', alpha: 0,
    });
    // The request body is put together by hand around this string, so the later checks compare
    // with the very text that was sent. Searching the raw answer also catches reordered keys or
    // different escapes, which a comparison of parsed objects would let through.
    const json = JSON.stringify(hs);
    const saved = await postRaw(ctx.app, 'highlight/save_mark',
      `{"id":null,"textbook_id":${BOOK},"catalog_id":${SECTION},"type":1,"mark_hs":${json}}`, student);
    expect(saved.body).toContain(`"mark_hs":${json}`);
    const id = saved.json().data.id as number;
    expect((await stored(id))!.mark_hs).toBe(json);
    const listed = await postRaw(ctx.app, 'highlight/get_highlight_list', { textbook_id: BOOK, catalog_id: SECTION }, student);
    expect(listed.body).toContain(`"mark_hs":${json}`);
  });

  test('a passage over the size bound is refused, and nothing is stored', async () => {
    // The section is not empty at this point, so the test compares the count before and after
    // instead of expecting an empty list.
    const before = (await list()).data.length;
    // The excess sits in a field the server does not name, so the bound has to cover the whole
    // passage and not just its text. The second passage is smaller in bytes, 10001 characters of
    // three bytes or about 30 KB against 40 KB of padding, and is refused as well.
    const big = await save({ mark_hs: passage({ padding: 'x'.repeat(40 * 1024) }) });
    expect(big.code).toBe(0);
    expect(big.msg).toBe('所选内容过长，请缩短后重试');
    const longText = await save({ mark_hs: passage({ text: '字'.repeat(10001) }) });
    expect(longText.code).toBe(0);
    expect((await list()).data.length).toBe(before);
  });

  test.each([
    ['without an id', { id: undefined }],
    ['without positions', { startMeta: undefined }],
    ['with a position of the wrong type', { endMeta: { parentTagName: 'P', parentIndex: '2', textOffset: 1 } }],
  ])('a passage %s is refused', async (_name, change) => {
    const hs: Record<string, unknown> = { ...passage(), ...change };
    // Spreading the change leaves the key in place with the value undefined. Deleting it makes the
    // passage really lack the field; the case with the wrong type has no undefined value and
    // passes through as it is.
    for (const k of Object.keys(change)) if ((change as Record<string, unknown>)[k] === undefined) delete hs[k];
    const r = await save({ mark_hs: hs });
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(/^参数错误/);
  });
});

describe('saving', () => {
  test('without an id a new record is made; with an own id that record changes', async () => {
    const first = await save({});
    expect(first.code).toBe(1);
    // The request carries neither user_id, comment nor album: the owner comes from the token, and
    // the empty values are filled in by the server.
    expect(first.data).toMatchObject({ user_id: DEMO_STUDENT.id, textbook_id: BOOK, catalog_id: SECTION, type: 1, comment: '', album: [], reply_list: [] });
    const id = first.data.id as number;
    const hs = { ...first.data.mark_hs, class: 'pink' };
    const again = await save({ id, mark_hs: hs });
    expect(again.data.id).toBe(id);
    // Filtering by passage id rather than record id matters here: if the second save had inserted
    // a row, two records would match.
    const mine = (await list()).data.filter((m) => m.mark_hs.id === hs.id);
    expect(mine).toHaveLength(1);
    expect(mine[0].mark_hs.class).toBe('pink');
    // the reader puts the answered record into its list in place of asking for the list again
    expect(again.data).toEqual(mine[0]);
  });

  test('a record sent back as the list gave it keeps its fields; a note takes over its highlight', async () => {
    const made = (await save({})).data;
    const fromList = (await list()).data.find((m) => m.id === made.id)!;
    // Everything the list gave is sent back, including fields such as truename that belong to the
    // user and not to the mark. is_public goes in as the number 1 and comes out as the string '1'.
    const note = await save({ ...fromList, type: 2, comment: '课后复习', is_public: 1 });
    expect(note.code).toBe(1);
    expect(note.data).toMatchObject({ id: made.id, type: 2, comment: '课后复习', is_public: '1', truename: fromList.truename });
    // saved again as a highlight without the note fields: the note text stays stored
    const back = await save({ id: made.id, mark_hs: fromList.mark_hs, type: 1 });
    expect(back.data).toMatchObject({ type: 1, comment: '课后复习', is_public: '1' });
  });

  test('an error report keeps its kind and pictures; a discussion beside a highlight is a second record', async () => {
    const hl = (await save({})).data;
    // Sending the record's id turns the highlight itself into the report, so no separate highlight
    // remains.
    const report = await save({ id: hl.id, mark_hs: hl.mark_hs, type: 4, comment: '错别字', subtype: '1', album: ['/res/u/a.png', '/res/u/b.png'] });
    expect(report.data).toMatchObject({ type: 4, subtype: '1', album: ['/res/u/a.png', '/res/u/b.png'] });
    // No id is given, so a second record is made although the passage id is the same. Records are
    // told apart by their own id, never by the passage. The list then shows 4 before 3, as the
    // changed record keeps its earlier place.
    const discussion = await save({ mark_hs: hl.mark_hs, type: 3, comment: '为什么？' });
    expect(discussion.data.id).not.toBe(hl.id);
    const same = (await list()).data.filter((m) => m.mark_hs.id === hl.mark_hs.id).map((m) => m.type);
    expect(same).toEqual([4, 3]);
  });

  // Each case spoils one field of a save that is otherwise accepted, so the refusal can be put
  // down to that field.
  test.each([
    ['type 5', { type: 5 }],
    ['is_public "2"', { is_public: '2' }],
    ['subtype "7"', { subtype: '7' }],
    ['ten pictures', { album: Array(10).fill('/res/u/a.png') }],
    ['an id that is no number', { id: 'abc' }],
  ])('%s is refused', async (_name, change) => {
    expect((await save(change)).code).toBe(0);
  });

  // textbook_id stays 2 in all three cases, so section 111 is refused for belonging to another
  // book, not for being unknown.
  test.each([
    ['a chapter', 230],
    ['a section of another book', 111],
    ['an unknown section', 999999],
  ])('a mark on %s is refused', async (_name, catalog_id) => {
    expect((await save({ catalog_id })).code).toBe(0);
  });
});

describe('who may do what', () => {
  // Shared by the tests of this block, which need it to stay in place and private. The deletion
  // test therefore makes a record of its own to remove.
  let theirs: { id: number; mark_hs: Record<string, unknown> };
  beforeAll(async () => {
    theirs = (await save({ type: 2, comment: '我的笔记', is_public: '0' }, student2)).data;
  });

  test('another user\'s record cannot be changed, and stays as it was', async () => {
    // The whole row is compared, so a change to a column that the API does not return would be
    // noticed too.
    const before = await stored(theirs.id);
    const r = await save({ id: theirs.id, mark_hs: { ...theirs.mark_hs, class: 'blue' }, type: 2, comment: '改掉' });
    expect(r.code).toBe(0);
    expect(r.msg).toBe('记录不存在');
    expect(await stored(theirs.id)).toEqual(before);
  });

  // The owner sends this request, so ownership cannot be the reason for the refusal.
  test('an own record cannot be moved to another section', async () => {
    const r = await save({ id: theirs.id, catalog_id: OTHER_SECTION, mark_hs: theirs.mark_hs, type: 2 }, student2);
    expect(r.code).toBe(0);
    expect((await stored(theirs.id))!.catalog_id).toBe(SECTION);
  });

  test('another user\'s record cannot be deleted; an own one can, with its replies', async () => {
    expect((await call('highlight/delete_mark', { id: theirs.id })).code).toBe(0);
    expect(await stored(theirs.id)).toBeDefined();
    const mine = (await save({ type: 3, comment: '讨论' }, student2)).data;
    // The reply is written by another user, which shows that deleting a mark takes along replies
    // its owner did not write.
    await ctx.sql("INSERT INTO mark_replies (mark_id, user_id, comment, create_time, created_at) VALUES (?, ?, '回复', '2025-01-01 00:00:00', 0)")
      .run(mine.id, DEMO_STUDENT.id);
    // The id goes in as a string here and as a number below; both forms are understood. Deleting
    // the same record a second time is refused, not quietly accepted.
    const r = await call('highlight/delete_mark', { id: String(mine.id) }, student2);
    expect(r).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await stored(mine.id)).toBeUndefined();
    expect(await ctx.sql('SELECT count(*) FROM mark_replies WHERE mark_id = ?').value(mine.id)).toBe(0);
    expect((await call('highlight/delete_mark', { id: mine.id }, student2)).code).toBe(0);
  });

  test('a section list holds only the user\'s own records, of every kind, in creation order', async () => {
    const own = (await list(student2)).data;
    // every() also holds for an empty list, but the note from beforeAll is still there, so at
    // least one record is checked. The first student's marks in the same section are what must be
    // left out.
    expect(own.every((m) => m.user_id === STUDENT_2.id)).toBe(true);
    // Ids grow as rows are inserted, so ascending ids mean creation order. The comparator is
    // needed because a plain sort compares as text and would put 10 before 9.
    expect(own.map((m) => m.id)).toEqual([...own.map((m) => m.id)].sort((a, b) => a - b));
    const seeded = (await list(student, 234)).data;
    // No test here saves into section 234, so its seeded content can be compared exactly: nine
    // highlights, a note, a discussion and an error report.
    expect(seeded.map((m) => m.type).sort()).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 3, 4]);
    expect((await list(teacher, 234)).data.map((m) => m.user_id)).toEqual([DEMO_TEACHER.id]);
  });

  test('the full list adds others\' shared notes and discussions, never their private records', async () => {
    // The teacher makes one record of each sort and the student asks for the list. The discussion
    // is saved without is_public and still has to appear, so its type alone makes it visible,
    // while a note needs the flag.
    const privateNote = (await save({ type: 2, comment: '私密', is_public: '0' }, teacher)).data;
    const shared = (await save({ type: 2, comment: '公开', is_public: '1' }, teacher)).data;
    const discussion = (await save({ type: 3, comment: '讨论' }, teacher)).data;
    const highlight = (await save({}, teacher)).data;
    const all = (await call<any[]>('highlight/get_all_list', { textbook_id: BOOK, catalog_id: SECTION })).data.map((m) => m.id);
    expect(all).toEqual(expect.arrayContaining([shared.id, discussion.id]));
    expect(all).not.toContain(privateNote.id);
    expect(all).not.toContain(highlight.id);
    expect(all).not.toContain(theirs.id); // student 2's private note
  });

  test('a seeded discussion lists its reply with the replier\'s name', async () => {
    const d = (await list(student, 234)).data.find((m) => m.type === 3)!;
    expect(d.reply_list).toEqual([expect.objectContaining({ user_id: DEMO_TEACHER.id, truename: '陈志远', update_time: '2025-11-12 08:15:00' })]);
  });

  test('the own list filters by book, section and kind', async () => {
    const notes = (await call<any[]>('highlight/get_my_list', { textbook_id: 2, type: 2 })).data;
    // Without this check an empty answer would pass the every() below.
    expect(notes.length).toBeGreaterThan(0);
    expect(notes.every((m) => m.type === 2 && m.user_id === DEMO_STUDENT.id)).toBe(true);
    // Each filter also works without the others: here just the section is given, below just the
    // book. A book without own marks gives an empty list, not a refusal.
    const section = (await call<any[]>('highlight/get_my_list', { catalog_id: 212 })).data;
    expect(section.map((m) => m.catalog_id)).toEqual([212, 212]);
    expect((await call<any[]>('highlight/get_my_list', { textbook_id: 1 })).data).toEqual([]);
  });
});
