/*
 * Mounts the store home against a fake server and a fake network, and checks which lists it asks
 * for, when, and what it shows meanwhile. Each test sets the network type and the answers first,
 * then opens the page, because loading starts at mount. After that, connection reports and tab
 * switches drive it, and the recorded calls show what was asked. The network, the spinner log and
 * the tab bar flag are shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { frameState, switchTab } from '@/platform/pages';
import { getStorageSync } from '@/platform/storage';
import { mountPage, settle } from '@/test/mountPage';
import { server, type DataOfName } from '@/test/fakeApi';

// The network as the home sees it.
const net = vi.hoisted(() => ({ type: 'wifi', listeners: new Set<(s: { isConnected: boolean }) => void>() }));
/**
 * Created with vi.hoisted because vi.mock factories are lifted above the imports and could not
 * reach an ordinary constant. `calls` starts as a stub and gets the real server log further down.
 */
const spinner = vi.hoisted(() => ({ hidden: [] as string[][], calls: () => [] as string[] }));

vi.mock('@/platform/network', () => ({
  getNetworkType: async () => ({ networkType: net.type }),
  onNetworkStatusChange: (fn: (s: { isConnected: boolean }) => void) => net.listeners.add(fn),
  offNetworkStatusChange: (fn: (s: { isConnected: boolean }) => void) => net.listeners.delete(fn),
}));
// records which list requests had gone out when the leftover spinner was dismissed
vi.mock('@/platform/feedback', async (real) => ({
  ...(await (await import('@/test/feedback')).recorded(real)),
  // Stores a snapshot of the calls made up to this moment, so an empty inner array means that no
  // list had been requested yet.
  hideLoading: async () => void spinner.hidden.push(spinner.calls()),
}));
vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
spinner.calls = () => server.calls();

const LISTS = ['eduLevel', 'recommendBookList', 'newBookList', 'collegeList'] as const;
/**
 * Seven levels are enough to fill a second page of the grid, which the tests count as two
 * .level-page elements.
 */
const levels: DataOfName<'eduLevel'> = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, alias_name: `学段${i + 1}`, icon: '' }));
/** Each list answers; a test may refuse or lose some. */
function answerAll() {
  server.answer('eduLevel', levels);
  server.answer('recommendBookList', [{ id: 1, book_name: '推荐', author: 'a', thumb_pic: '' }]);
  server.answer('newBookList', [{ id: 2, book_name: '新书', author: 'b', thumb_pic: '' }]);
  server.answer('collegeList', [{ id: 3, name: '江城学院', count: 4, badge_img: '' }]);
}

const HOME = '/pages/index/index';
const OTHER_TAB = '/pages/bookshelf/index';

async function open(opts: { fresh?: boolean; keepStorage?: boolean } = {}) {
  // A stored firstUse keeps the guide away from tests that are not about it. `fresh` leaves it
  // out, and `keepStorage` carries over what the previous mount wrote.
  const storage = opts.fresh || opts.keepStorage ? undefined : { firstUse: 1 };
  const page = await mountPage(HOME, { storage, keepStorage: opts.keepStorage, stubs: { MaskTabbar: true } });
  return { w: page.wrapper, page };
}

/** Every network listener hears a status change. */
function report(isConnected: boolean) {
  // Reaches the listeners only; net.type, which getNetworkType answers with, stays as it was. The
  // listeners run at once, but the loads they start need a settle() afterwards.
  net.listeners.forEach((fn) => fn({ isConnected }));
}

