import * as mall from '../../../contract/mall';
import { Code } from '../../../contract/records';
import type { OperationDef } from '../../../contract/core';
import { fail, ok, type Api, type Envelope, type Refusal } from '../http';
import { BoundedCache, fieldsKey } from '../services/cache';
import { collegeEduLevels, collegeSummaries, visitCollege } from '../repos/colleges';
import {
  bookData,
  bookFigures,
  collegeBooks,
  eduLevels,
  findBooks,
  majors,
  newestBooks,
  recommendedBooks,
} from '../repos/textbooks';

/** '' / 0 / null stand for "all"; a positive whole number (or its text) is a key; anything else is refused. */
export function optionalKey(v: unknown): number | null | undefined {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * The catalogue changes only with a new seed or data folder, so the answers of its hot list reads are
 * kept for a few seconds per operation and request: keyed on the fields the operation's body schema
 * names (nothing else a client adds), and at most CATALOGUE_CACHE_BYTES of answers per operation.
 * Each registration (and so each database) has its own.
 */
export const CATALOGUE_CACHE_MS = 5000;
export const CATALOGUE_CACHE_BYTES = 2 * 1024 * 1024;

/** The caches of the operations registered last, by path (for tests and figures). */
export const catalogueCaches = new Map<string, BoundedCache<unknown>>();

function cached<B, C, T>(op: OperationDef, read: (body: B, ctx: C) => Envelope<T> | Refusal): (body: B, ctx: C) => Envelope<T> | Refusal {
  const named = Object.keys((op.body as { properties?: object }).properties ?? {});
  const kept = new BoundedCache<Envelope<T>>(CATALOGUE_CACHE_BYTES, CATALOGUE_CACHE_MS);
  catalogueCaches.set(op.path, kept as BoundedCache<unknown>);
  return (body, ctx) => {
    const key = fieldsKey(named, body);
    const hit = kept.get(key);
    if (hit) return hit;
    const answer = read(body, ctx);
    if (answer.code === Code.Ok) kept.set(key, answer as Envelope<T>, Buffer.byteLength(JSON.stringify(answer)));
    return answer;
  };
}

const NO_BOOK = '教材不存在或已下架';

// The store catalogue is public: the store home works before sign-in.
export default function register(api: Api): void {
  api.handle(mall.getEduLevel, cached(mall.getEduLevel, (_b, { db }) => ok(eduLevels(db))));

  api.handle(mall.getMajorList, cached(mall.getMajorList, (_b, { db }) => ok(majors(db))));

  api.handle(mall.getRecommendBook, cached(mall.getRecommendBook, (_b, { db }) => ok(recommendedBooks(db))));

  api.handle(mall.getNewestBook, cached(mall.getNewestBook, (_b, { db }) => ok(newestBooks(db))));

  api.handle(mall.getCollegeList, cached(mall.getCollegeList, (_b, { db }) => ok(collegeSummaries(db))));

  api.handle(mall.getCollegeDetail, ({ id }, { db, user, request }) => {
    // a visit counts once an hour per signed-in user, or per address for a visitor
    const college = visitCollege(db, id, user ? `u:${user.id}` : `ip:${request.ip}`);
    if (!college) return fail('院校不存在');
    const book_list = collegeBooks(db, id);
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

  api.handle(mall.getCollegeEduLevel, ({ id }, { db }) => {
    const college = optionalKey(id);
    if (college === undefined) return fail('参数错误：id 取值不正确');
    return ok(college === null ? eduLevels(db) : collegeEduLevels(db, college));
  });

  api.handle(
    mall.getBookList,
    cached(mall.getBookList, (b, { db }) => {
      const edu_level = optionalKey(b.edu_level);
      if (edu_level === undefined) return fail('参数错误：edu_level 取值不正确');
      const major_id = optionalKey(b.major_id);
      if (major_id === undefined) return fail('参数错误：major_id 取值不正确');
      return ok(findBooks(db, { page: b.page ?? 1, limit: b.limit ?? 10, edu_level, major_id, keywords: b.keywords ?? '' }));
    }),
  );

  // the record and its catalog are catalogue data; the three figures are read live every time
  const record = cached(mall.getBookDetail, ({ id }: { id: number }, db: Api['db']) => {
    const book = bookData(db, id);
    return book ? ok(book) : fail(NO_BOOK);
  });
  api.handle(mall.getBookDetail, (body, { db }) => {
    const book = record(body, db).data;
    const figures = book ? bookFigures(db, body.id) : undefined;
    if (!book || !figures) return fail(NO_BOOK);
    return ok({ ...book, ...figures });
  });
}
