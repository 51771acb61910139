// Highlights over the content: made from a selection, drawn from stored mark records, recoloured,
// removed, and found again from a tap. The package does the wrapping; positions are checked and
// re-anchored here (anchoring.ts) before a stored passage is drawn.
import Highlighter from 'web-highlighter';
import { FIRST_MARK_COLOR, MARK_COLORS, isMarkColor, type MarkColor } from '../../../../contract/kinds';
import type { HighlightSource, MarkRecord } from '../../../../contract/highlight';
import type { MarkPosition, MarkSource } from '../../../../contract/records';
import { anchor, elementOf, indexText, metasFor, ROOT_INDEX, WRAP_ATTR, type TagIndexCache } from './anchoring';

export const WRAP_CLASS = 'highlight-wrap2';
const EXTRA_ATTR = 'data-highlight-id-extra';

/** The stored records a list may hold: only the passage is read. */
export type DrawnRecord = Pick<MarkRecord, 'mark_hs'>;

const sourceOf = (s: MarkSource): MarkSource => ({ id: s.id, text: s.text, startMeta: { ...s.startMeta }, endMeta: { ...s.endMeta } });
const colorOf = (r: DrawnRecord): MarkColor => (isMarkColor(r.mark_hs?.class) ? r.mark_hs.class : FIRST_MARK_COLOR);

