/*
 * Mounts the reading page against a fake API, a fake change queue and recorded feedback, then
 * checks what it requests, shows and navigates to. The setup before a test gives the requests
 * default answers; a test overrides some, calls open(), and acts through the DOM, page events or
 * events emitted from the content view. The variables page and marks are shared: open() replaces
 * the first, and the fake list request reads the second. Timers are fake, so delays are measured
 * by advancing the clock, and an answer meant for the first load has to be set before open().
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { toast } from '@/platform/feedback';
import { getStorageSync } from '@/platform/storage';
import { pagePulledDown, pageScrolled } from '@/platform/pages';
import { mountPage, type MountedPage } from '@/test/mountPage';
import { api, server, type DataOfName } from '@/test/fakeApi';
import { changeQueue } from '@/test/fakeOutbox';
import type { MarkRecord } from '../../../contract/highlight';

// Vitest lifts vi.mock calls above the imports, so these factories load their fakes with a dynamic
// import instead of using a name imported at the top.
vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
vi.mock('@/platform/offline/outbox', () => import('@/test/fakeOutbox').then((m) => m.fakeOutbox()));
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));
/**
 * The two factories below are lifted above ordinary constants, so the stubs are made in
 * vi.hoisted; a plain const could still be uninitialised when a factory reads it.
 */
const media = vi.hoisted(() => ({ downloadFile: vi.fn(), openDocument: vi.fn(async () => {}) }));
// Spreading the real module keeps its other exports working, and only downloadFile is replaced.
// The same pattern is used for openDocument on the next line.
vi.mock('@/platform/network', async (real) => ({ ...(await real<object>()), downloadFile: media.downloadFile }));
vi.mock('@/platform/media', async (real) => ({ ...(await real<object>()), openDocument: media.openDocument }));

/**
 * The offsets in source() run from 0 to 2 in the first paragraph, which covers the two characters
 * of its text, 光合.
 */
const meta = (o: number) => ({ parentTagName: 'P', parentIndex: 0, textOffset: o });
const source = (id: string) => ({ id, text: '光合', startMeta: meta(0), endMeta: meta(2), class: 'orange' });
/**
 * The mark_hs of a stored record is the source plus an empty __isHighlightSource object. Tests
 * that compare a saved mark with toEqual have to include that extra key.
 */
const record = (id: number, markId: string, type = 1): MarkRecord => ({
  id, user_id: 7, textbook_id: 2, catalog_id: 211, type, mark_hs: { ...source(markId), __isHighlightSource: {} },
  comment: '', is_public: '0', subtype: '', album: [], truename: '林', create_time: '2026-09-01 08:00:00', update_time: '2026-09-01 08:00:00', reply_list: [],
});
/**
 * The overrides are spread last, so a test names only the fields it cares about and keeps the rest
 * of a valid answer.
 */
const section = (over: Partial<DataOfName<'AppGetContent'>> = {}): DataOfName<'AppGetContent'> => ({
  content: '<p>光合作用</p>', chapter_title: '第一章', textbook_theme_color: 'red', textbook_theme_gra_color: 'pink', catalog_id: 211, pid: 210, title: '第一节', ...over,
});

let marks: MarkRecord[] = [];
let page: MountedPage;

/**
 * A second call within one test mounts the page anew and replaces the shared variable, so the
 * helpers below then act on the newer page. The default ids arrive as strings, as in a real query,
 * while the requests are expected to carry numbers.
 */
async function open(query: Record<string, string> = { textbook_id: '2', catalog_id: '211', catalog_topid: '210' }) {
  page = await mountPage('/pages/reading/index', { query, storage: { userGuide: [{ guide_name: 'read_page', guide_status: 0 }] } });
  await page.settle();
  return page;
}
/**
 * These are functions because page is assigned only by open(); a constant would be evaluated
 * before anything is mounted, and would go stale after a second open().
 */
