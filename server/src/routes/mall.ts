import * as mall from '../../../contract/mall';
import { Code } from '../../../contract/records';
import { Type, type OperationDef } from '../../../contract/core';
import { envelopeSchema, fail, ok, sendJson, type Api, type Envelope, type Refusal } from '../http';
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

/** A cache of `op`'s answers, keyed on the fields its body schema names. */
function catalogueCache<V>(op: OperationDef) {
  const named = Object.keys((op.body as { properties?: object }).properties ?? {});
  const kept = new BoundedCache<V>(CATALOGUE_CACHE_BYTES, CATALOGUE_CACHE_MS);
  catalogueCaches.set(op.path, kept as BoundedCache<unknown>);
  return {
    get: (body: unknown) => kept.get(fieldsKey(named, body)),
    set: (body: unknown, value: V, bytes: number) => kept.set(fieldsKey(named, body), value, bytes),
  };
}

type Answer<T> = Envelope<T> | Refusal;

/** A hit is answered at once; a miss reads, and keeps what it read when it was a success. */
function cached<B, C, T>(op: OperationDef, read: (body: B, ctx: C) => Promise<Answer<T>>): (body: B, ctx: C) => Answer<T> | Promise<Answer<T>> {
  const kept = catalogueCache<Envelope<T>>(op);
  return (body, ctx) => {
    const hit = kept.get(body);
    if (hit) return hit;
    return read(body, ctx).then((answer) => {
      if (answer.code === Code.Ok) kept.set(body, answer as Envelope<T>, Buffer.byteLength(JSON.stringify(answer)));
      return answer;
    });
  };
}

/** The figures of a book detail: the last fields of its record, read live. */
const FIGURES = ['bookshelf_count', 'study_count', 'teacher_note_count'] as const;
/** A book detail answer without the figures, and the figures alone: the two parts of its answer schema. */
export const DETAIL_WITHOUT_FIGURES = envelopeSchema(Type.Omit(mall.BookRecord, FIGURES));
export const DETAIL_FIGURES = Type.Pick(mall.BookRecord, FIGURES);

const NO_BOOK = '教材不存在或已下架';

// The store catalogue is public: the store home works before sign-in.
export default function register(api: Api): void {
  api.handle(mall.getEduLevel, cached(mall.getEduLevel, async (_b, { db }) => ok(await eduLevels(db))));

  api.handle(mall.getMajorList, cached(mall.getMajorList, async (_b, { db }) => ok(await majors(db))));

  api.handle(mall.getRecommendBook, cached(mall.getRecommendBook, async (_b, { db }) => ok(await recommendedBooks(db))));

  api.handle(mall.getNewestBook, cached(mall.getNewestBook, async (_b, { db }) => ok(await newestBooks(db))));

  api.handle(mall.getCollegeList, cached(mall.getCollegeList, async (_b, { db }) => ok(await collegeSummaries(db))));

  api.handle(mall.getCollegeDetail, async ({ id }, { db, user, request }) => {
    // a visit counts once an hour per signed-in user, or per address for a visitor
    const college = await visitCollege(db, id, user ? `u:${user.id}` : `ip:${request.ip}`);
    if (!college) return fail('院校不存在');
    const book_list = await collegeBooks(db, id);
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

  api.handle(mall.getCollegeEduLevel, async ({ id }, { db }) => {
    const college = optionalKey(id);
    if (college === undefined) return fail('参数错误：id 取值不正确');
    return ok(college === null ? await eduLevels(db) : await collegeEduLevels(db, college));
  });

  api.handle(
    mall.getBookList,
    cached(mall.getBookList, async (b, { db }) => {
      const edu_level = optionalKey(b.edu_level);
      if (edu_level === undefined) return fail('参数错误：edu_level 取值不正确');
      const major_id = optionalKey(b.major_id);
      if (major_id === undefined) return fail('参数错误：major_id 取值不正确');
      return ok(await findBooks(db, { page: b.page ?? 1, limit: b.limit ?? 10, edu_level, major_id, keywords: b.keywords ?? '' }));
    }),
  );

  // The record and its catalog are catalogue data, kept serialised up to where the figures go; the
  // three figures are read live every time and serialised in after it.
  const heads = catalogueCache<Buffer>(mall.getBookDetail);
  api.handle(mall.getBookDetail, async (body, { db, reply }) => {
    let head = heads.get(body);
    if (!head) {
      const book = await bookData(db, body.id);
      if (!book) return fail(NO_BOOK);
      const json = reply.compileSerializationSchema(DETAIL_WITHOUT_FIGURES)(ok(book)) as string;
      head = Buffer.from(json.slice(0, -2)); // open: without the closing braces of `data` and the envelope
      heads.set(body, head, head.length);
    }
    const figures = await bookFigures(db, body.id);
    if (!figures) return fail(NO_BOOK);
    const fields = (reply.compileSerializationSchema(DETAIL_FIGURES)(figures) as string).slice(1, -1); // without its braces
    return sendJson(reply, Buffer.concat([head, Buffer.from(`,${fields}}}`)]));
  });
}
