/*
 * Holds the demo's teaching data as constants and writes it to the database in one seed step:
 * courses, classes, the student's membership, tasks with their links and progress, shelf rows and
 * reading records. The constants are built when the module loads, before the calendar's offset
 * need be known, so they hold dates as written. Tasks, the membership and reading records are
 * shifted during insertion, which means setSeedDay has to run before this step; until then the
 * offset is 0. Here `at` is the clock's `utc` under another name and moves nothing by itself.
 */
import type { Db } from '../db/index';
import { chapterId, sectionId } from './catalogue';
import type { SeedStep } from './index';
import { DEMO_STUDENT, DEMO_TEACHER, DEMO_TEACHER_2 } from './users';

import { moveSeconds, moved, utc as at } from './clock';

/**
 * The ids are fixed because classes, tasks and the joined course refer to them by number. Courses
 * 1 and 2 share both book and name and differ in their teacher, so neither of those two identifies
 * a course.
 */
export const COURSES = [
  { id: 1, teacher_id: DEMO_TEACHER.id, textbook_id: 2, course_name: '基础护理学', create_time: '2025-09-01 08:30:00' },
  { id: 2, teacher_id: DEMO_TEACHER_2.id, textbook_id: 2, course_name: '基础护理学', create_time: '2025-09-03 14:10:00' },
  { id: 3, teacher_id: DEMO_TEACHER_2.id, textbook_id: 3, course_name: '内科护理学', create_time: '2025-09-05 10:00:00' },
  { id: 4, teacher_id: DEMO_TEACHER.id, textbook_id: 21, course_name: '急危重症护理学', create_time: '2026-02-24 09:20:00' },
] as const;

/**
 * Here course_id has to name an entry of COURSES. Class names repeat across courses (classes 1 and
 * 6 have the same one), so look classes up by id.
 */
export const CLASSES = [
  { id: 1, course_id: 1, class_name: '护理2301班', create_time: '2025-09-01 09:00:00' },
  { id: 2, course_id: 1, class_name: '护理2302班', create_time: '2025-09-01 09:05:00' },
  { id: 3, course_id: 2, class_name: '助产2301班', create_time: '2025-09-03 14:30:00' },
  { id: 4, course_id: 3, class_name: '护理2303班', create_time: '2025-09-05 10:20:00' },
  { id: 5, course_id: 3, class_name: '护理2304班', create_time: '2025-09-05 10:25:00' },
  { id: 6, course_id: 4, class_name: '护理2301班', create_time: '2026-02-24 09:40:00' },
] as const;

/** The course and class the demo student has joined; courses 2 to 4 are not joined. */
export const JOINED_COURSE_ID = 1;
/**
 * Has to be a class of the joined course, as the two ids are stored side by side in one membership
 * row.
 */
export const JOINED_CLASS_ID = 1;
/** A book without any course, on which a teacher can open one. */
export const BOOK_WITHOUT_COURSE_ID = 1;

/**
 * Shorthand for sections of book 2, the book of course 1, whose tasks and most of the reading
 * records below point there.
 */
const b2 = (chapter: number, section: number) => sectionId(2, chapter, section);

/**
 * Tasks of course 1 (their dates move with the demo's calendar). For the demo student (class 1): 1 and 2 done, 3 and 4 open,
 * 5 ended (deadline passed, not done); 6 goes to class 2 only.
 */
