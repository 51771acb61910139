import { beforeEach, describe, expect, test, vi } from 'vitest';
import { hideLoading, showLoading, toast } from '@/platform/feedback';
import { previewImage } from '@/platform/media';
import { mountPage } from '@/test/mountPage';
import { api, server } from '@/test/fakeApi';
import { changeQueue } from '@/test/fakeOutbox';
import type { LibraryKind, LibraryResource } from '../../../contract/resource';

vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
vi.mock('@/platform/offline/outbox', () => import('@/test/fakeOutbox').then((m) => m.fakeOutbox()));
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));
vi.mock('@/platform/media', async (real) => ({ ...(await real<typeof import('@/platform/media')>()), previewImage: vi.fn(async () => {}) }));

const item = (id: number, over: Partial<LibraryResource> = {}): LibraryResource => ({
  id,
  textbook_id: 2,
  catalog_id: 11,
  resource_type: 1,
  category_id: 1,
  title: `资源${id}`,
  file_url: `/res/${id}.svg`,
  thumb_pic: `/res/t${id}.svg`,
  url: '',
  is_collect: 0,
  ...over,
});
const kind = (name: string, resource_type: number, category_id: number, sections: [number, LibraryResource[]][]): LibraryKind => ({
  name,
  resource_type,
  category_id,
  child_catalog_list: sections.map(([id, resource_list]) => ({ id, title: `第${id}节`, resource_list })),
});

const KINDS = [
  kind('图片', 1, 1, [[11, [item(1), item(2, { thumb_pic: '', file_url: '' })]], [12, []]]),
  kind('视频', 1, 2, [[12, [item(3, { mediaPlayUrl: '/res/3.webm' })]]]),
  kind('音频', 1, 3, [[11, [item(4)]]]),
  kind('文档', 1, 7, [[13, [item(5)]]]),
  kind('图集', 2, 6, [[11, [item(6)]]]),
  kind('动画', 1, 4, [[11, [item(7)]]]),
  kind('课件', 1, 8, [[11, [item(8)]]]),
];

const QUERY = { textbook_id: 2, catalog_id: 10 };
const stubs = { 'van-swipe': { template: '<div class="swipe"><slot /></div>' }, 'van-swipe-item': { template: '<div class="swipe-page"><slot /></div>' } };

async function open(list: LibraryKind[] = KINDS) {
  server.answer('getResourceList', structuredClone(list));
  const page = await mountPage('/pages/reading/resources', { query: QUERY, stubs });
  return { w: page.wrapper, page };
}

beforeEach(() => {
  vi.clearAllMocks();
  server.answer('createResourceRecordInfo', null);
});

describe('the tabs', () => {
  test('seven kinds give two pages, five cells and two; a tap makes a kind current without a request', async () => {
    const { w } = await open();
    expect(w.findAll('.swipe-page').map((p) => p.findAll('.library-tab').map((t) => t.text()))).toEqual([
      ['图片', '视频', '音频', '文档', '图集'],
      ['动画', '课件'],
    ]);
    await w.findAll('.library-tab')[3].trigger('click');
    expect(w.find('.library-tab.on').text()).toBe('文档');
    expect(w.findAll('.library-doc-title').map((t) => t.text())).toEqual(['资源5']);
    expect(api.getResourceList).toHaveBeenCalledTimes(1);
    expect(api.getResourceList).toHaveBeenCalledWith({ textbook_id: 2, catalog_id: 10 });
  });

  test('a section without resources is left out, title and all; a picture without addresses shows the kind name', async () => {
    const { w } = await open();
    expect(w.findAll('.library-section-title').map((t) => t.text())).toEqual(['第11节']);
    expect(w.findAll('.library-kind').map((t) => t.text())).toEqual(['图片']);
    expect(w.findAll('.waterfall-pic img')).toHaveLength(1);
  });

  test('no kinds: "暂无资源"', async () => {
    const { w } = await open([]);
    expect(w.find('.empty-state').text()).toBe('暂无资源');
  });
});

