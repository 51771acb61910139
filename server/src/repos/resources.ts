// Learning resources of textbooks, album pictures, related pages and access records.
import type { AlbumPicture, ResourceRecord } from '../../../contract/resource';
import { nowSeconds, stmt, type Db } from '../db/index';

/** Kinds with a behaviour of their own on the server. */
export const Kind = {
  Picture: [1, 1],
  Video: [1, 2],
  Audio: [1, 3],
  Animation: [1, 4],
  Simulation: [1, 5],
  Document: [1, 7],
  Slides: [1, 8],
  Archive: [1, 9],
  Album: [2, 6],
  KnowledgeGraph: [1001, 10],
  Interactive: [1001, 11],
  Practical: [1001, 12],
  Paper: [1001, 13],
  RelatedPage: [1001, 14],
  Link: [1001, 15],
} as const satisfies Record<string, readonly [number, number]>;

const isKind = (r: { resource_type: number; category_id: number }, k: readonly [number, number]) =>
  r.resource_type === k[0] && r.category_id === k[1];

const RECORD = `
  SELECT r.id, r.textbook_id, COALESCE(r.catalog_id, 0) AS catalog_id, r.resource_type, r.category_id, r.title,
    r.file_url, r.thumb_pic, r.url
  FROM resources r JOIN textbooks t ON t.id = r.textbook_id AND t.status = 1`;

/** A resource of a listed textbook with exactly this kind, or undefined. */
export function resourceOfKind(db: Db, resourceType: number, categoryId: number, resourceId: number): ResourceRecord | undefined {
  const row = stmt(db, `${RECORD} WHERE r.id = ? AND r.resource_type = ? AND r.category_id = ?`)
    .get(resourceId, resourceType, categoryId) as ResourceRecord | undefined;
  if (row && (isKind(row, Kind.Video) || isKind(row, Kind.Audio))) row.mediaPlayUrl = row.file_url;
  return row;
}

export function albumPictures(db: Db, resourceId: number): AlbumPicture[] {
  return stmt(db, 'SELECT src, title FROM resource_pictures WHERE resource_id = ? ORDER BY sort, id').all(resourceId) as AlbumPicture[];
}

export function isAlbum(r: { resource_type: number; category_id: number }): boolean {
  return isKind(r, Kind.Album);
}

/** Whether the resource belongs to the textbook. */
export function resourceOfBook(db: Db, textbookId: number, resourceId: number): boolean {
  return stmt(db, 'SELECT 1 FROM resources WHERE id = ? AND textbook_id = ?').get(resourceId, textbookId) !== undefined;
}

/** A related page (rich HTML) of a listed textbook. */
export function relatedPage(db: Db, textbookId: number, pageId: number): { title: string; content: string } | undefined {
  return stmt(db, `SELECT r.title, r.content FROM resources r JOIN textbooks t ON t.id = r.textbook_id AND t.status = 1
    WHERE r.id = ? AND r.textbook_id = ? AND r.resource_type = ? AND r.category_id = ?`)
    .get(pageId, textbookId, ...Kind.RelatedPage) as { title: string; content: string } | undefined;
}

export interface AccessRecord {
  textbook_id: number;
  catalog_id: number;
  resource_type: number;
  category_id: number;
  resource_id: number;
  relate_catalog_id: number;
}

export function recordAccess(db: Db, userId: number, a: AccessRecord): void {
  stmt(db, `INSERT INTO resource_records (user_id, textbook_id, catalog_id, resource_type, category_id, resource_id,
    relate_catalog_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(
    userId, a.textbook_id, a.catalog_id, a.resource_type, a.category_id, a.resource_id, a.relate_catalog_id, nowSeconds(),
  );
}
