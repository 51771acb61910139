/*
 * Checks how message toasts and the loading spinner share the one toast on screen. The Vant calls
 * are replaced by a log, so a test compares the exact order of drawings and closes. The clock is
 * faked, and calls that may wait for it are started with void, then driven by advancing the time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// What Vant draws, as a log: the toast on screen is the last entry that is not a close.
const drawn = vi.hoisted(() => [] as string[]);
vi.mock('vant/es/toast', () => ({
  allowMultipleToast: () => {},
  showToast: (o: { message: string }) => drawn.push(`toast ${o.message}`),
  showLoadingToast: (o: { message: string }) => drawn.push(`spinner ${o.message}`),
  closeToast: () => drawn.push('close'),
}));

type Feedback = typeof import('./feedback');
let fb: Feedback;
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // A fresh module per test keeps a message or a waiting spinner from reaching the next one.
  vi.resetModules();
  fb = await import('./feedback');
  // the toast's code and styles load once, before the clock stops
  await fb.toast('');
  await fb.hideToast();
  vi.useFakeTimers();
  drawn.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('a message toast before a navigation stays for its time', () => {
  // At 1499 ms the message still stands alone; one millisecond later its time is up and the
  // waiting spinner appears.
  test('the next screen\'s spinner, asked for at once, waits until the message has had its 1500 ms', async () => {
    void fb.toast({ title: '添加成功' });
    void fb.showLoading();
    await flush();
    expect(drawn).toEqual(['toast 添加成功']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(drawn).toEqual(['toast 添加成功']);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn).toEqual(['toast 添加成功', 'spinner 加载中']);
    await fb.hideLoading();
    expect(drawn.at(-1)).toBe('close');
  });

  // The hide at 300 ms cancels a spinner that was due at 1000 ms. Nothing was drawn for it, so no
  // close may be logged either, as that would take the message away.
  test('a screen that loads within the message\'s time shows no spinner, and its hide leaves the message', async () => {
    void fb.toast({ title: '已加入书架', duration: 1000 });
    await flush();
    void fb.showLoading();
    await vi.advanceTimersByTimeAsync(300);
    await fb.hideLoading();
    await vi.advanceTimersByTimeAsync(2000);
    expect(drawn).toEqual(['toast 已加入书架']);
  });

  test.each([
    ['a newer message', () => fb.toast({ title: '第二条' }), ['toast 第一条', 'toast 第二条']],
    ['hideToast', () => fb.hideToast(), ['toast 第一条', 'close']],
  ])('%s after the spinner was asked for wins over it', async (_name, after, want) => {
    void fb.toast({ title: '第一条' });
    void fb.showLoading();
    await flush();
    void after();
    // 3000 ms is well past the first message's time, so the spinner is shown to be dropped and not
    // merely late.
    await vi.advanceTimersByTimeAsync(3000);
    expect(drawn).toEqual(want);
  });

  test('without a message on screen the spinner shows at once; a message after it replaces it', async () => {
    void fb.showLoading({ title: '提交中' });
    await flush();
    expect(drawn).toEqual(['spinner 提交中']);
    void fb.toast({ title: '保存失败', icon: 'error' });
    await flush();
    expect(drawn).toEqual(['spinner 提交中', 'toast 保存失败']);
    // The message has already replaced the spinner, so this hide must not close it.
    await fb.hideLoading();
    expect(drawn).toEqual(['spinner 提交中', 'toast 保存失败']);
  });

  test('a message right after a hideLoading with nothing to hide is still shown', async () => {
    await fb.hideLoading();
    void fb.toast('好');
    void fb.hideLoading();
    await flush();
    expect(drawn).toEqual(['toast 好']);
  });
});
