// The resources of the demo chapters and the files behind them (written under DATA_DIR/objects/reader/).
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { box, headline, p, ps, table } from './html';
import {
  BLUE, TEAL, WARM, beatsWav, breathWav, coverFigureSvg, figureSvg, formulaSvg, headSvg, pdf, stagesPng, stepSvg, webPage, zip,
  type Motif, type Palette,
} from './media';
import { K, res, type ResourceSeed } from './resources';

/**
 * One file to be produced: a relative path and its full content, held in memory. The same path
 * text is given to `res()` in `readerResources`, and nothing but that matching text joins the two
 * lists. Rename a file in both places, or the resource will point to a path that no entry here
 * provides.
 */
export interface SeedFile {
  /** Path under objects/reader/. */
  path: string;
  /**
   * Binary content has to be a Buffer: a string is encoded when it is written, which would change
   * bytes that are not text. The demo video arrives as a Buffer because it is read without an
   * encoding.
   */
  data: string | Buffer;
}

/**
 * Resolved against this module's own URL, not the working directory, so the server can be started
 * from anywhere. The `media` folder with the clip must therefore stay beside the module that runs.
 * `fileURLToPath` also undoes percent-encoding in the URL, which a plain `pathname` would keep.
 */
const DEMO_VIDEO = fileURLToPath(new URL('./media/demo.webm', import.meta.url));

/**
 * Puts the path first so that the long list in `readerFiles` reads as path and then content; note
 * that `figureSvg` takes the title before the motif. Without a note an empty string is passed on,
 * as for the ward pictures built from `ENVIRONMENT`.
 */
const picture = (path: string, title: string, m: Motif, c: Palette, note = ''): SeedFile => ({ path, data: figureSvg(title, m, c, note) });
/**
 * A cover gets no title, only a motif, colours and a mark. The entries below keep to one rule:
 * 'play' for the covers of videos, 'album' for those of albums, and 'none' for the graph and the
 * paper.
 */
const cover = (path: string, m: Motif, c: Palette, mark: 'play' | 'album' | 'none'): SeedFile => ({ path, data: coverFigureSvg(m, c, mark) });

/**
 * Title, explanation and motif of each step. The list is read twice: album 2 takes the titles, and
 * `readerFiles` draws one picture per entry. Both number by position, so the third entry gives
 * `b2/bp-step-3.svg` in both places and the album title "步骤3 缠绕袖带". Adding or moving an entry
 * keeps the two in agreement, but renumbers the files after it.
 */
const BP_STEPS: [string, string, Motif][] = [
  ['休息与评估', '安静休息5～10分钟，了解影响因素', 'people'],
  ['摆放体位', '肱动脉与心脏处于同一水平', 'positions'],
  ['缠绕袖带', '下缘距肘窝2～3 cm，能插入一指', 'cuff'],
  ['放置听诊器', '胸件放在肱动脉搏动最明显处', 'heart'],
  ['充气与放气', '充至搏动音消失再升高20～30 mmHg', 'chart'],
  ['读数与记录', '第一声为收缩压，消失为舒张压', 'steps'],
];

/**
 * Stage name and description, in order of severity. The position is used as the stage number, so
 * the order must hold: the first entry becomes `b2/stage-1.svg` and is drawn with number 1. Album
 * 17 shows the short name "1期", while the drawing puts "压力性损伤" before it. No motif is kept here
 * because all the stages are drawn with 'skin'.
 */
const STAGES: [string, string][] = [
  ['1期', '皮肤完整，指压不变白的红斑'],
  ['2期', '部分皮层缺损，浅表开放性溃疡或水疱'],
  ['3期', '全层皮肤缺损，可见皮下脂肪'],
  ['4期', '全层皮肤和组织缺损，暴露肌腱或骨骼'],
];

/**
 * Title and motif of each picture in album 106. The position gives the file name on both sides, so
 * "病床单位", the second entry, is `b1/env-2.svg` in the album and in `readerFiles`. The title serves
 * as the album's caption and as the title drawn in the picture.
 */
const ENVIRONMENT: [string, Motif][] = [['病室采光', 'lamp'], ['病床单位', 'bed'], ['护士站', 'people'], ['病区走廊', 'door']];