export function createHighlighting(headLine: HTMLElement) {
  const hl = new Highlighter({ $root: headLine, wrapTag: 'span', style: { className: WRAP_CLASS }, exceptSelectors: ['img'] });
  /** Every highlight source made or restored in this view, in order. */
  const sources: MarkSource[] = [];
  /** Highlights on screen: colour and passage length. */
  const drawn = new Map<string, { cls: MarkColor; length: number }>();
  /** Stored passages being drawn, by id, so the view keeps them exactly as the server holds them. */
  const restoring = new Map<string, MarkSource>();
  let created: MarkSource | null = null;
  let lastTap: { ids: string; index: number } | null = null;

  /** Wrappers the highlighter makes during one drawing, collected to colour them without a search. */
  let wrapped: HTMLElement[] = [];
  hl.hooks.Render.WrapNode.tap((_id: unknown, node: unknown) => {
    wrapped.push(node as HTMLElement);
    return node as HTMLElement;
  });
  hl.on(Highlighter.event.CREATE, ({ sources: made }) => {
    const first = made[0];
    if (!first || !first.text) return;
    for (const s of made) sources.push(restoring.get(s.id) ?? sourceOf(s));
    created = restoring.get(first.id) ?? sourceOf(first);
  });

  function colour(nodes: Iterable<HTMLElement>, cls: MarkColor) {
    for (const el of nodes) {
      el.classList.remove(...MARK_COLORS);
      el.classList.add(cls);
    }
  }

  const wrappersOf = (id: string) => [...headLine.querySelectorAll<HTMLElement>(`span[${WRAP_ATTR}]`)].filter((el) => el.getAttribute(WRAP_ATTR) === id);

  /** A new highlight of `range`, orange; null when the package made none. */
  function make(range: Range): HighlightSource | null {
    created = null;
    wrapped = [];
    let made: { id: string } | null = null;
    try {
      made = hl.fromRange(range);
    } catch {
      made = null;
    }
    const nodes = wrapped;
    wrapped = [];
    const src = created as MarkSource | null;
    if (!made || !nodes.length || !src || src.id !== made.id) return null;
    colour(nodes, FIRST_MARK_COLOR);
    drawn.set(made.id, { cls: FIRST_MARK_COLOR, length: src.text.length });
    return { ...src, class: FIRST_MARK_COLOR };
  }

  /** Recolours a highlight on screen where it is on top; false when it is not on screen. */
  function recolour(id: string, cls: MarkColor): boolean {
    const on = drawn.get(id);
    if (!on) return false;
    on.cls = cls;
    colour(wrappersOf(id), cls);
    return true;
  }

  function remove(id: string) {
    if (!id) return;
    hl.remove(id);
    drawn.delete(id);
  }

  /** Brings the screen in line with the list: draws what is missing, recolours, removes what is gone. */
  function sync(list: readonly DrawnRecord[]) {
    const wanted = new Map<string, DrawnRecord>();
    for (const r of list) {
      const id = r?.mark_hs?.id;
      if (typeof id === 'string' && id && !wanted.has(id)) wanted.set(id, r);
    }
    for (const id of [...drawn.keys()]) if (!wanted.has(id)) remove(id);
    const todo: DrawnRecord[] = [];
    for (const [id, r] of wanted) {
      const on = drawn.get(id);
      if (!on) todo.push(r);
      else on.cls = colorOf(r);
    }
    if (todo.length) draw(todo);
    recolourAll();
  }

  /** One pass over the wrappers: each shows the colour of the highlight on top there. */
  function recolourAll() {
    for (const el of headLine.querySelectorAll<HTMLElement>(`span[${WRAP_ATTR}]`)) {
      const d = drawn.get(el.getAttribute(WRAP_ATTR) ?? '');
      if (!d) continue;
      for (const c of MARK_COLORS) if (c !== d.cls && el.classList.contains(c)) el.classList.remove(c);
      if (!el.classList.contains(d.cls)) el.classList.add(d.cls);
    }
  }

  function draw(records: DrawnRecord[]) {
    const ix = indexText(headLine);
    const cache: TagIndexCache = new Map();
    const plan: { src: MarkSource; cls: MarkColor; metas: NonNullable<ReturnType<typeof metasFor>> }[] = [];
    for (const r of records) {
      const m = r.mark_hs;
      if (!m || !m.startMeta || !m.endMeta) continue;
      const src: MarkSource = { id: m.id, text: String(m.text ?? ''), startMeta: m.startMeta, endMeta: m.endMeta };
      const a = anchor(ix, src);
      if (!a) continue; // the quote is not in this section: nothing is drawn
      const metas = metasFor(ix, a.span, cache);
      if (metas) plan.push({ src, cls: colorOf(r), metas });
    }
    // a passage inside one element is drawn with that element as the package's root, so that the
    // package walks only it and not the whole section for every passage
    let root: HTMLElement = headLine;
    for (const p of plan) {
      const { startMeta, endMeta } = p.metas;
      const start = elementOf(headLine, startMeta, true);
      const own = start && start !== headLine && start === elementOf(headLine, endMeta, true) ? (start as HTMLElement) : headLine;
      if (own !== root) hl.setOption({ $root: (root = own) });
      const local = (m: MarkPosition): MarkPosition => (own === headLine ? m : { parentTagName: own.tagName, parentIndex: ROOT_INDEX, textOffset: m.textOffset });
      restoring.set(p.src.id, sourceOf(p.src));
      wrapped = [];
      try {
        hl.fromStore(local(startMeta), local(endMeta), p.src.text, p.src.id);
      } catch {
        /* left undrawn */
      }
      restoring.delete(p.src.id);
      if (wrapped.length) drawn.set(p.src.id, { cls: p.cls, length: p.src.text.length });
      wrapped = [];
    }
    if (root !== headLine) hl.setOption({ $root: headLine });
  }

  /** The highlight a tap at `wrap` means: the shortest passage there, the next one on a repeated tap. */
  function tapped(wrap: HTMLElement): string {
    const main = wrap.getAttribute(WRAP_ATTR) ?? '';
    const extras = (wrap.getAttribute(EXTRA_ATTR) ?? '').split(';').filter(Boolean);
    const ids = [...new Set([main, ...extras])].filter((id) => id && (drawn.has(id) || id === main));
    ids.sort((a, b) => (drawn.get(a)?.length ?? Infinity) - (drawn.get(b)?.length ?? Infinity));
    const key = ids.join(';');
    const index = lastTap && lastTap.ids === key ? (lastTap.index + 1) % ids.length : 0;
    lastTap = { ids: key, index };
    return ids[index] ?? main;
  }

  return {
    make,
    recolour,
    remove,
    sync,
    tapped,
    /** The source of a highlight made or restored here, with its colour on screen. */
    source(id: string): HighlightSource | null {
      const s = sources.find((x) => x.id === id);
      return s ? { ...s, class: drawn.get(id)?.cls ?? FIRST_MARK_COLOR } : null;
    },
    isDrawn: (id: string) => drawn.has(id),
    /** A new content: nothing of the old one is on screen. */
    reset() {
      drawn.clear();
      lastTap = null;
    },
    untap: () => (lastTap = null),
    drawn: () => new Map(drawn),
    sources: () => [...sources],
    destroy() {
      try {
        hl.dispose();
      } catch {
        /* already gone */
      }
    },
  };
}
export type Highlighting = ReturnType<typeof createHighlighting>;
