// Resource kinds: how the library lays a kind out, and which viewer opens a resource of a kind, from
// the library and from a collection.
import { PAGE, pageUrl } from '@/common/permission/router';
import { legacyEscape } from '@/common/utils/encoding';
import { filterImgUrl } from '@/common/utils/image';

/** The pairs (`resource_type`, `category_id`) with a behaviour of their own. */
export const KIND = {
  picture: [1, 1],
  video: [1, 2],
  audio: [1, 3],
  document: [1, 7],
  slides: [1, 8],
  album: [2, 6],
} as const;

type Pair = readonly [number, number];
const is = (t: number, c: number, k: Pair) => t === k[0] && c === k[1];

/** The library's layout of a kind, by `category_id` alone. */
export type Layout = 'pictures' | 'documents' | 'thumbs';
export function libraryLayout(category_id: number): Layout {
  return category_id === 1 ? 'pictures' : category_id === 7 ? 'documents' : 'thumbs';
}

/** The picture the app draws for a resource of a kind that has none of its own. */
export function kindIcon(resource_type: number, category_id: number): 'doc' | 'audio' | 'archive' | 'video' | 'web' {
  const t = Number(resource_type);
  const c = Number(category_id);
  if (t === 1 && c === 2) return 'video';
  if (t === 1 && c === 3) return 'audio';
  if (t === 1 && c === 9) return 'archive';
  if (t === 1001 && c !== 13 && c !== 14) return 'web';
  return 'doc';
}

/** The field of each resource that holds its picture in the library's waterfall. */
export function pictureField(category_id: number): 'file_url' | 'thumb_pic' {
  return category_id === 1 ? 'file_url' : 'thumb_pic';
}

/** What opening a resource does: a full-screen picture, a page, or nothing but the access record. */
export type Opening = { kind: 'picture'; url: string } | { kind: 'page'; url: string } | { kind: 'album'; url: string } | { kind: 'none' };

type Value = string | number | boolean | null | undefined;
/** A record's plain fields as page query values (lists and objects stay behind). */
export function recordQuery(record: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(record)) {
    if (v === null || v === undefined || typeof v === 'object' || typeof v === 'function') continue;
    out[k] = String(v as Value);
  }
  return out;
}

interface Openable {
  file_url?: unknown;
  id?: unknown;
  [k: string]: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * The player decodes its address once more, so a file address travels in the legacy encoding; a video
 * record without `mediaPlayUrl` plays its file.
 */
const audioQuery = (r: Openable) => ({ mediaPlayUrl: legacyEscape(text(r.file_url)) });
const videoQuery = (r: Openable) => ({ ...recordQuery(r), ...(typeof r.mediaPlayUrl === 'string' && r.mediaPlayUrl ? {} : audioQuery(r)) });

/** The viewer of a library resource, by the current tab's kind. */
export function libraryOpening(resource_type: number, category_id: number, r: Openable): Opening {
  const t = Number(resource_type);
  const c = Number(category_id);
  if (t === 1) {
    if (c === 1) return { kind: 'picture', url: filterImgUrl(r.file_url) };
    if (c === 2) return { kind: 'page', url: pageUrl(PAGE.readingPreviewRadio, videoQuery(r)) };
    if (c === 3) return { kind: 'page', url: pageUrl(PAGE.readingPreviewRadio, audioQuery(r)) };
    if (c === 7 || c === 8) return { kind: 'page', url: pageUrl(PAGE.readingOpenDocument, recordQuery(r)) };
    return { kind: 'none' };
  }
  if (t === 2 && c === 6) return { kind: 'page', url: pageUrl(PAGE.readingPreviewImages, { resourceType: t, categoryId: c, resourceId: text(r.id) }) };
  return { kind: 'none' };
}

/** The viewer of a collection entry, by the entry's own kind; an album opens the collected album viewer. */
export function collectionOpening(e: Openable & { resource_type?: unknown; category_id?: unknown }): Opening {
  const t = Number(e.resource_type);
  const c = Number(e.category_id);
  if (is(t, c, KIND.picture)) return { kind: 'picture', url: filterImgUrl(e.file_url) };
  if (is(t, c, KIND.video)) return { kind: 'page', url: pageUrl(PAGE.readingPreviewRadio, videoQuery(e)) };
  if (is(t, c, KIND.audio)) return { kind: 'page', url: pageUrl(PAGE.readingPreviewRadio, audioQuery(e)) };
  if (is(t, c, KIND.document) || is(t, c, KIND.slides)) return { kind: 'page', url: pageUrl(PAGE.readingOpenDocument, recordQuery(e)) };
  if (is(t, c, KIND.album)) return { kind: 'album', url: pageUrl(PAGE.readingDrawings) };
  return { kind: 'none' };
}