/** The related page of 第三章第四节, with the learner's self-evaluation form. */
function communityPage(): string {
  // Aspect, what is assessed, and points. The points are plain text and nothing adds them up, so
  // keep their sum at 100 by hand when a row changes: 20 + 40 + 20 + 20.
  const rows = [
    ['知识目标', '能说出血压的正常范围和高血压的分级标准', '20'],
    ['技能目标', '能规范测量上肢血压，读数误差不超过4 mmHg', '40'],
    ['素质目标', '测量中与病人有效沟通，体现人文关怀', '20'],
    ['健康指导', '能为高血压病人制订生活方式指导要点', '20'],
  ];
  // One string reused for every blank: three in the table's head and four in each of the four
  // rows, 19 in all. The inputs carry no name or id, so only their position in the table tells
  // them apart; adding or moving a column or row shifts that position.
  const input = '<input type="text" class="template-input" value="">';
  // The table has seven columns. The first head row covers them with spans of 2 + 2 + 3, the
  // second names them one by one, and each body row has three texts and four inputs. A new column
  // needs a change in all three places. The row texts go in unescaped, so they must be valid HTML
  // already.
  const form = '<div class="template-table-pagewrap"><table class="template-table">'
    + `<thead><tr><th colspan="2">班级 ${input}</th><th colspan="2">姓名 ${input}</th><th colspan="3">总分 ${input}</th></tr>`
    + '<tr><th>评价项目</th><th>评价内容</th><th>分值</th><th>自评</th><th>互评</th><th>教师评</th><th>专家评</th></tr></thead><tbody>'
    + rows.map(([a, b, c]) => `<tr><td>${a}</td><td>${b}</td><td>${c}</td><td>${input}</td><td>${input}</td><td>${input}</td><td>${input}</td></tr>`).join('')
    + '</tbody></table><div class="template-table-save">保存</div></div>';
  // Returns a fragment for the `content` of resource 10, not a whole page. The form is joined in
  // as it is and not passed through `p`, because a div or table inside a paragraph makes the HTML
  // parser close that paragraph early. `headline` escapes its text, but `p`, `ps` and the body
  // cells of `table` do not, so a literal "<" there has to be written as an entity.
  return [
    headline(1, '高血压的社区防治'),
    ps(
      '高血压的防治不能只依靠医院。我国高血压病人中，相当一部分人不知道自己患病，已知患病的人中也有不少没有规律治疗。社区卫生服务机构贴近居民，是发现、管理和随访高血压病人的主阵地。',
      '社区高血压防治的主要措施包括：对35岁以上居民首诊测血压，早期发现病人；为确诊的病人建立健康档案，每年至少进行4次面对面随访；开展限盐、控制体重和戒烟限酒的健康教育；指导病人进行家庭血压监测，提高服药依从性。',
      '社区护士在随访中要测量血压、询问症状和服药情况、评估生活方式，并根据血压控制情况给出指导：血压控制满意者按常规随访；控制不满意或出现药物不良反应者，两周内再次随访；出现危急情况者立即转诊。',
    ),
    table('社区随访要点', ['随访内容', '要点'], [
      ['测量', '血压、体重、腰围、心率'],
      ['询问', '症状、服药情况、饮食与运动'],
      ['指导', '限盐、减重、戒烟限酒、规律服药'],
      ['转诊', '血压≥180/110 mmHg或出现急症表现时立即转诊'],
    ]),
    headline(2, '学习自评'),
    p('学完本节后，请对照下表完成自我评价，并请同学和老师评价。填写后点击“保存”。'),
    form,
  ].join('');
}

/**
 * Gives the fragment stored as the `content` of resource 26. It is called once, while
 * `readerResources` is being built, so a change to the text takes effect only when the module is
 * loaded again.
 */
