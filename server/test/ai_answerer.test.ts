import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { stmt, type Db } from '../src/db/index';
import { builtInAnswer, escapeMarkdown, pieces } from '../src/services/answerer/compose';
import { ensureIndex, search } from '../src/services/answerer/library';
import { htmlBlocks, passages, questionTerms, wordings } from '../src/services/answerer/text';
import { makeTestApp, type TestCtx } from './helpers';

describe('section text', () => {
  const texts = (html: string) => htmlBlocks(html).map((b) => b.text);
  test.each([
    ['paragraphs, headings and list items', '<h2 class="t">第一节 标题</h2><p>第一段。</p><ul><li>甲</li><li>乙</li></ul>', ['第一节 标题', '第一段。', '甲', '乙']],
    ['inline markup joins, table cells part', '<p>体温<strong>36.0～37.0</strong>℃</p><table><tr><td>脉率</td><td> 60次 </td></tr></table>', ['体温36.0～37.0℃', '脉率 · 60次']],
    ['scripts, styles, comments and media say nothing', '<p>前</p><script>var a="<p>x</p>"</script><style>p{}</style><!-- <p>注</p> --><audio src="a"><p>不支持</p></audio><p>后</p>', ['前', '后']],
    ['entities are decoded, spaces squeezed', '<p>a&nbsp;&lt;b&gt;&amp;&#26159;&#x4E2D;&ldquo;c&rdquo;\n   d</p>', ['a <b>&是中“c” d']],
    ['a ">" inside an attribute stays inside the tag', '<p title="a>b" data-x="id=1&x=>">正文</p>', ['正文']],
    [
      'the labels of embedded resources are no text of the section',
      '<p>前文。</p><div class="resource_preview_container img_album_preview_container" data-extra="resourceType=2"><img src="a.svg"><span class="resource_title">分期图集</span><div><span>图集 · 4张</span></div></div><div class="complex_module_element knowledge_graph_element"><span>知识图谱</span></div><p>后文。</p>',
      ['前文。', '后文。'],
    ],
    ['a cut-off tag at the end is dropped', '<p>正文</p><span class="x', ['正文']],
  ])('%s', (_, html, blocks) => {
    expect(texts(html)).toEqual(blocks);
  });

  test('headings and short labels are told from text, table rows and list items are not', () => {
    const html = '<h3>一、概念</h3><div class="label_tit_box"><span>学习目标</span></div><ul><li>短项</li></ul><p>操作要点</p><p>正文一句。</p><table><tr><td>甲</td></tr></table>';
    expect(htmlBlocks(html)).toEqual([
      { text: '一、概念', heading: true },
      { text: '学习目标', heading: true },
      { text: '短项', heading: false, line: true },
      { text: '操作要点', heading: true },
      { text: '正文一句。', heading: false },
      { text: '甲', heading: false, line: true },
    ]);
  });

  test('passages gather text under their headings; a long block is cut at sentence ends', () => {
    const sentence = '压力性损伤好发于骨隆突处，应定时翻身并保持皮肤清洁干燥。';
    const long = sentence.repeat(12);
    const blocks = [
      { text: '第一节 标题', heading: true },
      { text: '一、概念', heading: true },
      { text: '甲。', heading: false },
      { text: '乙', heading: false },
      { text: '二、预防', heading: true },
      { text: long, heading: false },
    ];
    const list = passages(blocks, new Set(['第一节 标题']));
    expect(list[0]).toEqual({ heading: '一、概念', text: '甲。乙' });
    const table = [
      { text: '表1 常用溶液', heading: false, line: true },
      { text: '生理盐水 · 0.9%', heading: false, line: true },
      { text: '其后的正文。', heading: false },
    ];
    expect(passages(table)).toEqual([{ heading: '', text: '表1 常用溶液\n生理盐水 · 0.9%\n其后的正文。' }]);
    expect(list.slice(1).every((p) => p.heading === '二、预防' && p.text.length <= 160 && p.text.endsWith('。'))).toBe(true);
    expect(list.slice(1).map((p) => p.text).join('')).toBe(long);
  });

  test.each([
    ['怎样预防压力性损伤？', ['预防', '防压', '压力', '力性', '性损', '损伤'], []],
    ['AED怎么用', ['aed'], ['用']],
    ['吃头孢能喝酒吗', ['吃头', '头孢', '孢能', '能喝', '喝酒'], []],
    ['什么？怎么办？', [], []],
  ])('question terms of %s', (q, pairs, singles) => {
    const t = questionTerms(q);
    expect(t.pairs).toEqual(pairs);
    expect(t.singles).toEqual(singles);
  });

  test.each([
    ['心衰病人为什么每天称体重', ['心衰病人为什么每天称体重', '心力衰竭病人为什么每天称体重']],
    ['ａｅｄ怎么用', ['ａｅｄ怎么用', '自动体外除颤器怎么用']],
    ['心力衰竭和心衰', ['心力衰竭和心衰']],
    ['怎样预防压力性损伤？', ['怎样预防压力性损伤？']],
  ])('%s is also asked in a textbook\'s words', (q, want) => {
    expect(wordings(q)).toEqual(want);
  });

  test('Markdown in quoted text is taken literally', () => {
    expect(escapeMarkdown('1. 第*一*条 [链接](x) <b>|表|')).toBe('1\\. 第\\*一\\*条 \\[链接\\](x) \\<b\\>\\|表\\|');
  });

  test('pieces are small, keep every link whole and join to the answer', () => {
    const text = '根据教材：\n\n1. [第二节 口腔护理](#catalog_id=221&catalog_topid=220)（第二章）';
    const list = pieces(text);
    expect(list.join('')).toBe(text);
    expect(list).toContain('[第二节 口腔护理](#catalog_id=221&catalog_topid=220)');
    expect(list.filter((p) => !p.startsWith('[')).every((p) => [...p].length <= 4)).toBe(true);
  });
});

