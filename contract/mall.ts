// Operations of the mall group: the store's catalogue, readable without sign-in.
import { fields, operation, Type, type Static } from './core';
import { BookSummary, CatalogNode } from './records';


/**
 * Shared by getCollegeDetail and getBookDetail, so a change here alters what both accept. The
 * minimum makes 1 the smallest id that passes; 0 and -3 both fail the schema.
 */
const IdBody = fields({ id: Type.Integer({ minimum: 1 }) });
/** A key, or '' / 0 / null for "all"; the server checks the value. */
const OptionalKey = Type.Unknown();

/**
 * The schema and its type share one name on purpose: TypeScript keeps values and types apart, so a
 * single import serves both the runtime check and the annotation.
 */
export const EduLevel = Type.Object({ id: Type.Integer(), alias_name: Type.String(), icon: Type.String() });
export type EduLevel = Static<typeof EduLevel>;

export const Major = Type.Object({ id: Type.Integer(), name: Type.String() });
export type Major = Static<typeof Major>;

/**
 * The keys differ from those of CollegeDetail for similar facts: `name` and `count` here,
 * `college_name` and `book_count` there. Code that handles both shapes can't read them the same
 * way.
 */
export const CollegeSummary = Type.Object({
  id: Type.Integer(),
  badge_img: Type.String(),
  name: Type.String(),
  /** Listed textbooks of the college. */
  count: Type.Integer(),
});
export type CollegeSummary = Static<typeof CollegeSummary>;

/**
 * Each field is required, and a college without books still needs `book_list` as an empty array.
 * Its items are the short BookSummary, not the full BookRecord.
 */
export const CollegeDetail = Type.Object({
  id: Type.Integer(),
  college_name: Type.String(),
  badge_img: Type.String(),
  book_count: Type.Integer(),
  student_count: Type.Integer(),
  class_count: Type.Integer(),
  views_count: Type.Integer(),
  book_list: Type.Array(BookSummary),
});
export type CollegeDetail = Static<typeof CollegeDetail>;

/**
 * The schema doesn't tie `data_count` to the length of `list`; it only demands an integer.
 */
export const BookPage = Type.Object({ list: Type.Array(BookSummary), data_count: Type.Integer() });
export type BookPage = Static<typeof BookPage>;

/** One textbook as the book detail shows it. */
export const BookRecord = Type.Object({
  id: Type.Integer(),
  book_name: Type.String(),
  author: Type.String(),
  isbn: Type.String(),
  thumb_pic: Type.String(),
  /** Introduction, HTML. */
  description: Type.String(),
  publisher: Type.String(),
  publish_time: Type.String(),
  edu_level: Type.Integer(),
  major_id: Type.Union([Type.Integer(), Type.Null()]),
  college_id: Type.Union([Type.Integer(), Type.Null()]),
  catalog_list: Type.Array(CatalogNode),
  bookshelf_count: Type.Integer(),
  study_count: Type.Integer(),
  teacher_note_count: Type.Integer(),
});
/**
 * `major_id` and `college_id` come out as `number | null`: the keys must be present, but readers
 * have to handle null before using them as ids.
 */
export type BookRecord = Static<typeof BookRecord>;

/**
 * pathTable builds its entry from `names` and `path`, not from the constant's name: 'eduLevel'
 * maps to 'api/v1/mall/get_edu_level'. The constant must stay exported, since the operation list
 * is gathered from the module's exports.
 */
export const getEduLevel = operation({
  names: ['eduLevel'],
  path: 'mall/get_edu_level',
  auth: false,
  body: fields({}),
  data: Type.Array(EduLevel),
});

export const getMajorList = operation({
  names: ['majorList'],
  path: 'mall/get_major_list',
  auth: false,
  body: fields({}),
  data: Type.Array(Major),
});

/** Every call counts as a visit of the college. */
export const getCollegeDetail = operation({
  names: ['getCollegeDetail'],
  path: 'mall/get_college_detail',
  auth: false,
  coerce: true,
  body: IdBody,
  data: CollegeDetail,
});

/**
 * Answers a bare array with no page input, unlike getBookList, which wraps its books in a
 * BookPage.
 */
export const getRecommendBook = operation({
  names: ['recommendBookList'],
  path: 'mall/get_recommend_book',
  auth: false,
  body: fields({}),
  data: Type.Array(BookSummary),
});

export const getNewestBook = operation({
  names: ['newBookList'],
  path: 'mall/get_newest_book',
  auth: false,
  body: fields({}),
  data: Type.Array(BookSummary),
});

export const getCollegeList = operation({
  names: ['collegeList'],
  path: 'mall/get_college_list',
  auth: false,
  body: fields({}),
  data: Type.Array(CollegeSummary),
});

/** The levels a college teaches at; every level without `id`. */
export const getCollegeEduLevel = operation({
  names: ['collegeLevelList'],
  path: 'mall/get_college_edu_level',
  auth: false,
  body: fields({ id: Type.Optional(OptionalKey) }),
  data: Type.Array(EduLevel),
});

/** One page of listed books, filtered by level, major and a text in title, author or ISBN. */
export const getBookList = operation({
  names: ['bookList'],
  path: 'mall/get_book_list',
  auth: false,
  coerce: true,
  body: fields({
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
    edu_level: Type.Optional(OptionalKey),
    major_id: Type.Optional(OptionalKey),
    keywords: Type.Optional(Type.String({ maxLength: 100 })),
    order_type: Type.Optional(Type.String({ maxLength: 20 })),
  }),
  data: BookPage,
});

/**
 * `data` has no null branch, so a null record doesn't fit this schema.
 */
export const getBookDetail = operation({
  names: ['bookDetail'],
  path: 'mall/get_book_detail',
  auth: false,
  coerce: true,
  body: IdBody,
  data: BookRecord,
});
