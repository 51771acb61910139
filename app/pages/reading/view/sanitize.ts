// The sanitiser profile for chapter HTML: classes, data attributes, inline styles, tables and form
// inputs stay; scripts, event-handler attributes and script addresses go, and so does anything that
// would leave the content box or submit somewhere.
import DOMPurify from 'dompurify';

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;

const CONFIG = {
  FORBID_TAGS: ['form', 'style', 'link', 'meta', 'base', 'dialog'],
  FORBID_ATTR: ['action', 'formaction', 'method', 'form', 'target', 'popover', 'popovertarget', 'popovertargetaction', 'autofocus'],
  ALLOW_DATA_ATTR: true,
  KEEP_CONTENT: true,
};

const FIXED = /(^|;)\s*position\s*:\s*fixed\s*(!\s*important\s*)?(?=;|$)/gi;

function chapterPurifier(): Purifier {
  // an instance of its own, so this profile never changes the app's other sanitising
  purifier ??= DOMPurify(window);
  return purifier;
}

/** Inline boxes pinned to the screen would leave the content: they stay where the text puts them. */
function unpin(root: ParentNode) {
  root.querySelectorAll('[style]').forEach((el) => {
    const style = el.getAttribute('style') ?? '';
    if (!/position\s*:\s*fixed/i.test(style)) return;
    const kept = style.replace(FIXED, '$1').replace(/^\s*;/, '').trim();
    if (kept) el.setAttribute('style', kept);
    else el.removeAttribute('style');
  });
}

/** The section's HTML as nodes ready to insert. */
export function sanitizeChapter(html: string): DocumentFragment {
  // parsed in a template, which loads and runs nothing until the nodes are inserted
  const tpl = document.createElement('template');
  tpl.innerHTML = html ? (chapterPurifier().sanitize(html, CONFIG) as unknown as string) : '';
  unpin(tpl.content);
  return tpl.content;
}

/** Rich text for the content pop-up, by the same profile. */
export function sanitizeRich(html: string): string {
  const box = document.createElement('div');
  box.appendChild(sanitizeChapter(html));
  return box.innerHTML;
}