let ctx: TestCtx;
let db: Db;
beforeAll(async () => {
  ctx = await makeTestApp();
  db = ctx.db;
  ensureIndex(db);
});
afterAll(() => ctx.close());

// Questions on the demo books, each about something one section covers, in the asker's own words.
const QUESTIONS: [number, string, number][] = [
  [2, '病室的温度和湿度应该保持在多少？', 212],
  [2, '为昏迷病人做口腔护理要注意什么？', 221],
  [2, '测量脉搏时发现脉搏短绌怎么办？', 232],
  [3, '高血压病人每天吃多少盐？', 321],
  [7, '青霉素过敏性休克首选什么药抢救？', 722],
  [7, '吃头孢能喝酒吗', 723],
  [21, '成人胸外按压的深度和频率是多少？', 2122],
  [24, '家庭访视分为哪几个阶段？', 2421],
  [25, '护理记录可以涂改吗？', 2522],
  [26, '老年人起床时的三个半分钟是什么？', 2622],
  // everyday words for the book's
  [3, '心衰病人为什么每天称体重', 323],
  [21, 'aed怎么用', 2123],
];

describe('ranking', () => {
  test.each(QUESTIONS)('book %i: %s names section %i first', (book, q, section) => {
    expect(search(db, book, q).sections[0]?.catalog_id).toBe(section);
  });

  test.each([
    [2, '如何用Python编写网络爬虫？'],
    [7, '股票投资有哪些技巧？'],
    [26, '宠物狗的日常护理怎么做？'],
    [3, '骨折病人怎么进行石膏固定护理？'],
    // covered by another book of the store, not by this one
    [2, '新生儿黄疸什么时候消退？'],
    [2, '？？？'],
  ])('book %i does not cover "%s"', (book, q) => {
    expect(search(db, book, q).sections).toEqual([]);
  });

  test('only the asked book is searched', () => {
    // 青霉素 is in book 7 only
    expect(search(db, 2, '青霉素过敏怎么办').sections).toEqual([]);
  });
});

describe('the index', () => {
  test('is kept, and rebuilt for a book once its stored text changes', () => {
    expect(ensureIndex(db)).toEqual([]);
    const built = stmt(db, 'SELECT built_at, passages FROM ai_books WHERE textbook_id = 2').get();
    expect(built).toBeDefined();
    expect(search(db, 2, '鼻饲管怎么冲洗').sections).toEqual([]);

    db.prepare('UPDATE catalogs SET content = content || ? WHERE id = 221')
      .run('<p>鼻饲管每次注入食物前后都要用温开水冲洗，防止管道堵塞。</p>');
    expect(ensureIndex(db)).toEqual([2]);
    const hit = search(db, 2, '鼻饲管怎么冲洗').sections[0];
    expect(hit?.catalog_id).toBe(221);
    expect(hit.passages[0].text).toContain('温开水冲洗');
    expect(stmt(db, 'SELECT count(*) FROM ai_passages WHERE textbook_id = 3').pluck().get()).toBeGreaterThan(0);
  });
});

describe('the built-in answer', () => {
  test('lists the sections first, then quotes them', () => {
    const { sections } = search(db, 2, '测量脉搏时发现脉搏短绌怎么办？');
    const text = builtInAnswer('基础护理学', sections);
    expect(text.startsWith('根据《基础护理学》')).toBe(true);
    expect(text).toMatch(/^1\. \[第二节 脉搏的测量\]\(#catalog_id=232&catalog_topid=230\)（第三章 生命体征的评估与护理）$/m);
    expect(text).toContain('> 异常脉搏或危重病人应测量1分钟；发现脉搏短绌时，应由两名护士同时分别测量心率和脉率。');
  });
});
