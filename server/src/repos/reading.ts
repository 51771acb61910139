// Sections as the reader reads them, reading order, progress, views and font levels.
import { nowSeconds, query, type Conn } from '../db/index';

/** Theme colours of a book without its own. */
export const DEFAULT_THEME = { textbook_theme_color: '#711B22', textbook_theme_gra_color: '#7c4f53' } as const;

export interface Section {
  id: number;
  pid: number;
  title: string;
  content: string;
  chapter_title: string;
}

export interface SectionLeaf {
  id: number;
  pid: number;
  title: string;
}

/** A section (a node under a chapter) of a listed textbook, or undefined. */
export async function listedSection(db: Conn, textbookId: number, catalogId: number): Promise<Section | undefined> {
  return await query(db, `
    SELECT s.id, s.pid, s.title, s.content, ch.title AS chapter_title
    FROM catalogs s
    JOIN catalogs ch ON ch.id = s.pid AND ch.textbook_id = s.textbook_id
    JOIN textbooks t ON t.id = s.textbook_id AND t.status = 1
    WHERE s.id = ? AND s.textbook_id = ? AND s.pid <> 0`).get(catalogId, textbookId) as Section | undefined;
}

/** Whether `catalogId` is a chapter or section of the textbook. */
export async function catalogOfBook(db: Conn, textbookId: number, catalogId: number): Promise<boolean> {
  return await query(db, 'SELECT 1 FROM catalogs WHERE id = ? AND textbook_id = ?').get(catalogId, textbookId) !== undefined;
}

export async function bookTheme(db: Conn, textbookId: number): Promise<{ textbook_theme_color: string; textbook_theme_gra_color: string }> {
  const row = await query(db, `SELECT theme_color AS textbook_theme_color, theme_gra_color AS textbook_theme_gra_color
    FROM textbook_themes WHERE textbook_id = ?`).get(textbookId) as typeof DEFAULT_THEME | undefined;
  return row ?? { ...DEFAULT_THEME };
}

/** The sections of a textbook (`?`) in reading order: chapter by chapter, then within its chapter. */
export const READING_ORDER = `
  SELECT s.id, s.pid, s.title
  FROM catalogs s JOIN catalogs ch ON ch.id = s.pid AND ch.textbook_id = s.textbook_id
  WHERE s.textbook_id = ? AND s.pid <> 0
  ORDER BY ch.sort, ch.id, s.sort, s.id`;

/** Every section of the textbook in reading order. */
export async function readingOrder(db: Conn, textbookId: number): Promise<SectionLeaf[]> {
  return await query(db, READING_ORDER).all(textbookId) as SectionLeaf[];
}

/** The sections before and after `catalogId` in reading order, across chapters; null at either end. */
export async function neighbours(db: Conn, textbookId: number, catalogId: number): Promise<{ prev: SectionLeaf | null; next: SectionLeaf | null }> {
  const order = await readingOrder(db, textbookId);
  const at = order.findIndex((s) => s.id === catalogId);
  if (at < 0) return { prev: null, next: null };
  return { prev: order[at - 1] ?? null, next: order[at + 1] ?? null };
}

/** Sections with their HTML: one, or all of the textbook in reading order. */
export async function articles(db: Conn, textbookId: number, catalogId?: number): Promise<(SectionLeaf & { content: string })[]> {
  const content = query<{ content: string }>(db, 'SELECT content FROM catalogs WHERE id = ?');
  const list = (await readingOrder(db, textbookId)).filter((s) => catalogId === undefined || s.id === catalogId);
  const out: (SectionLeaf & { content: string })[] = [];
  for (const s of list) out.push({ ...s, content: (await content.get(s.id))!.content });
  return out;
}

/** A reported percentage as stored: rounded, held to 0..100. */
export function clampPercent(percent: number): number {
  return Math.min(100, Math.max(0, Math.round(percent)));
}

/** Keeps the highest percentage reached in the section and when it was read; answers that highest value. */
export async function saveProgress(db: Conn, userId: number, textbookId: number, catalogId: number, percent: number): Promise<number> {
  const row = await query(db, `
    INSERT INTO reading_records (user_id, textbook_id, catalog_id, progress, updated_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id, catalog_id) DO UPDATE SET progress = max(reading_records.progress, excluded.progress), updated_at = excluded.updated_at
    RETURNING progress`).get(userId, textbookId, catalogId, clampPercent(percent), nowSeconds()) as { progress: number };
  return row.progress;
}

export async function recordView(db: Conn, userId: number, textbookId: number, catalogId: number): Promise<void> {
  await query(db, 'INSERT INTO reading_views (user_id, textbook_id, catalog_id, viewed_at) VALUES (?, ?, ?, ?)')
    .run(userId, textbookId, catalogId, nowSeconds());
}

interface LastRead {
  catalog_id: number;
  parent_catalog_id: number;
  at: number;
}

/**
 * The section read last: the latest view or progress record. Within the same second a view wins, as a
 * progress report may still arrive from the section left for it.
 */
export async function newestRead(db: Conn, userId: number, textbookId: number): Promise<{ catalog_id: number; parent_catalog_id: number } | undefined> {
  const view = await query(db, `
    SELECT v.catalog_id, c.pid AS parent_catalog_id, v.viewed_at AS at
    FROM reading_views v JOIN catalogs c ON c.id = v.catalog_id
    WHERE v.user_id = ? AND v.textbook_id = ?
    ORDER BY v.viewed_at DESC, v.id DESC LIMIT 1`).get(userId, textbookId) as LastRead | undefined;
  const progress = await query(db, `
    SELECT r.catalog_id, c.pid AS parent_catalog_id, r.updated_at AS at
    FROM reading_records r JOIN catalogs c ON c.id = r.catalog_id
    WHERE r.user_id = ? AND r.textbook_id = ?
    ORDER BY r.updated_at DESC, r.id DESC LIMIT 1`).get(userId, textbookId) as LastRead | undefined;
  const last = view && (!progress || view.at >= progress.at) ? view : progress;
  return last && { catalog_id: last.catalog_id, parent_catalog_id: last.parent_catalog_id };
}

export async function saveFontLevel(db: Conn, userId: number, textbookId: number, level: number): Promise<void> {
  await query(db, `INSERT INTO font_records (user_id, textbook_id, font_level, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, textbook_id) DO UPDATE SET font_level = excluded.font_level, updated_at = excluded.updated_at`)
    .run(userId, textbookId, level, nowSeconds());
}

/** The stored font level, 0 when none. */
export async function fontLevel(db: Conn, userId: number, textbookId: number): Promise<number> {
  const row = await query(db, 'SELECT font_level FROM font_records WHERE user_id = ? AND textbook_id = ?').get(userId, textbookId) as
    | { font_level: number }
    | undefined;
  return row?.font_level ?? 0;
}
