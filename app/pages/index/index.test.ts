import { beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ref } from 'vue';
import { PAGE_KEY, frameState, type PageEntry } from '@/platform/pages';
import { getStorageSync, setStorageSync, useStorageBackend } from '@/platform/storage';

// The network as the home sees it, and the four list answers (code per list).
const net = vi.hoisted(() => ({ type: 'wifi', listeners: new Set<(s: { isConnected: boolean }) => void>() }));
const answers = vi.hoisted(() => ({ codes: {} as Record<string, number>, calls: [] as string[] }));
const spinner = vi.hoisted(() => ({ hidden: [] as string[][] }));

vi.mock('@/platform/network', () => ({
  getNetworkType: async () => ({ networkType: net.type }),
  onNetworkStatusChange: (fn: (s: { isConnected: boolean }) => void) => net.listeners.add(fn),
  offNetworkStatusChange: (fn: (s: { isConnected: boolean }) => void) => net.listeners.delete(fn),
}));
// records which list requests had gone out when the leftover spinner was dismissed
vi.mock('@/platform/feedback', () => ({ hideLoading: async () => void spinner.hidden.push([...answers.calls]) }));
vi.mock('@/common/api', () => {
  const data: Record<string, unknown> = {
    eduLevel: Array.from({ length: 7 }, (_, i) => ({ id: i + 1, alias_name: `学段${i + 1}`, icon: '' })),
    recommendBookList: [{ id: 1, book_name: '推荐', author: 'a', thumb_pic: '' }],
    newBookList: [{ id: 2, book_name: '新书', author: 'b', thumb_pic: '' }],
    collegeList: [{ id: 3, name: '江城学院', count: 4, badge_img: '' }],
  };
  const op = (name: string) => async () => {
    answers.calls.push(name);
    const code = answers.codes[name] ?? 1;
    return { data: { code, msg: '', data: code === 1 ? data[name] : null } };
  };
  return { eduLevel: op('eduLevel'), recommendBookList: op('recommendBookList'), newBookList: op('newBookList'), collegeList: op('collegeList') };
});
const Home = (await import('./index.vue')).default;

function pageEntry(): PageEntry {
  return {
    id: 1,
    route: { path: '/pages/index/index', title: '', tab: true, titleBar: 'own', component: async () => ({ default: {} }) },
    query: {},
    fullPath: '/pages/index/index',
    title: ref(''),
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
    scrollTop: 0,
    el: null,
    mounted: false,
    refreshing: ref(false),
  };
}

/** Lets the first frame pass (the lists are asked for after it) and the answers land. */
async function settle() {
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
}

async function open() {
  const entry = pageEntry();
  const w = mount(Home, { global: { provide: { [PAGE_KEY as symbol]: entry }, stubs: { MaskTabbar: true } } });
  entry.hooks.load.forEach((fn) => fn({}));
  entry.hooks.show.forEach((fn) => fn());
  entry.hooks.ready.forEach((fn) => fn());
  await settle();
  return { w, entry };
}

describe('store home', () => {
  beforeEach(() => {
    useStorageBackend();
    setStorageSync('firstUse', 1);
    net.type = 'wifi';
    net.listeners.clear();
    answers.codes = {};
    answers.calls = [];
    spinner.hidden = [];
    frameState.tabBarHidden = false;
  });

  test('with a network all four lists load at once and fill the screen', async () => {
    const { w } = await open();
    expect(answers.calls.sort()).toEqual(['collegeList', 'eduLevel', 'newBookList', 'recommendBookList']);
    expect(w.findAll('.level-page')).toHaveLength(2);
    expect(w.findAll('.bl-name').map((n) => n.text())).toEqual(['推荐', '新书']);
    expect(w.find('.home-college-count').text()).toBe('4本教材');
    expect(w.find('.home-mask').exists()).toBe(false);
  });

  test.each(['wifi', 'none'])('a leftover spinner is dismissed at load, before any list is asked for (%s)', async (type) => {
    net.type = type;
    await open();
    expect(spinner.hidden).toEqual([[]]);
  });

  test('refused answers keep the stand-in grid and colleges and leave the book rows empty', async () => {
    answers.codes = { eduLevel: 0, recommendBookList: 0, newBookList: 0, collegeList: 0 };
    const { w } = await open();
    expect(w.findAll('.level-item.ghost')).toHaveLength(5);
    expect(w.findAll('.home-college.ghost').length).toBeGreaterThan(0);
    expect(w.findAll('.bl-item')).toHaveLength(0);
    expect(w.findAll('.bsk-list')).toHaveLength(0);
  });

  test('without a network nothing loads until a connection is reported while the home is in front', async () => {
    net.type = 'none';
    const { w, entry } = await open();
    expect(answers.calls).toEqual([]);
    expect(w.findAll('.level-item.ghost')).toHaveLength(5);
    // no stand-ins for books that nobody asked for
    expect(w.findAll('.bsk-list')).toHaveLength(0);
    net.listeners.forEach((fn) => fn({ isConnected: false }));
    expect(answers.calls).toEqual([]);
    net.listeners.forEach((fn) => fn({ isConnected: true }));
    await settle();
    expect(answers.calls).toHaveLength(4);
    expect(w.findAll('.level-page')).toHaveLength(2);

    entry.hooks.hide.forEach((fn) => fn());
    expect(net.listeners.size).toBe(0);
  });

  test('a connection that comes while another tab is in front loads nothing until the home shows again', async () => {
    net.type = 'none';
    const { entry } = await open();
    entry.hooks.hide.forEach((fn) => fn());
    net.listeners.forEach((fn) => fn({ isConnected: true }));
    expect(answers.calls).toEqual([]);
    net.type = 'wifi';
    entry.hooks.show.forEach((fn) => fn());
    await settle();
    expect(answers.calls).toHaveLength(4);
  });

  test('a fresh phone gets the guide with the tab bar hidden; closing it is for good', async () => {
    useStorageBackend();
    const { w } = await open();
    expect(w.find('.home-mask').exists()).toBe(true);
    expect(frameState.tabBarHidden).toBe(true);
    expect(w.find('.home-strip').classes()).toContain('dim');
    await w.find('.home-mask-close').trigger('click');
    await flushPromises();
    expect(w.find('.home-mask').exists()).toBe(false);
    expect(frameState.tabBarHidden).toBe(false);
    expect(getStorageSync('firstUse')).toBe(1);

    const again = await open();
    expect(again.w.find('.home-mask').exists()).toBe(false);
  });
});
