/**
 * Annotation demo data: notes, discussions with replies and error reports with pictures, so that the
 * note list, the discussion list and the error list have something true to show in every tab.
 *
 * 《基础护理学》 (textbook 2), beside the reader seed's marks (nothing here on 234 and 212, which it keeps
 * as they are, nor on 231 and 232, where the demo student has no marks):
 * - the demo student's notes on 213, 222, 233, 235 (one without text) and 241, shared and private;
 * - three more students (周雨欣 901, 陈浩然 902, 黄诗涵 903, in no class of the demo courses): shared
 *   notes on 222, 223 and 241 (one whose text holds angle brackets and an ampersand), a private one on
 *   223 that nobody else sees;
 * - teachers' notes: 陈志远 (the demo student's teacher) a private one on 223, which his student sees, and
 *   a shared one on 241; 刘敏 (904, a teacher whose class the demo student is not in) a shared one on 233
 *   and a private one on 243, which the demo student does not see;
 * - discussions on 222, 233 (the demo student's), 242, 251 (陈志远's) with replies by several users,
 *   the demo student's own among them, and one on 252 without replies;
 * - the demo student's error reports: 213 (错别字, two pictures), 242 (内容错误, one), 243 (资源错误, none),
 *   251 (an older report without a kind), 252 (其他, three); 周雨欣's report on 222 stays hers.
 * 《护理学导论》 (textbook 1): 周雨欣's shared note on 121 and 黄诗涵's discussion with a reply on 122
 *   (the demo student has no marks in this book).
 * The extra accounts sign in with DEMO_PASSWORD. Report pictures are PNG files made here, written to
 * DATA_DIR/objects/uploads/ and served at /res/uploads/.
 */
import fs from 'node:fs';
import path from 'node:path';
import { MarkKind, UserType } from '../../../contract/records';
import type { Db } from '../db/index';
import { hashPasswordSync } from '../services/passwords';
import { UPLOADS } from '../services/objectStore';
import { objectsDir } from '../storage';
import { locate } from './chapters/html';
import { png } from './chapters/media';
import type { SeedStep } from './index';
import { markHs, SECTIONS } from './reader';
import { DEMO_COLLEGE, DEMO_STUDENT, DEMO_TEACHER } from './users';

/** Readers of the book outside the demo accounts' classes, and a teacher of another college's course. */
const PEOPLE = [
  { id: 901, phone: '13500000901', name: '周雨欣', type: UserType.Student, klass: '助产2301班' },
  { id: 902, phone: '13500000902', name: '陈浩然', type: UserType.Student, klass: '护理2302班' },
  { id: 903, phone: '13500000903', name: '黄诗涵', type: UserType.Student, klass: '护理2303班' },
  { id: 904, phone: '13500000904', name: '刘敏', type: UserType.Teacher, klass: '' },
] as const;
const [ZHOU, CHEN, HUANG, OTHER_TEACHER] = PEOPLE.map((s) => s.id);
const ME = DEMO_STUDENT.id;
const TEACHER = DEMO_TEACHER.id;

interface Reply {
  user: number;
  text: string;
  time: string;
}

interface SeedNote {
  user: number;
  book: 1 | 2;
  section: number;
  quote: string;
  type: number;
  colour: string;
  comment: string;
  time: string;
  is_public?: '0' | '1';
  subtype?: string;
  pictures?: number;
  replies?: Reply[];
}

const note = (user: number, book: 1 | 2, section: number, quote: string, colour: string, is_public: '0' | '1', comment: string, time: string): SeedNote => ({
  user, book, section, quote, type: MarkKind.Note, colour, is_public, comment, time,
});
const discussion = (user: number, book: 1 | 2, section: number, quote: string, comment: string, time: string, replies: Reply[] = []): SeedNote => ({
  user, book, section, quote, type: MarkKind.Discussion, colour: 'blue', comment, time, replies,
});
const report = (user: number, book: 1 | 2, section: number, quote: string, subtype: string, comment: string, time: string, pictures = 0): SeedNote => ({
  user, book, section, quote, type: MarkKind.ErrorReport, colour: 'orange', subtype, comment, time, pictures,
});
const reply = (user: number, text: string, time: string): Reply => ({ user, text, time });

