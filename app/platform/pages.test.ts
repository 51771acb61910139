/*
 * Checks the page stack by driving the navigation functions and reading back the shared `stack`
 * and `tabPages`. Both live at module level, so each test depends on the relaunch in `beforeEach`
 * to start from `/home` alone. No frame renders here: pages stay unmounted, and their hooks
 * silent, unless a test calls `pageMounted` itself.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { configurePages, navigateBack, navigateTo, parseUrl, reLaunch, redirectTo, stack, startPages, switchTab, tabPages, pageMounted, type RouteDef } from './pages';

const comp = () => Promise.resolve({ default: {} });
const r = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({ path, title: path, titleBar: 'own', component: comp, ...extra });
const routes = [
  r('/home', { name: 'index', tab: true }),
  r('/shelf', { name: 'bookshelf', tab: true }),
  r('/login', { name: 'login' }),
  r('/a', { name: 'a' }),
  r('/b'),
];
let signedIn = true;

const paths = () => stack.map((e) => e.route.path);

beforeEach(() => {
  signedIn = true;
  configurePages({
    routes,
    aliases: { '/': '/home' },
    home: '/home',
    defaultTitle: 'T',
    // `/b` has no name, so it counts as protected; signed out, just `index` and `login` get
    // through.
    guard: (route) => (['index', 'login'].includes(route.name ?? '') || signedIn ? null : '/login'),
  });
  // A null state carries no `vd`, so `startPages` counts history entries from 0 again.
  history.replaceState(null, '', '/');
  startPages('/');
});

describe('page stack', () => {
  test('parseUrl decodes query values as text', () => {
    expect(parseUrl('/a?id=12&name=%E4%B8%AD&empty=&flag')).toEqual({
      path: '/a',
      query: { id: '12', name: '中', empty: '', flag: '' },
      search: 'id=12&name=%E4%B8%AD&empty=&flag',
    });
    // `%E4` alone is an incomplete UTF-8 sequence: decoding throws and the raw text is kept.
    expect(parseUrl('/a?bad=%E4')).toMatchObject({ query: { bad: '%E4' } });
  });

  test('open, replace and back move the stack and the address bar', () => {
    navigateTo('/a?id=1');
    navigateTo('/b');
    expect(paths()).toEqual(['/home', '/a', '/b']);
    expect(location.pathname).toBe('/b');
    redirectTo('/a?id=2');
    expect(paths()).toEqual(['/home', '/a', '/a']);
    expect(stack[2].query).toEqual({ id: '2' });
    // Three pages are open, so 5 is clamped to 2 and the bottom page stays.
    navigateBack(5);
    expect(paths()).toEqual(['/home']);
  });

  test('tab roots stay alive across switches and are reused', () => {
    const home = stack[0];
    switchTab('/shelf');
    navigateTo('/a');
    switchTab('/home');
    expect(paths()).toEqual(['/home']);
    expect(stack[0]).toBe(home);
    expect([...tabPages.keys()].sort()).toEqual(['/home', '/shelf']);
  });

  test('opening a tab path switches to the tab', () => {
    navigateTo('/a');
    navigateTo('/shelf');
    expect(paths()).toEqual(['/shelf']);
  });

  test('relaunch leaves one page and drops kept tabs', () => {
    switchTab('/shelf');
    navigateTo('/a');
    reLaunch('/login');
    expect(paths()).toEqual(['/login']);
    expect(tabPages.size).toBe(0);
  });

  test('the guard sends every kind of navigation to login', () => {
    signedIn = false;
    navigateTo('/a');
    expect(paths()).toEqual(['/home', '/login']);
    reLaunch('/b');
    expect(paths()).toEqual(['/login']);
    // `/home` passes the guard and replaces the login page; `/shelf` is then turned into `/login`,
    // which is not a tab and so opens on top of `/home`.
    switchTab('/home');
    switchTab('/shelf');
    expect(paths()).toEqual(['/home', '/login']);
  });

  test('unknown paths open the home page; back on a lone page goes home', () => {
    reLaunch('/nowhere');
    expect(paths()).toEqual(['/home']);
    reLaunch('/a');
    // With one page the clamped count is 0, and a page that is not a tab relaunches home.
    navigateBack();
    expect(paths()).toEqual(['/home']);
  });

  test('hooks run in order: load with the query, show, hide, show, unload', async () => {
    const log: string[] = [];
    navigateTo('/a?x=1');
    const a = stack[1];
    a.hooks.load.push((q) => log.push(`load ${q.x}`));
    a.hooks.show.push(() => log.push('show'));
    a.hooks.hide.push(() => log.push('hide'));
    a.hooks.unload.push(() => log.push('unload'));
    // Hooks must be registered before this call, which runs `load` and, for the top page, `show`
    // at once.
    pageMounted(a, document.createElement('div'));
    navigateTo('/b');
    navigateBack();
    // Leaving for good runs `unload` without a `hide` first.
    navigateBack();
    expect(log).toEqual(['load 1', 'show', 'hide', 'show', 'unload']);
  });
});
