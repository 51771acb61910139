// An answer's text as HTML: backslash-n sequences become line breaks, Markdown (GitHub-flavoured,
// tables, single line breaks kept) becomes HTML, and the HTML is cut down to what Markdown makes, so
// that markup a model echoes can never run in the page that holds the user's token.
import DOMPurify from 'dompurify';
import { Marked } from 'marked';

const markdown = new Marked({ gfm: true, breaks: true, pedantic: false, async: false });

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;

/** The AI answer profile: Markdown's output only. */
const PROFILE = {
  ALLOWED_TAGS: [
    'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'del', 's', 'code', 'pre',
    'blockquote', 'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'a', 'img', 'span', 'sup', 'sub',
  ],
  ALLOWED_ATTR: ['href', 'title', 'src', 'alt', 'align', 'start'],
  ALLOW_DATA_ATTR: false,
  // addresses: web pages and the answer's own section links only
  ALLOWED_URI_REGEXP: /^(?:https?:|#)/i,
  ADD_URI_SAFE_ATTR: ['align', 'start'],
};

// an instance of its own, so that nothing set here reaches the app's other sanitising
const answerPurifier = (): Purifier => (purifier ??= DOMPurify(window));

/** Replaces each backslash followed by "n" with a line break. */
export function breakLines(text: string): string {
  return text.replace(/\\n/g, '\n');
}

export function renderAnswer(text: string): string {
  const html = markdown.parse(breakLines(text)) as string;
  return answerPurifier().sanitize(html, PROFILE) as unknown as string;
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
