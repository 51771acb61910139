// Page-by-page book lists of the category and search screens (10 a page, appended as the user scrolls).
import { reactive, ref } from 'vue';
import { bookList } from '@/common/api';
import { checkAnswer } from '@/common/composables/answer';
import { useLatest } from '@/common/composables/latest';
import type { BookSummary } from '@/pages/components/BookLists.vue';

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

export interface ListForm {
  page: number;
  limit: number;
  edu_level: number | string;
  major_id: number | string;
  keywords: string;
  order_type: string;
}

export const PAGE_SIZE = 10;

export function startForm(over: Partial<ListForm> = {}): ListForm {
  return { page: 1, limit: PAGE_SIZE, edu_level: 0, major_id: '', keywords: '', order_type: '', ...over };
}

export function usePagedBooks(initial: Partial<ListForm> = {}) {
  const form = reactive<ListForm>(startForm(initial));
  const booksListArr = ref<BookSummary[]>([]);
  const status = ref<LoadStatus>('loadmore');
  /** `data_count` of the last accepted answer. */
  const total = ref(0);
  // answers to a list that was started over since are dropped
  const lists = useLatest();

  /** Fetches `form.page`; resolves true when the answer was a success for the current list. */
  async function fetchPage(): Promise<boolean> {
    const mine = lists.current();
    const page = form.page;
    status.value = 'loading';
    const giveBack = () => {
      // the page is asked again on the next scroll to the bottom
      if (page > 1) form.page = page - 1;
      status.value = 'loadmore';
    };
    let res;
    try {
      res = await bookList({ ...form });
    } catch {
      if (mine()) giveBack();
      return false;
    }
    if (!mine()) return false;
    const answer = checkAnswer(res);
    if (!answer.ok) {
      giveBack();
      return false;
    }
    const got: BookSummary[] = Array.isArray(answer.data?.list) ? answer.data.list : [];
    booksListArr.value = page === 1 ? got : booksListArr.value.concat(got);
    total.value = Number(answer.data?.data_count) || 0;
    const more = booksListArr.value.length < total.value && !(page > 1 && got.length === 0);
    status.value = more ? 'loadmore' : 'nomore';
    return true;
  }

  /** A new list: page 1 into an emptied list. */
  function restart(): Promise<boolean> {
    lists.drop();
    form.page = 1;
    booksListArr.value = [];
    return fetchPage();
  }

  /** The next page, unless one is on its way or all are shown; page 1 again after a refused first page. */
  function loadMore(): Promise<boolean> | undefined {
    if (status.value === 'loading' || status.value === 'nomore') return undefined;
    form.page = booksListArr.value.length ? form.page + 1 : 1;
    return fetchPage();
  }

  /** Stops showing anything of the current list (a blank search). */
  function clear(): void {
    lists.drop();
    form.page = 1;
    booksListArr.value = [];
    status.value = 'loadmore';
  }

  return { form, booksListArr, status, total, restart, loadMore, clear };
}
