import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { toast } from '@/platform/feedback';
import { mountPage, type MountedPage } from '@/test/mountPage';

interface Call {
  opts: { url: string; method: string; header: Record<string, string>; data: unknown; onChunk(c: Uint8Array): void; signal?: AbortSignal };
  resolve(v: unknown): void;
  reject(e: unknown): void;
}
const net = vi.hoisted(() => ({ calls: [] as Call[] }));
vi.mock('@/platform/network', async (real) => ({
  ...(await real<typeof import('@/platform/network')>()),
  request: vi.fn(
    (opts: Call['opts']) =>
      new Promise((resolve, reject) => {
        net.calls.push({ opts, resolve, reject });
        opts.signal?.addEventListener('abort', () => reject({ errMsg: 'request:fail abort' }));
      }),
  ),
}));
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));

const WELCOME = '嘿，亲爱的读者朋友，欢迎来到Orvel数字教材平台，我是您的AI小助教，由我来为您解答教材中的相关问题。';
const bytes = (s: string) => new TextEncoder().encode(s);
const fragment = (text: string) => bytes(`data: ${JSON.stringify({ text })}\n\n`);

let page: MountedPage;
const w = () => page.wrapper;
const bubbles = () => w().findAll('.ai-bubble:not(.ai-typing)').map((b) => ({ ask: b.classes('ai-ask'), text: b.text() }));
const answerHtml = (i: number) => w().findAll('.ai-answer .ai-md')[i].html();

async function ask(text: string) {
  await w().find('input.ai-input').setValue(text);
  await w().find('.ai-send').trigger('click');
  await page.settle();
}
async function piece(text: string, call = net.calls.at(-1)!) {
  call.opts.onChunk(fragment(text));
  await page.settle();
}
async function end(data: unknown = '', call = net.calls.at(-1)!) {
  call.resolve({ data, header: {}, statusCode: 200 });
  await page.settle();
}

beforeEach(async () => {
  net.calls.length = 0;
  vi.clearAllMocks();
  page = await mountPage('/pages/reading/AITeacher', { query: { textbook_id: '2' } });
});
afterEach(() => vi.useRealTimers());

describe('asking', () => {
  test('the welcome comes first; an empty question shows the hint and sends nothing', async () => {
    expect(bubbles()).toEqual([{ ask: false, text: WELCOME }]);
    await ask('');
    await ask('   ');
    expect(toast).toHaveBeenCalledWith({ title: '请输入您的问题。', icon: 'error' });
    expect(net.calls).toHaveLength(0);
    expect(bubbles()).toHaveLength(1);
  });

  test('the question shows at once and goes out directly, with the token, the textbook and the text', async () => {
    await ask('怎样预防压力性损伤？');
    expect(bubbles()).toEqual([
      { ask: false, text: WELCOME },
      { ask: true, text: '怎样预防压力性损伤？' },
    ]);
    expect(w().find('.ai-typing').exists()).toBe(true);
    expect((w().find('input.ai-input').element as HTMLInputElement).value).toBe('');
    const { opts } = net.calls[0];
    expect(opts.url).toMatch(/\/api\/v1\/ai\/chat$/);
    expect(opts.method).toBe('POST');
    expect(opts.header).toEqual({
      'Content-Type': 'application/json;charset-UTF-8',
      Accept: 'application/json, text/javascript, */*; q=0.01',
      Authorization: 'tok-student',
    });
    expect(opts.data).toEqual({ textbook_id: '2', prompt: '怎样预防压力性损伤？' });
  });

  test('an answer in five pieces grows one bubble five times and ends as Markdown', async () => {
    await ask('要点？');
    const seen: string[] = [];
    for (const p of ['要点：', '\\n\\n- 定时', '翻身\\n- 保持', '"干燥"', '\\n\\n| 项目 | 次数 |\\n| --- | --- |\\n| 翻身 | 每2小时 |']) {
      await piece(p);
      expect(w().findAll('.ai-answer')).toHaveLength(2);
      seen.push(w().findAll('.ai-answer')[1].text());
    }
    expect(new Set(seen).size).toBe(5);
    seen.reduce((a, b) => (expect(b.length).toBeGreaterThan(a.length), b));
    await end();
    expect(answerHtml(1)).toContain('<li>定时翻身</li>');
    expect(answerHtml(1)).toContain('<li>保持"干燥"</li>');
    expect(answerHtml(1)).toContain('<td>每2小时</td>');
    expect(bubbles()[0]).toEqual({ ask: false, text: WELCOME });
    expect(w().find('.ai-note').exists()).toBe(false);
  });

  test('"发送" waits while an answer streams; the next question gets a bubble of its own', async () => {
    await ask('第一问');
    await piece('第一答');
    expect(w().find('.ai-send').attributes('disabled')).toBeDefined();
    await ask('第二问');
    expect(net.calls).toHaveLength(1);
    await end();
    expect(w().find('.ai-send').attributes('disabled')).toBeUndefined();
    await ask('第二问');
    await piece('第二答');
    await end();
    expect(bubbles().map((b) => b.text)).toEqual([WELCOME, '第一问', '第一答', '第二问', '第二答']);
  });

  test('the answer HTML is sanitised before it is shown', async () => {
    await ask('x');
    await piece('<img src="x" onerror="alert(1)">[a](javascript:alert(3))');
    const html = answerHtml(1);
    expect(html).toContain('<a>a</a>');
    expect(html).not.toMatch(/onerror|javascript:/);
  });
});

