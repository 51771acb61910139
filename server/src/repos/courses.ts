// Courses that teachers open on a textbook, their classes and who is in them.
import type { JoinableClass, JoinableCourse } from '../../../contract/course';
import type { CourseInfo, ManagedClass, SimpleResource, TeacherCourse } from '../../../contract/teacher_space';
import { nowSeconds, query, type Conn } from '../db/index';
import { timeText } from '../time';
import { containsPattern } from './textbooks';

export async function courseExists(db: Conn, courseId: number): Promise<boolean> {
  return await query(db, 'SELECT 1 FROM courses WHERE id = ?').get(courseId) !== undefined;
}

/** The teacher has opened a course on the book. */
export async function hasCourse(db: Conn, teacherId: number, textbookId: number): Promise<boolean> {
  return await query(db, 'SELECT 1 FROM courses WHERE teacher_id = ? AND textbook_id = ?').get(teacherId, textbookId) !== undefined;
}

/** Opens the teacher's course on the book; false when there is one already. */
export async function openCourse(db: Conn, teacherId: number, textbookId: number, courseName: string): Promise<boolean> {
  return (
    (await query(db, 'INSERT OR IGNORE INTO courses (teacher_id, textbook_id, course_name, create_time) VALUES (?, ?, ?, ?)')
      .run(teacherId, textbookId, courseName, timeText())).changes > 0
  );
}

/** The user is the teacher of this course. */
export async function isCourseTeacher(db: Conn, userId: number, courseId: number): Promise<boolean> {
  return await query(db, 'SELECT 1 FROM courses WHERE id = ? AND teacher_id = ?').get(courseId, userId) !== undefined;
}

/** The user is the teacher of the course this class belongs to. */
export async function isClassTeacher(db: Conn, userId: number, classId: number): Promise<boolean> {
  return (
    await query(db, 'SELECT 1 FROM classes k JOIN courses c ON c.id = k.course_id WHERE k.id = ? AND c.teacher_id = ?').get(classId, userId) !==
    undefined
  );
}

/** The student is in one of this teacher's classes (of any course, or of `courseId` when given). */
export async function isInTeachersClass(db: Conn, teacherId: number, studentId: number, courseId?: number): Promise<boolean> {
  return (
    await query(
      db,
      `SELECT 1 FROM class_members m JOIN courses c ON c.id = m.course_id
       WHERE m.user_id = ? AND c.teacher_id = ? AND (? IS NULL OR c.id = ?) LIMIT 1`,
    ).get(studentId, teacherId, courseId ?? null, courseId ?? null) !== undefined
  );
}

// Courses of a book that have a class to join, for any user; is_join tells whether this user is in one of its classes.
const JOINABLE = `
  SELECT c.id, COALESCE(NULLIF(u.truename, ''), u.username) AS truename, u.school, c.create_time,
    EXISTS (SELECT 1 FROM class_members m WHERE m.course_id = c.id AND m.user_id = ?) AS is_join
  FROM courses c JOIN users u ON u.id = c.teacher_id
  WHERE c.textbook_id = ?
    AND EXISTS (SELECT 1 FROM classes k WHERE k.course_id = c.id)
  ORDER BY c.id`;

export async function joinableCourses(db: Conn, userId: number, textbookId: number): Promise<JoinableCourse[]> {
  const rows = await query(db, JOINABLE).all(userId, textbookId) as (Omit<JoinableCourse, 'is_join'> & { is_join: number | boolean })[];
  return rows.map((r) => ({ ...r, is_join: Boolean(r.is_join) }));
}

const CLASSES = `
  SELECT k.id, k.class_name, c.course_name, COALESCE(NULLIF(u.truename, ''), u.username) AS true_name
  FROM classes k JOIN courses c ON c.id = k.course_id JOIN users u ON u.id = c.teacher_id
  WHERE k.course_id = ? ORDER BY k.id`;

export async function classesOfCourse(db: Conn, courseId: number): Promise<JoinableClass[]> {
  return await query(db, CLASSES).all(courseId) as JoinableClass[];
}

export async function classCourse(db: Conn, classId: number): Promise<number | undefined> {
  return await query(db, 'SELECT course_id FROM classes WHERE id = ?').value(classId) as number | undefined;
}

/** The class of the course that the user is in, if any. */
export async function memberClass(db: Conn, userId: number, courseId: number): Promise<number | undefined> {
  return await query(db, 'SELECT class_id FROM class_members WHERE course_id = ? AND user_id = ?').value(courseId, userId) as
    | number
    | undefined;
}

/** Adds the user to the class; false when the user is in a class of that course already. */
export async function addMember(db: Conn, userId: number, classId: number, courseId: number): Promise<boolean> {
  return (
    (await query(db, 'INSERT OR IGNORE INTO class_members (class_id, course_id, user_id, joined_at) VALUES (?, ?, ?, ?)')
      .run(classId, courseId, userId, nowSeconds())).changes > 0
  );
}

// ---- a teacher's courses and classes ----


/** A user's display name: the real name, else the user name. */
export const NAME_OF = (u: string) => `COALESCE(NULLIF(${u}.truename, ''), ${u}.username)`;

/** The teacher's courses, newest first; with `text`, those whose book or course name holds it. */
export async function teacherCourses(db: Conn, teacherId: number, text = ''): Promise<TeacherCourse[]> {
  const like = containsPattern(text);
  return await query(db, `
    SELECT c.id, c.course_name, b.book_name, b.thumb_pic AS textbook_thumb_pic, c.create_time
    FROM courses c JOIN textbooks b ON b.id = c.textbook_id
    WHERE c.teacher_id = ? AND (? = '' OR b.book_name LIKE ? ESCAPE '\\' OR c.course_name LIKE ? ESCAPE '\\')
    ORDER BY c.create_time DESC, c.id DESC`).all(teacherId, text, like, like) as TeacherCourse[];
}

