// Where a stored passage lies in the section's text. Pure DOM functions: they read the tree under
// the selection root and never change it.
//
// A stored position names an element (tag name and index among the root's elements of that tag,
// -2 for the root itself) and a character offset inside that element's text. The highlighter counts
// its own wrapper spans when it indexes SPAN elements, so a stored index may count wrappers that
// existed when the passage was made; both readings are tried before the quote is searched for.

import type { MarkPosition, MarkSource } from '../../../../contract/records';

export type MarkMeta = MarkPosition;
export type Passage = MarkSource;

/** A passage as character offsets [start, end) into the root's whole text. */
export interface TextSpan {
  start: number;
  end: number;
}

export const ROOT_INDEX = -2;
export const WRAP_ATTR = 'data-highlight-id';

export function isWrapper(el: Element): boolean {
  return el.tagName === 'SPAN' && el.hasAttribute(WRAP_ATTR);
}

/** The root's text nodes in document order, their start offsets and the whole text. */
export interface TextIndex {
  root: Element;
  nodes: Text[];
  starts: number[];
  text: string;
  at: Map<Text, number>;
}

export function indexText(root: Element): TextIndex {
  const nodes: Text[] = [];
  const starts: number[] = [];
  const at = new Map<Text, number>();
  const parts: string[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, 4 /* SHOW_TEXT */);
  let pos = 0;
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    at.set(n, nodes.length);
    nodes.push(n);
    starts.push(pos);
    parts.push(n.data);
    pos += n.data.length;
  }
  return { root, nodes, starts, text: parts.join(''), at };
}

/** Offset in the whole text where the element's own text begins. */
function elementStart(ix: TextIndex, el: Element): number | null {
  if (el === ix.root) return 0;
  const walker = ix.root.ownerDocument.createTreeWalker(el, 4);
  const first = walker.nextNode() as Text | null;
  if (first) {
    const i = ix.at.get(first);
    return i === undefined ? null : ix.starts[i];
  }
  // no text inside: the position of the next text after it
  const after = ix.root.ownerDocument.createTreeWalker(ix.root, 4);
  after.currentNode = el;
  let next = after.nextNode() as Text | null;
  while (next && el.contains(next)) next = after.nextNode() as Text | null;
  if (!next) return ix.text.length;
  const i = ix.at.get(next);
  return i === undefined ? null : ix.starts[i];
}

/** The element a position names; `countWrappers` false skips highlight wrappers among SPANs. */
export function elementOf(root: Element, meta: MarkMeta, countWrappers: boolean): Element | null {
  if (meta.parentIndex === ROOT_INDEX) return root;
  if (!meta.parentTagName || !Number.isInteger(meta.parentIndex) || meta.parentIndex < 0) return null;
  const list = root.getElementsByTagName(meta.parentTagName);
  if (countWrappers || meta.parentTagName.toUpperCase() !== 'SPAN') return list[meta.parentIndex] ?? null;
  let k = 0;
  for (let i = 0; i < list.length; i++) {
    if (isWrapper(list[i])) continue;
    if (k === meta.parentIndex) return list[i];
    k += 1;
  }
  return null;
}

/** The position as an offset into the whole text, or null when it names nothing that exists. */
export function offsetOf(ix: TextIndex, meta: MarkMeta, countWrappers: boolean): number | null {
  const el = elementOf(ix.root, meta, countWrappers);
  if (!el || !Number.isInteger(meta.textOffset) || meta.textOffset < 0) return null;
  if (meta.textOffset > (el.textContent ?? '').length) return null;
  const start = elementStart(ix, el);
  return start === null ? null : start + meta.textOffset;
}

/** The span the stored positions name, when the text there is the passage's text. */
export function spanAsStored(ix: TextIndex, p: Passage): TextSpan | null {
  const tried = new Set<string>();
  for (const countWrappers of [true, false]) {
    const start = offsetOf(ix, p.startMeta, countWrappers);
    const end = offsetOf(ix, p.endMeta, countWrappers);
    if (start === null || end === null) continue;
    const key = `${start}:${end}`;
    if (tried.has(key)) continue;
    tried.add(key);
    if (end - start === p.text.length && ix.text.slice(start, end) === p.text) return { start, end };
  }
  return null;
}