const MARKS: SeedNote[] = [
  // the demo student's notes
  note(ME, 2, 213, '床垫应坚实、有弹性', 'pink', '0', '铺床前先检查床垫有无破损，防水布要朝外。', '2025-09-18 20:12:40'),
  note(ME, 2, 222, 'Braden量表', 'orange', '1', '六个方面：感知、潮湿、活动、移动、营养、摩擦力和剪切力。总分越低风险越高，≤12分高度危险。', '2025-10-26 21:05:11'),
  note(ME, 2, 233, '吸痰时每次吸引时间不超过15秒', 'green', '0', '插管时不带负压，退出时左右旋转向上提拉；成人负压40.0～53.3 kPa。', '2025-11-08 20:31:02'),
  note(ME, 2, 235, '24小时出入液量一般在次日晨由夜班护士总结记录', 'blue', '0', '', '2025-11-09 19:48:26'),
  note(ME, 2, 241, '三查八对', 'purple', '1', '三查：操作前、中、后；八对：床号、姓名、药名、浓度、剂量、用法、时间、有效期。', '2025-11-20 21:40:09'),
  // other students' notes
  note(ZHOU, 2, 222, '一般每2小时翻身一次', 'green', '1', '实习时翻身卡要写清时间和卧位，交班时逐项核对。', '2025-10-27 08:20:45'),
  note(CHEN, 2, 223, '被迫卧位是病人意识清楚', 'pink', '1', '端坐位是被迫卧位的典型例子，哮喘发作时病人自己会坐起来。', '2025-10-21 22:03:17'),
  note(CHEN, 2, 223, '屈膝仰卧位用于腹部检查和导尿', 'orange', '0', '自己记的：腹部检查和导尿都是屈膝仰卧位。', '2025-10-21 22:10:52'),
  note(HUANG, 2, 241, '五个正确是查对制度的核心', 'blue', '1', '记忆口诀：<查对> 三遍，一个都不能少 & 每次都要说出声。', '2025-11-21 12:34:56'),
  note(ZHOU, 1, 121, '马斯洛提出了人类基本需要层次论', 'orange', '1', '生理 → 安全 → 爱与归属 → 尊重 → 自我实现，低层次先满足。', '2025-10-08 19:15:33'),
  // teachers' notes
  note(TEACHER, 2, 223, '中凹卧位头胸部抬高10°～20°', 'purple', '0', '课堂提问：休克病人为什么不用头低足高位？下次课请同学回答。', '2025-10-20 07:50:00'),
  note(TEACHER, 2, 241, '对有疑问的医嘱，应向医生问清楚后再执行', 'green', '1', '执行医嘱不是机械执行，发现疑问必须核实，这是护士的法律责任。', '2025-11-18 09:10:00'),
  note(OTHER_TEACHER, 2, 233, '呼吸与脉搏的比例约为1∶4', 'orange', '1', '测量时两项连续完成，比值明显异常时注意心肺疾病。', '2025-11-02 16:40:00'),
  note(OTHER_TEACHER, 2, 243, '2岁以下婴幼儿不宜选用臀大肌注射', 'pink', '0', '备课：补充股外侧肌注射的定位方法。', '2025-11-25 15:00:00'),
  // discussions
  discussion(ZHOU, 2, 222, '使用气垫床、减压贴等减压用具', '用了气垫床以后，翻身间隔可以延长吗？', '2025-10-27 08:35:10', [
    reply(TEACHER, '可以根据皮肤情况适当延长，但气垫床不能代替翻身，仍要定时评估受压部位。', '2025-10-27 12:02:00'),
    reply(ME, '我们实习的科室用气垫床的病人也是每2小时翻身一次，并记在翻身卡上。', '2025-10-27 19:40:21'),
    reply(CHEN, '同问，夜间翻身会影响病人睡眠，有没有折中的做法？', '2025-10-28 07:15:44'),
  ]),
  discussion(ME, 2, 233, '可用少许棉花置于病人鼻孔前', '呼吸微弱时用棉花观察，会不会因为病室有风而看不准？', '2025-11-08 20:40:18', [
    reply(HUANG, '可以先关上门窗，同时观察胸腹部的起伏。', '2025-11-09 09:12:30'),
    reply(OTHER_TEACHER, '对，还要结合血氧饱和度监测，不能只凭棉花判断。', '2025-11-09 10:30:00'),
  ]),
  discussion(CHEN, 2, 242, '最后服用止咳糖浆', '止咳糖浆为什么一定要最后服用？', '2025-11-12 21:22:05', [
    reply(ME, '糖浆要在咽部形成一层保护膜，先吃别的药喝水会把它冲掉。', '2025-11-12 21:50:37'),
    reply(ZHOU, '补充一点：服后不要立即饮水。', '2025-11-13 08:05:12'),
  ]),
  discussion(TEACHER, 2, 251, '护理级别由医生根据病人的病情和自理能力确定', '请大家思考：特级护理和一级护理的巡视要求有什么不同？', '2025-12-01 08:00:00', [
    reply(ME, '特级护理要专人24小时护理，一级护理每小时巡视一次。', '2025-12-01 20:16:48'),
    reply(HUANG, '一级护理还要根据病情测量生命体征，做好护理记录。', '2025-12-02 07:58:03'),
  ]),
  discussion(HUANG, 2, 252, '一次周到的出院指导', '出院指导一般要讲多长时间？有没有固定的清单？', '2025-12-05 19:30:00'),
  discussion(HUANG, 1, 122, '护士是病人环境的重要调节者', '在社区里护士能为改善居住环境做些什么？', '2025-10-10 20:00:00', [
    reply(ZHOU, '可以做入户评估，教老人防跌倒的布置方法。', '2025-10-11 09:30:00'),
  ]),
  // error reports
  report(ME, 2, 213, '床褥', '1', '本段“床褥”在图中一处印成了“床辱”，请核对。', '2025-09-18 20:30:02', 2),
  report(ME, 2, 242, '磺胺类药物服后应多饮水', '2', '与本章附表中“服药后饮水”的说法不一致，见截图。', '2025-11-12 20:02:44', 1),
  report(ME, 2, 243, '常选用四肢浅静脉', '3', '本节静脉注射的操作视频无法播放。', '2025-11-26 19:10:00'),
  report(ME, 2, 251, '入院护理评估是制订护理计划的依据', '', '本段的小标题格式与上下文不一致。', '2025-12-01 19:45:00'),
  report(ME, 2, 252, '紫外线灯照射或臭氧机消毒', '4', '建议补充紫外线灯照射的时间和距离，附上实习科室的操作规程。', '2025-12-06 21:20:15', 3),
  report(ZHOU, 2, 222, '坐位好发于坐骨结节', '2', '这里漏写了坐位的其他好发部位。', '2025-10-28 08:00:00'),
];

