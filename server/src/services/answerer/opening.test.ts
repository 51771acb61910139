/*
 * Checks how section HTML is cut into units, which unit ranks best for a question, which texts an
 * answer opens with, and how those are written in Markdown. The ranking and opening tests run the
 * real chain, from htmlBlocks through units and rankUnits to openingUnits, on small sections of
 * HTML. Their question terms are built by hand, while the Markdown tests pass hand-made units
 * straight to unitsMarkdown. The tests share no state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { openingUnits, unitsMarkdown } from './compose';
import { rankUnits, type QueryTerms } from './library';
import { htmlBlocks, units } from './text';

/** A question's terms by hand: each word with its other forms ("腋窝/腋下:0.9"), so that no index is needed. */
function ask(list: string[], more: Partial<QueryTerms> = {}): QueryTerms {
  // Slashes part the forms of one concept, so "病室/病房:0.9" gives 病室 weight 1 and 病房 weight 0.9.
  // Only the first form decides `short`, counted in code points: 窄 is short, 袖带 is not.
  const concepts = list.map((w) => ({
    forms: w.split('/').map((f) => {
      const [term, weight] = f.split(':');
      return { term, weight: weight ? Number(weight) : 1 };
    }),
    noun: false,
    short: [...w.split('/')[0]].length === 1,
  }));
  // `more` is spread last, so a test's `asks: 'why'` replaces the default 'what'.
  return { concepts, pairs: [], wantsFigure: false, asks: 'what', ...more };
}

/** The texts an answer about a section opens with, in reading order. */
function opening(html: string, terms: QueryTerms): string[] {
  // The list is passed on twice, ranked and in section order, because an opening can include units
  // that match no question word, such as the items after a lead.
  const all = units(htmlBlocks(html));
  return openingUnits(rankUnits(all, terms), all, terms.wantsFigure).map((u) => u.text);
}

/** The unit of a section that answers best. */
const best = (html: string, terms: QueryTerms) => rankUnits(units(htmlBlocks(html)), terms)[0]?.text;

/**
 * Cells go in unescaped, so the texts given here must hold no markup of their own.
 */
