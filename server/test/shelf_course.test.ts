/*
 * Posts to the bookshelf, reading-record, course and undone-task endpoints of one test app and
 * compares the answers, now and then reading the tables as well. A fixture inserts books,
 * sections, a second student, courses and classes once, and then a token is fetched for each of
 * four users. The database is not reset between tests, so they build on one another in written
 * order: the shelf filled first is searched and later emptied, and the class joined midway decides
 * which tasks are counted at the end.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nowSeconds } from '../src/db/index';
import { DEMO_STUDENT, DEMO_TEACHER, DEMO_TEACHER_2 } from '../src/seed/users';
import { makeTestApp, post, tokenFor, type Sql, type TestCtx } from './helpers';

// Own rows, far above the demo catalogue's ids.
const BOOK = 9101; // 2 chapters, 4 sections
const BOOK_B = 9102;
const BOOK_EMPTY = 9103; // no catalog at all
const STUDENT_2 = { id: 9201, phone: '13800009201' };

let ctx: TestCtx;
let student: string;
let student2: string;
let teacher: string;
let teacher2: string;
let courseA: number; // by the demo teacher on BOOK, two classes
let classA1: number;
let classA2: number;
let courseB: number; // by the second teacher on BOOK, one class
let classB1: number;

const call = <T = any>(path: string, body: unknown, token: string) => post<T>(ctx.app, path, body, token);

async function fixture(sql: Sql) {
  const t = nowSeconds();
  await sql("INSERT INTO edu_levels (id, alias_name) VALUES (9100, '测试层次') ON CONFLICT DO NOTHING").run();
  const book = sql('INSERT INTO textbooks (id, book_name, author, isbn, edu_level) VALUES (?, ?, ?, ?, 9100)');
  // The underscore in this title and the percent sign in the next one serve the search tests,
  // which look for both characters as plain text.
  await book.run(BOOK, '护理学基础_测试', '张三 李四', '978-7-0000-9101-1');
  await book.run(BOOK_B, '药理100%速记', '王五', '978-7-0000-9102-2');
  await book.run(BOOK_EMPTY, '空目录之书', '赵六', '978-7-0000-9103-3');
  const cat = sql('INSERT INTO catalogs (id, textbook_id, pid, title, sort) VALUES (?, ?, ?, ?, ?)');
  // A chapter has pid 0, and a section carries its chapter's id as pid. Progress is averaged over
  // sections only, so BOOK counts 4 rows and not 6.
  await cat.run(91010, BOOK, 0, '第一章', 1);
  await cat.run(91011, BOOK, 91010, '1.1', 1);
  await cat.run(91012, BOOK, 91010, '1.2', 2);
  await cat.run(91020, BOOK, 0, '第二章', 2);
  await cat.run(91021, BOOK, 91020, '2.1', 1);
  await cat.run(91022, BOOK, 91020, '2.2', 2);
  await cat.run(91030, BOOK_B, 0, '第一章', 1);
  await cat.run(91031, BOOK_B, 91030, '1.1', 1);
  await sql("INSERT INTO users (id, phone, user_type, username, truename, school, created_at) VALUES (?, ?, 1, '学生乙', '', '江城职业技术学院', ?)")
    .run(STUDENT_2.id, STUDENT_2.phone, t);
  const course = sql("INSERT INTO courses (teacher_id, textbook_id, course_name, create_time) VALUES (?, ?, ?, '2026-09-01 08:00:00')");
  const cls = sql("INSERT INTO classes (course_id, class_name, create_time) VALUES (?, ?, '2026-09-01 08:00:00')");
  // Number() gives plain numbers, which toEqual can match against the ids in the JSON answers; a
  // bigint would not be equal to them.
  courseA = Number((await course.run(DEMO_TEACHER.id, BOOK, '护理学基础')).lastInsertRowid);
  classA1 = Number((await cls.run(courseA, '护理一班')).lastInsertRowid);
  classA2 = Number((await cls.run(courseA, '护理二班')).lastInsertRowid);
  courseB = Number((await course.run(DEMO_TEACHER_2.id, BOOK, '护理学基础（王）')).lastInsertRowid);
  classB1 = Number((await cls.run(courseB, '护理三班')).lastInsertRowid);
}

// The fixture goes first, so that STUDENT_2's phone already belongs to id 9201 when its token is
// requested.
beforeAll(async () => {
  ctx = await makeTestApp();
  await fixture(ctx.sql);
  student = await tokenFor(ctx, DEMO_STUDENT.phone);
  student2 = await tokenFor(ctx, STUDENT_2.phone);
  teacher = await tokenFor(ctx, DEMO_TEACHER.phone);
  teacher2 = await tokenFor(ctx, DEMO_TEACHER_2.phone);
});
afterAll(() => ctx.close());

/**
 * Writes a reading record directly, with a chosen time, so a test can decide which section was
 * read last. There is one record per user and section: writing it again replaces progress and
 * time, even if the new time is earlier.
 */
