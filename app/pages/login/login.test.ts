/*
 * Drives the login page from filled fields to the request, the stored session and the delayed page
 * switch, with the API faked and the toasts recorded. Each test first sets how the fake server
 * answers, then signs in through the shared helper, which leaves the mounted page in a module
 * variable for later checks. The clock is fake, so the wait after a login can be measured to the
 * millisecond.
 */
import { generateKeyPairSync } from 'node:crypto';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { toast } from '@/platform/feedback';
import { getStorageSync } from '@/platform/storage';
import { currentUser, keepRsaKey } from '@/store';
import { mountPage, STUDENT, type MountedPage } from '@/test/mountPage';
import { api, server } from '@/test/fakeApi';

vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));

const { publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});
const USER = { ...STUDENT, token: 'tok-1', id: 7 };

let page: MountedPage;

/**
 * Mounts signed out, then stores a key if one is given, so an empty `storedKey` leaves the page to
 * fetch its own. The first flush settles pending promises, the zero advance runs timers that are
 * already due, and the last flush settles what those started, all without using up the 2000 ms
 * delay.
 */
async function signIn(password = ' 密 码 ', storedKey = '') {
  page = await mountPage('/pages/login/login', { user: null });
  if (storedKey) keepRsaKey(storedKey);
  const w = page.wrapper;
  await w.find('input[name="username"]').setValue('13800000001');
  await w.find('input[name="password"]').setValue(password);
  await w.find('.van-checkbox').trigger('click');
  await w.find('.login-submit').trigger('click');
  await flushPromises();
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
  return w;
}

// The fake clock has to be in place before the page mounts, or its timers would run in real time.
// Clearing the mocks makes the call counts start from zero in each test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
});
afterEach(() => vi.useRealTimers());

describe('password login', () => {
  test('without a key it fetches one, sends only ciphertext and switches to the store 2000 ms after the answer', async () => {
    server.answer('getRsaKey', publicKey);
    server.answer('loginByPwd', USER, '登录成功');
    await signIn();
    expect(api.getRsaKey).toHaveBeenCalledTimes(1);
    const [fields] = api.loginByPwd.mock.calls[0];
    expect(fields.phone).toBe('13800000001');
    // A 2048-bit key yields 256 bytes of ciphertext, which is 344 base64 characters with padding,
    // so 300 is a safe lower bound that the plain password cannot reach.
    expect(fields.password).toMatch(/^[A-Za-z0-9+/]{300,}={0,2}$/);
    expect(getStorageSync('token')).toBe('tok-1');
    expect(getStorageSync('userGuide')).toEqual([]);
    expect(currentUser()).toEqual(USER);
    expect(toast).toHaveBeenCalledWith({ title: '登录成功', icon: 'success', duration: 1000 });
    await vi.advanceTimersByTimeAsync(1999);
    expect(page.topUrl()).toBe('/pages/login/login');
    await vi.advanceTimersByTimeAsync(1);
    expect(page.stackPaths()).toEqual(['/pages/index/index']);
  });

  test('a stored key is used without asking for it', async () => {
    server.refuse('loginByPwd', '账号或密码错误');
    await signIn(' 密 码 ', publicKey);
    expect(api.getRsaKey).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith({ title: '账号或密码错误', icon: 'none', duration: 1000 });
    expect(getStorageSync('token')).toBe('');
  });

  test('a second tap while the first attempt waits sends nothing more', async () => {
    // The key answer is held back, so the first attempt is still waiting when the second tap
    // comes.
    const key = server.late('getRsaKey');
    server.refuse('loginByPwd', '账号或密码错误');
    const w = await signIn();
    await w.find('.login-submit').trigger('click');
    key.answer(publicKey);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getRsaKey).toHaveBeenCalledTimes(1);
    expect(api.loginByPwd).toHaveBeenCalledTimes(1);
    // the refusal frees the button again
    await w.find('.login-submit').trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.loginByPwd).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a refused key', () => server.refuse('getRsaKey', 'no')],
    ['a key request lost in transport', () => server.lose('getRsaKey')],
  ])('%s sends no login and shows nothing', async (_name, keyAnswer) => {
    keyAnswer();
    await signIn();
    expect(api.getRsaKey).toHaveBeenCalledTimes(1);
    expect(api.loginByPwd).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});

test('a number handed over by the registration fills both forms; without one they start empty', async () => {
  page = await mountPage('/pages/login/login', { user: null, query: { phone: '13712345678' } });
  const w = page.wrapper;
  expect((w.find('input[name="username"]').element as HTMLInputElement).value).toBe('13712345678');
  await w.find('.login-switch-btn').trigger('click');
  expect((w.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13712345678');

  // The second mount has no query, so an empty field shows that the earlier number was not kept.
  page = await mountPage('/pages/login/login', { user: null });
  expect((page.wrapper.find('input[name="username"]').element as HTMLInputElement).value).toBe('');
});
