/*
 * Checks the teacher and student endpoints for courses, classes, tasks and reports, along with the
 * CSV export and the sign-in records. Rows are mostly written straight into the database, and the
 * figures the endpoints derive from them are compared with hand-worked numbers. The first setup
 * hook makes a teacher, a course and three classes and keeps a token per user; the helpers add
 * students, tasks and records to them. Nearly all tests share this one application, and some need
 * rows left by earlier describes or must run before later ones add to the seeded course, so the
 * order of the blocks matters.
 */
import forge from 'node-forge';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { nowSeconds, type Db } from '../src/db/index';
import { csvField, studentCsv } from '../src/repos/reports';
import { MSG } from '../src/routes/teacher_space';
import { CLASSES, JOINED_CLASS_ID, JOINED_COURSE_ID } from '../src/seed/courses';
import { DEMO_STUDENT, DEMO_TEACHER, DEMO_TEACHER_2 } from '../src/seed/users';
import { makeTestApp, post, sqliteTokenFor, tokenFor, type TestCtx } from './helpers';

// Own rows: a teacher with a course on book 2 and three classes of it, and students of their own;
// the seeded course 1 (class 1 of 23 students) is only read.
const BOOK = 2;
const TEACHER_T = { id: 9810, phone: '13900009810' };
/**
 * Both are sections of chapter 210. The state cases address them by position, part 0 and part 1,
 * just as they do the two videos.
 */
const SECTIONS = [211, 212] as const;
/** Resources of book 2: two videos, a practical training, two exercise sets. */
const RES = { videoA: 14, videoB: 1, practical: 15, paperA: 31, paperB: 30 } as const;

let ctx: TestCtx;
let db: Db;
let courseT: number;
/**
 * Reserved for the state cases. A task reaches every member of its class, so one more task here
 * would change the totals that those tests compare with the number of cases.
 */
let classStates: number;
/**
 * Holds the students of the report tests. The create_task tests also put one student and one task
 * here, and the report figures rely on that task being present.
 */
let classReport: number;
let classOther: number;
/**
 * Maps a user id to that user's token. Both the setup hook and student() fill it; as() asserts
 * that an entry exists, so a user has to be registered here before a request is made in their
 * name.
 */
const tokens = new Map<number, string>();
/**
 * Source of unused student ids, starting above the test teacher's 9810. It also numbers the class
 * and task names in the permission table so that they do not repeat.
 */
let nextUser = 9820;

const api = <T = any>(path: string, body: unknown, token: string) => post<T>(ctx.app, path, body, token);
const as = (userId: number) => tokens.get(userId)!;