const read = (userId: number, catalogId: number, textbookId: number, progress: number, at: number) =>
  ctx.sql(`INSERT INTO reading_records (user_id, textbook_id, catalog_id, progress, updated_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (user_id, catalog_id) DO UPDATE SET progress = excluded.progress, updated_at = excluded.updated_at`)
    .run(userId, textbookId, catalogId, progress, at);

const shelfOf = async (token: string, keywords = '') =>
  (await call<{ textbook_id: number; progress: number }[]>('bookshelf/get_book_list', { keywords }, token)).data;

describe('bookshelf', () => {
  test('adding is idempotent and shows up in check_book and the list, newest first', async () => {
    // BOOK is sent twice and the repeat must answer 1 too; the list below then shows it once. Ids
    // are accepted as strings here and as numbers further down.
    for (const id of [BOOK, BOOK_B, BOOK]) expect((await call('bookshelf/add_book', { textbook_id: String(id) }, student2)).code).toBe(1);
    expect((await call('bookshelf/check_book', { textbook_id: BOOK }, student2)).data).toBe(1);
    expect((await call('bookshelf/check_book', { textbook_id: BOOK_EMPTY }, student2)).data).toBe(0);
    expect((await shelfOf(student2)).map((e) => e.textbook_id).sort()).toEqual([BOOK, BOOK_B]);
    const unknown = await call('bookshelf/add_book', { textbook_id: 987654 }, student2);
    expect(unknown.code).toBe(0);
  });

  test('progress is the mean over the sections, unread ones counting 0', async () => {
    // Puts the third book on the shelf. The search cases and the later checks for a length of 3
    // depend on it.
    await call('bookshelf/add_book', { textbook_id: BOOK_EMPTY }, student2);
    await read(STUDENT_2.id, 91011, BOOK, 100, 10);
    await read(STUDENT_2.id, 91012, BOOK, 50, 11);
    await read(STUDENT_2.id, 91031, BOOK_B, 33, 12);
    await read(DEMO_STUDENT.id, 91021, BOOK, 100, 13); // another reader's record does not count
    const byBook = Object.fromEntries((await shelfOf(student2)).map((e) => [e.textbook_id, e.progress]));
    // BOOK has 100 and 50 on two of its four sections: 150 / 4 = 37.5, rounded to 38. BOOK_B has
    // one section, so 33 / 1 = 33. A book without sections answers 0, although there is nothing to
    // divide by.
    expect(byBook).toEqual({ [BOOK]: 38, [BOOK_B]: 33, [BOOK_EMPTY]: 0 });
  });

  // Needs the three books that the tests above put on student2's shelf. As LIKE patterns, % and _
  // would match all three titles; taken literally, each occurs in one title. 9102 matches the
  // middle of the ISBN 978-7-0000-9102-2, and spaces alone count as no search text.
  test.each([
    ['title', '护理学基础_测', [BOOK]],
    ['ISBN', '9102', [BOOK_B]],
    ['author', '李四', [BOOK]],
    ['a LIKE wildcard taken literally', '%', [BOOK_B]],
    ['an underscore taken literally', '_', [BOOK]],
    ['no match', '不存在的书', []],
    ['blank text gives the whole shelf', '   ', [BOOK, BOOK_B, BOOK_EMPTY]],
  ])('search by %s', async (_name, keywords, want) => {
    // Both sides are sorted, so this checks which books match and not their order. The copy leaves
    // the shared case array unchanged.
    expect((await shelfOf(student2, keywords)).map((e) => e.textbook_id).sort()).toEqual([...want].sort());
  });

  test('nobody reads or removes another user’s shelf', async () => {
    await call('bookshelf/add_book', { textbook_id: BOOK_B }, student);
    expect((await shelfOf(student)).map((e) => e.textbook_id)).not.toContain(BOOK_EMPTY);
    // the other user's books are not on this shelf: nothing to remove
    const r = await call('bookshelf/batch_delete', { ids: `${BOOK},${BOOK_EMPTY}` }, student);
    expect(r.code).toBe(0);
    // A delete that went by book id alone would have taken two of student2's three books.
    expect((await shelfOf(student2)).length).toBe(3);
    // removing a shared book takes it off this user's shelf only
    expect((await call('bookshelf/batch_delete', { ids: String(BOOK_B) }, student)).code).toBe(1);
    expect((await call('bookshelf/check_book', { textbook_id: BOOK_B }, student)).data).toBe(0);
    expect((await call('bookshelf/check_book', { textbook_id: BOOK_B }, student2)).data).toBe(1);
  });

  // The cases cover empty text, an empty item, a wrong separator, SQL text, numbers below 1 and a
  // word. The length check needs the three books from the tests above to be still there.
  test.each(['', '12,,15', '12;15', '1 OR 1=1', '-3', '0', 'abc'])('batch_delete refuses ids %j and removes nothing', async (ids) => {
    const r = await call('bookshelf/batch_delete', { ids }, student2);
    expect(r.code).toBe(0);
    expect((await shelfOf(student2)).length).toBe(3);
  });

  test('batch_delete removes the listed books', async () => {
    // The space after the comma is tolerated. This has to stay behind the tests that expect three
    // books, since it leaves BOOK_B alone on the shelf.
    expect((await call('bookshelf/batch_delete', { ids: `${BOOK_EMPTY}, ${BOOK}` }, student2)).code).toBe(1);
    expect((await shelfOf(student2)).map((e) => e.textbook_id)).toEqual([BOOK_B]);
  });
});

