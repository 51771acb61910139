import { stmt, type Db } from '../db/index';
import { fail, ok, type Api, type Ctx, type Envelope } from '../http';

// The store catalogue is public: the store home works before sign-in.
const open = { auth: false } as const;

const ROW_LIMIT = 6;
const SUMMARY = 't.id, t.thumb_pic, t.book_name, t.author';

export interface BookSummary {
  id: number;
  thumb_pic: string;
  book_name: string;
  author: string;
}

/** '' / 0 / null stand for "all"; a positive whole number (or its text) is a key; anything else is refused. */
export function optionalKey(v: unknown): number | null | undefined {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** A LIKE pattern that matches `text` anywhere, with LIKE's own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface BookQuery {
  page: number;
  limit: number;
  edu_level: number | null;
  major_id: number | null;
  keywords: string;
}

/** One page of listed books matching the filters, and how many match in all. */
export function findBooks(db: Db, q: BookQuery): { list: BookSummary[]; data_count: number } {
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
  const data_count = (stmt(db, `SELECT count(*) AS n FROM textbooks t WHERE ${cond}`).get(...args) as { n: number }).n;
  const list = stmt(db, `SELECT ${SUMMARY} FROM textbooks t WHERE ${cond} ORDER BY t.id LIMIT ? OFFSET ?`)
    .all(...args, q.limit, (q.page - 1) * q.limit) as BookSummary[];
  return { list, data_count };
}

interface CatalogRow {
  id: number;
  pid: number;
  title: string;
}

export interface CatalogNode {
  id: number;
  pid: number;
  title: string;
  child_list: { id: number; pid: number; title: string }[];
}

/** Chapters in reading order, each with its sections. */
export function catalogTree(db: Db, textbookId: number): CatalogNode[] {
  const rows = stmt(db, 'SELECT id, pid, title FROM catalogs WHERE textbook_id = ? ORDER BY sort, id').all(textbookId) as CatalogRow[];
  const chapters = new Map<number, CatalogNode>();
  for (const r of rows) if (r.pid === 0) chapters.set(r.id, { id: r.id, pid: 0, title: r.title, child_list: [] });
  for (const r of rows) if (r.pid !== 0) chapters.get(r.pid)?.child_list.push({ id: r.id, pid: r.pid, title: r.title });
  return [...chapters.values()];
}

const idBody = {
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
};

/**
 * The catalogue changes only with a new seed or data folder, so the answers of its hot list reads are
 * kept for a few seconds per operation and request body. Each registration (and so each database) has its own.
 */
export const CATALOGUE_CACHE_MS = 5000;
function cached<B, C>(read: (body: B, ctx: C) => Envelope): (body: B, ctx: C) => Envelope {
  const kept = new Map<string, { at: number; answer: Envelope }>();
  return (body, ctx) => {
    const key = JSON.stringify(body);
    const now = Date.now();
    const hit = kept.get(key);
    if (hit && now - hit.at < CATALOGUE_CACHE_MS) return hit.answer;
    const answer = read(body, ctx);
    if (answer.code === 1) {
      if (kept.size >= 500) kept.clear();
      kept.set(key, { at: now, answer });
    }
    return answer;
  };
}

