// Mark records (highlights, notes, discussions, error reports) and discussion replies.
import type { MarkRecord, MarkReply } from '../../../contract/highlight';
import { MarkKind } from '../../../contract/kinds';
import { nowSeconds, query, type Conn } from '../db/index';
import { timeText } from '../time';

interface MarkRow {
  id: number;
  user_id: number;
  textbook_id: number;
  catalog_id: number;
  type: number;
  mark_hs: string;
  comment: string;
  is_public: string;
  subtype: string;
  album: string;
  truename: string;
  create_time: string;
  update_time: string;
}

/** The fields a save may set; those left undefined keep their stored values on an update. */
export interface MarkFields {
  type: number;
  /** The passage as JSON text, stored and answered as it is. */
  mark_hs: string;
  hs_id: string;
  comment?: string;
  is_public?: string;
  subtype?: string;
  album?: string[];
}

const AUTHOR = "COALESCE(NULLIF(u.truename, ''), u.username)";
const SELECT = `
  SELECT m.id, m.user_id, m.textbook_id, m.catalog_id, m.type, m.mark_hs, m.comment, m.is_public, m.subtype,
    m.album, ${AUTHOR} AS truename, m.create_time, m.update_time
  FROM marks m JOIN users u ON u.id = m.user_id`;

function parseAlbum(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** Records as lists answer them, with the replies of discussions. */
async function toRecords(db: Conn, rows: MarkRow[]): Promise<MarkRecord[]> {
  const replies = await repliesOf(db, rows.filter((r) => r.type === MarkKind.Discussion).map((r) => r.id));
  return rows.map((r) => ({
    ...r,
    mark_hs: JSON.parse(r.mark_hs),
    album: parseAlbum(r.album),
    reply_list: replies.get(r.id) ?? [],
  }));
}

async function repliesOf(db: Conn, markIds: number[]): Promise<Map<number, MarkReply[]>> {
  const byMark = new Map<number, MarkReply[]>();
  if (!markIds.length) return byMark;
  const rows = await query(db, `
    SELECT r.mark_id, r.id, r.user_id, ${AUTHOR} AS truename, r.comment, r.create_time AS update_time
    FROM mark_replies r JOIN users u ON u.id = r.user_id
    WHERE r.mark_id IN (SELECT value FROM json_each(?))
    ORDER BY r.id`).all(JSON.stringify(markIds)) as (MarkReply & { mark_id: number })[];
  for (const { mark_id, ...reply } of rows) {
    let list = byMark.get(mark_id);
    if (!list) byMark.set(mark_id, (list = []));
    list.push(reply);
  }
  return byMark;
}

/** The user's own records of a section, all kinds, in creation order. */
export async function sectionMarks(db: Conn, userId: number, catalogId: number): Promise<MarkRecord[]> {
  const rows = await query(db, `${SELECT} WHERE m.user_id = ? AND m.catalog_id = ? ORDER BY m.id`).all(userId, catalogId) as MarkRow[];
  return toRecords(db, rows);
}

/** A section's records the user may see: their own, and others' shared notes and discussions. */
export async function visibleSectionMarks(db: Conn, userId: number, catalogId: number): Promise<MarkRecord[]> {
  const rows = await query(db, `${SELECT}
    WHERE m.catalog_id = ? AND (m.user_id = ? OR (m.type = ${MarkKind.Note} AND m.is_public = '1') OR m.type = ${MarkKind.Discussion})
    ORDER BY m.id`).all(catalogId, userId) as MarkRow[];
  return toRecords(db, rows);
}

export interface MyMarksFilter {
  textbook_id?: number;
  catalog_id?: number;
  type?: number;
}

/** The user's own records, optionally of one textbook, section or kind, in creation order. */
export async function myMarks(db: Conn, userId: number, f: MyMarksFilter): Promise<MarkRecord[]> {
  const rows = await query(db, `${SELECT}
    WHERE m.user_id = ? AND (? IS NULL OR m.textbook_id = ?) AND (? IS NULL OR m.catalog_id = ?) AND (? IS NULL OR m.type = ?)
    ORDER BY m.id`).all(
    userId,
    f.textbook_id ?? null, f.textbook_id ?? null,
    f.catalog_id ?? null, f.catalog_id ?? null,
    f.type ?? null, f.type ?? null,
  ) as MarkRow[];
  return toRecords(db, rows);
}

export async function markById(db: Conn, id: number): Promise<MarkRecord | undefined> {
  const row = await query(db, `${SELECT} WHERE m.id = ?`).get(id) as MarkRow | undefined;
  return row && (await toRecords(db, [row]))[0];
}

/** The owner and place of a record, for ownership checks. */
export async function markOwner(db: Conn, id: number): Promise<{ user_id: number; textbook_id: number; catalog_id: number } | undefined> {
  return await query(db, 'SELECT user_id, textbook_id, catalog_id FROM marks WHERE id = ?').get(id) as
    | { user_id: number; textbook_id: number; catalog_id: number }
    | undefined;
}

/** `changedMs`: when the change was made (ms), when the phone says so; else now. */
export async function createMark(db: Conn, userId: number, textbookId: number, catalogId: number, f: MarkFields, at = new Date(), changedMs?: number): Promise<number> {
  const time = timeText(at);
  const seconds = Math.floor(at.getTime() / 1000);
  return (await query(db, `
    INSERT INTO marks (user_id, textbook_id, catalog_id, type, mark_hs, hs_id, comment, is_public, subtype, album,
      create_time, update_time, created_at, updated_at, changed_ms)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    userId, textbookId, catalogId, f.type, f.mark_hs, f.hs_id,
    f.comment ?? '', f.is_public ?? '0', f.subtype ?? '', JSON.stringify(f.album ?? []),
    time, time, seconds, seconds, changedMs ?? at.getTime(),
  )).lastInsertRowid;
}

/** When a record was last changed (ms). */
export async function markChangedMs(db: Conn, id: number): Promise<number | undefined> {
  const row = await query<{ changed_ms: number | null; updated_at: number }>(db, 'SELECT changed_ms, updated_at FROM marks WHERE id = ?').get(id);
  return row && (row.changed_ms ?? row.updated_at * 1000);
}

/** Updates a record; fields left undefined keep their values. */
export async function updateMark(db: Conn, id: number, f: MarkFields, changedMs = Date.now()): Promise<void> {
  await query(db, `
    UPDATE marks SET type = ?, mark_hs = ?, hs_id = ?,
      comment = COALESCE(?, comment), is_public = COALESCE(?, is_public), subtype = COALESCE(?, subtype),
      album = COALESCE(?, album), update_time = ?, updated_at = ?, changed_ms = ?
    WHERE id = ?`).run(
    f.type, f.mark_hs, f.hs_id,
    f.comment ?? null, f.is_public ?? null, f.subtype ?? null, f.album === undefined ? null : JSON.stringify(f.album),
    timeText(), nowSeconds(), changedMs, id,
  );
}

/** Deletes a record of the user's; false when there is none of theirs with that id. */
export async function deleteOwnMark(db: Conn, userId: number, id: number): Promise<boolean> {
  return (await query(db, 'DELETE FROM marks WHERE id = ? AND user_id = ?').run(id, userId)).changes > 0;
}

// ---- lists of a textbook, by chapter in reading order ----

/** A chapter of a list and its records. */
export interface ChapterMarks {
  id: number;
  title: string;
  marks: MarkRecord[];
}

interface ChapterRow extends MarkRow {
  chapter_id: number;
  chapter_title: string;
}

const BY_CHAPTER = `
  SELECT m.id, m.user_id, m.textbook_id, m.catalog_id, m.type, m.mark_hs, m.comment, m.is_public, m.subtype,
    m.album, ${AUTHOR} AS truename, m.create_time, m.update_time, ch.id AS chapter_id, ch.title AS chapter_title
  FROM marks m
  JOIN users u ON u.id = m.user_id
  JOIN catalogs s ON s.id = m.catalog_id
  JOIN catalogs ch ON ch.id = s.pid AND ch.textbook_id = m.textbook_id`;
const READING_ORDER = 'ORDER BY ch.sort, ch.id, s.sort, s.id, m.id';

async function byChapter(db: Conn, rows: ChapterRow[]): Promise<ChapterMarks[]> {
  const records = await toRecords(db, rows);
  const chapters: ChapterMarks[] = [];
  rows.forEach((row, i) => {
    let last = chapters[chapters.length - 1];
    if (!last || last.id !== row.chapter_id) chapters.push((last = { id: row.chapter_id, title: row.chapter_title, marks: [] }));
    const { chapter_id: _id, chapter_title: _title, ...record } = records[i] as MarkRecord & Partial<ChapterRow>;
    last.marks.push(record);
  });
  return chapters;
}

/** Who sees which notes of a textbook. */
export type NoteAudience = 'own' | 'shared' | 'teachers';

const NOTE_FILTERS: Record<NoteAudience, string> = {
  own: 'm.user_id = @user',
  // other readers' shared notes
  shared: "m.user_id <> @user AND m.is_public = '1'",
  // teachers' notes: shared ones, the reader's own, and all of a teacher whose class of this book's course the reader is in
  teachers: `u.user_type = 2 AND (m.is_public = '1' OR m.user_id = @user OR EXISTS (
    SELECT 1 FROM class_members cm JOIN courses c ON c.id = cm.course_id
    WHERE cm.user_id = @user AND c.teacher_id = m.user_id AND c.textbook_id = m.textbook_id))`,
};

export async function bookNotes(db: Conn, userId: number, textbookId: number, audience: NoteAudience): Promise<ChapterMarks[]> {
  const rows = await query(db, `${BY_CHAPTER} WHERE m.textbook_id = @book AND m.type = ${MarkKind.Note} AND ${NOTE_FILTERS[audience]} ${READING_ORDER}`)
    .all({ book: textbookId, user: userId }) as ChapterRow[];
  return byChapter(db, rows);
}

/** Every discussion of a textbook, with its replies. */
export async function bookDiscussions(db: Conn, textbookId: number): Promise<ChapterMarks[]> {
  const rows = await query(db, `${BY_CHAPTER} WHERE m.textbook_id = ? AND m.type = ${MarkKind.Discussion} ${READING_ORDER}`).all(textbookId) as ChapterRow[];
  return byChapter(db, rows);
}

/** The user's own error reports of a textbook. */
export async function bookMistakes(db: Conn, userId: number, textbookId: number): Promise<ChapterMarks[]> {
  const rows = await query(db, `${BY_CHAPTER} WHERE m.textbook_id = ? AND m.user_id = ? AND m.type = ${MarkKind.ErrorReport} ${READING_ORDER}`).all(textbookId, userId) as ChapterRow[];
  return byChapter(db, rows);
}

/** A discussion that may be answered: a kind-3 record of a listed textbook. */
export async function isOpenDiscussion(db: Conn, markId: number): Promise<boolean> {
  return (
    await query(db, `SELECT 1 FROM marks m JOIN textbooks t ON t.id = m.textbook_id AND t.status = 1 WHERE m.id = ? AND m.type = ${MarkKind.Discussion}`).get(markId) !==
    undefined
  );
}

export async function addReply(db: Conn, markId: number, userId: number, comment: string, at = new Date()): Promise<number> {
  return Number(
    (await query(db, 'INSERT INTO mark_replies (mark_id, user_id, comment, create_time, created_at) VALUES (?, ?, ?, ?, ?)').run(
      markId, userId, comment, timeText(at), Math.floor(at.getTime() / 1000),
    )).lastInsertRowid,
  );
}

/** Deletes a reply of the user's; false when there is none of theirs with that id. */
export async function deleteOwnReply(db: Conn, userId: number, replyId: number): Promise<boolean> {
  return (await query(db, 'DELETE FROM mark_replies WHERE id = ? AND user_id = ?').run(replyId, userId)).changes > 0;
}