describe('newest read record', () => {
  test('the section read last, with its chapter; none for a book never read', async () => {
    // The later time is written first. The next call moves the record of 91011 from time 10, left
    // by the progress test, to 40. Picking the row written last would give 91011, while picking
    // the greatest time, 50, gives 91022.
    await read(STUDENT_2.id, 91022, BOOK, 10, 50);
    await read(STUDENT_2.id, 91011, BOOK, 100, 40);
    const r = await call('book/get_newest_read_record', { textbook_id: BOOK }, student2);
    expect(r.data).toMatchObject({ catalog_id: 91022, parent_catalog_id: 91020 });
    const never = await call('book/get_newest_read_record', { textbook_id: BOOK_EMPTY }, student2);
    // A book without records is still a success, only with no catalog_id, whereas an unknown book
    // answers code 0.
    expect(never.code).toBe(1);
    expect(never.data?.catalog_id).toBeUndefined();
    expect((await call('book/get_newest_read_record', { textbook_id: 987654 }, student2)).code).toBe(0);
  });
});

describe('joining a course', () => {
  const joinable = async (token: string, textbookId = BOOK) => (await call('course/get_able_join_course', { textbook_id: textbookId }, token)).data;

  test('the joinable courses carry the teacher, school and is_join; a book without courses gives no data', async () => {
    const data = await joinable(student2);
    // Whole rows are compared, in order. This must run before student2 joins, which turns both
    // is_join values to true.
    expect(data.list).toEqual([
      { id: courseA, truename: '陈志远', school: '江城职业技术学院', create_time: '2026-09-01 08:00:00', is_join: false },
      { id: courseB, truename: '王丽华', school: '江城职业技术学院', create_time: '2026-09-01 08:00:00', is_join: false },
    ]);
    expect(await joinable(student2, BOOK_EMPTY)).toBeNull();
    const classes = await call('course/get_class_list', { course_id: courseA }, student2);
    expect(classes.data).toEqual([
      { id: classA1, class_name: '护理一班', course_name: '护理学基础', true_name: '陈志远' },
      { id: classA2, class_name: '护理二班', course_name: '护理学基础', true_name: '陈志远' },
    ]);
  });

  test('a student joins one class per course', async () => {
    const first = await call('course/join_class', { class_id: classA1 }, student2);
    expect(first).toMatchObject({ code: 1, msg: '加入成功' });
    // Tries the class already joined, then the other class of the same course: the limit is per
    // course, not per class.
    for (const class_id of [classA1, classA2]) {
      const again = await call('course/join_class', { class_id }, student2);
      expect(again.code).toBe(0);
      expect(again.msg).toMatch(/已加入/);
    }
    // another course on the same book is still open
    expect((await call('course/join_class', { class_id: classB1 }, student2)).code).toBe(1);
    // Two rows in the table show that the refused attempts stored nothing. The undone-task test
    // relies on the membership in classA1.
    const members = await ctx.sql('SELECT course_id, class_id FROM class_members WHERE user_id = ? ORDER BY course_id').all(STUDENT_2.id);
    expect(members).toEqual([
      { course_id: courseA, class_id: classA1 },
      { course_id: courseB, class_id: classB1 },
    ]);
    expect((await joinable(student2)).list.map((c: { is_join: boolean }) => c.is_join)).toEqual([true, true]);
    // the other student's view is their own
    expect((await joinable(student)).list.map((c: { is_join: boolean }) => c.is_join)).toEqual([false, false]);
  });

  test('teachers do not join classes; unknown classes and courses are refused', async () => {
    expect((await call('course/join_class', { class_id: classB1 }, teacher)).code).toBe(0);
    expect((await call('course/join_class', { class_id: 987654 }, student)).code).toBe(0);
    expect((await call('course/get_class_list', { course_id: 987654 }, student)).code).toBe(0);
  });

  test('teachers see the same courses, none of them joined', async () => {
    const data = await joinable(teacher);
    expect(data.list.map((c: { id: number; is_join: boolean }) => [c.id, c.is_join])).toEqual([[courseA, false], [courseB, false]]);
    expect(await joinable(teacher, BOOK_EMPTY)).toBeNull();
  });
});

