// Sections as the reader reads them, reading order, progress, views and font levels.
import { nowSeconds, stmt, type Db } from '../db/index';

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
export function listedSection(db: Db, textbookId: number, catalogId: number): Section | undefined {
  return stmt(db, `
    SELECT s.id, s.pid, s.title, s.content, ch.title AS chapter_title
    FROM catalogs s
    JOIN catalogs ch ON ch.id = s.pid AND ch.textbook_id = s.textbook_id
    JOIN textbooks t ON t.id = s.textbook_id AND t.status = 1
    WHERE s.id = ? AND s.textbook_id = ? AND s.pid <> 0`).get(catalogId, textbookId) as Section | undefined;
}

/** Whether `catalogId` is a chapter or section of the textbook. */
export function catalogOfBook(db: Db, textbookId: number, catalogId: number): boolean {
  return stmt(db, 'SELECT 1 FROM catalogs WHERE id = ? AND textbook_id = ?').get(catalogId, textbookId) !== undefined;
}

export function bookTheme(db: Db, textbookId: number): { textbook_theme_color: string; textbook_theme_gra_color: string } {
  const row = stmt(db, `SELECT theme_color AS textbook_theme_color, theme_gra_color AS textbook_theme_gra_color
    FROM textbook_themes WHERE textbook_id = ?`).get(textbookId) as typeof DEFAULT_THEME | undefined;
  return row ?? { ...DEFAULT_THEME };
}

/** Every section of the textbook in reading order: chapter by chapter, then within its chapter. */
export function readingOrder(db: Db, textbookId: number): SectionLeaf[] {
  return stmt(db, `
    SELECT s.id, s.pid, s.title
    FROM catalogs s JOIN catalogs ch ON ch.id = s.pid AND ch.textbook_id = s.textbook_id
    WHERE s.textbook_id = ? AND s.pid <> 0
    ORDER BY ch.sort, ch.id, s.sort, s.id`).all(textbookId) as SectionLeaf[];
}

/** The sections before and after `catalogId` in reading order, across chapters; null at either end. */
export function neighbours(db: Db, textbookId: number, catalogId: number): { prev: SectionLeaf | null; next: SectionLeaf | null } {
  const order = readingOrder(db, textbookId);
  const at = order.findIndex((s) => s.id === catalogId);
  if (at < 0) return { prev: null, next: null };
  return { prev: order[at - 1] ?? null, next: order[at + 1] ?? null };
}

/** Sections with their HTML: one, or all of the textbook in reading order. */
export function articles(db: Db, textbookId: number, catalogId?: number): (SectionLeaf & { content: string })[] {
  const content = stmt(db, 'SELECT content FROM catalogs WHERE id = ?');
  const list = readingOrder(db, textbookId).filter((s) => catalogId === undefined || s.id === catalogId);
  return list.map((s) => ({ ...s, content: (content.get(s.id) as { content: string }).content }));
}

/** A reported percentage as stored: rounded, held to 0..100. */
export function clampPercent(percent: number): number {
  return Math.min(100, Math.max(0, Math.round(percent)));
}

/** Keeps the highest percentage reached in the section and when it was read; answers that highest value. */
export function saveProgress(db: Db, userId: number, textbookId: number, catalogId: number, percent: number): number {
  const row = stmt(db, `
    INSERT INTO reading_records (user_id, textbook_id, catalog_id, progress, updated_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id, catalog_id) DO UPDATE SET progress = max(progress, excluded.progress), updated_at = excluded.updated_at
    RETURNING progress`).get(userId, textbookId, catalogId, clampPercent(percent), nowSeconds()) as { progress: number };
  return row.progress;
}

export function recordView(db: Db, userId: number, textbookId: number, catalogId: number): void {
  stmt(db, 'INSERT INTO reading_views (user_id, textbook_id, catalog_id, viewed_at) VALUES (?, ?, ?, ?)')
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
export function newestRead(db: Db, userId: number, textbookId: number): { catalog_id: number; parent_catalog_id: number } | undefined {
  const view = stmt(db, `
    SELECT v.catalog_id, c.pid AS parent_catalog_id, v.viewed_at AS at
    FROM reading_views v JOIN catalogs c ON c.id = v.catalog_id
    WHERE v.user_id = ? AND v.textbook_id = ?
    ORDER BY v.viewed_at DESC, v.id DESC LIMIT 1`).get(userId, textbookId) as LastRead | undefined;
  const progress = stmt(db, `
    SELECT r.catalog_id, c.pid AS parent_catalog_id, r.updated_at AS at
    FROM reading_records r JOIN catalogs c ON c.id = r.catalog_id
    WHERE r.user_id = ? AND r.textbook_id = ?
    ORDER BY r.updated_at DESC, r.id DESC LIMIT 1`).get(userId, textbookId) as LastRead | undefined;
  const last = view && (!progress || view.at >= progress.at) ? view : progress;
  return last && { catalog_id: last.catalog_id, parent_catalog_id: last.parent_catalog_id };
}

export function saveFontLevel(db: Db, userId: number, textbookId: number, level: number): void {
  stmt(db, `INSERT INTO font_records (user_id, textbook_id, font_level, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, textbook_id) DO UPDATE SET font_level = excluded.font_level, updated_at = excluded.updated_at`)
    .run(userId, textbookId, level, nowSeconds());
}

/** The stored font level, 0 when none. */
export function fontLevel(db: Db, userId: number, textbookId: number): number {
  const row = stmt(db, 'SELECT font_level FROM font_records WHERE user_id = ? AND textbook_id = ?').get(userId, textbookId) as
    | { font_level: number }
    | undefined;
  return row?.font_level ?? 0;
}
