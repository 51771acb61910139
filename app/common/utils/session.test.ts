import { beforeEach, describe, expect, test, vi } from 'vitest';
import { setActivePinia } from 'pinia';
import { getStorageSync, setStorageSync, useStorageBackend } from '@/platform/storage';

const relaunch = vi.fn();
vi.mock('@/platform/pages', () => ({ reLaunch: (u: string) => relaunch(u) }));
const keyApi = vi.fn();
vi.mock('@/common/api', () => ({ getRsaKey: () => keyApi() }));
const { signOut } = await import('./session');
const { commit, createStore, dispatch, useUserData, useUserCollectImages } = await import('@/store');

const USER = { id: 7, token: 'tok-7', user_type: 1, phone: '13800000001', username: '学生甲', guide_record: [] };

/** Signed in the way the login page has always done it: both mutations and the stored token. */
function signedIn() {
  setActivePinia(createStore());
  commit('userData/SET_TOKEN', USER.token);
  commit('userData/SET_USERINFO', USER as never);
  commit('changeImages', [{ src: 'mine.png' }]);
  setStorageSync('token', USER.token);
}

/** The saved state holds nothing that names the user. */
function expectNothingOfTheUser() {
  const raw = JSON.stringify(getStorageSync('appState'));
  for (const trace of [USER.token, USER.phone, USER.username, 'mine.png']) expect(raw).not.toContain(trace);
  expect(getStorageSync('token')).toBe('');
}

beforeEach(() => {
  useStorageBackend();
  relaunch.mockReset();
  keyApi.mockReset();
});

test('sign-out removes the token, the saved state and the passage hand-over, keeps the rest and relaunches at login', () => {
  setActivePinia(createStore());
  const kept = { userGuide: [{ guide_name: 'read_page', guide_status: 0 }], firstUse: 1 };
  for (const [k, v] of Object.entries(kept)) setStorageSync(k, v);
  setStorageSync('token', 't');
  setStorageSync('appState', '{"userData":{}}');
  setStorageSync('sourcesCur', { id: 3 });
  signOut();
  expect(getStorageSync('token')).toBe('');
  expect(getStorageSync('appState')).toBe('');
  expect(getStorageSync('sourcesCur')).toBe('');
  for (const [k, v] of Object.entries(kept)) expect(getStorageSync(k)).toEqual(v);
  expect(relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
});

describe('after a sign-out nothing of the user comes back', () => {
  const key = { data: { code: 1, msg: '', data: 'SERVER-KEY' } };

  test.each([
    ['a key answer that arrives after it', async () => {
      let answer: (v: unknown) => void = () => {};
      keyApi.mockReturnValue(new Promise((r) => (answer = r)));
      const waiting = dispatch('userData/getRsaKey');
      signOut();
      answer(key);
      await waiting;
    }],
    ['a key request made after it', async () => {
      signOut();
      keyApi.mockResolvedValue(key);
      await dispatch('userData/getRsaKey');
    }],
    ['any mutation after it', async () => {
      signOut();
      commit('userData/SET_RSA', 'SERVER-KEY');
    }],
  ])('%s', async (_n, run) => {
    signedIn();
    await run();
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
