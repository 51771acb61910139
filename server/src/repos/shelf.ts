// Each user's own bookshelf.
import type { ShelfEntry } from '../../../contract/bookshelf';
import { nowSeconds, query, transaction, type Conn } from '../db/index';
import { containsPattern } from './textbooks';

/** Puts the book on the user's shelf; a book already there stays once. */
export async function addToShelf(db: Conn, userId: number, textbookId: number): Promise<void> {
  await query(db, 'INSERT OR IGNORE INTO bookshelf (user_id, textbook_id, added_at) VALUES (?, ?, ?)').run(userId, textbookId, nowSeconds());
}

/** The book is on this user's shelf. */
export async function isOnShelf(db: Conn, userId: number, textbookId: number): Promise<boolean> {
  return await query(db, 'SELECT 1 FROM bookshelf WHERE user_id = ? AND textbook_id = ?').get(userId, textbookId) !== undefined;
}

// Progress in a book: the mean of its sections' progress, unread sections counting 0.
const SHELF_LIST = `
  SELECT s.id, s.textbook_id, t.thumb_pic, t.book_name, t.author,
    COALESCE((SELECT CAST(ROUND(COALESCE(SUM(r.progress), 0) * 1.0 / NULLIF(COUNT(c.id), 0)) AS INTEGER)
      FROM catalogs c
      LEFT JOIN reading_records r ON r.catalog_id = c.id AND r.user_id = s.user_id
      WHERE c.textbook_id = s.textbook_id AND c.pid <> 0), 0) AS progress
  FROM bookshelf s JOIN textbooks t ON t.id = s.textbook_id
  WHERE s.user_id = ? AND t.status = 1
    AND (? = '' OR t.book_name LIKE ? ESCAPE '\\' OR t.isbn LIKE ? ESCAPE '\\' OR t.author LIKE ? ESCAPE '\\')
  ORDER BY s.added_at DESC, s.id DESC`;

/** The user's listed books, newest first; with `text`, those whose title, ISBN or author holds it. */
export async function shelfEntries(db: Conn, userId: number, text: string): Promise<ShelfEntry[]> {
  const like = containsPattern(text);
  return await query(db, SHELF_LIST).all(userId, text, like, like, like) as ShelfEntry[];
}

/** Takes the books off the user's shelf; answers how many were there. */
export async function removeFromShelf(db: Conn, userId: number, textbookIds: readonly number[]): Promise<number> {
  return transaction(db, async (trx) => {
    const one = query(trx, 'DELETE FROM bookshelf WHERE user_id = ? AND textbook_id = ?');
    let removed = 0;
    for (const id of textbookIds) removed += (await one.run(userId, id)).changes;
    return removed;
  });
}