export const TASKS = [
  {
    id: 1, task_name: '阅读第一章 医院和住院环境', task_type: 2, end_time: '2025-09-30',
    content: '重点掌握病区环境的温湿度要求和三种铺床法。', create_time: '2025-09-08 09:00:00',
    classes: [1, 2], catalogs: [b2(1, 1), b2(1, 2), b2(1, 3)], resources: [],
    student: { progress: 100, completed: 1, complete_time: '2025-09-20 20:15:00' },
  },
  {
    id: 2, task_name: '观看口腔护理操作示范', task_type: 3, end_time: '2025-10-15',
    content: '看完后对照操作要点自查。', create_time: '2025-09-22 10:30:00',
    classes: [1], catalogs: [], resources: [{ resource_id: 1, title: '口腔护理操作示范' }],
    student: { progress: 100, completed: 1, complete_time: '2025-10-09 21:40:00' },
  },
  {
    id: 3, task_name: '阅读第三章 生命体征的评估与护理', task_type: 2, end_time: '2029-06-30',
    content: '注意体温、脉搏、呼吸和血压的正常范围。', create_time: '2025-11-03 08:45:00',
    classes: [1, 2], catalogs: [b2(3, 1), b2(3, 2), b2(3, 3), b2(3, 4), b2(3, 5)], resources: [],
    student: { progress: 40, completed: 0, complete_time: '' },
  },
  {
    id: 4, task_name: '血压测量资源学习', task_type: 3, end_time: '2029-07-15',
    content: '', create_time: '2025-11-10 15:00:00',
    classes: [1], catalogs: [],
    resources: [{ resource_id: 2, title: '血压测量步骤图解' }, { resource_id: 3, title: '生命体征自测题' }],
    student: null,
  },
  {
    id: 5, task_name: '阅读第二章 病人的清洁与舒适', task_type: 2, end_time: '2025-11-30',
    content: '结合压力性损伤的预防完成课后思考。', create_time: '2025-10-20 09:10:00',
    classes: [1], catalogs: [b2(2, 1), b2(2, 2), b2(2, 3)], resources: [],
    student: { progress: 60, completed: 0, complete_time: '' },
  },
  {
    id: 6, task_name: '阅读第四章 给药', task_type: 2, end_time: '2029-06-30',
    content: '', create_time: '2025-11-12 11:00:00',
    classes: [2], catalogs: [b2(4, 1), b2(4, 2), b2(4, 3)], resources: [],
    student: null,
  },
] as const;

/** Shelf rows: the student's four books (21 not read yet) and the teacher's course book. */
const SHELF = [
  { user_id: DEMO_STUDENT.id, textbook_id: 2, added_at: at('2025-09-02T12:00:00') },
  { user_id: DEMO_STUDENT.id, textbook_id: 3, added_at: at('2025-09-06T12:00:00') },
  { user_id: DEMO_STUDENT.id, textbook_id: 7, added_at: at('2025-10-11T12:00:00') },
  { user_id: DEMO_STUDENT.id, textbook_id: 21, added_at: at('2025-11-18T12:00:00') },
  { user_id: DEMO_TEACHER.id, textbook_id: 2, added_at: at('2025-08-28T12:00:00') },
];

/**
 * Reading records (moved with the demo's calendar). The student's last-read sections: book 2 → 232
 * (chapter 230), book 3 → 312 (chapter 310), book 7 → 711 (chapter 710). The last ones fall in the
 * days before the layout day, so that the 30-day chart and its longest run (3 days) have figures.
 */
const READING = [
  { user_id: DEMO_STUDENT.id, textbook_id: 2, catalog_id: b2(1, 1), progress: 100, updated_at: at('2025-09-10T19:00:00') },
  { user_id: DEMO_STUDENT.id, textbook_id: 2, catalog_id: b2(1, 2), progress: 100, updated_at: at('2025-09-12T19:00:00') },
  { user_id: DEMO_STUDENT.id, textbook_id: 2, catalog_id: b2(1, 3), progress: 100, updated_at: at('2025-09-20T20:00:00') },
  { user_id: DEMO_STUDENT.id, textbook_id: 2, catalog_id: b2(2, 1), progress: 100, updated_at: at('2025-10-25T19:30:00') },
  { user_id: DEMO_STUDENT.id, textbook_id: 2, catalog_id: b2(2, 2), progress: 80, updated_at: at('2025-10-27T19:30:00') },
  { user_id: DEMO_STUDENT.id, textbook_id: 2, catalog_id: b2(3, 1), progress: 100, updated_at: at('2026-12-21T20:10:00') },
  { user_id: DEMO_STUDENT.id, textbook_id: 2, catalog_id: b2(3, 2), progress: 100, updated_at: at('2026-12-22T20:10:00') },
  { user_id: DEMO_STUDENT.id, textbook_id: 3, catalog_id: sectionId(3, 1, 1), progress: 100, updated_at: at('2026-12-13T18:00:00') },
  { user_id: DEMO_STUDENT.id, textbook_id: 3, catalog_id: sectionId(3, 1, 2), progress: 50, updated_at: at('2026-12-14T18:00:00') },
  { user_id: DEMO_STUDENT.id, textbook_id: 7, catalog_id: sectionId(7, 1, 1), progress: 20, updated_at: at('2026-12-20T21:00:00') },
  { user_id: DEMO_TEACHER.id, textbook_id: 2, catalog_id: b2(1, 1), progress: 100, updated_at: at('2025-08-29T10:00:00') },
];

/**
 * Written by hand to agree with READING: for each of the student's books, the section with the
 * newest updated_at and its chapter. In book 2 that is section 2 of chapter 3, read a day after
 * section 1. A later record added to READING needs the matching change here.
 */
