/*
 * Rebuilds a three-page stack from one history entry, as after a reload, and checks which screens
 * get built and when. Each screen writes its lifecycle calls to a shared log, so the assertions
 * cover order as well as presence. The history state must be in place before the pages start, and
 * the host is mounted after that.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { RouteDef } from './pages';

const log: string[] = [];
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

let w: VueWrapper | null = null;
afterEach(() => {
  w?.unmount();
  log.length = 0;
});

test('after a reload only the top page is built; a page under it is built, with its query, when back reaches it', async () => {
  // The page stack lives in the module, so a fresh copy stands for a new document. PageHost is
  // imported after the reset too, so that it shares this copy with the test.
  vi.resetModules();
  const pages = await import('./pages');
  const PageHost = (await import('./PageHost.vue')).default;
  const { onLoad, onShow, onUnload } = pages;
  const screen = (name: string): RouteDef['component'] => () =>
    Promise.resolve({
      default: defineComponent({
        setup() {
          onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`));
          onShow(() => log.push(`${name} show`));
          onUnload(() => log.push(`${name} unload`));
          return () => h('p', { class: name }, name);
        },
      }),
    });
  pages.configurePages({
    routes: [
      { path: '/home', name: 'index', title: '', tab: true, titleBar: 'own', component: screen('home') },
      { path: '/a', title: 'A', titleBar: 'own', component: screen('a') },
      { path: '/b', title: 'B', titleBar: 'system', component: screen('b') },
    ],
    home: '/home',
    defaultTitle: 'T',
  });
  // the entry a reload finds: /home, /a?id=7, then /b on top
  history.replaceState({ vd: 2, pages: [{ u: '/home', k: 0 }, { u: '/a?id=7', k: 1, s: { tab: 2 } }, { u: '/b', k: 2 }] }, '', '/b');
  pages.startPages();
  w = mount(PageHost);
  await wait(30);
  expect(log).toEqual(['b load {}', 'b show']);
  expect(w.findAll('.vd-page').map((p) => p.attributes('data-path'))).toEqual(['/b']);
  expect(w.find('.vd-titlebar-back').exists()).toBe(true);

  log.length = 0;
  pages.navigateBack();
  await wait(30);
  await nextTick();
  // The page under the top had no instance until now, so it gets a load, with the id from its
  // saved address, and not just a show.
  expect(log).toEqual(['b unload', 'a load {"id":"7"}', 'a show']);
  expect(pages.stack.map((e) => e.fullPath)).toEqual(['/home', '/a?id=7']);
  expect(pages.stack[1].saved).toEqual({ tab: 2 });
});
