/*
 * Covers reading a guide's status from storage and closing a guide through the fake API. Reading
 * is tested with missing, malformed and duplicate records; closing is tested by comparing the
 * stored list before and after each kind of server answer.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { useStorageBackend, setStorageSync, getStorageSync } from '@/platform/storage';

vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
const { getPageGuideStatus, setPageGuideStatus } = await import('./guide');
const { api, server } = await import('@/test/fakeApi');

describe('page guides', () => {
  beforeEach(() => {
    useStorageBackend();
  });

  test.each([
    ['fresh install', undefined, -1],
    ['not a list', { read_page: 0 }, -1],
    ['closed', [{ guide_name: 'read_page', guide_status: 0 }], 0],
    ['open', [{ guide_name: 'read_page', guide_status: 1 }], 1],
    ['other guide only', [{ guide_name: 'x', guide_status: 0 }], -1],
    ['first match wins', [{ guide_name: 'read_page', guide_status: 2 }, { guide_name: 'read_page', guide_status: 0 }], 2],
  ])('status: %s', (_n, stored, want) => {
    // The undefined case writes nothing, so the read meets an absent record; the cast lets the
    // malformed value past the types.
    if (stored !== undefined) setStorageSync('userGuide', stored as never);
    expect(getPageGuideStatus('read_page')).toBe(want);
  });

  test('closing keeps exactly the server list', async () => {
    setStorageSync('userGuide', [{ guide_name: 'read_page', guide_status: 1 }]);
    const list = [{ guide_name: 'read_page', guide_status: 0 }, { guide_name: 'other', guide_status: 1 }];
    server.answer('apiCloseGuideStatus', list);
    await setPageGuideStatus('read_page');
    expect(api.apiCloseGuideStatus).toHaveBeenCalledWith({ guide_name: 'read_page' });
    // The server's list replaces the stored one as a whole, which is why the `other` guide appears
    // although it was not stored before.
    expect(getStorageSync('userGuide')).toEqual(list);
  });

  test.each([
    ['a refusal', () => server.refuse('apiCloseGuideStatus', 'no')],
    ['a transport failure', () => server.lose('apiCloseGuideStatus')],
  ])('%s changes nothing', async (_n, answer) => {
    const before = [{ guide_name: 'read_page', guide_status: 1 }];
    setStorageSync('userGuide', before);
    answer();
    // This await must resolve even when the request fails; a rejection would fail the test before
    // the comparison.
    await setPageGuideStatus('read_page');
    expect(getStorageSync('userGuide')).toEqual(before);
  });
});
