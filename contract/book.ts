// Operations of the book group.
import { Nothing, operation, Type, type Static } from './core';
import { CatalogLeaf, CatalogNode } from './records';

const Id = Type.Integer({ minimum: 1 });
const TextbookBody = Type.Object({ textbook_id: Id });
/** A section (a catalog node under a chapter) of a listed textbook. */
const SectionBody = Type.Object({ textbook_id: Id, catalog_id: Id });

/** A neighbouring section, or null when there is none. */
export const AdjoinCatalog = Type.Object({
  prev_catalog_info: Type.Union([CatalogLeaf, Type.Null()]),
  next_catalog_info: Type.Union([CatalogLeaf, Type.Null()]),
});
export type AdjoinCatalog = Static<typeof AdjoinCatalog>;

/** Neighbours in reading order, across chapter boundaries; `pid` is the neighbour's chapter. */
export const getAdjoinCatalog = operation({
  names: ['adjoinCatalogApi'],
  path: 'book/get_adjoin_catalog',
  auth: true,
  coerce: true,
  body: SectionBody,
  data: AdjoinCatalog,
});

export const getCatalogList = operation({
  names: ['getCatalogList'],
  path: 'book/get_catalog_list',
  auth: true,
  coerce: true,
  body: TextbookBody,
  data: Type.Object({ catalog_list: Type.Array(CatalogNode) }),
});

/** The textbook's theme colours, as CSS colours. */
const Theme = {
  textbook_theme_color: Type.String(),
  textbook_theme_gra_color: Type.String(),
};

/** A related page of a textbook (its id is the `data-resid` of a related-page element), or a section. */
export const RichPage = Type.Object({ content: Type.String(), title: Type.String(), ...Theme });
export type RichPage = Static<typeof RichPage>;

export const getContent = operation({
  names: ['getContent'],
  path: 'book/get_content',
  auth: true,
  coerce: true,
  body: SectionBody,
  data: RichPage,
});

/** A section to read: its HTML as stored, its chapter's title and id, its own title. */
export const SectionContent = Type.Object({
  content: Type.String(),
  chapter_title: Type.String(),
  ...Theme,
  catalog_id: Type.Integer(),
  /** The section's chapter. */
  pid: Type.Integer(),
  title: Type.String(),
});
export type SectionContent = Static<typeof SectionContent>;

export const appGetContent = operation({
  names: ['AppGetContent'],
  path: 'book/app_get_content',
  auth: true,
  coerce: true,
  body: SectionBody,
  data: SectionContent,
});

export const Article = Type.Object({ id: Type.Integer(), pid: Type.Integer(), title: Type.String(), content: Type.String() });
export type Article = Static<typeof Article>;

/** One section's HTML with `catalog_id`, else every section of the textbook in reading order. */
export const downloadArticle = operation({
  names: ['downloadBook'],
  path: 'book/download_article',
  auth: true,
  coerce: true,
  body: Type.Object({ textbook_id: Id, catalog_id: Type.Optional(Id) }),
  data: Type.Object({ textbook_id: Type.Integer(), book_name: Type.String(), article_list: Type.Array(Article) }),
});

/** The last-read section (from the latest view or progress record); only `textbook_id` when never read. */
export const NewestReadRecord = Type.Object({
  textbook_id: Type.Integer(),
  catalog_id: Type.Optional(Type.Integer()),
  parent_catalog_id: Type.Optional(Type.Integer()),
});
export type NewestReadRecord = Static<typeof NewestReadRecord>;

export const getNewestReadRecord = operation({
  names: ['newestReadRecordApi'],
  path: 'book/get_newest_read_record',
  auth: true,
  coerce: true,
  body: TextbookBody,
  data: NewestReadRecord,
});

/**
 * `percent` arrives as text or number; it is rounded and held to 0..100, and the section keeps the
 * highest value reached. Answers that highest value.
 */
export const saveReadProgress = operation({
  names: ['setReadingRate'],
  path: 'book/save_read_progress',
  auth: true,
  coerce: true,
  body: Type.Object({ textbook_id: Id, catalog_id: Id, percent: Type.Number() }),
  data: Type.Object({ percent: Type.Integer() }),
});

export const recordView = operation({
  names: ['setRecordView'],
  path: 'book/record_view',
  auth: true,
  coerce: true,
  body: SectionBody,
  data: Nothing,
});

export const saveFontRecord = operation({
  names: ['saveFontRecord'],
  path: 'book/save_font_record',
  auth: true,
  coerce: true,
  body: Type.Object({ textbook_id: Id, font_level: Type.Integer({ minimum: 1, maximum: 5 }) }),
  data: Nothing,
});

/** The user's font level for the textbook, 1 to 5; 0 when none is stored. */
export const getFontRecord = operation({
  names: ['getFontRecord'],
  path: 'book/get_font_record',
  auth: true,
  coerce: true,
  body: TextbookBody,
  data: Type.Integer({ minimum: 0, maximum: 5 }),
});
