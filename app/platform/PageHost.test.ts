/*
 * Mounts the page host with screens whose code arrives after a set delay and checks the order of
 * lifecycle calls through a forward and a back navigation. The screens append to one log, which is
 * emptied between steps so that each assertion sees a single navigation. The second screen is
 * reached from the first, so the steps depend on their order.
 */
import { afterEach, expect, test } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import PageHost from './PageHost.vue';
import { configurePages, navigateBack, navigateTo, onHide, onLoad, onReady, onShow, onUnload, startPages, type RouteDef } from './pages';

const log: string[] = [];
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function screen(name: string, delay: number): RouteDef['component'] {
  const comp = defineComponent({
    setup() {
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${name} show`));
      onReady(() => log.push(`${name} ready`));
      onHide(() => log.push(`${name} hide`));
      onUnload(() => log.push(`${name} unload`));
      return () => h('p', { class: name }, name);
    },
  });
  // The delay stands for a slow chunk: with 30 ms, the host is mounted well before the home screen
  // exists.
  return () => wait(delay).then(() => ({ default: comp }));
}

let w: VueWrapper | null = null;
afterEach(() => {
  w?.unmount();
  log.length = 0;
});

test('a screen whose chunk arrives late still gets load with its query, show and ready, once each', async () => {
  configurePages({
    routes: [
      { path: '/home', name: 'index', title: '', tab: true, titleBar: 'own', component: screen('home', 30) },
      { path: '/a', title: 'A', titleBar: 'system', component: screen('a', 5) },
    ],
    home: '/home',
    defaultTitle: 'T',
  });
  startPages('/home');
  w = mount(PageHost);
  await wait(80);
  expect(log).toEqual(['home load {}', 'home show', 'home ready']);
  expect(w.find('.vd-launch').exists()).toBe(false);

  log.length = 0;
  navigateTo('/a?id=7&name=%E4%B8%AD');
  await wait(60);
  await nextTick();
  expect(log).toEqual(['home hide', 'a load {"id":"7","name":"中"}', 'a show', 'a ready']);
  expect(w.find('.vd-titlebar-title').text()).toBe('A');

  log.length = 0;
  navigateBack();
  await nextTick();
  // Home gets only a show, with no second load or ready, and this must hold after one tick,
  // without a timer wait.
  expect(log).toEqual(['a unload', 'home show']);
});