describe('opening a course', () => {
  test('one course per teacher and book', async () => {
    // The fixture already gave this teacher courseA on BOOK, so the check refuses it; BOOK_B stays
    // free until the create call below.
    expect((await call('course/check_create_course', { textbook_id: BOOK }, teacher)).code).toBe(0);
    expect((await call('course/check_create_course', { textbook_id: BOOK_B }, teacher)).code).toBe(1);
    expect((await call('course/create', { textbook_id: String(BOOK_B) }, teacher)).code).toBe(1);
    expect((await call('course/check_create_course', { textbook_id: BOOK_B }, teacher)).code).toBe(0);
    const again = await call('course/create', { textbook_id: BOOK_B }, teacher);
    expect(again.code).toBe(0);
    // another teacher may still open one on the same book
    expect((await call('course/create', { textbook_id: BOOK_B }, teacher2)).code).toBe(1);
    // The create calls sent no course name, so the stored one is the book's title. Having two rows
    // also shows that the refused repeat added none.
    const rows = await ctx.sql('SELECT teacher_id, course_name FROM courses WHERE textbook_id = ? ORDER BY id').all(BOOK_B);
    expect(rows).toEqual([
      { teacher_id: DEMO_TEACHER.id, course_name: '药理100%速记' },
      { teacher_id: DEMO_TEACHER_2.id, course_name: '药理100%速记' },
    ]);
  });

  test('only teachers may open courses', async () => {
    expect((await call('course/check_create_course', { textbook_id: BOOK_EMPTY }, student)).code).toBe(0);
    expect((await call('course/create', { textbook_id: BOOK_EMPTY }, student)).code).toBe(0);
    expect(await ctx.sql('SELECT COUNT(*) FROM courses WHERE textbook_id = ?').value(BOOK_EMPTY)).toBe(0);
  });

  test.each([
    ['course/create', { textbook_id: 987654 }],
    ['course/create', {}],
    ['course/create', { textbook_id: 'x' }],
  ])('%s with %j is refused', async (path, body) => {
    const r = await call(path, body, teacher);
    expect(r.code).toBe(0);
    expect(r.msg).not.toBe('');
  });
});

describe('undone tasks', () => {
  // Depends on student2 having joined classA1 in the joining tests, because tasks reach a student
  // through the class.
  test('counts the tasks sent to the student’s classes that are not completed', async () => {
    const sql = ctx.sql;
    const task = sql("INSERT INTO tasks (course_id, task_name, task_type, end_time, create_time) VALUES (?, ?, 2, '2026-12-31', '2026-09-02 08:00:00')");
    const send = sql('INSERT INTO task_classes (task_id, class_id) VALUES (?, ?)');
    const progress = sql('INSERT INTO task_progress (task_id, user_id, progress, completed) VALUES (?, ?, ?, ?)');
    const tasks: number[] = [];
    for (const n of ['未开始', '进行中', '已完成', '发给二班', '发给两个班']) tasks.push(Number((await task.run(courseA, n)).lastInsertRowid));
    await send.run(tasks[0], classA1);
    await send.run(tasks[1], classA1);
    await send.run(tasks[2], classA1);
    await send.run(tasks[3], classA2);
    // Task 4 goes to both classes. Student2 sits in one of them, which is enough for the task to
    // count, and it counts once.
    await send.run(tasks[4], classA1);
    await send.run(tasks[4], classA2);
    // A progress row does not close a task by itself: 40 with completed 0 stays open, just like
    // task 0, which has no row.
    await progress.run(tasks[1], STUDENT_2.id, 40, 0);
    await progress.run(tasks[2], STUDENT_2.id, 100, 1);
    // a task is done by the records of what it covers: its one section read to the end
    await sql('INSERT INTO task_catalogs (task_id, catalog_id) VALUES (?, 91011)').run(tasks[2]);
    await read(STUDENT_2.id, 91011, BOOK, 100, nowSeconds());
    // student2 is in class A1: tasks 0, 1 and 4 are open, 2 is done, 3 went to another class
    expect((await call('student_space/get_undone_task_num', {}, student2)).data).toBe(3);
    // This teacher has a course but is a member of no class, so the number is 0. The call is also
    // made without a body.
    expect((await call('student_space/get_undone_task_num', undefined, teacher2)).data).toBe(0);
  });
});
