// What a tap on an embedded element of chapter or related-page HTML asks for, as plain data. The
// content view reports these; the page that shows it carries them out (reader/actions.ts).
import { decodeSearchParam } from '@/common/utils/encoding';
import { externalAddress, kindsOf, picturePreviews, type KindName } from './elements';

export type SearchParams = Record<string, string>;

export type EmbeddedAction =
  /** record the access (`createResourceRecordInfo`) */
  | { do: 'record'; params: SearchParams }
  /** the video player with the undecoded parameter string */
  | { do: 'video'; query: string }
  /** a picture full screen */
  | { do: 'picture'; url: string }
  /** the album viewer with the parameter string as its query */
  | { do: 'album'; query: string }
  /** the rich preview of a related page */
  | { do: 'related'; resid: string }
  /** a document, fetched and handed to the system's viewer */
  | { do: 'document'; params: SearchParams }
  /** an exercise set, with its whole query */
  | { do: 'exercise'; query: string }
  /** a web address outside the app (already checked to be one) */
  | { do: 'outside'; url: string }
  /** a knowledge graph or interactive page in the web-page viewer, its address as it is */
  | { do: 'graph'; url: string }
  /** a practical resource in the web-page viewer */
  | { do: 'webview'; resid: string; url: string }
  /** rich text in the content pop-up */
  | { do: 'text'; html: string };

/** A web address to open outside the app: server addresses are completed, anything but http(s) is dropped. */
export type Completer = (url: string) => string;

function outside(url: string | null | undefined, complete: Completer): EmbeddedAction[] {
  const u = (url ?? '').trim();
  if (!u || (/^[a-z][a-z0-9+.-]*:/i.test(u) && !/^https?:/i.test(u))) return [];
  const checked = externalAddress(complete(u));
  return checked ? [{ do: 'outside', url: checked }] : [];
}

const attr = (el: Element, name: string) => el.getAttribute(name) ?? '';

/**
 * The rich preview's own elements carry their parameters in `extra` and `bookimgidurl` (kept by the
 * sanitiser as `data-vd-…`); there only videos, pictures and albums act, and a video is known by
 * `video_preview_container_` with its underscore.
 */
function previewActions(el: Element): EmbeddedAction[] {
  const cls = attr(el, 'class');
  const raw = attr(el, 'data-vd-extra');
  const record = (): EmbeddedAction => ({ do: 'record', params: decodeSearchParam(raw) });
  const out: EmbeddedAction[] = [];
  if (cls.includes('video_preview_container_')) out.push(record(), { do: 'video', query: raw });
  if (cls.includes('img_preview_container')) out.push({ do: 'picture', url: attr(el, 'data-vd-bookimgidurl') }, record());
  if (cls.includes('img_album_preview_container')) out.push(record(), { do: 'album', query: raw });
  return out;
}

function kindActions(kind: KindName, el: Element, complete: Completer): EmbeddedAction[] {
  const raw = attr(el, 'data-extra');
  const record = (): EmbeddedAction => ({ do: 'record', params: decodeSearchParam(raw) });
  switch (kind) {
    case 'video_preview_container':
      return [{ do: 'video', query: raw }, record()];
    case 'img_preview_container':
      return [record(), { do: 'picture', url: attr(el, 'data-bookimgidurl') }];
    case 'img_album_preview_container':
      return [record(), { do: 'album', query: raw }];
    case 'relate_page_element':
      return [{ do: 'related', resid: attr(el, 'data-resid') }];
    case 'doc_preview_container':
      return [{ do: 'document', params: decodeSearchParam(raw) }, record()];
    case 'paper_element':
      return [record(), { do: 'exercise', query: `${raw}&paperId=${encodeURIComponent(attr(el, 'data-resid'))}` }];
    case 'link_element':
      return outside(el.getAttribute('data-url'), complete);
    case 'zip_preview_container':
      return [record(), ...outside(el.getAttribute('data-file_url'), complete)];
    case 'knowledge_graph_element':
    case 'interactive_element':
      return [record(), { do: 'graph', url: attr(el, 'data-url') }];
    case 'practical_element':
      return [record(), { do: 'webview', resid: attr(el, 'data-resid'), url: attr(el, 'data-url') }];
  }
}

const same: Completer = (u) => u;

/**
 * What a tap on an element of the families `resource_preview_container` and `complex_module_element`
 * does, in order; empty when it is no kind of either. Pure: reads attributes and changes nothing.
 */
export function embeddedAction(el: Element, complete: Completer = same): EmbeddedAction[] {
  if (el.hasAttribute('data-vd-extra') || el.hasAttribute('data-vd-bookimgidurl')) {
    const own = previewActions(el);
    if (own.length) return own;
  }
  return kindsOf(attr(el, 'class')).flatMap((k) => kindActions(k, el, complete));
}

/** A tap on a picture of the content: it opens, and records its access when it carries parameters. */
export function pictureAction(img: Element): EmbeddedAction[] {
  if (!picturePreviews(img)) return [];
  const raw = attr(img, 'data-extra');
  const out: EmbeddedAction[] = [{ do: 'picture', url: attr(img, 'src') }];
  if (raw) out.push({ do: 'record', params: decodeSearchParam(raw) });
  return out;
}

/** A tap on a footnote marker: its text. */
export function footnoteAction(marker: Element): EmbeddedAction[] {
  const section = marker.parentElement?.querySelector('.file_title_content section');
  return [{ do: 'text', html: section ? section.innerHTML : '' }];
}

/** A tap on a bubble title: an encyclopedia link ("1") or a text ("2"). */
export function bubbleAction(title: Element, complete: Completer = same): EmbeddedAction[] {
  const box = title.parentElement;
  const kind = box?.getAttribute('data-isbaike');
  if (kind === '1') return outside(box?.getAttribute('data-baikelink'), complete);
  if (kind === '2') return [{ do: 'text', html: box?.getAttribute('data-content') ?? '' }];
  return [];
}

/** A plain link of the content: outside the app when it is a web address. */
export function linkAction(a: Element, complete: Completer = same): EmbeddedAction[] {
  return outside(a.getAttribute('href'), complete);
}
