// The reader's text selection inside the selection root: the live range, the last non-empty one (a
// tap on a menu item clears the live one on a phone), and the settling time after each change.
import { after } from '@/platform/timer';

/** How long after the last selection change the tool menu's items are ignored. */
export const SELECTION_SETTLE_MS = 300;

export function createSelection(headLine: HTMLElement, onSelect: () => void = () => {}) {
  const doc = headLine.ownerDocument;
  let kept: Range | null = null;
  let settling = false;
  let cancelSettle: (() => void) | null = null;

  const sel = () => doc.getSelection();
  const inside = (n: Node | null) => !!n && headLine.contains(n);

  /** The selection's range clipped to the root, or null when it holds no text of the root. */
  function live(): Range | null {
    const s = sel();
    if (!s || s.rangeCount === 0 || s.isCollapsed) return null;
    const r = s.getRangeAt(0);
    if (!r.intersectsNode(headLine)) return null;
    const c = r.cloneRange();
    if (!inside(c.startContainer)) c.setStart(headLine, 0);
    if (!inside(c.endContainer)) c.setEnd(headLine, headLine.childNodes.length);
    return c.toString() ? c : null;
  }

  /** The live range, else the last one kept while it still lies in the root. */
  function selected(): Range | null {
    const l = live();
    if (l) return l;
    if (kept && inside(kept.startContainer) && inside(kept.endContainer) && !kept.collapsed && kept.toString()) return kept.cloneRange();
    return null;
  }

  function clear() {
    kept = null;
    const s = sel();
    if (s && s.rangeCount) s.removeAllRanges();
  }

  function onChange() {
    const l = live();
    if (!l) return; // a cleared selection is no adjustment
    kept = l;
    onSelect();
    settling = true;
    cancelSettle?.();
    cancelSettle = after(SELECTION_SETTLE_MS, () => {
      settling = false;
      cancelSettle = null;
    });
  }

  function onScroll(e: Event) {
    const t = e.target as Node | null;
    if (t && t !== doc && !t.contains?.(headLine)) return;
    kept = null;
    const s = sel();
    if (s && !s.isCollapsed) s.removeAllRanges();
  }

  /** Boundaries moved into text nodes, which is where the highlighter expects them. */
  function textRange(r: Range): Range | null {
    const out = doc.createRange();
    if (r.startContainer.nodeType === 3) out.setStart(r.startContainer, r.startOffset);
    else {
      const w = doc.createTreeWalker(headLine, 4);
      let n = w.nextNode() as Text | null;
      while (n && r.comparePoint(n, 0) < 0) n = w.nextNode() as Text | null;
      if (!n || r.comparePoint(n, 0) > 0) return null;
      out.setStart(n, 0);
    }
    if (r.endContainer.nodeType === 3) out.setEnd(r.endContainer, r.endOffset);
    else {
      const w = doc.createTreeWalker(headLine, 4);
      let last: Text | null = null;
      for (let n = w.nextNode() as Text | null; n; n = w.nextNode() as Text | null) {
        if (r.comparePoint(n, 0) > 0) break;
        if (r.comparePoint(n, n.length) === 0) last = n;
      }
      if (!last) return null;
      out.setEnd(last, last.length);
    }
    return out.collapsed || !out.toString() ? null : out;
  }

  /** The selected text as a range of text nodes, taken: the selection is cleared. */
  function take(): Range | null {
    const r = selected();
    if (!r) return null;
    const range = textRange(r);
    // the package corrupts a live selection across several text nodes while it wraps them
    clear();
    return range;
  }

  doc.addEventListener('selectionchange', onChange);
  doc.addEventListener('scroll', onScroll, { capture: true, passive: true });

  return {
    live,
    take,
    forget: () => (kept = null),
    settling: () => settling,
    destroy() {
      cancelSettle?.();
      doc.removeEventListener('selectionchange', onChange);
      doc.removeEventListener('scroll', onScroll, { capture: true });
    },
  };
}
export type Selection = ReturnType<typeof createSelection>;
