import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { toast } from '@/platform/feedback';
import { mountPage, TEACHER, type MountedPage } from '@/test/mountPage';
import { api, server } from '@/test/fakeApi';

vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));
// the page's step back, recorded
const back = vi.hoisted(() => vi.fn());
vi.mock('@/platform/pages', async (real) => ({ ...(await real<typeof import('@/platform/pages')>()), navigateBack: back }));

const CLASSES = [
  { id: 4, class_name: '一班', student_count: 3, create_time: '2026-09-01 08:00:00' },
  { id: 8, class_name: '二班', student_count: 2, create_time: '2026-09-02 08:00:00' },
];
const COURSE = { textbook_id: 2, course_name: '基础护理学', book_name: '基础护理学', thumb_pic: '', create_time: '2026-09-01 08:00:00', class_count: 2, student_count: 5 };
const RESOURCES = [{ id: 1, resource_id: 1, title: '视频甲' }, { id: 2, resource_id: 2, title: '习题乙' }];
const leaf = (id: number, title: string, pid: number) => ({ id, title, pid });
const TREE = [
  { ...leaf(10, '第一章', 0), child_list: [leaf(11, '1.1', 10), leaf(12, '1.2', 10)] },
  { ...leaf(20, '第二章', 0), child_list: [leaf(21, '2.1', 20)] },
];

let page: MountedPage;
const w = () => page.wrapper;
const hints = () => vi.mocked(toast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title));

async function open() {
  page = await mountPage('/pages/task/publishTask', { query: { courseId: 1, classId: 4 }, user: TEACHER });
}

/** The check boxes of the open pop-up (class or resource picker, or the section picker) by their text. */
const box = (scope: string, text: string): DOMWrapper<Element> => {
  const found = w().findAll(`${scope} .van-checkbox`).find((b) => b.text() === text);
  if (!found) throw new Error(`no box ${text} in ${scope}`);
  return found;
};
const tick = async (scope: string, ...texts: string[]) => {
  for (const t of texts) await box(scope, t).trigger('click');
  await page.settle();
};
const press = async (scope: string, text: string) => {
  const b = w().findAll(`${scope} button`).find((x) => x.text() === text)!;
  await b.trigger('click');
  await page.settle();
};
const kind = async (text: '教材阅读' | '资源学习') => {
  await w().findAll('.van-radio').find((r) => r.text() === text)!.trigger('click');
  await page.settle();
};
const openClasses = async () => {
  await w().findAll('.publish-pick')[0].trigger('click');
  await page.settle();
};
const popupShown = (cls: string) => w().findAll(`.${cls}`).some((p) => (p.element as HTMLElement).style.display !== 'none');
const submit = async () => {
  await w().find('form').trigger('submit');
  await page.settle();
};
const chosen = () => w().findAll('.publish-chosen li').map((l) => l.text());

beforeEach(() => {
  vi.clearAllMocks();
  server.answer('getClassList', { course_info: COURSE, class_list: CLASSES.map((c) => ({ ...c })) });
  server.answer('getTaskSource', RESOURCES.map((r) => ({ ...r })));
  server.answer('getTaskSourceIdx', structuredClone(TREE));
  server.answer('createTask', null, '发布成功');
});
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  test('the classes, then both pickers of the course book at once', async () => {
    await open();
    expect(api.getClassList).toHaveBeenCalledWith({ course_id: '1', keywords: '' });
    expect(api.getTaskSource).toHaveBeenCalledWith({ textbook_id: 2 });
    expect(api.getTaskSourceIdx).toHaveBeenCalledWith({ textbook_id: 2 });
    await openClasses();
    expect(w().findAll('.picker .van-checkbox').map((b) => b.text())).toEqual(['一班', '二班']);
  });

  test('a refused class list says why and leaves nothing to pick; 提交 stops at the classes', async () => {
    server.refuse('getClassList', '课程不存在或无权查看');
    await open();
    expect(toast).toHaveBeenCalledWith({ title: '课程不存在或无权查看', icon: 'none' });
    expect(api.getTaskSource).not.toHaveBeenCalled();
    await submit();
    expect(hints()).toEqual(['课程不存在或无权查看', '请选择班级']);
    expect(api.createTask).not.toHaveBeenCalled();
  });
});