const w = () => page.wrapper;
const view = () => w().findComponent({ name: 'ContentView' });
/** A pop-up that loads when it is first opened has arrived. */
const loaded = (name: string) => vi.waitFor(() => expect(w().findComponent({ name }).exists()).toBe(true), { timeout: 5000 });
/** The content view reports to the page. */
async function viewSays(event: string, ...args: unknown[]) {
  // Emitting on the component itself skips real text selection and hit testing, so the tests cover
  // how the page reacts to an event and not how the view comes to raise it.
  view().vm.$emit(event, ...args);
  await page.settle();
}

// the page and its parts are transformed once, before the first test's own time starts
beforeAll(() => import('./index.vue'), 30000);

// Fake timers go in before any mount, so that timers the page starts are already under the test's
// control. Call records are cleared too, because the tests count calls exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  marks = [];
  server.answer('AppGetContent', section());
  server.answer('getFontRecord', 0);
  server.answer('adjoinCatalogApi', { prev_catalog_info: null, next_catalog_info: { id: 212, pid: 210, title: '第二节' } });
  // The list is read when the request is made, not here, so a test can assign marks later and the
  // next request sees it. slice() gives each answer its own array, so the page never holds the
  // array of the test.
  server.answerBy('getHighlightList', () => marks.slice());
  // a save answered without its stored record, as an older server does
  server.answer('createHignlight', null as unknown as MarkRecord);
  for (const n of ['deleteHignlight', 'setRecordView', 'saveFontRecord', 'createResourceRecordInfo', 'teachBegins'] as const) server.answer(n, null);
  server.answer('setReadingRate', { percent: 0 });
  server.answer('apiCloseGuideStatus', []);
  server.answer('getCourseList', null);
  server.answer('newestReadRecordApi', { textbook_id: 2 });
  server.answer('getCatalogList', { catalog_list: [] });
});
afterEach(() => {
  // This takes the getBoundingClientRect spy of the progress tests off the shared prototype; left
  // in place, it would give later tests invented measurements.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('loading', () => {
  test('the content, its title and theme, one view record; the font record of 0 is the standard level', async () => {
    await open();
    expect(api.AppGetContent).toHaveBeenCalledTimes(1);
    expect(api.AppGetContent).toHaveBeenCalledWith({ textbook_id: 2, catalog_id: 211 });
    expect(w().find('.reader-head-title').text()).toBe('第一章');
    expect(view().props('content')).toBe('<p>光合作用</p>');
    // One theme colour fills three of the fields, background, icon and font; only the gradient has
    // a colour of its own in the answer.
    expect(view().props('theme')).toEqual({ bg_color: 'red', bg_ico_color: 'red', font_color: 'red', bg_gra_color: 'pink' });
    expect(api.setRecordView).toHaveBeenCalledTimes(1);
    expect(api.setRecordView).toHaveBeenCalledWith({ textbook_id: 2, catalog_id: 211 });
    expect(w().find('#content-info').classes()).toContain('font-level-3');
  });

  test('a view that gets no answer waits in the change queue and is sent once when the link returns', async () => {
    // Only the first call is lost. The default answer from the setup applies again afterwards, so
    // delivering the queue succeeds and the total comes to two calls: the lost one and the one
    // resent.
    server.once('setRecordView').lose();
    await open();
    expect(changeQueue.waiting.value.map((c) => [c.kind, c.fields])).toEqual([['view', { textbook_id: 2, catalog_id: 211 }]]);
    await changeQueue.deliver();
    expect(api.setRecordView).toHaveBeenCalledTimes(2);
    expect(api.setRecordView).toHaveBeenLastCalledWith({ textbook_id: 2, catalog_id: 211 });
    expect(changeQueue.waiting.value).toEqual([]);
  });

  test('a stored font level of 5 shows the largest size; the slider saves a new level', async () => {
    server.answer('getFontRecord', 5);
    await open();
    expect(w().find('#content-info').classes()).toContain('font-level-5');
    await w().find('.quick-fab').trigger('click');
    await w().find('[data-entry="font"]').trigger('click');
    // The pop-up component arrives asynchronously after the click, so the test has to wait for it
    // before it can emit from it.
    await loaded('FontPopup');
    // Two events are sent because the pop-up reports in two ways: update:level is the Vue
    // convention for a two-way bound prop, and change is a separate event. The test then checks
    // both results, the new class on the content and the saved level.
    w().findComponent({ name: 'FontPopup' }).vm.$emit('update:level', 2);
    w().findComponent({ name: 'FontPopup' }).vm.$emit('change', 2);
    await page.settle();
    expect(w().find('#content-info').classes()).toContain('font-level-2');
    expect(api.saveFontRecord).toHaveBeenCalledWith({ textbook_id: 2, font_level: 2 });
  });

  test('a refused content shows its message and goes back a second later', async () => {
    server.refuse('AppGetContent', '章节不存在');
    await open();
    expect(toast).toHaveBeenCalledWith({ title: '章节不存在', icon: 'error' });
    // The address is compared at two moments, 850 ms and 850 + 150 = 1000 ms after open() returns.
    // The first check shows that the message stays readable for a while, the second that the page
    // has left by then.
    const before = page.topUrl();
    await vi.advanceTimersByTimeAsync(850);
    expect(page.topUrl()).toBe(before);
    await vi.advanceTimersByTimeAsync(150);
    expect(page.topUrl()).not.toBe(before);
  });

  test('every return to the page loads the content and the marks again and closes the menus', async () => {
    await open();
    w().find('.reader-content').element.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 120, clientY: 100 }));
    await page.settle();
    expect(w().find('.tool-menu').exists()).toBe(true);
    await page.revisit();
    // Two calls mean one from opening and one from the return, so a return that reused the earlier
    // content or marks would fail here.
    expect(api.AppGetContent).toHaveBeenCalledTimes(2);
    expect(api.getHighlightList).toHaveBeenCalledTimes(2);
    expect(w().find('.tool-menu').exists()).toBe(false);
  });
});

