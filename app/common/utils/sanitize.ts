// Every kind of HTML the app shows comes from a server or a model, so each kind has its own sanitiser
// profile: what that kind needs, nothing else. Each profile runs on a DOMPurify instance of its own, so
// that one profile's settings and hooks never reach another's.
import DOMPurify, { type Config } from 'dompurify';

type Purifier = ReturnType<typeof DOMPurify>;

export interface Profile {
  config: Config;
  /** Runs on each element after its attributes are cleaned. */
  afterAttributes?: (el: Element) => void;
}

/** Addresses of pictures and links: the web, or the server's own paths. Never scripts or other schemes. */
const WEB_OR_OWN = /^(?:https?:|\/(?!\/))/i;

/** A book introduction: text formatting, pictures and tables. No styles, classes, links, forms or media. */
export const INTRO_PROFILE: Profile = {
  config: {
    ALLOWED_TAGS: [
      'p', 'br', 'hr', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'del',
      'ins', 'sub', 'sup', 'small', 'mark', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
      'img', 'figure', 'figcaption',
      'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
    ],
    ALLOWED_ATTR: ['src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'span', 'align'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: WEB_OR_OWN,
    KEEP_CONTENT: true,
  },
};

/**
 * Chapter HTML: classes, data attributes, inline styles, tables and form inputs stay (the embedded
 * elements and the self-evaluation form need them); scripts, event handlers and script addresses go, and
 * so does whatever could leave the content box (fixed layers, style sheets) or submit anywhere (forms,
 * form targets).
 */
export const CHAPTER_PROFILE: Profile = {
  config: {
    FORBID_TAGS: ['form', 'style', 'link', 'meta', 'base', 'dialog'],
    FORBID_ATTR: ['action', 'formaction', 'method', 'form', 'target', 'popover', 'popovertarget', 'popovertargetaction', 'autofocus'],
    ALLOW_DATA_ATTR: true,
    KEEP_CONTENT: true,
  },
  afterAttributes(el) {
    const style = el.getAttribute('style');
    if (style && /position\s*:\s*fixed/i.test(style)) {
      const kept = style
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d && !/^position\s*:\s*fixed\b/i.test(d))
        .join('; ');
      if (kept) el.setAttribute('style', kept);
      else el.removeAttribute('style');
    }
  },
};

/** An AI answer: what Markdown makes, links and pictures to the web or to sections only. */
export const ANSWER_PROFILE: Profile = {
  config: {
    ALLOWED_TAGS: [
      'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'del', 's', 'code', 'pre',
      'blockquote', 'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'a', 'img', 'span', 'sup', 'sub',
    ],
    ALLOWED_ATTR: ['href', 'title', 'src', 'alt', 'align', 'start'],
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?:|#)/i,
    // values that are no addresses: a table column's alignment, an ordered list's first number
    ADD_URI_SAFE_ATTR: ['align', 'start'],
  },
};

const purifiers = new Map<Profile, Purifier>();

function purifierFor(profile: Profile): Purifier {
  let p = purifiers.get(profile);
  if (!p) {
    p = DOMPurify(window);
    p.setConfig(profile.config);
    const after = profile.afterAttributes;
    if (after) p.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeType === 1) after(node as Element);
    });
    purifiers.set(profile, p);
  }
  return p;
}

/** `html` cut down to what `profile` allows. */
export function sanitizeWith(profile: Profile, html: string): string {
  if (!html) return '';
  return purifierFor(profile).sanitize(html) as unknown as string;
}

export const sanitizeIntro = (html: string): string => sanitizeWith(INTRO_PROFILE, html);
export const sanitizeChapterHtml = (html: string): string => sanitizeWith(CHAPTER_PROFILE, html);
export const sanitizeAnswerHtml = (html: string): string => sanitizeWith(ANSWER_PROFILE, html);