describe('answers that do not come through', () => {
  test.each([
    ['an error envelope', { code: 0, msg: '该教材暂未开通AI助教', data: null }, '该教材暂未开通AI助教'],
    ['a rejected token', { code: -401, msg: '登录已过期，请重新登录', data: null }, '登录已过期，请重新登录'],
    ['an answer without text', '', '没有收到回答，请稍后重试。'],
  ])('%s shows its message in the bubble', async (_, data, shown) => {
    await ask('问题');
    await end(data);
    expect(bubbles().at(-1)).toEqual({ ask: false, text: shown });
    expect(w().find('.ai-send').attributes('disabled')).toBeUndefined();
  });

  test('a stream that stalls for 30 s keeps its text and ends with a note', async () => {
    vi.useFakeTimers();
    await ask('问题');
    await piece('已收到的部分');
    await vi.advanceTimersByTimeAsync(29_000);
    expect(w().find('.ai-note').exists()).toBe(false);
    await piece('，继续');
    await vi.advanceTimersByTimeAsync(30_000);
    await page.settle();
    expect(w().findAll('.ai-answer')[1].find('.ai-md').text()).toBe('已收到的部分，继续');
    expect(w().find('.ai-note').text()).toBe('回答超时，已停止接收。');
    expect(w().find('.ai-send').attributes('disabled')).toBeUndefined();
  });

  test.each([
    ['after some text', true, '网络连接中断，回答没有完成。'],
    ['before any text', false, '网络连接失败，请检查网络后重试。'],
  ])('a stream that breaks %s says so', async (_, some, note) => {
    await ask('问题');
    if (some) await piece('一半');
    net.calls[0].reject({ errMsg: 'request:fail' });
    await page.settle();
    expect(w().findAll('.ai-bubble').at(-1)!.text()).toContain(note);
    expect(w().find('.ai-typing').exists()).toBe(false);
  });
});

describe('cited sections', () => {
  test('a section link opens the reader at that section; the chat stays below', async () => {
    await ask('问题');
    await piece('1. [第二节 皮肤护理与压力性损伤的预防](#catalog_id=222&catalog_topid=220)');
    await end();
    await w().find('.ai-answer a').trigger('click');
    expect(page.topUrl()).toBe('/pages/reading/index?textbook_id=2&catalog_id=222&catalog_topid=220');
    expect(page.stackPaths()).toEqual(['/pages/reading/AITeacher', '/pages/reading/index']);
  });
});
