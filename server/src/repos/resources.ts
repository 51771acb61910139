// Learning resources of textbooks, album pictures, related pages and access records; the library's
// lists, collections, exercise sets and their scores, and self-evaluations.
import type {
  AlbumPicture,
  CollectBook,
  CollectDetail,
  CollectEntry,
  LibraryKind,
  LibraryResource,
  Question,
  ResourceKind,
  ResourceRecord,
  StudyEvaluation,
} from '../../../contract/resource';
import { nowSeconds, query, type Conn } from '../db/index';
import { timeText } from '../time';
import { legacyEscape } from '../../../contract/legacyEscape';
import { isKind, KIND } from '../../../contract/resourceKinds';

const RECORD = `
  SELECT r.id, r.textbook_id, COALESCE(r.catalog_id, 0) AS catalog_id, r.resource_type, r.category_id, r.title,
    r.file_url, r.thumb_pic, r.url
  FROM resources r JOIN textbooks t ON t.id = r.textbook_id AND t.status = 1`;

/** A resource of a listed textbook with exactly this kind, or undefined. */
export async function resourceOfKind(db: Conn, resourceType: number, categoryId: number, resourceId: number): Promise<ResourceRecord | undefined> {
  const row = await query(db, `${RECORD} WHERE r.id = ? AND r.resource_type = ? AND r.category_id = ?`)
    .get(resourceId, resourceType, categoryId) as ResourceRecord | undefined;
  const media = row && mediaAddress(row);
  if (row && media !== undefined) row.mediaPlayUrl = media;
  return row;
}

export async function albumPictures(db: Conn, resourceId: number): Promise<AlbumPicture[]> {
  return await query(db, 'SELECT src, title FROM resource_pictures WHERE resource_id = ? ORDER BY sort, id').all(resourceId) as AlbumPicture[];
}

export function isAlbum(r: { resource_type: number; category_id: number }): boolean {
  return isKind(r, KIND.album);
}

/** A related page (rich HTML) of a listed textbook. */
export async function relatedPage(db: Conn, textbookId: number, pageId: number): Promise<{ title: string; content: string } | undefined> {
  return await query(db, `SELECT r.title, r.content FROM resources r JOIN textbooks t ON t.id = r.textbook_id AND t.status = 1
    WHERE r.id = ? AND r.textbook_id = ? AND r.resource_type = ? AND r.category_id = ?`)
    .get(pageId, textbookId, ...KIND.page) as { title: string; content: string } | undefined;
}

export interface AccessRecord {
  textbook_id: number;
  catalog_id: number;
  resource_type: number;
  category_id: number;
  resource_id: number;
  relate_catalog_id: number;
}

