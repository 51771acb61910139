// Courses that teachers open on a textbook, their classes and who is in them.
import type { JoinableClass, JoinableCourse } from '../../../contract/course';
import { nowSeconds, stmt, type Db } from '../db/index';

/** Local time as 'YYYY-MM-DD HH:MM:SS'. */
export function timeText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function courseExists(db: Db, courseId: number): boolean {
  return stmt(db, 'SELECT 1 FROM courses WHERE id = ?').get(courseId) !== undefined;
}

/** The teacher has opened a course on the book. */
export function hasCourse(db: Db, teacherId: number, textbookId: number): boolean {
  return stmt(db, 'SELECT 1 FROM courses WHERE teacher_id = ? AND textbook_id = ?').get(teacherId, textbookId) !== undefined;
}

/** Opens the teacher's course on the book; false when there is one already. */
export function openCourse(db: Db, teacherId: number, textbookId: number, courseName: string): boolean {
  return (
    stmt(db, 'INSERT OR IGNORE INTO courses (teacher_id, textbook_id, course_name, create_time) VALUES (?, ?, ?, ?)')
      .run(teacherId, textbookId, courseName, timeText()).changes > 0
  );
}

/** The user is the teacher of this course. */
export function isCourseTeacher(db: Db, userId: number, courseId: number): boolean {
  return stmt(db, 'SELECT 1 FROM courses WHERE id = ? AND teacher_id = ?').get(courseId, userId) !== undefined;
}

/** The user is the teacher of the course this class belongs to. */
export function isClassTeacher(db: Db, userId: number, classId: number): boolean {
  return (
    stmt(db, 'SELECT 1 FROM classes k JOIN courses c ON c.id = k.course_id WHERE k.id = ? AND c.teacher_id = ?').get(classId, userId) !==
    undefined
  );
}

/** The student is in one of this teacher's classes (of any course, or of `courseId` when given). */
export function isInTeachersClass(db: Db, teacherId: number, studentId: number, courseId?: number): boolean {
  return (
    stmt(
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

export function joinableCourses(db: Db, userId: number, textbookId: number): JoinableCourse[] {
  const rows = stmt(db, JOINABLE).all(userId, textbookId) as (Omit<JoinableCourse, 'is_join'> & { is_join: number })[];
  return rows.map((r) => ({ ...r, is_join: r.is_join === 1 }));
}

const CLASSES = `
  SELECT k.id, k.class_name, c.course_name, COALESCE(NULLIF(u.truename, ''), u.username) AS true_name
  FROM classes k JOIN courses c ON c.id = k.course_id JOIN users u ON u.id = c.teacher_id
  WHERE k.course_id = ? ORDER BY k.id`;

export function classesOfCourse(db: Db, courseId: number): JoinableClass[] {
  return stmt(db, CLASSES).all(courseId) as JoinableClass[];
}

export function classCourse(db: Db, classId: number): number | undefined {
  return stmt(db, 'SELECT course_id FROM classes WHERE id = ?').pluck().get(classId) as number | undefined;
}

/** The class of the course that the user is in, if any. */
export function memberClass(db: Db, userId: number, courseId: number): number | undefined {
  return stmt(db, 'SELECT class_id FROM class_members WHERE course_id = ? AND user_id = ?').pluck().get(courseId, userId) as
    | number
    | undefined;
}

/** Adds the user to the class; false when the user is in a class of that course already. */
export function addMember(db: Db, userId: number, classId: number, courseId: number): boolean {
  return (
    stmt(db, 'INSERT OR IGNORE INTO class_members (class_id, course_id, user_id, joined_at) VALUES (?, ?, ?, ?)')
      .run(classId, courseId, userId, nowSeconds()).changes > 0
  );
}
