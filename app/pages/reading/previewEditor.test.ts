/*
 * Mounts the rich preview page with faked content and checks its self-evaluation form, its
 * embedded video and its handling of refused or lost requests. The page markup is built from small
 * HTML constants, which a test hands to the page as the answer of getContent. The form then causes
 * a second request for the saved record, and its inputs are read back in document order. Unlike
 * the reading page's tests, these run on real timers, so waiting here takes real time.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { toast } from '@/platform/feedback';
import { mountPage } from '@/test/mountPage';
import { api, server } from '@/test/fakeApi';

vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
vi.mock('@/platform/offline/outbox', () => import('@/test/fakeOutbox').then((m) => m.fakeOutbox()));
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));

const input = '<input type="text" value="">';
/**
 * The form holds 11 inputs: 0 to 2 are class, name and total in the head, 3 to 6 belong to the
 * first row and 7 to 10 to the second. Within a row the order is self, mutual, teacher and expert
 * score. The tests address inputs by these positions, so a new input shifts them.
 */
const FORM = '<div class="template-table-pagewrap"><table>'
  + `<thead><tr><th>班级 ${input}</th><th>姓名 ${input}</th><th>总分 ${input}</th></tr></thead>`
  + `<tbody><tr><td>知识目标</td><td>说出<b>范围</b></td><td>20</td><td>${input}</td><td>${input}</td><td>${input}</td><td>${input}</td></tr>`
  + `<tr><td>技能目标</td><td>测量</td><td>40</td><td>${input}</td><td>${input}</td><td>${input}</td><td>${input}</td></tr></tbody>`
  + '</table><div class="template-table-save">保存</div></div>';
/**
 * The &amp; in the attribute becomes a plain & when the HTML is parsed, so the click handler reads
 * an ordinary query string from extra.
 */
const VIDEO = '<div class="resource_preview_container video_preview_container_1" extra="resourceType=1&amp;categoryId=2&amp;resourceId=12&amp;mediaPlayUrl=/res/v.webm"><p>视频</p></div>';
const page = (content: string) => ({ content, title: '拓展', textbook_theme_color: 'rgb(1, 2, 3)', textbook_theme_gra_color: 'rgb(4, 5, 6)' });
const QUERY = { catalog_id: 10, textbook_id: 2 };

beforeEach(() => {
  vi.clearAllMocks();
  server.answer('createResourceRecordInfo', null);
});

const inputs = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.findAll('.template-table-pagewrap input').map((i) => (i.element as HTMLInputElement).value);

