import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { toast } from '@/platform/feedback';
import { downloadFile } from '@/platform/network';
import { lockPortrait } from '@/platform/device';
import { openDocument, previewImage } from '@/platform/media';
import { useUserCollectImages } from '@/store';
import { mountPage } from '@/test/mountPage';
import { api, server } from '@/test/fakeApi';

vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));
vi.mock('@/platform/media', async (real) => ({ ...(await real<typeof import('@/platform/media')>()), previewImage: vi.fn(async () => {}), openDocument: vi.fn(async () => {}) }));
vi.mock('@/platform/network', async (real) => ({ ...(await real<typeof import('@/platform/network')>()), downloadFile: vi.fn() }));
vi.mock('@/platform/device', async (real) => ({ ...(await real<typeof import('@/platform/device')>()), lockPortrait: vi.fn() }));

const swipe = { 'van-swipe': { template: '<div class="swipe"><slot /></div>' }, 'van-swipe-item': { template: '<div class="swipe-item"><slot /></div>' } };

beforeEach(() => vi.clearAllMocks());
afterEach(() => vi.useRealTimers());

describe('the web resource viewer', () => {
  async function open(query: Record<string, string>) {
    vi.useFakeTimers();
    // the frame's page is not fetched here
    (window as unknown as { happyDOM?: { settings: { disableIframePageLoading: boolean } } }).happyDOM!.settings.disableIframePageLoading = true;
    const page = await mountPage('/pages/reading/previewWebview', { query });
    const frame = page.wrapper.find('iframe');
    const postMessage = vi.fn();
    if (frame.exists()) Object.defineProperty(frame.element, 'contentWindow', { value: { postMessage }, configurable: true });
    return { page, frame, postMessage };
  }

  test('a practical resource gets the token, book and id once, for the frame\'s own origin, after the wait and the frame\'s load', async () => {
    const { page, frame, postMessage } = await open({ url: '/res/reader/web/bp-practical.html', textbook_id: '2', resid: '9' });
    expect(page.wrapper.find('.return-title').text()).toBe('实训');
    expect(frame.attributes('id')).toBe('container');
    expect(frame.attributes('src')).toBe(`${location.origin}/res/reader/web/bp-practical.html`);
    expect(frame.attributes('src')).not.toContain('tok-student');
    await frame.trigger('load');
    expect(postMessage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(postMessage).toHaveBeenCalledWith({ token: 'tok-student', textbook_id: '2', practical_id: '9' }, location.origin);
    await frame.trigger('load');
    await vi.advanceTimersByTimeAsync(2000);
    expect(postMessage).toHaveBeenCalledTimes(1);
  });

  test('the escaped address is decoded; without a book nothing is posted and the title is empty', async () => {
    const { page, frame, postMessage } = await open({ url: 'https%3A//lab.example.org/%u5B9E%u8BAD' });
    expect(frame.attributes('src')).toBe('https://lab.example.org/%E5%AE%9E%E8%AE%AD');
    await frame.trigger('load');
    await vi.advanceTimersByTimeAsync(1500);
    expect(postMessage).not.toHaveBeenCalled();
    expect(page.wrapper.find('.return-title').exists()).toBe(false);
  });

  test('an address that would run script is not loaded', async () => {
    const { page, frame } = await open({ url: 'javascript:alert(document.cookie)', textbook_id: '2', resid: '9' });
    expect(frame.exists()).toBe(false);
    expect(page.wrapper.find('.empty-state-text').text()).toBe('无法打开该资源');
  });
});

describe('the document opener', () => {
  const open = (query: Record<string, string>) => mountPage('/pages/reading/openDocument', { query });
  const hint = (p: Awaited<ReturnType<typeof open>>) => p.wrapper.find('.document-hint').text();

  test('downloads the file and hands it to the system viewer', async () => {
    vi.mocked(downloadFile).mockResolvedValue({ tempFilePath: 'blob:doc', statusCode: 200, mimeType: 'application/pdf' });
    const p = await open({ file_url: '/res/a.pdf', title: '评分标准' });
    expect(p.wrapper.find('.return-title').text()).toBe('评分标准');
    expect(downloadFile).toHaveBeenCalledWith({ url: `${location.origin}/res/a.pdf` });
    expect(openDocument).toHaveBeenCalledWith('blob:doc');
    expect(hint(p)).toBe('请选择打开文档方式');
  });

  test.each<[string, () => Promise<unknown>, string, boolean]>([
    ['no local path', async () => ({ tempFilePath: '', statusCode: 200, mimeType: '' }), '资源路径错误', false],
    ['a failed download', async () => Promise.reject({ errMsg: 'request:fail timeout' }), '文档下载失败，请稍后重试', true],
    ['a missing file', async () => ({ tempFilePath: 'blob:x', statusCode: 404, mimeType: '' }), '文档下载失败，请稍后重试', true],
  ])('%s ends the wait with a message', async (_, answer, text, retry) => {
    vi.mocked(downloadFile).mockImplementation(answer as never);
    const p = await open({ file_url: '/res/a.pdf' });
    expect(p.wrapper.find('.return-title').text()).toBe('文档');
    expect(hint(p)).toBe(text);
    expect(p.wrapper.find('.document-btn').exists()).toBe(retry);
    if (text === '资源路径错误') expect(toast).toHaveBeenCalledWith({ title: '资源路径错误', icon: 'none' });
    expect(openDocument).not.toHaveBeenCalled();
  });

  test('a viewer that cannot be opened leaves a button to open the downloaded file', async () => {
    vi.mocked(downloadFile).mockResolvedValue({ tempFilePath: 'blob:doc', statusCode: 200, mimeType: '' });
    vi.mocked(openDocument).mockRejectedValueOnce(new Error('openDocument:fail'));
    const p = await open({ file_url: '/res/a.pdf' });
    await p.wrapper.find('.document-btn').trigger('click');
    await p.settle();
    expect(openDocument).toHaveBeenCalledTimes(2);
    expect(hint(p)).toBe('请选择打开文档方式');
  });
});

describe('the player', () => {
  test('plays the address decoded once more, and locks portrait whenever full screen changes', async () => {
    const p = await mountPage('/pages/reading/previewRadio', { query: { mediaPlayUrl: '/res/%u62A4%u7406%20demo.webm' } });
    const video = p.wrapper.find('video').element as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe(`${location.origin}/res/护理 demo.webm`);
    expect(video.controls).toBe(true);
    expect(video.autoplay).toBe(true);
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(lockPortrait).toHaveBeenCalledTimes(1);
  });

  test('without an address it says so', async () => {
    const p = await mountPage('/pages/reading/previewRadio');
    expect(p.wrapper.find('video').exists()).toBe(false);
    expect(p.wrapper.find('.player-problem').text()).toBe('播放地址无效');
  });
});

describe('the album viewers', () => {
  const ALBUM = { resourceType: '2', categoryId: '6', resourceId: '2' };

  test('the album of a resource: its pictures with a counter; a tap shows the one picture full screen', async () => {
    server.answer('getResourceDetail', [{ src: '/res/1.svg', title: '一' }, { src: '/res/2.svg', title: '二' }, { src: '/res/3.svg', title: '三' }]);
    const p = await mountPage('/pages/reading/previewImages', { query: ALBUM, stubs: swipe });
    expect(api.getResourceDetail).toHaveBeenCalledWith({ resource_type: '2', category_id: '6', resource_id: '2' });
    expect(p.wrapper.find('.return-title').text()).toBe('图集');
    expect(p.wrapper.findAll('.carousel-pic img')).toHaveLength(3);
    expect(p.wrapper.find('.carousel-count').text()).toBe('1/3');
    await p.wrapper.findAll('.carousel-pic')[1].trigger('click');
    await p.settle();
    expect(previewImage).toHaveBeenCalledWith({ urls: [`${location.origin}/res/2.svg`] });
  });

  test.each([
    ['a refusal', () => server.refuse('getResourceDetail', '资源不存在'), '暂无图片'],
    ['an album without pictures', () => server.answer('getResourceDetail', []), '暂无图片'],
    ['no answer', () => server.lose('getResourceDetail'), '图集加载失败'],
  ])('%s says so', async (_, answerWith, text) => {
    answerWith();
    const p = await mountPage('/pages/reading/previewImages', { query: ALBUM, stubs: swipe });
    expect(p.wrapper.find('.empty-state-text').text()).toBe(text);
  });

  test('one picture has no counter', async () => {
    server.answer('getResourceDetail', [{ src: '/res/1.svg', title: '一' }]);
    const p = await mountPage('/pages/reading/previewImages', { query: ALBUM, stubs: swipe });
    expect(p.wrapper.find('.carousel-count').exists()).toBe(false);
  });

  test('the collected album shows file_url and previews src', async () => {
    const p0 = await mountPage('/pages/my/collectionList');
    useUserCollectImages().changeImages([{ src: '/res/big.svg', file_url: '/res/small.svg' }, { src: '/res/b2.svg', file_url: '/res/s2.svg' }]);
    p0.wrapper.unmount();
    const p = await mountPage('/pages/reading/drawings', { keepStorage: true, stubs: swipe });
    expect(p.wrapper.findAll('.carousel-pic img').map((i) => i.attributes('src'))).toEqual([`${location.origin}/res/small.svg`, `${location.origin}/res/s2.svg`]);
    await p.wrapper.find('.carousel-pic').trigger('click');
    await p.settle();
    expect(previewImage).toHaveBeenCalledWith({ urls: [`${location.origin}/res/big.svg`] });
  });

  test('the resource list carousel reads its list from the address', async () => {
    const list = [{ title: '甲', file_url: '/res/a.svg' }, { title: '乙', thumb_pic: '/res/b.svg' }];
    const p = await mountPage('/pages/reading/resourceDetails', { query: { title: '资源', resourcesList: JSON.stringify(list), category_id: 1 }, stubs: swipe });
    expect(p.wrapper.find('.return-title').text()).toBe('资源');
    expect(p.wrapper.findAll('.carousel-pic img').map((i) => i.attributes('src'))).toEqual([`${location.origin}/res/a.svg`, `${location.origin}/res/b.svg`]);
  });
});
