// The overlay stack of each page and its history entries: while a page is on top, each of its open
// pop-ups has one entry above the page's own, so the browser's back button closes the newest first.
import { histGo, histPush, hasHistory } from './history';
import { revealPage, top, type OverlayHandle, type PageEntry } from './stack';

/** Makes the top page's guard entries match its open overlays. */
export function syncGuards(): void {
  const t = top();
  if (!t || !hasHistory()) return;
  const want = t.overlays.length;
  while (t.guards < want) {
    t.guards += 1;
    histPush(t, true);
  }
  if (t.guards > want) {
    const n = t.guards - want;
    t.guards = want;
    histGo(-n);
  }
}

/** Takes a page's guard entries off the history before its entry is replaced. */
export function unwindGuards(e: PageEntry | undefined): void {
  if (!e || !e.guards) return;
  const n = e.guards;
  e.guards = 0;
  histGo(-n);
}

/** Brings a page to the front with the history entries of its open overlays. */
export function showPage(e: PageEntry): void {
  e.dormant = false;
  syncGuards();
  revealPage(e);
}

/** Puts a pop-up on a page's overlay stack (the top page unless told). */
export function openOverlay(close: () => void, entry: PageEntry | null = top() ?? null): OverlayHandle {
  const h: OverlayHandle = { entry, close, live: !!entry };
  if (entry) {
    entry.overlays.push(h);
    if (entry === top()) syncGuards();
  }
  return h;
}

/** Takes a pop-up that closed by itself off its page's overlay stack; a second call does nothing. */
export function closeOverlay(h: OverlayHandle): void {
  if (!h.live || !h.entry) return;
  h.live = false;
  const list = h.entry.overlays;
  const i = list.indexOf(h);
  if (i >= 0) list.splice(i, 1);
  if (h.entry === top()) syncGuards();
}

/** Takes the newest overlay off the top page's stack; the caller closes it once the stack is settled. */
export function takeNewestOverlay(): OverlayHandle | undefined {
  const o = top()?.overlays.pop();
  if (o) o.live = false;
  return o;
}

export function runClose(o: OverlayHandle | undefined): void {
  try {
    o?.close();
  } catch (err) {
    console.error(err);
  }
}
