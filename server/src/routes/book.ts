import { stmt } from '../db/index';
import { fail, ok, type Api } from '../http';
import { bookExists } from './bookshelf';

// The last-read section: the reading record read most recently (then the newest row).
const NEWEST = `
  SELECT r.textbook_id, r.catalog_id, c.pid AS parent_catalog_id
  FROM reading_records r JOIN catalogs c ON c.id = r.catalog_id
  WHERE r.user_id = ? AND r.textbook_id = ?
  ORDER BY r.updated_at DESC, r.id DESC LIMIT 1`;

export default function register(api: Api): void {
  api.post<{ textbook_id: number }>(
    'book/get_newest_read_record',
    { body: { required: ['textbook_id'], properties: { textbook_id: { type: 'integer', minimum: 1 } } }, coerce: true },
    ({ textbook_id }, { db, user }) => {
      if (!bookExists(db, textbook_id)) return fail('教材不存在');
      // never read: a record without a section
      return ok(stmt(db, NEWEST).get(user.id, textbook_id) ?? { textbook_id });
    },
  );
}
