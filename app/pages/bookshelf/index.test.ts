/*
 * Mounts the bookshelf page against a fake server and a fake IndexedDB and checks loading,
 * searching, editing, removing and opening books, both online and with the link cut. Online, the
 * page shows what the server answers and the whole shelf is also kept on the phone; offline, the
 * kept copy is shown and searched instead. Keeping runs in the background, so the offline tests
 * wait until the shelf is stored before they cut the link. The link and the database are put back
 * after each test.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { hideLoading, showLoading, toast } from '@/platform/feedback';
import { mountPage, TEACHER } from '@/test/mountPage';
import { api, server } from '@/test/fakeApi';
import { keepSection, keptShelf } from '@/platform/offline/kept';
import { dropKeptDb } from '@/platform/offline/keptTesting';

vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));

/**
 * The entry id and the textbook id differ, so a test can tell which of the two a request or an
 * address carries.
 */
const entry = (id: number, textbook_id: number) => ({ id, textbook_id, thumb_pic: '', book_name: `书${textbook_id}`, author: '某', progress: 10 });
const SHELF = [entry(1, 12), entry(2, 15), entry(3, 31)];
const stubs = { 'van-search': true, 'van-empty': { template: '<div class="empty" />' }, 'van-icon': true };

async function open(list = SHELF) {
  // The server hands out copies, so that a page that changes its entries cannot alter SHELF for
  // later tests.
  server.answer('bookshelf', list.map((e) => ({ ...e })));
  const page = await mountPage('/pages/bookshelf/index', { stubs });
  return { w: page.wrapper, show: page.revisit, page };
}

beforeEach(() => {
  vi.clearAllMocks();
});
// Without this a lost link or a kept shelf would carry over into the next test.
afterEach(async () => {
  server.linkBack();
  await dropKeptDb();
});

describe('loading', () => {
  test('the spinner shows only while the shelf on screen is empty', async () => {
    const { show } = await open();
    expect(showLoading).toHaveBeenCalledTimes(1);
    expect(hideLoading).toHaveBeenCalledTimes(1);
    await show();
    // Still one call in total: the second visit reloads with books already on screen.
    expect(showLoading).toHaveBeenCalledTimes(1);
  });

  test('a failed load takes the spinner down and leaves the empty state', async () => {
    server.lose('bookshelf');
    const { wrapper: w } = await mountPage('/pages/bookshelf/index', { stubs });
    expect(hideLoading).toHaveBeenCalled();
    expect(w.find('.empty').exists()).toBe(true);
  });
});

describe('search', () => {
  test('an earlier search that answers last does not replace the later one', async () => {
    const { w, page } = await open();
    // The two answers are taken in the order of the requests: the first search gets the held one,
    // the second the immediate one.
    const first = server.late('bookshelf');
    server.once('bookshelf').answer([entry(2, 15)]);
    const search = w.findComponent({ name: 'van-search' });
    search.vm.$emit('search');
    search.vm.$emit('search');
    await page.settle();
    // The older answer comes last and holds all three books; the list must stay at the single book
    // of the later search.
    first.answer(SHELF.map((e) => ({ ...e })));
    await page.settle();
    expect(w.findAll('.shelf-name').map((n) => n.text())).toEqual(['书15']);
  });
});

describe('edit mode', () => {
  test('searches keep edit mode on and unselect every entry, also through a search without a match', async () => {
    const { w, page } = await open();
    await w.find('.shelf-edit').trigger('click');
    // Selects a book, so that the final check for no pressed boxes shows a selection that was
    // cleared.
    await w.findAll('.shelf-check')[1].trigger('click');
    const search = (list: typeof SHELF) => {
      server.answer('bookshelf', list.map((e) => ({ ...e })));
      w.findComponent({ name: 'van-search' }).vm.$emit('search');
      return page.settle();
    };
    await search([]);
    expect(w.find('.empty').exists()).toBe(true);
    // On an empty shelf the edit button goes but the edit bar stays, which shows that edit mode
    // itself is still on.
    expect(w.find('.shelf-edit').exists()).toBe(false);
    expect(w.find('.shelf-editbar').exists()).toBe(true);
    await search(SHELF);
    expect(w.find('.shelf-edit').text()).toBe('完成');
    expect(w.findAll('.shelf-check')).toHaveLength(3);
    expect(w.findAll('.shelf-check[aria-pressed="true"]')).toHaveLength(0);
  });
});

