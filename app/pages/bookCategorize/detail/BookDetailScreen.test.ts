import { beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';

const api = vi.hoisted(() => {
  const names = ['bookDetail', 'shelfCheckBook', 'getCourseList', 'newestReadRecordApi', 'addShelfBookList', 'createCourse', 'teachBegins', 'joinClassList', 'joinClass'];
  return Object.fromEntries(names.map((n) => [n, vi.fn()])) as Record<string, ReturnType<typeof vi.fn>>;
});
const rt = vi.hoisted(() => ({
  show: [] as (() => void)[],
  ready: [] as (() => void)[],
  reLaunch: vi.fn(),
  page: { mounted: false, query: { id: '7' } as Record<string, string> },
  user: { id: 1, user_type: 1 } as Record<string, unknown> | '',
  navigateTo: vi.fn(),
  showModal: vi.fn(),
  toast: vi.fn(),
}));

vi.mock('@/common/api', () => api);
vi.mock('@/store', () => ({ useUserData: () => ({ userInfo: rt.user }) }));
vi.mock('@/platform', () => ({
  usePage: () => rt.page,
  getCurrentPages: () => [rt.page],
  onLoad: () => {},
  onReady: (fn: () => void) => rt.ready.push(fn),
  onShow: (fn: () => void) => rt.show.push(fn),
  navigateTo: rt.navigateTo,
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  reLaunch: rt.reLaunch,
  showModal: rt.showModal,
  toast: rt.toast,
  showLoading: vi.fn(async () => {}),
  hideLoading: vi.fn(async () => {}),
}));

const { default: BookDetailScreen } = await import('./BookDetailScreen.vue');
const { default: AddClass } = await import('@/pages/components/AddClass.vue');

const envelope = (code: number, data: unknown = null, msg = '') => Promise.resolve({ data: { code, msg, data } });
const book = {
  id: 7, book_name: '基础护理学', author: '陈志远', isbn: '9787', thumb_pic: '', description: '',
  bookshelf_count: 3, study_count: 2, teacher_note_count: 1,
  catalog_list: [{ id: 70, title: '第一章', child_list: [{ id: 71, pid: 70, title: '第一节' }] }, { id: 80, title: '第二章' }],
};
const READER = '/pages/reading/index?textbook_id=7&catalog_id=71&catalog_topid=70';

const stubs = {
  'van-popup': defineComponent({ props: { show: Boolean }, setup: (p, { slots }) => () => (p.show ? h('div', { class: 'popup' }, slots.default?.()) : null) }),
  'van-empty': true,
  'van-icon': true,
};

async function mountDetail(variant: 'store' | 'shelf', onShelf: boolean) {
  api.bookDetail.mockReturnValue(envelope(1, book));
  api.shelfCheckBook.mockReturnValue(envelope(1, onShelf ? 1 : 0));
  api.getCourseList.mockReturnValue(envelope(1, null));
  api.newestReadRecordApi.mockReturnValue(envelope(1, { textbook_id: 7 }));
  api.teachBegins.mockReturnValue(envelope(1));
  const w = mount(BookDetailScreen, { props: { variant }, global: { stubs } });
  for (const fn of rt.show) fn();
  await flushPromises();
  return w;
}

beforeEach(() => {
  vi.clearAllMocks();
  rt.show = [];
  rt.ready = [];
  rt.user = { id: 1, user_type: 1 };
});

describe('opening a section', () => {
  test.each([
    ['cancelled: opens without adding', { confirm: false }, null, null, true],
    ['confirmed and added', { confirm: true }, () => envelope(1), '加入成功', true],
    ['confirmed and refused', { confirm: true }, () => envelope(0, null, 'x'), '加入失败', true],
    ['confirmed, no answer: stays', { confirm: true }, () => Promise.reject(new Error('offline')), null, false],
  ])('store variant, book not on the shelf, question %s', async (_name, answer, added, toastTitle, opens) => {
    const w = await mountDetail('store', false);
    rt.showModal.mockResolvedValue(answer);
    if (added) api.addShelfBookList.mockImplementation(added);
    await w.find('.detail-section').trigger('click');
    await flushPromises();
    expect(rt.showModal).toHaveBeenCalledWith({ title: '提示', content: '本书尚未加入书架，是否立即加入？' });
    expect(api.addShelfBookList).toHaveBeenCalledTimes(answer.confirm ? 1 : 0);
    if (toastTitle) expect(rt.toast).toHaveBeenCalledWith({ title: toastTitle, icon: 'none' });
    else expect(rt.toast).not.toHaveBeenCalled();
    expect(rt.navigateTo.mock.calls).toEqual(opens ? [[READER]] : []);
  });

  test.each([
    ['store variant, book on the shelf', 'store', true],
    ['shelf variant', 'shelf', false],
  ] as const)('%s: opens at once', async (_name, variant, onShelf) => {
    const w = await mountDetail(variant, onShelf);
    await w.find('.detail-section').trigger('click');
    expect(rt.showModal).not.toHaveBeenCalled();
    expect(rt.navigateTo).toHaveBeenCalledWith(READER);
  });

  test('a chapter without sections shows its heading and no rows; the shelf variant does not ask the shelf', async () => {
    const w = await mountDetail('shelf', false);
    expect(w.findAll('.detail-chapter-title').map((x) => x.text())).toEqual(['第一章', '第二章']);
    expect(w.findAll('.detail-section')).toHaveLength(1);
    expect(api.shelfCheckBook).not.toHaveBeenCalled();
    expect(api.newestReadRecordApi).toHaveBeenCalledTimes(1);
  });

  test('shelf variant: a refused book record does not ask the last-read record', async () => {
    api.bookDetail.mockReturnValue(envelope(0));
    api.getCourseList.mockReturnValue(envelope(1, null));
    const w = mount(BookDetailScreen, { props: { variant: 'shelf' }, global: { stubs } });
    for (const fn of rt.show) fn();
    await flushPromises();
    expect(api.newestReadRecordApi).not.toHaveBeenCalled();
    expect(w.find('.detail-name').text()).toBe('');
  });
});

test('shelf variant without a user record: the screen and its panel ask to sign in with one dialog', async () => {
  rt.user = '';
  let answer!: (r: { confirm: boolean; cancel: boolean }) => void;
  rt.showModal.mockReturnValue(new Promise((r) => (answer = r)));
  await mountDetail('shelf', false);
  for (const fn of rt.ready) fn();
  expect(rt.showModal.mock.calls).toEqual([[{ title: '登录提示', content: '暂未登录或登录已过期' }]]);
  answer({ confirm: false, cancel: true });
  await flushPromises();
  expect(rt.reLaunch.mock.calls).toEqual([['/pages/index/index']]);
  expect(api.teachBegins).not.toHaveBeenCalled();
});

describe('opening a course', () => {
  test.each([
    ['confirmed and opened', true, envelope(1, null, '开课成功'), { title: '开课成功', icon: 'success', duration: 1000 }, 1],
    ['confirmed and refused', true, envelope(0, null, '您已开设该教材的课程'), { title: '您已开设该教材的课程', icon: 'error', duration: 1000 }, 0],
    ['cancelled', false, null, null, 0],
  ])('%s', async (_name, confirm, answer, toastArgs, checks) => {
    rt.user = { id: 2, user_type: 2 };
    const w = await mountDetail('store', true);
    api.teachBegins.mockClear();
    rt.showModal.mockResolvedValue({ confirm });
    if (answer) api.createCourse.mockReturnValue(answer);
    w.findComponent(AddClass).vm.$emit('submit', true);
    await flushPromises();
    expect(rt.showModal).toHaveBeenCalledWith({ title: '提示', content: '确认创建课程吗？' });
    expect(api.createCourse).toHaveBeenCalledTimes(confirm ? 1 : 0);
    if (toastArgs) expect(rt.toast).toHaveBeenCalledWith(toastArgs);
    expect(api.teachBegins).toHaveBeenCalledTimes(checks);
  });

  test('a second tap while the question is open asks nothing and sends one request', async () => {
    rt.user = { id: 2, user_type: 2 };
    const w = await mountDetail('store', true);
    let answer!: (r: { confirm: boolean }) => void;
    rt.showModal.mockReturnValue(new Promise((r) => (answer = r)));
    api.createCourse.mockReturnValue(envelope(1, null, '开课成功'));
    const panel = w.findComponent(AddClass);
    panel.vm.$emit('submit', true);
    panel.vm.$emit('submit', true);
    answer({ confirm: true });
    await flushPromises();
    expect(rt.showModal).toHaveBeenCalledTimes(1);
    expect(api.createCourse).toHaveBeenCalledTimes(1);
  });
});

describe('joining panel', () => {
  const courses = { list: [{ id: 5, truename: '陈志远', school: '江城', create_time: 't', is_join: false }, { id: 6, truename: '王丽华', school: '江城', create_time: 't', is_join: true }] };

  async function mountPanel() {
    api.getCourseList.mockReturnValue(envelope(1, courses));
    const w = mount(AddClass, { props: { id: 7, show: true, isshow: false }, global: { stubs } });
    await flushPromises();
    await w.setProps({ isshow: true });
    return w;
  }

  test('every change of isshow opens the course list; a joined course is grey and disabled', async () => {
    const w = await mountPanel();
    expect(w.find('.popup').text()).toContain('加入课程');
    const buttons = w.findAll('.popup .add-class-round');
    expect(buttons.map((b) => b.text())).toEqual(['加入课程', '已加入']);
    expect(buttons[1].attributes('disabled')).toBeDefined();
  });

  test('a refused class list keeps the course list open with an error toast', async () => {
    const w = await mountPanel();
    api.joinClassList.mockReturnValue(envelope(0, null, '课程不存在'));
    await w.find('.popup .add-class-round.blue').trigger('click');
    await flushPromises();
    expect(rt.toast).toHaveBeenCalledWith({ title: '课程不存在', icon: 'error', duration: 1000 });
    expect(w.findAll('.popup')).toHaveLength(1);
    expect(w.find('.popup').text()).toContain('教师名称：陈志远');
  });

  test('joining a class closes both lists, tells the host and reloads the courses', async () => {
    const w = await mountPanel();
    api.joinClassList.mockReturnValue(envelope(1, [{ id: 9, class_name: '护理一班', course_name: '基础护理学', true_name: '陈志远' }]));
    await w.find('.popup .add-class-round.blue').trigger('click');
    await flushPromises();
    expect(w.find('.popup').text()).toContain('班级名称：护理一班');
    api.getCourseList.mockClear();
    api.joinClass.mockReturnValue(envelope(1, null, '加入成功'));
    await w.find('.popup .add-class-round.blue').trigger('click');
    await flushPromises();
    expect(api.joinClass).toHaveBeenCalledWith({ class_id: 9 });
    expect(w.findAll('.popup')).toHaveLength(0);
    expect(rt.toast).toHaveBeenCalledWith({ title: '加入成功', icon: 'success', duration: 1000 });
    expect(w.emitted('isjoinchange')).toEqual([[1]]);
    expect(api.getCourseList).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['student', 1, '', ['继续阅读']],
    ['teacher without a read record, before the check', 2, '', ['已开课']],
    ['teacher with a read record', 2, 71, ['继续阅读', '已开课']],
  ])('bar of a %s', async (_name, user_type, catalog_id, texts) => {
    rt.user = { id: 3, user_type };
    api.getCourseList.mockReturnValue(envelope(1, null));
    api.teachBegins.mockReturnValue(new Promise(() => {}));
    const w = mount(AddClass, { props: { id: 7, catalog_id }, global: { stubs } });
    await flushPromises();
    expect(w.findAll('.add-class-bar button').map((b) => b.text())).toEqual(texts);
  });

  test('"继续阅读" opens the last-read section, and does nothing without one', async () => {
    api.getCourseList.mockReturnValue(envelope(1, null));
    const w = mount(AddClass, { props: { id: 7, catalog_id: '', parent_catalog_id: '' }, global: { stubs } });
    await flushPromises();
    await w.find('.add-class-bar button').trigger('click');
    expect(rt.navigateTo).not.toHaveBeenCalled();
    await w.setProps({ catalog_id: 71, parent_catalog_id: 70 });
    await w.find('.add-class-bar button').trigger('click');
    expect(rt.navigateTo).toHaveBeenCalledWith(READER);
  });
});
