// Highlights over the content: made from a selection, drawn from stored mark records, recoloured,
// removed, and found again from a tap. The highlighter package makes highlights from a selection and
// loads when it is first needed; stored passages are checked and re-anchored (anchoring.ts) and
// drawn in its wrapper format (wrapping.ts).
import type Highlighter from 'web-highlighter';
import { FIRST_MARK_COLOR, MARK_COLORS, isMarkColor, type MarkColor } from '../../../../contract/kinds';
import type { HighlightSource, MarkRecord } from '../../../../contract/highlight';
import type { MarkSource } from '../../../../contract/records';
import { anchor, elementOf, indexText, metasFor, WRAP_ATTR, type TagIndexCache } from './anchoring';
import { EXTRA_ATTR, unwrap, wrapStored } from './wrapping';

export const WRAP_CLASS = 'highlight-wrap2';

/** The stored records a list may hold: only the passage is read. */
export type DrawnRecord = Pick<MarkRecord, 'mark_hs'>;

const sourceOf = (s: MarkSource): MarkSource => ({ id: s.id, text: s.text, startMeta: { ...s.startMeta }, endMeta: { ...s.endMeta } });
const colorOf = (r: DrawnRecord): MarkColor => (isMarkColor(r.mark_hs?.class) ? r.mark_hs.class : FIRST_MARK_COLOR);

export function createHighlighting(headLine: HTMLElement) {
  let hl: Highlighter | null = null;
  let loading: Promise<Highlighter> | null = null;
  let gone = false;
  /** Every highlight source made or restored in this view, in order. */
  const sources: MarkSource[] = [];
  /** Highlights on screen: colour and passage length. */
  const drawn = new Map<string, { cls: MarkColor; length: number }>();
  let created: MarkSource | null = null;
  let lastTap: { ids: string; index: number } | null = null;
  /** Wrappers the highlighter makes for a selection, collected to colour them without a search. */
  let wrapped: HTMLElement[] = [];

  /** The highlighter, loaded and made on first use. */
  function highlighter(): Promise<Highlighter> {
    loading ??= import('web-highlighter').then(({ default: H }) => {
      const h = new H({ $root: headLine, wrapTag: 'span', style: { className: WRAP_CLASS }, exceptSelectors: ['img'] });
      h.hooks.Render.WrapNode.tap((_id: unknown, node: unknown) => {
        wrapped.push(node as HTMLElement);
        return node as HTMLElement;
      });
      h.on(H.event.CREATE, ({ sources: made }) => {
        const first = made[0];
        if (!first || !first.text) return;
        for (const x of made) sources.push(sourceOf(x));
        created = sourceOf(first);
      });
      if (gone) h.dispose();
      return (hl = h);
    });
    return loading;
  }

  function colour(nodes: Iterable<HTMLElement>, cls: MarkColor) {
    for (const el of nodes) {
      el.classList.remove(...MARK_COLORS);
      el.classList.add(cls);
    }
  }

  const wrappersOf = (id: string) => [...headLine.querySelectorAll<HTMLElement>(`span[${WRAP_ATTR}]`)].filter((el) => el.getAttribute(WRAP_ATTR) === id);

  /** A new highlight of `range`, orange; null when the package made none. */
  async function make(range: Range): Promise<HighlightSource | null> {
    const h = await highlighter();
    created = null;
    wrapped = [];
    let made: { id: string } | null = null;
    try {
      made = h.fromRange(range);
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
    unwrap(headLine, id);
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
    const plan: { src: MarkSource; cls: MarkColor; span: { start: number; end: number }; metas: NonNullable<ReturnType<typeof metasFor>> }[] = [];
    for (const r of records) {
      const m = r.mark_hs;
      if (!m || !m.startMeta || !m.endMeta) continue;
      const src: MarkSource = { id: m.id, text: String(m.text ?? ''), startMeta: m.startMeta, endMeta: m.endMeta };
      const a = anchor(ix, src);
      if (!a) continue; // the quote is not in this section: nothing is drawn
      const metas = metasFor(ix, a.span, cache);
      if (metas) plan.push({ src, cls: colorOf(r), span: a.span, metas });
    }
    for (const p of plan) {
      // a passage inside one element is wrapped within it, without a walk over the whole section
      const start = elementOf(headLine, p.metas.startMeta, true);
      const inOne = !!start && start === elementOf(headLine, p.metas.endMeta, true);
      let nodes: HTMLElement[] = [];
      try {
        nodes = inOne
          ? wrapStored(start, p.metas.startMeta.textOffset, p.metas.endMeta.textOffset, p.src.id, WRAP_CLASS)
          : wrapStored(headLine, p.span.start, p.span.end, p.src.id, WRAP_CLASS);
      } catch {
        /* left undrawn */
      }
      if (!nodes.length) continue;
      sources.push(sourceOf(p.src));
      drawn.set(p.src.id, { cls: p.cls, length: p.src.text.length });
    }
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
    /** Loads the highlighter ahead of its use (a selection has begun). */
    prepare: () => void highlighter(),
    destroy() {
      gone = true;
      try {
        hl?.dispose();
      } catch {
        /* already gone */
      }
    },
  };
}
export type Highlighting = ReturnType<typeof createHighlighting>;