describe('reading progress', () => {
  async function openMeasured(bookHeight: number) {
    // The faked content is bookHeight taller than the area left below a 44 px top, which makes
    // bookHeight the distance that can be scrolled. With 1000, a scroll position of 300 is
    // therefore 30 percent.
    const visible = window.innerHeight - 44;
    const real = Element.prototype.getBoundingClientRect;
    // The replacement is a regular function because it needs the measured element as this. Only
    // the reader content gets invented numbers; other elements go to the real method, saved
    // beforehand because calling it through the prototype would re-enter the spy.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      if (this.classList.contains('reader-content')) return { top: 44, height: bookHeight + visible, left: 0, width: 375, bottom: 0, right: 0, x: 0, y: 44, toJSON: () => ({}) } as DOMRect;
      return real.call(this);
    });
    await open();
    await vi.advanceTimersByTimeAsync(600);
  }
  const scroll = (top: number) => pageScrolled(page.entry, top);

  // The scrolls come at 0, 200 and 400 ms and each restarts the wait, so nothing is sent up to 899
  // ms and the single report goes out at 900 ms. Its value comes from the last position: 570.4 of
  // 1000 is 57.04 percent, rounded to 57.
  test('three scroll events 200 ms apart send one report, 500 ms after the last, rounded', async () => {
    await openMeasured(1000);
    scroll(100);
    await vi.advanceTimersByTimeAsync(200);
    scroll(300);
    await vi.advanceTimersByTimeAsync(200);
    scroll(570.4);
    await vi.advanceTimersByTimeAsync(499);
    expect(api.setReadingRate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.setReadingRate).toHaveBeenCalledTimes(1);
    expect(api.setReadingRate).toHaveBeenCalledWith({ textbook_id: 2, catalog_id: 211, percent: '57' });
  });

  // The expected values differ in type on purpose of the match: exactly at the end the percentage
  // is the string '100', while a position past the end, 1300 of 1000, is capped to the number 100.
  // The matcher does not treat the two as equal.
  test.each([
    [1000, '100'],
    [1300, 100],
  ])('scrolled to %i of 1000 reports %j and shows the next-section tip', async (top, want) => {
    await openMeasured(1000);
    scroll(top);
    await vi.advanceTimersByTimeAsync(500);
    expect(api.setReadingRate).toHaveBeenCalledWith(expect.objectContaining({ percent: want }));
    expect(w().find('.next-tip').text()).toBe('— 第二节 —');
  });

  // A height of -200 makes the content 200 px shorter than the visible area, so there is nothing
  // to scroll and no scroll event to wait for. The expected list has one entry, which also rules
  // out a repeated report.
  test.each([
    ['a section that fits on the screen is reported read once it is laid out', -200, ['100']],
    ['a longer one is not reported before it is scrolled', 1000, []],
  ])('%s', async (_n, bookHeight, want) => {
    await openMeasured(bookHeight);
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent('setReadingRate').map((f) => f.percent)).toEqual(want);
  });

  test('a report pending when the page shows again is dropped', async () => {
    await openMeasured(1000);
    scroll(200);
    // The return comes while the 500 ms wait of the scroll is still running. Advancing 600 ms
    // afterwards would have let that report go out if it had survived.
    await page.revisit();
    await vi.advanceTimersByTimeAsync(600);
    expect(api.setReadingRate).not.toHaveBeenCalled();
  });
});

