/*
 * Checks that the page stack, the pop-ups on it and the browser history stay in step whichever way
 * the user goes back. Every test starts on /a above /home, with a fake history in place of the
 * real one. Traversals there report a moment later through popstate, so tests settle before they
 * compare the stack with the trail of addresses. Dialogs and a component's v-model pop-up are then
 * put through the same back action.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { PAGE_KEY, closeOverlay, configurePages, navigateBack, navigateTo, openOverlay, redirectTo, stack, startPages, switchTab, backAction, type RouteDef } from './pages';
import { answerModal, modalQueue, showModal } from './feedback';
import { useBackClose } from './overlays';
import { FakeHistory } from './fakeHistory';

const comp = () => Promise.resolve({ default: {} });
const r = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({ path, title: path, titleBar: 'own', component: comp, ...extra });
const routes = [r('/home', { name: 'index', tab: true }), r('/shelf', { tab: true }), r('/a'), r('/b'), r('/c')];

let fake: FakeHistory;
const paths = () => stack.map((e) => e.route.path);
/**
 * The fake history moves from a 1 ms timer, so 20 ms leaves room for several traversals in a row.
 */
const settle = () => new Promise((res) => setTimeout(res, 20));
/** The user's back button. */
async function pressBack() {
  fake.go(-1);
  await settle();
}

beforeEach(async () => {
  fake = new FakeHistory();
  // Has to come before startPages and navigateTo, so that their history entries land in this
  // test's fake.
  vi.stubGlobal('history', fake);
  configurePages({ routes, home: '/home', defaultTitle: 'T' });
  startPages('/home');
  navigateTo('/a');
  await settle();
});
afterEach(() => {
  // The queue is module state and would leak into the next test. Each answer removes the front
  // dialog, so the loop ends, and it runs while the fake history is still in place because
  // emptying the queue closes an overlay.
  while (modalQueue.length) answerModal(false);
  vi.unstubAllGlobals();
});

