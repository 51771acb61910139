/*
 * Mounts the study report and study record pages against a fake server and reads what they render,
 * request and open. A test usually sets the server's answer first, then mounts the page, since the
 * request goes out while the page opens; late answers are released by hand afterwards. The
 * feedback calls are recorded, so the spinner and toasts can be checked by call. Those records are
 * shared between tests and must be cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { hideLoading, showLoading, toast } from '@/platform/feedback';
import { mountPage } from '@/test/mountPage';
import { api, server, type DataOfName } from '@/test/fakeApi';

// Vitest lifts vi.mock above the imports, so the factory loads its helper with a dynamic import
// rather than using a name imported at the top.
vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));

/**
 * Thirty days in order, of which the last takes the given count and the others repeat 0, 1, 2, so
 * empty days are among them.
 */
const days = (today: number) => Array.from({ length: 30 }, (_, i) => ({ day: `2026-12-${String(i + 1).padStart(2, '0')}`, sections: i === 29 ? today : i % 3 }));
/**
 * The zero login count and the second book's zero progress are deliberate test values: a zero that
 * was sent must show as 0, not as the placeholder.
 */
const REPORT = {
  read_book_num: 2,
  login_num: 0,
  note_num: 5,
  read_book_list: [
    { id: 12, thumb_pic: '/res/covers/12.svg', book_name: '基础护理学', author: '陈志远', study_progress: 43.5 },
    { id: 31, thumb_pic: '', book_name: '药理学', author: '王五', study_progress: 0 },
  ],
  reading_days: days(2),
  longest_streak: 4,
};
const RECORD: DataOfName<'mybookDetail'> = { textbook_id: 12, thumb_pic: '/res/covers/12.svg', book_name: '基础护理学', author: '陈志远', study_progress: 43, note_num: 6, task_num: 0 };

beforeEach(() => {
  // Without this, the call counts and the "not called" checks below would include calls from
  // earlier tests.
  vi.clearAllMocks();
});
afterEach(() => {
  // Runs even when a test fails halfway, so the fake clock of the delayed tap test can't leak into
  // the next one.
  vi.useRealTimers();
});

/**
 * Removes all whitespace, so number, unit and label compare as one string whatever the spacing in
 * the markup.
 */
const figures = (w: { findAll(s: string): { text(): string }[] }) => w.findAll('.report-figure').map((f) => f.text().replace(/\s+/g, ''));

describe('study report', () => {
  test('placeholders until the answer, then the figures as sent with their units, the chart and the books', async () => {
    // Holds the answer back until report.answer, which leaves time to look at the page while it is
    // still waiting.
    const report = server.late('studyReport');
    const page = await mountPage('/pages/my/studyReport', { user: { username: '林晓雨', pic: '' } });
    const w = page.wrapper;
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中' });
    expect(figures(w)).toEqual(['--本累计阅读', '--次登录总次数', '--条笔记总条数']);
    expect(w.findAll('.chart-bar')).toHaveLength(0);
    expect(w.findAll('.ph-row')).toHaveLength(2);
    expect(w.find('.report-name').text()).toBe('林晓雨');

    report.answer(REPORT);
    await page.settle();
    expect(hideLoading).toHaveBeenCalled();
    expect(figures(w)).toEqual(['2本累计阅读', '0次登录总次数', '5条笔记总条数']);
    expect(w.findAll('.report-book-name').map((n) => n.text())).toEqual(['基础护理学', '药理学']);
    expect(w.findAll('.report-book-progress').map((n) => n.text())).toEqual(['学习进度:43.5%', '学习进度:0%']);
    expect(w.find('.report-book-author').text()).toBe('作者：陈志远');
    expect(w.findAll('.chart-bar')).toHaveLength(30);
    expect(w.find('.chart-bar.today').attributes('data-sections')).toBe('2');
    expect(w.find('.chart-streak').text()).toContain('4');
    expect(w.find('.tabbar .vd-tab.on').text()).toBe('我的');
  });

  test('an empty book list shows the figures and no rows', async () => {
    server.answer('studyReport', { ...REPORT, read_book_list: [] });
    const { wrapper: w } = await mountPage('/pages/my/studyReport');
    expect(figures(w)[0]).toBe('2本累计阅读');
    expect(w.findAll('.report-book')).toHaveLength(0);
    expect(w.find('.report-none').exists()).toBe(true);
  });

  // The failure is set for one request only and before mounting, so it hits the page's first load.
  test.each([
    ['a refusal', () => server.once('studyReport').refuse('服务器繁忙')],
    ['a lost request', () => server.once('studyReport').lose()],
  ])('%s keeps the placeholders, takes the spinner down, says nothing and is asked again when the page shows again', async (_name, fail) => {
    fail();
    const page = await mountPage('/pages/my/studyReport');
    expect(hideLoading).toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(figures(page.wrapper)[0]).toBe('--本累计阅读');
    server.answer('studyReport', REPORT);
    await page.revisit();
    expect(figures(page.wrapper)[0]).toBe('2本累计阅读');
    await page.revisit();
    // Three shows but two requests: the failed load is repeated on the next show, and once a
    // report has arrived a further show doesn't ask again.
    expect(api.studyReport).toHaveBeenCalledTimes(2);
  });

  test('leaving while the report loads takes the spinner down; the late answer leaves the next page’s alone', async () => {
    const report = server.late('studyReport');
    const page = await mountPage('/pages/my/studyReport');
    // Runs the hide hooks directly, without navigating, so the page stays mounted and its figures
    // can still be read at the end.
    page.entry.hooks.hide.forEach((fn) => fn());
    expect(hideLoading).toHaveBeenCalledTimes(1);
    report.answer(REPORT);
    await page.settle();
    // The count must stay at one. A second call on the late answer would take down a spinner that
    // the next page may have put up by then.
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(figures(page.wrapper)[0]).toBe('2本累计阅读');
  });

  test('a book opens its study record a second after the tap, once however often it is tapped', async () => {
    // The fake clock has to be in place before the taps, or the delay would run on real time.
    vi.useFakeTimers();
    server.answer('studyReport', REPORT);
    const page = await mountPage('/pages/my/studyReport');
    const books = page.wrapper.findAll('.report-book');
    await books[0].trigger('click');
    // A tap on another book during the wait is dropped, so book 12 opens and book 31 does not.
    await books[1].trigger('click');
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(page.topUrl()).toBe('/pages/my/studyReport');
    await vi.advanceTimersByTimeAsync(1);
    expect(page.stackPaths()).toEqual(['/pages/my/studyReport', '/pages/my/studyBook']);
    expect(page.topUrl()).toBe('/pages/my/studyBook?textbook_id=12');
  });

  test('nobody signed in: the sign-in dialog and no request; cancel goes to the store home', async () => {
    const page = await mountPage('/pages/my/studyReport', { user: null });
    expect(page.modal()).toEqual({ title: '登录提示', content: '暂未登录或token已过期' });
    expect(api.studyReport).not.toHaveBeenCalled();
    await page.answer(false);
    // The store home is the only page left on the stack, so there is no way back to the report.
    expect(page.stackPaths()).toEqual(['/pages/index/index']);
  });
});

