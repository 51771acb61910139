// Page entries, the stack and the tab roots, and the lifecycle calls that pages receive.
import { reactive, ref, shallowReactive, type Ref } from 'vue';
import { setDocumentTitle } from '../device';
import { pagesConfig, type Query, type Resolved, type RouteDef } from './routes';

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
export type { Hooks };

/** Values a page keeps across a reload, such as its chosen tab. */
export type PageSaved = Record<string, string | number | boolean>;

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
  /** Index of the page's own history entry. */
  hist: number;
  /** Restored under the top after a reload: rendered only once it comes to the front. */
  dormant: boolean;
  saved: PageSaved;
}

/** One open pop-up or dialog on its page's overlay stack. */
export interface OverlayHandle {
  entry: PageEntry | null;
  /** Closes the pop-up; called by the back action. */
  close: () => void;
  live: boolean;
}

/** The page stack, bottom first. */
export const stack = shallowReactive<PageEntry[]>([]);
/** Tab roots, created once and kept alive until a relaunch. */
export const tabPages = shallowReactive(new Map<string, PageEntry>());
export const frameState = reactive({ tabBarHidden: false, firstRendered: false });

let nextId = 1;

export function makeEntry(route: RouteDef, query: Query, search: string): PageEntry {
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
    hist: 0,
    dormant: false,
    saved: {},
  };
}

export function callHook<K extends keyof Hooks>(entry: PageEntry, hook: K, ...args: Parameters<Hooks[K][number]>): void {
  for (const fn of entry.hooks[hook] as ((...a: unknown[]) => void)[]) {
    try {
      fn(...args);
    } catch (e) {
      console.error(e);
    }
  }
}

export function top(): PageEntry | undefined {
  return stack[stack.length - 1];
}

export function syncTitle(): void {
  const t = top();
  setDocumentTitle(t?.title.value || pagesConfig().defaultTitle);
}

export function hidePage(e: PageEntry | undefined): void {
  if (!e || !e.mounted) return;
  if (e.el) e.scrollTop = e.el.scrollTop;
  callHook(e, 'hide');
}

/** Brings a page to the front; its frame calls load, show and ready when it mounts for the first time. */
export function revealPage(e: PageEntry): void {
  e.dormant = false;
  syncTitle();
  if (!e.mounted) return;
  if (e.el) {
    const el = e.el;
    const y = e.scrollTop;
    requestAnimationFrame(() => {
      el.scrollTop = y;
    });
  }
  callHook(e, 'show');
}

export function unloadPage(e: PageEntry): void {
  for (const o of e.overlays) o.live = false;
  e.overlays = [];
  e.guards = 0;
  if (e.mounted) callHook(e, 'unload');
  e.mounted = false;
}

export function tabEntry(t: Resolved): PageEntry {
  let e = tabPages.get(t.route.path);
  if (!e) {
    e = makeEntry(t.route, t.query, t.search);
    tabPages.set(t.route.path, e);
  }
  return e;
}

/** Keeps tab roots alive; other pages leave for good. */
export function dropFromStack(e: PageEntry): void {
  if (e.route.tab && tabPages.get(e.route.path) === e) {
    e.guards = 0;
    hidePage(e);
  } else unloadPage(e);
}

export function setStack(entries: PageEntry[]): void {
  for (const e of stack) if (!entries.includes(e)) e.guards = 0;
  stack.splice(0, stack.length, ...entries);
}

/** Called by a page's frame once its component has mounted. */
export function pageMounted(e: PageEntry, el: HTMLElement): void {
  e.el = el;
  e.mounted = true;
  frameState.firstRendered = true;
  callHook(e, 'load', { ...e.query });
  if (top() === e) callHook(e, 'show');
  requestAnimationFrame(() => callHook(e, 'ready'));
}

export function pageScrolled(e: PageEntry, scrollTop: number): void {
  if (e.hooks.pageScroll.length) callHook(e, 'pageScroll', { scrollTop });
}
export function pageReachedBottom(e: PageEntry): void {
  callHook(e, 'reachBottom');
}
export function pagePulledDown(e: PageEntry): void {
  e.refreshing.value = true;
  callHook(e, 'pullDownRefresh');
}
