/*
 * Checks that a reload of the document brings back the page stack, its history trail and the
 * values pages keep. A test opens pages in one copy of the page modules, then calls boot again
 * without an address: the modules start empty while the fake history stays, so only what was kept
 * outside them can return. The stack and the history trail are compared side by side, because a
 * back step works only while both agree.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { FakeHistory } from './fakeHistory';
import type { RouteDef } from './pages';

/**
 * A type-only import is erased at run time, so the page modules first load inside boot.
 */
type Pages = typeof import('./pages');

/**
 * No frame renders the routes here, so an empty component is enough and the entries stay
 * unmounted.
 */
const comp = () => Promise.resolve({ default: {} });
const r = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({ path, title: path, titleBar: 'own', component: comp, ...extra });
const routes = [r('/home', { name: 'index', tab: true }), r('/shelf', { tab: true }), r('/login', { name: 'login' }), r('/a'), r('/b'), r('/c')];

let fake: FakeHistory;
/**
 * The guard reads this at each call, so a test can sign the user out between two boots.
 */
let signedIn = true;
const settle = () => new Promise((res) => setTimeout(res, 20));

/** A fresh copy of the page modules, started on the fake history as a (re)loaded document would be. */
const listeners: EventListenerOrEventListenerObject[] = [];
async function boot(url?: string): Promise<Pages> {
  // the document before the reload hears no more
  while (listeners.length) window.removeEventListener('popstate', listeners.pop()!);
  // Without the reset the import would return the same modules with their old stack, and every
  // reload test would pass for nothing.
  vi.resetModules();
  const p: Pages = await import('./pages');
  // The guard answers null to let a route through, or the address to go to instead. Signed out,
  // /home and /login still open by their names, while /a gives /login.
  p.configurePages({ routes, home: '/home', defaultTitle: 'T', guard: (route) => (['index', 'login'].includes(route.name ?? '') || signedIn ? null : '/login') });
  p.startPages(url);
  await settle();
  return p;
}
const paths = (p: Pages) => p.stack.map((e) => e.fullPath);

