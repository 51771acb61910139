import { nowSeconds, stmt, type Db } from '../db/index';
import { fail, ok, type Api } from '../http';
import { bookExists } from './bookshelf';

const STUDENT = 1;
const TEACHER = 2;

const idBody = (name: string) => ({
  required: [name],
  properties: { [name]: { type: 'integer', minimum: 1 } },
});

/** Local time as 'YYYY-MM-DD HH:MM:SS'. */
export function timeText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function hasCourse(db: Db, teacherId: number, textbookId: number): boolean {
  return stmt(db, 'SELECT 1 FROM courses WHERE teacher_id = ? AND textbook_id = ?').get(teacherId, textbookId) !== undefined;
}

// Courses of a book that have a class to join, for any user; is_join tells whether this user is in one of its classes.
const JOINABLE = `
  SELECT c.id, COALESCE(NULLIF(u.truename, ''), u.username) AS truename, u.school, c.create_time,
    EXISTS (SELECT 1 FROM class_members m WHERE m.course_id = c.id AND m.user_id = ?) AS is_join
  FROM courses c JOIN users u ON u.id = c.teacher_id
  WHERE c.textbook_id = ?
    AND EXISTS (SELECT 1 FROM classes k WHERE k.course_id = c.id)
  ORDER BY c.id`;

const CLASSES = `
  SELECT k.id, k.class_name, c.course_name, COALESCE(NULLIF(u.truename, ''), u.username) AS true_name
  FROM classes k JOIN courses c ON c.id = k.course_id JOIN users u ON u.id = c.teacher_id
  WHERE k.course_id = ? ORDER BY k.id`;

export default function register(api: Api): void {
  api.post<{ textbook_id: number }>('course/get_able_join_course', { body: idBody('textbook_id'), coerce: true }, ({ textbook_id }, { db, user }) => {
    const rows = stmt(db, JOINABLE).all(user.id, textbook_id) as { is_join: number }[];
    if (!rows.length) return ok(null);
    return ok({ list: rows.map((r) => ({ ...r, is_join: r.is_join === 1 })) });
  });

  api.post<{ course_id: number }>('course/get_class_list', { body: idBody('course_id'), coerce: true }, ({ course_id }, { db }) => {
    if (!stmt(db, 'SELECT 1 FROM courses WHERE id = ?').get(course_id)) return fail('课程不存在');
    return ok(stmt(db, CLASSES).all(course_id));
  });

  api.post<{ class_id: number }>('course/join_class', { body: idBody('class_id'), coerce: true }, ({ class_id }, { db, user }) => {
    if (user.user_type !== STUDENT) return fail('只有学生可以加入班级');
    const cls = stmt(db, 'SELECT id, course_id FROM classes WHERE id = ?').get(class_id) as { id: number; course_id: number } | undefined;
    if (!cls) return fail('班级不存在');
    const member = stmt(db, 'SELECT class_id FROM class_members WHERE course_id = ? AND user_id = ?').get(cls.course_id, user.id) as { class_id: number } | undefined;
    if (member) return fail(member.class_id === cls.id ? '您已加入该班级' : '您已加入该课程的其他班级');
    const joined = stmt(db, 'INSERT OR IGNORE INTO class_members (class_id, course_id, user_id, joined_at) VALUES (?, ?, ?, ?)')
      .run(cls.id, cls.course_id, user.id, nowSeconds()).changes;
    return joined ? ok(null, '加入成功') : fail('您已加入该课程的其他班级');
  });

  api.post<{ textbook_id: number }>('course/check_create_course', { body: idBody('textbook_id'), coerce: true }, ({ textbook_id }, { db, user }) => {
    if (user.user_type !== TEACHER) return fail('只有教师可以开课');
    if (!bookExists(db, textbook_id)) return fail('教材不存在');
    if (hasCourse(db, user.id, textbook_id)) return fail('您已开设该教材的课程');
    return ok(null, '可以开课');
  });

  api.post<{ textbook_id: number }>('course/create', { body: idBody('textbook_id'), coerce: true }, ({ textbook_id }, { db, user }) => {
    if (user.user_type !== TEACHER) return fail('只有教师可以开课');
    const book = stmt(db, 'SELECT book_name FROM textbooks WHERE id = ? AND status = 1').get(textbook_id) as { book_name: string } | undefined;
    if (!book) return fail('教材不存在');
    const made = stmt(db, 'INSERT OR IGNORE INTO courses (teacher_id, textbook_id, course_name, create_time) VALUES (?, ?, ?, ?)')
      .run(user.id, textbook_id, book.book_name, timeText()).changes;
    return made ? ok(null, '开课成功') : fail('您已开设该教材的课程');
  });
}