describe('neighbouring sections', () => {
  test('a retry after a lost link asks again for the content and the neighbours, and pull-down then goes to the previous section', async () => {
    server.once('AppGetContent').lose();
    server.once('adjoinCatalogApi').lose();
    await open();
    const retry = w().find('.reader-retry');
    expect(retry.text()).toBe('内容加载失败，点击重试');
    // The neighbours get a real answer only now, after both first requests were lost. The
    // pull-down at the end can therefore work only if the retry fetched them again; the address it
    // opens takes catalog_id 210 from the previous section's id and catalog_topid 200 from its
    // pid.
    server.answer('adjoinCatalogApi', { prev_catalog_info: { id: 210, pid: 200, title: '上一节' }, next_catalog_info: null });
    await retry.trigger('click');
    await page.settle();
    expect(api.AppGetContent).toHaveBeenCalledTimes(2);
    expect(api.adjoinCatalogApi).toHaveBeenCalledTimes(2);
    expect(w().find('.reader-retry').exists()).toBe(false);
    pagePulledDown(page.entry);
    await page.settle();
    expect(page.topUrl()).toBe('/pages/reading/index?textbook_id=2&catalog_id=210&catalog_topid=200');
  });

  test('a gesture asks again for neighbours whose answer was lost; a refusal counts as none', async () => {
    // A lost answer leaves the neighbours unknown, so the gesture has to ask a second time before
    // it can say that there is no previous section. A refusal is a definite answer: in the second
    // half the count stays at one despite the same gesture.
    server.once('adjoinCatalogApi').lose();
    await open();
    pagePulledDown(page.entry);
    await page.settle();
    expect(api.adjoinCatalogApi).toHaveBeenCalledTimes(2);
    expect(toast).toHaveBeenCalledWith({ title: '当前是第一节', icon: 'error' });
    // The counter is reset between the halves so that the one call expected below belongs to the
    // second mount alone.
    api.adjoinCatalogApi.mockClear();
    server.once('adjoinCatalogApi').refuse('无');
    await open();
    pagePulledDown(page.entry);
    await page.settle();
    expect(api.adjoinCatalogApi).toHaveBeenCalledTimes(1);
  });

  test('pull-down on the first section shows "当前是第一节"; the next one replaces the page with its chapter', async () => {
    await open();
    pagePulledDown(page.entry);
    await page.settle();
    expect(toast).toHaveBeenCalledWith({ title: '当前是第一节', icon: 'error' });
    const tip = w().find('.reader');
    // A plain event is given the touch lists by assignment, with the same point in both, because
    // handlers read touches during a move and changedTouches on release. It bubbles, so listeners
    // on ancestors receive it too.
    const touch = (type: string, y: number) => tip.element.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { touches: [{ clientX: 10, clientY: y }], changedTouches: [{ clientX: 10, clientY: y }] }));
    // the section fits on the screen, so the end is reached at once
    await vi.advanceTimersByTimeAsync(600);
    // The first drag covers 700 - 401 = 299 px and changes nothing on release; the second covers
    // 300 px and opens the next section. Together they fix the threshold at exactly 300 px.
    touch('touchstart', 700);
    touch('touchmove', 401);
    await page.settle();
    expect(w().vm.$el.querySelector('.next-tip')).not.toBeNull();
    touch('touchend', 401);
    await page.settle();
    expect(page.stackPaths()).toEqual(['/pages/reading/index']);
    expect(page.topUrl()).toContain('catalog_id=211');
    touch('touchstart', 700);
    touch('touchmove', 400);
    touch('touchend', 400);
    await page.settle();
    expect(page.topUrl()).toBe('/pages/reading/index?textbook_id=2&catalog_id=212&catalog_topid=210');
  });
});