function thermometerChartPage(): string {
  // The box goes around the paragraph and not the other way round: `box` makes a div, and a div
  // cannot stand inside a p.
  return [
    headline(1, '电子体温单'),
    ps(
      '随着护理信息系统的普及，越来越多的医院使用电子体温单。护士在移动护理终端或电脑上录入测得的体温、脉搏、呼吸和血压，系统自动生成曲线和表格，并在数值异常时给出提示。',
      '电子体温单减少了手工绘制的误差，便于医护人员随时查阅和统计。但系统只能按照录入的数值绘图，录入错误同样会造成记录错误。因此，护士应在床旁测量后及时录入，录入后核对，发现异常值要复测确认。',
    ),
    box(1, p('提示：电子记录与纸质记录具有同等的法律效力，修改记录应保留修改痕迹和修改人信息。')),
  ].join('');
}

/**
 * Gives the fragment stored as the `content` of resource 102, also built once when the module
 * loads.
 */
function historyPage(): string {
  // The rows appear exactly as listed, since `table` does not sort. A new event must be put in at
  // its year to keep the table chronological.
  return [
    headline(1, '护理发展大事年表'),
    table('护理发展大事', ['年份', '事件'], [
      ['1854', '南丁格尔率护士赴克里米亚战地医院救护伤员'],
      ['1860', '南丁格尔在伦敦创办第一所正式的护士学校'],
      ['1888', '我国第一所护士学校在福州开办'],
      ['1909', '中华护士会成立'],
      ['1912', '国际护士理事会将5月12日定为国际护士节'],
      ['1983', '我国恢复高等护理教育'],
      ['2008', '《护士条例》施行'],
      ['2011', '护理学成为一级学科'],
    ]),
    p('年表中的每一个节点，都标志着护理在教育、制度或学科地位上的进步。'),
  ].join('');
}

/**
 * Unlike the fragments above, this goes through `webPage` and is stored as a file that a resource
 * reaches by its `url`. The graph is a nested list in markup: one root node, then one block per
 * group holding its items. All these texts enter the body unescaped.
 */
function graphPage(title: string, root: string, groups: [string, string[]][], c: Palette): string {
  // Each group is a `details` element with `open` set, so all nodes show at first and the reader
  // can fold a group without any script. The group "测量", for instance, becomes one summary
  // followed by four node spans.
  const body = `<p><span class="node root">${root}</span></p>`
    + groups.map(([g, items]) => `<details open><summary>${g}</summary>${items.map((i) => `<span class="node">${i}</span>`).join('')}</details>`).join('');
  return webPage(title, body, c);
}

/**
 * Builds a self-check page from question and answer pairs. Nothing is scored or sent: the reader
 * judges first and then unfolds the answer.
 */
function quizPage(title: string, intro: string, items: [string, string][], c: Palette): string {
  // The `details` elements have no `open`, which is what hides the answers at first. Numbers are
  // written into the summaries because separate `details` elements are not counted by the browser:
  // the first pair of the blood pressure quiz shows as "1. 118/76 mmHg" and unfolds to "正常血压".
  return webPage(title, `<p>${intro}</p>` + items.map(([q, a], i) => `<details><summary>${i + 1}. ${q}</summary><p>${a}</p></details>`).join(''), c);
}

/**
 * Here the `ol` does the numbering, so the step texts must not start with numbers of their own.
 * Intro and steps are inserted as HTML, without escaping.
 */
function stepsPage(title: string, intro: string, steps: string[], c: Palette): string {
  return webPage(title, `<p>${intro}</p><ol>${steps.map((s) => `<li>${s}</li>`).join('')}</ol>`, c);
}

/**
 * Built when the module loads, so the constant lists it maps over must stay above it; reading them
 * earlier would throw. The kind decides which field holds the target: `file_url` for video, audio,
 * picture, document and archive, `url` for graph, interactive and practical, `pictures` for an
 * album and `content` for a page. A paper has none of these. Ids must stay unique; textbook 2 uses
 * 1 to 33 and textbook 1 uses 101 to 111. `thumb_pic` may be left out.
 */
