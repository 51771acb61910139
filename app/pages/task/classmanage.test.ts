import { beforeEach, describe, expect, test, vi } from 'vitest';
import { answerModal, toast } from '@/platform/feedback';
import { mountPage, TEACHER } from '@/test/mountPage';

const api = vi.hoisted(() => ({ getClassList: vi.fn(), createClass: vi.fn() }));
vi.mock('@/common/api', () => api);
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));

const answer = (code: number, data: unknown = null, msg = '') => Promise.resolve({ data: { code, msg, data } });
beforeEach(() => vi.clearAllMocks());

describe('class management', () => {
  const detail = (classes: number) =>
    answer(1, {
      course_info: { textbook_id: 2, book_name: '基础护理学', thumb_pic: '', create_time: '2025-09-01', class_count: classes, student_count: 9 },
      class_list: Array.from({ length: classes }, (_, i) => ({ id: i + 1, class_name: `${i + 1}班`, student_count: 3, create_time: '2025-09-02' })),
    });

  test.each([
    ['an empty name: "请输入班级名" and nothing sent', '', 0],
    ['a name of blanks goes as typed', '  ', 1],
  ])('%s', async (_n, name, sent) => {
    api.getClassList.mockImplementation(() => detail(1));
    api.createClass.mockImplementation(() => answer(0, null, '请输入班级名'));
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
    api.getClassList.mockImplementation(() => detail(1));
    api.createClass.mockImplementation(() => answer(1, null, '创建成功'));
    const page = await mountPage('/pages/task/classmanage', { query: { id: 5 }, user: TEACHER });
    api.getClassList.mockImplementation(() => detail(2));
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