describe('the chapter of the quick menu', () => {
  // The rows go through the sources in order of preference. The query's 210 wins where present;
  // without it the content's pid of 205 is used; with a pid of 0 the chapter is looked up in the
  // catalog, where 211 is a child of 230.
  test.each([
    ['the query gives it', { textbook_id: '2', catalog_id: '211', catalog_topid: '210' }, undefined, '210'],
    ['the content answer gives it', { textbook_id: '2', catalog_id: '211' }, 205, '205'],
    ['the catalog gives it', { textbook_id: '2', catalog_id: '211' }, undefined, '230'],
  ])('%s', async (_n, query, pid, want) => {
    server.answer('AppGetContent', section({ content: '<p>文</p>', chapter_title: '章', textbook_theme_color: '', textbook_theme_gra_color: '', pid: pid ?? 0 }));
    server.answer('getCatalogList', { catalog_list: [{ id: 230, pid: 0, title: '章', child_list: [{ id: 211, pid: 230, title: '节' }] }] });
    await open(query);
    await w().find('.quick-fab').trigger('click');
    await w().find('[data-entry="resource"]').trigger('click');
    await page.settle();
    expect(page.topUrl()).toBe(`/pages/reading/resources?textbook_id=2&catalog_id=${want}`);
  });

  test.each([
    ['1', false],
    ['2', true],
  ])('textbook %s offers "AI助教": %s', async (id, shown) => {
    await open({ textbook_id: id, catalog_id: '211', catalog_topid: '210' });
    await w().find('.quick-fab').trigger('click');
    expect(w().find('[data-entry="ai"]').exists()).toBe(shown);
  });
});

describe('marks', () => {
  test('a new highlight is saved with no id; the stored record it answers is used, so a recolouring sends its id without asking for the list', async () => {
    await open();
    // The count is taken after opening, so the check below concerns only requests caused by the
    // two saves, however many the opening itself made.
    const lists = api.getHighlightList.mock.calls.length;
    server.answer('createHignlight', record(41, 'a'));
    await viewSays('markMade', source('a'));
    expect(api.createHignlight).toHaveBeenLastCalledWith({ id: null, textbook_id: 2, catalog_id: 211, type: 1, mark_hs: { ...source('a'), __isHighlightSource: {} } });
    await viewSays('markMade', { ...source('a'), class: 'pink' });
    expect(api.createHignlight).toHaveBeenLastCalledWith(expect.objectContaining({ id: 41, mark_hs: expect.objectContaining({ class: 'pink' }) }));
    expect(api.getHighlightList).toHaveBeenCalledTimes(lists);
    // The fake answers both saves with the same orange record, so the list ends up holding that
    // answer and not the pink source that was sent. The server's record has the last word on what
    // the page keeps.
    expect(view().props('marks')).toEqual([record(41, 'a')]);
  });

  test('a save without a stored record in its answer asks for the list, which the view then draws', async () => {
    await open();
    const lists = api.getHighlightList.mock.calls.length;
    // The mark is added to the server's list before the save, since the setup answers a save with
    // null and the page can learn the id 41 only from the list it then requests.
    marks = [record(41, 'a')];
    await viewSays('markMade', source('a'));
    expect(api.getHighlightList).toHaveBeenCalledTimes(lists + 1);
    expect(view().props('marks')).toEqual([record(41, 'a')]);
  });

  // Two marks compete here: 41, tapped first, and the new one, whose save is held back. Clicking
  // delete while the new id is unknown must send nothing, neither 41 nor an empty id; once the
  // save answers 42, the waiting delete goes out with it.
  test('the delete item after the circles deletes the highlight just made, not the mark tapped before', async () => {
    marks = [record(41, 'old')];
    await open();
    await viewSays('markTapped', { id: 'old', pageX: 120, pageY: 170 });
    expect(w().find('.color-menu').exists()).toBe(true);
    w().find('.reader-content').element.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 120, clientY: 300 }));
    await page.settle();
    const save = server.late('createHignlight');
    await viewSays('markMade', source('fresh'));
    await w().find('.tool-circles').trigger('click');
    await w().find('[data-item="remove"]').trigger('click');
    await page.settle();
    expect(api.deleteHignlight).not.toHaveBeenCalled();
    save.answer(record(42, 'fresh'));
    await page.settle();
    expect(api.deleteHignlight).toHaveBeenCalledWith({ id: 42 });
  });

  test('a refused delete keeps the menu and hands the view the list again, which draws the mark back', async () => {
    marks = [record(41, 'a')];
    await open();
    await viewSays('markTapped', { id: 'a', pageX: 120, pageY: 650 });
    const listBefore = view().props('marks');
    server.refuse('deleteHignlight', '不可删除');
    await w().find('[data-item="remove"]').trigger('click');
    await page.settle();
    expect(api.deleteHignlight).toHaveBeenCalledWith({ id: 41 });
    expect(w().find('.color-menu').exists()).toBe(true);
    // Equal content in a different array is the point of the two checks. Vue does not see a prop
    // as changed when it gets the same reference, so handing over the old array would give the
    // view no reason to draw again.
    expect(view().props('marks')).not.toBe(listBefore);
    expect(view().props('marks')).toEqual(listBefore);
  });
});

