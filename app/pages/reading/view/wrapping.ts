// Drawing and dissolving stored highlights in the wrapper format of the highlighter package
// (web-highlighter): `span` wrappers with the highlight id, the ids of the highlights they overlap
// and how the text was split. The package itself is needed only to make a highlight from a
// selection, so it loads when the reader first selects text; stored marks are drawn without it,
// and the package works on wrappers drawn here as on its own.
import { WRAP_ATTR } from './anchoring';

export const EXTRA_ATTR = 'data-highlight-id-extra';
const SPLIT_ATTR = 'data-highlight-split-type';
const ID_SEP = ';';

type Split = 'none' | 'head' | 'tail' | 'both';
interface Piece {
  node: Text;
  split: Split;
}

const isWrap = (n: Node | null): boolean => !!n && n.nodeType === 1 && (n as HTMLElement).hasAttribute(WRAP_ATTR) && !!(n as HTMLElement).getAttribute(WRAP_ATTR);
const empty = (n: Node | null) => !n || !n.textContent;

/** The text node and offset in it of character `offset` of `parent`'s text; a boundary between two nodes falls at the end of the first. */
function textAt(parent: Node, offset: number): { node: Node; offset: number } {
  const walker = parent.ownerDocument!.createTreeWalker(parent, 4);
  let at = 0;
  let last: { node: Node; offset: number } | null = null;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const len = (n as Text).data.length;
    last = { node: n, offset: offset - at };
    at += len;
    if (at >= offset) return last;
  }
  return last ?? { node: parent, offset: 0 };
}

/** The text pieces of [start, end) of `root`'s text, split out of their nodes. */
function piecesOf(root: Element, start: number, end: number): Piece[] {
  const s = textAt(root, start);
  const e = textAt(root, end);
  if (s.node.nodeType !== 3 || e.node.nodeType !== 3) return [];
  const first = s.node as Text;
  const last = e.node as Text;
  if (first === last) {
    first.splitText(s.offset);
    const mid = first.nextSibling as Text;
    mid.splitText(e.offset - s.offset);
    return [{ node: mid, split: 'both' }];
  }
  const out: Piece[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, 4);
  walker.currentNode = first;
  first.splitText(s.offset);
  out.push({ node: first.nextSibling as Text, split: 'head' });
  walker.currentNode = first.nextSibling as Text;
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    if (n === last) {
      last.splitText(e.offset);
      out.push({ node: last, split: 'tail' });
      break;
    }
    out.push({ node: n, split: 'none' });
  }
  return out;
}

function newWrapper(doc: Document, id: string, className: string): HTMLElement {
  const w = doc.createElement('span');
  w.className = className;
  w.setAttribute(WRAP_ATTR, id);
  return w;
}

/** Wraps one piece: a new wrapper, a split of the wrapper it lies in, or that wrapper taken over whole. */
function wrapPiece(p: Piece, id: string, className: string): HTMLElement {
  const doc = p.node.ownerDocument;
  const parent = p.node.parentNode as HTMLElement;
  if (!isWrap(parent)) {
    const w = newWrapper(doc, id, className);
    parent.replaceChild(w, p.node);
    w.appendChild(p.node);
    w.setAttribute(SPLIT_ATTR, p.split);
    w.setAttribute(EXTRA_ATTR, '');
    return w;
  }
  const prev = p.node.previousSibling;
  const next = p.node.nextSibling;
  const parentId = parent.getAttribute(WRAP_ATTR) ?? '';
  const parentExtra = parent.getAttribute(EXTRA_ATTR) ?? '';
  if (empty(prev) && empty(next)) {
    // the whole wrapper: it takes the new id, the old ones go to its extra ids
    parent.className = className;
    parent.setAttribute(WRAP_ATTR, id);
    parent.setAttribute(EXTRA_ATTR, parentExtra ? parentId + ID_SEP + parentExtra : parentId);
    return parent;
  }
  // split the wrapper: the text before and after the piece stays in copies of it; the nodes move,
  // so that pieces still to be wrapped stay in the tree
  const w = newWrapper(doc, id, className);
  w.setAttribute(EXTRA_ATTR, parentExtra ? parentId + ID_SEP + parentExtra : parentId);
  w.setAttribute(SPLIT_ATTR, prev && next ? 'both' : prev ? 'head' : next ? 'tail' : 'none');
  const before = prev ? (parent.cloneNode(false) as HTMLElement) : null;
  const after = next ? (parent.cloneNode(false) as HTMLElement) : null;
  while (before && parent.firstChild && parent.firstChild !== p.node) before.appendChild(parent.firstChild);
  while (after && p.node.nextSibling) after.appendChild(p.node.nextSibling);
  parent.replaceChild(w, p.node);
  w.appendChild(p.node);
  const fr = doc.createDocumentFragment();
  if (before) fr.appendChild(before);
  fr.appendChild(w);
  if (after) fr.appendChild(after);
  parent.parentNode!.replaceChild(fr, parent);
  return w;
}

/** Draws highlight `id` over characters [start, end) of `root`'s text; answers its wrappers. */
export function wrapStored(root: Element, start: number, end: number, id: string, className: string): HTMLElement[] {
  if (!(end > start)) return [];
  return piecesOf(root, start, end).map((p) => wrapPiece(p, id, className));
}

function joinText(n: Node | null, forward: boolean) {
  if (!n || n.nodeType !== 3) return;
  const sib = forward ? n.nextSibling : n.previousSibling;
  if (!sib || sib.nodeType !== 3) return;
  n.nodeValue = forward ? n.nodeValue! + sib.nodeValue! : sib.nodeValue! + n.nodeValue!;
  sib.parentNode!.removeChild(sib);
}

/** Dissolves highlight `id` under `root`: its own wrappers go, the ones it overlaps show the next id. */
export function unwrap(root: Element, id: string): void {
  if (!id) return;
  const doc = root.ownerDocument;
  const inExtra = (extra: string) => extra.split(ID_SEP).includes(id);
  for (const s of [...root.querySelectorAll<HTMLElement>(`span[${WRAP_ATTR}]`)]) {
    const main = s.getAttribute(WRAP_ATTR);
    const extra = s.getAttribute(EXTRA_ATTR) ?? '';
    if (main === id && !extra) {
      const fr = doc.createDocumentFragment();
      s.childNodes.forEach((c) => fr.appendChild(c.cloneNode(false)));
      const prev = s.previousSibling;
      const next = s.nextSibling;
      s.parentNode!.replaceChild(fr, s);
      joinText(prev, true);
      joinText(next, false);
    } else if (main === id) {
      const ids = extra.split(ID_SEP);
      const top = ids.shift() ?? '';
      const under = root.querySelector<HTMLElement>(`span[${WRAP_ATTR}="${CSS.escape(top)}"]`);
      if (under) s.className = under.className;
      s.setAttribute(WRAP_ATTR, top);
      s.setAttribute(EXTRA_ATTR, ids.join(ID_SEP));
    } else if (inExtra(extra)) {
      s.setAttribute(EXTRA_ATTR, extra.split(ID_SEP).filter((x) => x !== id).join(ID_SEP));
    }
  }
}
