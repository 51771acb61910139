// The five navigations, the system back action, the browser's own traversals and the start,
// which rebuilds the stack a reload left behind.
import { findRoute, pagesConfig, parseUrl, resolveTarget, type Resolved } from './routes';
import {
  dropFromStack,
  hidePage,
  makeEntry,
  setStack,
  stack,
  tabEntry,
  tabPages,
  top,
  unloadPage,
  type PageEntry,
} from './stack';
import { hasHistory, histGo, histIndex, histLeave, histPush, histReplace, histStamp, openingState, ownPop, setHistIndex, type HistState, type PageRecord } from './history';
import { runClose, showPage, syncGuards, takeNewestOverlay, unwindGuards } from './overlays';
import type { OverlayHandle } from './stack';

/** Opens a page on top of the stack. */
export function navigateTo(url: string): void {
  const t = resolveTarget(url);
  if (t.route.tab) return switchToResolved(t);
  pushPage(t);
}

function pushPage(t: Resolved) {
  const e = makeEntry(t.route, t.query, t.search);
  hidePage(top());
  stack.push(e);
  histPush(e);
  showPage(e);
}

/** Replaces the top page. */
export function redirectTo(url: string): void {
  const t = resolveTarget(url);
  if (t.route.tab) return switchToResolved(t);
  const old = top();
  const e = makeEntry(t.route, t.query, t.search);
  unwindGuards(old);
  if (old) {
    stack.pop();
    dropFromStack(old);
  }
  stack.push(e);
  histReplace(e);
  showPage(e);
}

function clearPages() {
  unwindGuards(top());
  for (const e of [...stack].reverse()) unloadPage(e);
  for (const e of tabPages.values()) if (!stack.includes(e)) unloadPage(e);
  tabPages.clear();
}

/** Empties the stack; the target becomes the only page. */
export function reLaunch(url: string): void {
  const t = resolveTarget(url);
  clearPages();
  const e = t.route.tab ? tabEntry(t) : makeEntry(t.route, t.query, t.search);
  setStack([e]);
  histReplace(e);
  showPage(e);
}

function switchToResolved(t: Resolved): void {
  // the guard sent a tab switch elsewhere (the login page): open it over the current page
  if (!t.route.tab) return pushPage(t);
  const target = tabEntry(t);
  const cur = top();
  unwindGuards(cur);
  for (const e of [...stack].reverse()) {
    if (e === target) continue;
    if (!e.route.tab) unloadPage(e);
    else if (e === cur) hidePage(e);
  }
  setStack([target]);
  histReplace(target);
  if (cur !== target) showPage(target);
}

/** Shows tab page `url` (or index in the tab list); pages above the tabs are closed. */
export function switchTab(url: string): void {
  switchToResolved(resolveTarget(url));
}

/** Goes back `delta` pages. On a lone page that is not a tab, goes to the home page. */
export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(1, Math.floor(delta)), stack.length - 1);
  if (n <= 0) {
    const t = top();
    if (t && !t.route.tab) reLaunch(pagesConfig().home);
    return;
  }
  // each page taken off goes with its own entry and its overlays' entries
  let entries = 0;
  for (let i = 0; i < n; i++) entries += 1 + stack[stack.length - 1 - i].guards;
  for (let i = 0; i < n; i++) {
    const e = stack.pop();
    if (e) dropFromStack(e);
  }
  histGo(-entries);
  const t = top();
  if (t) showPage(t);
}

/** The system back action: closes the newest pop-up of the top page, or else goes back one page. */
export function backAction(): void {
  if (top()?.overlays.length) {
    const o = takeNewestOverlay();
    syncGuards();
    runClose(o);
    return;
  }
  navigateBack();
}

function onPopState(ev: PopStateEvent) {
  if (ownPop()) return;
  const st = ev.state as HistState | null;
  const k = st?.vd;
  if (typeof k !== 'number') return;
  const cur = histIndex();
  if (k < cur) {
    // back: the newest overlays of the top page close first, then pages leave
    let steps = cur - k;
    setHistIndex(k);
    const before = top();
    const closing: (OverlayHandle | undefined)[] = [];
    while (steps > 0) {
      const t = top()!;
      if (t.guards > 0) {
        t.guards -= 1;
        closing.push(takeNewestOverlay());
      } else if (stack.length > 1) {
        stack.pop();
        dropFromStack(t);
      } else break;
      steps -= 1;
    }
    const t = top();
    if (steps > 0 && t) {
      // back beyond the bottom page: the app is left
      histReplace(t);
      histLeave(k);
      return;
    }
    if (t && t !== before) showPage(t);
    else syncGuards();
    histStamp();
    closing.forEach(runClose);
    return;
  }
  if (k > cur) {
    if (st?.guard) {
      // forward onto the entry of an overlay that has closed: step back to where the app is
      setHistIndex(k);
      histGo(cur - k);
      return;
    }
    // forward: open the page the browser went to
    const t = resolveTarget(location.pathname + location.search);
    const e = t.route.tab ? tabEntry(t) : makeEntry(t.route, t.query, t.search);
    hidePage(top());
    if (t.route.tab) setStack([e]);
    else stack.push(e);
    setHistIndex(k);
    histReplace(e);
    showPage(e);
  }
}

/**
 * The pages a reload left on the opening entry, when they still stand: the top one is the address
 * bar's page, each resolves to its own route past the guard, only the bottom may be a tab root, and
 * their entries come in order at or below the current one.
 */
function restorable(st: HistState | null, url: string): PageRecord[] | null {
  const pages = st?.pages;
  if (!st || !Array.isArray(pages) || !pages.length) return null;
  if (pages[pages.length - 1].u !== url) return null;
  let prev = -1;
  for (const [i, p] of pages.entries()) {
    if (typeof p?.u !== 'string' || typeof p.k !== 'number' || p.k <= prev || p.k > st.vd) return null;
    prev = p.k;
    const { path } = parseUrl(p.u);
    const route = findRoute(path);
    if (!route || resolveTarget(p.u).route !== route || (route.tab && i > 0)) return null;
  }
  return pages;
}

function rebuild(st: HistState, pages: PageRecord[]) {
  const entries: PageEntry[] = pages.map((p, i) => {
    const t = resolveTarget(p.u);
    const e = t.route.tab ? tabEntry(t) : makeEntry(t.route, t.query, t.search);
    const last = i === pages.length - 1;
    e.hist = p.k;
    e.saved = p.s && typeof p.s === 'object' ? { ...p.s } : {};
    // the entries between a page's own and the next one's were its overlays': the reload closed them
    e.guards = (last ? st.vd + 1 : pages[i + 1].k) - p.k - 1;
    e.dormant = !last;
    return e;
  });
  setStack(entries);
  const t = entries[entries.length - 1];
  showPage(t);
  if (!t.guards) histStamp();
}

/** Opens the page of the address bar (or the home page) as the first page; after a reload, the stack under it too. */
export function startPages(initialUrl?: string): void {
  const url = initialUrl ?? (hasHistory() ? location.pathname + location.search : pagesConfig().home);
  const st = openingState();
  setHistIndex(st?.vd ?? 0);
  if (hasHistory()) window.addEventListener('popstate', onPopState);
  const pages = initialUrl === undefined ? restorable(st, url) : null;
  if (st && pages) rebuild(st, pages);
  else reLaunch(url);
}
