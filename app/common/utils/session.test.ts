import { expect, test, vi } from 'vitest';
import { getStorageSync, setStorageSync, useStorageBackend } from '@/platform/storage';

const relaunch = vi.fn();
vi.mock('@/platform/pages', () => ({ reLaunch: (u: string) => relaunch(u) }));
const { signOut } = await import('./session');

test('sign-out removes the token and the saved state, keeps the rest and relaunches at login', () => {
  useStorageBackend();
  const kept = { userGuide: [{ guide_name: 'read_page', guide_status: 0 }], firstUse: 1, sourcesCur: { id: 3 } };
  for (const [k, v] of Object.entries(kept)) setStorageSync(k, v);
  setStorageSync('token', 't');
  setStorageSync('appState', '{"userData":{}}');
  signOut();
  expect(getStorageSync('token')).toBe('');
  expect(getStorageSync('appState')).toBe('');
  for (const [k, v] of Object.entries(kept)) expect(getStorageSync(k)).toEqual(v);
  expect(relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
});
