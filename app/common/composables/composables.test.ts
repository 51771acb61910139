/*
 * Checks the three small helpers the screens share: the envelope check with its toasts, the
 * one-at-a-time runner and the newest-turn check. The feedback module is replaced by a recorded
 * one, so the toast cases read what would have been shown from the mock's calls. The runner and
 * turn cases use no toast; they hold promises open, or let them end out of order, to put two
 * pieces of work in flight at once. Each of these cases builds its own runner or turn counter, so
 * no such state passes between tests.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { toast } from '@/platform/feedback';
import { checkAnswer, hint } from './answer';
import { useLatest } from './latest';
import { useOneAtATime } from './oneAtATime';

// Vitest hoists this call above the imports, so `answer.ts` and the assertions below share one
// recorded `toast`.
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));

const res = (code: unknown, msg?: unknown, data?: unknown) => ({ data: { code, msg, data } });

// The `toast` mock is shared by the whole file; without this, calls from an earlier row would
// break the "exactly once" and "not called" checks.
beforeEach(() => vi.clearAllMocks());

describe('checkAnswer', () => {
  // Columns: title, answer, `refusal` argument, expected result, expected toast (null for none).
  // Rows that give no duration still match, because the matcher treats `duration: undefined` as
  // absent.
  test.each([
    ['code 1 with data', res(1, '好', { n: 2 }), {}, { ok: true, data: { n: 2 }, msg: '好' }, null],
    ['code 1 without data is still a success', res(1, undefined, null), {}, { ok: true, data: null, msg: '' }, null],
    ['a refusal shows its message', res(0, '课程不存在'), { icon: 'error', duration: 1000 }, { ok: false, msg: '课程不存在' }, { title: '课程不存在', icon: 'error', duration: 1000 }],
    ['a refusal without a message shows the fallback', res(0, ''), { fallback: '操作失败' }, { ok: false, msg: '' }, { title: '操作失败', icon: 'none' }],
    ['a fixed text wins over the message', res(0, '频繁'), { title: '发送失败' }, { ok: false, msg: '频繁' }, { title: '发送失败', icon: 'none' }],
    ['an expired token (-401) is a refusal', res(-401, '请重新登录'), {}, { ok: false, msg: '请重新登录' }, { title: '请重新登录', icon: 'none' }],
    ['code "1" as text is a refusal', res('1', 'x'), false, { ok: false, msg: 'x' }, null],
    ['nothing to say shows nothing', res(0), {}, { ok: false, msg: '' }, null],
    ['no body at all', { data: null }, {}, { ok: false, msg: '' }, null],
    ['quiet when told', res(0, '忙'), false, { ok: false, msg: '忙' }, null],
  ] as const)('%s', (_name, answer, refusal, want, shown) => {
    expect(checkAnswer(answer, refusal as Parameters<typeof checkAnswer>[1])).toEqual(want);
    if (shown) expect(toast).toHaveBeenCalledExactlyOnceWith(shown);
    else expect(toast).not.toHaveBeenCalled();
  });

  test('hint shows a text without an icon, and nothing for an empty one', () => {
    hint('请输入手机号', 2000);
    hint('');
    expect(vi.mocked(toast).mock.calls).toEqual([[{ title: '请输入手机号', icon: 'none', duration: 2000 }]]);
  });
});

describe('useOneAtATime', () => {
  test('a second call while the first waits does nothing; a rejection frees the next call', async () => {
    const run = useOneAtATime();
    // Set inside the promise executor, which runs during `run(work)` itself, so `finish` is ready
    // before the first await.
    let finish!: () => void;
    const work = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const first = run(work);
    // Returns at once because the runner is busy. If calls were queued instead, this await would
    // hang, since `finish` comes later.
    await run(work);
    expect(work).toHaveBeenCalledTimes(1);
    finish();
    await first;
    // The runner swallows the rejection and resets its flag in `finally`, so the caller sees a
    // plain resolve.
    await expect(run(() => Promise.reject(new Error('no key')))).resolves.toBeUndefined();
    await run(async () => {});
    const later = vi.fn(async () => {});
    await run(later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  test('each runner keeps its own turn', async () => {
    const a = useOneAtATime();
    const b = useOneAtATime();
    // A promise that never settles keeps runner `a` busy for good; `b` still works because the
    // flag lives in each runner's closure.
    const held = a(() => new Promise(() => {}));
    const other = vi.fn(async () => {});
    await b(other);
    expect(other).toHaveBeenCalledTimes(1);
    void held;
  });
});

describe('useLatest', () => {
  test('only the newest turn is current; current() does not start one; drop() ends them all', () => {
    const latest = useLatest();
    const first = latest.next();
    const second = latest.next();
    // The first check holds 1 and the second 2, while the counter stands at 2.
    expect([first(), second()]).toEqual([false, true]);
    const sameTurn = latest.current();
    expect([second(), sameTurn()]).toEqual([true, true]);
    // Moves the counter to 3: both checks holding 2 go stale, and a fresh `current()` captures 3
    // and is true.
    latest.drop();
    expect([second(), sameTurn(), latest.current()()]).toEqual([false, false, true]);
  });

  test('an answer that arrives after a newer request is dropped, whatever the order of arrival', async () => {
    const latest = useLatest();
    const shown: string[] = [];
    const load = async (text: string, ms: number) => {
      const mine = latest.next();
      await new Promise((r) => setTimeout(r, ms));
      if (mine()) shown.push(text);
    };
    // '护' takes turn 1 and ends after 30 ms, '护理' takes turn 2 and ends after 5 ms. The late '护'
    // finds the counter at 2 and is not pushed.
    await Promise.all([load('护', 30), load('护理', 5)]);
    expect(shown).toEqual(['护理']);
  });
});
