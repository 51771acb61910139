// The sanitiser profile for chapter HTML: classes, data attributes, inline styles, tables and form
// inputs stay; scripts, event-handler attributes and script addresses go, and so does anything that
// would leave the content box or submit somewhere.
import DOMPurify from 'dompurify';

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;

const FIXED = /(^|;)\s*position\s*:\s*fixed\s*(!\s*important\s*)?(?=;|$)/gi;

function chapterPurifier(): Purifier {
  if (purifier) return purifier;
  // an instance of its own: its hook must not apply to the app's other sanitising
  const p = DOMPurify(window);
  p.setConfig({
    FORBID_TAGS: ['form', 'style', 'link', 'meta', 'base', 'dialog'],
    FORBID_ATTR: ['action', 'formaction', 'method', 'form', 'target', 'popover', 'popovertarget', 'popovertargetaction', 'autofocus'],
    ALLOW_DATA_ATTR: true,
    KEEP_CONTENT: true,
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    const style = el.getAttribute?.('style');
    if (style && /position\s*:\s*fixed/i.test(style)) {
      const kept = style.replace(FIXED, '$1').replace(/^\s*;/, '').trim();
      if (kept) el.setAttribute('style', kept);
      else el.removeAttribute('style');
    }
  });
  purifier = p;
  return p;
}

export function sanitizeChapter(html: string): string {
  if (!html) return '';
  return chapterPurifier().sanitize(html) as unknown as string;
}

/** Rich text for the content pop-up: the same profile. */
export const sanitizeRich = sanitizeChapter;
