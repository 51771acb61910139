/*
 * Drives the topic list page by clicks against a fake API and checks what it requests, records and
 * shows. The tests start at open, which sets the server's reply before mounting the page; the
 * finishing tests then use answerAll, which stops one click short of sending. The reply to
 * recordPaper has to be set before that last click, and its three outcomes, a score, a refusal and
 * no answer, each leave the page in a different state.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { toast } from '@/platform/feedback';
import { mountPage } from '@/test/mountPage';
import { api, server, type DataOfName } from '@/test/fakeApi';

// Vitest hoists these mocks above the imports, so the factories load their helpers dynamically
// instead of using a top-level import.
vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));

const opts = (...labels: string[]) => labels.map((l) => ({ index_name: l, option: `选项${l}` }));
/**
 * Option B, at index 1, is the right answer; the second question has no options and is answered in
 * a textarea.
 */
const PAPER = [
  { id: 11, type: 1, type_name: '单选题', stem: '<p>一</p>', option_list: opts('A', 'B'), ori_answer: 'B' },
  { id: 12, type: 4, type_name: '简答题', stem: '<p>二</p>', option_list: [], ori_answer: '要点' },
];
const QUERY = { resourceType: 1001, categoryId: 13, resourceId: 32, paperId: 32 };
/**
 * The slot is rendered only while show is true, so finding .popup means the sheet is open.
 */
const stubs = { 'van-popup': { props: ['show'], template: '<div v-if="show" class="popup"><slot /></div>' } };

const paper = (): DataOfName<'getTopic'> => ({
  id: 32,
  textbook_id: 2,
  catalog_id: 234,
  resource_type: 1001,
  category_id: 13,
  title: '练习',
  file_url: '',
  thumb_pic: '',
  url: '',
  paper: PAPER,
});

async function open(query: Record<string, string | number> = QUERY, answerWith = () => server.answer('getTopic', paper())) {
  answerWith();
  const page = await mountPage('/pages/reading/topicList', { query, stubs });
  return { w: page.wrapper, page };
}

/**
 * Two clicks of the main button lead from the chosen option to the textarea, and one more follows
 * the text. The button then reads 完成, and the next click is the one that records.
 */
async function answerAll(w: Awaited<ReturnType<typeof open>>['w'], page: Awaited<ReturnType<typeof open>>['page']) {
  await w.findAll('.topic-option')[1].trigger('click');
  await w.find('.topic-main').trigger('click');
  await w.find('.topic-main').trigger('click');
  await w.find('textarea').setValue('我的要点');
  await w.find('.topic-main').trigger('click');
  await page.settle();
}

// The refusal test reads recordPaper's calls by index, which needs the call history emptied
// between tests.
beforeEach(() => vi.clearAllMocks());

test('asks for the paper by the query\'s kind and id', async () => {
  await open();
  // Query values reach the request as strings although QUERY holds numbers; paperId is not sent.
  expect(api.getTopic).toHaveBeenCalledWith({ resource_type: '1001', category_id: '13', resource_id: '32' });
});

test.each([
  ['refused', () => server.refuse('getTopic', '资源不存在')],
  ['without an answer', () => server.lose('getTopic')],
])('a paper %s shows no question, the counter 1/ and a disabled button; the sheet still opens', async (_, answerWith) => {
  const { w } = await open(QUERY, answerWith);
  expect(w.find('.topic-body').exists()).toBe(false);
  expect(w.find('.topic-count').text()).toBe('1/');
  expect(w.find('.topic-main').attributes('disabled')).toBeDefined();
  await w.find('.topic-count').trigger('click');
  expect(w.findAll('.sheet-btn').map((b) => b.text())).toEqual(['放弃答题', '继续答题']);
});

describe('finishing', () => {
  test('records the answers with the book and section, shows the server\'s score, and ends after a question', async () => {
    const { w, page } = await open({ ...QUERY, textbook_id: 2, catalog_id: 234 });
    expect(w.find('.topic-count').text()).toBe('1/2');
    server.answer('recordPaper', 85);
    await answerAll(w, page);
    expect(w.find('.topic-main').text()).toBe('完成');
    await w.find('.topic-main').trigger('click');
    await page.settle();
    expect(api.recordPaper).toHaveBeenCalledWith({ paper_id: 32, textbook_id: 2, catalog_id: 234, answer_list: [{ id: 11, answer: 'B' }, { id: 12, answer: '我的要点' }] });
    expect(w.find('.sheet-total').text()).toBe('总成绩：85分');
    expect(w.find('.sheet-note').text()).toBe('（简答题不计入得分）');
    expect(w.findAll('.sheet-btn').map((b) => b.text())).toEqual(['结束答题']);
    // Dropping the shared class leaves each cell's state: right because B equals ori_answer, short
    // for the written question.
    expect(w.findAll('.sheet-cell').map((c) => c.classes().filter((x) => x !== 'sheet-cell'))).toEqual([['right'], ['short']]);
    await w.find('.sheet-btn').trigger('click');
    expect(page.modal()).toEqual({ title: '提示', content: '确认要结束答题吗？' });
  });

  test('a refused record opens the sheet without a score; 完成 sends the same answers again', async () => {
    const { w, page } = await open();
    server.refuse('recordPaper', '试卷不存在');
    await answerAll(w, page);
    await w.find('.topic-main').trigger('click');
    await page.settle();
    expect(toast).toHaveBeenCalledWith({ title: '试卷不存在', icon: 'error' });
    expect(w.find('.popup').exists()).toBe(true);
    expect(w.find('.sheet-score').exists()).toBe(false);
    // The paper itself carries textbook_id 2, so its absence here shows that the book is taken
    // from the query.
    expect(api.recordPaper.mock.calls[0][0]).not.toHaveProperty('textbook_id');
    server.answer('recordPaper', 40);
    await w.find('.topic-main').trigger('click');
    await page.settle();
    expect(api.recordPaper.mock.calls[1][0]).toEqual(api.recordPaper.mock.calls[0][0]);
    expect(w.find('.sheet-total').text()).toBe('总成绩：40分');
  });

  test('a record without an answer leaves the screen as it was', async () => {
    const { w, page } = await open();
    server.lose('recordPaper');
    await answerAll(w, page);
    await w.find('.topic-main').trigger('click');
    await page.settle();
    // Unlike a refusal, a lost reply opens no sheet, and the button stays enabled for another try.
    expect(w.find('.popup').exists()).toBe(false);
    expect(w.find('.topic-main').text()).toBe('完成');
    expect(w.find('.topic-main').attributes('disabled')).toBeUndefined();
  });
});

test('giving up asks first; cancel stays', async () => {
  const { w, page } = await open();
  await w.find('.topic-count').trigger('click');
  await w.find('.sheet-btn.left').trigger('click');
  expect(page.modal()).toEqual({ title: '提示', content: '确认要放弃答题吗？' });
  await page.answer(false);
  expect(page.stackPaths()).toEqual(['/pages/reading/topicList']);
  // The sheet is still open after the cancelled dialog; its right button closes it.
  await w.find('.sheet-btn.right').trigger('click');
  expect(w.find('.popup').exists()).toBe(false);
});