/** Where the passage began when it was stored, as near as the current tree tells. */
export function storedPosition(ix: TextIndex, meta: MarkMeta): number {
  const exact = offsetOf(ix, meta, false) ?? offsetOf(ix, meta, true);
  if (exact !== null) return exact;
  const el = elementOf(ix.root, meta, false);
  if (el) return (elementStart(ix, el) ?? 0) + (el.textContent ?? '').length;
  // the element is gone: an index past the last one of its tag lies after all of them
  const list = meta.parentTagName ? ix.root.getElementsByTagName(meta.parentTagName) : null;
  if (list && list.length && meta.parentIndex >= list.length) {
    const last = list[list.length - 1];
    return (elementStart(ix, last) ?? 0) + (last.textContent ?? '').length;
  }
  return 0;
}

/** The occurrence of `quote` in `text` whose start is nearest `near`; null when there is none. */
export function nearestOccurrence(text: string, quote: string, near: number): number | null {
  if (!quote) return null;
  let best: number | null = null;
  for (let i = text.indexOf(quote); i >= 0; i = text.indexOf(quote, i + 1)) {
    if (best === null || Math.abs(i - near) < Math.abs(best - near)) best = i;
    if (i > near) break; // later ones are only further away
  }
  return best;
}

export type Anchor = { span: TextSpan; moved: boolean } | null;

/**
 * Where to draw a stored passage: at its stored place when the text there is its quote; otherwise at
 * the occurrence of the quote nearest the stored place; null when the quote is not in the section.
 */
export function anchor(ix: TextIndex, p: Passage): Anchor {
  if (!p || typeof p.text !== 'string' || !p.text || !p.startMeta || !p.endMeta) return null;
  const stored = spanAsStored(ix, p);
  if (stored) return { span: stored, moved: false };
  const at = nearestOccurrence(ix.text, p.text, storedPosition(ix, p.startMeta));
  return at === null ? null : { span: { start: at, end: at + p.text.length }, moved: true };
}

/** The nearest ancestor that is not a SPAN (wrappers are SPANs, so this one never moves). */
function stableParent(root: Element, node: Node): Element {
  let el = node.parentElement;
  while (el && el !== root && el.tagName === 'SPAN') el = el.parentElement;
  return el && root.contains(el) ? el : root;
}

/** Index of `el` among the root's elements of its tag, from a per-tag cache. */
export type TagIndexCache = Map<string, Map<Element, number>>;

function tagIndex(root: Element, el: Element, cache: TagIndexCache): number {
  if (el === root) return ROOT_INDEX;
  let byEl = cache.get(el.tagName);
  if (!byEl) {
    byEl = new Map();
    const list = root.getElementsByTagName(el.tagName);
    for (let i = 0; i < list.length; i++) byEl.set(list[i], i);
    cache.set(el.tagName, byEl);
  }
  return byEl.get(el) ?? -1;
}

/** Index of the text node holding offset `pos`; `end` prefers the node that ends there. */
function nodeAt(ix: TextIndex, pos: number, end: boolean): number {
  let lo = 0;
  let hi = ix.nodes.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    const s = ix.starts[mid];
    if (end ? s < pos : s <= pos) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Positions for drawing a span in the current tree. They name the nearest non-SPAN element, so
 * they stay valid while other passages are wrapped (wrapping adds SPANs and never moves text).
 */
export function metasFor(ix: TextIndex, span: TextSpan, cache: TagIndexCache): { startMeta: MarkMeta; endMeta: MarkMeta } | null {
  if (!ix.nodes.length) return null;
  const meta = (pos: number, end: boolean): MarkMeta | null => {
    const i = nodeAt(ix, pos, end);
    const parent = stableParent(ix.root, ix.nodes[i]);
    const base = elementStart(ix, parent);
    const index = tagIndex(ix.root, parent, cache);
    if (base === null || index === -1) return null;
    return { parentTagName: parent === ix.root ? ix.root.tagName : parent.tagName, parentIndex: index, textOffset: pos - base };
  };
  const startMeta = meta(span.start, false);
  const endMeta = meta(span.end, true);
  return startMeta && endMeta ? { startMeta, endMeta } : null;
}
