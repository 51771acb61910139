// Carrying out what a tap on an embedded element asks for (view/embedded.ts): the access record, the
// viewers, the document hand-off. The reading page and the rich preview share it.
import { getResourceDetail } from '@/common/api';
import { downloadFile, hideLoading, navigateTo, openDocument, openExternal, previewImage, showLoading } from '@/platform';
import { PAGE, pageUrl } from '@/common/permission/router';
import { legacyEscape } from '@/common/utils/encoding';
import { filterImgUrl } from '@/common/utils/image';
import type { EmbeddedAction, SearchParams } from '../view/embedded';
import { recordResourceView } from './views';

/** Numeric ids go out as numbers. */
export const num = (v: unknown): number | string => (typeof v === 'number' ? v : /^\d+$/.test(String(v ?? '')) ? Number(v) : String(v ?? ''));

/** Downloaded types a browser would run as a page or a script. */
const RUNNABLE = /^(text\/(html|xml|javascript|ecmascript)|application\/(xhtml\+xml|xml|javascript|ecmascript)|image\/svg)/i;

export interface ActionPlace {
  /** The textbook and the section (or related page) shown. */
  ids(): { textbook_id: string; catalog_id: string };
  /** Shows rich text in the page's content pop-up. */
  showText?(html: string): void;
  /** Shows a picture full screen; the platform's preview unless the page has its own. */
  showPicture?(url: string): void;
}

export function recordAccess(p: SearchParams, ids: { textbook_id: string; catalog_id: string }) {
  recordResourceView({
    textbook_id: num(ids.textbook_id),
    catalog_id: num(ids.catalog_id),
    resource_type: num(p.resourceType ?? ''),
    category_id: num(p.categoryId ?? ''),
    resource_id: num(p.resourceId ?? ''),
    relate_catalog_id: p.relateCatalogId ? num(p.relateCatalogId) : 0,
  });
}

async function openFile(p: SearchParams) {
  let url = '';
  try {
    const res = await getResourceDetail({ category_id: num(p.categoryId ?? ''), resource_id: num(p.resourceId ?? ''), resource_type: num(p.resourceType ?? '') });
    const d = res.data?.data;
    url = d && !Array.isArray(d) && typeof d.file_url === 'string' ? d.file_url : '';
  } catch {
    return;
  }
  if (!url) return;
  void showLoading({ title: '加载中' });
  try {
    const file = await downloadFile({ url: filterImgUrl(url) });
    void hideLoading();
    // a local copy opens in the app's own origin: markup or script would run there, so it is not opened
    if (file.statusCode === 200 && file.tempFilePath && !RUNNABLE.test(file.mimeType)) await openDocument(file.tempFilePath);
  } catch {
    void hideLoading();
  }
}

/** The runner of embedded actions for a page. */
export function embeddedActions(place: ActionPlace): (a: EmbeddedAction) => void {
  return (a) => {
    const ids = place.ids();
    switch (a.do) {
      case 'record':
        return recordAccess(a.params, ids);
      case 'video':
        return navigateTo(`${pageUrl(PAGE.readingPreviewRadio)}?${a.query}`);
      case 'picture': {
        const url = filterImgUrl(a.url);
        if (!url) return;
        if (place.showPicture) return place.showPicture(url);
        void previewImage({ urls: [url] });
        return;
      }
      case 'album':
        return navigateTo(`${pageUrl(PAGE.readingPreviewImages)}?${a.query}`);
      case 'related':
        return navigateTo(pageUrl(PAGE.readingPreviewEditor, { catalog_id: a.resid, textbook_id: ids.textbook_id }));
      case 'document':
        return void openFile(a.params);
      case 'exercise':
        return navigateTo(`${pageUrl(PAGE.readingTopicList)}?${a.query}`);
      case 'outside':
        return openExternal(a.url);
      case 'graph':
        return navigateTo(pageUrl(PAGE.readingPreviewWebview, { url: a.url }));
      case 'webview':
        return navigateTo(pageUrl(PAGE.readingPreviewWebview, { resid: a.resid, textbook_id: ids.textbook_id, url: legacyEscape(a.url) }));
      case 'text':
        return place.showText?.(a.html);
    }
  };
}
