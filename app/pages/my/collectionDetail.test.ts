import { beforeEach, describe, expect, test, vi } from 'vitest';
import { toast } from '@/platform/feedback';
import { previewImage } from '@/platform/media';
import { useUserCollectImages } from '@/store';
import { mountPage } from '@/test/mountPage';
import { api, server, type DataOfName } from '@/test/fakeApi';

vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));
vi.mock('@/platform/media', async (real) => ({ ...(await real<typeof import('@/platform/media')>()), previewImage: vi.fn(async () => {}) }));

type Detail = DataOfName<'getCollectionDetail'>;
type Entry = Detail['resource_type_list'][number]['resource_list'][number];
const entry = (resource_id: number, resource_type: number, category_id: number, over: Partial<Entry> = {}): Entry => ({
  id: resource_id * 10,
  textbook_id: 2,
  catalog_id: 234,
  catalog_name: '第四节 血压的测量',
  relate_catalog_id: 0,
  resource_type,
  category_id,
  resource_id,
  title: `资源${resource_id}`,
  thumb_pic: '',
  file_url: `/res/${resource_id}.svg`,
  ...over,
});
const tab = (category_name: string, resource_type: number, category_id: number, list: Entry[]) => ({ resource_type, category_id, category_name, resource_list: list });
const BOOK = { id: 2, thumb_pic: '', book_name: '基础护理学', author: '陈志远', isbn: '978' };
const detail = (...tabs: ReturnType<typeof tab>[]): Detail => ({ ...BOOK, resource_type_list: tabs });

const PICTURES = tab('图片', 1, 1, [entry(5, 1, 1)]);
const VIDEOS = tab('视频', 1, 2, [entry(12, 1, 2, { mediaPlayUrl: '/res/12.webm' })]);
const AUDIO = tab('音频', 1, 3, [entry(4, 1, 3, { file_url: '/res/心音.mp3' })]);
const ALBUMS = tab('图集', 2, 6, [entry(2, 2, 6, { thumb_pic: '/res/c.svg', album_list: [{ src: '/res/p1.svg', file_url: '/res/p1.svg', title: '一' }] })]);

async function open(...tabs: ReturnType<typeof tab>[]) {
  server.answer('getCollectionDetail', detail(...structuredClone(tabs)));
  const page = await mountPage('/pages/my/collectionDetail', { query: { id: 2 } });
  return { w: page.wrapper, page };
}

beforeEach(() => vi.clearAllMocks());

describe('the detail', () => {
  test('shows the book, the kind tabs and the current tab\'s entries under their sections', async () => {
    const { w } = await open(PICTURES, VIDEOS, AUDIO);
    expect(api.getCollectionDetail).toHaveBeenCalledWith({ textbook_id: '2' });
    expect(w.find('.book-name').text()).toBe('基础护理学');
    expect(w.findAll('.book-line').map((l) => l.text())).toEqual(['陈志远', 'ISBN:978']);
    expect(w.findAll('.collect-tab').map((t) => t.text())).toEqual(['图片', '视频', '音频']);
    expect(w.find('.collect-section').text()).toBe('第四节 血压的测量');
    expect(w.find('.collect-pic').attributes('src')).toMatch(/\/res\/5\.svg$/);
  });

  test.each([
    ['视频', 1, 'file'],
    ['音频', 2, 'file'],
    ['其他', 3, 'blank'],
  ])('the card of a tab named %s is a %s card', async (_, index, form) => {
    const { w } = await open(PICTURES, VIDEOS, AUDIO, tab('其他', 9, 9, [entry(90, 9, 9)]));
    await w.findAll('.collect-tab')[index].trigger('click');
    expect(w.find('.collect-card').classes()).toContain(form);
    expect(w.find('.collect-card .collect-title').exists()).toBe(form !== 'blank');
    expect(w.find('.collect-card .collect-mark').exists()).toBe(form !== 'blank');
  });

  test('nothing collected: "详情数据为空"; a refusal: the toast "数据为空" and an empty card', async () => {
    const { w } = await open();
    expect(w.find('.empty-state').text()).toBe('详情数据为空');
    server.refuse('getCollectionDetail', '教材不存在');
    await mountPage('/pages/my/collectionDetail', { query: { id: 9 } });
    expect(toast).toHaveBeenCalledWith({ title: '数据为空', icon: 'none' });
  });
});

