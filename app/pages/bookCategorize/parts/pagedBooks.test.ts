/*
 * Runs usePagedBooks against a fake server of 25 books and checks the paging: which page numbers
 * are sent, how the list grows and what failures or a restart do to it. The standing answer
 * computes each page from the form received, while single tests put a refused, lost or held answer
 * in front of it.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { server } from '@/test/fakeApi';

const toastSpy = vi.fn();
vi.mock('@/platform/feedback', () => ({ toast: (o: unknown) => toastSpy(o) }));
vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
const { usePagedBooks } = await import('./pagedBooks');

// a server of 25 books
const books = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, book_name: `书${i + 1}`, thumb_pic: '', author: '' }));
/**
 * For page 3 with limit 10 the slice is 20 to 30, which leaves the last 5 of the 25 books.
 */
const pageOf = (page: number, limit: number) => ({ list: books.slice((page - 1) * limit, page * limit), data_count: books.length });
const sent = () => server.sent('bookList');

describe('paged book lists', () => {
  beforeEach(() => {
    toastSpy.mockReset();
    server.answerBy('bookList', (f) => pageOf(Number(f.page), Number(f.limit)));
  });

  test('25 books come as 10, 10, 5 and then nothing more is asked', async () => {
    const p = usePagedBooks({ edu_level: 3 });
    await p.restart();
    expect(p.booksListArr.value).toHaveLength(10);
    expect(p.status.value).toBe('loadmore');
    await p.loadMore();
    await p.loadMore();
    expect(p.booksListArr.value.map((b) => b.id)).toEqual(books.map((b) => b.id));
    expect(p.status.value).toBe('nomore');
    // With nothing more to load the call returns undefined instead of a promise, and the next
    // check shows that no fourth request went out.
    expect(p.loadMore()).toBeUndefined();
    expect(sent().map((f) => f.page)).toEqual([1, 2, 3]);
    expect(sent()[0]).toEqual({ page: 1, limit: 10, edu_level: 3, major_id: '', keywords: '', order_type: '' });
  });

  // A refusal shows one toast and a dropped request none; otherwise both leave the same state.
  test.each(['refuse', 'drop'] as const)('a %s of a later page keeps the list and the same page is asked again', async (how) => {
    const p = usePagedBooks();
    await p.restart();
    if (how === 'refuse') server.once('bookList').refuse('服务器繁忙，请稍后再试');
    else server.once('bookList').lose();
    expect(await p.loadMore()).toBe(false);
    expect(p.booksListArr.value).toHaveLength(10);
    expect(p.status.value).toBe('loadmore');
    expect(toastSpy).toHaveBeenCalledTimes(how === 'refuse' ? 1 : 0);
    await p.loadMore();
    // Page 2 appears twice because the failed attempt did not move the page on.
    expect(sent().map((f) => f.page)).toEqual([1, 2, 2]);
    expect(p.booksListArr.value.map((b) => b.id)).toEqual(books.slice(0, 20).map((b) => b.id));
  });

  test('a refused first page is asked again as page 1', async () => {
    const p = usePagedBooks();
    server.once('bookList').refuse('服务器繁忙，请稍后再试');
    await p.restart();
    expect(p.status.value).toBe('loadmore');
    await p.loadMore();
    expect(sent().map((f) => f.page)).toEqual([1, 1]);
    expect(p.booksListArr.value).toHaveLength(10);
  });

  test('an answer for a list that was started over is dropped', async () => {
    const p = usePagedBooks();
    await p.restart();
    const slow = server.late('bookList');
    // Not awaited, so that page 2 is still on its way when the list is started over with another
    // major.
    const stale = p.loadMore();
    p.form.major_id = 7;
    const fresh = p.restart();
    await fresh;
    slow.answer(pageOf(2, 10));
    await stale;
    // Appending the late page 2 would make 20 books here.
    expect(p.booksListArr.value.map((b) => b.id)).toEqual(books.slice(0, 10).map((b) => b.id));
    expect(p.form.page).toBe(1);
    expect(sent().at(-1)).toMatchObject({ page: 1, major_id: 7 });
  });
});