export async function recordAccess(db: Conn, userId: number, a: AccessRecord): Promise<void> {
  await query(db, `INSERT INTO resource_records (user_id, textbook_id, catalog_id, resource_type, category_id, resource_id,
    relate_catalog_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(
    userId, a.textbook_id, a.catalog_id, a.resource_type, a.category_id, a.resource_id, a.relate_catalog_id, nowSeconds(),
  );
}

// ---- the library ----

/** Kinds the library lists: pictures, media, documents and albums (the 1001 kinds open only from chapter elements). */
const LIBRARY_TYPES = '1, 2';

/** The address the player plays: the file in the legacy percent-encoding, which the player decodes once. */
export function mediaAddress(r: { resource_type: number; category_id: number; file_url: string }): string | undefined {
  return isKind(r, KIND.video) || isKind(r, KIND.audio) ? legacyEscape(r.file_url) : undefined;
}

/** The chapter's sections in order, or the section itself when `catalogId` is a section; the node itself first when it is a chapter. */
export async function librarySections(db: Conn, textbookId: number, catalogId: number): Promise<{ id: number; title: string }[]> {
  const node = await query(db, 'SELECT id, pid, title FROM catalogs WHERE id = ? AND textbook_id = ?').get(catalogId, textbookId) as
    | { id: number; pid: number; title: string }
    | undefined;
  if (!node) return [];
  if (node.pid !== 0) return [{ id: node.id, title: node.title }];
  const children = await query(db, 'SELECT id, title FROM catalogs WHERE textbook_id = ? AND pid = ? ORDER BY sort, id').all(textbookId, node.id) as {
    id: number;
    title: string;
  }[];
  return [{ id: node.id, title: node.title }, ...children];
}

/** The kind groups of these sections with the user's collect marks; kinds without a resource there are left out. */
export async function libraryKinds(db: Conn, userId: number, textbookId: number, sections: { id: number; title: string }[]): Promise<LibraryKind[]> {
  if (!sections.length) return [];
  const node = sections[0].id;
  const rows = await query(db, `SELECT r.id, r.textbook_id, r.catalog_id, r.resource_type, r.category_id, r.title, r.file_url, r.thumb_pic, r.url,
      k.name AS kind_name, EXISTS (SELECT 1 FROM resource_collects rc WHERE rc.user_id = ? AND rc.resource_id = r.id) AS is_collect
    FROM resources r JOIN textbooks t ON t.id = r.textbook_id AND t.status = 1
    JOIN resource_kinds k ON k.resource_type = r.resource_type AND k.category_id = r.category_id
    JOIN catalogs c ON c.id = r.catalog_id AND c.textbook_id = r.textbook_id
    WHERE r.textbook_id = ? AND r.resource_type IN (${LIBRARY_TYPES}) AND (c.id = ? OR c.pid = ?)
    ORDER BY k.sort, r.sort, r.id`).all(userId, textbookId, node, node) as (LibraryResource & { kind_name: string })[];
  const groups = new Map<string, { kind: LibraryKind; bySection: Map<number, LibraryResource[]> }>();
  for (const { kind_name, ...r } of rows) {
    const key = `${r.resource_type}/${r.category_id}`;
    let g = groups.get(key);
    if (!g) {
      g = { kind: { name: kind_name, resource_type: r.resource_type, category_id: r.category_id, child_catalog_list: [] }, bySection: new Map() };
      groups.set(key, g);
    }
    const media = mediaAddress(r);
    const item: LibraryResource = { ...r, is_collect: r.is_collect ? 1 : 0, ...(media !== undefined ? { mediaPlayUrl: media } : {}) };
    const list = g.bySection.get(r.catalog_id) ?? [];
    list.push(item);
    g.bySection.set(r.catalog_id, list);
  }
  return [...groups.values()].map(({ kind, bySection }) => ({
    ...kind,
    // a chapter node is listed only when resources hang on it directly
    child_catalog_list: sections
      .filter((s, i) => i > 0 || sections.length === 1 || bySection.has(s.id))
      .map((s) => ({ id: s.id, title: s.title, resource_list: bySection.get(s.id) ?? [] })),
  }));
}

export async function resourceKinds(db: Conn): Promise<ResourceKind[]> {
  return await query(db, 'SELECT resource_type, category_id, name FROM resource_kinds ORDER BY sort, resource_type, category_id').all() as ResourceKind[];
}

// ---- collections ----

export interface CollectFields {
  textbook_id: number;
  catalog_id: number;
  relate_catalog_id: number;
  resource_type: number;
  category_id: number;
  resource_id: number;
}

/** Collects the resource for the user; a resource already collected stays as it was. */
export async function addCollect(db: Conn, userId: number, c: CollectFields): Promise<void> {
  await query(db, `INSERT INTO resource_collects (user_id, textbook_id, catalog_id, relate_catalog_id, resource_type, category_id, resource_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, resource_id) DO NOTHING`).run(
    userId, c.textbook_id, c.catalog_id, c.relate_catalog_id, c.resource_type, c.category_id, c.resource_id, nowSeconds(),
  );
}

/** Removes the user's own collection of the resource; false when the user had not collected it. */
export async function removeCollect(db: Conn, userId: number, c: Pick<CollectFields, 'textbook_id' | 'resource_type' | 'category_id' | 'resource_id'>): Promise<boolean> {
  return (
    (await query(db, 'DELETE FROM resource_collects WHERE user_id = ? AND resource_id = ? AND textbook_id = ? AND resource_type = ? AND category_id = ?').run(
      userId, c.resource_id, c.textbook_id, c.resource_type, c.category_id,
    )).changes > 0
  );
}

const BOOK_CARD = 'SELECT t.id, t.thumb_pic, t.book_name, t.author, t.isbn FROM textbooks t';

/** The textbooks the user collected from, the latest collection first, with counts per kind. */
export async function collectBooks(db: Conn, userId: number): Promise<CollectBook[]> {
  const books = await query(db, `${BOOK_CARD} JOIN (SELECT textbook_id, max(created_at) AS at, max(id) AS last FROM resource_collects WHERE user_id = ? GROUP BY textbook_id) c
    ON c.textbook_id = t.id ORDER BY c.at DESC, c.last DESC`).all(userId) as Omit<CollectBook, 'resource_type_list'>[];
  const kinds = await query(db, `SELECT c.textbook_id, k.resource_type, k.category_id, k.name AS category_name, count(*) AS num
    FROM resource_collects c JOIN resource_kinds k ON k.resource_type = c.resource_type AND k.category_id = c.category_id
    WHERE c.user_id = ? GROUP BY c.textbook_id, k.resource_type, k.category_id ORDER BY k.sort, c.textbook_id, k.resource_type, k.category_id`).all(userId) as (CollectBook['resource_type_list'][number] & {
    textbook_id: number;
  })[];
  return books.map((b) => ({
    ...b,
    resource_type_list: kinds.filter((k) => k.textbook_id === b.id).map(({ textbook_id: _t, ...k }) => k),
  }));
}

/** One textbook with the user's collected resources by kind (in the kinds' order), or undefined without such a textbook. */
export async function collectDetail(db: Conn, userId: number, textbookId: number): Promise<CollectDetail | undefined> {
  const book = await query(db, `${BOOK_CARD} WHERE t.id = ?`).get(textbookId) as Omit<CollectDetail, 'resource_type_list'> | undefined;
  if (!book) return undefined;
  const rows = await query(db, `SELECT c.id, c.textbook_id, c.catalog_id, COALESCE(cat.title, '') AS catalog_name, c.relate_catalog_id,
      c.resource_type, c.category_id, c.resource_id, r.title, r.thumb_pic, r.file_url, k.name AS category_name
    FROM resource_collects c JOIN resources r ON r.id = c.resource_id
    JOIN resource_kinds k ON k.resource_type = c.resource_type AND k.category_id = c.category_id
    LEFT JOIN catalogs cat ON cat.id = c.catalog_id AND cat.textbook_id = c.textbook_id
    WHERE c.user_id = ? AND c.textbook_id = ? ORDER BY k.sort, c.created_at DESC, c.id DESC`).all(userId, textbookId) as (CollectEntry & {
    category_name: string;
  })[];
  const tabs = new Map<string, CollectDetail['resource_type_list'][number]>();
  for (const { category_name, ...e } of rows) {
    const key = `${e.resource_type}/${e.category_id}`;
    let tab = tabs.get(key);
    if (!tab) tabs.set(key, (tab = { resource_type: e.resource_type, category_id: e.category_id, category_name, resource_list: [] }));
    const media = mediaAddress(e);
    const entry: CollectEntry = { ...e, ...(media !== undefined ? { mediaPlayUrl: media } : {}) };
    if (isAlbum(e)) entry.album_list = (await albumPictures(db, e.resource_id)).map((p) => ({ src: p.src, file_url: p.src, title: p.title }));
    tab.resource_list.push(entry);
  }
  return { ...book, resource_type_list: [...tabs.values()] };
}

// ---- exercise sets ----

export function isPaper(r: { resource_type: number; category_id: number }): boolean {
  return isKind(r, KIND.paper);
}

interface QuestionRow {
  id: number;
  type: number;
  type_name: string;
  stem: string;
  option_list: string;
  ori_answer: string;
  score: number;
}

async function questionRows(db: Conn, paperId: number): Promise<QuestionRow[]> {
  return await query(db, 'SELECT id, type, type_name, stem, option_list, ori_answer, score FROM paper_questions WHERE resource_id = ? ORDER BY sort, id').all(
    paperId,
  ) as QuestionRow[];
}

/** The questions of a paper in the order they are asked, as the exercise screen reads them. */
export async function paperQuestions(db: Conn, paperId: number): Promise<Question[]> {
  return (await questionRows(db, paperId)).map(({ score: _s, option_list, ...q }) => ({ ...q, option_list: parseOptions(option_list) }));
}

function parseOptions(text: string): Question['option_list'] {
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** Choice questions: one label (types 1 and 3) or several (type 2). Short answers (type 4) are not scored. */
const SCORED_TYPES = new Set([1, 2, 3]);

export interface PaperScore {
  score: number;
  total_score: number;
  right_count: number;
  /** The scored (choice) questions of the paper. */
  question_count: number;
}

/**
 * Scores answers against the paper's keys: a choice answer is right when it equals the key exactly
 * (type 2: the labels in option order, joined by "," without spaces). The first answer to a question
 * counts; answers to questions of other papers are ignored.
 */
export function scorePaper(questions: Pick<QuestionRow, 'id' | 'type' | 'ori_answer' | 'score'>[], answers: { id: number; answer: string }[]): PaperScore {
  const given = new Map<number, string>();
  for (const a of answers) if (!given.has(a.id)) given.set(a.id, a.answer);
  const out: PaperScore = { score: 0, total_score: 0, right_count: 0, question_count: 0 };
  for (const q of questions) {
    if (!SCORED_TYPES.has(q.type)) continue;
    out.question_count += 1;
    out.total_score += q.score;
    if (given.get(q.id) === q.ori_answer) {
      out.right_count += 1;
      out.score += q.score;
    }
  }
  return out;
}

/** Scores and records one handed-in paper for the user; answers the score. */
export async function recordPaper(
  db: Conn,
  userId: number,
  p: { paper_id: number; textbook_id: number; catalog_id: number; answer_list: { id: number; answer: string }[] },
): Promise<PaperScore> {
  const questions = await questionRows(db, p.paper_id);
  const ids = new Set(questions.map((q) => q.id));
  const kept = p.answer_list.filter((a) => ids.has(a.id));
  const s = scorePaper(questions, kept);
  const now = new Date();
  await query(db, `INSERT INTO paper_records (user_id, textbook_id, catalog_id, resource_id, score, total_score, right_count, question_count, answers,
    create_time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    userId, p.textbook_id, p.catalog_id, p.paper_id, s.score, s.total_score, s.right_count, s.question_count, JSON.stringify(kept), timeText(now),
    Math.floor(now.getTime() / 1000),
  );
  return s;
}

// ---- self-evaluations ----

export async function saveEvaluation(db: Conn, userId: number, textbookId: number, catalogId: number, record: StudyEvaluation): Promise<void> {
  await query(db, `INSERT INTO study_evaluates (user_id, textbook_id, catalog_id, record, updated_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id, textbook_id, catalog_id) DO UPDATE SET record = excluded.record, updated_at = excluded.updated_at`).run(
    userId, textbookId, catalogId, JSON.stringify(record), nowSeconds(),
  );
}

export async function evaluationOf(db: Conn, userId: number, textbookId: number, catalogId: number): Promise<StudyEvaluation | null> {
  const row = await query(db, 'SELECT record FROM study_evaluates WHERE user_id = ? AND textbook_id = ? AND catalog_id = ?').get(userId, textbookId, catalogId) as
    | { record: string }
    | undefined;
  if (!row) return null;
  try {
    return JSON.parse(row.record) as StudyEvaluation;
  } catch {
    return null;
  }
}