describe('hand-over to the composers', () => {
  test('a fresh highlight is handed over once its save has been answered, and a second tap opens nothing more', async () => {
    await open();
    const save = server.late('createHignlight');
    await viewSays('markMade', source('n1'));
    await viewSays('handOver', 'note', source('n1'));
    await viewSays('handOver', 'note', source('n1'));
    // Two seconds pass without navigation, which shows that the hand-over waits for the save's
    // answer and not just for a delay. After the answer the stack holds one composer, although the
    // event was sent twice.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.stackPaths()).toEqual(['/pages/reading/index']);
    save.answer(record(51, 'n1'));
    await page.settle();
    expect(getStorageSync('sourcesCur')).toEqual(record(51, 'n1'));
    expect(page.stackPaths()).toEqual(['/pages/reading/index', '/pages/reading/addNote']);
  });

  test('a tap on a discussion mark hands that record over and opens the discussion composer after 500 ms', async () => {
    marks = [record(61, 'd', 3)];
    await open();
    await viewSays('markTapped', { id: 'd', pageX: 10, pageY: 10 });
    // Still on the reading page 440 ms after the tap has settled, and on the composer after 440 +
    // 60 = 500 ms. The record itself travels through storage under sourcesCur, not in the address.
    await vi.advanceTimersByTimeAsync(440);
    expect(page.stackPaths()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60);
    expect(getStorageSync('sourcesCur')).toEqual(record(61, 'd', 3));
    expect(page.topUrl()).toBe('/pages/reading/addDiscuss');
  });

  test('a save that is refused hands over an empty record', async () => {
    // The refusal applies to a single call and is set up before the save is made. The composer
    // opens all the same, with {} in storage, so a record left from an earlier hand-over cannot be
    // taken for this one.
    server.once('createHignlight').refuse('失败');
    await open();
    await viewSays('markMade', source('e1'));
    await viewSays('handOver', 'error', source('e1'));
    await vi.advanceTimersByTimeAsync(600);
    expect(getStorageSync('sourcesCur')).toEqual({});
    expect(page.topUrl()).toBe('/pages/reading/addError');
  });
});