const table = (caption: string, head: string[], rows: string[][]) =>
  `<table><caption>${caption}</caption><thead><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`)
    .join('')}</tbody></table>`;

describe('the unit that answers best', () => {
  // In the first case 正常 stands only in the table's head row, so the 腋温 row beats the paragraph
  // only if its head is read with it. In the second, 窄 alone tells the expected row from 袖带过宽.
  test.each([
    [
      'a table row is read with its head row',
      '<h3>二、体温</h3><p>腋温测量时将体温计放于腋窝正中，夹紧10分钟。</p>'
        + table('表3-1 成人体温', ['部位', '平均温度', '正常范围'], [['口温', '37.0℃', '36.3～37.2℃'], ['腋温', '36.5℃', '36.0～37.0℃']]),
      ask(['腋温', '正常']),
      '腋温 · 36.5℃ · 36.0～37.0℃',
    ],
    [
      'a word of one character is found inside a longer one',
      '<p>袖带缠好后再测血压。</p>' + table('表3-10 测量误差', ['因素', '造成的误差'], [['袖带过宽', '血压偏低'], ['袖带过窄', '血压偏高']]),
      ask(['袖带', '窄', '血压']),
      '袖带过窄 · 血压偏高',
    ],
  ])('%s', (_, html, terms, answer) => {
    expect(best(html, terms)).toBe(answer);
  });

  test('asked why, the sentence of the paragraph that gives the reason opens with the one that matched', () => {
    const html = '<h3>采光</h3><p>自然光照射可以使人感到舒适愉快，阳光中的紫外线有杀菌作用。病室应保持光线充足，夜间使用地灯或壁灯，既方便护士巡视，又不影响病人睡眠。</p>'
      + '<h3>通风</h3><p>通风可以调节室内的温度和湿度，降低微生物的浓度。</p><h3>噪声</h3><p>护士应做到说话轻、走路轻、操作轻、关门轻。</p>';
    // All three words stand in the second sentence and none in the first, which therefore gets in
    // only as the reason, and comes first by reading order.
    const lines = opening(html, ask(['病室/病房:0.9', '光线', '充足'], { asks: 'why' }));
    expect(lines).toEqual(['自然光照射可以使人感到舒适愉快，阳光中的紫外线有杀菌作用。', '病室应保持光线充足，夜间使用地灯或壁灯，既方便护士巡视，又不影响病人睡眠。']);
    // asked what, it does not
    expect(opening(html, ask(['病室/病房:0.9', '光线', '充足']))).toEqual(['病室应保持光线充足，夜间使用地灯或壁灯，既方便护士巡视，又不影响病人睡眠。']);
  });
});

describe('the lines an answer opens with', () => {
  // The lists are compared whole, so a text left out matters as much as one included: "3. 动作平稳。"
  // must not appear, and 重心 brings the lead and item 2 without item 1.
  test.each([
    [
      'a section no longer than an opening answers whole',
      '<p>胃溃疡的疼痛多在餐后半小时至1小时出现，十二指肠溃疡的疼痛多在空腹或夜间出现，进食后可缓解。</p><p>饮食应定时定量、少量多餐。</p>',
      ask(['胃溃疡', '辣']),
      ['胃溃疡的疼痛多在餐后半小时至1小时出现，十二指肠溃疡的疼痛多在空腹或夜间出现，进食后可缓解。', '饮食应定时定量、少量多餐。'],
    ],
    [
      'a lead that opens a list goes with its first items',
      '<h3>三、节力原则</h3><p>铺床时应运用人体力学原理，减少护士的体力消耗，预防职业损伤：</p><p>1. 用物按顺序放置；</p><p>2. 两腿分开，降低重心；</p><p>3. 动作平稳。</p>'
        + '<h3>注意事项</h3><p>铺床前检查床有无损坏。</p>',
      ask(['铺床', '体力', '消耗']),
      ['铺床时应运用人体力学原理，减少护士的体力消耗，预防职业损伤：', '1. 用物按顺序放置；', '2. 两腿分开，降低重心；'],
    ],
    [
      'a lead\'s list ends at the next heading',
      '<h3>要点</h3><p>铺床时应运用人体力学原理，减少护士的体力消耗，预防职业损伤：</p><p>1. 用物按顺序放置。</p><h3>注意事项</h3><p>铺床前检查床有无损坏。</p><p>病人进餐时暂停。</p>',
      ask(['铺床', '体力', '消耗']),
      ['铺床时应运用人体力学原理，减少护士的体力消耗，预防职业损伤：', '1. 用物按顺序放置。'],
    ],
    [
      'an item of a list goes with the lead that opens the list',
      '<h3>三、节力原则</h3><p>铺床时应运用人体力学原理，减少护士的体力消耗，预防职业损伤：</p><p>1. 用物按顺序放置；</p><p>2. 两腿前后分开，降低重心；</p><p>3. 动作平稳。</p>'
        + '<h3>注意事项</h3><p>铺床前检查床有无损坏。</p>',
      ask(['重心']),
      ['铺床时应运用人体力学原理，减少护士的体力消耗，预防职业损伤：', '2. 两腿前后分开，降低重心；'],
    ],
  ])('%s', (_, html, terms, lines) => {
    expect(opening(html, terms)).toEqual(lines);
  });
});

describe('units', () => {
  // Two headings for two units also show that neither a heading nor the table's head row makes a
  // unit of its own.
  test('a heading after a table heads what follows alone', () => {
    const html = '<h3>三、常用漱口溶液</h3>' + table('表2-1', ['名称', '作用'], [['生理盐水', '清洁口腔']]) + '<h3>四、操作要点</h3><p>观察口腔。</p>';
    expect(units(htmlBlocks(html)).map((u) => u.heading)).toEqual(['三、常用漱口溶液', '四、操作要点']);
  });
});

describe('the opening in Markdown', () => {
  // Without a label the key is left out and the heading is empty; otherwise the heading repeats
  // the label unless given.
  const sentence = (text: string, label?: string, heading = label ?? '') => ({ text, heading, block: 0, ...(label ? { label } : {}) });
  test.each([
    ['a heading naming the subject the sentence leaves out stands above it', [sentence('用于灌肠、肛门检查。', '侧卧位')], ['> **侧卧位**', '> 用于灌肠、肛门检查。']],
    ['once for the sentences under it', [sentence('甲。', '侧卧位'), sentence('乙。', '侧卧位'), sentence('丙。', '俯卧位')], ['> **侧卧位**', '> 甲。', '> 乙。', '> **俯卧位**', '> 丙。']],
    ['not when the sentence names it', [sentence('病人侧卧位时两臂屈肘。', '侧卧位')], ['> 病人侧卧位时两臂屈肘。']],
    ['not a numbered part, a caption or a long heading', [sentence('甲。', '二、测量方法'), sentence('乙。', '图3-1 血压计'), sentence('丙。', '多久测一次血压才比较合适')], ['> 甲。', '> 乙。', '> 丙。']],
  ])('%s', (_, list, lines) => {
    expect(unitsMarkdown(list)).toEqual(lines);
  });

  // The row between the paragraphs has no label, yet the paragraph after the table gets 侧卧位 again:
  // a table does not end a heading's reach.
  test('units keep the heading right above them', () => {
    const html = '<h3>二、常用卧位</h3><h4>侧卧位</h4><p>用于灌肠。</p>' + table('表1', ['a'], [['b']]) + '<p>其后。</p>';
    expect(units(htmlBlocks(html)).map((u) => u.label)).toEqual(['侧卧位', undefined, '侧卧位']);
  });
});
