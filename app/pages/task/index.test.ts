/*
 * Checks the task hub for each kind of visitor: students get course cards with a completion rate,
 * teachers get rows leading to class management, another kind of user gets neither, and a visitor
 * without a user record gets a sign-in question. The tests mount the page over a faked API, and
 * revisit() stands for showing it again, so they can change the server's reply between two shows
 * and see what the page keeps.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { toast } from '@/platform/feedback';
import { mountPage, TEACHER } from '@/test/mountPage';
import { api, server } from '@/test/fakeApi';

// Vitest hoists vi.mock above the imports, so the page and this test both get the faked catalogue
// although the call is written below them.
vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));

const course = (id: number, complete_task_progress: number) => ({ id, course_name: `课程${id}`, thumb_pic: '', complete_task_progress, book_read_task_num: 2, resource_study_task_num: 1 });
const taught = (id: number) => ({ id, course_name: `课${id}`, book_name: `书${id}`, textbook_thumb_pic: '', create_time: '2026-09-01 08:00:00' });

// Clears the recorded calls between tests; without it the exact call counts and the
// not.toHaveBeenCalled checks would include those of earlier tests.
beforeEach(() => vi.clearAllMocks());

describe('task hub, students', () => {
  test('reloads on every show; a refusal keeps the list without a word; the rate shows as sent', async () => {
    server.answer('getStudyCourseList', [course(1, 0), course(2, 100)]);
    const page = await mountPage('/pages/task/index');
    // A function rather than a stored array, so that each call reads the cards as they are
    // rendered at that moment, before and after the revisit.
    const rates = () => page.wrapper.findAll('.student-rate-value').map((r) => r.text());
    expect(rates()).toEqual(['0%', '100%']);
    expect(page.wrapper.findAll('.thin-fill').map((f) => (f.element as HTMLElement).style.width)).toEqual(['0%', '100%']);
    server.refuse('getStudyCourseList', '忙');
    await page.revisit();
    // Proves the second show really sent a request, so the unchanged rates below come from a kept
    // list and not from a skipped load.
    expect(api.getStudyCourseList).toHaveBeenCalledTimes(2);
    expect(rates()).toEqual(['0%', '100%']);
    expect(toast).not.toHaveBeenCalled();
    await page.wrapper.find('.student-card').trigger('click');
    await page.settle();
    expect(page.topUrl()).toBe('/pages/task/studentTask?id=1&title=%E8%AF%BE%E7%A8%8B1&progress=0');
  });

  test('no course with tasks says "暂无任务"', async () => {
    server.answer('getStudyCourseList', []);
    const page = await mountPage('/pages/task/index');
    expect(page.wrapper.find('.van-empty').text()).toBe('暂无任务');
  });
});

describe('task hub, teachers', () => {
  test('"数据为空" on every show of an empty list; a refusal with its message and the error icon keeps the list', async () => {
    server.answer('getCourceList', []);
    const page = await mountPage('/pages/task/index', { user: TEACHER });
    expect(api.getCourceList).toHaveBeenCalledWith({ keywords: '' });
    await page.revisit();
    // Compares the whole call list: one toast for the mount, one for the revisit, each without an
    // icon, unlike the refusal further down.
    expect(vi.mocked(toast).mock.calls).toEqual([[{ title: '数据为空' }], [{ title: '数据为空' }]]);
    expect(page.wrapper.findAll('.teacher-row')).toHaveLength(0);

    // The list needs a row before the refusal, since keeping an empty list would look the same as
    // clearing it.
    server.answer('getCourceList', [taught(4)]);
    await page.revisit();
    server.refuse('getCourceList', '只有教师可以使用该功能');
    await page.revisit();
    expect(toast).toHaveBeenLastCalledWith({ title: '只有教师可以使用该功能', icon: 'error' });
    expect(page.wrapper.findAll('.teacher-name').map((n) => n.text())).toEqual(['书4']);
    await page.wrapper.find('.teacher-manage').trigger('click');
    await page.settle();
    expect(page.topUrl()).toBe('/pages/task/classmanage?id=4');
  });

  test('a user of another kind sees neither view', async () => {
    server.answer('getCourceList', [taught(4)]);
    // The cast to never gets a user_type past the type checker that the declared type would not
    // accept.
    const page = await mountPage('/pages/task/index', { user: { user_type: 3 as never } });
    expect(page.wrapper.find('.student').exists() || page.wrapper.find('.teacher').exists()).toBe(false);
  });

  test.each([
    [false, '/pages/index/index'],
    [true, '/pages/login/login'],
  ])('without a user record the sign-in question (confirm %s) leads to %s', async (confirm, path) => {
    const page = await mountPage('/pages/task/index', { user: null });
    expect(page.modal()).toEqual({ title: '登录提示', content: '暂未登录或token已过期' });
    await page.answer(confirm);
    // The stack holds a single path, so the hub itself is no longer there to step back to.
    expect(page.stackPaths()).toEqual([path]);
    expect(api.getStudyCourseList).not.toHaveBeenCalled();
  });
});
