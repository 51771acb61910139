// The figures of the class and student reports, each counted from the students' own records:
// reading progress, sign-ins, notes and discussions (marks), openings of practical-training
// resources, AI questions, recorded papers, and task states (repos/tasks).
import { MarkKind } from '../../../contract/records';
import type { ChapterRow, StudentRow } from '../../../contract/teacher_space';
import { query, type Conn } from '../db/index';
import { NAME_OF } from './courses';
import { classTaskStates, completionByUser, completionPercent } from './tasks';

/** The resource kind (resource_type, category_id) of practical training, and of videos. */
export const PRACTICAL = [1001, 12] as const;
export const VIDEO = [1, 2] as const;

/** A paper's score on a scale of 100. */
const SCORE = 'p.score * 100.0 / p.total_score';

// The book's section count is a parameter so that it is counted once per request, not per student.
const STUDENT_ROWS = `
  SELECT u.id, ${NAME_OF('u')} AS truename,
    CAST(round((SELECT COALESCE(sum(r.progress), 0) FROM reading_records r
      WHERE r.user_id = u.id AND r.textbook_id = @book) * 1.0 / max(@sections, 1)) AS INTEGER) AS read_progress,
    (SELECT count(*) FROM sign_in_records s WHERE s.user_id = u.id) AS login_count,
    (SELECT count(*) FROM marks k WHERE k.user_id = u.id AND k.textbook_id = @book AND k.type = ${MarkKind.Note}) AS note_count,
    (SELECT count(*) FROM resource_records rr JOIN resources res ON res.id = rr.resource_id
      WHERE rr.user_id = u.id AND rr.textbook_id = @book
        AND res.resource_type = ${PRACTICAL[0]} AND res.category_id = ${PRACTICAL[1]}) AS practical_count,
    (SELECT count(*) FROM marks k WHERE k.user_id = u.id AND k.textbook_id = @book AND k.type = ${MarkKind.Discussion}) AS discuss_count,
    (SELECT count(*) FROM ai_question_records q WHERE q.user_id = u.id AND q.textbook_id = @book) AS ai_count,
    COALESCE((SELECT CAST(round(avg(${SCORE})) AS INTEGER) FROM paper_records p
      WHERE p.user_id = u.id AND p.textbook_id = @book AND p.total_score > 0), 0) AS average_score
  FROM class_members m JOIN users u ON u.id = m.user_id
  WHERE m.class_id = @class AND (@like IS NULL OR ${NAME_OF('u')} LIKE @like ESCAPE '\\')
  ORDER BY m.joined_at, m.id
  LIMIT @limit OFFSET @offset`;

export async function sectionCount(db: Conn, textbookId: number): Promise<number> {
  return await query(db, 'SELECT count(*) FROM catalogs WHERE textbook_id = ? AND pid <> 0').value(textbookId) as number;
}

export interface StudentRowsQuery {
  classId: number;
  textbookId: number;
  /** Only members whose name holds this pattern (a LIKE pattern), or all. */
  like?: string | null;
  limit?: number;
  offset?: number;
}

/** Members of the class in the order they joined, with their eight figures. */
export async function studentRows(db: Conn, q: StudentRowsQuery): Promise<StudentRow[]> {
  const rows = await query(db, STUDENT_ROWS).all({
    class: q.classId,
    book: q.textbookId,
    sections: await sectionCount(db, q.textbookId),
    like: q.like ?? null,
    limit: q.limit ?? -1,
    offset: q.offset ?? 0,
  }) as Omit<StudentRow, 'task_accuracy'>[];
  if (!rows.length) return [];
  // one member's tasks for a short page, the whole class's at once for longer lists
  const byUser =
    rows.length <= 20
      ? new Map(await Promise.all(rows.map(async (r) => [r.id, completionByUser(await classTaskStates(db, q.classId, r.id)).get(r.id)] as const)))
      : completionByUser(await classTaskStates(db, q.classId));
  return rows.map((r) => ({ ...r, task_accuracy: completionPercent(byUser.get(r.id)) }));
}

export async function memberCount(db: Conn, classId: number, like: string | null = null): Promise<number> {
  return await query(db, `SELECT count(*) FROM class_members m JOIN users u ON u.id = m.user_id
    WHERE m.class_id = ? AND (? IS NULL OR ${NAME_OF('u')} LIKE ? ESCAPE '\\')`).value(classId, like, like) as number;
}

/** The mean task completion of the class's members, in percent; 0 for a class without members or tasks. */
export async function classTaskPercent(db: Conn, classId: number): Promise<number> {
  const byUser = completionByUser(await classTaskStates(db, classId));
  if (!byUser.size) return 0;
  let sum = 0;
  for (const c of byUser.values()) sum += c.total ? (c.done * 100) / c.total : 0;
  return Math.round(sum / byUser.size);
}

/** The mean of the accuracies (right answers over questions) of the members with recorded papers on the book. */
export async function classPaperAccuracy(db: Conn, classId: number, textbookId: number): Promise<number> {
  const v = await query(db, `
    SELECT avg(acc) FROM (
      SELECT sum(p.right_count) * 100.0 / sum(p.question_count) AS acc
      FROM class_members m JOIN paper_records p ON p.user_id = m.user_id AND p.textbook_id = ?
      WHERE m.class_id = ? GROUP BY m.user_id HAVING sum(p.question_count) > 0) AS per_member`).value(textbookId, classId) as number | null;
  return v === null ? 0 : Math.round(v);
}

