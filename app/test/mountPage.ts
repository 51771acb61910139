// Mounts a screen as the app shows it: a real entry of the page stack (its route from the route
// table, its query parsed from the address), rendered by the page frame with its lifecycle, over a
// fresh storage and store with a signed-in user. Navigation from the screen moves the real stack.
import { afterEach, vi } from 'vitest';
import { flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import PageFrame from '@/platform/PageFrame.vue';
import { configurePages, findRoute, loadRoute, navigateBack, navigateTo, pageReachedBottom, reLaunch, stack, type PageEntry } from '@/platform/pages';
import { answerModal, modalQueue } from '@/platform/feedback';
import { setStorageSync, useStorageBackend, type StoredValue } from '@/platform/storage';
import { aliases, DEFAULT_TITLE, ENTRY_PAGE, routes, type PagePath } from '@/common/permission/router';
import { guard } from '@/common/permission/guard';
import { beginSession, createStore, type UserRecord } from '@/store';
import { STUDENT } from './users';

export { STUDENT, TEACHER } from './users';

export interface MountPageOptions {
  /** The page's address query, as a screen would build it with `pageUrl`. */
  query?: Record<string, string | number>;
  /** The signed-in user (a student unless told); null for nobody signed in. */
  user?: Partial<UserRecord> | null;
  /** Components to stand in for, as @vue/test-utils takes them. */
  stubs?: NonNullable<ComponentMountingOptions<unknown>['global']>['stubs'];
  /** Values in local storage before the page opens (over a fresh storage). */
  storage?: Record<string, StoredValue>;
  /** Keeps local storage as the last page left it, as after a restart of the app. */
  keepStorage?: boolean;
}

export interface MountedPage {
  wrapper: VueWrapper;
  entry: PageEntry;
  /** The address of the page on top of the stack now. */
  topUrl(): string;
  /** The paths of the stack, bottom first. */
  stackPaths(): string[];
  /** The front dialog's title and content, or null when none is open. */
  modal(): { title: string; content: string } | null;
  /** Answers the front dialog ("确定" or "取消") and lets the screen go on. */
  answer(confirm: boolean): Promise<void>;
  /** Another page opens over this one and is closed again: hide, then show. */
  revisit(): Promise<void>;
  /** The page is scrolled to its end. */
  reachBottom(): Promise<void>;
  /** Lets pending answers, renders and the first frame pass. */
  settle(): Promise<void>;
}

/** A plain page that opens over the one under test. */
const OVER = '/pages/my/studyReport' satisfies PagePath;

const live: VueWrapper[] = [];
afterEach(() => {
  while (live.length) live.pop()!.unmount();
  modalQueue.splice(0);
});

/** Pending promises, renders and one animation frame, under real or fake timers. */
export async function settle(): Promise<void> {
  await flushPromises();
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(20);
  else await new Promise((r) => setTimeout(r, 20));
  await flushPromises();
}

function address(path: string, query: Record<string, string | number> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

export async function mountPage(path: PagePath, opts: MountPageOptions = {}): Promise<MountedPage> {
  while (live.length) live.pop()!.unmount();
  modalQueue.splice(0);
  if (!opts.keepStorage) useStorageBackend();
  for (const [k, v] of Object.entries(opts.storage ?? {})) setStorageSync(k, v);
  const pinia = createStore();
  if (opts.user !== null) beginSession({ ...STUDENT, ...opts.user });

  // the page itself opens as it would from a link; later navigations pass the guard
  configurePages({ routes, aliases, home: ENTRY_PAGE, defaultTitle: DEFAULT_TITLE });
  reLaunch(address(path, opts.query));
  configurePages({ routes, aliases, home: ENTRY_PAGE, defaultTitle: DEFAULT_TITLE, guard });
  const entry = stack[stack.length - 1];
  await loadRoute(findRoute(path)!);

  const wrapper = mount(PageFrame, {
    props: { entry, active: true, withTabBar: false },
    global: { plugins: [pinia, Vant], stubs: opts.stubs },
    attachTo: document.body,
  });
  live.push(wrapper);
  await settle();
  if (!entry.mounted) throw new Error(`${path} did not mount`);

  return {
    wrapper,
    entry,
    topUrl: () => stack[stack.length - 1]?.fullPath ?? '',
    stackPaths: () => stack.map((e) => e.route.path),
    modal: () => (modalQueue[0] ? { title: modalQueue[0].title, content: modalQueue[0].content } : null),
    async answer(confirm) {
      if (!modalQueue.length) throw new Error('no dialog is open');
      answerModal(confirm);
      await settle();
    },
    async revisit() {
      navigateTo(OVER);
      navigateBack();
      await settle();
    },
    async reachBottom() {
      pageReachedBottom(entry);
      await settle();
    },
    settle,
  };
}
