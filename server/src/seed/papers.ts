// The questions of the demo exercise sets; a paper's card in the chapter text counts them from here.

type Option = [label: string, text: string];
/**
 * The resources step stores each question as a `paper_questions` row under its paper's id, and its
 * place in the list becomes `sort`, starting at 1. Reordering a list therefore changes the stored
 * order.
 */
export interface SeedQuestion {
  /**
   * Selects the label in `TYPE_NAMES` and decides how `answer` is written, so a new kind needs an
   * entry there as well.
   */
  type: 1 | 2 | 3 | 4;
  /**
   * HTML that the seed stores as it stands, so literal markup characters in a question have to be
   * escaped by hand.
   */
  stem: string;
  /**
   * Left out for free-text questions; the seed then stores an empty JSON list.
   */
  options?: Option[];
  /**
   * One option label for types 1 and 3, labels joined by commas without blanks for type 2
   * (`A,B,C`), and a model answer in plain text for type 4.
   */
  answer: string;
  /**
   * Free-text questions carry 0, which leaves the total to the others: paper 3 has 30 + 40 + 30 +
   * 0 = 100.
   */
  score: number;
}

export const TYPE_NAMES = { 1: '单选题', 2: '多选题', 3: '判断题', 4: '简答题' } as const;
/**
 * One array shared by the true/false questions, so a change here reaches them all. Answer `A`
 * means the statement is right, `B` that it is wrong.
 */
const JUDGE: Option[] = [['A', '正确'], ['B', '错误']];

/** Questions of the demo exercise sets, by paper (resource id). Each paper's choice questions add up to 100 points. */
export const paperSeeds: Record<number, SeedQuestion[]> = {
  32: [
    { type: 1, stem: '<p>成人正常血压的收缩压范围是（　）。</p>', options: [['A', '60～89 mmHg'], ['B', '90～139 mmHg'], ['C', '140～159 mmHg'], ['D', '160～179 mmHg']], answer: 'B', score: 15 },
    { type: 1, stem: '<p>坐位测量上肢血压时，肱动脉应平（　）。</p>', options: [['A', '第二肋'], ['B', '第四肋软骨'], ['C', '腋前线'], ['D', '剑突']], answer: 'B', score: 15 },
    { type: 2, stem: '<p>下列哪些情况会使测得的血压<strong>偏高</strong>？</p>', options: [['A', '袖带过窄'], ['B', '袖带缠得过松'], ['C', '手臂位置低于心脏水平'], ['D', '袖带过宽']], answer: 'A,B,C', score: 20 },
    { type: 2, stem: '<p>需要密切观察血压的病人应做到“四定”，包括（　）。</p>', options: [['A', '定时间'], ['B', '定部位'], ['C', '定体位'], ['D', '定血压计'], ['E', '定护士']], answer: 'A,B,C,D', score: 20 },
    { type: 3, stem: '<p>一般右上肢血压高于左上肢10～20 mmHg。</p>', options: JUDGE, answer: 'A', score: 15 },
    { type: 3, stem: '<p>发现血压读数异常需要重测时，不必驱尽袖带内的空气，可立即在同侧重测。</p>', options: JUDGE, answer: 'B', score: 15 },
    { type: 4, stem: '<p>简述测量上肢血压时袖带缠绕的要求。</p>', answer: '袖带平整地缠于上臂中部，下缘距肘窝2～3 cm，松紧以能插入一指为宜。', score: 0 },
  ],
  3: [
    { type: 1, stem: '<p>腋温的正常范围是（　）。</p>', options: [['A', '35.0～36.0℃'], ['B', '36.0～37.0℃'], ['C', '37.0～38.0℃'], ['D', '38.0～39.0℃']], answer: 'B', score: 30 },
    { type: 2, stem: '<p>下列属于生命体征的有（　）。</p>', options: [['A', '体温'], ['B', '脉搏'], ['C', '呼吸'], ['D', '血压'], ['E', '体重']], answer: 'A,B,C,D', score: 40 },
    { type: 3, stem: '<p>物理降温30分钟后测得的体温，在体温单上以红圈表示。</p>', options: JUDGE, answer: 'A', score: 30 },
    { type: 4, stem: '<p>体温单上口温、腋温和肛温分别用什么符号表示？</p>', answer: '口温为蓝点，腋温为蓝叉，肛温为蓝圈。', score: 0 },
  ],
  31: [
    { type: 1, stem: '<p>成人安静时的正常脉率是（　）。</p>', options: [['A', '40～60次/分'], ['B', '60～100次/分'], ['C', '100～120次/分'], ['D', '120～140次/分']], answer: 'B', score: 50 },
    { type: 3, stem: '<p>测量脉搏时可以用拇指诊脉。</p>', options: JUDGE, answer: 'B', score: 50 },
    { type: 4, stem: '<p>什么是脉搏短绌？应如何测量？</p>', answer: '同一单位时间内脉率少于心率。应由两名护士同时测量，一人听心率，一人测脉率，计时1分钟。', score: 0 },
  ],
  30: [
    { type: 1, stem: '<p>给药“三查八对”中，“三查”指的是（　）。</p>', options: [['A', '操作前、操作中、操作后查'], ['B', '早、中、晚查'], ['C', '医生、护士、药师查'], ['D', '入院、住院、出院查']], answer: 'A', score: 40 },
    { type: 2, stem: '<p>“八对”包括核对（　）。</p>', options: [['A', '床号、姓名'], ['B', '药名、浓度'], ['C', '剂量、用法'], ['D', '时间、有效期'], ['E', '病人的体重']], answer: 'A,B,C,D', score: 60 },
    { type: 4, stem: '<p>发现给药错误时，护士应如何处理？</p>', answer: '立即停止给药，报告医生和护士长，观察病人反应并配合处理，如实记录并按规定上报。', score: 0 },
  ],
  105: [
    { type: 1, stem: '<p>世界卫生组织对健康的定义不包括（　）。</p>', options: [['A', '身体健康'], ['B', '心理健康'], ['C', '良好的社会适应'], ['D', '财富充足']], answer: 'D', score: 50 },
    { type: 3, stem: '<p>健康和疾病是截然分开、互不相关的两种状态。</p>', options: JUDGE, answer: 'B', score: 50 },
    { type: 4, stem: '<p>举例说明健康—疾病连续体的含义。</p>', answer: '健康与疾病是一个连续的过程，人在其中的位置随时变化；例如感冒的人在康复中逐渐向健康一端移动。', score: 0 },
  ],
};

/** The line under a paper's card: its number of questions. */
export function paperDesc(id: number): string {
  const list = paperSeeds[id];
  // The record's type accepts any number as a key, so an unknown id shows up only at run time.
  // Throwing stops the caller from getting a card line for a paper without questions.
  if (!list) throw new Error(`Paper seed: no questions for paper ${id}`);
  // Free-text questions count too, although they score 0: paper 32 has six scored questions and
  // one free-text question, and gives `习题 · 7题`.
  return `习题 · ${list.length}题`;
}