/** One student's reading, video and exercise figures on the book, in percent. */
export async function studentFigures(db: Conn, userId: number, textbookId: number): Promise<{ read_percent: number; video_percent: number; paper_percent: number }> {
  const read = await query(db, 'SELECT COALESCE(sum(progress), 0) FROM reading_records WHERE user_id = ? AND textbook_id = ?').value(userId, textbookId) as number;
  const sections = await sectionCount(db, textbookId);
  const videos = await query(db, `
    SELECT count(*) AS total,
      count(CASE WHEN EXISTS (SELECT 1 FROM resource_records rr WHERE rr.user_id = ? AND rr.resource_id = r.id) THEN 1 END) AS seen
    FROM resources r WHERE r.textbook_id = ? AND r.resource_type = ${VIDEO[0]} AND r.category_id = ${VIDEO[1]}`).get(userId, textbookId) as {
    total: number;
    seen: number;
  };
  const papers = await query(db, `SELECT COALESCE(sum(right_count), 0) AS r, COALESCE(sum(question_count), 0) AS q
    FROM paper_records WHERE user_id = ? AND textbook_id = ?`).get(userId, textbookId) as { r: number; q: number };
  return {
    read_percent: sections ? Math.round(read / sections) : 0,
    video_percent: videos.total ? Math.floor((videos.seen * 100) / videos.total) : 0,
    paper_percent: papers.q ? Math.round((papers.r * 100) / papers.q) : 0,
  };
}

/** The member's task completion in the class, in percent. */
export async function studentTaskPercent(db: Conn, classId: number, userId: number): Promise<number> {
  return completionPercent(completionByUser(await classTaskStates(db, classId, userId)).get(userId));
}

// The chapter a catalog node belongs to: itself for a chapter, its parent for a section.
const CHAPTER_OF = 'CASE WHEN c.pid = 0 THEN c.id ELSE c.pid END';

/** The book's chapters in order with one student's figures in each. */
export async function chapterRows(db: Conn, userId: number, textbookId: number): Promise<ChapterRow[]> {
  const chapters = await query(db, 'SELECT id, title FROM catalogs WHERE textbook_id = ? AND pid = 0 ORDER BY sort, id').all(textbookId) as {
    id: number;
    title: string;
  }[];
  const reading = await query(db, `
    SELECT c.pid AS chapter, CAST(round(COALESCE(sum(r.progress), 0) * 1.0 / count(*)) AS INTEGER) AS n
    FROM catalogs c LEFT JOIN reading_records r ON r.catalog_id = c.id AND r.user_id = ?
    WHERE c.textbook_id = ? AND c.pid <> 0 GROUP BY c.pid`).all(userId, textbookId) as { chapter: number; n: number }[];
  const notes = await query(db, `
    SELECT ${CHAPTER_OF} AS chapter, count(*) AS n FROM marks k JOIN catalogs c ON c.id = k.catalog_id
    WHERE k.user_id = ? AND k.textbook_id = ? AND k.type = ${MarkKind.Note} GROUP BY chapter`).all(userId, textbookId) as {
    chapter: number;
    n: number;
  }[];
  const practical = await query(db, `
    SELECT ${CHAPTER_OF} AS chapter, count(*) AS n
    FROM resource_records rr JOIN resources res ON res.id = rr.resource_id JOIN catalogs c ON c.id = res.catalog_id
    WHERE rr.user_id = ? AND rr.textbook_id = ? AND res.resource_type = ${PRACTICAL[0]} AND res.category_id = ${PRACTICAL[1]}
    GROUP BY chapter`).all(userId, textbookId) as { chapter: number; n: number }[];
  const scores = await query(db, `
    SELECT ${CHAPTER_OF} AS chapter, CAST(round(avg(${SCORE})) AS INTEGER) AS n
    FROM paper_records p JOIN catalogs c ON c.id = p.catalog_id AND c.textbook_id = p.textbook_id
    WHERE p.user_id = ? AND p.textbook_id = ? AND p.total_score > 0 GROUP BY chapter`).all(userId, textbookId) as {
    chapter: number;
    n: number;
  }[];
  const by = (list: { chapter: number; n: number }[]) => new Map(list.map((x) => [x.chapter, x.n]));
  const [r, n, pr, s] = [by(reading), by(notes), by(practical), by(scores)];
  return chapters.map((c) => ({
    id: c.id,
    title: c.title,
    read_percent: r.get(c.id) ?? 0,
    note_count: n.get(c.id) ?? 0,
    practical_count: pr.get(c.id) ?? 0,
    average_count: s.get(c.id) ?? 0,
  }));
}

// ---- the class report as a spreadsheet ----

/** The columns of the export: the report card's labels and fields. */
export const EXPORT_COLUMNS: readonly (readonly [string, keyof StudentRow])[] = [
  ['姓名', 'truename'],
  ['阅读进度(%)', 'read_progress'],
  ['登录次数', 'login_count'],
  ['笔记数', 'note_count'],
  ['实训', 'practical_count'],
  ['讨论', 'discuss_count'],
  ['AI互动', 'ai_count'],
  ['习题均分', 'average_score'],
  ['任务完成率', 'task_accuracy'],
];

// C0 controls but tab, LF and CR; DEL; C1 controls
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/**
 * One CSV field. Control characters other than tab and line breaks are dropped (a spreadsheet skips a
 * leading one and then reads a formula); a text that a spreadsheet would take for a formula (starting
 * with = + - @ or a tab or carriage return) is led by a single quote. Quoted when it holds a separator,
 * quote or line break.
 */
export function csvField(value: string | number): string {
  let text = String(value).replace(CONTROL, '');
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The rows as CSV: UTF-8 with a byte-order mark (so spreadsheet programs read the Chinese), CRLF lines. */
export function studentCsv(rows: readonly StudentRow[]): string {
  const lines = [EXPORT_COLUMNS.map(([label]) => csvField(label)).join(',')];
  for (const row of rows) lines.push(EXPORT_COLUMNS.map(([, key]) => csvField(row[key])).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
