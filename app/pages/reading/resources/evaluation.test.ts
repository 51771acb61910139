/*
 * Runs the evaluation form's functions and the embedded-element attributes against small DOM trees
 * built from strings. The form tests build markup with `form`, pass its wrap element to `fillForm`
 * or type into inputs, and mostly check the outcome through `readForm`, so reading and filling are
 * held to the same positions. The attribute tests pass markup through `carryPreviewAttributes`
 * first, because `embeddedAction` is checked on what that call leaves on the element. Each test
 * builds its own tree, so no typed value or listener passes from one test to the next.
 */
import { describe, expect, test, vi } from 'vitest';
import { carryPreviewAttributes, fillForm, findForm, labelForm, readForm, wireSave } from './evaluation';
import { embeddedAction } from '../view/embedded';

/**
 * The value is pasted into the attribute unescaped, so fixture values must not contain a double
 * quote. It sets the attribute, which the `value` property follows only until something is
 * assigned to that property.
 */
const input = (value = '') => `<input type="text" value="${value}">`;

/** A form like the publisher's: head inputs, body rows of text cells and input cells in any order. */
function form(rows: string[], head = `<th>班级 ${input('一班')}</th><th>姓名 ${input('李')}</th><th>总分 ${input('90')}</th>`) {
  // The root is not attached to the document; queries, `click()` and dispatched events work on a
  // detached tree as well.
  const root = document.createElement('div');
  // The second head row has headings but no inputs, so the head fields come from the `head`
  // argument alone, while `labelForm` takes its column headings from that last row.
  root.innerHTML = `<p>说明</p><div class="template-table-pagewrap"><table><thead><tr>${head}</tr><tr><th>项目</th><th>分值</th></tr></thead>`
    + `<tbody>${rows.map((r) => `<tr>${r}</tr>`).join('')}</tbody></table><div class="template-table-save">保存</div></div>`;
  return { root, wrap: findForm(root)! };
}

describe('reading the form', () => {
  test('three text cells and four input cells give all seven fields; inputs in order, wherever they sit', () => {
    // Texts and inputs are counted separately along the row: the texts are 知识, 目标<b>一</b> and 20,
    // the inputs 1, 2, 3 and 4. The third input shares a cell with the second, so counting cells
    // instead of inputs would shift the last two scores.
    const { wrap } = form([`<td>知识</td>${`<td>${input('1')}</td>`}<td>目标<b>一</b></td><td>${input('2')}${input('3')}</td><td>20</td><td>${input('4')}</td>`]);
    expect(readForm(wrap)).toEqual({
      class_name: '一班',
      truename: '李',
      total_score: '90',
      main_content: [{ first_target: '知识', second_target: '目标<b>一</b>', score_value: '20', self_score: '1', mutual_score: '2', teacher_score: '3', expert_score: '4' }],
    });
  });

  test('missing cells and inputs are left out, row by row', () => {
    // The empty string becomes a row without cells. It still yields `{}`, which keeps entry n in
    // step with body row n; dropping it would make a later fill hit the wrong row.
    const { wrap } = form([`<td>技能</td><td>${input('5')}</td><td>${input('6')}</td>`, '<td>只有文字</td>', '']);
    expect(readForm(wrap).main_content).toEqual([{ first_target: '技能', self_score: '5', mutual_score: '6' }, { first_target: '只有文字' }, {}]);
  });

  test('typed values are read, not the values the content came with', () => {
    const { wrap } = form([`<td>a</td><td>${input('1')}</td>`]);
    // Assigning the property leaves the `value` attribute at 一班, so a reader that used the
    // attribute would still return the old name. Index 0 is the class name because the head
    // precedes the body in document order.
    wrap.querySelectorAll('input')[0].value = '三班';
    wrap.querySelectorAll<HTMLInputElement>('tbody input')[0].value = '9';
    const r = readForm(wrap);
    expect(r.class_name).toBe('三班');
    expect(r.main_content[0].self_score).toBe('9');
  });

  test('a head with fewer inputs gives fewer head fields', () => {
    // One head input fills `class_name` and the two remaining names are left out rather than set
    // to an empty string; with no body rows the list is empty but present.
    const { wrap } = form([], `<th>班级 ${input('一班')}</th>`);
    expect(readForm(wrap)).toEqual({ class_name: '一班', main_content: [] });
  });
});

describe('filling the form', () => {
  // The first row has five inputs, one more than the four score fields; the second has one, fewer
  // than the fields.
  const rows = [`<td>知识</td><td>${input()}</td><td>${input()}</td><td>${input()}</td><td>${input()}</td><td>${input('extra')}</td>`, `<td>技能</td><td>${input('keep')}</td>`];

  test('values go to the same positions they were read from', () => {
    const { wrap } = form(rows);
    // The saved `first_target` differs from the cell's text on purpose of the check below: filling
    // writes to inputs only, so 知识 must still be read back.
    const saved = { class_name: '二班', truename: '王', total_score: '77', main_content: [{ first_target: '别的', self_score: '1', mutual_score: '2', teacher_score: '3', expert_score: '4' }, { self_score: '8' }] };
    fillForm(wrap, saved);
    expect(readForm(wrap)).toEqual({
      class_name: '二班',
      truename: '王',
      total_score: '77',
      main_content: [
        { first_target: '知识', self_score: '1', mutual_score: '2', teacher_score: '3', expert_score: '4' },
        { first_target: '技能', self_score: '8' },
      ],
    });
    // `readForm` stops at four scores and would not show a change to the fifth input, so that
    // input is looked at directly.
    expect(wrap.querySelectorAll('tbody tr')[0].querySelectorAll('input')[4].value).toBe('extra');
  });

  test('a record with fewer entries fills only the first rows; missing values leave inputs as they are', () => {
    const { wrap } = form(rows);
    // The record has no head fields, and its only entry lacks `self_score`, so those inputs are
    // skipped. Row 1 has no entry at all and keeps its `keep`.
    fillForm(wrap, { main_content: [{ mutual_score: '5' }] });
    const r = readForm(wrap);
    expect(r.class_name).toBe('一班');
    expect(r.main_content[0]).toMatchObject({ self_score: '', mutual_score: '5' });
    expect(r.main_content[1].self_score).toBe('keep');
  });

  test('saved markup goes in as a value and never becomes elements', () => {
    const { wrap } = form(rows);
    // The same markup is offered to an input and to a text cell's field. The input takes it as a
    // literal string, and `first_target` is not written anywhere.
    fillForm(wrap, { class_name: '<img src=x onerror=alert(1)>', main_content: [{ first_target: '<img src=x onerror=alert(1)>', self_score: '<b>1</b>' }] });
    expect(wrap.querySelectorAll('img')).toHaveLength(0);
    expect(wrap.querySelectorAll('input')[0].value).toBe('<img src=x onerror=alert(1)>');
    expect(wrap.querySelector('tbody td')!.innerHTML).toBe('知识');
  });
});

