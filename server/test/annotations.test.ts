/*
 * Runs the notes, discussions, replies, mistake reports and mark saving of the highlight API
 * against one test app, each request made as a chosen account. beforeAll builds the app and one
 * token per account; the helpers post with such a token and flatten the grouped answers into plain
 * lists. The tests share the app and its database, so a row written by one is visible to those
 * after it. That makes order matter in the discussion tests, where the seeded replies are compared
 * exactly before other tests add to them and delete from them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DiscussGroup, MarkRecord, MistakeGroup, NoteGroup } from '../../contract/highlight';
import { DEMO_STUDENT, DEMO_TEACHER } from '../src/seed/users';
import { makeTestApp, post, tokenFor, type TestCtx } from './helpers';

/**
 * The book whose seeded notes, discussions and reports the tests read. The reader has no notes in
 * the other one, which therefore serves for empty answers and mismatched sections.
 */
const BOOK = 2;
const OTHER_BOOK = 1;
/**
 * The ids are compared with user_id in the answers and the phones are used to get tokens, so both
 * must match the same account in the database.
 */
const PEOPLE = { zhou: { id: 901, phone: '13500000901' }, chen: { id: 902, phone: '13500000902' }, otherTeacher: { id: 904, phone: '13500000904' } };

let ctx: TestCtx;
/**
 * Starts as an empty object behind a cast, so a token read while the tests are still being
 * collected would be undefined. Read it only inside a running test, after beforeAll.
 */
const tokens: Record<'student' | 'teacher' | 'zhou' | 'chen' | 'otherTeacher', string> = {} as never;

beforeAll(async () => {
  ctx = await makeTestApp();
  tokens.student = await tokenFor(ctx, DEMO_STUDENT.phone);
  tokens.teacher = await tokenFor(ctx, DEMO_TEACHER.phone);
  tokens.zhou = await tokenFor(ctx, PEOPLE.zhou.phone);
  tokens.chen = await tokenFor(ctx, PEOPLE.chen.phone);
  tokens.otherTeacher = await tokenFor(ctx, PEOPLE.otherTeacher.phone);
});
afterAll(() => ctx.close());

/**
 * The body is typed unknown so that tests can send wrong types and leave fields out. Without a
 * third argument the request is made as the demo student.
 */
const call = <T = unknown>(path: string, body: unknown, who: keyof typeof tokens = 'student') => post<T>(ctx.app, path, body, tokens[who]);
/**
 * Checks for success before handing back the data, with the server's message shown on failure, so
 * callers can use the groups directly. Requests that should be refused have to go through call
 * instead.
 */
const notes = async (path: string, who: keyof typeof tokens, textbook_id: number | string = BOOK) => {
  const res = await call<NoteGroup[]>(`highlight/${path}`, { textbook_id }, who);
  expect(res.code, res.msg).toBe(1);
  return res.data;
};
const items = (groups: NoteGroup[]) => groups.flatMap((g) => g.note_list);
const userType = (id: number) => ctx.sql<number>('SELECT user_type FROM users WHERE id = ?').value(id);
/** Chapter, then section, in the book's reading order. */
const readingKey = async (catalogId: number) =>
  (await ctx.sql('SELECT ch.sort * 1000 + s.sort FROM catalogs s JOIN catalogs ch ON ch.id = s.pid WHERE s.id = ?').value<number>(catalogId))!;

