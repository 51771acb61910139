import { beforeEach, describe, expect, test, vi } from 'vitest';
import { toast } from '@/platform/feedback';
import { mountPage, TEACHER, type MountedPage } from '@/test/mountPage';

const api = vi.hoisted(() => ({ getClassStudentList: vi.fn(), getClassInfo: vi.fn(), getClassInfoAccuracy: vi.fn(), getClassInfoPercent: vi.fn() }));
vi.mock('@/common/api', () => api);
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));
const opened = vi.hoisted(() => vi.fn(async (_url: string) => {}));
vi.mock('@/platform', async (real) => ({ ...(await real<typeof import('@/platform')>()), openDocument: opened }));

type Answer = { data: { code: number; msg: string; data: unknown } };
const answer = (code: number, data: unknown = null, msg = ''): Promise<Answer> => Promise.resolve({ data: { code, msg, data } });
const row = (id: number) => ({ id, truename: `学生${id}`, read_progress: 40, login_count: 3, note_count: 1, practical_count: 0, discuss_count: 2, ai_count: 5, average_score: 70, task_accuracy: 50 });
/** Pages of a class of 23. */
const roster = ({ page }: { page: number }) => answer(1, { list: Array.from({ length: 23 }, (_, i) => row(i + 1)).slice((page - 1) * 10, page * 10), total: 23 });

let page: MountedPage;
const names = () => page.wrapper.findAll('.report-student').map((n) => n.text());
const open = async () => (page = await mountPage('/pages/task/report', { query: { courseId: 1, classId: 4 }, user: TEACHER }));

beforeEach(() => {
  vi.clearAllMocks();
  api.getClassStudentList.mockImplementation(roster);
  api.getClassInfo.mockImplementation(() => answer(1, { thumb_pic: '', course_name: '基础护理学', class_name: '一班', student_count: 23, export_url: 'export/class_report/t1' }));
  api.getClassInfoAccuracy.mockImplementation(() => answer(1, 66));
  api.getClassInfoPercent.mockImplementation(() => answer(1, 43));
});

describe('opening', () => {
  test('four requests at once: each figure shows as it arrives, 0% before', async () => {
    let accuracy!: (a: Answer) => void;
    api.getClassInfoAccuracy.mockImplementation(() => new Promise((r) => (accuracy = r)));
    await open();
    for (const f of Object.values(api)) expect(f).toHaveBeenCalledTimes(1);
    expect(api.getClassStudentList).toHaveBeenCalledWith({ class_id: '4', page: 1, limit: 10, keywords: '' });
    const figures = () => page.wrapper.findAll('.report-figures strong').map((s) => s.text());
    expect(figures()).toEqual(['23', '0%', '43%']);
    accuracy({ data: { code: 1, msg: '', data: 66 } });
    await page.settle();
    expect(figures()).toEqual(['23', '66%', '43%']);
    const first = page.wrapper.find('.report-card');
    expect(first.findAll('.report-grid div').map((d) => d.text())).toEqual([
      '阅读进度:40%', '登录次数:3', '笔记数:1', '实训:0', '讨论:2', 'AI互动:5', '习题均分:70', '任务完成率:50',
    ]);
  });

  test('each refusal shows its message and leaves its part at its start', async () => {
    api.getClassInfo.mockImplementation(() => answer(0, null, '班级不存在或无权查看'));
    api.getClassInfoPercent.mockImplementation(() => answer(0, null, '忙'));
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
    api.getClassStudentList.mockImplementationOnce(() => answer(0, null, '服务器繁忙，请稍后再试'));
    await page.reachBottom();
    api.getClassStudentList.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    await page.reachBottom();
    await page.reachBottom();
    await page.reachBottom();
    expect(api.getClassStudentList.mock.calls.map(([b]) => b.page)).toEqual([1, 2, 2, 2, 3]);
    expect(names()).toHaveLength(23);
  });

  test('bottom reaches while a page is on its way ask for nothing more', async () => {
    await open();
    let second!: (a: Answer) => void;
    api.getClassStudentList.mockImplementationOnce(() => new Promise((r) => (second = r)));
    await page.reachBottom();
    await page.reachBottom();
    second(await roster({ page: 2 }));
    await page.settle();
    expect(api.getClassStudentList).toHaveBeenCalledTimes(2);
    expect(names()).toHaveLength(20);
  });
});

describe('a lost link', () => {
  test('only the parts that did not arrive are asked again when the link returns', async () => {
    api.getClassStudentList.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    api.getClassInfoPercent.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    await open();
    expect(names()).toEqual([]);
    globalThis.dispatchEvent(new Event('online'));
    await page.settle();
    expect([api.getClassStudentList, api.getClassInfo, api.getClassInfoAccuracy, api.getClassInfoPercent].map((f) => f.mock.calls.length)).toEqual([2, 1, 1, 2]);
    expect(names()).toHaveLength(10);
    expect(page.wrapper.findAll('.report-figures strong').map((s) => s.text())).toEqual(['23', '66%', '43%']);
    globalThis.dispatchEvent(new Event('online'));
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
    api.getClassInfo.mockImplementation(() => answer(1, { class_name: '一班', export_url: 'export/class_report/t2' }));
    await page.wrapper.find('.report-export').trigger('click');
    await page.settle();
    vi.useRealTimers();
    expect(api.getClassInfo).toHaveBeenCalledTimes(2);
    expect(opened).toHaveBeenLastCalledWith(expect.stringMatching(/\/t2$/));
  });
});
