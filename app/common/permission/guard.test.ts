/*
 * Checks where the guard sends a navigation, with and without a stored token, using the real route
 * table. The first group writes the token straight to storage; the second goes through the session
 * functions, showing that signing in and out changes the guard's answer. The guard decides by
 * route name, so each path is first looked up in the table.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { useStorageBackend, setStorageSync } from '@/platform/storage';
import { setActivePinia } from 'pinia';
import { guard } from './guard';
import { routes } from './router';
import { beginSession, createStore, endSession } from '@/store';

/**
 * The `!` hides a missing path from the compiler; a mistyped path gives undefined, and `guard`
 * then throws on reading its name.
 */
const byPath = (p: string) => routes.find((r) => r.path === p)!;

describe('navigation guard', () => {
  beforeEach(() => useStorageBackend());

  test.each([
    ['/pages/index/index', null],
    ['/pages/login/login', null],
    ['/pages/register/index', null],
    ['/pages/bookshelf/index', '/pages/login/login'],
    ['/pages/my/index', '/pages/login/login'],
    ['/pages/task/studentTask', '/pages/login/login'],
    ['/pages/reading/resourceDetails', '/pages/login/login'],
  ])('no token: %s → %s', (path, want) => {
    expect(guard(byPath(path))).toBe(want);
  });

  // A string, a number and an object: the guard asks only whether a token is there, not what form
  // it has. The cast lets all three through the type check.
  test.each([['abc'], [12345], [{ t: 1 }]])('a stored token (%j) lets every page open', (token) => {
    setStorageSync('token', token as never);
    for (const r of routes) expect(guard(r)).toBeNull();
  });

  test('an empty stored token counts as none', () => {
    setStorageSync('token', '');
    expect(guard(byPath('/pages/bookshelf/index'))).toBe('/pages/login/login');
  });

  test('the route table has all pages, four tabs and one pull-down page', () => {
    expect(routes).toHaveLength(46);
    expect(new Set(routes.map((r) => r.path)).size).toBe(46);
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual(['/pages/index/index', '/pages/bookshelf/index', '/pages/task/index', '/pages/my/index']);
    expect(routes.filter((r) => r.pullDown).map((r) => r.path)).toEqual(['/pages/reading/index']);
    // Names are not unique, unlike paths. As the guard opens pages by name, adding a shared name
    // to its open set would open every route that bears it.
    expect(routes.filter((r) => r.name === 'task')).toHaveLength(2);
  });
});

describe('the guard follows the session', () => {
  // Stores need an active Pinia when used outside a component, so one is set before the session
  // functions run.
  beforeEach(() => {
    useStorageBackend();
    setActivePinia(createStore());
  });

  test('a sign-in opens protected pages; a sign-out closes them again', () => {
    const shelf = byPath('/pages/bookshelf/index');
    expect(guard(shelf)).toBe('/pages/login/login');
    beginSession({ id: 1, token: 'tok', user_type: 1, guide_record: [] } as never);
    expect(guard(shelf)).toBeNull();
    endSession();
    // The same route object gives a new answer, because `guard` asks for the token at each call
    // and keeps nothing.
    expect(guard(shelf)).toBe('/pages/login/login');
    expect(guard(byPath('/pages/index/index'))).toBeNull();
  });
});