describe('the self-evaluation form', () => {
  test('is set up when the content arrives, however late, and filled from the saved record', async () => {
    const content = server.late('getContent');
    server.answer('studyEvaluateApi', { class_name: '护理1班', truename: '林', total_score: '90', main_content: [{ self_score: '18', mutual_score: '17' }] });
    const p = await mountPage('/pages/reading/previewEditor', { query: QUERY });
    // The content is held back for 1.1 real seconds, so a set-up that ran once after a shorter
    // fixed delay would find no form and fail. No record may be requested in the meantime.
    await new Promise((r) => setTimeout(r, 1100));
    expect(api.studyEvaluateApi).not.toHaveBeenCalled();
    content.answer(page(`<p>引言</p>${FORM}`));
    await p.settle();
    expect(api.studyEvaluateApi).toHaveBeenCalledWith({ textbook_id: 2, catalog_id: 10 });
    // The saved record has one row with two scores, so only positions 3 and 4 are filled; the two
    // other scores of that row and the whole second row stay empty.
    expect(inputs(p.wrapper)).toEqual(['护理1班', '林', '90', '18', '17', '', '', '', '', '', '']);
    expect((p.wrapper.find('#headLine').element as HTMLElement).style.getPropertyValue('--bg_color')).toBe('rgb(1, 2, 3)');
  });

  test('a long page has its form and elements set up too', async () => {
    // The form and the video come after 60 paragraphs, so set-up that covered only the beginning
    // of the page would miss both.
    const filler = Array.from({ length: 60 }, (_, i) => `<p>第${i + 1}段</p>`).join('');
    server.answer('getContent', page(`${filler}${FORM}${VIDEO}`));
    server.answer('studyEvaluateApi', { class_name: '护理3班', main_content: [] });
    const p = await mountPage('/pages/reading/previewEditor', { query: QUERY });
    await new Promise((r) => setTimeout(r, 200));
    await p.settle();
    expect(api.studyEvaluateApi).toHaveBeenCalledTimes(1);
    expect(inputs(p.wrapper)[0]).toBe('护理3班');
    await p.wrapper.find('.video_preview_container_1 p').trigger('click');
    expect(api.createResourceRecordInfo).toHaveBeenCalledTimes(1);
  });

  test('saves the whole form with the page\'s ids, text cells as their HTML', async () => {
    server.answer('getContent', page(FORM));
    // With no saved record the inputs start empty, so fields nobody typed in are expected as '' in
    // the request and are not left out.
    server.answer('studyEvaluateApi', null);
    server.answer('saveStudyEvaluateApi', null, '保存成功');
    const p = await mountPage('/pages/reading/previewEditor', { query: QUERY });
    const fields = p.wrapper.findAll('.template-table-pagewrap input');
    await fields[0].setValue('护理2班');
    // Position 3 is the first row's self score, which is why 15 turns up as self_score of 知识目标
    // below.
    await fields[3].setValue('15');
    await p.wrapper.find('.template-table-save').trigger('click');
    await p.settle();
    expect(api.saveStudyEvaluateApi).toHaveBeenCalledWith({
      textbook_id: 2,
      catalog_id: 10,
      class_name: '护理2班',
      truename: '',
      total_score: '',
      main_content: [
        { first_target: '知识目标', second_target: '说出<b>范围</b>', score_value: '20', self_score: '15', mutual_score: '', teacher_score: '', expert_score: '' },
        { first_target: '技能目标', second_target: '测量', score_value: '40', self_score: '', mutual_score: '', teacher_score: '', expert_score: '' },
      ],
    });
    expect(toast).toHaveBeenCalledWith({ title: '保存成功', icon: 'success' });
  });

  // The second column holds functions so that the failure is set up inside the test, after the
  // shared setup has run. A refusal shows the server's own message; a lost answer has none, so a
  // fixed text about the network appears.
  test.each([
    ['refused', () => server.refuse('saveStudyEvaluateApi', '页面不存在'), { title: '页面不存在', icon: 'error' }],
    ['without an answer', () => server.lose('saveStudyEvaluateApi'), { title: '保存失败，请检查网络后重试', icon: 'error' }],
  ])('a save %s says so and keeps what was typed', async (_, saveFails, shown) => {
    server.answer('getContent', page(FORM));
    server.answer('studyEvaluateApi', null);
    saveFails();
    const p = await mountPage('/pages/reading/previewEditor', { query: QUERY });
    await p.wrapper.findAll('.template-table-pagewrap input')[1].setValue('王');
    await p.wrapper.find('.template-table-save').trigger('click');
    await p.settle();
    expect(toast).toHaveBeenCalledWith(shown);
    expect(inputs(p.wrapper)[1]).toBe('王');
  });

  test('a page without a form asks for no record', async () => {
    server.answer('getContent', page('<p>只有文字</p>'));
    await mountPage('/pages/reading/previewEditor', { query: QUERY });
    expect(api.studyEvaluateApi).not.toHaveBeenCalled();
  });
});

test('a video in the page records the access with relate_catalog_id 0 and opens the player with its parameters', async () => {
  server.answer('getContent', page(VIDEO));
  const p = await mountPage('/pages/reading/previewEditor', { query: QUERY });
  // The click lands on the paragraph inside the container, so the action has to be found from a
  // child of the element that carries the parameters.
  await p.wrapper.find('.video_preview_container_1 p').trigger('click');
  await p.settle();
  expect(api.createResourceRecordInfo).toHaveBeenCalledTimes(1);
  expect(api.createResourceRecordInfo).toHaveBeenCalledWith({ resource_type: 1, category_id: 2, resource_id: 12, textbook_id: 2, catalog_id: 10, relate_catalog_id: 0 });
  expect(p.topUrl()).toBe('/pages/reading/previewRadio?resourceType=1&categoryId=2&resourceId=12&mediaPlayUrl=/res/v.webm');
});

test('a refused page shows its message and stays empty', async () => {
  server.refuse('getContent', '页面不存在');
  const p = await mountPage('/pages/reading/previewEditor', { query: QUERY });
  expect(toast).toHaveBeenCalledWith({ title: '页面不存在', icon: 'error' });
  // An error toast alone would not be enough: the content area must also hold no text, so the
  // message does not end up in the page itself.
  expect(p.wrapper.find('#content-info').text()).toBe('');
});
