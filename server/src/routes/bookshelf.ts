import { stmt, nowSeconds, type Db } from '../db/index';
import { fail, ok, type Api } from '../http';

const textbookBody = {
  required: ['textbook_id'],
  properties: { textbook_id: { type: 'integer', minimum: 1 } },
};

export function bookExists(db: Db, textbookId: number): boolean {
  return stmt(db, 'SELECT 1 FROM textbooks WHERE id = ? AND status = 1').get(textbookId) !== undefined;
}

/** LIKE pattern matching `text` anywhere, with the pattern characters taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Book keys in the form "12,15,31"; null when any piece is not a positive whole number. */
export function parseIdList(text: string): number[] | null {
  const pieces = text.split(',').map((p) => p.trim());
  if (!pieces.length || pieces.some((p) => !/^[1-9]\d{0,15}$/.test(p))) return null;
  return [...new Set(pieces.map(Number))];
}

// Progress in a book: the mean of its sections' progress, unread sections counting 0.
const SHELF_LIST = `
  SELECT s.id, s.textbook_id, t.thumb_pic, t.book_name, t.author,
    COALESCE((SELECT CAST(ROUND(COALESCE(SUM(r.progress), 0) * 1.0 / COUNT(c.id)) AS INTEGER)
      FROM catalogs c
      LEFT JOIN reading_records r ON r.catalog_id = c.id AND r.user_id = s.user_id
      WHERE c.textbook_id = s.textbook_id AND c.pid <> 0), 0) AS progress
  FROM bookshelf s JOIN textbooks t ON t.id = s.textbook_id
  WHERE s.user_id = ? AND t.status = 1
    AND (? = '' OR t.book_name LIKE ? ESCAPE '\\' OR t.isbn LIKE ? ESCAPE '\\' OR t.author LIKE ? ESCAPE '\\')
  ORDER BY s.added_at DESC, s.id DESC`;

export default function register(api: Api): void {
  api.post<{ textbook_id: number }>('bookshelf/add_book', { body: textbookBody, coerce: true }, ({ textbook_id }, { db, user }) => {
    if (!bookExists(db, textbook_id)) return fail('教材不存在');
    stmt(db, 'INSERT OR IGNORE INTO bookshelf (user_id, textbook_id, added_at) VALUES (?, ?, ?)').run(user.id, textbook_id, nowSeconds());
    return ok(null, '加入成功');
  });

  api.post<{ textbook_id: number }>('bookshelf/check_book', { body: textbookBody, coerce: true }, ({ textbook_id }, { db, user }) => {
    const on = stmt(db, 'SELECT 1 FROM bookshelf WHERE user_id = ? AND textbook_id = ?').get(user.id, textbook_id);
    return ok(on ? 1 : 0);
  });

  api.post<{ keywords?: string }>(
    'bookshelf/get_book_list',
    { body: { properties: { keywords: { type: 'string', maxLength: 100 } } }, coerce: true },
    ({ keywords = '' }, { db, user }) => {
      const text = keywords.trim();
      const like = containsPattern(text);
      return ok(stmt(db, SHELF_LIST).all(user.id, text, like, like, like));
    },
  );

  api.post<{ ids: string }>(
    'bookshelf/batch_delete',
    { body: { required: ['ids'], properties: { ids: { type: 'string', minLength: 1, maxLength: 2000 } } }, coerce: true },
    ({ ids }, { db, user }) => {
      const list = parseIdList(ids);
      if (!list) return fail('参数错误：ids 取值不正确');
      const remove = stmt(db, 'DELETE FROM bookshelf WHERE user_id = ? AND textbook_id = ?');
      const removed = db.transaction(() => list.reduce((n, id) => n + remove.run(user.id, id).changes, 0))();
      if (!removed) return fail('所选教材不在书架上');
      return ok(null, '移除成功');
    },
  );
}