beforeEach(() => {
  signedIn = true;
  fake = new FakeHistory();
  vi.stubGlobal('history', fake);
  vi.stubGlobal('location', fake.location());
  const add = window.addEventListener.bind(window);
  // Notes each popstate listener so that boot can detach the earlier copy, which would otherwise
  // react to the same back steps. The real method was bound beforehand, so calling it does not run
  // into the spy.
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, fn: EventListenerOrEventListenerObject) => {
    if (type === 'popstate') listeners.push(fn);
    add(type, fn);
  });
});
afterEach(() => {
  while (listeners.length) window.removeEventListener('popstate', listeners.pop()!);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('a reload keeps the stack', () => {
  async function walk(): Promise<Pages> {
    const p = await boot('/home');
    p.navigateTo('/a?id=1');
    p.navigateTo('/b');
    p.navigateTo('/c?x=%E4%B8%AD');
    await settle();
    return p;
  }

  test('the pages under the top come back, rendered only when they come to the front', async () => {
    await walk();
    const p = await boot();
    expect(paths(p)).toEqual(['/home', '/a?id=1', '/b', '/c?x=%E4%B8%AD']);
    expect(p.stack.map((e) => e.dormant)).toEqual([true, true, true, false]);
    expect(p.stack[1].query).toEqual({ id: '1' });
    // It must be the same object, not an equal one: dropFromStack keeps a tab root alive only if
    // the map holds that very entry.
    expect(p.tabPages.get('/home')).toBe(p.stack[0]);
    expect(fake.trail()).toEqual(['/home', '/a?id=1', '/b', '/c?x=%E4%B8%AD']);
  });

  test.each([
    ['browser back', (_p: Pages) => fake.go(-1)],
    ['back arrow', (p: Pages) => p.navigateBack()],
  ])('%s after a reload goes where it went without one, down to the bottom page', async (_name, back) => {
    await walk();
    const p = await boot();
    for (const want of [['/home', '/a?id=1', '/b'], ['/home', '/a?id=1'], ['/home']]) {
      back(p);
      await settle();
      expect(paths(p)).toEqual(want);
      expect(fake.trail()).toEqual(want);
      expect(p.stack[p.stack.length - 1].dormant).toBe(false);
    }
  });

  test('a reload on an open overlay takes its entry away; the next back leaves the page', async () => {
    const p0 = await walk();
    // The pop-up has a history entry of its own between /c and the page opened next, so the single
    // step back below lands on it.
    p0.openOverlay(() => {});
    p0.navigateTo('/b?over=1'); // a page opened while a pop-up of /c is still up
    await settle();
    const p = await boot();
    expect(paths(p)).toEqual(['/home', '/a?id=1', '/b', '/c?x=%E4%B8%AD', '/b?over=1']);
    fake.go(-1);
    await settle();
    // /c's pop-up did not survive the reload: its entry is stepped over
    expect(paths(p)).toEqual(['/home', '/a?id=1', '/b', '/c?x=%E4%B8%AD']);
    expect(fake.trail()).toEqual(['/home', '/a?id=1', '/b', '/c?x=%E4%B8%AD']);
    // Now the reload happens while the pop-up's entry is the current one; the trail must again end
    // at /c.
    p.openOverlay(() => {});
    await settle();
    await boot();
    expect(fake.trail()).toEqual(['/home', '/a?id=1', '/b', '/c?x=%E4%B8%AD']);
  });

  test('a replaced page and a tab switch are what the reload finds', async () => {
    const p0 = await walk();
    p0.redirectTo('/a?id=2');
    await settle();
    let p = await boot();
    expect(paths(p)).toEqual(['/home', '/a?id=1', '/b', '/a?id=2']);
    p.switchTab('/shelf');
    await settle();
    p = await boot();
    expect(paths(p)).toEqual(['/shelf']);
  });

  // The first case leaves the saved state alone but changes the address to /b, so the two no
  // longer match. The second makes the guard refuse /a, /b and /c.
  test.each([
    ['the address was changed by hand', () => fake.replaceState({ ...(fake.state as object) }, '', '/b')],
    ['a page is no longer let through by the guard', () => (signedIn = false)],
    ['an entry is damaged', () => fake.replaceState({ vd: 3, pages: [{ u: '/a', k: 4 }, { u: '/c?x=%E4%B8%AD', k: 3 }] }, '')],
  ])('the stack is not trusted when %s: the address opens alone', async (_name, spoil) => {
    await walk();
    spoil();
    const p = await boot();
    expect(p.stack).toHaveLength(1);
    expect(p.stack[0].dormant).toBe(false);
  });

  test('a kept value (the chosen tab) comes back with its page, also under the top', async () => {
    const p0 = await walk();
    const Host = defineComponent({
      setup() {
        const tab = p0.usePageState('tab', 0);
        return () => h('button', { onClick: () => (tab.value = 2) }, String(tab.value));
      },
    });
    // Providing the entry under PAGE_KEY does the work of the page frame, so usePageState keeps
    // its value on /c, the fourth entry.
    const w = mount(Host, { global: { provide: { [p0.PAGE_KEY as symbol]: p0.stack[3] } } });
    await w.find('button').trigger('click');
    await nextTick();
    p0.navigateTo('/a?id=9');
    await settle();
    w.unmount();
    const p = await boot();
    expect(p.stack[3].saved).toEqual({ tab: 2 });
    p.navigateBack();
    await settle();
    const again = mount(
      defineComponent({
        setup() {
          const tab = p.usePageState('tab', 0);
          return () => h('i', String(tab.value));
        },
      }),
      { global: { provide: { [p.PAGE_KEY as symbol]: p.stack[3] } } },
    );
    expect(again.text()).toBe('2');
    again.unmount();
    await boot();
    expect(paths(p)).toEqual(['/home', '/a?id=1', '/b', '/c?x=%E4%B8%AD']);
  });
});
