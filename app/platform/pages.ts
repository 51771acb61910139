// Page stack: five navigation operations, per-page lifecycle hooks, tab roots kept alive,
// and the browser's history and address bar kept in step with the stack.
import { inject, markRaw, reactive, ref, shallowReactive, type Component, type InjectionKey, type Ref } from 'vue';
import { setDocumentTitle } from './device';
import { loadChunk } from './chunks';

export interface RouteDef {
  path: string;
  /** Name the guard knows the page by. */
  name?: string;
  /** Window title; shown by the system title bar. */
  title: string;
  tab?: boolean;
  /** 'system': the runtime draws the title bar; 'own': the page draws its header. */
  titleBar: 'own' | 'system';
  titleBarColor?: string;
  pullDown?: boolean;
  component: () => Promise<{ default: Component }>;
}

export type Query = Record<string, string>;

type Hooks = {
  load: ((q: Query) => void)[];
  show: (() => void)[];
  ready: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  pullDownRefresh: (() => void)[];
  reachBottom: (() => void)[];
  pageScroll: ((e: { scrollTop: number }) => void)[];
};

export interface PageEntry {
  id: number;
  route: RouteDef;
  query: Query;
  fullPath: string;
  title: Ref<string>;
  hooks: Hooks;
  /** Scroll position, saved when the page is hidden. */
  scrollTop: number;
  /** The page's scroll area, set by its frame. */
  el: HTMLElement | null;
  mounted: boolean;
  refreshing: Ref<boolean>;
  /** Open pop-ups and dialogs of the page, oldest first; the back action closes the newest. */
  overlays: OverlayHandle[];
  /** History entries pushed above the page's own entry, one per open overlay while the page is on top. */
  guards: number;
}

/** One open pop-up or dialog on its page's overlay stack. */
export interface OverlayHandle {
  entry: PageEntry | null;
  /** Closes the pop-up; called by the back action. */
  close: () => void;
  live: boolean;
}

export interface PagesConfig {
  routes: RouteDef[];
  aliases?: Record<string, string>;
  home: string;
  defaultTitle: string;
  /** Returns the path to go to instead, or null to go ahead. */
  guard?: (route: RouteDef) => string | null;
}

let cfg: PagesConfig = { routes: [], home: '/', defaultTitle: '' };
const byPath = new Map<string, RouteDef>();

/** The page stack, bottom first. */
export const stack = shallowReactive<PageEntry[]>([]);
/** Tab roots, created once and kept alive until a relaunch. */
export const tabPages = shallowReactive(new Map<string, PageEntry>());
export const frameState = reactive({ tabBarHidden: false, firstRendered: false });

let nextId = 1;

export function configurePages(c: PagesConfig): void {
  cfg = c;
  byPath.clear();
  for (const r of c.routes) byPath.set(r.path, r);
}

const screens = new Map<string, Promise<Component>>();
const failedLoads = new Map<string, number>();

/** The screen component of a route, loaded once (a failed load is tried again next time). */
export function loadRoute(route: RouteDef): Promise<Component> {
  let p = screens.get(route.path);
  if (!p) {
    p = loadChunk(route.component, failedLoads.get(route.path) ?? 0).then((m) => markRaw(m.default));
    p.then(
      () => failedLoads.delete(route.path),
      () => {
        screens.delete(route.path);
        failedLoads.set(route.path, (failedLoads.get(route.path) ?? 0) + 1);
      },
    );
    screens.set(route.path, p);
  }
  return p;
}

