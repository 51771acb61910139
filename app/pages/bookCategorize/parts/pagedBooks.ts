// Page-by-page book lists of the category and search screens (10 a page, appended as the user scrolls).
import { reactive, watch } from 'vue';
import { bookList } from '@/common/api';
import { usePaged } from '@/common/composables/paged';
import type { BookSummary } from '@/pages/components/BookLists.vue';

export type { LoadStatus } from '@/common/composables/paged';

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
  const paged = usePaged<BookSummary>((page) => bookList({ ...form, page }));
  // the form sent carries the page shown
  watch(paged.page, (page) => (form.page = page), { flush: 'sync' });
  const { items: booksListArr, status, total, restart, loadMore, clear } = paged;
  return { form, booksListArr, status, total, restart, loadMore, clear };
}
