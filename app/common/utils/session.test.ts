/*
 * Checks what signing out leaves in storage and in the stores. The stores and the storage module
 * are the real ones; page relaunching and the API catalogue are replaced. The cases of the table
 * sign a user in, let a sign-out meet a key answer or a later store change, and then build a
 * second store over the same storage, which must bring back the server's key but not the user.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { setActivePinia } from 'pinia';
import { getStorageSync, setStorageSync, useStorageBackend } from '@/platform/storage';

const relaunch = vi.fn();
vi.mock('@/platform/pages', () => ({ reLaunch: (u: string) => relaunch(u) }));
vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
/**
 * Imported only after the mocks are set up, so that session.ts and the stores get the replaced
 * page and API modules.
 */
const { signOut } = await import('./session');
const { beginSession, createStore, keepRsaKey, useUserData, useUserCollectImages } = await import('@/store');
const { serverKey } = await import('@/common/api/rsaKey');
const { server } = await import('@/test/fakeApi');
const { STUDENT } = await import('@/test/users');

const USER = { ...STUDENT, id: 7, token: 'tok-7', username: '学生甲' };

/** Signed in the way the login page does it, with an album handed over. */
function signedIn() {
  setActivePinia(createStore());
  beginSession(USER);
  useUserCollectImages().changeImages([{ src: 'mine.png' }]);
}

/** The saved state holds nothing that names the user. */
function expectNothingOfTheUser() {
  // One string of the whole saved state, so that a trace is found however deep it is nested.
  const raw = JSON.stringify(getStorageSync('appState'));
  for (const trace of [USER.token, USER.phone, USER.username, 'mine.png']) expect(raw).not.toContain(trace);
  expect(getStorageSync('token')).toBe('');
}

beforeEach(() => {
  useStorageBackend();
  relaunch.mockReset();
});

test('sign-out removes the token, the saved state and the passage hand-over, keeps the rest and relaunches at login', () => {
  setActivePinia(createStore());
  const kept = { userGuide: [{ guide_name: 'read_page', guide_status: 0 }], firstUse: 1 };
  for (const [k, v] of Object.entries(kept)) setStorageSync(k, v);
  setStorageSync('token', 't');
  setStorageSync('appState', '{"userData":{}}');
  setStorageSync('sourcesCur', { id: 3 });
  // Not awaited: the phone must be cleared and relaunched by the time the call returns, without
  // waiting for the server.
  signOut();
  expect(getStorageSync('token')).toBe('');
  expect(getStorageSync('appState')).toBe('');
  expect(getStorageSync('sourcesCur')).toBe('');
  for (const [k, v] of Object.entries(kept)) expect(getStorageSync(k)).toEqual(v);
  expect(relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
});

describe('after a sign-out nothing of the user comes back', () => {
  test.each([
    ['a key answer that arrives after it', async () => {
      // Holds the answer back, so that the sign-out falls between the request and its answer.
      const key = server.late('getRsaKey');
      const waiting = serverKey();
      signOut();
      key.answer('SERVER-KEY');
      await waiting;
    }],
    ['a key request made after it', async () => {
      signOut();
      server.answer('getRsaKey', 'SERVER-KEY');
      await serverKey();
    }],
    ['any mutation after it', async () => {
      signOut();
      keepRsaKey('SERVER-KEY');
    }],
  ])('%s', async (_n, run) => {
    signedIn();
    await run();
    // The key in the store proves that something did change after the sign-out, so the next check
    // does not pass merely because nothing was written.
    expect(useUserData().rsa).toBe('SERVER-KEY');
    expectNothingOfTheUser();
    // restart
    setActivePinia(createStore());
    expect(useUserData().userInfo).toBe('');
    expect(useUserData().token).toBe('');
    expect(useUserCollectImages().images).toEqual([]);
    expect(useUserData().rsa).toBe('SERVER-KEY');
  });

  test('the in-memory state forgets the user at once', () => {
    signedIn();
    signOut();
    expect(useUserData().$state).toMatchObject({ token: '', userInfo: '' });
    expect(useUserCollectImages().images).toEqual([]);
  });
});
