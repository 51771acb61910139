/*
 * Tests the answerer from the inside, in the order a question passes through it: HTML becomes
 * blocks, passages and units, questions become concepts with synonyms, sections are ranked or
 * declined, and the result is written as Markdown. Many tests call pure functions with small
 * tables and markup of their own. The ranking, foreign-topic and answer tests need the books
 * indexed, which the top-level beforeAll does once on a shared app. The tests of the index change
 * stored rows of that app and do not restore them, so the order of the groups matters.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { builtInAnswer, escapeMarkdown, pieces, unitsMarkdown } from '../src/services/answerer/compose';
import { findAnswer } from '../src/services/answerer/index';
import { answers, bookTerms, ensureIndex, foreignWeight, questionTerms, search, type SectionHit } from '../src/services/answerer/library';
import { cutWords } from '../src/services/answerer/segment';
import { everydayWords, parseSynonyms } from '../src/services/answerer/synonyms';
import { htmlBlocks, passages, units } from '../src/services/answerer/text';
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
    [
      'each tab\'s title stands before its pane',
      '<div class="layui-tab"><ul class="layui-tab-title"><li class="layui-this">皮内注射</li><li>皮下注射</li></ul><div class="layui-tab-content"><div class="layui-tab-item layui-show"><p>甲。</p></div><div class="layui-tab-item"><p>乙。</p></div></div></div><ul><li>项</li></ul>',
      ['皮内注射', '甲。', '皮下注射', '乙。', '项'],
    ],
  ])('%s', (_, html, blocks) => {
    // Compares texts alone; the heading, line and table marks of the blocks have tests of their
    // own below.
    expect(texts(html)).toEqual(blocks);
  });

  test('headings and short labels are told from text, table rows and list items are not', () => {
    const html = '<h3>一、概念</h3><div class="label_tit_box"><span>学习目标</span></div><ul><li>短项</li></ul><p>操作要点</p><p>正文一句。</p><table><tr><td>甲</td></tr></table>';
    // "操作要点" comes from a plain paragraph and still counts as a heading, being short and without a
    // full stop, while "正文一句。" does not. "短项" is as short, but as a list item it stays text and
    // carries line: true.
    expect(htmlBlocks(html)).toEqual([
      { text: '一、概念', heading: true },
      { text: '学习目标', heading: true },
      { text: '短项', heading: false, line: true },
      { text: '操作要点', heading: true },
      { text: '正文一句。', heading: false },
      { text: '甲', heading: false, line: true, table: { id: 1, cells: ['甲'] } },
    ]);
  });

  test('a table keeps its caption, its head row and each row\'s cells', () => {
    const html = '<p>前</p><table><caption>表1 溶液</caption><thead><tr><th>名称</th><th>浓度</th></tr></thead><tbody><tr><td>生理盐水</td><td>0.9%</td></tr><tr><td>醋酸</td><td></td></tr></tbody></table><table><tr><td>乙</td></tr></table>';
    // An empty cell is kept as '', so the cells after it stay in their columns. Table ids count up
    // within one call, which keeps the rows of neighbouring tables apart.
    expect(htmlBlocks(html).map((b) => b.table)).toEqual([
      undefined,
      { id: 1, caption: true },
      { id: 1, head: true, cells: ['名称', '浓度'] },
      { id: 1, cells: ['生理盐水', '0.9%'] },
      { id: 1, cells: ['醋酸', ''] },
      { id: 2, cells: ['乙'] },
    ]);
  });

  test('passages gather text under their headings; a long block is cut at sentence ends', () => {
    const sentence = '压力性损伤好发于骨隆突处，应定时翻身并保持皮肤清洁干燥。';
    // One sentence has 28 characters, so twelve make 336 and cannot fit one passage of 160. Five
    // sentences (140) fit and six (168) do not, so the block has to be cut between sentences.
    const long = sentence.repeat(12);
    const blocks = [
      { text: '第一节 标题', heading: true },
      { text: '一、概念', heading: true },
      { text: '甲。', heading: false },
      { text: '乙', heading: false },
      { text: '二、预防', heading: true },
      { text: long, heading: false },
    ];
    // The set names headings to pass over, here the section's own title, so the first passage
    // stands under "一、概念" and not under the title.
    const list = passages(blocks, new Set(['第一节 标题']));
    expect(list[0]).toEqual({ heading: '一、概念', text: '甲。乙' });
    const table = [
      { text: '表1 常用溶液', heading: false, line: true },
      { text: '生理盐水 · 0.9%', heading: false, line: true },
      { text: '其后的正文。', heading: false },
    ];
    // Blocks marked line are set off by line breaks, whereas the ordinary paragraphs above were
    // joined directly to "甲。乙".
    expect(passages(table)).toEqual([{ heading: '', text: '表1 常用溶液\n生理盐水 · 0.9%\n其后的正文。' }]);
    expect(list.slice(1).every((p) => p.heading === '二、预防' && p.text.length <= 160 && p.text.endsWith('。'))).toBe(true);
    // The cut passages put together give the block again, so no sentence is lost, repeated or
    // altered at a cut.
    expect(list.slice(1).map((p) => p.text).join('')).toBe(long);
  });

  test('units: sentences cut at their ends only, list items and table rows whole, with their headings and table', () => {
    const html = '<h2>第一节 标题</h2><h3>一、要点</h3><p>先做甲；再做乙。然后丙！</p><ul><li>一项。两句。</li></ul>'
      + '<table><caption>表1 溶液</caption><thead><tr><th>名称</th><th>浓度</th></tr></thead><tbody><tr><td>生理盐水</td><td>0.9%；外用</td></tr></tbody></table>';
    const list = units(htmlBlocks(html), new Set(['第一节 标题']));
    // A semicolon ends no unit, so "先做甲；再做乙。" stays together, and the list item keeps both its
    // sentences. The caption and the head row are no units of their own: they travel with each row
    // in its table field.
    expect(list.map((u) => [u.text, u.heading])).toEqual([
      ['先做甲；再做乙。', '一、要点'],
      ['然后丙！', '一、要点'],
      ['一项。两句。', '一、要点'],
      ['生理盐水 · 0.9%；外用', '一、要点'],
    ]);
    // Sentences cut from one paragraph share its block number, from which a later step can tell
    // that they belong together.
    expect(list[0].block).toBe(list[1].block);
    expect(list[3].table).toEqual({ id: 1, caption: '表1 溶液', head: ['名称', '浓度'], cells: ['生理盐水', '0.9%；外用'] });
  });
});

describe('words', () => {
  test('a book teaches the segmenter its terms: headings, row heads, glossary entries and quoted names', () => {
    const html = '<h3>三、中凹卧位</h3><p>做到“四轻”：说话轻。<strong>剪切力：</strong>使组织错位。</p><table><caption>表3-12 本节术语</caption><thead><tr><th>术语</th><th>释义</th></tr></thead><tbody><tr><td>听诊间隙</td><td>声音暂时消失的时期</td></tr></tbody></table>';
    // The heading loses its number "三、", "四轻" comes from the quotation marks, "剪切力" from the bold
    // text before a colon and "听诊间隙" from the first cell of the glossary row. The title gives
    // three terms: the whole of it and the parts on both sides of 的. Both lists are sorted because
    // the order of the terms does not matter.
    expect(bookTerms(htmlBlocks(html), ['第二节 血压的测量'], html).sort()).toEqual(['中凹卧位', '四轻', '剪切力', '听诊间隙', '血压的测量', '血压', '测量'].sort());
  });

  test('the books\' own terms stay whole once the books are indexed', () => {
    // Relies on the top-level beforeAll further down. It runs before the first test of the file
    // although it stands below this one, and its ensureIndex teaches the segmenter these terms.
    expect(cutWords('起床时遵循三个半分钟')).toContain('三个半分钟');
    expect(cutWords('柯氏音消失前出现听诊间隙')).toContain('听诊间隙');
  });

  test.each([
    ['怎样预防压力性损伤？', ['预防', '压力性损伤'], false, 'how'],
    ['为什么摸脉搏的时候不能用大拇指？', ['脉搏', '拇指'], false, 'why'],
    ['吸痰一次最多能吸多少秒？', ['吸痰'], true, 'what'],
    ['病人在家自己测血压，什么时候测最好？', ['家庭', '测量', '血压', '时间'], true, 'what'],
    ['AED怎么用', ['aed', '自动体外除颤器'], false, 'how'],
    ['什么？怎么办？', [], false, 'how'],
  ])('the terms of %s', (q, some, figure, asks) => {
    const t = questionTerms(q);
    // A concept holds a word of the question with its other names as forms, so "AED" yields both
    // the lower-cased aed and the full textbook name.
    const forms = t.concepts.flatMap((c) => c.forms.map((f) => f.term));
    for (const w of some) expect(forms).toContain(w);
    // Question words shape asks and wantsFigure instead. As terms they would match sections that
    // have nothing to do with the question, and "什么？怎么办？" would seem to name a topic.
    expect(forms).not.toContain('什么');
    expect(forms).not.toContain('怎么');
    expect(t.wantsFigure).toBe(figure);
    expect(t.asks).toBe(asks);
  });
});

describe('the synonym table', () => {
  const raw = readFileSync(new URL('../src/services/answerer/synonyms.txt', import.meta.url), 'utf8');
  // Repeats the reading of the file independently of the parser: comments from # on are cut off
  // and empty lines dropped, which leaves one line for each entry.
  const lines = raw.split('\n').map((l) => l.replace(/#.*/, '').trim()).filter(Boolean);

  test('each line is an everyday word and textbook words, none of them itself, each everyday word once', () => {
    const table = parseSynonyms(raw);
    // The table is keyed by the everyday word, so a word listed on two lines would leave fewer
    // entries than lines.
    expect(table.size).toBe(lines.length);
    for (const [everyday, book] of table) {
      expect(book.length).toBeGreaterThan(0);
      expect(book).not.toContain(everyday);
    }
    expect(() => parseSynonyms('病房\n')).toThrow(/no textbook word/);
  });

  test.each([
    ['病房里的温度', '病房', ['病室']],
    ['做完腰穿要平卧多久', '腰穿', ['腰椎穿刺']],
    ['能用大拇指诊脉吗', '大拇指', ['拇指']],
    ['家访前准备什么', '家访', ['访视']],
    ['老人摔倒了怎么办', '摔倒', ['跌倒']],
    ['医嘱有问题怎么办', '医嘱有问题', ['有疑问的医嘱']],
    ['打屁股针怎么定位', '打屁股针', ['臀大肌注射']],
    ['老人的骨头变脆了', '骨头变脆', ['骨密度降低']],
    ['跟治病没关系的反应', '没关系', ['无关']],
    ['刚住进医院很紧张', '住进医院', ['入院']],
    ['络活喜吃了脚踝肿', '络活喜', ['氨氯地平']],
    ['静脉注射的压脉带扎在哪', '压脉带', ['止血带']],
    ['三测单上怎么画体温', '三测单', ['体温单']],
    ['老慢支的人吸氧开多大', '老慢支', ['慢性阻塞性肺疾病']],
    ['腿脚不方便的老人在家怎么护理', '腿脚不方便', ['行动不便']],
    ['能不能用善意的谎言瞒着病人', '善意的谎言', ['保护性医疗']],
    ['胃溃疡的人要少吃多餐', '少吃多餐', ['少量多餐']],
    ['小孩子喘气快不快', '小孩子', ['儿童']],
  ])('%s: "%s" is also asked as %j', (q, everyday, book) => {
    // Called without a table, so this tests the entries that are really in use. Changing a line of
    // the synonym file can fail a case here.
    const found = everydayWords(q);
    expect(found.map((p) => p.everyday)).toContain(everyday);
    // arrayContaining allows an entry to have more textbook words than the one named in the case.
    expect(found.find((p) => p.everyday === everyday)!.book).toEqual(expect.arrayContaining(book));
  });

  test.each([
    ['最近心情一直不好', ['心情一直不好']],
    ['心情，其实不好', []],
    ['心情总是特别特别不好', []],
    // words of one character never stand apart
    ['吸痰一次最多吸多久', []],
  ])('the words of an everyday phrase may stand a little apart: %s', (q, found) => {
    const table = parseSynonyms('心情不好 情绪\n痰多 痰液');
    // The result gives the stretch as it stands in the question, inserted words included: "心情不好"
    // is found as "心情一直不好". A comma or too long an insertion, such as 总是特别特别, prevents the match.
    // "痰多" is made of two single characters, so it is not put together from 吸痰 and 最多.
    expect(everydayWords(q, table).map((p) => p.everyday)).toEqual(found);
  });

  test.each([
    ['家里的猫年纪大了掉毛', '年纪'],
    ['棉被怎么晒才蓬松', '棉被'],
    ['身材怎么保持', '身材'],
    ['双氧水能洗伤口吗', '双氧水'],
    ['高压锅怎么用', '高压'],
    ['肠胃炎吃什么', '肠胃'],
  ])('an everyday word common in other senses keeps its own: %s', (q, word) => {
    // Only the absence of this one word is asked for; the same question may still contain other
    // everyday words.
    expect(everydayWords(q).map((p) => p.everyday)).not.toContain(word);
  });

  test('the words between an everyday phrase\'s words are no part of it when the books know them', () => {
    const table = parseSynonyms('多久一次 间隔\n翻一次身 翻身\n心情不好 情绪');
    const known = (w: string) => w === '病人';
    // "多久一次" would have to reach over "给病人翻", which contains the known word 病人, so it is not
    // matched. "翻一次身" stands there unbroken and is found.
    expect(everydayWords('多久给病人翻一次身', table, known).map((p) => p.everyday)).toEqual(['翻一次身']);
    // 一直 lies in the gap here, and known does not accept it, so the phrase may still span it.
    expect(everydayWords('心情一直不好', table, known).map((p) => p.everyday)).toEqual(['心情一直不好']);
  });

  test.each([
    ['针头要放进锐器盒', []],
    ['嘴唇干裂', []],
    ['嘴里发苦', ['嘴']],
    ['药吃完了', ['吃']],
  ])('a word of one character counts only as a word of its own, not inside another: %s', (q, found) => {
    const table = parseSynonyms('针 注射\n嘴 口腔\n吃 服用');
    // 针 inside 针头 and 嘴 inside 嘴唇 are parts of other words and do not count. In 嘴里 and 吃完 the
    // character stands as a word of its own.
    expect(everydayWords(q, table).map((p) => p.everyday)).toEqual(found);
  });

  test.each([
    ['出院以后要定期复查', ['复查']],
    ['为什么护士要反复查对', []],
    ['护士觉得病人得病了', ['得病']],
    ['高压是多少', ['高压']],
    ['高压锅怎么用', []],
    ['小孩子发烧', []],
    ['在家用血压计', ['在家']],
    ['护士上门去家访', ['上门']],
    ['β受体阻断药', []],
  ])('a longer everyday word counts unless it is a part of other words: %s', (q, found) => {
    const table = parseSynonyms('复查 复诊\n得病 患病\n高压 收缩压\n孩子 儿童\n在家 家庭\n上门 访视\n断药 停药');
    // The characters may be there by chance, across a word boundary: 反复|查对 contains 复查 and 觉得|病人
    // contains 得病, and neither counts. 在家 does count in "在家用血压计", although 家用 could be read there
    // too.
    expect(everydayWords(q, table).map((p) => p.everyday)).toEqual(found);
  });

  test('the longest everyday word wins where two overlap, and each is found where it stands', () => {
    const table = parseSynonyms('屁股 臀部\n打屁股针 臀大肌注射\n针 注射');
    // 打屁股针 covers positions 0 to 3, so the 屁股 at 1 and the 针 at 3 inside it are not reported
    // again. The second 屁股 starts at 5, after 和, and is found separately.
    expect(everydayWords('打屁股针和屁股', table).map((p) => [p.at, p.everyday])).toEqual([[0, '打屁股针'], [5, '屁股']]);
  });

  test.each([
    // whichever line of the table comes first
    ['躺着 卧床\n平躺 平卧', '平躺着的病人', ['平躺']],
    ['平躺 平卧\n躺着 卧床', '平躺着的病人', ['平躺']],
    ['躺着 卧床\n平躺 平卧', '一直躺着', ['躺着']],
  ])('of two overlapping words as long, the first one wins: %s / %s', (text, q, found) => {
    // 平躺 starts at 0 and 躺着 at 1, both two characters long and sharing 躺. The earlier start
    // decides, so swapping the lines of the table changes nothing. The last case shows that 躺着 is
    // found where nothing overlaps it.
    expect(everydayWords(q, parseSynonyms(text)).map((p) => p.everyday)).toEqual(found);
  });
});

