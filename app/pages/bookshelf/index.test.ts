import { beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const api = vi.hoisted(() => ({ bookshelf: vi.fn(), delBook: vi.fn(), newestReadRecordApi: vi.fn() }));
const rt = vi.hoisted(() => ({
  show: [] as (() => void)[],
  page: { mounted: false, query: {} },
  navigateTo: vi.fn(),
  showModal: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(async () => {}),
  hideLoading: vi.fn(async () => {}),
}));

vi.mock('@/common/api', () => api);
vi.mock('@/platform', () => ({
  usePage: () => rt.page,
  getCurrentPages: () => [rt.page],
  onLoad: () => {},
  onReady: () => {},
  onHide: () => {},
  onShow: (fn: () => void) => rt.show.push(fn),
  navigateTo: rt.navigateTo,
  showModal: rt.showModal,
  toast: rt.toast,
  showLoading: rt.showLoading,
  hideLoading: rt.hideLoading,
}));

const { default: Bookshelf } = await import('./index.vue');

const envelope = (code: number, data: unknown = null, msg = '') => Promise.resolve({ data: { code, msg, data } });
const entry = (id: number, textbook_id: number) => ({ id, textbook_id, thumb_pic: '', book_name: `书${textbook_id}`, author: '某', progress: 10 });
const SHELF = [entry(1, 12), entry(2, 15), entry(3, 31)];

async function open(list = SHELF) {
  api.bookshelf.mockImplementation(() => envelope(1, list.map((e) => ({ ...e }))));
  const w = mount(Bookshelf, { global: { stubs: { 'van-search': true, 'van-empty': { template: '<div class="empty" />' }, 'van-icon': true } } });
  const show = async () => {
    for (const fn of rt.show) fn();
    await flushPromises();
  };
  await show();
  return { w, show };
}

beforeEach(() => {
  vi.clearAllMocks();
  rt.show = [];
});

describe('loading', () => {
  test('the spinner shows only while the shelf on screen is empty', async () => {
    const { show } = await open();
    expect(rt.showLoading).toHaveBeenCalledTimes(1);
    expect(rt.hideLoading).toHaveBeenCalledTimes(1);
    await show();
    expect(rt.showLoading).toHaveBeenCalledTimes(1);
  });

  test('a failed load takes the spinner down and leaves the empty state', async () => {
    api.bookshelf.mockImplementation(() => Promise.reject(new Error('offline')));
    const w = mount(Bookshelf, { global: { stubs: { 'van-search': true, 'van-empty': { template: '<div class="empty" />' }, 'van-icon': true } } });
    for (const fn of rt.show) fn();
    await flushPromises();
    expect(rt.hideLoading).toHaveBeenCalled();
    expect(w.find('.empty').exists()).toBe(true);
  });
});

describe('edit mode', () => {
  test('searches keep edit mode on and unselect every entry, also through a search without a match', async () => {
    const { w } = await open();
    await w.find('.shelf-edit').trigger('click');
    await w.findAll('.shelf-check')[1].trigger('click');
    const search = (list: typeof SHELF) => {
      api.bookshelf.mockImplementation(() => envelope(1, list.map((e) => ({ ...e }))));
      w.findComponent({ name: 'van-search' }).vm.$emit('search');
      return flushPromises();
    };
    await search([]);
    expect(w.find('.empty').exists()).toBe(true);
    expect(w.find('.shelf-edit').exists()).toBe(false);
    expect(w.find('.shelf-editbar').exists()).toBe(true);
    await search(SHELF);
    expect(w.find('.shelf-edit').text()).toBe('完成');
    expect(w.findAll('.shelf-check')).toHaveLength(3);
    expect(w.findAll('.shelf-check[aria-pressed="true"]')).toHaveLength(0);
  });
});

describe('removal', () => {
  test.each([
    ['refused: edit mode and selection stay', envelope(0, null, '删除失败'), { title: '删除失败', icon: 'error', duration: 3000 }, true],
    ['done: edit mode ends and the shelf reloads', envelope(1, null, '移除成功'), { title: '移除成功', icon: 'success', duration: 3000 }, false],
  ])('%s', async (_name, answer, toastArgs, stillEditing) => {
    const { w } = await open();
    await w.find('.shelf-edit').trigger('click');
    const checks = w.findAll('.shelf-check');
    await checks[2].trigger('click');
    await checks[0].trigger('click');
    rt.showModal.mockResolvedValue({ confirm: true });
    api.delBook.mockReturnValue(answer);
    api.bookshelf.mockClear();
    await w.find('.shelf-remove').trigger('click');
    await flushPromises();
    expect(api.delBook).toHaveBeenCalledWith({ ids: '12,31' });
    expect(rt.toast).toHaveBeenCalledWith(toastArgs);
    expect(w.find('.shelf-editbar').exists()).toBe(stillEditing);
    expect(w.findAll('.shelf-check[aria-pressed="true"]')).toHaveLength(stillEditing ? 2 : 0);
    expect(api.bookshelf).toHaveBeenCalledTimes(stillEditing ? 0 : 1);
  });

  test('nothing selected: an error toast and no request', async () => {
    const { w } = await open();
    await w.find('.shelf-edit').trigger('click');
    rt.showModal.mockResolvedValue({ confirm: true });
    await w.find('.shelf-remove').trigger('click');
    await flushPromises();
    expect(rt.toast).toHaveBeenCalledWith({ title: '请选择要删除的教材', icon: 'error', duration: 3000 });
    expect(api.delBook).not.toHaveBeenCalled();
  });
});

describe('opening a book', () => {
  test('a refused last-read record shows its message and opens nothing; the next tap tries again', async () => {
    const { w } = await open();
    api.newestReadRecordApi.mockReturnValueOnce(envelope(0, null, '教材不存在')).mockReturnValueOnce(envelope(1, {}));
    await w.findAll('.shelf-item')[1].trigger('click');
    await flushPromises();
    expect(rt.toast).toHaveBeenCalledWith({ title: '教材不存在', icon: 'error', duration: 3000 });
    expect(rt.navigateTo).not.toHaveBeenCalled();
    await w.findAll('.shelf-item')[1].trigger('click');
    await flushPromises();
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/bookCategorize/shelfbookDetail?id=15&type=1');
  });

  test('in edit mode a tap on the entry opens nothing', async () => {
    const { w } = await open();
    await w.find('.shelf-edit').trigger('click');
    await w.findAll('.shelf-item')[0].trigger('click');
    await flushPromises();
    expect(api.newestReadRecordApi).not.toHaveBeenCalled();
  });
});
