/*
 * Mounts the book detail screen in its two variants, store and shelf, against a fake server and
 * checks what taps ask, send and open. A test sets the server's answers first, mounts the page,
 * then drives it through clicks or events of the AddClass panel and answers the dialogs. Results
 * are read from the page stack, the recorded toasts and the API calls. Answers the screen needs
 * while mounting must be in place before the mount; those for a later tap can be set afterwards.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { toast } from '@/platform/feedback';
import { mountPage, TEACHER } from '@/test/mountPage';
import type { UserRecord } from '@/store';
import { UserType } from '@/store/userType';
import { api, server, type DataOfName, type Late } from '@/test/fakeApi';

vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));

const { default: AddClass } = await import('@/pages/components/AddClass.vue');

/**
 * The first chapter has one section and the second none, so the screen has exactly one section
 * row. The three counts differ, so that swapped figures would be noticed.
 */
const book: DataOfName<'bookDetail'> = {
  id: 7, book_name: '基础护理学', author: '陈志远', isbn: '9787', thumb_pic: '', description: '',
  publisher: '', publish_time: '', edu_level: 1, major_id: null, college_id: null,
  bookshelf_count: 3, study_count: 2, teacher_note_count: 1,
  catalog_list: [{ id: 70, pid: 0, title: '第一章', child_list: [{ id: 71, pid: 70, title: '第一节' }] }, { id: 80, pid: 0, title: '第二章', child_list: [] }],
};
const STORE = '/pages/bookCategorize/bookDetail?id=7';
/**
 * The address for section 71: catalog_topid is the id of its chapter, 70.
 */
const READER = '/pages/reading/index?textbook_id=7&catalog_id=71&catalog_topid=70';

/**
 * The popup stub renders its content only while `show` is true, so the number of .popup elements
 * is the number of open lists.
 */
const stubs = {
  'van-popup': defineComponent({ props: { show: Boolean }, setup: (p, { slots }) => () => (p.show ? h('div', { class: 'popup' }, slots.default?.()) : null) }),
  'van-empty': true,
  'van-icon': true,
};

/**
 * Default answers for a mount. The read record names no section, so a test that needs a last-read
 * one sets that answer again before it opens the page.
 */
function answers(onShelf: boolean) {
  server.answer('bookDetail', book);
  server.answer('shelfCheckBook', onShelf ? 1 : 0);
  server.answer('getCourseList', null);
  server.answer('newestReadRecordApi', { textbook_id: 7 });
  server.answer('teachBegins', null);
}

/**
 * Mounts without setting answers, for tests that need a refused, held or different answer during
 * the mount.
 */
function openDetail(variant: 'store' | 'shelf', user?: Partial<UserRecord> | null) {
  return variant === 'store'
    ? mountPage('/pages/bookCategorize/bookDetail', { query: { id: 7 }, user, stubs })
    : mountPage('/pages/bookCategorize/shelfbookDetail', { query: { id: 7, type: 1 }, user, stubs });
}