describe('markdown', () => {
  test('Markdown in quoted text is taken literally', () => {
    // The dot after a leading number is escaped so that the line does not turn into a numbered
    // list. Round brackets can stay, since a link needs the square ones, which are escaped.
    expect(escapeMarkdown('1. 第*一*条 [链接](x) <b>|表|')).toBe('1\\. 第\\*一\\*条 \\[链接\\](x) \\<b\\>\\|表\\|');
  });

  test('pieces are small, keep every link whole and join to the answer', () => {
    const text = '根据教材：\n\n1. [第二节 口腔护理](#catalog_id=221&catalog_topid=220)（第二章）';
    const list = pieces(text);
    expect(list.join('')).toBe(text);
    // A link cut in two would show as raw Markdown until its second half arrived, so it is sent as
    // one piece however long it is.
    expect(list).toContain('[第二节 口腔护理](#catalog_id=221&catalog_topid=220)');
    // The spread counts code points and not UTF-16 units, so a character outside the basic plane
    // counts as one of the four.
    expect(list.filter((p) => !p.startsWith('[')).every((p) => [...p].length <= 4)).toBe(true);
  });
});

let ctx: TestCtx;
beforeAll(async () => {
  ctx = await makeTestApp();
  // Without a list of books, all of them are indexed. search and foreignWeight take no connection
  // and work from what this leaves in memory.
  await ensureIndex(ctx.conn);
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
  [2, '病房里的温度和湿度一般保持在多少比较合适？', 212],
  [2, '为什么摸脉搏的时候不能用大拇指去摸？', 232],
  [2, '做完腰穿以后为什么要去枕平躺？', 223],
  [24, '家访之前要做哪些准备？', 2421],
  [26, '老人在家里怎么预防摔倒？', 2622],
  [25, '如果护士觉得医生开的医嘱有问题，应该怎么处理？', 2532],
  [2, '高血压是怎么分级的？2级高血压的标准是多少？', 234],
];

describe('ranking', () => {
  // Only the first place is fixed, so a change in weights may reorder the sections behind it
  // without failing here.
  test.each(QUESTIONS)('book %i: %s names section %i first', (book, q, section) => {
    expect(search(book, q).sections[0]?.catalog_id).toBe(section);
  });

  test.each([
    [2, '如何用Python编写网络爬虫？'],
    [7, '股票投资有哪些技巧？'],
    [26, '宠物狗的日常护理怎么做？'],
    [3, '骨折病人怎么进行石膏固定护理？'],
    [2, '宠物生病了怎么护理？'],
    [7, '汽车保养要注意什么？'],
    [26, '护肤品怎么选？'],
    // covered by another book of the store, not by this one
    [2, '新生儿黄疸什么时候消退？'],
    [2, '？？？'],
    // a word of the books, but about something no book holds
    [2, '炖排骨要放多少盐？'],
    [2, '给宠物狗洗澡水温多少合适？'],
  ])('book %i does not cover "%s"', (book, q) => {
    expect(search(book, q).sections).toEqual([]);
  });

  test('only the asked book is searched', async () => {
    // 722 of book 7 answers it; book 2 may only name its own sections
    const ids = await ctx.sql('SELECT id FROM catalogs WHERE textbook_id = 2').column<number>();
    const { ranked } = search(2, '青霉素过敏性休克首选什么药抢救？');
    // Needed because every() is true for an empty list: without any candidates the next check
    // would pass and say nothing about the other books. ranked is used for the same reason, as
    // sections is empty when the question is declined.
    expect(ranked.length).toBeGreaterThan(0);
    expect(ranked.every((h) => ids.includes(h.catalog_id))).toBe(true);
  });
});

describe('declining', () => {
  // Builds a hit from just the numbers the decision is tested on. whole defaults to concepts,
  // meaning that each concept was matched by a full word; the case with 3 concepts and whole 1
  // stands for two matched only inside longer words.
  const hit = (score: number, held: number, concepts = 2, named = 0, whole = concepts): SectionHit => ({ catalog_id: 1, chapter_id: 1, title: '', chapter_title: '', score, coverage: 0, held, named, concepts, whole, passages: [] });
  // The columns are the best hit, the runner-up, the weight of the foreign topics, the expected
  // decision and, where given, whether everything the question names is foreign. Neighbouring
  // cases mark the limits: with little held, scores of 10 to 3 pass and 6 to 3 do not. Against a
  // foreign weight of 6 and without a matching title, 9 held is enough and 7 is not.
  test.each([
    ['holds enough of two of its words', hit(5, 3.5), hit(4, 3), 0, true],
    ['holds too little and does not stand out', hit(5, 2.5), hit(4, 2), 0, false],
    ['holds one common word only and does not stand out', hit(5, 2.5, 1), hit(4, 2), 0, false],
    ['holds one rare word only', hit(5, 3.5, 1), hit(4, 3), 0, true],
    ['holds little but clearly ranks first', hit(8, 2.6, 1), hit(4, 2), 0, true],
    ['clearly first with no rival', hit(3, 2.6, 1), undefined, 0, true],
    ['clearly first but holding next to nothing', hit(3, 1.2), undefined, 0, false],
    ['far ahead of every other, holding little', hit(10, 2.2), hit(3, 1), 0, true],
    ['far ahead of every other, holding one word of middling rarity', hit(10, 1.5, 1), hit(3, 1), 0, true],
    ['clearly but not far ahead, holding as little', hit(6, 2.2), hit(3, 1), 0, false],
    ['ahead of every other and titled by what is asked, holding little', hit(7, 2.2, 1, 2), hit(5, 2), 0, true],
    ['titled by what is asked but not ahead, holding little', hit(6, 2.2, 1, 2), hit(5, 2), 0, false],
    ['far ahead, holding little beside a foreign topic', hit(10, 2.2), hit(3, 1), 2, false],
    ['holds less than a foreign topic weighs, its title naming nothing asked', hit(8, 5), hit(4, 2), 6, false],
    ['holds less than a foreign topic weighs, but its title names what is asked', hit(8, 5, 2, 3), hit(4, 2), 6, true],
    ['holds clearly more than a foreign topic weighs', hit(8, 9), hit(4, 2), 6, true],
    ['holds a little more than a foreign topic weighs, its title naming nothing asked', hit(8, 7), hit(4, 2), 6, false],
    ['holds three of its words beside a foreign topic', hit(8, 5, 3), hit(4, 2), 6, true],
    ['holds three of its words beside a foreign topic, two only by a shorter word inside', hit(8, 5, 3, 0, 1), hit(4, 2), 6, false],
    ['clearly first and titled, but holding little beside a foreign topic', hit(9, 3.5, 1, 3), hit(3, 1), 6, false],
    ['titled, but holding less than half of two foreign topics', hit(9, 5, 2, 3), hit(3, 1), 12, false],
    // every thing the question names is foreign
    ['holds clearly more than the foreign things weigh, its title naming nothing asked', hit(8, 9), hit(4, 2), 6, false, true],
    ['holds three of its words, its title naming nothing asked', hit(8, 5, 3), hit(4, 2), 6, false, true],
    ['holds enough, and its title names what is asked', hit(8, 5, 2, 3), hit(4, 2), 6, true, true],
  ])('the best section %s', (_, best, second, foreign, yes, onlyForeign = false) => {
    expect(answers(best, second, foreign, onlyForeign)).toBe(yes);
  });
});

describe('words of a question', () => {
  test.each([
    // "用药" is one of the textbook words "吃药" stands for: it counts once, through "吃药"
    ['吃药是最常用的用药方法', [['服药', '用药', '吃药'], ['常用'], ['方法']]],
    ['吃药和服药有什么不同', [['服药', '用药', '吃药']]],
    // a word of its own beside them stays
    ['吃药以后能喝水吗', [['服药', '用药', '吃药'], ['喝水']]],
  ])('%s', (q, want) => {
    const table = parseSynonyms('吃药 服药 用药\n');
    // The forms within a concept are sorted, as their order carries no meaning. The concepts
    // themselves keep their order, so they have to come in the order of the question.
    const concepts = questionTerms(q, table).concepts.map((c) => c.forms.map((f) => f.term).sort());
    expect(concepts).toEqual(want.map((w) => [...w].sort()));
  });

  test.each([
    // a word the segmenter guessed, which nothing known holds, is cut by its dictionary
    ['哪些药要等吃完饭', ['药'], ['药'], ['药要']],
    ['怎么挑才安全', ['安全'], ['挑', '安全'], ['挑才']],
    // one some book has stays whole
    ['哪些药要等吃完饭', ['药要'], ['药要'], ['药']],
    // a noun before an aspect particle ends in a verb: 人 生着病
    ['人生着病的时候吃药', [], ['人', '生'], ['人生']],
    ['人生着病的时候吃药', ['人生'], ['人生'], ['生']],
  ])('%s, knowing %j', (q, known, has, hasNot) => {
    // The callback stands in for the words the books have. The same question is cut differently by
    // what it accepts: with 药要 known the word stays whole, and with only 药 known it is divided.
    const list = cutWords(q, (w) => known.includes(w));
    expect(list).toEqual(expect.arrayContaining(has));
    for (const w of hasNot) expect(list).not.toContain(w);
  });
});

describe('topics no book has', () => {
  test.each([
    // compounds of the books' words, the last of them may be of one character
    ['吃强心药之前要数脉搏吗？', 0],
    ['扎静脉针的时候要注意什么？', 0],
    ['高血压病人能吃咸菜吗？', 0],
    // a book's word beside one no book has is another thing
    ['平板电脑充电时发烫怎么办？', 1],
    ['笔记本电脑的键盘怎么清洁？', 1],
    // an adverb or verb of one character before a word is no thing ("太湿", "要数")
    ['棉球为什么不能太湿？', 0],
    ['棉球用完为什么要数一遍？', 0],
    // the place something happens in is not what is asked about
    ['大街上有人晕倒了怎么办？', 0],
    ['大街的路灯晚上几点亮？', 1],
    // the people it happens to are not what is asked about either
    ['我奶奶晚上老睡不着怎么办？', 0],
    ['领导的亲戚住院了能不能先照顾？', 0],
    ['我儿子的手机屏幕碎了怎么办？', 1],
    // what follows 像 or 比如 is an example of what is asked about
    ['胃溃疡病人能吃粗粮吗，像玉米饼那样的？', 0],
    ['肝硬化的人能多吃肉吗，比如红烧肉？', 0],
    ['玉米饼怎么做才松软？', 1],
  ])('%s', (q, foreign) => {
    // Reduced to zero or more than zero, because the weight itself depends on the indexed books
    // and would change with their text.
    expect(foreignWeight(questionTerms(q)) > 0 ? 1 : 0).toBe(foreign);
  });
});

describe('declining in the demo books', () => {
  // The last column is the section expected first, or null where the question must be declined.
  // Several cases come in pairs that differ in one word, such as the cat and the child with a
  // fever, so the decision has to rest on that word and not on the clinical terms they share.
  test.each([
    // a topic no book has, beside a word some book has
    [3, '咖啡豆放冰箱能保存多久？', null],
    [21, '手机掉进水里了怎么急救？', null],
    [2, '红烧排骨要放多少盐？', null],
    // a title word every other section of the book has ("老年人") names none of them
    [26, '老年人买什么保险比较划算？', null],
    // a thing no book has, in a question on what a section is about
    [21, '在大太阳底下干活中暑了怎么办？', 2132],
    [2, '病房里湿度太高对病人有什么坏处？', 212],
    // a household thing named by a book's word and one no book has
    [2, '平板电脑温度太高怎么给它降温？', null],
    [2, '电热毯开到几档温度最合适？', null],
    // the books' words only inside longer ones ("显示" in "显示屏")
    [2, '电脑显示器的亮度调多少不伤眼？', null],
    [2, '热水袋的水温多少度合适？', null],
    // everyday words for the books': 人老了 老化, 眼睛 感觉器官, 回家 居家, 小心 慎用
    [26, '为什么人老了以后眼睛看不清楚？', 2611],
    [24, '病人出院回家养病，家属要学什么？', 2422],
    [7, '用地高辛为什么要很小心？', 733],
    [21, '大街上有人倒下没反应了怎么办？', 2121],
    [7, '人生着病的时候吃药，效果会不会跟平时不一样？', 713],
    // a test is where the question comes from, not what it asks about
    [2, '考试常考休克指数，它是怎么算的？', 234],
    // far ahead of every other section on the books' words, though holding little ("合格" names no topic)
    [25, '护理记录要怎么写才算合格？', 2522],
    // the same question of an animal and of a person
    [2, '我家猫咪发烧了，量肛温正常是多少度？', null],
    [2, '孩子发烧了，量肛温正常是多少度？', 231],
    [26, '家里的老狗走路不稳，是不是容易摔跤？', null],
    [26, '家里老人走路不稳，是不是容易摔跤？', 2622],
    // household things measured in the books' words
    [24, '冰箱冷藏室温度调到几档合适？', null],
    [26, '指甲油怎么涂才不容易掉？', null],
  ])('book %i: %s', (book, q, section) => {
    // A declined question has an empty list, and the undefined this gives is turned into null to
    // match the table.
    expect(search(book, q).sections[0]?.catalog_id ?? null).toBe(section);
  });
});

describe('the index', () => {
  test('is kept, and rebuilt for a book once its stored text changes', async () => {
    // Everything was indexed in beforeAll, so an empty list here shows that unchanged books are
    // not built again.
    expect(await ensureIndex(ctx.conn)).toEqual([]);
    expect(await ctx.sql('SELECT passages FROM ai_books WHERE textbook_id = 2').value()).toBeGreaterThan(0);
    // The starting point: the same question finds nothing before the text is added, so the hit
    // further down can only come from the rebuilt index.
    expect(search(2, '胃造瘘管怎么冲洗').sections).toEqual([]);

    // Appends to the stored text directly and is not undone, so the tests after this one see
    // section 221 with the extra paragraph.
    await ctx.sql('UPDATE catalogs SET content = content || ? WHERE id = 221')
      .run('<p>胃造瘘管每次注入食物前后都要用温开水冲洗，防止管道堵塞。</p>');
    // The result lists the books that were rebuilt. Only the changed book appears, so one edit
    // does not cost a rebuild of all.
    expect(await ensureIndex(ctx.conn)).toEqual([2]);
    const hit = search(2, '胃造瘘管怎么冲洗').sections[0];
    expect(hit?.catalog_id).toBe(221);
    expect(hit.passages[0].text).toContain('温开水冲洗');
    expect(await ensureIndex(ctx.conn)).toEqual([]);
  });

  test('a book another process rebuilt is rebuilt here too', async () => {
    // Imitates the trace another process leaves, a newer stamp in the database while the text is
    // unchanged. The stamp held in memory no longer agrees with it, and this alone must cause the
    // rebuild.
    await ctx.sql('UPDATE ai_books SET built_at = built_at + 1000 WHERE textbook_id = 3').run();
    expect(await ensureIndex(ctx.conn)).toEqual([3]);
  });
});

/** The Markdown quote and table lines of an answer before its first section link, escapes undone. */
const openingOf = (text: string) => text.slice(0, text.indexOf('](#catalog_id=')).split('\n').filter((l) => /^[>|]/.test(l)).map((l) => l.replace(/\\(.)/g, '$1'));
/**
 * Goes the whole way from question to Markdown: findAnswer chooses the sections and the opening
 * units, and builtInAnswer writes them out. The book title is a fixed text here and does not
 * follow the book number.
 */
const answerTo = async (book: number, q: string) => {
  const found = await findAnswer(ctx.conn, book, q);
  return { found, text: builtInAnswer('基础护理学', found.sections, found.opening) };
};

describe('the built-in answer', () => {
  test('opens with the sentences that answer, quoted as the book has them, then the section\'s link, then passages', async () => {
    const { text } = await answerTo(2, '测量脉搏时发现脉搏短绌怎么办？');
    const opening = openingOf(text);
    expect(opening[0]).toBe('> 异常脉搏或危重病人应测量1分钟；发现脉搏短绌时，应由两名护士同时分别测量心率和脉率。');
    expect(opening.length).toBeLessThanOrEqual(3);
    const link = text.indexOf('1. [第二节 脉搏的测量](#catalog_id=232&catalog_topid=230)（第三章 生命体征的评估与护理）');
    // indexOf gives -1 for a link that is missing, which fails this check as well as a wrong order
    // would.
    expect(link).toBeGreaterThan(text.indexOf(opening[0]));
    expect(text.indexOf('摘自**第二节 脉搏的测量**')).toBeGreaterThan(link);
  });

  test.each([
    ['病房里的温度和湿度一般保持在多少比较合适？', ['18～22℃', '50%～60%']],
    ['吸痰一次最多能吸多少秒？', ['15秒']],
    ['做完腰穿以后为什么要去枕平躺？要躺多久？', ['6～8小时']],
    ['病人在家用电子血压计自己测血压，一天什么时候测、每次测几遍比较好？', ['早晨起床后1小时内', '2～3遍']],
  ])('a figure asked for is in the opening: %s', async (q, figures) => {
    // Joined to one text because the figures asked for may stand in different lines of the
    // opening.
    const opening = openingOf((await answerTo(2, q)).text).join('\n');
    for (const f of figures) expect(opening).toContain(f);
  });

  test('a question about a table gets the whole table, each row whole, as wide as its widest row', async () => {
    const { text } = await answerTo(2, '血压水平如何分类？');
    const rows = openingOf(text).filter((l) => l.startsWith('|'));
    // The third column has no title in the book. Its cell stays empty, so that the head is as wide
    // as the rows with 和 or 和（或） in that place.
    expect(rows[0]).toBe('| 分类 | 收缩压（mmHg） |  | 舒张压（mmHg） |');
    // Skips the head and the separator line under it, so that only body rows are compared,
    // complete and in the order of the book.
    expect(rows.slice(2)).toEqual([
      '| 正常血压 | ＜120 | 和 | ＜80 |',
      '| 正常高值 | 120～139 | 和（或） | 80～89 |',
      '| 高血压 | ≥140 | 和（或） | ≥90 |',
      '| 1级高血压（轻度） | 140～159 | 和（或） | 90～99 |',
      '| 2级高血压（中度） | 160～179 | 和（或） | 100～109 |',
      '| 3级高血压（重度） | ≥180 | 和（或） | ≥110 |',
      '| 单纯收缩期高血压 | ≥140 | 和 | ＜90 |',
    ]);
    expect(text).toContain('**表3-8 血压水平的分类和定义**');
    // the passages after it do not show the table again, in part
    const after = text.slice(text.indexOf('摘自'));
    expect(after).not.toContain('表3-8');
    expect(after).not.toContain('1级高血压（轻度） · 140～159');
  });

  test('every table row an answer shows is a whole row of its section', async () => {
    // Writes each table row of section 234 the way an answer shows it, cells joined by " | ", so
    // that the two can be compared as plain strings. A row that was cut short or put together from
    // two would find no equal.
    const rows = units(htmlBlocks((await ctx.sql('SELECT content FROM catalogs WHERE id = 234').value<string>())!))
      .filter((u) => u.table)
      .map((u) => `| ${u.table!.cells.join(' | ')} |`);
    for (const q of ['高血压是怎么分级的？2级高血压的标准是多少？', '病人在家用电子血压计自己测血压，一天什么时候测、每次测几遍比较好？', '袖带绑得太松量出来的血压偏高还是偏低？']) {
      const shown = openingOf((await answerTo(2, q)).text).filter((l) => l.startsWith('|') && !/^\|( --- \|)+$/.test(l));
      // Head rows are told by their first cell and left out, because units carries them with the
      // rows and does not list them. A table with another first head cell would need adding here.
      for (const row of shown.filter((l) => !l.startsWith('| 分类') && !l.startsWith('| 项目') && !l.startsWith('| 因素'))) expect(rows).toContain(row);
    }
  });

  test('table cells are escaped, and a sentence after a table starts a new quote', () => {
    const table = { id: 1, caption: '表1 a|b', head: ['x', 'y'], cells: ['1|2', '3'] };
    // The row is written from its cells and not from the unit's text, so the "|" inside a cell is
    // escaped while those between cells are not. The blank line sets the quote apart from the
    // table.
    expect(unitsMarkdown([
      { text: '1|2 · 3', heading: '', block: 0, table },
      { text: '句子。', heading: '', block: 1 },
    ])).toEqual(['**表1 a\\|b**', '', '| x | y |', '| --- | --- |', '| 1\\|2 | 3 |', '', '> 句子。']);
  });

  test('a book that does not cover the question has nothing to open with', async () => {
    expect(await findAnswer(ctx.conn, 3, '股票投资有哪些技巧？')).toEqual({ sections: [], opening: [] });
  });
});
