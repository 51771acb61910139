// What a page uses from its own side: its entry, lifecycle hooks, title, kept values and frame controls.
import { inject, ref, watch, type InjectionKey, type Ref } from 'vue';
import { pagesConfig } from './routes';
import { frameState, stack, syncTitle, top, type Hooks, type PageEntry } from './stack';
import { histStamp } from './history';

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

/**
 * A value the page keeps across a reload (its chosen tab, say): it starts as the value kept on the
 * page's history entry, else `initial`, and every change is kept there.
 */
export function usePageState(key: string, initial: number): Ref<number>;
export function usePageState(key: string, initial: string): Ref<string>;
export function usePageState(key: string, initial: boolean): Ref<boolean>;
export function usePageState<T extends string | number | boolean>(key: string, initial: T): Ref<T> {
  const e = inject(PAGE_KEY, null);
  const kept = e?.saved[key];
  const r = ref(typeof kept === typeof initial ? (kept as T) : initial) as Ref<T>;
  if (e) {
    watch(r, (v) => {
      e.saved[key] = v;
      if (top() === e) histStamp();
    });
  }
  return r;
}

export function getCurrentPages(): readonly PageEntry[] {
  return stack;
}

/** Whether the page is the one in front. */
export function isTopPage(e: PageEntry): boolean {
  return top() === e;
}

/** The title a page's frame shows: its own, else the app's default window title. */
export function pageTitle(e: PageEntry): string {
  return e.title.value || pagesConfig().defaultTitle;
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