async function mountDetail(variant: 'store' | 'shelf', onShelf: boolean, user?: Partial<UserRecord> | null) {
  answers(onShelf);
  return openDetail(variant, user);
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('opening a section', () => {
  // The columns are the reply to the question, the server's answer to adding, the toast expected
  // and whether the reader opens. A refused add still opens the section; a lost request is the one
  // case that stays on the book.
  test.each([
    ['cancelled: opens without adding', false, null, null, true],
    ['confirmed and added', true, () => server.answer('addShelfBookList', null), '加入成功', true],
    ['confirmed and refused', true, () => server.refuse('addShelfBookList', 'x'), '加入失败', true],
    ['confirmed, no answer: stays', true, () => server.lose('addShelfBookList'), null, false],
  ])('store variant, book not on the shelf, question %s', async (_name, confirm, added, toastTitle, opens) => {
    const page = await mountDetail('store', false);
    added?.();
    await page.wrapper.find('.detail-section').trigger('click');
    expect(page.modal()).toEqual({ title: '提示', content: '本书尚未加入书架，是否立即加入？' });
    await page.answer(confirm);
    expect(api.addShelfBookList).toHaveBeenCalledTimes(confirm ? 1 : 0);
    if (toastTitle) expect(toast).toHaveBeenCalledWith({ title: toastTitle, icon: 'none' });
    else expect(toast).not.toHaveBeenCalled();
    // Two pages on the stack mean the reader was opened on top of the book; one means the screen
    // stayed.
    expect(page.stackPaths()).toHaveLength(opens ? 2 : 1);
    expect(page.topUrl()).toBe(opens ? READER : STORE);
  });

  // The shelf row says the book is not on the shelf, to show that this variant opens the section
  // regardless.
  test.each([
    ['store variant, book on the shelf', 'store', true],
    ['shelf variant', 'shelf', false],
  ] as const)('%s: opens at once', async (_name, variant, onShelf) => {
    const page = await mountDetail(variant, onShelf);
    await page.wrapper.find('.detail-section').trigger('click');
    expect(page.modal()).toBeNull();
    expect(page.topUrl()).toBe(READER);
  });

  test('a tap while the shelf question is open is ignored', async () => {
    const page = await mountDetail('store', false);
    server.answer('addShelfBookList', null);
    await page.wrapper.find('.detail-section').trigger('click');
    // This second tap comes before the first question is answered. Had it queued a question of its
    // own, a dialog would still be open after the one answer, or the book would be added twice.
    await page.wrapper.find('.detail-section').trigger('click');
    await page.answer(true);
    expect(page.modal()).toBeNull();
    expect(api.addShelfBookList).toHaveBeenCalledTimes(1);
    expect(page.stackPaths()).toHaveLength(2);
  });

  test('a chapter without sections shows its heading and no rows; the shelf variant does not ask the shelf', async () => {
    const { wrapper: w } = await mountDetail('shelf', false);
    expect(w.findAll('.detail-chapter-title').map((x) => x.text())).toEqual(['第一章', '第二章']);
    // The only row belongs to the first chapter.
    expect(w.findAll('.detail-section')).toHaveLength(1);
    expect(api.shelfCheckBook).not.toHaveBeenCalled();
    expect(api.newestReadRecordApi).toHaveBeenCalledTimes(1);
  });

  test('shelf variant: a refused book record does not ask the last-read record', async () => {
    server.refuse('bookDetail', '');
    server.answer('getCourseList', null);
    const { wrapper: w } = await openDetail('shelf');
    // The successful mount above asks for the record once, so zero calls here come from the
    // refusal.
    expect(api.newestReadRecordApi).not.toHaveBeenCalled();
    expect(w.find('.detail-name').text()).toBe('');
  });
});

describe('while the first book answer is awaited', () => {
  // Reduces the screen to what changes when the answer comes: placeholders, the three figures and
  // the number of empty states.
  const shown = (w: import('@vue/test-utils').VueWrapper) => ({
    ghosts: w.findAll('.detail-ghost').length > 0,
    figures: w.findAll('.detail-figure strong').map((x) => x.text()),
    empty: w.findAll('van-empty-stub').length,
  });

  // With the book there is still one empty state; without it there are two, and the figures fall
  // back to 0.
  test.each([
    ['answered', (l: Late<'bookDetail'>) => l.answer(book), { ghosts: false, figures: ['3', '2', '1'], empty: 1 }],
    ['refused', (l: Late<'bookDetail'>) => l.refuse(), { ghosts: false, figures: ['0', '0', '0'], empty: 2 }],
    ['lost', (l: Late<'bookDetail'>) => l.lose(), { ghosts: false, figures: ['0', '0', '0'], empty: 2 }],
  ])('stand-ins show until it comes, then the data or the empty states (%s)', async (_name, reply, after) => {
    answers(false);
    // Set after the default answers, so that the book request stays open while the others are
    // answered.
    const first = server.late('bookDetail');
    const page = await openDetail('store');
    // The figures are blank while waiting, not 0, which would read as a real count.
    expect(shown(page.wrapper)).toEqual({ ghosts: true, figures: ['', '', ''], empty: 0 });
    expect(page.wrapper.text()).not.toContain('暂无数据');
    reply(first);
    await page.settle();
    expect(shown(page.wrapper)).toEqual(after);
  });
});

test('shelf variant without a user record: the screen and its panel ask to sign in with one dialog', async () => {
  const page = await mountDetail('shelf', false, null);
  expect(page.modal()).toEqual({ title: '登录提示', content: '暂未登录或登录已过期' });
  await page.answer(false);
  // No dialog follows the first answer, so the screen and the panel did not each ask.
  expect(page.modal()).toBeNull();
  expect(page.stackPaths()).toEqual(['/pages/index/index']);
  expect(api.teachBegins).not.toHaveBeenCalled();
});

describe('opening a course', () => {
  // The last column counts the teachBegins requests after the reply: the check is repeated once
  // when the course was created and not after a refusal or a cancel.
  test.each([
    ['confirmed and opened', true, () => server.answer('createCourse', null, '开课成功'), { title: '开课成功', icon: 'success', duration: 1000 }, 1],
    ['confirmed and refused', true, () => server.refuse('createCourse', '您已开设该教材的课程'), { title: '您已开设该教材的课程', icon: 'error', duration: 1000 }, 0],
    ['cancelled', false, null, null, 0],
  ])('%s', async (_name, confirm, answerWith, toastArgs, checks) => {
    const page = await mountDetail('store', true, TEACHER);
    // Forgets the calls made while mounting, so that only those caused by the submit are counted.
    api.teachBegins.mockClear();
    answerWith?.();
    // The event is raised on the panel itself, so this tests how the screen handles it and not the
    // panel's own buttons.
    page.wrapper.findComponent(AddClass).vm.$emit('submit', true);
    expect(page.modal()).toEqual({ title: '提示', content: '确认创建课程吗？' });
    await page.answer(confirm);
    expect(api.createCourse).toHaveBeenCalledTimes(confirm ? 1 : 0);
    if (toastArgs) expect(toast).toHaveBeenCalledWith(toastArgs);
    expect(api.teachBegins).toHaveBeenCalledTimes(checks);
  });

  test('a second tap while the question is open asks nothing and sends one request', async () => {
    const page = await mountDetail('store', true, TEACHER);
    server.answer('createCourse', null, '开课成功');
    const panel = page.wrapper.findComponent(AddClass);
    panel.vm.$emit('submit', true);
    panel.vm.$emit('submit', true);
    await page.answer(true);
    // A second question would show here, once the first has been answered.
    expect(page.modal()).toBeNull();
    expect(api.createCourse).toHaveBeenCalledTimes(1);
  });
});

describe('joining panel', () => {
  // One course still to join and one already joined, so both kinds of button appear in the same
  // list.
  const courses: DataOfName<'getCourseList'> = { list: [{ id: 5, truename: '陈志远', school: '江城', create_time: 't', is_join: false }, { id: 6, truename: '王丽华', school: '江城', create_time: 't', is_join: true }] };

  /** The book screen with a course still to join; "加入课程" opens the panel's course list. */
  async function mountPanel() {
    answers(true);
    // Replaces the empty course list that the default answers set; it has to happen before the
    // mount.
    server.answer('getCourseList', courses);
    const page = await openDetail('store');
    await page.wrapper.find('.detail-course-btn').trigger('click');
    return { page, w: page.wrapper };
  }

  test('every tap on "加入课程" opens the course list; a joined course is grey and disabled', async () => {
    const { w } = await mountPanel();
    expect(w.find('.popup').text()).toContain('加入课程');
    const buttons = w.findAll('.popup .add-class-round');
    expect(buttons.map((b) => b.text())).toEqual(['加入课程', '已加入']);
    // A disabled attribute has an empty string as its value and an absent one gives undefined, so
    // the test is for being defined, not for being truthy.
    expect(buttons[1].attributes('disabled')).toBeDefined();
  });

  test('a refused class list keeps the course list open with an error toast', async () => {
    const { w, page } = await mountPanel();
    server.refuse('joinClassList', '课程不存在');
    // The blue button belongs to the course that can still be joined.
    await w.find('.popup .add-class-round.blue').trigger('click');
    await page.settle();
    expect(toast).toHaveBeenCalledWith({ title: '课程不存在', icon: 'error', duration: 1000 });
    expect(w.findAll('.popup')).toHaveLength(1);
    expect(w.find('.popup').text()).toContain('教师名称：陈志远');
  });

  // Joining takes two taps on the same selector: the first, on a course, brings its class list,
  // and the second, on a class, sends the join request.
  test('joining a class closes both lists, tells the host and reloads the courses', async () => {
    const { w, page } = await mountPanel();
    server.answer('joinClassList', [{ id: 9, class_name: '护理一班', course_name: '基础护理学', true_name: '陈志远' }]);
    await w.find('.popup .add-class-round.blue').trigger('click');
    await page.settle();
    expect(w.find('.popup').text()).toContain('班级名称：护理一班');
    // From here on only the requests that follow the join count.
    api.getCourseList.mockClear();
    server.answer('joinClass', null, '加入成功');
    await w.find('.popup .add-class-round.blue').trigger('click');
    await page.settle();
    expect(api.joinClass).toHaveBeenCalledWith({ class_id: 9 });
    expect(w.findAll('.popup')).toHaveLength(0);
    expect(toast).toHaveBeenCalledWith({ title: '加入成功', icon: 'success', duration: 1000 });
    // The outer array holds the events and the inner one the arguments of an event: one event,
    // with the single argument 1.
    expect(w.findComponent(AddClass).emitted('isjoinchange')).toEqual([[1]]);
    // the panel's own list and the screen's course state
    expect(api.getCourseList).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['student', UserType.Student, {}, ['继续阅读']],
    ['teacher without a read record, before the check', UserType.Teacher, {}, ['已开课']],
    ['teacher with a read record', UserType.Teacher, { catalog_id: 71, parent_catalog_id: 70 }, ['继续阅读', '已开课']],
  ] as const)('bar of a %s', async (_name, user_type, record, texts) => {
    answers(true);
    server.answer('newestReadRecordApi', { textbook_id: 7, ...record });
    // Left unanswered, so that the bar is seen as it stands before the check has a result.
    server.late('teachBegins');
    // The user has only an id and a type, the type being what decides the bar here along with the
    // read record.
    const { wrapper: w } = await openDetail('store', { id: 3, user_type });
    expect(w.findAll('.add-class-bar button').map((b) => b.text())).toEqual(texts);
  });

  // The record's catalog_id 71 and parent_catalog_id 70 become catalog_id and catalog_topid in the
  // reader's address; without them the address stays that of the book.
  test.each([
    ['without a last-read section does nothing', {}, STORE],
    ['opens the last-read section', { catalog_id: 71, parent_catalog_id: 70 }, READER],
  ])('"继续阅读" %s', async (_name, record, url) => {
    answers(true);
    server.answer('newestReadRecordApi', { textbook_id: 7, ...record });
    const page = await openDetail('store');
    await page.wrapper.find('.add-class-bar button').trigger('click');
    expect(page.topUrl()).toBe(url);
  });
});