export const LAST_READ = {
  2: { catalog_id: b2(3, 2), parent_catalog_id: chapterId(2, 3) },
  3: { catalog_id: sectionId(3, 1, 2), parent_catalog_id: chapterId(3, 1) },
  7: { catalog_id: sectionId(7, 1, 1), parent_catalog_id: chapterId(7, 1) },
} as const;

/**
 * Inserts parents before the rows that refer to them: courses, classes, membership, then each task
 * ahead of its links. With foreign keys enforced, another order would be refused. The statements
 * are plain INSERTs without a conflict clause, so they are meant for tables that don't hold these
 * rows yet.
 */
function insertTeaching(db: Db): void {
  // The named parameters are filled from the properties of the same name in COURSES, so renaming a
  // property means renaming it here as well.
  const course = db.prepare(`INSERT INTO courses (id, teacher_id, textbook_id, course_name, create_time)
    VALUES (@id, @teacher_id, @textbook_id, @course_name, @create_time)`);
  for (const c of COURSES) course.run(c);
  const cls = db.prepare('INSERT INTO classes (id, course_id, class_name, create_time) VALUES (@id, @course_id, @class_name, @create_time)');
  for (const c of CLASSES) cls.run(c);
  // Joins the demo student to one class only. The course id is stored next to the class id, and
  // the joining time moves with the calendar.
  db.prepare('INSERT INTO class_members (class_id, course_id, user_id, joined_at) VALUES (?, ?, ?, ?)')
    .run(JOINED_CLASS_ID, JOINED_COURSE_ID, DEMO_STUDENT.id, moveSeconds(at('2025-09-02T08:00:00')));

  // Positional parameters, unlike the courses above, because a task object also carries lists and
  // a nested student record that are not columns of this table.
  const task = db.prepare(`INSERT INTO tasks (id, course_id, task_name, task_type, end_time, content, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const taskClass = db.prepare('INSERT INTO task_classes (task_id, class_id) VALUES (?, ?)');
  const taskCatalog = db.prepare('INSERT INTO task_catalogs (task_id, catalog_id) VALUES (?, ?)');
  const taskResource = db.prepare('INSERT INTO task_resources (task_id, resource_id, title) VALUES (?, ?, ?)');
  const progress = db.prepare(`INSERT INTO task_progress (task_id, user_id, progress, completed, complete_time)
    VALUES (?, ?, ?, ?, ?)`);
  // Spreads one task over up to five tables. Task 1 gives one task row, two class rows, three
  // section rows, no resource rows and one progress row.
  for (const t of TASKS) {
    // All the tasks go to the joined course, which is why TASKS has no course id. If the data
    // folder was created on 2027-01-04, ten days after the layout day, the end date 2025-09-30
    // becomes 2025-10-10; moved keeps a date without a time in that short form.
    task.run(t.id, JOINED_COURSE_ID, t.task_name, t.task_type, moved(t.end_time), t.content, moved(t.create_time));
    for (const c of t.classes) taskClass.run(t.id, c);
    // An empty list simply adds no rows, so reading tasks and resource tasks can share the same
    // code.
    for (const c of t.catalogs) taskCatalog.run(t.id, c);
    for (const r of t.resources) taskResource.run(t.id, r.resource_id, r.title);
    // Tasks 4 and 6 have no student record and get no progress row, which is different from a row
    // with progress 0. An unfinished task has an empty completion time, and moved hands an empty
    // string back as it is instead of trying to parse it.
    if (t.student) progress.run(t.id, DEMO_STUDENT.id, t.student.progress, t.student.completed, moved(t.student.complete_time));
  }

  const shelf = db.prepare('INSERT INTO bookshelf (user_id, textbook_id, added_at) VALUES (@user_id, @textbook_id, @added_at)');
  for (const s of SHELF) shelf.run(s);
  const reading = db.prepare(`INSERT INTO reading_records (user_id, textbook_id, catalog_id, progress, updated_at)
    VALUES (@user_id, @textbook_id, @catalog_id, @progress, @updated_at)`);
  // Moves the time in a copy, so READING keeps its dates as written and a second run in the same
  // process would not shift them twice. Whole days are added, so the hour stays: with ten days,
  // 2026-12-22 20:10 becomes 2027-01-01 20:10.
  for (const r of READING) reading.run({ ...r, updated_at: moveSeconds(r.updated_at) });
}

const step: SeedStep = {
  name: 'courses',
  // Synchronous, so the rows are in place when it returns. The tasks point to sections and
  // resources that this step doesn't insert itself.
  run(db) {
    insertTeaching(db);
  },
};

export default step;