/** Local day `offset` days from today, 'YYYY-MM-DD'. */
function day(offset: number): string {
  // The text is put together from local date parts because toISOString would give the UTC day,
  // which can be a day off around midnight. Deadlines are local days throughout these tests.
  const d = new Date(Date.now() + offset * 86400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
/** The first second after the local day `text` ends. */
const dayEnd = (text: string) => Math.floor(new Date(`${text}T00:00:00`).getTime() / 1000) + 86400;

/**
 * Adds a user of type 1, their membership and their token in one go. The class must belong to
 * courseT, because that course is written into the membership whatever class is passed. The
 * default name is worked out before the counter moves, so it carries the same number as the id.
 */
function student(classId: number, name = `学生${nextUser}`): number {
  const id = nextUser++;
  const phone = `138000${id}`;
  db.prepare("INSERT INTO users (id, phone, user_type, username, truename, created_at) VALUES (?, ?, 1, ?, ?, 0)").run(id, phone, name, name);
  // The id doubles as the joining time, so students created later also count as having joined
  // later.
  db.prepare('INSERT INTO class_members (class_id, course_id, user_id, joined_at) VALUES (?, ?, ?, ?)').run(classId, courseT, id, id);
  tokens.set(id, sqliteTokenFor(ctx, phone));
  return id;
}

/**
 * Writes a task directly, which allows a deadline in the past; the create_task endpoint refuses
 * one. The parts are section ids for type 2 and resource ids for type 3.
 */
function task(classId: number, type: 2 | 3, end: string, parts: readonly number[], name = `任务${nextUser}`): number {
  // SQLite's row id may be typed as a bigint, so it is turned into a plain number before it is
  // compared with ids from JSON.
  const id = Number(
    db.prepare("INSERT INTO tasks (course_id, task_name, task_type, end_time, create_time) VALUES (?, ?, ?, ?, '2026-01-01 08:00:00')")
      .run(courseT, name, type, end).lastInsertRowid,
  );
  db.prepare('INSERT INTO task_classes (task_id, class_id) VALUES (?, ?)').run(id, classId);
  for (const p of parts) {
    if (type === 2) db.prepare('INSERT INTO task_catalogs (task_id, catalog_id) VALUES (?, ?)').run(id, p);
    else db.prepare("INSERT INTO task_resources (task_id, resource_id) VALUES (?, ?)").run(id, p);
  }
  return id;
}

/** A progress report as the reader stores it, at a given moment. */
const read = (userId: number, catalogId: number, progress: number, at: number) =>
  db.prepare(`INSERT INTO reading_records (user_id, textbook_id, catalog_id, progress, updated_at) VALUES (?, ${BOOK}, ?, ?, ?)
    ON CONFLICT (user_id, catalog_id) DO UPDATE SET progress = max(progress, excluded.progress), updated_at = excluded.updated_at`)
    .run(userId, catalogId, progress, at);
/**
 * Adds one row for each opening, so opening a resource twice leaves two records. Book, section and
 * kind are copied from the resource itself, with 0 where it has no section; an unknown resource id
 * inserts nothing. The arguments follow the placeholders: user, time, resource.
 */
const open = (userId: number, resourceId: number, at: number) =>
  db.prepare(`INSERT INTO resource_records (user_id, textbook_id, catalog_id, resource_type, category_id, resource_id, created_at)
    SELECT ?, textbook_id, COALESCE(catalog_id, 0), resource_type, category_id, id, ? FROM resources WHERE id = ?`).run(userId, at, resourceId);

beforeAll(async () => {
  ctx = await makeTestApp({ rateLimitScale: 0, loginLockFailures: 1000 });
  db = ctx.db;
  db.prepare("INSERT INTO users (id, phone, user_type, username, truename, created_at) VALUES (?, ?, 2, '张老师', '张老师', 0)").run(TEACHER_T.id, TEACHER_T.phone);
  courseT = Number(db.prepare("INSERT INTO courses (teacher_id, textbook_id, course_name, create_time) VALUES (?, ?, '基础护理学（张）', '2026-09-01 08:00:00')").run(TEACHER_T.id, BOOK).lastInsertRowid);
  // One statement serves all three classes, and they share a creation time, so only their ids tell
  // them apart in order.
  const cls = db.prepare("INSERT INTO classes (course_id, class_name, create_time) VALUES (?, ?, '2026-09-01 09:00:00')");
  classStates = Number(cls.run(courseT, '状态班').lastInsertRowid);
  classReport = Number(cls.run(courseT, '报告班').lastInsertRowid);
  classOther = Number(cls.run(courseT, '其他班').lastInsertRowid);
  // Tokens are requested by phone number, so this comes after the insert of the test teacher. The
  // seeded users already exist.
  for (const u of [TEACHER_T, DEMO_TEACHER, DEMO_TEACHER_2, DEMO_STUDENT]) tokens.set(u.id, await tokenFor(ctx, u.phone));
});
afterAll(() => ctx.close());

describe('task state and progress follow the records', () => {
  // These stay functions for a second reason besides the late date: the open-task test picks out
  // the cases with a future deadline by comparing the function itself.
  const past = () => day(-3);
  const future = () => day(30);
  // `at`: seconds from the end of the deadline day (negative: before it)
  type Rec = { part: 0 | 1; progress?: number; at: number };
  // Status 0 is open, 1 is completed in time, and 2 is past the deadline without having been
  // completed in time. Progress is the mean over the two parts: 100 and 50 give 75, 100 and 40
  // give 70. It keeps counting after the deadline, so a late finish has status 2 with progress
  // 100.
  const cases: [name: string, kind: 2 | 3, end: () => string, records: Rec[], status: number, progress: number][] = [
    ['reading, nothing read yet', 2, future, [], 0, 0],
    ['reading, one section done, the other half-way', 2, future, [{ part: 0, progress: 100, at: -9 * 86400 }, { part: 1, progress: 50, at: -9 * 86400 }], 0, 75],
    ['reading, both sections done before the deadline', 2, past, [{ part: 0, progress: 100, at: -2 * 86400 }, { part: 1, progress: 100, at: -60 }], 1, 100],
    ['reading, deadline passed half-way', 2, past, [{ part: 0, progress: 100, at: -86400 }, { part: 1, progress: 40, at: -3600 }], 2, 70],
    ['reading, finished after the deadline', 2, past, [{ part: 0, progress: 100, at: -86400 }, { part: 1, progress: 100, at: 3600 }], 2, 100],
    ['reading, finished in time and read again later', 2, past, [{ part: 0, progress: 100, at: -86400 }, { part: 1, progress: 100, at: -3600 }, { part: 1, progress: 30, at: 86400 }], 1, 100],
    ['resources, none opened', 3, future, [], 0, 0],
    ['resources, one of two opened', 3, future, [{ part: 1, at: -20 * 86400 }], 0, 50],
    ['resources, both opened before the deadline', 3, past, [{ part: 0, at: -86400 }, { part: 1, at: -10 }], 1, 100],
    ['resources, the second opened after the deadline', 3, past, [{ part: 0, at: -86400 }, { part: 1, at: 10 }], 2, 100],
    ['resources, opened in time and again later', 3, past, [{ part: 0, at: -86400 }, { part: 1, at: -50 }, { part: 1, at: 7200 }], 1, 100],
    ['resources, deadline passed with none opened', 3, past, [], 2, 0],
  ];

  // Looks up what was made for a case by its name, so names must be unique. last is the moment the
  // case should report as its completion time, in seconds, or 0 when nothing was finished before
  // the deadline.
  const made = new Map<string, { user: number; task: number; end: string; last: number }>();
  beforeAll(() => {
    for (const [name, kind, end, records] of cases) {
      // Each case has its own student, since records belong to a user. The task still reaches the
      // whole class, so every student ends up with all twelve tasks.
      const user = student(classStates);
      const parts = kind === 2 ? SECTIONS : [RES.videoA, RES.videoB];
      const endDay = end();
      const t = task(classStates, kind, endDay, parts, name);
      let last = 0;
      for (const r of records) {
        // Offsets count from midnight at the end of the deadline day: -60 is 23:59:00 on that day
        // and still in time, while 10 is ten seconds into the next day and late.
        const at = dayEnd(endDay) + r.at;
        // read() keeps the higher progress but always moves updated_at. In the case that is read
        // again later, the stored update therefore lies past the deadline, and the task must still
        // count as completed in time.
        if (kind === 2) read(user, parts[r.part], r.progress!, at);
        else open(user, parts[r.part], at);
        // A resource record has no progress and counts as finished by being opened. Only moments
        // before the deadline are taken, so reopening at 7200 leaves last at the -50 opening, and
        // the later of the two parts decides.
        if ((r.progress ?? 100) === 100 && r.at < 0) last = Math.max(last, at);
      }
      made.set(name, { user, task: t, end: endDay, last });
    }
  });

  test.each(cases)('%s', async (name, _kind, _end, _records, status, progress) => {
    const { user, task: id, last } = made.get(name)!;
    // the teacher's per-student list
    const rows = (await api('teacher_space/get_task_list', { class_id: classStates, student_id: user }, as(TEACHER_T.id))).data as any[];
    expect(rows.find((r) => r.id === id)).toMatchObject({ status, progress });
    // the student's lists: the state tells the list
    const lists = (await api('student_space/get_course_detail_by_task', { course_id: courseT }, as(user))).data;
    // The status serves as the index, so the order of these three names has to follow the meaning
    // of 0, 1 and 2.
    const key = ['uncomplete_task_list', 'complete_task_list', 'out_of_time_task_list'][status];
    const mine = lists[key].find((r: any) => r.id === id);
    expect(mine).toMatchObject({ task_name: name, textbook_id: BOOK, progress, status });
    const when = new Date(last * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    // Formats the moment in local time, as the endpoint is expected to do; a UTC text would differ
    // on a machine in another time zone.
    const text = `${when.getFullYear()}-${p(when.getMonth() + 1)}-${p(when.getDate())} ${p(when.getHours())}:${p(when.getMinutes())}:${p(when.getSeconds())}`;
    // last can hold a moment even for an open or late task, when just one part was done in time.
    // The endpoint must leave the time blank for those.
    expect(mine.complete_time).toBe(status === 1 ? text : '');
  });

  test("the open-task count is the student's unfinished tasks whose deadline has not passed", async () => {
    const { user } = made.get('reading, nothing read yet')!;
    const lists = (await api('student_space/get_course_detail_by_task', { course_id: courseT }, as(user))).data;
    const count = (await api('student_space/get_undone_task_num', {}, as(user))).data;
    expect(count).toBe(lists.uncomplete_task_list.length);
    // every task of the class reaches every member: two open reading ones and four open resource ones
    expect(lists.uncomplete_task_list.length + lists.complete_task_list.length + lists.out_of_time_task_list.length).toBe(cases.length);
    // This student has no records, so nothing is completed and the count equals the four cases
    // built with the future deadline. The other eight appear as ended.
    expect(count).toBe(cases.filter(([, , end]) => end === cases[0][2]).length);
  });

  test("the student's course list counts the kinds and the share completed", async () => {
    const { user } = made.get('reading, both sections done before the deadline')!;
    const list = (await api('student_space/get_course_list_by_task', {}, as(user))).data as any[];
    // Comparing the whole array also proves that the student sees this single course and no seeded
    // one.
    expect(list).toEqual([
      {
        id: courseT, course_name: '基础护理学（张）', thumb_pic: expect.stringMatching(/^\/res\//),
        // the two sections done in time complete all six reading tasks (they cover the same ones) of twelve
        complete_task_progress: 50, book_read_task_num: 6, resource_study_task_num: 6,
      },
    ]);
  });

  test('the demo student keeps the seeded states: two done, two open, one ended', async () => {
    const lists = (await api('student_space/get_course_detail_by_task', { course_id: JOINED_COURSE_ID }, as(DEMO_STUDENT.id))).data;
    // sort() without a comparator orders numbers as text. That is enough for these one-digit ids,
    // but 10 would come before 2.
    const ids = (l: any[]) => l.map((t) => t.id).sort();
    expect([ids(lists.complete_task_list), ids(lists.uncomplete_task_list), ids(lists.out_of_time_task_list)]).toEqual([[1, 2], [3, 4], [5]]);
    expect(lists.course).toMatchObject({ course_name: '基础护理学', book_read_task_num: 3, resource_study_task_num: 2 });
    expect((await api('student_space/get_undone_task_num', {}, as(DEMO_STUDENT.id))).data).toBe(2);
  });

  test('a course the student is not in is refused', async () => {
    const r = await api('student_space/get_course_detail_by_task', { course_id: 3 }, as(DEMO_STUDENT.id));
    expect(r).toMatchObject({ code: 0, data: null });
  });
});

describe('who may do what', () => {
  const TEACHER = DEMO_TEACHER.id;
  // Seed: course 1 (classes 1 and 2) and course 4 on book 21 are the demo teacher's; the second teacher
  // has courses on books 2 and 3 but none on 21; the demo student is in class 1.
  const ops: [path: string, body: () => Record<string, unknown>][] = [
    ['teacher_space/get_course_detail', () => ({ course_id: JOINED_COURSE_ID, keywords: '' })],
    ['teacher_space/save_class', () => ({ course_id: JOINED_COURSE_ID, class_name: `越权班${nextUser++}` })],
    ['teacher_space/get_simple_resource_list', () => ({ textbook_id: 21 })],
    ['teacher_space/get_simple_catalog_list', () => ({ textbook_id: 21 })],
    ['teacher_space/create_task', () => ({ course_id: JOINED_COURSE_ID, class_ids: '1', task_name: `越权任务${nextUser++}`, task_type: 2, catalog_ids: '211', resource_id_arr: '', end_time: day(5), content: '' })],
    ['teacher_space/get_student_list', () => ({ class_id: JOINED_CLASS_ID, page: 1, limit: 10, keywords: '' })],
    ['teacher_space/get_class_info', () => ({ class_id: JOINED_CLASS_ID })],
    ['teacher_space/get_paper_accuracy', () => ({ class_id: JOINED_CLASS_ID })],
    ['teacher_space/get_task_average_percent', () => ({ class_id: JOINED_CLASS_ID })],
    ['teacher_space/get_task_list', () => ({ class_id: JOINED_CLASS_ID, student_id: DEMO_STUDENT.id })],
    ['teacher_space/get_chapter_list', () => ({ class_id: JOINED_CLASS_ID, student_id: DEMO_STUDENT.id })],
    ['teacher_space/get_student_info', () => ({ class_id: JOINED_CLASS_ID, student_id: DEMO_STUDENT.id })],
  ];
  // Adds the two counts into one number, since save_class and create_task are the entries here
  // that should insert such rows.
  const rows = () => db.prepare('SELECT (SELECT count(*) FROM classes) + (SELECT count(*) FROM tasks)').pluck().get();

  test.each(ops)('%s is refused to a student and to another teacher, and served to the teacher', async (path, body) => {
    const before = rows();
    for (const user of [DEMO_STUDENT.id, DEMO_TEACHER_2.id]) {
      const r = await api(path, body(), as(user));
      expect(r.code, `${path} as ${user}`).toBe(0);
      expect(r.data).toBeNull();
      expect(r.msg).not.toBe('');
    }
    // Has to stand before the call as the owner, which does add a class or a task for two of the
    // paths.
    expect(rows()).toBe(before);
    // The served create_task leaves another task with the seeded class 1. The earlier test that
    // expects exactly five tasks for the demo student must therefore run before this one.
    expect((await api(path, body(), as(TEACHER))).code).toBe(1);
  });

  test('a course list is only for teachers, and only of their own courses', async () => {
    expect(await api('teacher_space/get_course_list', { keywords: '' }, as(DEMO_STUDENT.id))).toEqual({ code: 0, msg: MSG.teachersOnly, data: null });
    const mine = (await api('teacher_space/get_course_list', { keywords: '' }, as(TEACHER))).data as any[];
    expect(mine.map((c) => c.id).sort()).toEqual([1, 4]);
    expect(mine.find((c) => c.id === 1)).toEqual({ id: 1, course_name: '基础护理学', book_name: expect.any(String), textbook_thumb_pic: '/res/covers/2.svg', create_time: '2025-09-01 08:30:00' });
    const other = (await api('teacher_space/get_course_list', {}, as(DEMO_TEACHER_2.id))).data as any[];
    expect(other.map((c) => c.id).sort()).toEqual([2, 3]);
    const found = (await api('teacher_space/get_course_list', { keywords: '急危' }, as(TEACHER))).data as any[];
    expect(found.map((c) => c.id)).toEqual([4]);
  });

  test("a student's report is only for a teacher of the student's class", async () => {
    // Any member of the second class will do, so the id is read from the table and does not depend
    // on how the seed numbers its students.
    const classTwoStudent = db.prepare('SELECT user_id FROM class_members WHERE class_id = ? LIMIT 1').pluck().get(CLASSES[1].id) as number;
    for (const path of ['teacher_space/get_student_info', 'teacher_space/get_task_list', 'teacher_space/get_chapter_list']) {
      // the teacher's own class, a student of the other class
      expect(await api(path, { class_id: JOINED_CLASS_ID, student_id: classTwoStudent }, as(TEACHER))).toEqual({ code: 0, msg: MSG.noStudent, data: null });
      // The same student is served through the right class. Since the teacher owns both classes,
      // the refusal above must come from the pair of class and student not belonging together.
      expect((await api(path, { class_id: CLASSES[1].id, student_id: classTwoStudent }, as(TEACHER))).code).toBe(1);
    }
  });
});

describe('create_task', () => {
  // A valid reading task by default, apart from the course and class, which are unknown until the
  // setup hook has run and are filled in by send().
  const body = (over: Record<string, unknown> = {}) => ({
    course_id: 0, class_ids: '', task_name: '阅读第一章', task_type: 2, catalog_ids: '211,212', resource_id_arr: '', end_time: day(7), content: '读完做笔记',
    ...over,
  });
  // a function of the ids made in beforeAll gives the fields that name them
  type Over = Record<string, unknown> | (() => Record<string, unknown>);
  // The case's fields are spread last, so a row may replace even the class list. A function is
  // called only now, when classOther has its value.
  const send = (over: Over) =>
    api('teacher_space/create_task', body({ course_id: courseT, class_ids: `${classOther}`, ...(typeof over === 'function' ? over() : over) }), as(TEACHER_T.id));
  const taskCount = () => db.prepare('SELECT count(*) FROM tasks').pluck().get() as number;

  // Each row spoils one aspect of an otherwise valid request and names the message it must get.
  // Two rows mix a good id with a foreign one, as in 211,111, to show that one foreign id refuses
  // the whole task and is not just dropped.
  test.each([
    ['a class of another course', () => ({ class_ids: `${classOther},${JOINED_CLASS_ID}` }), MSG.foreignClass],
    ['no class', { class_ids: '' }, MSG.classes],
    ['class ids that are no ids', { class_ids: '1;2' }, MSG.classes],
    ['a section of another book', { catalog_ids: '211,111' }, MSG.foreignSection],
    ['a chapter instead of a section', { catalog_ids: '210' }, MSG.foreignSection],
    ['a reading task without sections', { catalog_ids: '' }, MSG.sections],
    ['a resource of another book', { task_type: 3, resource_id_arr: [{ resource_id: 101, title: 'x' }] }, MSG.foreignResource],
    ['a resource task without resources', { task_type: 3, resource_id_arr: '' }, MSG.resources],
    ['a deadline in the past', { end_time: day(-1) }, MSG.pastEndTime],
    ['a day that does not exist', { end_time: '2031-02-30' }, MSG.badEndTime],
    ['no deadline', { end_time: '' }, MSG.endTime],
    ['a name of blanks', { task_name: '   ' }, MSG.taskName],
    ['no kind chosen', { task_type: '' }, MSG.taskType],
    ['a remark too long', { content: '字'.repeat(501) }, MSG.contentLong],
  ] as [string, Over, string][])('with %s is refused', async (_name, over, msg) => {
    const before = taskCount();
    expect(await send(over)).toEqual({ code: 0, msg, data: null });
    // The message alone would not show whether a row had been written before the refusal, so the
    // count is compared too.
    expect(taskCount()).toBe(before);
  });

  test('a reading task reaches the students of the chosen classes only, due today at the earliest', async () => {
    const inOther = student(classOther);
    const inReport = student(classReport);
    // One request covers several rules: blanks around the name are cut, a deadline of today is
    // accepted, and section 212, sent twice, is stored once. The task it leaves with classReport
    // is needed by the report tests below.
    const r = await send({ class_ids: `${classReport},${classOther}`, task_name: ' 今天截止的阅读 ', end_time: day(0), catalog_ids: '212,211,212' });
    expect(r).toEqual({ code: 1, msg: '发布成功', data: null });
    // The answer carries no id, so the newest one is taken. This holds because the tests of a file
    // run one after another.
    const id = db.prepare('SELECT max(id) FROM tasks').pluck().get() as number;
    expect(db.prepare('SELECT task_name, task_type, end_time, content FROM tasks WHERE id = ?').get(id)).toEqual({ task_name: '今天截止的阅读', task_type: 2, end_time: day(0), content: '读完做笔记' });
    expect(db.prepare('SELECT catalog_id FROM task_catalogs WHERE task_id = ? ORDER BY 1').pluck().all(id)).toEqual([211, 212]);
    for (const u of [inOther, inReport]) {
      const lists = (await api('student_space/get_course_detail_by_task', { course_id: courseT }, as(u))).data;
      expect(lists.uncomplete_task_list.map((t: any) => t.id)).toContain(id);
    }
    // The outsider belongs to the same course but to another class, which shows that tasks are
    // handed out by class. made here is the helper at the end of this describe, not the map of the
    // state cases.
    const outsider = (await api('student_space/get_course_detail_by_task', { course_id: courseT }, as(made().user))).data;
    expect(outsider.uncomplete_task_list.map((t: any) => t.id)).not.toContain(id);
  });

  test('a resource task keeps the resources the picker handed over, by their key, with their own titles', async () => {
    // The entries carry extra fields, as a picker would send them, and one has an altered title.
    // The stored title must come from the resources table.
    const picked = [
      { resource_id: RES.videoA, title: '改过的标题', id: RES.videoA, checked: true },
      { resource_id: RES.practical, title: '铺床', id: RES.practical },
    ];
    // The kind is sent as text. The unknown section 999999 would be refused for a reading task;
    // for a resource task it is ignored, and no section row may be stored.
    expect((await send({ task_type: '3', resource_id_arr: picked, catalog_ids: '999999' })).code).toBe(1);
    const id = db.prepare('SELECT max(id) FROM tasks').pluck().get() as number;
    expect(db.prepare('SELECT resource_id, title FROM task_resources WHERE task_id = ? ORDER BY 1').all(id)).toEqual([
      { resource_id: RES.videoA, title: '铺麻醉床操作' },
      { resource_id: RES.practical, title: db.prepare('SELECT title FROM resources WHERE id = ?').pluck().get(RES.practical) },
    ]);
    expect(db.prepare('SELECT count(*) FROM task_catalogs WHERE task_id = ?').pluck().get(id)).toBe(0);
  });

  /** A student of the state cases' class, which gets none of these tasks. */
  const made = () => ({ user: db.prepare('SELECT user_id FROM class_members WHERE class_id = ? LIMIT 1').pluck().get(classStates) as number });
});

describe('classes', () => {
  const save = (class_name: string) => api('teacher_space/save_class', { course_id: courseT, class_name }, as(TEACHER_T.id));

  test.each([
    ['blanks only', '   ', MSG.className],
    ['31 characters', '班'.repeat(31), MSG.classNameLong],
    ['the name of a class of the course', '状态班', MSG.classNameTaken],
  ])('a name of %s is refused', async (_n, name, msg) => {
    expect(await save(name)).toEqual({ code: 0, msg, data: null });
  });

  test('a new class shows at the end of the list and in the counts', async () => {
    const detail = async () => (await api('teacher_space/get_course_detail', { course_id: courseT, keywords: '' }, as(TEACHER_T.id))).data;
    const before = await detail();
    expect(await save(' 护理2399班 ')).toEqual({ code: 1, msg: '创建成功', data: null });
    const after = await detail();
    // Spreading the earlier figures and raising just class_count shows that every other figure of
    // the course stayed as it was.
    expect(after.course_info).toEqual({ ...before.course_info, class_count: before.course_info.class_count + 1 });
    expect(after.course_info).toMatchObject({ textbook_id: BOOK, course_name: '基础护理学（张）', thumb_pic: '/res/covers/2.svg' });
    expect(after.class_list.slice(0, -1)).toEqual(before.class_list);
    // The name was sent with blanks around it and must be stored without them.
    expect(after.class_list.at(-1)).toEqual({ id: expect.any(Number), class_name: '护理2399班', student_count: 0, create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(after.course_info.student_count).toBe(db.prepare('SELECT count(*) FROM class_members WHERE course_id = ?').pluck().get(courseT));
  });

  test('the pickers offer the sections and resources of the course book', async () => {
    const tree = (await api('teacher_space/get_simple_catalog_list', { textbook_id: BOOK }, as(TEACHER_T.id))).data as any[];
    expect(tree[0]).toMatchObject({ id: 210, title: '第一章 医院和住院环境', child_list: [{ id: 211 }, { id: 212 }, { id: 213 }] });
    expect(tree.every((c) => c.child_list.length > 0)).toBe(true);
    const resources = (await api('teacher_space/get_simple_resource_list', { textbook_id: BOOK }, as(TEACHER_T.id))).data as any[];
    expect(resources).toHaveLength(33);
    // A row carries its key under both id and resource_id. create_task reads resource_id, so the
    // picker's rows can be sent back as they are.
    expect(resources.every((r) => r.resource_id === r.id && r.title)).toBe(true);
    // in reading order: chapter 1's resources first
    expect(resources[0].resource_id).toBe(13);
  });
});

describe('report figures come from the records', () => {
  // keen gets records of every kind and idle none, so each figure is checked once with a value and
  // once as zero.
  let keen: number;
  let idle: number;
  beforeAll(() => {
    keen = student(classReport, '周敏');
    idle = student(classReport, '吴静');
    // An hour ago, so that all the records lie in the past.
    const t = nowSeconds() - 3600;
    for (let i = 0; i < 3; i++) db.prepare('INSERT INTO sign_in_records (user_id, created_at) VALUES (?, ?)').run(keen, t - i);
    // The fourth value is the type: 1 a highlight, 2 a note, 3 a discussion. Of the five marks
    // below, two count as notes and one as a discussion; the highlight and the note in the other
    // book must appear in neither figure.
    const mark = db.prepare(`INSERT INTO marks (user_id, textbook_id, catalog_id, type, mark_hs, hs_id, create_time, update_time, created_at, updated_at)
      VALUES (?, ?, ?, ?, '{}', 'x', '', '', 0, 0)`);
    mark.run(keen, BOOK, 211, 2); // notes in chapters 1 and 2
    mark.run(keen, BOOK, 221, 2);
    mark.run(keen, 1, 111, 2); // another book
    mark.run(keen, BOOK, 211, 1); // a highlight
    mark.run(keen, BOOK, 232, 3); // a discussion
    // Repeated openings count for practical training, so this gives 2.
    open(keen, RES.practical, t); // practical training in chapter 1, twice
    open(keen, RES.practical, t);
    open(keen, RES.videoA, t); // one of the book's four videos
    const ai = db.prepare('INSERT INTO ai_question_records (user_id, textbook_id, created_at) VALUES (?, ?, ?)');
    for (let i = 0; i < 4; i++) ai.run(keen, BOOK, t);
    // A fifth question, but about another book; the figure for this course stays at 4.
    ai.run(keen, 1, t);
    // Score and right answers feed different figures. Scores are first scaled to 100 and then
    // averaged, (80 + 50) / 2 = 65, while accuracy pools the answers, (8 + 3) / (10 + 5) = 73 %.
    const paper = db.prepare(`INSERT INTO paper_records (user_id, textbook_id, catalog_id, resource_id, score, total_score, right_count,
      question_count, create_time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?)`);
    paper.run(keen, BOOK, 232, RES.paperA, 80, 100, 8, 10, t); // chapter 3: 80
    paper.run(keen, BOOK, 241, RES.paperB, 5, 10, 3, 5, t); // chapter 4: 50 on a scale of 100
    // Together 150 % of reading: over the book's 16 sections that is 9.375, shown as 9, and over
    // the three sections of chapter 210 it is 50.
    read(keen, 211, 100, t);
    read(keen, 212, 50, t);
  });

  const teacher = () => as(TEACHER_T.id);

  test('a student row holds the eight figures', async () => {
    const list = (await api('teacher_space/get_student_list', { class_id: classReport, page: 1, limit: 10, keywords: '' }, teacher())).data.list as any[];
    const done = (await api('teacher_space/get_task_list', { class_id: classReport, student_id: keen }, teacher())).data as any[];
    // The expected share is rounded down. The division needs at least one task in the class, which
    // the create_task tests have left there; with none it would give NaN.
    const share = Math.floor((done.filter((d) => d.status === 1).length * 100) / done.length);
    expect(list.find((r) => r.id === keen)).toEqual({
      id: keen, truename: '周敏',
      read_progress: 9, // 150 % over 16 sections
      login_count: 3, note_count: 2, practical_count: 2, discuss_count: 1, ai_count: 4,
      average_score: 65, // (80 + 50) / 2
      task_accuracy: share,
    });
    expect(list.find((r) => r.id === idle)).toMatchObject({ read_progress: 0, login_count: 0, note_count: 0, average_score: 0, task_accuracy: 0 });
  });

  test('the student summary and the chapters', async () => {
    const body = { class_id: classReport, student_id: keen };
    expect((await api('teacher_space/get_student_info', body, teacher())).data).toEqual({
      thumb_pic: '/res/covers/2.svg', book_name: expect.any(String), truename: '周敏', class_name: '报告班',
      task_percent: expect.any(Number), read_percent: 9,
      video_percent: 25, // one of four
      paper_percent: 73, // 11 right of 15
    });
    const chapters = (await api('teacher_space/get_chapter_list', body, teacher())).data as any[];
    // Each record is credited to the chapter that contains its section: the note on 221 goes to
    // 220, the paper on 232 to 230. The averages are scores out of 100, so 5 of 10 points show as
    // 50.
    expect(chapters.map((c) => [c.id, c.read_percent, c.note_count, c.practical_count, c.average_count])).toEqual([
      [210, 50, 1, 2, 0],
      [220, 0, 1, 0, 0],
      [230, 0, 0, 0, 80],
      [240, 0, 0, 0, 50],
      [250, 0, 0, 0, 0],
    ]);
  });

  test('the class figures: mean task completion and mean accuracy of those with papers', async () => {
    const c = { class_id: classReport };
    const list = (await api('teacher_space/get_student_list', { ...c, page: 1, limit: 100 }, teacher())).data.list as any[];
    const tasks = await Promise.all(list.map(async (s) => (await api('teacher_space/get_task_list', { ...c, student_id: s.id }, teacher())).data as any[]));
    // The mean is taken over exact shares and rounded once at the end. Averaging shares that were
    // already rounded could come out a point different. As above, every student must have at least
    // one task.
    const mean = tasks.reduce((n, l) => n + (l.filter((t) => t.status === 1).length * 100) / l.length, 0) / tasks.length;
    expect((await api('teacher_space/get_task_average_percent', c, teacher())).data).toBe(Math.round(mean));
    // only the keen student has papers: 11 of 15
    expect((await api('teacher_space/get_paper_accuracy', c, teacher())).data).toBe(73);
    expect((await api('teacher_space/get_class_info', c, teacher())).data).toMatchObject({ course_name: '基础护理学（张）', class_name: '报告班', student_count: list.length });
  });

  test('a class without members or tasks reports zeros', async () => {
    // Made here so that no other test can have put members or tasks into it. Both class figures
    // would otherwise divide by zero; they must answer 0.
    const empty = Number(db.prepare("INSERT INTO classes (course_id, class_name, create_time) VALUES (?, '空班', '')").run(courseT).lastInsertRowid);
    for (const path of ['teacher_space/get_task_average_percent', 'teacher_space/get_paper_accuracy']) {
      expect((await api(path, { class_id: empty }, teacher())).data).toBe(0);
    }
    // Page and limit are left out, so this also shows that the list can do without them.
    expect((await api('teacher_space/get_student_list', { class_id: empty }, teacher())).data).toEqual({ list: [], total: 0 });
  });
});

describe('the seeded class of 23', () => {
  // Always asks for 10 rows, so the last of the 23 students come on page 3 and page 4 is empty.
  const page = async (n: number, keywords = '') =>
    (await api('teacher_space/get_student_list', { class_id: JOINED_CLASS_ID, page: n, limit: 10, keywords }, as(DEMO_TEACHER.id))).data;

  test('pages by 10: 10, 10, 3, then none, each student once', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((n) => page(n)));
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 3, 0]);
    expect(pages.every((p) => p.total === 23)).toBe(true);
    const ids = pages.flatMap((p) => p.list.map((r: any) => r.id));
    // The set drops duplicates, so a size of 23 means that no student appears on two pages.
    expect(new Set(ids).size).toBe(23);
    expect(ids[0]).toBe(DEMO_STUDENT.id);
  });

  test('a name search narrows the list; wildcards are plain characters', async () => {
    expect((await page(1, '林晓')).list.map((r: any) => r.id)).toEqual([DEMO_STUDENT.id]);
    // As a wildcard the percent sign would match all 23 names.
    expect((await page(1, '%')).total).toBe(0);
  });

  test('the figures vary across the class', async () => {
    const rows = (await Promise.all([1, 2, 3].map((n) => page(n)))).flatMap((p) => p.list) as any[];
    for (const key of ['read_progress', 'login_count', 'practical_count', 'ai_count', 'average_score', 'task_accuracy']) {
      // At least three different values per figure are required. Notes and discussions get the
      // weaker check below, that some student has any.
      expect(new Set(rows.map((r) => r[key])).size, key).toBeGreaterThan(2);
    }
    expect(rows.some((r) => r.note_count > 0) && rows.some((r) => r.discuss_count > 0)).toBe(true);
  });
});

describe('the class report as a spreadsheet', () => {
  // The address comes back without a leading slash, so fetchCsv adds one. The download itself
  // sends no token: the ticket in the address is all that opens it.
  const exportUrl = async (token = as(DEMO_TEACHER.id)) => (await api('teacher_space/get_class_info', { class_id: JOINED_CLASS_ID }, token)).data.export_url as string;
  const fetchCsv = (url: string) => ctx.app.inject({ method: 'GET', url: `/${url}` });
  // Puts the real clock back even if the expiry test fails between faking and restoring it.
  afterAll(() => vi.useRealTimers());

  test('holds every student with the figures of the report, readable as UTF-8 with its Chinese', async () => {
    const res = await fetchCsv(await exportUrl());
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The name is given twice: in plain ASCII, and in the percent-encoded UTF-8 form that can
    // carry the Chinese course and class names.
    expect(res.headers['content-disposition']).toBe(`attachment; filename="class-report.csv"; filename*=UTF-8''${encodeURIComponent('基础护理学-护理2301班-学习报告')}.csv`);
    expect(res.headers['cache-control']).toBe('no-store');
    const bytes = res.rawPayload;
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Once decoded, the mark is a single character, so slice(1) removes it. trimEnd drops the
    // final line break, which would otherwise yield an empty last line.
    const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toBe('姓名,阅读进度(%),登录次数,笔记数,实训,讨论,AI互动,习题均分,任务完成率');
    const all = (await api('teacher_space/get_student_list', { class_id: JOINED_CLASS_ID, page: 1, limit: 100 }, as(DEMO_TEACHER.id))).data.list as any[];
    // The rows must come in the order of the student list. A plain join with commas suffices as
    // long as no seeded name needs quoting.
    expect(lines.slice(1)).toEqual(
      all.map((r) => [r.truename, r.read_progress, r.login_count, r.note_count, r.practical_count, r.discuss_count, r.ai_count, r.average_score, r.task_accuracy].join(',')),
    );
    expect(lines).toHaveLength(24);
  });

  // Each change is applied to a fresh, valid address. The signature case writes AA over the last
  // two characters, or BB if they are AA already, so the address differs in every run.
  test.each([
    ['a changed class', (u: string) => u.replace(/class_report\/\d+\./, 'class_report/3.')],
    ['a changed signature', (u: string) => u.slice(0, -2) + (u.endsWith('AA') ? 'BB' : 'AA')],
    ['no ticket at all', (u: string) => u.replace(/[^/]+$/, 'x')],
  ])('is refused with %s', async (_n, change) => {
    const res = await fetchCsv(change(await exportUrl()));
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain(',');
  });

  test('is refused once the address has expired, or to a teacher who no longer has the class', async () => {
    const url = await exportUrl();
    // Only Date is faked. Real timers keep running, so the request can still finish, while the
    // server sees a clock 11 minutes ahead.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 11 * 60_000 });
    expect((await fetchCsv(url)).statusCode).toBe(403);
    // The next address must be issued and opened on the real clock, or the following refusal could
    // be put down to time.
    vi.useRealTimers();
    const cls = Number(db.prepare("INSERT INTO classes (course_id, class_name, create_time) VALUES (?, '转出班', '')").run(courseT).lastInsertRowid);
    const mine = (await api('teacher_space/get_class_info', { class_id: cls }, as(TEACHER_T.id))).data.export_url as string;
    expect((await fetchCsv(mine)).statusCode).toBe(200);
    // the class now belongs to the second teacher's course
    db.prepare('UPDATE classes SET course_id = 2 WHERE id = ?').run(cls);
    // The very address that worked a moment ago is now refused, so ownership is checked when the
    // file is opened and not just when the address is issued.
    expect((await fetchCsv(mine)).statusCode).toBe(403);
  });

  test('opens on every instance with the same key, and on none with another', async () => {
    const key = Buffer.alloc(32, 8);
    // The first two instances share a key and the third has another. The address is issued by the
    // first alone, so the second can accept it only by checking it with the shared key.
    const [one, two, stranger] = [await makeTestApp({ uploadSecret: key }), await makeTestApp({ uploadSecret: key }), await makeTestApp({ uploadSecret: Buffer.alloc(32, 9) })];
    try {
      const token = await tokenFor(one, DEMO_TEACHER.phone);
      const url = (await post<{ export_url: string }>(one.app, 'teacher_space/get_class_info', { class_id: JOINED_CLASS_ID }, token)).data.export_url;
      const status = async (q: TestCtx) => (await q.app.inject({ method: 'GET', url: `/${url}` })).statusCode;
      expect([await status(one), await status(two), await status(stranger)]).toEqual([200, 200, 403]);
    } finally {
      // Runs even when an expectation fails, so none of the three extra applications stays open.
      await Promise.all([one, two, stranger].map((q) => q.close()));
    }
  });

  test.each([
    ['plain text', '林晓雨', '林晓雨'],
    ['a comma', '张,三', '"张,三"'],
    ['a quote', '王"小"明', '"王""小""明"'],
    ['a line break', '李\n四', '"李\n四"'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading plus, minus or at', '+1', "'+1"],
    ['a number stays a number', -5, '-5'],
    ['a formula behind a NUL', '\u0000=1+1', "'=1+1"],
    ['a formula behind other controls', '\u001b\u007f\u0085@SUM(1)', "'@SUM(1)"],
  ])('a field with %s', (_n, value, want) => {
    // Text that starts like a formula gets an apostrophe in front, and quoting comes after it, so
    // =HYPERLINK("x") receives both. Control characters are dropped before the first character is
    // judged, or a NUL could hide the equals sign. The number -5 stays bare, while the text +1
    // does not.
    expect(csvField(value)).toBe(want);
  });

  test('an empty class exports its header only', () => {
    // Even without rows the output has the byte order mark, the header and its closing line break.
    expect(studentCsv([])).toBe('\uFEFF姓名,阅读进度(%),登录次数,笔记数,实训,讨论,AI互动,习题均分,任务完成率\r\n');
  });
});

describe('sign-in records', () => {
  test('one per successful sign-in, by password or by code; none for a refused one', async () => {
    // Compared with a starting value throughout, because getting this teacher's token in the setup
    // hook may have left records already.
    const count = () => db.prepare('SELECT count(*) FROM sign_in_records WHERE user_id = ?').pluck().get(TEACHER_T.id) as number;
    // The teacher was inserted without a password, so the demo teacher's hash is copied to make
    // the demo password valid for this account too.
    db.prepare("UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE id = ?) WHERE id = ?").run(DEMO_TEACHER.id, TEACHER_T.id);
    const key = forge.pki.publicKeyFromPem((await post<string>(ctx.app, 'user/get_rsa_key')).data);
    // The login endpoint takes the password encrypted with the server's public key and encoded as
    // base64. Each attempt is sealed anew.
    const seal = (p: string) => forge.util.encode64(key.encrypt(forge.util.encodeUtf8(p), 'RSAES-PKCS1-V1_5'));
    const before = count();
    expect((await post(ctx.app, 'user/login_by_pwd', { phone: TEACHER_T.phone, password: seal('wrong-password') })).code).toBe(0);
    expect(count()).toBe(before);
    expect((await post(ctx.app, 'user/login_by_pwd', { phone: TEACHER_T.phone, password: seal(ctx.settings.demoPassword) })).code).toBe(1);
    expect(count()).toBe(before + 1);
    expect((await post(ctx.app, 'user/login_sms', { phone: TEACHER_T.phone })).code).toBe(1);
    // The code exists only after login_sms has been called, so it is fetched from the development
    // route between that request and the sign-in.
    const code = (await ctx.app.inject({ method: 'GET', url: `/dev/sms?phone=${TEACHER_T.phone}` })).json().data.code;
    expect((await post(ctx.app, 'user/login_by_code', { phone: TEACHER_T.phone, code })).code).toBe(1);
    // Two in total: one for the password and one for the code. Requesting the code adds none.
    expect(count()).toBe(before + 2);
  });
});