// ---- report pictures ----

/** A photographed page: paper, lines of text, one of them circled in red; `n` varies the layout. */
export function pagePicture(n: number, width = 360, height = 270): Buffer {
  const rgb = Buffer.alloc(width * height * 3);
  const set = (x: number, y: number, [r, g, b]: readonly number[]) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const i = (y * width + x) * 3;
    rgb[i] = r;
    rgb[i + 1] = g;
    rgb[i + 2] = b;
  };
  const table = [236, 230, 220];
  const paper = [250, 248, 242];
  const ink = [120, 120, 124];
  const red = [200, 48, 48];
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) set(x, y, table);
  const margin = 22 + (n % 3) * 4;
  for (let y = margin; y < height - margin; y++) for (let x = margin; x < width - margin; x++) set(x, y, paper);
  const lines = 8 + (n % 4);
  const target = 2 + (n % (lines - 3));
  let circle = { x: 0, y: 0, rx: 0 };
  for (let l = 0; l < lines; l++) {
    const y0 = margin + 20 + l * 22;
    if (y0 + 6 > height - margin - 10) break;
    const length = (width - 2 * margin - 40) * (l === lines - 1 ? 0.55 : 0.8 + ((l * 37 + n * 11) % 20) / 100);
    for (let y = y0; y < y0 + 6; y++) for (let x = margin + 20; x < margin + 20 + length; x++) if ((x + l * 3) % 11 !== 0) set(x, y, ink);
    if (l === target) circle = { x: margin + 20 + length / 2, y: y0 + 3, rx: length / 4 };
  }
  for (let t = 0; t < 720; t++) {
    const a = (t / 720) * 2 * Math.PI;
    for (let w = -1; w <= 1; w++) set(Math.round(circle.x + (circle.rx + w) * Math.cos(a)), Math.round(circle.y + (14 + w) * Math.sin(a)), red);
  }
  return png(width, height, (x, y) => {
    const i = (y * width + x) * 3;
    return [rgb[i], rgb[i + 1], rgb[i + 2]];
  });
}

