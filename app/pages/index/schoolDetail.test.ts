import { beforeEach, expect, test, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';

const net = vi.hoisted(() => ({ listeners: new Set<(s: { isConnected: boolean }) => void>() }));
const api = vi.hoisted(() => ({ getCollegeDetail: vi.fn() }));
vi.mock('@/platform/network', () => ({
  getNetworkType: async () => ({ networkType: 'wifi' }),
  onNetworkStatusChange: (fn: (s: { isConnected: boolean }) => void) => net.listeners.add(fn),
  offNetworkStatusChange: (fn: (s: { isConnected: boolean }) => void) => net.listeners.delete(fn),
}));
vi.mock('@/common/api', () => api);

const college = { college_name: '江城学院', book_count: 2, student_count: 5, book_list: [{ id: 1, book_name: '护理学', author: 'a', thumb_pic: '' }] };
const report = () => net.listeners.forEach((fn) => fn({ isConnected: true }));

beforeEach(() => {
  net.listeners.clear();
  api.getCollegeDetail.mockReset();
});

test('a college lost on the way loads once the network returns; one that arrived is not asked again', async () => {
  api.getCollegeDetail.mockRejectedValueOnce({ errMsg: 'request:fail' }).mockResolvedValue({ data: { code: 1, msg: '', data: college } });
  const page = await mountPage('/pages/index/schoolDetail', { query: { id: 3 } });
  expect(page.wrapper.find('.school-name').text()).toBe('学校名称');
  report();
  await page.settle();
  expect(page.wrapper.find('.school-name').text()).toBe('江城学院');
  expect(api.getCollegeDetail).toHaveBeenCalledTimes(2);
  expect(api.getCollegeDetail).toHaveBeenLastCalledWith({ id: '3' });
  report();
  await page.settle();
  expect(api.getCollegeDetail).toHaveBeenCalledTimes(2);
});