describe('what a tap on an embedded element asks for', () => {
  // Ready-made queries are appended untouched, so %u89C6 stays as it is. The webview address is
  // encoded twice: legacyEscape first turns 实 into %u5B9E and the colon into %3A but keeps the
  // slashes, then the result is encoded as a query value. The graph address gets only the second
  // step.
  test.each([
    [{ do: 'video', query: 'resourceType=1&categoryId=2&resourceId=3&mediaPlayUrl=%u89C6.mp4' }, '/pages/reading/previewRadio?resourceType=1&categoryId=2&resourceId=3&mediaPlayUrl=%u89C6.mp4'],
    [{ do: 'related', resid: '77' }, '/pages/reading/previewEditor?catalog_id=77&textbook_id=2'],
    [{ do: 'webview', resid: '5', url: 'https://p.example/实训?a=1' }, `/pages/reading/previewWebview?resid=5&textbook_id=2&url=${encodeURIComponent('https%3A//p.example/%u5B9E%u8BAD%3Fa%3D1')}`],
    [{ do: 'graph', url: 'https://g.example/?a=1&b=2' }, `/pages/reading/previewWebview?url=${encodeURIComponent('https://g.example/?a=1&b=2')}`],
    [{ do: 'album', query: 'resourceType=1&resourceId=4' }, '/pages/reading/previewImages?resourceType=1&resourceId=4'],
    [{ do: 'exercise', query: 'resourceType=7&paperId=9' }, '/pages/reading/topicList?resourceType=7&paperId=9'],
  ])('%j opens its viewer', async (action, url) => {
    await open();
    await viewSays('open', action);
    expect(page.topUrl()).toBe(url);
  });

  test('a record goes out with this section and 0 for no related section', async () => {
    await open();
    // This action has no relateCatalogId, which goes out as 0; the second one has '12', which goes
    // out as the number 12. The digit strings of the other fields become numbers in the same way.
    await viewSays('open', { do: 'record', params: { resourceType: '1', categoryId: '2', resourceId: '31' } });
    await viewSays('open', { do: 'record', params: { resourceType: '2', categoryId: '6', resourceId: '8', relateCatalogId: '12' } });
    expect(server.sent('createResourceRecordInfo')).toEqual([
      { textbook_id: 2, catalog_id: 211, resource_type: 1, category_id: 2, resource_id: 31, relate_catalog_id: 0 },
      { textbook_id: 2, catalog_id: 211, resource_type: 2, category_id: 6, resource_id: 8, relate_catalog_id: 12 },
    ]);
  });

  // The reported type decides, not the file extension. The Word type contains "xml" but does not
  // start with one of the refused types, so it is opened. HTML and SVG are downloaded and then not
  // opened, while an empty address ends the action before any download.
  test.each([
    ['a PDF', '/res/a.pdf', 'application/pdf', true],
    ['a Word document', '/res/a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', true],
    ['a page, which would run in the app', '/res/a.html', 'text/html', false],
    ['a drawing that can hold script', '/res/a.svg', 'image/svg+xml', false],
    ['nothing', '', '', false],
  ])('a document downloads %s and hands it to the viewer: %s', async (_n, file_url, mimeType, opened) => {
    server.answer('getResourceDetail', { id: 6, textbook_id: 2, catalog_id: 211, resource_type: 1, category_id: 7, title: '文档', file_url, thumb_pic: '', url: '' });
    media.downloadFile.mockImplementation(async () => ({ tempFilePath: 'blob:x', statusCode: 200, mimeType }));
    await open();
    await viewSays('open', { do: 'document', params: { resourceType: '1', categoryId: '7', resourceId: '6' } });
    expect(api.getResourceDetail).toHaveBeenCalledWith({ category_id: 7, resource_id: 6, resource_type: 1 });
    expect(media.downloadFile).toHaveBeenCalledTimes(file_url ? 1 : 0);
    expect(media.openDocument).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  test('a text opens the content pop-up with it', async () => {
    await open();
    await viewSays('open', { do: 'text', html: '<b>注</b>' });
    await loaded('ContentPopup');
    // The whole set of props is compared, so a prop added to the pop-up makes this fail until it
    // is listed here.
    expect(w().findComponent({ name: 'ContentPopup' }).props()).toEqual({ show: true, html: '<b>注</b>' });
  });
});