describe('removal', () => {
  // The last column says whether editing goes on; the expected bar, the number of ticked books and
  // the reloads all follow from it.
  test.each([
    ['refused: edit mode and selection stay', () => server.refuse('delBook', '删除失败'), { title: '删除失败', icon: 'error', duration: 3000 }, true],
    ['done: edit mode ends and the shelf reloads', () => server.answer('delBook', null, '移除成功'), { title: '移除成功', icon: 'success', duration: 3000 }, false],
  ])('%s', async (_name, answerWith, toastArgs, stillEditing) => {
    const { w, page } = await open();
    await w.find('.shelf-edit').trigger('click');
    const checks = w.findAll('.shelf-check');
    // Ticked third then first, yet the request below lists 12 before 31: the ids go out in shelf
    // order, not in the order of the taps.
    await checks[2].trigger('click');
    await checks[0].trigger('click');
    answerWith();
    // Drops the call of the first load, so that only a reload after the removal is counted.
    api.bookshelf.mockClear();
    await w.find('.shelf-remove').trigger('click');
    expect(page.modal()).toEqual({ title: '提示', content: '确认删除选中教材吗？' });
    await page.answer(true);
    expect(api.delBook).toHaveBeenCalledWith({ ids: '12,31' });
    expect(toast).toHaveBeenCalledWith(toastArgs);
    expect(w.find('.shelf-editbar').exists()).toBe(stillEditing);
    expect(w.findAll('.shelf-check[aria-pressed="true"]')).toHaveLength(stillEditing ? 2 : 0);
    expect(api.bookshelf).toHaveBeenCalledTimes(stillEditing ? 0 : 1);
  });

  test('nothing selected: an error toast and no request', async () => {
    const { w, page } = await open();
    await w.find('.shelf-edit').trigger('click');
    await w.find('.shelf-remove').trigger('click');
    await page.answer(true);
    expect(toast).toHaveBeenCalledWith({ title: '请选择要删除的教材', icon: 'error', duration: 3000 });
    expect(api.delBook).not.toHaveBeenCalled();
  });
});

describe('opening a book', () => {
  test('a refused last-read record shows its message and opens nothing; the next tap tries again', async () => {
    const { w, page } = await open();
    // The two answers serve the two taps in turn. The second names no section, so the tap leads to
    // the book's detail page and not to the reader.
    server.once('newestReadRecordApi').refuse('教材不存在');
    server.once('newestReadRecordApi').answer({ textbook_id: 15 });
    await w.findAll('.shelf-item')[1].trigger('click');
    await page.settle();
    expect(toast).toHaveBeenCalledWith({ title: '教材不存在', icon: 'error', duration: 3000 });
    expect(page.topUrl()).toBe('/pages/bookshelf/index');
    await w.findAll('.shelf-item')[1].trigger('click');
    await page.settle();
    expect(page.topUrl()).toBe('/pages/bookCategorize/shelfbookDetail?id=15&type=1');
  });

  test('in edit mode a tap on the entry opens nothing', async () => {
    const { w, page } = await open();
    await w.find('.shelf-edit').trigger('click');
    // Opening a book starts with a request for its last-read record, so no such request means that
    // nothing was opened.
    await w.findAll('.shelf-item')[0].trigger('click');
    await page.settle();
    expect(api.newestReadRecordApi).not.toHaveBeenCalled();
  });
});