describe('back action and pop-ups', () => {
  test('back closes the open pop-up first and leaves the page only on the next press', async () => {
    const closed = vi.fn();
    openOverlay(closed);
    // A pop-up adds an entry with its page's own address, so the first back uses up that entry and
    // not the page's.
    expect(fake.trail()).toEqual(['/home', '/a', '/a']);
    await pressBack();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(['/home', '/a']);
    await pressBack();
    expect(paths()).toEqual(['/home']);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  test('two pop-ups close newest first; one closed by a tap takes its entry away', async () => {
    const log: string[] = [];
    const course = openOverlay(() => log.push('course'));
    openOverlay(() => log.push('class'));
    await pressBack();
    expect(log).toEqual(['class']);
    // Closing by handle removes the entry without calling the callback, so the log keeps only
    // 'class'. The trail goes from /home, /a, /a to /home, /a.
    closeOverlay(course); // the user tapped its close button
    await settle();
    expect(fake.trail()).toEqual(['/home', '/a']);
    await pressBack();
    expect(log).toEqual(['class']);
    expect(paths()).toEqual(['/home']);
  });

  test('a pop-up closed right before a navigation leaves no stray entry behind', async () => {
    const h1 = openOverlay(() => {});
    closeOverlay(h1);
    // Called with no settle after the close, so the pop-up's entry may still be on its way out
    // when the new page is asked for. The trail must still end as /home, /a, /b, with a single /a.
    navigateTo('/b');
    await settle();
    expect(fake.trail()).toEqual(['/home', '/a', '/b']);
    await pressBack();
    expect(paths()).toEqual(['/home', '/a']);
    await pressBack();
    expect(paths()).toEqual(['/home']);
  });

  test('a pop-up left open under a newer page is closed by back once its page is in front again', async () => {
    const closed = vi.fn();
    openOverlay(closed);
    navigateTo('/b');
    await settle();
    // This press takes away /b alone; the pop-up belongs to /a and is closed only by the press
    // after it.
    await pressBack();
    expect(paths()).toEqual(['/home', '/a']);
    expect(closed).not.toHaveBeenCalled();
    await pressBack();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(['/home', '/a']);
  });

  test.each([
    ['back one page', () => navigateBack(), ['/home']],
    ['replace the page', () => redirectTo('/c'), ['/home', '/c']],
  ])('%s with a pop-up open keeps the history in step', async (_name, act, after) => {
    // Two pop-ups make the trail /home, /a, /a, /a. Leaving the page has to drop both extra
    // entries along with it, or later back presses would do nothing visible.
    openOverlay(() => {});
    openOverlay(() => {});
    act();
    await settle();
    expect(paths()).toEqual(after);
    expect(fake.trail()).toEqual(after);
  });

  test('a tab root keeps its pop-up across a tab switch, and back then closes it', async () => {
    switchTab('/home');
    await settle();
    const closed = vi.fn();
    openOverlay(closed);
    switchTab('/shelf');
    await settle();
    // The pop-up's entry is gone while the other tab is in front, though the pop-up itself is
    // still open.
    expect(fake.trail()).toEqual(['/home', '/shelf']);
    switchTab('/home');
    await settle();
    // The last /home is the pop-up's entry, put back on return; the next back uses it up, and the
    // page stays.
    expect(fake.trail()).toEqual(['/home', '/home', '/home']);
    await pressBack();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(['/home']);
  });

  test('backAction closes pop-ups, then goes back a page', async () => {
    const closed = vi.fn();
    openOverlay(closed);
    backAction();
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(fake.trail()).toEqual(['/home', '/a']);
    backAction();
    await settle();
    expect(paths()).toEqual(['/home']);
  });
});

describe('dialogs and components join the overlay stack', () => {
  test.each([
    [true, { confirm: false, cancel: true }],
    [false, { confirm: true, cancel: false }],
  ])('back answers a dialog (cancel button shown: %s) as its cancel, else its only button', async (showCancel, answer) => {
    const result = showModal({ title: '提示', content: '确认？', showCancel });
    await settle();
    await pressBack();
    // The overlay callback answers with confirm set to !showCancel. With a cancel button that
    // gives confirm false; with a single button it gives confirm true.
    await expect(result).resolves.toMatchObject(answer);
    expect(modalQueue).toHaveLength(0);
    expect(paths()).toEqual(['/home', '/a']);
  });

  test('queued dialogs are answered one per back press', async () => {
    const first = showModal({ content: '1' });
    const second = showModal({ content: '2' });
    await pressBack();
    await expect(first).resolves.toMatchObject({ cancel: true });
    // One overlay entry stands for the whole queue. Answering the first dialog on back opens a new
    // entry for the second, which is why another press still finds something to close.
    expect(modalQueue.map((m) => m.content)).toEqual(['2']);
    await pressBack();
    await expect(second).resolves.toMatchObject({ cancel: true });
    expect(paths()).toEqual(['/home', '/a']);
  });

  test('useBackClose: back sets the v-model ref false; a closed or removed pop-up leaves the stack', async () => {
    const show = ref(false);
    const Host = defineComponent({
      setup() {
        useBackClose(show);
        return () => h('div');
      },
    });
    // Provides the /a entry as the current page, so the pop-up registers on stack[1], where the
    // test looks for it.
    const w = mount(Host, { global: { provide: { [PAGE_KEY as symbol]: stack[1] } } });
    show.value = true;
    await nextTick();
    expect(stack[1].overlays).toHaveLength(1);
    await pressBack();
    expect(show.value).toBe(false);
    expect(paths()).toEqual(['/home', '/a']);

    show.value = true;
    await nextTick();
    // Unmounted while show is still true: the overlay and its history entry must go with the
    // component, or back would be spent on a pop-up that no longer exists.
    w.unmount();
    await settle();
    expect(stack[1].overlays).toHaveLength(0);
    expect(fake.trail()).toEqual(['/home', '/a']);
  });
});