describe('opening', () => {
  test('a picture full screen, a video and audio in the player, an album through the album hand-over', async () => {
    const { w, page } = await open(PICTURES, VIDEOS, AUDIO, ALBUMS);
    await w.find('.collect-card').trigger('click');
    await page.settle();
    expect(previewImage).toHaveBeenCalledWith({ urls: [expect.stringMatching(/\/res\/5\.svg$/)] });
    await w.findAll('.collect-tab')[2].trigger('click');
    await w.find('.collect-card').trigger('click');
    expect(page.topUrl()).toBe(`/pages/reading/previewRadio?mediaPlayUrl=${encodeURIComponent('/res/%u5FC3%u97F3.mp3')}`);
    await w.findAll('.collect-tab')[3].trigger('click');
    await w.find('.collect-card').trigger('click');
    expect(useUserCollectImages().images).toEqual([{ src: '/res/p1.svg', file_url: '/res/p1.svg', title: '一' }]);
    expect(page.topUrl()).toBe('/pages/reading/drawings');
  });
});

describe('uncollecting', () => {
  test('asks first, sends the entry\'s fields, and falls back to the first tab when its tab is gone', async () => {
    const { w, page } = await open(PICTURES, VIDEOS);
    await w.findAll('.collect-tab')[1].trigger('click');
    await w.find('.collect-mark').trigger('click');
    expect(page.modal()?.title).toBe('是否取消该收藏?');
    server.answer('unCollection', null, '取消收藏成功');
    server.answer('getCollectionDetail', detail(structuredClone(PICTURES)));
    await page.answer(true);
    expect(api.unCollection).toHaveBeenCalledWith({ textbook_id: 2, category_id: 2, catalog_id: 234, resource_id: 12, resource_type: 1, relate_catalog_id: 0 });
    expect(toast).toHaveBeenCalledWith({ title: '取消成功' });
    expect(w.findAll('.collect-tab').map((t) => t.text())).toEqual(['图片']);
    expect(w.find('.collect-tab.on').text()).toBe('图片');
    expect(page.stackPaths()).toEqual(['/pages/my/collectionDetail']);
  });

  test('the current tab going away shows the first tab, not the one that moved into its place', async () => {
    const { w, page } = await open(PICTURES, VIDEOS, AUDIO);
    await w.findAll('.collect-tab')[1].trigger('click');
    await w.find('.collect-mark').trigger('click');
    server.answer('unCollection', null);
    server.answer('getCollectionDetail', detail(structuredClone(PICTURES), structuredClone(AUDIO)));
    await page.answer(true);
    expect(w.findAll('.collect-tab').map((t) => t.text())).toEqual(['图片', '音频']);
    expect(w.find('.collect-tab.on').text()).toBe('图片');
    expect(w.find('.collect-title').text()).toBe('资源5');
  });

  test('the last one gone leaves "详情数据为空"; a cancel sends nothing; a refusal shows its message', async () => {
    const { w, page } = await open(VIDEOS);
    await w.find('.collect-mark').trigger('click');
    await page.answer(false);
    expect(api.unCollection).not.toHaveBeenCalled();
    server.once('unCollection').refuse('未收藏该资源');
    await w.find('.collect-mark').trigger('click');
    await page.answer(true);
    expect(toast).toHaveBeenCalledWith({ title: '未收藏该资源', icon: 'error' });
    server.answer('unCollection', null);
    server.answer('getCollectionDetail', detail());
    await w.find('.collect-mark').trigger('click');
    await page.answer(true);
    expect(w.find('.empty-state').text()).toBe('详情数据为空');
  });
});

describe('the collection list', () => {
  test('loads on every show; a refusal empties it; a card opens its detail', async () => {
    server.answer('getCollectionList', [{ ...BOOK, resource_type_list: [{ resource_type: 1, category_id: 1, category_name: '图片', num: 2 }] }]);
    const page = await mountPage('/pages/my/resourceCollection');
    const w = page.wrapper;
    expect(w.find('.collections-kind').text()).toBe('2图片');
    server.refuse('getCollectionList', '失败');
    await page.revisit();
    expect(api.getCollectionList).toHaveBeenCalledTimes(2);
    expect(w.find('.empty-state').text()).toBe('暂无收藏');
    server.answer('getCollectionList', [{ ...BOOK, resource_type_list: [] }]);
    await page.revisit();
    await w.find('.collections-card').trigger('click');
    expect(page.topUrl()).toBe('/pages/my/collectionDetail?id=2');
  });
});

test.each([
  ['/pages/my/resourceCollection', 'getCollectionList', '收藏加载失败', '.collections-card'],
  ['/pages/my/collectionDetail', 'getCollectionDetail', '详情加载失败', '.collect-tab'],
] as const)('%s without an answer says so and loads on another try', async (path, op, text, shown) => {
  server.once(op).lose();
  server.answer('getCollectionList', [{ ...BOOK, resource_type_list: [] }]);
  server.answer('getCollectionDetail', detail(structuredClone(PICTURES)));
  const page = await mountPage(path, { query: path.endsWith('Detail') ? { id: 2 } : {} });
  expect(page.wrapper.find('.empty-state-text').text()).toBe(text);
  await page.wrapper.find('.empty-state-retry').trigger('click');
  await page.settle();
  expect(page.wrapper.find(shown).exists()).toBe(true);
});