/** The course with its textbook and counts, or undefined. */
export async function courseInfo(db: Conn, courseId: number): Promise<CourseInfo | undefined> {
  return await query(db, `
    SELECT c.textbook_id, c.course_name, b.book_name, b.thumb_pic, c.create_time,
      (SELECT count(*) FROM classes k WHERE k.course_id = c.id) AS class_count,
      (SELECT count(*) FROM class_members m WHERE m.course_id = c.id) AS student_count
    FROM courses c JOIN textbooks b ON b.id = c.textbook_id WHERE c.id = ?`).get(courseId) as CourseInfo | undefined;
}

/** The course's classes in the order they were made; with `text`, those whose name holds it. */
export async function managedClasses(db: Conn, courseId: number, text = ''): Promise<ManagedClass[]> {
  return await query(db, `
    SELECT k.id, k.class_name, (SELECT count(*) FROM class_members m WHERE m.class_id = k.id) AS student_count, k.create_time
    FROM classes k WHERE k.course_id = ? AND (? = '' OR k.class_name LIKE ? ESCAPE '\\')
    ORDER BY k.id`).all(courseId, text, containsPattern(text)) as ManagedClass[];
}

export async function classNameTaken(db: Conn, courseId: number, name: string): Promise<boolean> {
  return await query(db, 'SELECT 1 FROM classes WHERE course_id = ? AND class_name = ?').get(courseId, name) !== undefined;
}

export async function createClass(db: Conn, courseId: number, name: string): Promise<number> {
  return Number(
    (await query(db, 'INSERT INTO classes (course_id, class_name, create_time) VALUES (?, ?, ?)').run(courseId, name, timeText())).lastInsertRowid,
  );
}

/** The class with its course and textbook, or undefined. */
export async function classCard(
  db: Conn,
  classId: number,
): Promise<{ course_id: number; teacher_id: number; textbook_id: number; thumb_pic: string; book_name: string; course_name: string; class_name: string; student_count: number } | undefined> {
  return await query(db, `
    SELECT c.id AS course_id, c.teacher_id, c.textbook_id, b.thumb_pic, b.book_name, c.course_name, k.class_name,
      (SELECT count(*) FROM class_members m WHERE m.class_id = k.id) AS student_count
    FROM classes k JOIN courses c ON c.id = k.course_id JOIN textbooks b ON b.id = c.textbook_id
    WHERE k.id = ?`).get(classId) as Awaited<ReturnType<typeof classCard>>;
}

/** The member's display name in the class, or undefined when the user is not in it. */
export async function memberName(db: Conn, classId: number, userId: number): Promise<string | undefined> {
  return await query(db, `SELECT ${NAME_OF('u')} FROM class_members m JOIN users u ON u.id = m.user_id
    WHERE m.class_id = ? AND m.user_id = ?`).value(classId, userId) as string | undefined;
}

/** Of `ids`, those for which `sql` (the id, then `owner`) finds no row. */
async function notFound(db: Conn, sql: string, ids: readonly number[], owner: number): Promise<number[]> {
  const q = query(db, sql);
  const missing: number[] = [];
  for (const id of ids) if ((await q.get(id, owner)) === undefined) missing.push(id);
  return missing;
}

/** Of `classIds`, those that are not classes of the course. */
export function classesNotInCourse(db: Conn, courseId: number, classIds: readonly number[]): Promise<number[]> {
  return notFound(db, 'SELECT 1 FROM classes WHERE id = ? AND course_id = ?', classIds, courseId);
}

/** Of `catalogIds`, those that are not sections (nodes under a chapter) of the textbook. */
export function sectionsNotInBook(db: Conn, textbookId: number, catalogIds: readonly number[]): Promise<number[]> {
  return notFound(db, 'SELECT 1 FROM catalogs WHERE id = ? AND textbook_id = ? AND pid <> 0', catalogIds, textbookId);
}

/** Of `resourceIds`, those that are not resources of the textbook. */
export function resourcesNotInBook(db: Conn, textbookId: number, resourceIds: readonly number[]): Promise<number[]> {
  return notFound(db, 'SELECT 1 FROM resources WHERE id = ? AND textbook_id = ?', resourceIds, textbookId);
}

/** The textbook's learning resources, section by section in reading order, those of no section last. */
export async function simpleResources(db: Conn, textbookId: number): Promise<SimpleResource[]> {
  return await query(db, `
    SELECT r.id, r.id AS resource_id, r.title
    FROM resources r
    LEFT JOIN catalogs s ON s.id = r.catalog_id
    LEFT JOIN catalogs ch ON ch.id = CASE WHEN s.pid = 0 THEN s.id ELSE s.pid END
    WHERE r.textbook_id = ?
    ORDER BY r.catalog_id IS NULL, ch.sort, ch.id, s.pid <> 0, s.sort, s.id, r.sort, r.id`).all(textbookId) as SimpleResource[];
}

/** The courses whose classes the student is in, the latest joined first, with the class and the book cover. */
export async function studentCourses(db: Conn, userId: number): Promise<{ id: number; course_name: string; thumb_pic: string; class_id: number }[]> {
  return await query(db, `
    SELECT c.id, c.course_name, b.thumb_pic, m.class_id
    FROM class_members m JOIN courses c ON c.id = m.course_id JOIN textbooks b ON b.id = c.textbook_id
    WHERE m.user_id = ? ORDER BY m.joined_at DESC, m.id DESC`).all(userId) as Awaited<ReturnType<typeof studentCourses>>;
}
