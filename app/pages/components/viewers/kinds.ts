// Resource kinds: how the library lays a kind out, and which viewer opens a resource of a kind, from
// the library and from a collection.
import { PAGE, pageUrl } from '@/common/permission/router';
import { legacyEscape } from '@/common/utils/encoding';
import { isKind, KIND } from '../../../../contract/resourceKinds';
import { filterImgUrl } from '@/common/utils/image';

/** The library's layout of a kind, by `category_id` alone. */
export type Layout = 'pictures' | 'documents' | 'thumbs';
export function libraryLayout(category_id: number): Layout {
  return category_id === 1 ? 'pictures' : category_id === 7 ? 'documents' : 'thumbs';
}

/** The picture the app draws for a resource of a kind that has none of its own. */
export function kindIcon(resource_type: number, category_id: number): 'doc' | 'audio' | 'archive' | 'video' | 'web' {
  const r = { resource_type, category_id };
  if (isKind(r, KIND.video)) return 'video';
  if (isKind(r, KIND.audio)) return 'audio';
  if (isKind(r, KIND.archive)) return 'archive';
  if (Number(resource_type) === KIND.page[0] && !isKind(r, KIND.paper) && !isKind(r, KIND.page)) return 'web';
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

type Pair = (typeof KIND)[keyof typeof KIND];

/** The viewer of a resource of a kind; `album` is what an album opens. */
function opening(r: Openable, is: (k: Pair) => boolean, album: () => Opening): Opening {
  if (is(KIND.picture)) return { kind: 'picture', url: filterImgUrl(r.file_url) };
  if (is(KIND.video)) return { kind: 'page', url: pageUrl(PAGE.readingPreviewRadio, videoQuery(r)) };
  if (is(KIND.audio)) return { kind: 'page', url: pageUrl(PAGE.readingPreviewRadio, audioQuery(r)) };
  if (is(KIND.document) || is(KIND.slides)) return { kind: 'page', url: pageUrl(PAGE.readingOpenDocument, recordQuery(r)) };
  if (is(KIND.album)) return album();
  return { kind: 'none' };
}

/** The viewer of a library resource, by the current tab's kind. */
export function libraryOpening(resource_type: number, category_id: number, r: Openable): Opening {
  return opening(r, (k) => isKind({ resource_type, category_id }, k), () => ({
    kind: 'page',
    url: pageUrl(PAGE.readingPreviewImages, { resourceType: resource_type, categoryId: category_id, resourceId: text(r.id) }),
  }));
}

/** The viewer of a collection entry, by the entry's own kind; an album opens the collected album viewer. */
export function collectionOpening(e: Openable & { resource_type?: unknown; category_id?: unknown }): Opening {
  return opening(e, (k) => isKind(e, k), () => ({ kind: 'album', url: pageUrl(PAGE.readingDrawings) }));
}