export const readerResources: ResourceSeed[] = [
  // 基础护理学
  { id: 1, textbook_id: 2, catalog_id: 221, kind: K.video, title: '口腔护理操作示范', file_url: res('media/oral-care.webm'), thumb_pic: res('b2/cover-oral.svg') },
  {
    id: 2, textbook_id: 2, catalog_id: 234, kind: K.album, title: '血压测量步骤图解', thumb_pic: res('b2/album-bp.svg'),
    pictures: BP_STEPS.map(([t], i) => ({ src: res(`b2/bp-step-${i + 1}.svg`), title: `步骤${i + 1} ${t}` })),
  },
  { id: 3, textbook_id: 2, catalog_id: 235, kind: K.paper, title: '生命体征自测题', thumb_pic: res('b2/cover-paper.svg') },
  { id: 4, textbook_id: 2, catalog_id: 234, kind: K.audio, title: '柯氏音听诊示例', file_url: res('media/korotkoff.wav') },
  { id: 5, textbook_id: 2, catalog_id: 234, kind: K.picture, title: '汞柱式血压计的结构', file_url: res('b2/bp-device.svg'), thumb_pic: res('b2/bp-device.svg') },
  { id: 6, textbook_id: 2, catalog_id: 234, kind: K.document, title: '血压测量操作评分标准', file_url: res('files/bp-scoring.pdf') },
  { id: 7, textbook_id: 2, catalog_id: 234, kind: K.graph, title: '血压知识图谱', url: res('web/bp-graph.html'), thumb_pic: res('b2/cover-graph.svg') },
  { id: 8, textbook_id: 2, catalog_id: 234, kind: K.interactive, title: '血压读数判断互动练习', url: res('web/bp-levels.html') },
  { id: 9, textbook_id: 2, catalog_id: 234, kind: K.practical, title: '血压测量实训', url: res('web/bp-practical.html') },
  { id: 10, textbook_id: 2, catalog_id: 234, kind: K.page, title: '高血压的社区防治', content: communityPage() },
  { id: 11, textbook_id: 2, catalog_id: 234, kind: K.archive, title: '血压测量教学资料包', file_url: res('files/bp-teaching-kit.zip') },
  { id: 12, textbook_id: 2, catalog_id: 234, kind: K.video, title: '电子血压计的使用', file_url: res('media/electronic-bp.webm'), thumb_pic: res('b2/cover-electronic.svg') },
  { id: 13, textbook_id: 2, catalog_id: 212, kind: K.picture, title: '病区环境示意图', file_url: res('b2/ward-layout.svg'), thumb_pic: res('b2/ward-layout.svg') },
  { id: 14, textbook_id: 2, catalog_id: 213, kind: K.video, title: '铺麻醉床操作', file_url: res('media/anesthesia-bed.webm'), thumb_pic: res('b2/cover-bed.svg') },
  { id: 15, textbook_id: 2, catalog_id: 213, kind: K.practical, title: '铺床实训', url: res('web/bed-making.html') },
  { id: 16, textbook_id: 2, catalog_id: 221, kind: K.document, title: '口腔护理操作流程', file_url: res('files/oral-care.pdf') },
  {
    id: 17, textbook_id: 2, catalog_id: 222, kind: K.album, title: '压力性损伤分期图集', thumb_pic: res('b2/album-stages.svg'),
    pictures: STAGES.map(([t], i) => ({ src: res(`b2/stage-${i + 1}.svg`), title: t })),
  },
  { id: 18, textbook_id: 2, catalog_id: 222, kind: K.picture, title: '压力性损伤分期色卡', file_url: res('b2/stages.png'), thumb_pic: res('b2/stages.png') },
  { id: 19, textbook_id: 2, catalog_id: 222, kind: K.graph, title: '压力性损伤知识图谱', url: res('web/pressure-graph.html') },
  { id: 20, textbook_id: 2, catalog_id: 223, kind: K.picture, title: '半坐卧位', file_url: res('b2/semi-fowler.svg'), thumb_pic: res('b2/semi-fowler.svg') },
  { id: 21, textbook_id: 2, catalog_id: 223, kind: K.picture, title: '头低足高位', file_url: res('b2/trendelenburg.svg'), thumb_pic: res('b2/trendelenburg.svg') },
  { id: 22, textbook_id: 2, catalog_id: 223, kind: K.interactive, title: '卧位选择互动练习', url: res('web/positions.html') },
  { id: 23, textbook_id: 2, catalog_id: 233, kind: K.audio, title: '呼吸音示例', file_url: res('media/breath.wav') },
  { id: 24, textbook_id: 2, catalog_id: 233, kind: K.archive, title: '呼吸观察学习资料包', file_url: res('files/breathing-kit.zip') },
  { id: 25, textbook_id: 2, catalog_id: 235, kind: K.document, title: '体温单绘制说明', file_url: res('files/temperature-chart.pdf') },
  { id: 26, textbook_id: 2, catalog_id: 235, kind: K.page, title: '电子体温单', content: thermometerChartPage() },
  { id: 27, textbook_id: 2, catalog_id: 243, kind: K.picture, title: '臀大肌注射定位', file_url: res('b2/injection-site.svg'), thumb_pic: res('b2/injection-site.svg') },
  { id: 28, textbook_id: 2, catalog_id: 243, kind: K.video, title: '肌内注射操作', file_url: res('media/im-injection.webm'), thumb_pic: res('b2/cover-injection.svg') },
  { id: 29, textbook_id: 2, catalog_id: 251, kind: K.document, title: '入院护理评估单', file_url: res('files/admission-form.pdf') },
  { id: 30, textbook_id: 2, catalog_id: 241, kind: K.paper, title: '给药查对练习' },
  { id: 31, textbook_id: 2, catalog_id: 232, kind: K.paper, title: '脉搏测量自测' },
  { id: 32, textbook_id: 2, catalog_id: 234, kind: K.paper, title: '血压测量自测题' },
  { id: 33, textbook_id: 2, catalog_id: 234, kind: K.picture, title: '袖带规格对照', file_url: res('b2/cuff-sizes.svg'), thumb_pic: res('b2/cuff-sizes.svg') },
  // 护理学导论
  { id: 101, textbook_id: 1, catalog_id: 111, kind: K.picture, title: '提灯巡视病房', file_url: res('b1/lamp.svg'), thumb_pic: res('b1/lamp.svg') },
  { id: 102, textbook_id: 1, catalog_id: 112, kind: K.page, title: '护理发展大事年表', content: historyPage() },
  { id: 103, textbook_id: 1, catalog_id: 112, kind: K.graph, title: '护理学发展知识图谱', url: res('web/history-graph.html') },
  { id: 104, textbook_id: 1, catalog_id: 121, kind: K.interactive, title: '健康—疾病连续体', url: res('web/continuum.html') },
  { id: 105, textbook_id: 1, catalog_id: 121, kind: K.paper, title: '健康概念自测' },
  {
    id: 106, textbook_id: 1, catalog_id: 122, kind: K.album, title: '医院环境图集', thumb_pic: res('b1/album-env.svg'),
    pictures: ENVIRONMENT.map(([t], i) => ({ src: res(`b1/env-${i + 1}.svg`), title: t })),
  },
  { id: 107, textbook_id: 1, catalog_id: 122, kind: K.document, title: '环境与健康阅读材料', file_url: res('files/environment-reading.pdf') },
  { id: 108, textbook_id: 1, catalog_id: 122, kind: K.archive, title: '环境评估工具包', file_url: res('files/environment-kit.zip') },
  { id: 109, textbook_id: 1, catalog_id: 122, kind: K.practical, title: '病房环境评估实训', url: res('web/environment-practical.html') },
  { id: 110, textbook_id: 1, catalog_id: 123, kind: K.video, title: '护士角色访谈', file_url: res('media/nurse-roles.webm'), thumb_pic: res('b1/cover-roles.svg') },
  { id: 111, textbook_id: 1, catalog_id: 123, kind: K.picture, title: '护士角色关系图', file_url: res('b1/roles.svg'), thumb_pic: res('b1/roles.svg') },
];