describe('pickers', () => {
  test('classes ticked in the reverse of the list read in list order; 清空 reads 请选择 again', async () => {
    await open();
    await openClasses();
    await tick('.picker', '二班', '一班');
    await press('.picker', '确定');
    expect(w().find('.publish-value').text()).toBe('一班、二班');
    await openClasses();
    await press('.picker', '清空');
    expect(w().find('.publish-value').text()).toBe('请选择');
  });

  test('the kinds empty each other and open their pickers; the section picker starts afresh every time', async () => {
    await open();
    await kind('教材阅读');
    expect(w().find('.tree').exists()).toBe(true);
    await tick('.tree', '第一章');
    await tick('.tree', '1.2');
    await press('.tree', '确定');
    expect(w().find('.tree').exists()).toBe(false);
    expect(chosen()).toEqual(['1.2']);

    await kind('资源学习');
    expect(chosen()).toEqual([]);
    expect(popupShown('picker')).toBe(true);
    await tick('.picker:not([style*="none"])', '习题乙');
    await press('.picker:not([style*="none"])', '确定');
    expect(chosen()).toEqual(['习题乙']);

    await kind('教材阅读');
    expect(chosen()).toEqual([]);
    // collapsed and unticked: only the chapters show, none ticked
    expect(w().findAll('.tree .van-checkbox').map((b) => b.text())).toEqual(['第一章', '第二章']);
    expect(w().findAll('.tree .van-checkbox__icon--checked')).toHaveLength(0);
  });

  test('chapters alone choose nothing, and 提交 stops at the sections', async () => {
    await open();
    await openClasses();
    await tick('.picker', '一班');
    await press('.picker', '确定');
    await kind('教材阅读');
    await tick('.tree', '第一章', '第二章');
    await press('.tree', '确定');
    expect(chosen()).toEqual([]);
    await submit();
    expect(hints()).toEqual(['请选择教材小节']);
  });

  test('the overlay does not close the section picker; 清空 empties the choice', async () => {
    await open();
    await kind('教材阅读');
    await w().find('.van-overlay').trigger('click');
    await page.settle();
    expect(w().find('.tree').exists()).toBe(true);
    await tick('.tree', '第二章');
    await tick('.tree', '2.1');
    await press('.tree', '清空');
    expect(w().find('.tree').exists()).toBe(false);
    expect(chosen()).toEqual([]);
  });
});

describe('提交', () => {
  async function readyReading() {
    await open();
    await w().find('.publish-input').setValue('读第一章');
    await openClasses();
    await tick('.picker', '二班', '一班');
    await press('.picker', '确定');
    await kind('教材阅读');
    await tick('.tree', '第一章');
    await tick('.tree', '1.1', '1.2');
    await press('.tree', '确定');
  }

  test('sends the whole body, then goes back one page 1500 ms after the success', async () => {
    await readyReading();
    vi.useFakeTimers();
    await submit();
    expect(api.createTask).toHaveBeenCalledExactlyOnceWith({
      course_id: '1', class_ids: '4,8', task_name: '读第一章', task_type: 2, catalog_ids: '11,12', resource_id_arr: '', end_time: '', content: '',
    });
    expect(toast).toHaveBeenLastCalledWith({ title: '发布成功' });
    await vi.advanceTimersByTimeAsync(1400);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(back).toHaveBeenCalledTimes(1);
    await submit();
    expect(api.createTask).toHaveBeenCalledTimes(1);
  });

  test("a refused attempt keeps the form, and its resources do not ride along with the next attempt's sections", async () => {
    await open();
    await openClasses();
    await tick('.picker', '一班');
    await press('.picker', '确定');
    await kind('资源学习');
    await tick('.picker:not([style*="none"])', '视频甲');
    await press('.picker:not([style*="none"])', '确定');
    server.once('createTask').refuse('请输入任务名称');
    await submit();
    expect(api.createTask.mock.calls[0][0]).toMatchObject({ task_type: 3, catalog_ids: '', resource_id_arr: [{ resource_id: 1, title: '视频甲' }] });
    expect(toast).toHaveBeenLastCalledWith({ title: '请输入任务名称', icon: 'none' });
    expect(w().find('.publish-value').text()).toBe('一班');

    await kind('教材阅读');
    await tick('.tree', '第二章');
    await tick('.tree', '2.1');
    await press('.tree', '确定');
    await submit();
    expect(api.createTask.mock.calls[1][0]).toMatchObject({ task_type: 2, catalog_ids: '21', resource_id_arr: '' });
  });

  test('a lost answer shows nothing and lets the teacher send again', async () => {
    await readyReading();
    server.once('createTask').lose();
    await submit();
    expect(toast).not.toHaveBeenCalled();
    await submit();
    expect(api.createTask).toHaveBeenCalledTimes(2);
  });
});
