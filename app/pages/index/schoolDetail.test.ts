/*
 * Takes the college page through a lost connection and its return, checking that the college is
 * requested again only while it has not arrived. The answer has to be set before the link comes
 * back, because the repeat request goes out then.
 */
import { expect, test, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import { api, server } from '@/test/fakeApi';

vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));

const college = {
  id: 3,
  college_name: '江城学院',
  badge_img: '',
  book_count: 2,
  student_count: 5,
  class_count: 0,
  views_count: 9,
  book_list: [{ id: 1, book_name: '护理学', author: 'a', thumb_pic: '' }],
};

test('a college lost on the way loads once the network returns; one that arrived is not asked again', async () => {
  server.linkLost();
  const page = await mountPage('/pages/index/schoolDetail', { query: { id: 3 } });
  expect(page.wrapper.find('.school-name').text()).toBe('学校名称');
  server.answer('getCollegeDetail', college);
  server.linkBack();
  await page.settle();
  expect(page.wrapper.find('.school-name').text()).toBe('江城学院');
  // The numeric 3 reaches the request as '3'.
  expect(server.sent('getCollegeDetail')).toEqual([{ id: '3' }, { id: '3' }]);
  server.linkBack();
  await page.settle();
  expect(api.getCollegeDetail).toHaveBeenCalledTimes(2);
});
