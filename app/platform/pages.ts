// Page stack: five navigation operations, per-page lifecycle hooks, tab roots kept alive,
// and the browser's history and address bar kept in step with the stack.
import { inject, markRaw, reactive, ref, shallowReactive, type Component, type InjectionKey, type Ref } from 'vue';
import { setDocumentTitle } from './device';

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

/** The screen component of a route, loaded once (a failed load is tried again next time). */
export function loadRoute(route: RouteDef): Promise<Component> {
  let p = screens.get(route.path);
  if (!p) {
    p = route.component().then((m) => markRaw(m.default));
    p.catch(() => screens.delete(route.path));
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
  if (e.mounted) call(e, 'unload');
  e.mounted = false;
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
const hasHistory = () => typeof history !== 'undefined' && typeof location !== 'undefined';
/** Index of the current history entry within this document. */
let histIdx = 0;
let expectedPops = 0;

function histState(idx: number) {
  return { vd: idx };
}
function histPush(e: PageEntry) {
  histIdx += 1;
  if (hasHistory()) history.pushState(histState(histIdx), '', e.fullPath);
}
function histReplace(e: PageEntry) {
  if (hasHistory()) history.replaceState(histState(histIdx), '', e.fullPath);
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
  if (e.route.tab && tabPages.get(e.route.path) === e) hidePage(e);
  else unloadPage(e);
}

function setStack(entries: PageEntry[]) {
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
  popPages(n);
  if (hasHistory()) {
    expectedPops += 1;
    history.go(-n);
  }
}

function popPages(n: number) {
  for (let i = 0; i < n; i++) {
    const e = stack.pop();
    if (e) dropFromStack(e);
  }
  histIdx -= n;
  const t = top();
  if (t) showPage(t);
}

function onPopState(ev: PopStateEvent) {
  if (expectedPops > 0) {
    expectedPops -= 1;
    return;
  }
  const k = (ev.state as { vd?: number } | null)?.vd;
  if (typeof k !== 'number') return;
  if (k < histIdx) {
    const above = stack.length - 1;
    const n = histIdx - k;
    if (n <= above) {
      popPages(n);
      return;
    }
    // back beyond the bottom page: the app is left
    if (above > 0) popPages(above);
    histIdx = k;
    const t = top();
    if (t) histReplace(t);
    expectedPops += 1;
    history.go(-(k + 1));
    return;
  }
  if (k > histIdx) {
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
    const k = (history.state as { vd?: number } | null)?.vd;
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