describe('loading', () => {
  test('a request without an answer ends its spinner and says nothing could be loaded; another try loads', async () => {
    server.once('getResourceList').lose();
    const page = await mountPage('/pages/reading/resources', { query: QUERY, stubs });
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中' });
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(page.wrapper.find('.empty-state-text').text()).toBe('资源加载失败');
    server.answer('getResourceList', structuredClone(KINDS));
    await page.wrapper.find('.empty-state-retry').trigger('click');
    await page.settle();
    expect(page.wrapper.findAll('.library-tab')).toHaveLength(7);
  });

  test('a refusal shows its message with the error icon and ends the spinner', async () => {
    server.refuse('getResourceList', '章节不存在');
    await mountPage('/pages/reading/resources', { query: QUERY, stubs });
    expect(hideLoading).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith({ title: '章节不存在', icon: 'error' });
  });
});

describe('opening', () => {
  test('records the access against the chapter with the tab\'s kind, then opens the viewer', async () => {
    const { w, page } = await open();
    await w.findAll('.library-tab')[1].trigger('click');
    await w.find('.waterfall-pic').trigger('click');
    expect(api.createResourceRecordInfo).toHaveBeenCalledWith({ textbook_id: 2, catalog_id: 10, relate_catalog_id: 0, resource_type: 1, category_id: 2, resource_id: 3 });
    expect(page.topUrl()).toMatch(/^\/pages\/reading\/previewRadio\?id=3&/);
  });

  test('a picture opens full screen; a kind without a viewer only records the access', async () => {
    const { w, page } = await open();
    await w.find('.waterfall-pic').trigger('click');
    await page.settle();
    expect(previewImage).toHaveBeenCalledWith({ urls: [expect.stringMatching(/\/res\/1\.svg$/)] });
    await w.findAll('.library-tab')[5].trigger('click');
    await w.find('.waterfall-pic').trigger('click');
    expect(api.createResourceRecordInfo).toHaveBeenCalledTimes(2);
    expect(page.stackPaths()).toEqual(['/pages/reading/resources']);
  });

  test('an access with no link waits in the queue as a view, and the viewer opens all the same', async () => {
    const { w, page } = await open();
    await w.findAll('.library-tab')[1].trigger('click');
    server.linkLost();
    await w.find('.waterfall-pic').trigger('click');
    await page.settle();
    expect(changeQueue.waiting.value).toEqual([
      expect.objectContaining({ kind: 'view', fields: { textbook_id: 2, catalog_id: 10, relate_catalog_id: 0, resource_type: 1, category_id: 2, resource_id: 3 }, section: { textbook_id: 2, catalog_id: 10 } }),
    ]);
    expect(page.topUrl()).toMatch(/^\/pages\/reading\/previewRadio\?id=3&/);
    server.linkBack();
    await changeQueue.deliver();
    expect(api.createResourceRecordInfo).toHaveBeenCalledTimes(2);
    expect(changeQueue.waiting.value).toEqual([]);
  });
});

describe('collecting', () => {
  test('collects with the section it is listed under, reloads, and keeps the tab', async () => {
    const { w, page } = await open();
    await w.findAll('.library-tab')[2].trigger('click');
    server.answer('addCollection', null, '收藏成功');
    const collected = structuredClone(KINDS);
    collected[2].child_catalog_list[0].resource_list[0].is_collect = 1;
    server.answer('getResourceList', collected);
    await w.find('.collect-mark').trigger('click');
    await page.settle();
    expect(api.addCollection).toHaveBeenCalledWith({ textbook_id: 2, catalog_id: 11, relate_catalog_id: 0, resource_type: 1, category_id: 3, resource_id: 4 });
    expect(api.createResourceRecordInfo).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith({ title: '收藏成功' });
    expect(api.getResourceList).toHaveBeenCalledTimes(2);
    expect(w.find('.library-tab.on').text()).toBe('音频');
    expect(w.find('.collect-mark').attributes('aria-pressed')).toBe('true');
  });

  test('a collected resource is uncollected; a refusal shows its message and reloads nothing', async () => {
    const list = structuredClone(KINDS);
    list[0].child_catalog_list[0].resource_list[0].is_collect = 1;
    const { w, page } = await open(list);
    server.refuse('unCollection', '未收藏该资源');
    await w.find('.collect-mark').trigger('click');
    await page.settle();
    expect(api.unCollection).toHaveBeenCalledWith(expect.objectContaining({ resource_id: 1, catalog_id: 11 }));
    expect(toast).toHaveBeenCalledWith({ title: '未收藏该资源', icon: 'error' });
    expect(api.getResourceList).toHaveBeenCalledTimes(1);
  });
});