describe('embedded elements of the page', () => {
  /** An element as the page shows it: its own attributes carried under data- names. */
  const el = (cls: string, attrs = '') => {
    const box = document.createElement('div');
    // Parsing turns `&amp;` into `&`, so the carried copy holds a plain parameter string. `%u89C6`
    // is not an HTML escape and passes through unchanged for `embeddedAction` to decode.
    box.innerHTML = carryPreviewAttributes(`<div class="${cls}" extra="resourceType=1&amp;categoryId=2&amp;resourceId=31&amp;mediaPlayUrl=%u89C6.mp4" ${attrs}><img src="/res/t.svg"></div>`);
    return box.firstElementChild!;
  };

  test.each([
    ['a video, by the kind text with its underscore', 'resource_preview_container video_preview_container_2', ['record', 'video']],
    ['a picture block, of either family', 'resource_preview_container img_preview_container', ['picture', 'record']],
    ['an album', 'resource_preview_container img_album_preview_container', ['record', 'album']],
    ['a related page', 'complex_module_element relate_page_element', ['related']],
  ])('%s', (_, cls, kinds) => {
    // Every case gets a `bookimgidurl`, yet only the picture block may answer with `picture`; the
    // album must not be taken for one. The order of the actions is part of the expectation.
    expect(embeddedAction(el(cls, 'bookimgidurl="/res/big.svg"')).map((a) => a.do)).toEqual(kinds);
  });

  test('the actions carry the raw and the decoded parameter string and the picture address', () => {
    // `query` keeps `%u89C6` as written, while `params` holds the decoded 视.
    expect(embeddedAction(el('resource_preview_container video_preview_container_1'))).toEqual([
      { do: 'record', params: { resourceType: '1', categoryId: '2', resourceId: '31', mediaPlayUrl: '视.mp4' } },
      { do: 'video', query: 'resourceType=1&categoryId=2&resourceId=31&mediaPlayUrl=%u89C6.mp4' },
    ]);
    expect(embeddedAction(el('complex_module_element img_preview_container', 'bookimgidurl="/res/big.svg"'))[0]).toEqual({ do: 'picture', url: '/res/big.svg' });
  });

  test('the save element saves on a tap and on Enter', () => {
    const { root } = form([]);
    const save = vi.fn();
    wireSave(root, save);
    const btn = root.querySelector<HTMLElement>('.template-table-save')!;
    btn.click();
    // The click and Enter make two calls; the key `a` returns before `save`, so the total stays at
    // two.
    btn.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    btn.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(save).toHaveBeenCalledTimes(2);
    expect(btn.getAttribute('role')).toBe('button');
  });
});

describe('the page\'s own attributes', () => {
  test('survive the chapter sanitiser under data- names, and are read from there', async () => {
    const { sanitizeRich } = await import('../view/sanitize');
    const html = '<div class="complex_module_element img_preview_container" extra="resourceType=1&amp;categoryId=1&amp;resourceId=5" bookimgidurl="/res/big.svg" onclick="alert(1)"><img src="/res/s.svg"></div>';
    const box = document.createElement('div');
    // The order matters: the sanitiser keeps only `data-` names, so carrying the attributes after
    // it would find nothing left to copy.
    box.innerHTML = sanitizeRich(carryPreviewAttributes(html));
    const el = box.firstElementChild!;
    expect(el.hasAttribute('onclick')).toBe(false);
    expect(embeddedAction(el)).toEqual([
      { do: 'picture', url: '/res/big.svg' },
      { do: 'record', params: { resourceType: '1', categoryId: '1', resourceId: '5' } },
    ]);
  });
});

test('inputs without a name get one from their cell, or their row and column', () => {
  const { wrap } = form([`<td>知识</td><td>20</td><td>${input()}</td><td><input aria-label="已有"></td>`]);
  // `labelForm` reads the headings when it is called, so the row has to be replaced before that.
  const heads = wrap.querySelector('thead')!.querySelectorAll('tr')[1];
  heads.innerHTML = '<th>项目</th><th>分值</th><th>自评</th><th>互评</th>';
  labelForm(wrap);
  // The first body input sits in column 2, giving the row's first text 知识 plus heading 自评; the
  // cell with 20 is not used as a title. The last input keeps 已有 although its column has a
  // heading.
  expect([...wrap.querySelectorAll('input')].map((i) => i.getAttribute('aria-label'))).toEqual(['班级', '姓名', '总分', '知识 自评', '已有']);
});
