// An answer's text as HTML: backslash-n sequences become line breaks, Markdown (GitHub-flavoured,
// tables, single line breaks kept) becomes HTML, and the HTML is cut down to what Markdown makes, so
// that markup a model echoes can never run in the page that holds the user's token.
import { Marked } from 'marked';
import { sanitizeAnswerHtml } from '@/common/utils/sanitize';

const markdown = new Marked({ gfm: true, breaks: true, pedantic: false, async: false });

/** Replaces each backslash followed by "n" with a line break. */
export function breakLines(text: string): string {
  return text.replace(/\\n/g, '\n');
}

export function renderAnswer(text: string): string {
  return sanitizeAnswerHtml(markdown.parse(breakLines(text)) as string);
}

export interface SectionLink {
  catalog_id: string;
  catalog_topid: string;
}

/** The section an answer's link names (`#catalog_id=…&catalog_topid=…`), or null for any other link. */
export function sectionOfLink(href: string | null | undefined): SectionLink | null {
  if (!href || !href.startsWith('#')) return null;
  const q = new URLSearchParams(href.slice(1));
  const catalog_id = q.get('catalog_id') ?? '';
  const catalog_topid = q.get('catalog_topid') ?? '';
  if (!/^\d+$/.test(catalog_id) || !/^\d*$/.test(catalog_topid)) return null;
  return { catalog_id, catalog_topid };
}