export function findRoute(path: string): RouteDef | undefined {
  const p = cfg.aliases?.[path] ?? path;
  return byPath.get(p);
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

export function parseUrl(url: string): { path: string; query: Query; search: string } {
  const [pathPart, ...rest] = url.split('?');
  const search = rest.join('?');
  const query: Query = {};
  if (search) {
    for (const piece of search.split('&')) {
      if (!piece) continue;
      const i = piece.indexOf('=');
      const k = safeDecode(i < 0 ? piece : piece.slice(0, i));
      query[k] = i < 0 ? '' : safeDecode(piece.slice(i + 1));
    }
  }
  return { path: pathPart || '/', query, search };
}

function makeEntry(route: RouteDef, query: Query, search: string): PageEntry {
  return {
    id: nextId++,
    route,
    query,
    fullPath: route.path + (search ? `?${search}` : ''),
    title: ref(route.title),
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
    scrollTop: 0,
    el: null,
    mounted: false,
    refreshing: ref(false),
    overlays: [],
    guards: 0,
  };
}

function call<K extends keyof Hooks>(entry: PageEntry, hook: K, ...args: Parameters<Hooks[K][number]>): void {
  for (const fn of entry.hooks[hook] as ((...a: unknown[]) => void)[]) {
    try {
      fn(...args);
    } catch (e) {
      console.error(e);
    }
  }
}

function top(): PageEntry | undefined {
  return stack[stack.length - 1];
}

function syncTitle(): void {
  const t = top();
  setDocumentTitle(t?.title.value || cfg.defaultTitle);
}

function hidePage(e: PageEntry | undefined): void {
  if (!e || !e.mounted) return;
  if (e.el) e.scrollTop = e.el.scrollTop;
  call(e, 'hide');
}

function showPage(e: PageEntry): void {
  syncTitle();
  syncGuards();
  if (!e.mounted) return; // the frame calls load/show/ready when it mounts
  if (e.el) {
    const el = e.el;
    const y = e.scrollTop;
    requestAnimationFrame(() => {
      el.scrollTop = y;
    });
  }
  call(e, 'show');
}

function unloadPage(e: PageEntry): void {
  dropOverlays(e);
  if (e.mounted) call(e, 'unload');
  e.mounted = false;
}

/** Forgets a leaving page's overlays; their history entries go with the page's own. */
function dropOverlays(e: PageEntry): void {
  for (const o of e.overlays) o.live = false;
  e.overlays = [];
  e.guards = 0;
}

/** Called by a page's frame once its component has mounted. */
export function pageMounted(e: PageEntry, el: HTMLElement): void {
  e.el = el;
  e.mounted = true;
  frameState.firstRendered = true;
  call(e, 'load', { ...e.query });
  if (top() === e) call(e, 'show');
  requestAnimationFrame(() => call(e, 'ready'));
}

export function pageScrolled(e: PageEntry, scrollTop: number): void {
  if (e.hooks.pageScroll.length) call(e, 'pageScroll', { scrollTop });
}
export function pageReachedBottom(e: PageEntry): void {
  call(e, 'reachBottom');
}
export function pagePulledDown(e: PageEntry): void {
  e.refreshing.value = true;
  call(e, 'pullDownRefresh');
}

// ---- browser history ----
// Each page has one history entry, and each open overlay of the top page one more above it, so the
// browser's back button closes the newest pop-up before it leaves a page. Writes go through one queue:
// a traversal (history.go) is done only when its popstate arrives, and writes behind it wait for it.
const hasHistory = () => typeof history !== 'undefined' && typeof location !== 'undefined';
/** Index of the current history entry within this document, as it is once the queue has run. */
let histIdx = 0;
let expectedPops = 0;
let traversing = false;
let traverseTimer: ReturnType<typeof setTimeout> | undefined;
const queued: (() => void)[] = [];

type HistState = { vd: number; guard?: 1 };

function histRun(op: () => void) {
  if (!hasHistory()) return;
  if (traversing) queued.push(op);
  else op();
}
function traversed() {
  clearTimeout(traverseTimer);
  traversing = false;
  while (queued.length && !traversing) queued.shift()!();
}
function histPush(e: PageEntry, guard = false) {
  histIdx += 1;
  const st: HistState = guard ? { vd: histIdx, guard: 1 } : { vd: histIdx };
  const url = e.fullPath;
  histRun(() => history.pushState(st, '', url));
}
function histReplace(e: PageEntry) {
  const st: HistState = { vd: histIdx };
  const url = e.fullPath;
  histRun(() => history.replaceState(st, '', url));
}
function histGo(n: number) {
  if (!n) return;
  histIdx += n;
  histRun(() => {
    traversing = true;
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
function histLeave(k: number) {
  histRun(() => {
    expectedPops += 1;
    history.go(-(k + 1));
  });
}

/** Makes the top page's guard entries match its open overlays. */
function syncGuards() {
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

/** Takes the top page's guard entries off the history before its entry is replaced. */
function unwindGuards(e: PageEntry | undefined) {
  if (!e || !e.guards) return;
  const n = e.guards;
  e.guards = 0;
  histGo(-n);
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
function takeNewestOverlay(): OverlayHandle | undefined {
  const o = top()?.overlays.pop();
  if (o) o.live = false;
  return o;
}

function runClose(o: OverlayHandle | undefined) {
  try {
    o?.close();
  } catch (err) {
    console.error(err);
  }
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

// ---- navigation ----
type Resolved = { route: RouteDef; query: Query; search: string };

/** Resolves a url through the guard; an unknown path opens the home page. */
function resolveTarget(url: string): Resolved {
  let { path, query, search } = parseUrl(url);
  let route = findRoute(path);
  if (!route) {
    ({ path, query, search } = parseUrl(cfg.home));
    route = findRoute(path)!;
  }
  const instead = cfg.guard?.(route);
  if (instead) {
    const r = parseUrl(instead);
    return { route: findRoute(r.path)!, query: r.query, search: r.search };
  }
  return { route, query, search };
}

function tabEntry(t: Resolved): PageEntry {
  let e = tabPages.get(t.route.path);
  if (!e) {
    e = makeEntry(t.route, t.query, t.search);
    tabPages.set(t.route.path, e);
  }
  return e;
}

/** Keeps tab roots alive; other pages leave for good. */
function dropFromStack(e: PageEntry) {
  if (e.route.tab && tabPages.get(e.route.path) === e) {
    e.guards = 0;
    hidePage(e);
  } else unloadPage(e);
}

function setStack(entries: PageEntry[]) {
  for (const e of stack) if (!entries.includes(e)) e.guards = 0;
  stack.splice(0, stack.length, ...entries);
}

/** Opens a page on top of the stack. */
export function navigateTo(url: string): void {
  const t = resolveTarget(url);
  if (t.route.tab) return switchToResolved(t);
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

/** Empties the stack; the target becomes the only page. */
export function reLaunch(url: string): void {
  const t = resolveTarget(url);
  unwindGuards(top());
  for (const e of [...stack].reverse()) unloadPage(e);
  for (const e of tabPages.values()) if (!stack.includes(e)) unloadPage(e);
  tabPages.clear();
  const e = t.route.tab ? tabEntry(t) : makeEntry(t.route, t.query, t.search);
  setStack([e]);
  histReplace(e);
  showPage(e);
}

function switchToResolved(t: Resolved): void {
  if (!t.route.tab) {
    // the guard sent a tab switch elsewhere (the login page): open it over the current page
    const e = makeEntry(t.route, t.query, t.search);
    hidePage(top());
    stack.push(e);
    histPush(e);
    showPage(e);
    return;
  }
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
    if (t && !t.route.tab) reLaunch(cfg.home);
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

function onPopState(ev: PopStateEvent) {
  if (expectedPops > 0) {
    expectedPops -= 1;
    traversed();
    return;
  }
  const st = ev.state as HistState | null;
  const k = st?.vd;
  if (typeof k !== 'number') return;
  if (k < histIdx) {
    // back: the newest overlays of the top page close first, then pages leave
    let steps = histIdx - k;
    histIdx = k;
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
    closing.forEach(runClose);
    return;
  }
  if (k > histIdx) {
    if (st?.guard) {
      // forward onto the entry of an overlay that has closed: step back to where the app is
      const n = histIdx - k;
      histIdx = k;
      histGo(n);
      return;
    }
    // forward: open the page the browser went to
    const t = resolveTarget(location.pathname + location.search);
    const e = t.route.tab ? tabEntry(t) : makeEntry(t.route, t.query, t.search);
    hidePage(top());
    if (t.route.tab) setStack([e]);
    else stack.push(e);
    histIdx = k;
    histReplace(e);
    showPage(e);
  }
}

/** Opens the page of the address bar (or the home page) as the first page. */
export function startPages(initialUrl?: string): void {
  const url = initialUrl ?? (hasHistory() ? location.pathname + location.search : cfg.home);
  if (hasHistory()) {
    const k = (history.state as HistState | null)?.vd;
    histIdx = typeof k === 'number' ? k : 0;
    window.addEventListener('popstate', onPopState);
  }
  reLaunch(url);
}

// ---- page-side API ----
export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

export function usePage(): PageEntry {
  const e = inject(PAGE_KEY);
  if (!e) throw new Error('usePage() outside a page');
  return e;
}

function hook<K extends keyof Hooks>(name: K) {
  return (fn: Hooks[K][number]) => {
    (usePage().hooks[name] as unknown[]).push(fn);
  };
}

export const onLoad = hook('load');
export const onShow = hook('show');
export const onReady = hook('ready');
export const onHide = hook('hide');
export const onUnload = hook('unload');
export const onPullDownRefresh = hook('pullDownRefresh');
export const onReachBottom = hook('reachBottom');
export const onPageScroll = hook('pageScroll');

export function getCurrentPages(): readonly PageEntry[] {
  return stack;
}

/** Whether the page is the one in front. */
export function isTopPage(e: PageEntry): boolean {
  return top() === e;
}

/** The title a page's frame shows: its own, else the app's default window title. */
export function pageTitle(e: PageEntry): string {
  return e.title.value || cfg.defaultTitle;
}

export function isRootPage(e: PageEntry): boolean {
  return e.route.tab === true || stack[0] === e;
}

/** Sets the window title of the top page. */
export function setNavigationBarTitle(title: string): void {
  const t = top();
  if (t) t.title.value = title;
  syncTitle();
}

export function stopPullDownRefresh(): void {
  const t = top();
  if (t) t.refreshing.value = false;
}

export function pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
  top()?.el?.scrollTo({ top: opts.scrollTop, behavior: opts.duration ? 'smooth' : 'auto' });
}

export function hideTabBar(): void {
  frameState.tabBarHidden = true;
}
export function showTabBar(): void {
  frameState.tabBarHidden = false;
}