/** Every file the demo chapters and resources point to. */
export function readerFiles(): SeedFile[] {
  // Read once and shared: the five `.webm` entries below hold the same Buffer, so changing its
  // bytes through one entry would change them all. The read is synchronous and throws if the clip
  // is missing, in which case no list is returned at all.
  const video = fs.readFileSync(DEMO_VIDEO);
  // Holds every file's content in memory at once. It also covers files that no entry of
  // `readerResources` names, such as the chapter heads and formulas. Duplicate paths are not
  // checked, so each must be used once. `zip` here is the archive builder from `./media`, not the
  // card builder of the same name in `./html`. The CSV texts begin with a byte order mark so that
  // spreadsheet programs such as Excel read the Chinese as UTF-8.
  const files: SeedFile[] = [
    // chapter heads
    { path: 'b2/head-1.svg', data: headSvg('第一章', '医院和住院环境', 'hospital', TEAL) },
    { path: 'b2/head-2.svg', data: headSvg('第二章', '病人的清洁与舒适', 'mouth', TEAL) },
    { path: 'b2/head-3.svg', data: headSvg('第三章', '生命体征的评估与护理', 'heart', TEAL) },
    { path: 'b2/head-4.svg', data: headSvg('第四章', '给药', 'pills', TEAL) },
    { path: 'b2/head-5.svg', data: headSvg('第五章', '入院和出院护理', 'door', TEAL) },
    { path: 'b1/head-1.svg', data: headSvg('第一章', '护理学的发展', 'lamp', BLUE) },
    { path: 'b1/head-2.svg', data: headSvg('第二章', '护理学的基本概念', 'globe', BLUE) },
    // figures
    picture('b2/hospital-structure.svg', '图1-1 医院的组织结构', 'hospital', TEAL, '诊疗部门 · 辅助诊疗部门 · 行政后勤部门'),
    picture('b2/ward-layout.svg', '图1-2 病区环境示意图', 'ward', TEAL, '温度18～22℃ · 相对湿度50%～60%'),
    picture('b2/semi-fowler.svg', '图2-1 半坐卧位', 'positions', TEAL, '床头抬高30°～50°'),
    picture('b2/trendelenburg.svg', '图2-2 头低足高位', 'positions', WARM, '床尾垫高15～30 cm'),
    picture('b2/bp-device.svg', '图3-1 汞柱式血压计的结构', 'cuff', TEAL, '加压气球 · 袖带 · 血压表'),
    picture('b2/cuff-sizes.svg', '袖带规格对照', 'cuff', WARM, '成人气囊宽12～14 cm'),
    picture('b2/injection-site.svg', '臀大肌注射定位', 'syringe', TEAL, '十字法：外上象限避开内角'),
    { path: 'b2/angle-formula.svg', data: formulaSvg('θ = 30°～50°', TEAL) },
    { path: 'b2/map-formula.svg', data: formulaSvg('MAP = DBP + (SBP − DBP)/3', TEAL) },
    { path: 'b2/stages.png', data: stagesPng() },
    // covers
    cover('b2/cover-oral.svg', 'mouth', TEAL, 'play'),
    cover('b2/cover-bed.svg', 'bed', TEAL, 'play'),
    cover('b2/cover-electronic.svg', 'cuff', BLUE, 'play'),
    cover('b2/cover-injection.svg', 'syringe', WARM, 'play'),
    cover('b2/cover-graph.svg', 'chart', TEAL, 'none'),
    cover('b2/cover-paper.svg', 'steps', TEAL, 'none'),
    cover('b2/album-bp.svg', 'cuff', TEAL, 'album'),
    cover('b2/album-stages.svg', 'skin', WARM, 'album'),
    cover('b1/album-env.svg', 'lamp', BLUE, 'album'),
    ...BP_STEPS.map(([t, text, m], i) => ({ path: `b2/bp-step-${i + 1}.svg`, data: stepSvg(i + 1, t, text, m, TEAL) })),
    ...STAGES.map(([t, text], i) => ({ path: `b2/stage-${i + 1}.svg`, data: stepSvg(i + 1, `压力性损伤${t}`, text, 'skin', WARM) })),
    picture('b1/lamp.svg', '图1-1 提灯巡视病房', 'lamp', BLUE, '克里米亚战地医院，1854年'),
    picture('b1/timeline.svg', '图1-2 护理发展的主要阶段', 'steps', BLUE, '以疾病为中心 → 以病人为中心 → 以人的健康为中心'),
    picture('b1/roles.svg', '护士角色关系图', 'people', BLUE, '照顾者 · 教育者 · 协调者 · 代言人 · 管理者 · 研究者'),
    cover('b1/cover-roles.svg', 'people', BLUE, 'play'),
    ...ENVIRONMENT.map(([t, m], i) => picture(`b1/env-${i + 1}.svg`, t, m, BLUE)),
    { path: 'b1/care-formula.svg', data: formulaSvg('护理 = 科学 + 关怀', BLUE) },
    // media
    ...['oral-care', 'anesthesia-bed', 'electronic-bp', 'im-injection', 'nurse-roles'].map((n) => ({ path: `media/${n}.webm`, data: video })),
    { path: 'media/korotkoff.wav', data: beatsWav(6, 72) },
    { path: 'media/breath.wav', data: breathWav(8, 18) },
    // documents
    { path: 'files/bp-scoring.pdf', data: pdf('血压测量操作评分标准', ['一、操作前准备（25分）：素质要求、核对解释、评估病人、用物准备、环境准备。', '二、操作过程（60分）：体位、暴露部位、放置血压计、缠袖带、放听诊器、充气、放气与读数。', '三、操作后处理（15分）：整理血压计、整理病人、记录。', '读数误差超过4 mmHg扣8分；全程应在8分钟内完成。']) },
    { path: 'files/oral-care.pdf', data: pdf('口腔护理操作流程', ['1. 核对解释，协助病人侧卧或头偏向一侧。', '2. 观察口腔，取下活动义齿。', '3. 按顺序擦洗牙齿外侧面、内侧面、咬合面、颊部、上腭、舌面和舌下。', '4. 昏迷病人禁止漱口，棉球不可过湿，操作前后清点棉球。']) },
    { path: 'files/temperature-chart.pdf', data: pdf('体温单绘制说明', ['口温：蓝点；腋温：蓝叉；肛温：蓝圈。', '脉搏：红点；心率：红圈；脉搏短绌时在脉率与心率之间用红笔画线填满。', '物理降温30分钟后的体温以红圈表示，用红虚线与降温前体温相连。']) },
    { path: 'files/admission-form.pdf', data: pdf('入院护理评估单', ['一般资料：姓名、性别、年龄、入院诊断、入院方式。', '生命体征：体温、脉搏、呼吸、血压、体重。', '生活状况：饮食、睡眠、排泄、活动与自理能力。', '心理社会状况：情绪、对疾病的认识、家庭支持。']) },
    { path: 'files/environment-reading.pdf', data: pdf('环境与健康阅读材料', ['自然环境：空气、水、土壤、气候与健康。', '社会环境：经济、文化、教育、人际关系与卫生服务。', '护士的作用：调节病室环境，开展健康教育，参与公共卫生倡导。']) },
    // archives
    { path: 'files/bp-teaching-kit.zip', data: zip([
      { name: '血压记录表.csv', data: '\ufeff日期,时间,体位,部位,收缩压,舒张压,脉率,备注\n' },
      { name: '操作评分表.txt', data: '血压测量技术操作评分标准（总分100分）\n操作前准备25分，操作过程60分，操作后处理15分。\n' },
      { name: '课件提纲.txt', data: '一、血压的概念\n二、血压的形成与影响因素\n三、正常血压及生理变化\n四、异常血压\n五、测量方法与注意事项\n' },
    ]) },
    { path: 'files/breathing-kit.zip', data: zip([
      { name: '呼吸观察记录表.csv', data: '\ufeff时间,频率,节律,深度,声音,备注\n' },
      { name: '有效咳嗽指导.txt', data: '取坐位，身体稍前倾，深吸气后屏气3～5秒，再用力咳嗽。\n' },
    ]) },
    { path: 'files/environment-kit.zip', data: zip([
      { name: '病房环境评估表.csv', data: '\ufeff项目,测得值,参考范围,评价\n温度,,18～22℃,\n相对湿度,,50%～60%,\n噪声,,35～40分贝,\n' },
      { name: '说明.txt', data: '分组测量一间病房的温度、湿度、噪声和照度，填写评估表并讨论改进措施。\n' },
    ]) },
    // web resources
    { path: 'web/bp-graph.html', data: graphPage('血压知识图谱', '血压', [
      ['概念', ['收缩压', '舒张压', '脉压', '平均动脉压']],
      ['形成', ['血液充盈', '心脏射血', '外周阻力', '大动脉弹性']],
      ['测量', ['袖带', '体位', '柯氏音', '四定']],
      ['异常', ['高血压', '低血压', '脉压异常']],
    ], TEAL) },
    { path: 'web/pressure-graph.html', data: graphPage('压力性损伤知识图谱', '压力性损伤', [
      ['原因', ['垂直压力', '剪切力', '摩擦力', '潮湿', '营养不良']],
      ['好发部位', ['骶尾部', '足跟', '髋部', '枕骨粗隆', '坐骨结节']],
      ['预防', ['定时翻身', '减压用具', '皮肤清洁', 'Braden评估']],
    ], WARM) },
    { path: 'web/history-graph.html', data: graphPage('护理学发展知识图谱', '护理学', [
      ['人物', ['南丁格尔', '孙思邈']],
      ['事件', ['克里米亚战争', '第一所护士学校', '《护士条例》施行']],
      ['阶段', ['以疾病为中心', '以病人为中心', '以人的健康为中心']],
    ], BLUE) },
    { path: 'web/bp-levels.html', data: quizPage('血压读数判断互动练习', '先自己判断血压属于哪一级，再展开查看答案。', [
      ['118/76 mmHg', '正常血压'], ['132/84 mmHg', '正常高值'], ['150/96 mmHg', '1级高血压'],
      ['172/104 mmHg', '2级高血压'], ['186/98 mmHg', '3级高血压'], ['146/82 mmHg', '单纯收缩期高血压'],
    ], TEAL) },
    { path: 'web/positions.html', data: quizPage('卧位选择互动练习', '为下列病人选择合适的卧位，再展开查看答案。', [
      ['全身麻醉未清醒的病人', '去枕仰卧位，头偏向一侧'], ['休克病人', '中凹卧位'], ['心力衰竭引起呼吸困难的病人', '半坐卧位'],
      ['肺部分泌物引流', '头低足高位'], ['腰椎穿刺后的病人', '去枕平卧6～8小时'],
    ], TEAL) },
    { path: 'web/continuum.html', data: quizPage('健康—疾病连续体', '判断下列人物在健康—疾病连续体上更靠近哪一端。', [
      ['坚持锻炼、体检正常的大学生', '靠近最佳健康一端'], ['血压控制良好的高血压病人', '处于中间偏健康的位置'],
      ['重症肺炎住进监护病房的老人', '靠近疾病一端'],
    ], BLUE) },
    { path: 'web/bp-practical.html', data: stepsPage('血压测量实训', '两人一组，互为护士和病人，分别测量上肢和下肢血压，记录后互相核对。', [
      '检查血压计和听诊器，准备记录本。', '“病人”休息5分钟，护士核对并解释。', '测量右上臂血压两次，间隔1～2分钟，取平均值。',
      '为“病人”测量腘动脉血压，注明“下肢血压”。', '交换角色，完成自评和互评。',
    ], TEAL) },
    { path: 'web/bed-making.html', data: stepsPage('铺床实训', '按节力原则依次完成备用床、暂空床和麻醉床，每种床计时完成。', [
      '备齐用物，按使用顺序放置。', '铺大单：先床头后床尾，先近侧后对侧。', '套被套、套枕套，移回床旁桌椅。',
      '改为暂空床：盖被上端内折，扇形三折于床尾。', '改为麻醉床：铺橡胶单和中单，盖被三折于一侧。',
    ], TEAL) },
    { path: 'web/environment-practical.html', data: stepsPage('病房环境评估实训', '以小组为单位评估一间示教病房，填写环境评估工具包中的评估表。', [
      '测量室温和相对湿度。', '测量白天噪声强度。', '观察采光、通风和安全设施。', '讨论并提出改进建议。',
    ], BLUE) },
  ];
  // Nothing has been written to disk at this point; that is left to the caller. Each call builds a
  // new array and new entries, with the video read again.
  return files;
}
