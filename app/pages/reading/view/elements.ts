// What the chapter HTML's embedded elements are and what a tap on each asks for.

export const FAMILIES = ['resource_preview_container', 'complex_module_element'] as const;
export const FAMILY_SELECTOR = FAMILIES.map((f) => `.${f}`).join(',');

/** Kind classes in the order their handlers run; `complexOnly` kinds count only in that family. */
export const KINDS = [
  { name: 'video_preview_container' },
  { name: 'img_preview_container', complexOnly: true },
  { name: 'img_album_preview_container' },
  { name: 'relate_page_element' },
  { name: 'doc_preview_container' },
  { name: 'paper_element' },
  { name: 'link_element' },
  { name: 'zip_preview_container' },
  { name: 'knowledge_graph_element' },
  { name: 'interactive_element' },
  { name: 'practical_element' },
] as const;

export type KindName = (typeof KINDS)[number]['name'];

/** The kinds an element of a family carries: a kind counts when its name occurs in the class text. */
export function kindsOf(classText: string): KindName[] {
  const cls = classText || '';
  const complex = cls.includes('complex_module_element');
  const family = complex || cls.includes('resource_preview_container');
  if (!family) return [];
  return KINDS.filter((k) => cls.includes(k.name) && (!('complexOnly' in k) || complex)).map((k) => k.name);
}

/** Whether a tap on the picture opens it: icons, heading pictures, backgrounds and guided pictures do not. */
export function picturePreviews(img: Element): boolean {
  const own = img.getAttribute('class') ?? '';
  const parent = img.parentElement?.getAttribute('class') ?? '';
  if (/_ico|-icon/.test(own) || /_ico|-icon/.test(parent)) return false;
  if (parent.includes('chapter_head_element')) return false;
  if (own.includes('_bg')) return false;
  return !img.hasAttribute('data-guid');
}

/** The colour a last paragraph's `data-background` names, or '' when it names none. */
export function backgroundOf(dataBackground: string | null | undefined): string {
  const m = /background-color:\s*#([0-9a-fA-F]{6})/.exec(dataBackground ?? '');
  return m ? `#${m[1]}` : '';
}

/** Addresses that may be opened outside the app: full web addresses only, never script. */
export function externalAddress(url: string | null | undefined): string | null {
  const u = (url ?? '').trim();
  if (!u) return null;
  try {
    const parsed = new URL(u);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

const TAB_INDEX = 'data-tab-index';

/** Numbers every tab strip's items and panes 0, 1, 2 ... in document order. */
export function numberTabs(root: Element): void {
  root.querySelectorAll('.layui-tab-title').forEach((strip) => {
    strip.querySelectorAll('.layui-tab-li').forEach((li, i) => li.setAttribute(TAB_INDEX, String(i)));
    panesOf(strip).forEach((pane, i) => pane.setAttribute(TAB_INDEX, String(i)));
  });
}

function panesOf(strip: Element): Element[] {
  const box = strip.parentElement?.querySelector('.layui-tab-content');
  if (!box) return [];
  const own = Array.from(box.children).filter((c) => c.classList.contains('layui-tab-item'));
  return own.length ? own : Array.from(box.querySelectorAll('.layui-tab-item'));
}

/** Selects tab item `li`: it and its pane get the selected and visible classes, the others lose them. */
export function selectTab(li: Element): void {
  const strip = li.closest('.layui-tab-title');
  if (!strip) return;
  const items = Array.from(strip.querySelectorAll('.layui-tab-li'));
  const n = items.indexOf(li);
  if (n < 0) return;
  items.forEach((x, i) => x.classList.toggle('layui-this', i === n));
  panesOf(strip).forEach((p, i) => p.classList.toggle('layui-show', i === n));
}
