// The browser's history kept in step with the stack. Each page has one history entry, and each open
// overlay of the top page one more above it. Every entry carries the stack as it stands there, so a
// reload can rebuild the pages under the top. Writes go through one queue: a traversal (history.go)
// is done only when its popstate arrives, and writes behind it wait for it.
import { stack, type PageEntry, type PageSaved } from './stack';

/** One page of the stack as an entry records it: its address, its own entry's index, its kept values. */
export type PageRecord = { u: string; k: number; s?: PageSaved };
export type HistState = { vd: number; guard?: 1; pages?: PageRecord[] };

export const hasHistory = (): boolean => typeof history !== 'undefined' && typeof location !== 'undefined';

/** Index of the current history entry within this document, as it is once the queue has run. */
let histIdx = 0;
let expectedPops = 0;
let traversing = false;
let traverseTimer: ReturnType<typeof setTimeout> | undefined;
/** The stack to record on the entry a running traversal lands on. */
let landing: { idx: number; pages: PageRecord[] } | null = null;
const queued: (() => void)[] = [];

export function histIndex(): number {
  return histIdx;
}
export function setHistIndex(k: number): void {
  histIdx = k;
}

function records(): PageRecord[] {
  return stack.map((e) => (Object.keys(e.saved).length ? { u: e.fullPath, k: e.hist, s: { ...e.saved } } : { u: e.fullPath, k: e.hist }));
}

/** The address bar of an entry: its top page's (an overlay's entry shows its page's). */
function addressOf(pages: PageRecord[]): string | undefined {
  return pages[pages.length - 1]?.u;
}

function histRun(op: () => void) {
  if (!hasHistory()) return;
  if (traversing) queued.push(op);
  else op();
}

function traversed() {
  clearTimeout(traverseTimer);
  traversing = false;
  const l = landing;
  landing = null;
  const st = history.state as HistState | null;
  if (l && st?.vd === l.idx) history.replaceState({ ...st, pages: l.pages }, '', addressOf(l.pages));
  while (queued.length && !traversing) queued.shift()!();
}

/** Pushes the entry of a page (or, with `guard`, of an overlay open on it). */
export function histPush(e: PageEntry, guard = false): void {
  histIdx += 1;
  if (!guard) e.hist = histIdx;
  const st: HistState = guard ? { vd: histIdx, guard: 1, pages: records() } : { vd: histIdx, pages: records() };
  const url = e.fullPath;
  histRun(() => history.pushState(st, '', url));
}

/** Makes the current entry the page's own. */
export function histReplace(e: PageEntry): void {
  e.hist = histIdx;
  const st: HistState = { vd: histIdx, pages: records() };
  const url = e.fullPath;
  histRun(() => history.replaceState(st, '', url));
}

/** Records the stack as it is now on the current entry (after a page changed a kept value). */
export function histStamp(): void {
  const idx = histIdx;
  const pages = records();
  histRun(() => {
    const st = history.state as HistState | null;
    if (st?.vd === idx) history.replaceState({ ...st, pages }, '', addressOf(pages));
  });
}

export function histGo(n: number): void {
  if (!n) return;
  histIdx += n;
  const l = { idx: histIdx, pages: records() };
  histRun(() => {
    traversing = true;
    landing = l;
    expectedPops += 1;
    clearTimeout(traverseTimer);
    // a traversal that never reports must not hold the queue for ever
    traverseTimer = setTimeout(() => {
      expectedPops = Math.max(0, expectedPops - 1);
      traversed();
    }, 1000);
    history.go(n);
  });
}

/** Leaves the app: back to the entry before its first one. */
export function histLeave(k: number): void {
  histRun(() => {
    expectedPops += 1;
    history.go(-(k + 1));
  });
}

/** True when a popstate is the answer to one of our own traversals (and settles it). */
export function ownPop(): boolean {
  if (expectedPops <= 0) return false;
  expectedPops -= 1;
  traversed();
  return true;
}

/** The state of the entry the document was opened on. */
export function openingState(): HistState | null {
  if (!hasHistory()) return null;
  const st = history.state as HistState | null;
  return st && typeof st.vd === 'number' ? st : null;
}