describe('who sees which notes', () => {
  test('"我的笔记": the reader\'s own notes of the book only, with name and time', async () => {
    const mine = items(await notes('get_my_note_list', 'student'));
    // A lower bound rather than an exact count, which leaves room for more seeded notes. It also
    // keeps the loop below from passing on an empty list.
    expect(mine.length).toBeGreaterThanOrEqual(6);
    for (const n of mine) {
      expect(n).toMatchObject({ user_id: DEMO_STUDENT.id, textbook_id: BOOK, type: 2, truename: '林晓雨' });
      expect(n.update_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    // Both visibility values have to occur, which shows that the reader's private notes are not
    // filtered out of their own list.
    expect(mine.map((n) => n.is_public)).toEqual(expect.arrayContaining(['0', '1']));
    // A listed book without notes answers with success and an empty list, not with a refusal.
    expect(items(await notes('get_my_note_list', 'student', OTHER_BOOK))).toEqual([]);
  });

  test('"共享笔记": other users\' public notes, never the reader\'s own, never a private one', async () => {
    const shared = items(await notes('get_share_note_list', 'student'));
    // Needed because every() is true for an empty list, so the next check alone would pass if
    // nothing were shared.
    expect(shared.length).toBeGreaterThan(0);
    expect(shared.every((n) => n.is_public === '1' && n.user_id !== DEMO_STUDENT.id && n.type === 2)).toBe(true);
    expect(shared.map((n) => n.user_id)).toEqual(expect.arrayContaining([PEOPLE.zhou.id, PEOPLE.chen.id]));
    // 陈浩然's private note stays his
    expect(shared.some((n) => n.mark_hs.text === '屈膝仰卧位用于腹部检查和导尿')).toBe(false);
    // the demo student's public notes reach the others
    expect(items(await notes('get_share_note_list', 'chen')).some((n) => n.user_id === DEMO_STUDENT.id)).toBe(true);
  });

  // Each expected entry reads section id, author name, is_public. The three readers differ in the
  // private notes they get: the student gets 223 through the class, the other teacher gets their
  // own 243, and the student outside the class gets neither.
  test.each([
    ['a student in 陈志远\'s class sees his private note too', 'student', ['223 陈志远 0', '234 陈志远 1', '233 刘敏 1', '241 陈志远 1']],
    ['a student in no class of his sees the public ones only', 'zhou', ['234 陈志远 1', '233 刘敏 1', '241 陈志远 1']],
    ['a teacher sees the public ones and all of their own', 'otherTeacher', ['234 陈志远 1', '233 刘敏 1', '243 刘敏 0', '241 陈志远 1']],
  ] as const)('"教师笔记": %s', async (_name, who, expected) => {
    const list = items(await notes('get_teacher_note_list', who));
    // Compares the author types with a list of 2s of the same length, so one author of another
    // type fails the test and the output shows at which position.
    expect(await Promise.all(list.map((n) => userType(n.user_id)))).toEqual(list.map(() => 2));
    // Both sides are sorted because this test is about which notes appear, not their order. A note
    // listed twice would still fail, since the lengths would differ.
    expect(list.map((n) => `${n.catalog_id} ${n.truename} ${n.is_public}`).sort()).toEqual([...expected].sort());
  });

  test('groups are chapters in reading order, each with its title and its notes in section order', async () => {
    const groups = await notes('get_share_note_list', 'zhou');
    const chapters = groups.map((g) => g.id);
    // The copy matters because sort works in place and would otherwise reorder the very list being
    // checked. The comparator is needed too, as the default sort compares numbers as text.
    expect(chapters).toEqual([...chapters].sort((a, b) => a - b));
    // A set drops repeats, so equal sizes mean no chapter was split over two groups.
    expect(new Set(chapters).size).toBe(chapters.length);
    for (const g of groups) {
      expect(g.title).toMatch(/^第.章 /);
      const keys = await Promise.all(g.note_list.map((n) => readingKey(n.catalog_id)));
      expect(keys).toEqual([...keys].sort((a, b) => a - b));
      // Dividing by 1000 recovers the chapter's sort value from the key. Section sort 3 in a
      // chapter of sort 2 gives 2003, and rounding 2.003 down gives 2. This works while section
      // sort values stay below 1000.
      expect(keys.every((k) => Math.floor(k / 1000) === Math.floor(keys[0] / 1000))).toBe(true);
    }
  });

  // Each list is asked three times: with an unknown id, with the id as the string "2", and with no
  // id. The middle call must succeed, so the refusals are not simply the answer to every request
  // here.
  test.each(['get_my_note_list', 'get_share_note_list', 'get_teacher_note_list', 'get_discuss_list', 'get_my_mistake_list'])(
    '%s refuses a textbook that is not listed, and takes the id as text',
    async (path) => {
      expect((await call(`highlight/${path}`, { textbook_id: 99999 })).code).toBe(0);
      expect((await call(`highlight/${path}`, { textbook_id: String(BOOK) })).code).toBe(1);
      expect((await call(`highlight/${path}`, {})).code).toBe(0);
    },
  );
});

describe('discussions', () => {
  const discussions = async (who: keyof typeof tokens = 'student') => {
    const res = await call<DiscussGroup[]>('highlight/get_discuss_list', { textbook_id: BOOK }, who);
    expect(res.code).toBe(1);
    return res.data.flatMap((g) => g.discuss_list);
  };
  // The non-null assertion only quiets the compiler. If no discussion has this text, the result is
  // undefined and the test fails at the first property it reads.
  const byComment = async (comment: string, who: keyof typeof tokens = 'student') => (await discussions(who)).find((d) => d.comment === comment)!;
  const PILLS = '止咳糖浆为什么一定要最后服用？';

  test('every discussion of the book by anyone, the same for every reader, with replies by several users', async () => {
    const list = await discussions();
    expect(list.every((d) => d.type === 3 && d.textbook_id === BOOK)).toBe(true);
    // Counts distinct authors, so many discussions by one user would not be enough.
    expect(new Set(list.map((d) => d.user_id)).size).toBeGreaterThanOrEqual(4);
    expect((await discussions('zhou')).map((d) => d.id)).toEqual(list.map((d) => d.id));
    const pills = await byComment(PILLS);
    expect(pills.truename).toBe('陈浩然');
    // Exact in content and order, so this has to run before the next test adds a third reply to
    // the same discussion.
    expect(pills.reply_list.map((r) => [r.truename, r.user_id])).toEqual([
      ['林晓雨', DEMO_STUDENT.id],
      ['周雨欣', PEOPLE.zhou.id],
    ]);
    // A discussion without replies still carries an array, so a client can loop over it without a
    // check.
    expect((await byComment('出院指导一般要讲多长时间？有没有固定的清单？')).reply_list).toEqual([]);
  });

  test('a reply is added under its discussion with its author and time; an empty or misdirected one is refused', async () => {
    const pills = await byComment(PILLS);
    // The id goes out as text here and as a number in the refused bodies below, so the refusals
    // have nothing to do with the id's type.
    expect(await call('highlight/add_discuss_reply', { label_id: String(pills.id), comment: '谢谢解答！' }, 'zhou')).toMatchObject({ code: 1, msg: '发表成功' });
    const after = (await byComment(PILLS)).reply_list;
    // Replies are listed oldest first, so the new one must be last.
    expect(after[after.length - 1]).toMatchObject({ user_id: PEOPLE.zhou.id, truename: '周雨欣', comment: '谢谢解答！' });

    // The id of an existing mark that is a note, which shows that the target's kind is checked and
    // not just its existence.
    const aNote = items(await notes('get_my_note_list', 'student'))[0];
    // In order: only blanks, a note as target, an unknown target, 1001 characters, and no comment
    // at all.
    for (const body of [
      { label_id: pills.id, comment: '   ' },
      { label_id: aNote.id, comment: '回复一条笔记' },
      { label_id: 999999, comment: '没有这条讨论' },
      { label_id: pills.id, comment: '长'.repeat(1001) },
      { label_id: pills.id },
    ]) {
      // The body serves as the failure message, cut to 60 characters so that the very long comment
      // does not flood the output.
      expect((await call('highlight/add_discuss_reply', body)).code, JSON.stringify(body).slice(0, 60)).toBe(0);
    }
    // Compared with the count after the accepted reply, so a refused request that still stored a
    // row would show.
    expect((await byComment(PILLS)).reply_list).toHaveLength(after.length);
  });

  test('a reply is deleted by its author only', async () => {
    const pills = await byComment(PILLS);
    const mine = pills.reply_list.find((r) => r.user_id === DEMO_STUDENT.id)!;
    // The last of these accounts has replies of its own in this discussion, so taking part in it
    // gives no right to delete another user's reply.
    for (const who of ['chen', 'teacher', 'zhou'] as const) {
      // Someone else's reply is reported as not existing, so the answer does not reveal that the
      // id is in use.
      expect(await call('highlight/delete_discuss_reply', { reply_id: mine.id }, who)).toMatchObject({ code: 0, msg: '回复不存在' });
    }
    expect((await byComment(PILLS)).reply_list.map((r) => r.id)).toContain(mine.id);
    expect(await call('highlight/delete_discuss_reply', { reply_id: String(mine.id) })).toMatchObject({ code: 1, msg: '删除成功' });
    expect((await byComment(PILLS)).reply_list.map((r) => r.id)).not.toContain(mine.id);
    // The author's second attempt is refused as well, because the first removed the reply.
    expect((await call('highlight/delete_discuss_reply', { reply_id: mine.id })).code).toBe(0);
  });
});

describe('the mistake list', () => {
  test('the reader\'s own reports only, kinds as numbers, pictures as stored addresses the store serves', async () => {
    const res = await call<MistakeGroup[]>('highlight/get_my_mistake_list', { textbook_id: BOOK });
    const reports = res.data.flatMap((g) => g.mistake_list);
    expect(reports.every((m) => m.user_id === DEMO_STUDENT.id && m.type === 4)).toBe(true);
    // All five kinds must occur as numbers; the strings "0" to "4" would not match.
    expect(reports.map((m) => m.subtype).sort()).toEqual(expect.arrayContaining([0, 1, 2, 3, 4]));
    const withPictures = reports.find((m) => m.album.length === 3)!;
    for (const src of withPictures.album) {
      // Uses each address exactly as the list gave it, so the stored form itself must be one the
      // server can answer.
      const got = await ctx.app.inject({ method: 'GET', url: src });
      expect(got.statusCode, src).toBe(200);
      expect(got.headers['content-type']).toBe('image/png');
    }
    const zhou = (await call<MistakeGroup[]>('highlight/get_my_mistake_list', { textbook_id: BOOK }, 'zhou')).data.flatMap((g) => g.mistake_list);
    // An exact list: this account has one report, and the demo student's reports must not leak
    // into it.
    expect(zhou.map((m) => m.user_id)).toEqual([PEOPLE.zhou.id]);
  });
});

describe('texts are stored as typed', () => {
  const MARKUP = '<img src=x onerror="alert(1)"> & <b>加粗</b> \' " <script>alert(2)</script>';
  // The offsets 0 to 6 fit the text, four characters plus the two angle brackets. The brackets are
  // there to show that the marked passage survives unchanged as well as the comment.
  const passage = { startMeta: { parentTagName: 'P', parentIndex: 0, textOffset: 0 }, endMeta: { parentTagName: 'P', parentIndex: 0, textOffset: 6 }, text: '<病床单位>', id: 'e2e0c0de-0000-4000-8000-00000000aa01', __isHighlightSource: {}, class: 'green' };

  test('a note, a discussion and a reply holding markup come back as the same text', async () => {
    // Public, so that the same note can also be read back through another user's shared list
    // below.
    const saved = await call<MarkRecord>('highlight/save_mark', { textbook_id: BOOK, catalog_id: 213, type: 2, mark_hs: passage, comment: MARKUP, is_public: '1' });
    expect(saved.code).toBe(1);
    const note = items(await notes('get_my_note_list', 'student')).find((n) => n.id === saved.data.id)!;
    expect(note.comment).toBe(MARKUP);
    expect(note.mark_hs.text).toBe('<病床单位>');
    expect(items(await notes('get_share_note_list', 'zhou')).find((n) => n.id === saved.data.id)!.comment).toBe(MARKUP);

    const d = await call<MarkRecord>('highlight/save_mark', { textbook_id: BOOK, catalog_id: 213, type: 3, mark_hs: passage, comment: MARKUP });
    await call('highlight/add_discuss_reply', { label_id: d.data.id, comment: MARKUP }, 'chen');
    const listed = (await call<DiscussGroup[]>('highlight/get_discuss_list', { textbook_id: BOOK })).data.flatMap((g) => g.discuss_list).find((x) => x.id === d.data.id)!;
    expect(listed.comment).toBe(MARKUP);
    // The discussion was created in this test and has received one reply, so the first entry is
    // that reply.
    expect(listed.reply_list[0].comment).toBe(MARKUP);
  });
});

describe('save_mark names a listed textbook and a section of it', () => {
  const passage = { startMeta: { parentTagName: 'P', parentIndex: 0, textOffset: 0 }, endMeta: { parentTagName: 'P', parentIndex: 0, textOffset: 2 }, text: '病床', id: 'e2e0c0de-0000-4000-8000-00000000bb01' };
  // Counts all marks, whoever made them, so a refused save that left a row behind would change the
  // figure.
  const count = () => ctx.sql('SELECT count(*) FROM marks').value();

  // Section 213 belongs to book 2, and the markup test saves to it successfully. Each case
  // therefore breaks one thing: the book, the section, the match between them, or the presence of
  // either field.
  test.each([
    ['a textbook that does not exist', { textbook_id: 99999, catalog_id: 213 }],
    ['a chapter instead of a section', { textbook_id: BOOK, catalog_id: 210 }],
    ['a section of another textbook', { textbook_id: OTHER_BOOK, catalog_id: 213 }],
    ['a section that does not exist', { textbook_id: BOOK, catalog_id: 299 }],
    ['no textbook', { catalog_id: 213 }],
    ['no section', { textbook_id: BOOK }],
  ])('refuses %s and stores nothing', async (_name, place) => {
    const before = await count();
    expect((await call('highlight/save_mark', { ...place, type: 1, mark_hs: passage })).code).toBe(0);
    expect(await count()).toBe(before);
  });

  test('refuses a textbook taken off the list', async () => {
    await ctx.sql('UPDATE textbooks SET status = 0 WHERE id = ?').run(OTHER_BOOK);
    try {
      // By the seed's numbering 121 is the first section of chapter 2 in book 1, so book and
      // section agree and only the book's status is left to cause the refusal.
      expect((await call('highlight/save_mark', { textbook_id: OTHER_BOOK, catalog_id: 121, type: 1, mark_hs: passage })).code).toBe(0);
      expect((await call('highlight/get_discuss_list', { textbook_id: OTHER_BOOK })).code).toBe(0);
    } finally {
      // Restored in finally because the database is shared; a failed expectation would otherwise
      // leave the book off the list for whatever runs next.
      await ctx.sql('UPDATE textbooks SET status = 1 WHERE id = ?').run(OTHER_BOOK);
    }
  });
});
