// Album pictures as the resource detail answers them.

export interface Picture {
  src: string;
  title?: string;
  [k: string]: unknown;
}

/** The pictures of an album answer; anything that is no list of pictures with an address gives none. */
export function albumOf(data: unknown): Picture[] {
  if (!Array.isArray(data)) return [];
  return data.filter((p): p is Picture => !!p && typeof p === 'object' && typeof (p as Picture).src === 'string' && (p as Picture).src !== '');
}

export interface ShownResource {
  file_url: string;
  title?: string;
  [k: string]: unknown;
}

/**
 * The resource records of a `resourcesList` value (JSON, percent-encoded once more or not); a record
 * without `file_url` shows its `thumb_pic`, else the default picture. Anything unreadable gives none.
 */
export function resourcesOf(text: string, defaultPic: string): ShownResource[] {
  let list: unknown;
  for (const t of [text, safeDecode(text)]) {
    try {
      list = JSON.parse(t);
      break;
    } catch {
      /* try the next reading */
    }
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r))
    .map((r) => ({ ...r, file_url: str(r.file_url) || str(r.thumb_pic) || defaultPic, title: str(r.title) }));
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

function safeDecode(t: string): string {
  try {
    return decodeURIComponent(t);
  } catch {
    return t;
  }
}
