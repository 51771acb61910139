/*
 * Checks the study report and the study record of one book against a fixture whose percentages,
 * days and counts can be worked out by hand. Rows go straight into the tables, dated back from one
 * shared now, and the answers are fetched as the reader, another student or the demo teacher.
 * longestStreak and readingDays are also called directly, with fixed input. The one test that
 * saves progress through the API writes for the other student, so the reader's expected figures
 * hold throughout.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { StudyRecord, StudyReport } from '../../contract/student_space';
import { nowSeconds } from '../src/db/index';
import { longestStreak, readingDays } from '../src/repos/studyReport';
import { dayOfSeconds as dayOf } from '../src/time';
import { DEMO_TEACHER } from '../src/seed/users';
import { makeTestApp, post, tokenFor, type Sql, type TestCtx } from './helpers';

// Own rows, far above the demo catalogue's ids.
const BOOK = 9301; // 4 sections
const BOOK_B = 9302; // 2 sections
const BOOK_OFF = 9303; // delisted
const BOOK_UNREAD = 9304;
const READER = { id: 9311, phone: '13800009311' };
const OTHER = { id: 9312, phone: '13800009312' };
const DAY = 24 * 3600;

let ctx: TestCtx;
let reader: string;
let other: string;
let teacher: string;
let now: number;

const call = <T = any>(path: string, body: unknown, token: string) => post<T>(ctx.app, path, body, token);

async function fixture(sql: Sql) {
  // Taken once and kept, because the tests derive the expected days from the same moment that the
  // records are dated from.
  now = nowSeconds();
  await sql("INSERT INTO edu_levels (id, alias_name) VALUES (9300, '测试层次') ON CONFLICT DO NOTHING").run();
  const book = sql("INSERT INTO textbooks (id, book_name, author, thumb_pic, edu_level, status) VALUES (?, ?, ?, ?, 9300, ?)");
  await book.run(BOOK, '外科护理学_测试', '周一', '/res/covers/9301.svg', 1);
  await book.run(BOOK_B, '药理学_测试', '吴二', '/res/covers/9302.svg', 1);
  await book.run(BOOK_OFF, '下架之书', '郑三', '', 0);
  await book.run(BOOK_UNREAD, '未读之书', '王四', '', 1);
  const cat = sql("INSERT INTO catalogs (id, textbook_id, pid, title, sort, content) VALUES (?, ?, ?, ?, ?, '<p>正文</p>')");
  // A chapter's id is the book id times ten and its sections count on from there: 9301 gives
  // chapter 93010 and sections 93011 to 93014. Progress leaves the chapter out, so BOOK is 180 / 4
  // = 45 and not 180 / 5 = 36.
  for (const [b, sections] of [[BOOK, 4], [BOOK_B, 2], [BOOK_OFF, 1], [BOOK_UNREAD, 1]] as const) {
    await cat.run(b * 10, b, 0, '第一章', 1);
    for (let i = 1; i <= sections; i += 1) await cat.run(b * 10 + i, b, b * 10, `1.${i}`, i);
  }
  const user = sql("INSERT INTO users (id, phone, user_type, username, truename, created_at) VALUES (?, ?, 1, ?, ?, ?)");
  await user.run(READER.id, READER.phone, '读者', '读者', now);
  await user.run(OTHER.id, OTHER.phone, '旁人', '旁人', now);

  const read = sql('INSERT INTO reading_records (user_id, textbook_id, catalog_id, progress, updated_at) VALUES (?, ?, ?, ?, ?)');
  // BOOK: 100 + 50 + 30 of 4 sections → 45; read today, yesterday and the day before
  await read.run(READER.id, BOOK, BOOK * 10 + 1, 100, now - 2 * DAY);
  await read.run(READER.id, BOOK, BOOK * 10 + 2, 50, now - DAY);
  await read.run(READER.id, BOOK, BOOK * 10 + 3, 30, now);
  // BOOK_B: 25 of 2 → 13 (12.5 rounds up); read 5 and 6 days ago, then long ago
  await read.run(READER.id, BOOK_B, BOOK_B * 10 + 1, 25, now - 5 * DAY);
  // A record with progress 0 adds nothing to the sum, and at 40 days old it falls outside the 30
  // days of the report.
  await read.run(READER.id, BOOK_B, BOOK_B * 10 + 2, 0, now - 40 * DAY);
  // Kept apart from the other dates so that its effect shows: the book is missing from the list,
  // yet day 6 counts as a reading day.
  await read.run(READER.id, BOOK_OFF, BOOK_OFF * 10 + 1, 100, now - 6 * DAY);
  await read.run(OTHER.id, BOOK, BOOK * 10 + 4, 100, now - 40 * DAY);

  const signIn = sql('INSERT INTO sign_in_records (user_id, created_at) VALUES (?, ?)');
  for (let i = 0; i < 3; i += 1) await signIn.run(READER.id, now - i * DAY);
  await signIn.run(OTHER.id, now);

  const mark = sql(`INSERT INTO marks (user_id, textbook_id, catalog_id, type, mark_hs, hs_id, create_time, update_time, created_at, updated_at)
    VALUES (?, ?, ?, ?, '{}', 'h', '', '', 0, 0)`);
  await mark.run(READER.id, BOOK, BOOK * 10 + 1, 2); // notes: two in BOOK, one in BOOK_B, one in the delisted book
  await mark.run(READER.id, BOOK, BOOK * 10 + 2, 2);
  await mark.run(READER.id, BOOK_B, BOOK_B * 10 + 1, 2);
  await mark.run(READER.id, BOOK_OFF, BOOK_OFF * 10 + 1, 2);
  await mark.run(READER.id, BOOK, BOOK * 10 + 1, 1); // a highlight, a discussion and an error report are no notes
  await mark.run(READER.id, BOOK, BOOK * 10 + 1, 3);
  await mark.run(READER.id, BOOK, BOOK * 10 + 1, 4);
  await mark.run(OTHER.id, BOOK, BOOK * 10 + 1, 2);

  // the demo teacher's course on BOOK: two tasks to the reader's class, one to another class only
  const courseId = Number((await sql("INSERT INTO courses (teacher_id, textbook_id, course_name, create_time) VALUES (?, ?, '外科护理', '')")
    .run(DEMO_TEACHER.id, BOOK)).lastInsertRowid);
  const cls = sql("INSERT INTO classes (course_id, class_name, create_time) VALUES (?, ?, '')");
  const mine = Number((await cls.run(courseId, '一班')).lastInsertRowid);
  const theirs = Number((await cls.run(courseId, '二班')).lastInsertRowid);
  await sql('INSERT INTO class_members (class_id, course_id, user_id, joined_at) VALUES (?, ?, ?, 0)').run(mine, courseId, READER.id);
  await sql('INSERT INTO class_members (class_id, course_id, user_id, joined_at) VALUES (?, ?, ?, 0)').run(theirs, courseId, OTHER.id);
  const task = sql("INSERT INTO tasks (course_id, task_name, task_type, end_time, create_time) VALUES (?, ?, 2, '2099-01-01', '')");
  const sendTo = sql('INSERT INTO task_classes (task_id, class_id) VALUES (?, ?)');
  // Tasks one and two reach the reader's class, tasks one and three the other student's. Each
  // student therefore counts 2, while the teacher of the course counts all 3.
  for (const [name, classes] of [['任务一', [mine, theirs]], ['任务二', [mine]], ['任务三', [theirs]]] as const) {
    const id = Number((await task.run(courseId, name)).lastInsertRowid);
    for (const c of classes) await sendTo.run(id, c);
  }
}

beforeAll(async () => {
  ctx = await makeTestApp();
  await fixture(ctx.sql);
  reader = await tokenFor(ctx, READER.phone);
  other = await tokenFor(ctx, OTHER.phone);
  teacher = await tokenFor(ctx, DEMO_TEACHER.phone);
});
afterAll(() => ctx.close());

describe('study report', () => {
  test('figures and books come from the user’s own records; delisted books and others’ records stay out', async () => {
    const res = await call<StudyReport>('student_space/get_study_report', {}, reader);
    expect(res.code).toBe(1);
    const r = res.data;
    // The reader has four notes, but the one in the delisted book is left out, which gives 3. The
    // same book is missing from read_book_num, and login_num comes from the three sign-in rows.
    expect(r).toMatchObject({ read_book_num: 2, login_num: 3, note_num: 3 });
    // The order matters here: BOOK was last read today and BOOK_B five days ago, so the more
    // recent one comes first.
    expect(r.read_book_list).toEqual([
      { id: BOOK, thumb_pic: '/res/covers/9301.svg', book_name: '外科护理学_测试', author: '周一', study_progress: 45 },
      { id: BOOK_B, thumb_pic: '/res/covers/9302.svg', book_name: '药理学_测试', author: '吴二', study_progress: 13 },
    ]);
  });

  test('the last 30 days, today last, with the sections read each day and the longest run', async () => {
    const { data } = await call<StudyReport>('student_space/get_study_report', {}, reader);
    expect(data.reading_days).toHaveLength(30);
    expect(data.reading_days.at(-1)!.day).toBe(dayOf(now));
    // Days with 0 sections are dropped, leaving a short map to compare; an unexpected extra day
    // would still make it differ.
    const counts = Object.fromEntries(data.reading_days.filter((d) => d.sections).map((d) => [d.day, d.sections]));
    // the delisted book's reading still counts as reading on its day; the 40-day-old record is outside
    expect(counts).toEqual({
      [dayOf(now)]: 1,
      [dayOf(now - DAY)]: 1,
      [dayOf(now - 2 * DAY)]: 1,
      [dayOf(now - 5 * DAY)]: 1,
      [dayOf(now - 6 * DAY)]: 1,
    });
    // Today and the two days before form a run of 3; the days 5 and 6 back form a run of 2, cut
    // off by the gap on days 3 and 4.
    expect(data.longest_streak).toBe(3);
  });

  test('a new user has zeros, no books and 30 empty days', async () => {
    // The fixture has no user with this phone, and a token is still given. login_num is not among
    // the fields checked here.
    const fresh = await tokenFor(ctx, '13900000002');
    const { data } = await call<StudyReport>('student_space/get_study_report', {}, fresh);
    expect(data).toMatchObject({ read_book_num: 0, note_num: 0, read_book_list: [], longest_streak: 0 });
    expect(data.reading_days.every((d) => d.sections === 0)).toBe(true);
  });

  test('reading a section through the reader counts today and puts the book first', async () => {
    // Until now this student had a single record, 40 days old. Saving 60 on the only section of
    // BOOK_UNREAD gives 60 / 1 = 60 and makes that book the latest, ahead of BOOK with 100 / 4 =
    // 25.
    expect((await call('book/save_read_progress', { textbook_id: BOOK_UNREAD, catalog_id: BOOK_UNREAD * 10 + 1, percent: 60 }, other)).code).toBe(1);
    const { data } = await call<StudyReport>('student_space/get_study_report', {}, other);
    expect(data.reading_days.at(-1)).toEqual({ day: dayOf(nowSeconds()), sections: 1 });
    expect(data.read_book_list.map((b) => [b.id, b.study_progress])).toEqual([[BOOK_UNREAD, 60], [BOOK, 25]]);
  });
});

describe('reading days', () => {
  test.each([
    ['none', [0, 0, 0], 0],
    ['all', [1, 2, 3], 3],
    ['a gap splits runs', [1, 1, 0, 2, 2, 2, 0, 1], 3],
    ['a run at the end', [0, 1, 0, 1, 1], 2],
  ])('longest run: %s', (_name, sections, best) => {
    // The index stands in for the day, so neighbours in the array count as neighbouring days. In
    // the gap case the runs are 2, 3 and 1 long, which gives 3; how many sections a day has makes
    // no difference beyond not being 0.
    expect(longestStreak(sections.map((n, i) => ({ day: String(i), sections: n })))).toBe(best);
  });

  test('days are calendar days: a record just after midnight and one just before count on two days', async () => {
    // Month 5 is June, as months count from 0. Both dates are built in local time, the zone in
    // which the days are expected to change.
    const noon = Math.floor(new Date(2026, 5, 15, 12).getTime() / 1000);
    const midnight = Math.floor(new Date(2026, 5, 15).getTime() / 1000);
    const user = Number((await ctx.sql("INSERT INTO users (phone, user_type, username, created_at) VALUES ('13800009399', 1, 'x', 0)").run()).lastInsertRowid);
    const read = ctx.sql('INSERT INTO reading_records (user_id, textbook_id, catalog_id, progress, updated_at) VALUES (?, ?, ?, 10, ?)');
    await read.run(user, BOOK, BOOK * 10 + 1, midnight + 60);
    await read.run(user, BOOK, BOOK * 10 + 2, midnight - 60);
    await read.run(user, BOOK, BOOK * 10 + 3, midnight - 30 * DAY); // the day before the first of the 30
    // The moment is passed in, so the result does not depend on the date of the run.
    const days = await readingDays(ctx.conn, user, noon);
    // The 30 days include the current one: 15 June minus 29 days is 17 May. The third record falls
    // on 16 May, so the total below is 2 and not 3.
    expect(days[0].day).toBe('2026-05-17');
    expect(days.slice(-2)).toEqual([{ day: '2026-06-14', sections: 1 }, { day: '2026-06-15', sections: 1 }]);
    expect(days.reduce((n, d) => n + d.sections, 0)).toBe(2);
  });
});

describe('study record of one book', () => {
  test('progress, the user’s notes and the tasks sent to the user’s class', async () => {
    const res = await call<StudyRecord>('student_space/get_study_detail', { textbook_id: String(BOOK) }, reader);
    expect(res).toMatchObject({ code: 1 });
    // The reader made five marks in BOOK, but only the two of type 2 are notes.
    expect(res.data).toEqual({
      textbook_id: BOOK, thumb_pic: '/res/covers/9301.svg', book_name: '外科护理学_测试', author: '周一',
      study_progress: 45, note_num: 2, task_num: 2,
    });
  });

  test('another student of the course sees their own figures', async () => {
    const { data } = await call<StudyRecord>('student_space/get_study_detail', { textbook_id: BOOK }, other);
    expect(data).toMatchObject({ study_progress: 25, note_num: 1, task_num: 2 });
  });

  test('the teacher counts the tasks of their own course on the book', async () => {
    const { data } = await call<StudyRecord>('student_space/get_study_detail', { textbook_id: BOOK }, teacher);
    // A teacher is no class member, so the tasks are found through the course and include the one
    // sent to the second class alone.
    expect(data).toMatchObject({ note_num: 0, task_num: 3 });
  });

  test('a book never read answers zeros', async () => {
    const { data } = await call<StudyRecord>('student_space/get_study_detail', { textbook_id: BOOK_UNREAD }, reader);
    expect(data).toMatchObject({ study_progress: 0, note_num: 0, task_num: 0 });
  });

  // A delisted book gets the same message as an unknown one. A missing id and one of the wrong
  // type are told apart.
  test.each([
    ['a delisted book', { textbook_id: BOOK_OFF }, '教材不存在或已下架'],
    ['an unknown book', { textbook_id: 987654 }, '教材不存在或已下架'],
    ['no book', {}, '参数错误：缺少 textbook_id'],
    ['a book that is no number', { textbook_id: 'abc' }, '参数错误：textbook_id 类型不正确'],
  ])('%s is refused', async (_name, body, msg) => {
    expect(await call('student_space/get_study_detail', body, reader)).toEqual({ code: 0, msg, data: null });
  });
});