describe('store home', () => {
  beforeEach(() => {
    net.type = 'wifi';
    // Drops the listeners of pages mounted by earlier tests, which would otherwise react to this
    // test's reports.
    net.listeners.clear();
    answerAll();
    spinner.hidden = [];
    frameState.tabBarHidden = false;
  });

  test('with a network all four lists load at once and fill the screen', async () => {
    const { w } = await open();
    // Sorted, because the order in which the four requests go out is not part of the rule.
    expect(server.calls().sort()).toEqual(['collegeList', 'eduLevel', 'newBookList', 'recommendBookList']);
    expect(w.findAll('.level-page')).toHaveLength(2);
    expect(w.findAll('.bl-name').map((n) => n.text())).toEqual(['推荐', '新书']);
    expect(w.find('.home-college-count').text()).toBe('4本教材');
    expect(w.find('.home-mask').exists()).toBe(false);
  });

  test.each(['wifi', 'none'])('a leftover spinner is dismissed at load, before any list is asked for (%s)', async (type) => {
    net.type = type;
    await open();
    // One outer entry means a single dismissal, and its empty content means it came before the
    // requests.
    expect(spinner.hidden).toEqual([[]]);
  });

  test('refused answers keep the stand-in grid and colleges and leave the book rows empty', async () => {
    for (const name of LISTS) server.refuse(name);
    const { w } = await open();
    expect(w.findAll('.level-item.ghost')).toHaveLength(5);
    expect(w.findAll('.home-college.ghost').length).toBeGreaterThan(0);
    expect(w.findAll('.bl-item')).toHaveLength(0);
    expect(w.findAll('.bsk-list')).toHaveLength(0);
  });

  test('without a network nothing loads until a connection is reported while the home is in front', async () => {
    net.type = 'none';
    const { w, page } = await open();
    expect(server.calls()).toEqual([]);
    expect(w.findAll('.level-item.ghost')).toHaveLength(5);
    // no stand-ins for books that nobody asked for
    expect(w.findAll('.bsk-list')).toHaveLength(0);
    report(false);
    expect(server.calls()).toEqual([]);
    // net.type still says 'none', so the reported status alone is enough to start the loading.
    report(true);
    await page.settle();
    expect(server.calls()).toHaveLength(4);
    expect(w.findAll('.level-page')).toHaveLength(2);
  });

  test('a connection that comes while another tab is in front loads nothing until the home shows again', async () => {
    net.type = 'none';
    const { page } = await open();
    switchTab(OTHER_TAB);
    report(true);
    await page.settle();
    expect(server.calls()).toEqual([]);
    // Set before the switch, so that a look at the network type on showing agrees with the
    // connection reported earlier.
    net.type = 'wifi';
    switchTab(HOME);
    await page.settle();
    expect(server.calls()).toHaveLength(4);
  });

  test('a fresh phone gets the guide with the tab bar hidden; closing it is for good', async () => {
    const { w } = await open({ fresh: true });
    expect(w.find('.home-mask').exists()).toBe(true);
    expect(frameState.tabBarHidden).toBe(true);
    expect(w.find('.home-strip').classes()).toContain('dim');
    await w.find('.home-mask-close').trigger('click');
    await settle();
    expect(w.find('.home-mask').exists()).toBe(false);
    expect(frameState.tabBarHidden).toBe(false);
    expect(getStorageSync('firstUse')).toBe(1);

    // A second mount on the same storage stands for the next start of the app; the firstUse
    // written on closing keeps the guide away.
    const again = await open({ keepStorage: true });
    expect(again.w.find('.home-mask').exists()).toBe(false);
  });

  test('lists lost on the way load again when the link returns, and only those', async () => {
    // Only the first request is lost. The next one for the same list gets the answer set in
    // answerAll().
    server.once('eduLevel').lose();
    server.once('recommendBookList').lose();
    const { w, page } = await open();
    expect(w.findAll('.level-item.ghost')).toHaveLength(5);
    expect(w.findAll('.bsk-list')).toHaveLength(1); // the lost row keeps its stand-ins
    expect(w.findAll('.bl-name').map((n) => n.text())).toEqual(['新书']);

    // Clears the log of the first round, so the following check sees just the repeated requests.
    server.forgetCalls();
    report(true);
    await page.settle();
    expect(server.calls().sort()).toEqual(['eduLevel', 'recommendBookList']);
    expect(w.findAll('.level-page')).toHaveLength(2);
    expect(w.findAll('.bl-name').map((n) => n.text())).toEqual(['推荐', '新书']);
    expect(w.findAll('.bsk-list')).toHaveLength(0);

    // everything has arrived: nothing is asked again
    server.forgetCalls();
    // Tries both triggers for a reload, a connection report and a return to the page, and expects
    // neither to send a request.
    report(true);
    await page.revisit();
    expect(server.calls()).toEqual([]);
  });

  test('a lost list loads again when the home is shown again, not while another page is in front', async () => {
    server.once('collegeList').lose();
    const { w, page } = await open();
    server.forgetCalls();
    switchTab(OTHER_TAB);
    // The report arrives while the bookshelf is in front, so the lost list has to wait for the
    // switch back.
    report(true);
    await page.settle();
    expect(server.calls()).toEqual([]);
    switchTab(HOME);
    await page.settle();
    expect(server.calls()).toEqual(['collegeList']);
    expect(w.find('.home-college-count').text()).toBe('4本教材');
  });
});
