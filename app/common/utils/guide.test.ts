import { beforeEach, describe, expect, test, vi } from 'vitest';
import { useStorageBackend, setStorageSync, getStorageSync } from '@/platform/storage';

const close = vi.fn();
vi.mock('@/common/api', () => ({ apiCloseGuideStatus: (f: unknown) => close(f) }));
const { getPageGuideStatus, setPageGuideStatus } = await import('./guide');

describe('page guides', () => {
  beforeEach(() => {
    useStorageBackend();
    close.mockReset();
  });

  test.each([
    ['fresh install', undefined, -1],
    ['not a list', { read_page: 0 }, -1],
    ['closed', [{ guide_name: 'read_page', guide_status: 0 }], 0],
    ['open', [{ guide_name: 'read_page', guide_status: 1 }], 1],
    ['other guide only', [{ guide_name: 'x', guide_status: 0 }], -1],
    ['first match wins', [{ guide_name: 'read_page', guide_status: 2 }, { guide_name: 'read_page', guide_status: 0 }], 2],
  ])('status: %s', (_n, stored, want) => {
    if (stored !== undefined) setStorageSync('userGuide', stored as never);
    expect(getPageGuideStatus('read_page')).toBe(want);
  });

  test('closing keeps exactly the server list', async () => {
    setStorageSync('userGuide', [{ guide_name: 'read_page', guide_status: 1 }]);
    const list = [{ guide_name: 'read_page', guide_status: 0 }, { guide_name: 'other', guide_status: 1 }];
    close.mockResolvedValue({ data: { code: 1, msg: '', data: list } });
    await setPageGuideStatus('read_page');
    expect(close).toHaveBeenCalledWith({ guide_name: 'read_page' });
    expect(getStorageSync('userGuide')).toEqual(list);
  });

  test.each([
    ['a refusal', () => Promise.resolve({ data: { code: 0, msg: 'no', data: null } })],
    ['a transport failure', () => Promise.reject({ errMsg: 'request:fail' })],
  ])('%s changes nothing', async (_n, answer) => {
    const before = [{ guide_name: 'read_page', guide_status: 1 }];
    setStorageSync('userGuide', before);
    close.mockImplementation(answer);
    await setPageGuideStatus('read_page');
    expect(getStorageSync('userGuide')).toEqual(before);
  });
});