describe('study record', () => {
  // Sets the answer before mounting and always asks for book 12; a test varies only the record
  // that comes back.
  const open = (record = RECORD) => {
    server.answer('mybookDetail', record);
    return mountPage('/pages/my/studyBook', { query: { textbook_id: 12 } });
  };

  test('the record of the asked book, with its figures and the bar filled to the progress', async () => {
    const { wrapper: w } = await open();
    // The id is given as a number but reaches the request as a string, because it travels through
    // the page's query.
    expect(api.mybookDetail).toHaveBeenCalledWith({ textbook_id: '12' });
    expect(w.find('.record-name').text()).toBe('基础护理学');
    expect(w.find('.record-author').text()).toBe('作者：陈志远');
    expect(w.find('.record-percent').text()).toBe('43%');
    expect(w.find('.bar-fill').attributes('style')).toContain('width: 43%');
    expect(w.find('[data-row="notes"]').text()).toContain('6');
    expect(w.find('[data-row="tasks"]').text()).toContain('0');
    expect(w.find('[data-row="progress"]').text()).toMatch(/43%.*继续学习/);
    expect(w.find('.tabbar .vd-tab.on').text()).toBe('我的');
  });

  // Both ends of the range. Zero is a real value here and reads 0%, unlike the --% of a record
  // that never came.
  test.each([
    [0, '0%'],
    [100, '100%'],
  ])('progress %i fills %s of the bar', async (study_progress, width) => {
    const { wrapper: w } = await open({ ...RECORD, study_progress });
    expect(w.find('.bar-fill').attributes('style')).toContain(`width: ${width}`);
    expect(w.find('.record-percent').text()).toBe(`${study_progress}%`);
  });

  test('before the answer, and after a failed one, neutral placeholders; the spinner goes either way', async () => {
    server.lose('mybookDetail');
    const { wrapper: w } = await mountPage('/pages/my/studyBook', { query: { textbook_id: 12 } });
    expect(hideLoading).toHaveBeenCalled();
    expect(w.findAll('.ph-line')).toHaveLength(2);
    expect(w.find('.record-percent').text()).toBe('--%');
    expect(w.find('[data-row="notes"]').text()).toContain('--');
  });

  // The card and the progress row lead to the same book page, and the task link carries no book
  // id.
  test.each([
    ['.record-card', '/pages/bookCategorize/shelfbookDetail?id=12&type=1'],
    ['[data-row="progress"]', '/pages/bookCategorize/shelfbookDetail?id=12&type=1'],
    ['[data-row="notes"]', '/pages/reading/noteList?textbook_id=12'],
    ['[data-row="tasks"]', '/pages/task/index'],
  ])('%s leads to %s', async (target, url) => {
    const page = await open();
    await page.wrapper.find(target).trigger('click');
    await page.settle();
    expect(page.topUrl()).toBe(url);
  });
});
