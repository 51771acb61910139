/*
 * Drives the paged list with fake fetches and checks which page numbers are asked, what is
 * appended and how the end is told. Endless lists come first, with empty, refused and lost pages,
 * then a list whose length is known. The recorded page numbers matter most, as they show whether a
 * page was skipped or asked again.
 */
import { describe, expect, test, vi } from 'vitest';
import type { ApiResponse } from '@/common/api/request';
import { usePaged, type PageOf } from './paged';

// A refused page goes through `checkAnswer`, which calls `toast`; the mock keeps the real feedback
// module out of it.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }));

const ok = (list: number[], data_count?: number) => ({ data: { code: 1, msg: '', data: { list, data_count } }, statusCode: 200, header: {} }) as unknown as ApiResponse<PageOf<number>>;
const refused = () => ({ data: { code: 0, msg: '忙', data: null }, statusCode: 200, header: {} }) as unknown as ApiResponse<PageOf<number>>;
/** Pages of ten rows out of 23, with no length given. */
const rows = (page: number) => Array.from({ length: 23 }, (_, i) => i + 1).slice((page - 1) * 10, page * 10);

describe('an endless list', () => {
  test('asks the next page at every call past the end, each empty page reported once, the page number growing', async () => {
    const pastEnd = vi.fn();
    const fetch = vi.fn(async (page: number) => ok(rows(page)));
    const p = usePaged(fetch, { endless: { pastEnd } });
    await p.restart();
    // `restart` brought page 1 (10 rows). These calls bring page 2 (10), page 3 (3), then the
    // empty pages 4 and 5, hence 23 rows and two `pastEnd` calls.
    for (let i = 0; i < 4; i++) await p.loadMore();
    expect(fetch.mock.calls.map(([n]) => n)).toEqual([1, 2, 3, 4, 5]);
    expect(p.items.value).toHaveLength(23);
    expect(pastEnd).toHaveBeenCalledTimes(2);
    expect(p.status.value).toBe('loadmore');
  });

  test.each([
    ['refused', async () => refused()],
    ['lost', () => Promise.reject(new Error('offline'))],
  ])('a page %s is asked again at the next call and reports no end', async (_n, fail) => {
    const pastEnd = vi.fn();
    const fetch = vi.fn(async (page: number) => ok(rows(page)));
    const p = usePaged(fetch, { endless: { pastEnd } });
    await p.restart();
    // Fails only the request for page 2. The page number then falls back to 1, so the next call
    // asks 2 again instead of skipping to 3.
    fetch.mockImplementationOnce(fail);
    expect(await p.loadMore()).toBe(false);
    await p.loadMore();
    expect(fetch.mock.calls.map(([n]) => n)).toEqual([1, 2, 2]);
    expect(p.items.value).toHaveLength(20);
    expect(pastEnd).not.toHaveBeenCalled();
  });

  test('an empty first page is no end; a later call asks page 1 again and reports the end', async () => {
    const pastEnd = vi.fn();
    const fetch = vi.fn(async (_page: number) => ok([]));
    const p = usePaged(fetch, { endless: { pastEnd } });
    await p.restart();
    expect(pastEnd).not.toHaveBeenCalled();
    // With no items the page number stays 1 instead of growing. `loadMore` also marks the fetch as
    // a further one, which `restart` does not, so only now is the empty page reported.
    await p.loadMore();
    expect(fetch.mock.calls.map(([n]) => n)).toEqual([1, 1]);
    expect(pastEnd).toHaveBeenCalledTimes(1);
  });
});

test('a list of known length ends when it is all shown and asks nothing more', async () => {
  // Every answer carries a total of 23: after 10 and 20 rows more remain, and at 23 the status
  // becomes `nomore`.
  const fetch = vi.fn(async (page: number) => ok(rows(page), 23));
  const p = usePaged(fetch);
  await p.restart();
  await p.loadMore();
  await p.loadMore();
  expect(p.status.value).toBe('nomore');
  // Returns plain `undefined`, not a promise, before any fetch.
  expect(p.loadMore()).toBeUndefined();
  expect(fetch).toHaveBeenCalledTimes(3);
});
