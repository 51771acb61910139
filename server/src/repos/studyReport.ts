// The user's own study figures: books read with their progress, sign-ins, notes, tasks on a book, and
// sections read per day.
import { READING_DAYS, type ReadingDay, type StudiedBook, type StudyRecord, type StudyReport } from '../../../contract/student_space';
import { MarkKind } from '../../../contract/records';
import { nowSeconds, query, type Conn } from '../db/index';
import { dayOfSeconds } from '../time';

// Progress in a book: the mean of its sections' progress, unread sections counting 0 (as on the shelf).
const PROGRESS = `
  COALESCE((SELECT CAST(ROUND(COALESCE(SUM(r.progress), 0) * 1.0 / NULLIF(COUNT(c.id), 0)) AS INTEGER)
    FROM catalogs c
    LEFT JOIN reading_records r ON r.catalog_id = c.id AND r.user_id = @user
    WHERE c.textbook_id = t.id AND c.pid <> 0), 0)`;

const STUDIED_BOOKS = `
  SELECT t.id, t.thumb_pic, t.book_name, t.author, ${PROGRESS} AS study_progress
  FROM (SELECT textbook_id, MAX(updated_at) AS last_at, MAX(id) AS last_id
        FROM reading_records WHERE user_id = @user GROUP BY textbook_id) rr
  JOIN textbooks t ON t.id = rr.textbook_id AND t.status = 1
  ORDER BY rr.last_at DESC, rr.last_id DESC`;

const NOTES = `
  SELECT COUNT(*) FROM marks m JOIN textbooks t ON t.id = m.textbook_id AND t.status = 1
  WHERE m.user_id = @user AND m.type = ${MarkKind.Note} AND (@book IS NULL OR m.textbook_id = @book)`;

// Tasks on the book that went to a class the user is in, or that the user published in a course of theirs.
const BOOK_TASKS = `
  SELECT COUNT(*) FROM tasks k JOIN courses c ON c.id = k.course_id
  WHERE c.textbook_id = @book AND (
    c.teacher_id = @user OR EXISTS (
      SELECT 1 FROM task_classes tc JOIN class_members m ON m.class_id = tc.class_id
      WHERE tc.task_id = k.id AND m.user_id = @user))`;

/** Unix seconds of the start of the day `back` days before the day of `now`. */
function dayStart(now: number, back: number): number {
  const d = new Date(now * 1000);
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate() - back).getTime() / 1000);
}

/** The longest run of consecutive days with at least one section read. */
export function longestStreak(days: readonly ReadingDay[]): number {
  let best = 0;
  let run = 0;
  for (const d of days) {
    run = d.sections > 0 ? run + 1 : 0;
    best = Math.max(best, run);
  }
  return best;
}

/**
 * Sections read on each of the last `count` days, oldest first: a section counts on the day of its
 * reading record's time (the last time it was read).
 */
export async function readingDays(db: Conn, userId: number, now = nowSeconds(), count = READING_DAYS): Promise<ReadingDay[]> {
  const since = dayStart(now, count - 1);
  const times = await query(db, 'SELECT updated_at FROM reading_records WHERE user_id = ? AND updated_at >= ?')
    .column(userId, since) as number[];
  const perDay = new Map<string, number>();
  for (const t of times) perDay.set(dayOfSeconds(t), (perDay.get(dayOfSeconds(t)) ?? 0) + 1);
  const days: ReadingDay[] = [];
  for (let back = count - 1; back >= 0; back -= 1) {
    // noon of each day, so a daylight-saving change never skips or doubles a day
    const day = dayOfSeconds(dayStart(now, back) + 12 * 3600);
    days.push({ day, sections: perDay.get(day) ?? 0 });
  }
  return days;
}

export async function studiedBooks(db: Conn, userId: number): Promise<StudiedBook[]> {
  return await query(db, STUDIED_BOOKS).all({ user: userId }) as StudiedBook[];
}

export async function studyReport(db: Conn, userId: number, now = nowSeconds()): Promise<StudyReport> {
  const books = await studiedBooks(db, userId);
  const reading_days = await readingDays(db, userId, now);
  return {
    read_book_num: books.length,
    login_num: await query(db, 'SELECT COUNT(*) FROM sign_in_records WHERE user_id = ?').value(userId) as number,
    note_num: await query(db, NOTES).value({ user: userId, book: null }) as number,
    read_book_list: books,
    reading_days,
    longest_streak: longestStreak(reading_days),
  };
}

/** The user's study of a listed textbook; undefined when there is no such book. */
export async function studyRecord(db: Conn, userId: number, textbookId: number): Promise<StudyRecord | undefined> {
  const book = await query(db, `
    SELECT t.id AS textbook_id, t.thumb_pic, t.book_name, t.author, ${PROGRESS} AS study_progress
    FROM textbooks t WHERE t.id = @book AND t.status = 1`).get({ user: userId, book: textbookId }) as
    | Omit<StudyRecord, 'note_num' | 'task_num'>
    | undefined;
  if (!book) return undefined;
  const ids = { user: userId, book: textbookId };
  return {
    ...book,
    note_num: await query(db, NOTES).value(ids) as number,
    task_num: await query(db, BOOK_TASKS).value(ids) as number,
  };
}