describe('with no link', () => {
  const section = { content: '<p>正文</p>', chapter_title: '第一章', theme_color: '', theme_gra_color: '', pid: 150 };
  const names = (w: Awaited<ReturnType<typeof open>>['w']) => w.findAll('.shelf-name').map((n) => n.text());
  // One flag for each entry in shelf order; with only book 15 kept this gives true, false, true.
  const greyed = (w: Awaited<ReturnType<typeof open>>['w']) => w.findAll('.shelf-item').map((n) => n.classes('unkept'));

  /** The shelf was seen online, with sections of book 15 kept; then the link went. */
  async function openedThenCut() {
    const opened = await open();
    // The shelf is stored in the background; cutting the link earlier could leave nothing to show.
    await vi.waitFor(async () => expect(await keptShelf()).toHaveLength(3));
    await keepSection({ textbook_id: 15, catalog_id: 151 }, section);
    // A short pause so that the two sections are kept at different times and section 152 is
    // clearly the later one.
    await new Promise((r) => setTimeout(r, 5));
    await keepSection({ textbook_id: 15, catalog_id: 152 }, section);
    server.linkLost();
    // Visiting the page again makes it load the shelf, this time without a link.
    await opened.show();
    return opened;
  }

  test('the kept shelf shows, the kept book marked and the others greyed; it opens at its kept section read last', async () => {
    const { w, page } = await openedThenCut();
    await vi.waitFor(() => expect(greyed(w)).toEqual([true, false, true]));
    expect(names(w)).toEqual(['书12', '已下载书15', '书31']);
    expect(toast).not.toHaveBeenCalled();
    // Book 12 has no kept section, so the tap must leave the page where it is.
    await w.findAll('.shelf-item')[0].trigger('click');
    await page.settle();
    expect(page.topUrl()).toBe('/pages/bookshelf/index');
    await w.findAll('.shelf-item')[1].trigger('click');
    // Section 152 was kept after 151, so it is the one that opens.
    await vi.waitFor(() => expect(page.topUrl()).toBe('/pages/reading/index?textbook_id=15&catalog_id=152'));
  });

  test("the link's return brings the server's shelf back", async () => {
    const { w } = await openedThenCut();
    await vi.waitFor(() => expect(greyed(w)).toEqual([true, false, true]));
    // Set before the link returns, because the return itself makes the page load again. Book 40 is
    // new and not kept, yet nothing is greyed once the server can be reached.
    server.answer('bookshelf', [entry(2, 15), entry(4, 40)]);
    server.linkBack();
    await vi.waitFor(() => expect(names(w)).toEqual(['已下载书15', '书40']));
    expect(greyed(w)).toEqual([false, false]);
  });

  test('a search runs on the kept whole shelf; a search answer online is not kept as the shelf', async () => {
    const { w, page } = await open();
    await vi.waitFor(async () => expect(await keptShelf()).toHaveLength(3));
    const search = w.findComponent({ name: 'van-search' });
    // The online search finds only book 31. Had this answer replaced the kept shelf, the offline
    // search for 书1 would find nothing.
    server.answer('bookshelf', [entry(3, 31)]);
    search.vm.$emit('update:modelValue', '31');
    search.vm.$emit('search');
    await page.settle();
    server.linkLost();
    // The leading space must not matter: the search matches 书12 and 书15 but not 书31.
    search.vm.$emit('update:modelValue', ' 书1');
    search.vm.$emit('search');
    await vi.waitFor(() => expect(names(w)).toEqual(['书12', '书15']));
    search.vm.$emit('update:modelValue', '没有');
    search.vm.$emit('search');
    await vi.waitFor(() => expect(w.find('.empty').exists()).toBe(true));
  });

  test("another user on the phone never sees the first one's shelf", async () => {
    await openedThenCut();
    server.linkBack();
    // The link is down again before the second user's page mounts, so any book shown could only
    // come from the first user's kept shelf.
    server.linkLost();
    const { wrapper: w } = await mountPage('/pages/bookshelf/index', { stubs, user: TEACHER });
    await vi.waitFor(() => expect(w.find('.empty').exists()).toBe(true));
    expect(w.findAll('.shelf-item')).toHaveLength(0);
  });
});