/** Addresses of the seeded report pictures, as an uploaded picture's address stands on this server. */
const pictureName = (n: number) => `seed-mistake-${n}.png`;
export const pictureAddress = (n: number) => `/res/${UPLOADS}/${pictureName(n)}`;

// ---- rows ----

const seconds = (time: string) => Math.floor(new Date(time.replace(' ', 'T')).getTime() / 1000);

/** A fixed passage id per seeded mark, formed like the ones the phone makes. */
const hsId = (n: number) => `5e3d8a40-7c21-4b9f-8d16-${String(n).padStart(12, '0')}`;

function insertPeople(db: Db, password: string): void {
  const hash = hashPasswordSync(password);
  const user = db.prepare(`INSERT INTO users (id, phone, password_hash, user_type, username, truename, school, school_id, class, status, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`);
  const guide = db.prepare("INSERT INTO guide_records (user_id, guide_name, guide_status) VALUES (?, 'read_page', 1)");
  for (const s of PEOPLE) {
    user.run(s.id, s.phone, hash, s.type, s.name, s.name, DEMO_COLLEGE.name, DEMO_COLLEGE.id, s.klass, seconds('2025-09-01 10:00:00'));
    guide.run(s.id);
  }
}

function insertMarks(db: Db): void {
  const mark = db.prepare(`INSERT INTO marks (user_id, textbook_id, catalog_id, type, mark_hs, hs_id, comment, is_public, subtype, album,
    create_time, update_time, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const replyRow = db.prepare('INSERT INTO mark_replies (mark_id, user_id, comment, create_time, created_at) VALUES (?, ?, ?, ?, ?)');
  let picture = 0;
  MARKS.forEach((m, i) => {
    const place = locate(SECTIONS[m.book][m.section], m.quote);
    const id = hsId(i + 1);
    const album = Array.from({ length: m.pictures ?? 0 }, () => pictureAddress(++picture));
    const markId = mark.run(
      m.user, m.book, m.section, m.type, markHs({ ...place, text: m.quote, hs_id: id, colour: m.colour }), id,
      m.comment, m.is_public ?? '0', m.subtype ?? '', JSON.stringify(album), m.time, m.time, seconds(m.time), seconds(m.time),
    ).lastInsertRowid;
    for (const r of m.replies ?? []) replyRow.run(markId, r.user, r.text, r.time, seconds(r.time));
  });
}

/** Writes the report pictures into the object store. */
export function writeAnnotationPictures(objects: string): void {
  const dir = path.join(objects, UPLOADS);
  fs.mkdirSync(dir, { recursive: true });
  const count = MARKS.reduce((n, m) => n + (m.pictures ?? 0), 0);
  for (let n = 1; n <= count; n++) fs.writeFileSync(path.join(dir, pictureName(n)), pagePicture(n));
}

const step: SeedStep = {
  name: 'annotations',
  run(db, settings) {
    insertPeople(db, settings.demoPassword);
    insertMarks(db);
    writeAnnotationPictures(objectsDir(settings));
  },
};

export default step;
