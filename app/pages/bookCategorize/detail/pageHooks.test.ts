/*
 * Checks that pageHooks calls load, show and ready itself for a screen that arrives late, and
 * otherwise only registers them. A hand-made page entry is provided to a small screen that logs
 * its calls; the entry's hook lists are then run by hand, as the frame would.
 */
import { describe, expect, test } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { PAGE_KEY, stack, type PageEntry } from '@/platform/pages';
import { pageHooks } from './pageHooks';

/**
 * `mounted` is what pageHooks reads, once during setup, to tell a late screen from one in time.
 */
function entry(mounted: boolean): PageEntry {
  return {
    id: 1, route: { path: '/p', title: '', titleBar: 'own', component: async () => ({ default: {} }) }, query: { id: '7' },
    fullPath: '/p?id=7', title: { value: '' } as PageEntry['title'],
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
    scrollTop: 0, el: null, mounted, refreshing: { value: false } as PageEntry['refreshing'],
  };
}

function screen(calls: string[]) {
  return defineComponent({
    setup() {
      const { onLoad, onShow, onReady } = pageHooks();
      onLoad((q) => calls.push(`load ${q.id}`));
      onShow(() => calls.push('show'));
      onReady(() => calls.push('ready'));
      return () => h('div');
    },
  });
}

describe('pageHooks', () => {
  test('a screen that arrives after its frame mounted still gets load, show and ready, ready once', async () => {
    const e = entry(true);
    // The late show runs only for the page on top of the stack, so the stack must hold this very
    // entry object.
    stack.splice(0, stack.length, e);
    const calls: string[] = [];
    mount(screen(calls), { global: { provide: { [PAGE_KEY as symbol]: e } } });
    await nextTick();
    for (const fn of e.hooks.ready) fn(); // a late ready from the frame changes nothing
    expect(calls).toEqual(['load 7', 'show', 'ready']);
    // Unlike ready, show has no once-only guard, so a later show from the frame is logged again.
    for (const fn of e.hooks.show) fn();
    expect(calls).toEqual(['load 7', 'show', 'ready', 'show']);
  });

  test('a screen built before its frame mounted leaves the calls to the frame', async () => {
    const e = entry(false);
    const calls: string[] = [];
    mount(screen(calls), { global: { provide: { [PAGE_KEY as symbol]: e } } });
    await nextTick();
    expect(calls).toEqual([]);
    expect([e.hooks.load.length, e.hooks.show.length, e.hooks.ready.length]).toEqual([1, 1, 1]);
  });
});
