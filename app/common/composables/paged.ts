// A list read page by page and appended as the user scrolls: one page on its way at a time, a page that
// did not arrive (lost or refused) asked again at the next call, and answers to a list started over since
// dropped. An `endless` list has no known length: every call asks the next page, and an empty one is
// reported to `pastEnd` instead of ending the list.
import { ref, type Ref } from 'vue';
import type { ApiResponse } from '@/common/api/request';
import { checkAnswer } from './answer';
import { useLatest } from './latest';

/** The line under the list: more to load, a page on its way, or all shown. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

/** A page of a list: its rows, and `data_count`, the length of the whole list. */
export interface PageOf<T> {
  list?: T[] | null;
  data_count?: number | string | null;
}

export interface Paged<T> {
  items: Ref<T[]>;
  status: Ref<LoadStatus>;
  /** `data_count` of the last accepted answer. */
  total: Ref<number>;
  /** The page shown last (1 after a start). */
  page: Ref<number>;
  /** A new list: page 1 into an emptied list; resolves true when the answer was a success for it. */
  restart(): Promise<boolean>;
  /** The next page, unless one is on its way or all are shown; page 1 again after a refused first page. */
  loadMore(): Promise<boolean> | undefined;
  /** Stops showing anything of the current list. */
  clear(): void;
}

export interface PagedOptions {
  /** Never all shown: each call past the end asks again and calls `pastEnd`. */
  endless?: { pastEnd: () => void };
}

export function usePaged<T>(fetch: (page: number) => Promise<ApiResponse<PageOf<T> | null>>, options: PagedOptions = {}): Paged<T> {
  const items = ref<T[]>([]) as Ref<T[]>;
  const status = ref<LoadStatus>('loadmore');
  const total = ref(0);
  const page = ref(1);
  const lists = useLatest();

  async function fetchPage(more = false): Promise<boolean> {
    const mine = lists.current();
    const asked = page.value;
    status.value = 'loading';
    const giveBack = () => {
      // the page is asked again on the next call
      if (asked > 1) page.value = asked - 1;
      status.value = 'loadmore';
    };
    let res;
    try {
      res = await fetch(asked);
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
    const got: T[] = Array.isArray(answer.data?.list) ? answer.data.list : [];
    items.value = asked === 1 ? got : items.value.concat(got);
    total.value = Number(answer.data?.data_count) || 0;
    if (options.endless) {
      status.value = 'loadmore';
      if (more && got.length === 0) options.endless.pastEnd();
      return true;
    }
    const rest = items.value.length < total.value && !(asked > 1 && got.length === 0);
    status.value = rest ? 'loadmore' : 'nomore';
    return true;
  }

  function clear(): void {
    lists.drop();
    page.value = 1;
    items.value = [];
    status.value = 'loadmore';
  }

  return {
    items,
    status,
    total,
    page,
    clear,
    restart() {
      clear();
      return fetchPage();
    },
    loadMore() {
      if (status.value === 'loading' || status.value === 'nomore') return undefined;
      page.value = items.value.length ? page.value + 1 : 1;
      return fetchPage(true);
    },
  };
}
