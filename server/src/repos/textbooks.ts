// Textbooks, their catalogs and the store's lists of them.
import type { BookPage, BookRecord, EduLevel, Major } from '../../../contract/mall';
import type { BookSummary, CatalogNode } from '../../../contract/records';
import { query, type Conn } from '../db/index';

const SUMMARY = 't.id, t.thumb_pic, t.book_name, t.author';
/** How many books the store home's rows hold. */
const ROW_LIMIT = 6;

/** The book exists and is listed in the store. */
export async function bookExists(db: Conn, textbookId: number): Promise<boolean> {
  return await query(db, 'SELECT 1 FROM textbooks WHERE id = ? AND status = 1').get(textbookId) !== undefined;
}

/** The title of a listed book, or undefined. */
export async function listedBookName(db: Conn, textbookId: number): Promise<string | undefined> {
  return await query(db, 'SELECT book_name FROM textbooks WHERE id = ? AND status = 1').value(textbookId) as string | undefined;
}

/** A LIKE pattern that matches `text` anywhere, with LIKE's own wildcards taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function eduLevels(db: Conn): Promise<EduLevel[]> {
  return await query(db, 'SELECT id, alias_name, icon FROM edu_levels ORDER BY sort, id').all() as EduLevel[];
}

export async function majors(db: Conn): Promise<Major[]> {
  return await query(db, 'SELECT id, name FROM majors ORDER BY sort, id').all() as Major[];
}

export async function recommendedBooks(db: Conn): Promise<BookSummary[]> {
  return await query(db, `SELECT ${SUMMARY} FROM textbooks t WHERE t.status = 1 AND t.is_recommend = 1 ORDER BY t.recommend_sort, t.id LIMIT ?`)
    .all(ROW_LIMIT) as BookSummary[];
}

export async function newestBooks(db: Conn): Promise<BookSummary[]> {
  return await query(db, `SELECT ${SUMMARY} FROM textbooks t WHERE t.status = 1 ORDER BY t.publish_time DESC, t.id DESC LIMIT ?`)
    .all(ROW_LIMIT) as BookSummary[];
}

export async function collegeBooks(db: Conn, collegeId: number): Promise<BookSummary[]> {
  return await query(db, `SELECT ${SUMMARY} FROM textbooks t WHERE t.college_id = ? AND t.status = 1 ORDER BY t.id`).all(collegeId) as BookSummary[];
}

export interface BookQuery {
  page: number;
  limit: number;
  edu_level: number | null;
  major_id: number | null;
  keywords: string;
}

/** One page of listed books matching the filters, and how many match in all. */
export async function findBooks(db: Conn, q: BookQuery): Promise<BookPage> {
  const where = ['t.status = 1'];
  const args: unknown[] = [];
  if (q.edu_level !== null) {
    where.push('t.edu_level = ?');
    args.push(q.edu_level);
  }
  if (q.major_id !== null) {
    where.push('t.major_id = ?');
    args.push(q.major_id);
  }
  // spaces around a word are dropped; a text of spaces only is looked for as it is
  const words = q.keywords.trim() || q.keywords;
  if (words) {
    // ISBNs match with or without their hyphens
    where.push("(t.book_name LIKE ? ESCAPE '\\' OR t.author LIKE ? ESCAPE '\\' OR t.isbn LIKE ? ESCAPE '\\' OR replace(t.isbn, '-', '') LIKE ? ESCAPE '\\')");
    const p = containsPattern(words);
    args.push(p, p, p, containsPattern(words.replace(/-/g, '')));
  }
  const cond = where.join(' AND ');
  const data_count = await query(db, `SELECT count(*) FROM textbooks t WHERE ${cond}`).value(...args) as number;
  const list = await query(db, `SELECT ${SUMMARY} FROM textbooks t WHERE ${cond} ORDER BY t.id LIMIT ? OFFSET ?`)
    .all(...args, q.limit, (q.page - 1) * q.limit) as BookSummary[];
  return { list, data_count };
}

interface CatalogRow {
  id: number;
  pid: number;
  title: string;
}

/** Chapters in reading order, each with its sections. */
export async function catalogTree(db: Conn, textbookId: number): Promise<CatalogNode[]> {
  const rows = await query(db, 'SELECT id, pid, title FROM catalogs WHERE textbook_id = ? ORDER BY sort, id').all(textbookId) as CatalogRow[];
  const chapters = new Map<number, CatalogNode>();
  for (const r of rows) if (r.pid === 0) chapters.set(r.id, { id: r.id, pid: 0, title: r.title, child_list: [] });
  for (const r of rows) if (r.pid !== 0) chapters.get(r.pid)?.child_list.push({ id: r.id, pid: r.pid, title: r.title });
  return [...chapters.values()];
}

export type BookFigures = Pick<BookRecord, 'bookshelf_count' | 'study_count' | 'teacher_note_count'>;
export type BookData = Omit<BookRecord, keyof BookFigures>;

/** A listed book's record with its catalog, without the usage figures. */
export async function bookData(db: Conn, textbookId: number): Promise<BookData | undefined> {
  const book = await query(
    db,
    `SELECT id, book_name, author, isbn, thumb_pic, description, publisher, publish_time, edu_level, major_id, college_id
     FROM textbooks WHERE id = ? AND status = 1`,
  ).get(textbookId) as Omit<BookData, 'catalog_list'> | undefined;
  return book && { ...book, catalog_list: await catalogTree(db, textbookId) };
}

/** The usage figures of a book, as they are now. */
export async function bookFigures(db: Conn, textbookId: number): Promise<BookFigures | undefined> {
  return await query(db, 'SELECT bookshelf_count, study_count, teacher_note_count FROM textbooks WHERE id = ?').get(textbookId) as
    | BookFigures
    | undefined;
}