export default function register(api: Api): void {
  api.post('mall/get_edu_level', open, cached((_b, { db }) =>
    ok(stmt(db, 'SELECT id, alias_name, icon FROM edu_levels ORDER BY sort, id').all()),
  ));

  api.post('mall/get_major_list', open, cached((_b, { db }) => ok(stmt(db, 'SELECT id, name FROM majors ORDER BY sort, id').all())));

  api.post('mall/get_recommend_book', open, cached((_b, { db }) =>
    ok(
      stmt(db, `SELECT ${SUMMARY} FROM textbooks t WHERE t.status = 1 AND t.is_recommend = 1 ORDER BY t.recommend_sort, t.id LIMIT ?`).all(
        ROW_LIMIT,
      ),
    ),
  ));

  api.post('mall/get_newest_book', open, cached((_b, { db }) =>
    ok(stmt(db, `SELECT ${SUMMARY} FROM textbooks t WHERE t.status = 1 ORDER BY t.publish_time DESC, t.id DESC LIMIT ?`).all(ROW_LIMIT)),
  ));

  api.post('mall/get_college_list', open, cached((_b, { db }) =>
    ok(
      stmt(
        db,
        `SELECT c.id, c.badge_img, c.name,
           (SELECT count(*) FROM textbooks t WHERE t.college_id = c.id AND t.status = 1) AS count
         FROM colleges c ORDER BY c.sort, c.id`,
      ).all(),
    ),
  ));

  api.post<{ id: number }>('mall/get_college_detail', { ...open, body: idBody, coerce: true }, ({ id }, { db }) => {
    // every opening of the page counts as a visit
    const college = stmt(
      db,
      'UPDATE colleges SET views_count = views_count + 1 WHERE id = ? RETURNING name, badge_img, student_count, class_count, views_count',
    ).get(id) as { name: string; badge_img: string; student_count: number; class_count: number; views_count: number } | undefined;
    if (!college) return fail('院校不存在');
    const book_list = stmt(db, `SELECT ${SUMMARY} FROM textbooks t WHERE t.college_id = ? AND t.status = 1 ORDER BY t.id`).all(id) as BookSummary[];
    return ok({
      id,
      college_name: college.name,
      badge_img: college.badge_img,
      book_count: book_list.length,
      student_count: college.student_count,
      class_count: college.class_count,
      views_count: college.views_count,
      book_list,
    });
  });

  api.post<{ id?: number | string }>(
    'mall/get_college_edu_level',
    { ...open, body: { properties: { id: {} } } },
    ({ id }, { db }) => {
      const college = optionalKey(id);
      if (college === undefined) return fail('参数错误：id 取值不正确');
      if (college === null) return ok(stmt(db, 'SELECT id, alias_name, icon FROM edu_levels ORDER BY sort, id').all());
      return ok(
        stmt(
          db,
          `SELECT l.id, l.alias_name, l.icon FROM college_edu_levels ce JOIN edu_levels l ON l.id = ce.edu_level
           WHERE ce.college_id = ? ORDER BY l.sort, l.id`,
        ).all(college),
      );
    },
  );

  api.post<{ page?: number; limit?: number; edu_level?: unknown; major_id?: unknown; keywords?: string; order_type?: string }>(
    'mall/get_book_list',
    {
      ...open,
      coerce: true,
      body: {
        properties: {
          page: { type: 'integer', minimum: 1, maximum: 100000 },
          limit: { type: 'integer', minimum: 1, maximum: 50 },
          // a key, or '' / 0 for all: checked by optionalKey
          edu_level: {},
          major_id: {},
          keywords: { type: 'string', maxLength: 100 },
          order_type: { type: 'string', maxLength: 20 },
        },
      },
    },
    cached((b: { page?: number; limit?: number; edu_level?: unknown; major_id?: unknown; keywords?: string }, { db }: Ctx) => {
      const edu_level = optionalKey(b.edu_level);
      if (edu_level === undefined) return fail('参数错误：edu_level 取值不正确');
      const major_id = optionalKey(b.major_id);
      if (major_id === undefined) return fail('参数错误：major_id 取值不正确');
      return ok(findBooks(db, { page: b.page ?? 1, limit: b.limit ?? 10, edu_level, major_id, keywords: b.keywords ?? '' }));
    }),
  );

  // the record and its catalog are catalogue data; the three figures are read live every time
  const bookRecord = cached(({ id }: { id: number }, { db }: Ctx) => {
    const book = stmt(
      db,
      `SELECT id, book_name, author, isbn, thumb_pic, description, publisher, publish_time, edu_level, major_id, college_id
       FROM textbooks WHERE id = ? AND status = 1`,
    ).get(id) as Record<string, unknown> | undefined;
    return book ? ok({ ...book, catalog_list: catalogTree(db, id) }) : fail('教材不存在或已下架');
  });
  api.post<{ id: number }>('mall/get_book_detail', { ...open, body: idBody, coerce: true }, (body, ctx) => {
    const record = bookRecord(body, ctx);
    if (record.code !== 1) return record;
    const figures = stmt(ctx.db, 'SELECT bookshelf_count, study_count, teacher_note_count FROM textbooks WHERE id = ?').get(body.id) as object;
    return ok({ ...(record.data as object), ...figures });
  });
}
