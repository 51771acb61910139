import { beforeEach, describe, expect, test, vi } from 'vitest';
import { toast } from '@/platform/feedback';
import { mountPage, TEACHER, type MountedPage } from '@/test/mountPage';
import { api, server, type DataOfName } from '@/test/fakeApi';

vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));
const opened = vi.hoisted(() => vi.fn(async (_url: string) => {}));
vi.mock('@/platform/media', async (real) => ({ ...(await real<typeof import('@/platform/media')>()), openDocument: opened }));

const row = (id: number) => ({ id, truename: `学生${id}`, read_progress: 40, login_count: 3, note_count: 1, practical_count: 0, discuss_count: 2, ai_count: 5, average_score: 70, task_accuracy: 50 });
/** Pages of a class of 23. */
const roster = ({ page }: { page?: number | string }): DataOfName<'getClassStudentList'> => {
  const n = Number(page);
  return { list: Array.from({ length: 23 }, (_, i) => row(i + 1)).slice((n - 1) * 10, n * 10), total: 23 };
};

const HEADER = { thumb_pic: '', course_name: '基础护理学', class_name: '一班', student_count: 23, export_url: 'export/class_report/t1' };

let page: MountedPage;
const names = () => page.wrapper.findAll('.report-student').map((n) => n.text());
const open = async () => (page = await mountPage('/pages/task/report', { query: { courseId: 1, classId: 4 }, user: TEACHER }));

beforeEach(() => {
  vi.clearAllMocks();
  server.answerBy('getClassStudentList', roster);
  server.answer('getClassInfo', HEADER);
  server.answer('getClassInfoAccuracy', 66);
  server.answer('getClassInfoPercent', 43);
});

describe('opening', () => {
  test('four requests at once: each figure shows as it arrives, 0% before', async () => {
    const accuracy = server.late('getClassInfoAccuracy');
    await open();
    for (const f of [api.getClassStudentList, api.getClassInfo, api.getClassInfoAccuracy, api.getClassInfoPercent]) expect(f).toHaveBeenCalledTimes(1);
    expect(api.getClassStudentList).toHaveBeenCalledWith({ class_id: '4', page: 1, limit: 10, keywords: '' });
    const figures = () => page.wrapper.findAll('.report-figures strong').map((s) => s.text());
    expect(figures()).toEqual(['23', '0%', '43%']);
    accuracy.answer(66);
    await page.settle();
    expect(figures()).toEqual(['23', '66%', '43%']);
    const first = page.wrapper.find('.report-card');
    expect(first.findAll('.report-grid div').map((d) => d.text())).toEqual([
      '阅读进度:40%', '登录次数:3', '笔记数:1', '实训:0', '讨论:2', 'AI互动:5', '习题均分:70', '任务完成率:50',
    ]);
  });

  test('each refusal shows its message and leaves its part at its start', async () => {
    server.refuse('getClassInfo', '班级不存在或无权查看');
    server.refuse('getClassInfoPercent', '忙');
    await open();
    expect(vi.mocked(toast).mock.calls.map(([o]) => o)).toEqual(
      expect.arrayContaining([{ title: '班级不存在或无权查看', icon: 'none' }, { title: '忙', icon: 'none' }]),
    );
    expect(page.wrapper.findAll('.report-figures strong').map((s) => s.text())).toEqual(['0', '66%', '0%']);
    expect(names()).toHaveLength(10);
  });
});

describe('paging', () => {
  test('10, 20, 23, then "没有更多内容了" at each further bottom; the page keeps growing', async () => {
    await open();
    expect(names()).toHaveLength(10);
    await page.reachBottom();
    expect(names()).toHaveLength(20);
    await page.reachBottom();
    expect(names()).toEqual(Array.from({ length: 23 }, (_, i) => `学生${i + 1}`));
    await page.reachBottom();
    await page.reachBottom();
    expect(toast).toHaveBeenCalledTimes(2);
    expect(toast).toHaveBeenCalledWith({ title: '没有更多内容了', icon: 'none' });
    expect(api.getClassStudentList.mock.calls.map(([b]) => b.page)).toEqual([1, 2, 3, 4, 5]);
  });

  test('a page that is refused or lost is asked again at the next bottom, so no student is skipped', async () => {
    await open();
    server.once('getClassStudentList').refuse('服务器繁忙，请稍后再试');
    await page.reachBottom();
    server.once('getClassStudentList').lose();
    await page.reachBottom();
    await page.reachBottom();
    await page.reachBottom();
    expect(api.getClassStudentList.mock.calls.map(([b]) => b.page)).toEqual([1, 2, 2, 2, 3]);
    expect(names()).toHaveLength(23);
  });

  test('bottom reaches while a page is on its way ask for nothing more', async () => {
    await open();
    const second = server.late('getClassStudentList');
    await page.reachBottom();
    await page.reachBottom();
    second.answer(roster({ page: 2 }));
    await page.settle();
    expect(api.getClassStudentList).toHaveBeenCalledTimes(2);
    expect(names()).toHaveLength(20);
  });
});

describe('a lost link', () => {
  test('only the parts that did not arrive are asked again when the link returns', async () => {
    server.once('getClassStudentList').lose();
    server.once('getClassInfoPercent').lose();
    await open();
    expect(names()).toEqual([]);
    server.linkBack();
    await page.settle();
    expect([api.getClassStudentList, api.getClassInfo, api.getClassInfoAccuracy, api.getClassInfoPercent].map((f) => f.mock.calls.length)).toEqual([2, 1, 1, 2]);
    expect(names()).toHaveLength(10);
    expect(page.wrapper.findAll('.report-figures strong').map((s) => s.text())).toEqual(['23', '66%', '43%']);
    server.linkBack();
    await page.settle();
    expect(api.getClassStudentList).toHaveBeenCalledTimes(2);
  });
});

describe('the spreadsheet', () => {
  test("opens the header's export address on the API server; a stale one is asked afresh", async () => {
    await open();
    await page.wrapper.find('.report-export').trigger('click');
    await page.settle();
    expect(opened).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/\/export\/class_report\/t1$/));
    expect(api.getClassInfo).toHaveBeenCalledTimes(1);

    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 9 * 60_000 });
    server.answer('getClassInfo', { ...HEADER, export_url: 'export/class_report/t2' });
    await page.wrapper.find('.report-export').trigger('click');
    await page.settle();
    vi.useRealTimers();
    expect(api.getClassInfo).toHaveBeenCalledTimes(2);
    expect(opened).toHaveBeenLastCalledWith(expect.stringMatching(/\/t2$/));
  });
});
