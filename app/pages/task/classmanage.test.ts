/*
 * Mounts the class management page as a teacher over a faked API and recorded toasts, then drives
 * it through the page itself: press add, answer the name modal, read the toast and the cards. Each
 * server reply is set up before the step that requests it, and settle() follows each click or
 * answer before the result is checked.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { answerModal, toast } from '@/platform/feedback';
import { mountPage, TEACHER } from '@/test/mountPage';
import { api, server, type DataOfName } from '@/test/fakeApi';

vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));

beforeEach(() => vi.clearAllMocks());

describe('class management', () => {
  // One number feeds both the count and the list, so the two cannot disagree: detail(2) gives
  // class_count 2 and ids 1 and 2, named 1班 and 2班.
  const detail = (classes: number): DataOfName<'getClassList'> => ({
      course_info: { textbook_id: 2, course_name: '基础护理学', book_name: '基础护理学', thumb_pic: '', create_time: '2025-09-01', class_count: classes, student_count: 9 },
      class_list: Array.from({ length: classes }, (_, i) => ({ id: i + 1, class_name: `${i + 1}班`, student_count: 3, create_time: '2025-09-02' })),
  });

  test.each([
    ['an empty name: "请输入班级名" and nothing sent', '', 0],
    ['a name of blanks goes as typed', '  ', 1],
  ])('%s', async (_n, name, sent) => {
    server.answer('getClassList', detail(1));
    // Set for both rows, but the empty name never reaches it. The same text then comes from two
    // places, and the icon tells them apart: 'none' for the page's own check, 'error' for the
    // server's refusal.
    server.refuse('createClass', '请输入班级名');
    const page = await mountPage('/pages/task/classmanage', { query: { id: 5 }, user: TEACHER });
    await page.wrapper.find('.manage-add').trigger('click');
    await page.settle();
    expect(page.modal()?.title).toBe('班级名称');
    answerModal(true, name);
    await page.settle();
    expect(api.createClass).toHaveBeenCalledTimes(sent);
    if (sent) expect(api.createClass).toHaveBeenCalledWith({ course_id: '5', class_name: '  ' });
    expect(toast).toHaveBeenLastCalledWith({ title: '请输入班级名', icon: sent ? 'error' : 'none' });
  });

  test('a new class loads the course again, so the count and the card show; the report gets course and class', async () => {
    server.answer('getClassList', detail(1));
    server.answer('createClass', null, '创建成功');
    const page = await mountPage('/pages/task/classmanage', { query: { id: 5 }, user: TEACHER });
    // Has to come after the mount and before the new class is confirmed: the first load must see
    // one class and the reload two, or the checks below would pass without a reload.
    server.answer('getClassList', detail(2));
    await page.wrapper.find('.manage-add').trigger('click');
    await page.settle();
    answerModal(true, '2班');
    await page.settle();
    expect(toast).toHaveBeenLastCalledWith({ title: '创建成功', icon: 'none' });
    expect(page.wrapper.find('.manage-figures strong').text()).toBe('2');
    expect(page.wrapper.findAll('.manage-class').map((c) => c.text())).toEqual(['1班', '2班']);
    await page.wrapper.findAll('.manage-report')[1].trigger('click');
    await page.settle();
    expect(page.topUrl()).toBe('/pages/task/report?courseId=5&classId=2');
  });
});
