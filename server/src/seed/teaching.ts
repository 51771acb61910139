/**
 * Teaching demo data: the students of the demo teacher's course 《基础护理学》 (course 1) and what they did,
 * from which every task state and report figure is computed.
 *
 * - 护理2301班 (class 1) has 23 students: the demo student and 22 others, so the class report pages
 *   10, 20, 23. 护理2302班 (class 2) has 8.
 * - Each student reads the book front to back at a pace of their own from September 2025, opens
 *   resources, hands in exercise papers, signs in, asks the AI assistant, writes notes; a few start
 *   discussions. The pace decides the task states: fast readers finish the reading tasks in time, slow
 *   ones miss the deadlines of tasks 1 and 5, or finish late.
 * - Class 2 gets three more tasks (7 to 9), so that both kinds of task show in every state across the
 *   students: not started, in progress, completed, overdue. The demo student's own tasks (class 1, tasks
 *   1 to 5) keep the states the course seed names; the seed adds the opening of resource 1 that
 *   completes task 2.
 *
 * `seedLargeClass` makes a class of many students with a year of activity, for measuring the report.
 */
import { MarkKind } from '../../../contract/records';
import { TaskType } from '../../../contract/student_space';
import type { Db } from '../db/index';
import { READING_ORDER, type SectionLeaf } from '../repos/reading';
import { PRACTICAL } from '../repos/reports';
import { hashPasswordSync } from '../services/passwords';
import { paragraphTexts } from './chapters/html';
import { CLASSES, JOINED_COURSE_ID } from './courses';
import type { SeedStep } from './index';
import { at, DAY, moved } from './clock';
import { markHs } from './reader';
import { DEMO_COLLEGE, DEMO_STUDENT } from './users';

const BOOK = 2;
const CLASS_1 = CLASSES[0].id;
const CLASS_2 = CLASSES[1].id;
/** Reader seed: the section with the demo marks and the one with the edited passages; others' marks stay out. */
const KEEP_CLEAR = new Set([234, 212]);
const EXERCISES = [1001, 13] as const;

/** When the students start, on the demo's calendar. */
const start = () => at('2025-09-02T08:00:00');

/** 'YYYY-MM-DD HH:MM:SS' of Unix seconds, in UTC as the course seed writes its times. */
const text = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 19).replace('T', ' ');

/** A small seeded generator (mulberry32), so that every run writes the same rows. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢';
const GIVEN = [
  '思雨', '子涵', '欣怡', '梓萱', '雨桐', '佳怡', '可馨', '诗涵', '一诺', '若汐', '嘉怡', '语桐', '晨曦', '雅静', '梦琪',
  '浩然', '子轩', '宇航', '俊杰', '明轩', '文博', '思远', '天佑', '博文', '家豪', '志强', '晓东', '海涛', '立新', '建华',
];

/** The n-th student name: a surname and a given name, different for the first 765. */
export function studentName(n: number): string {
  const s = SURNAMES.length;
  return SURNAMES[n % s] + GIVEN[(n * 7 + Math.floor(n / s)) % GIVEN.length];
}

interface Resource {
  id: number;
  catalog_id: number;
  resource_type: number;
  category_id: number;
}

interface Book {
  sections: { id: number; content: string }[];
  resources: Resource[];
}

function loadBook(db: Db, textbookId: number): Book {
  const content = db.prepare('SELECT content FROM catalogs WHERE id = ?').pluck();
  return {
    sections: (db.prepare(READING_ORDER).all(textbookId) as SectionLeaf[]).map((s) => ({ id: s.id, content: content.get(s.id) as string })),
    resources: db.prepare('SELECT id, catalog_id, resource_type, category_id FROM resources WHERE textbook_id = ? ORDER BY id').all(textbookId) as Resource[],
  };
}

function statements(db: Db) {
  return {
    user: db.prepare(`INSERT INTO users (id, phone, password_hash, user_type, username, truename, school, school_id, class, status, created_at)
      VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, 1, ?)`),
    member: db.prepare('INSERT INTO class_members (class_id, course_id, user_id, joined_at) VALUES (?, ?, ?, ?)'),
    reading: db.prepare('INSERT INTO reading_records (user_id, textbook_id, catalog_id, progress, updated_at) VALUES (?, ?, ?, ?, ?)'),
    view: db.prepare('INSERT INTO reading_views (user_id, textbook_id, catalog_id, viewed_at) VALUES (?, ?, ?, ?)'),
    opening: db.prepare(`INSERT INTO resource_records (user_id, textbook_id, catalog_id, resource_type, category_id, resource_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
    paper: db.prepare(`INSERT INTO paper_records (user_id, textbook_id, catalog_id, resource_id, score, total_score, right_count,
      question_count, answers, create_time, created_at) VALUES (?, ?, ?, ?, ?, 100, ?, 10, ?, ?, ?)`),
    signIn: db.prepare('INSERT INTO sign_in_records (user_id, created_at) VALUES (?, ?)'),
    ai: db.prepare('INSERT INTO ai_question_records (user_id, textbook_id, created_at) VALUES (?, ?, ?)'),
    mark: db.prepare(`INSERT INTO marks (user_id, textbook_id, catalog_id, type, mark_hs, hs_id, comment, is_public, create_time, update_time,
      created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, '0', ?, ?, ?, ?)`),
  };
}
type Inserts = ReturnType<typeof statements>;

const NOTES = ['这里是考试重点，要背下来。', '和上一节的内容对照着看。', '操作步骤的顺序不能颠倒。', '课上老师补充了一个例子。', '容易和前面的概念混淆，注意区分。'];
const QUESTIONS = ['这一条在临床上具体怎么判断？', '这里的数值范围是成人的吗？儿童有什么不同？', '为什么要按这个顺序操作？'];

function uuid(rnd: () => number): string {
  const hex = () => Math.floor(rnd() * 16).toString(16);
  const part = (n: number) => Array.from({ length: n }, hex).join('');
  return `${part(8)}-${part(4)}-4${part(3)}-a${part(3)}-${part(12)}`;
}

/** A passage of the section: the opening words of a paragraph long enough to mark. */
function passage(html: string, rnd: () => number): { start: { parentTagName: string; parentIndex: number; textOffset: number }; end: { parentTagName: string; parentIndex: number; textOffset: number }; text: string } | null {
  const texts = paragraphTexts(html);
  const long = texts.map((t, i) => [t, i] as const).filter(([t]) => t.length >= 16);
  if (!long.length) return null;
  const [t, i] = long[Math.floor(rnd() * long.length)];
  const length = 8 + Math.floor(rnd() * 8);
  return {
    start: { parentTagName: 'P', parentIndex: i, textOffset: 0 },
    end: { parentTagName: 'P', parentIndex: i, textOffset: length },
    text: t.slice(0, length),
  };
}

interface StudentPlan {
  userId: number;
  /** 0 (idle) to 1 (keen): how far and how fast the student reads, how much else they do. */
  keen: number;
  /** The span of the student's activity, in Unix seconds. */
  from: number;
  to: number;
  /** Start discussions (visible to every reader of the section). */
  discusses: boolean;
}

/** Everything one student does in the book over the span of the plan. */
function studentActivity(ins: Inserts, book: Book, plan: StudentPlan, rnd: () => number): void {
  const { userId, keen, from, to } = plan;
  const span = to - from;
  const when = () => from + Math.floor(rnd() * span);

  // the book front to back: keen readers take 3 days a section, idle ones up to 20, and stop earlier
  const perSection = Math.round((3 + (1 - keen) * 17) * DAY * (0.8 + rnd() * 0.4));
  const reach = Math.min(book.sections.length, Math.floor(book.sections.length * (0.25 + keen * 0.9) * (0.85 + rnd() * 0.3)));
  for (let i = 0; i <= reach && i < book.sections.length; i++) {
    const s = book.sections[i];
    const done = from + (i + 1) * perSection;
    if (done > to) break;
    const progress = i < reach ? 100 : 10 + Math.floor(rnd() * 8) * 10;
    ins.reading.run(userId, BOOK, s.id, progress, done);
    const views = 1 + Math.floor(rnd() * 3);
    for (let v = 0; v < views; v++) ins.view.run(userId, BOOK, s.id, done - Math.floor(rnd() * perSection * 0.8));
  }

  for (const r of book.resources) {
    if (rnd() > 0.25 + keen * 0.65) continue;
    const times = 1 + Math.floor(rnd() * (1 + keen * 4));
    for (let k = 0; k < times; k++) ins.opening.run(userId, BOOK, r.catalog_id, r.resource_type, r.category_id, r.id, when());
    if (r.resource_type === EXERCISES[0] && r.category_id === EXERCISES[1]) {
      const papers = 1 + Math.floor(rnd() * 2);
      for (let k = 0; k < papers; k++) {
        const right = Math.max(0, Math.min(10, Math.round(3 + keen * 6 + (rnd() - 0.5) * 4)));
        const t = when();
        const answers = JSON.stringify(Array.from({ length: 10 }, (_, q) => ({ question: q + 1, right: q < right })));
        ins.paper.run(userId, BOOK, r.catalog_id, r.id, right * 10, right, answers, text(t), t);
      }
    }
  }

  const signIns = 3 + Math.floor((span / DAY) * (0.1 + keen * 0.6) * (0.7 + rnd() * 0.6));
  for (let k = 0; k < signIns; k++) ins.signIn.run(userId, when());
  const questions = Math.floor(rnd() * (2 + keen * 25));
  for (let k = 0; k < questions; k++) ins.ai.run(userId, BOOK, when());

  const markable = book.sections.filter((s) => !KEEP_CLEAR.has(s.id));
  const notes = Math.floor(rnd() * (1 + keen * 6));
  const mark = (type: number, comment: string) => {
    const s = markable[Math.floor(rnd() * markable.length)];
    const p = passage(s.content, rnd);
    if (!p) return;
    const id = uuid(rnd);
    const t = when();
    ins.mark.run(userId, BOOK, s.id, type, markHs({ ...p, hs_id: id, colour: type === MarkKind.Note ? 'purple' : 'blue' }), id, comment, text(t), text(t), t, t);
  };
  for (let k = 0; k < notes; k++) mark(MarkKind.Note, NOTES[Math.floor(rnd() * NOTES.length)]);
  if (plan.discusses) mark(MarkKind.Discussion, QUESTIONS[Math.floor(rnd() * QUESTIONS.length)]);
}

interface NewStudent {
  id: number;
  phone: string;
  name: string;
  classId: number;
  joinedAt: number;
}

function addStudents(db: Db, ins: Inserts, students: NewStudent[], passwordHash: string, className: (classId: number) => string): void {
  for (const s of students) {
    ins.user.run(s.id, s.phone, passwordHash, s.name, s.name, DEMO_COLLEGE.name, DEMO_COLLEGE.id, className(s.classId), s.joinedAt);
    ins.member.run(s.classId, JOINED_COURSE_ID, s.id, s.joinedAt);
  }
}

/** Tasks 7 to 9, for class 2 only. */
const CLASS_2_TASKS = [
  { id: 7, task_name: '阅读第二章 病人的清洁与舒适', task_type: TaskType.Reading, end_time: '2025-11-20', create_time: '2025-10-08 09:00:00', catalogs: [221, 222, 223], resources: [] },
  { id: 8, task_name: '铺床法与注射操作视频学习', task_type: TaskType.ResourceStudy, end_time: '2029-09-30', create_time: '2026-03-02 10:00:00', catalogs: [], resources: [14, 28] },
  { id: 9, task_name: '脉搏与呼吸自测题', task_type: TaskType.ResourceStudy, end_time: '2025-12-15', create_time: '2025-11-25 15:30:00', catalogs: [], resources: [31, 23] },
] as const;

function addTasks(db: Db): void {
  const task = db.prepare('INSERT INTO tasks (id, course_id, task_name, task_type, end_time, content, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const toClass = db.prepare('INSERT INTO task_classes (task_id, class_id) VALUES (?, ?)');
  const toCatalog = db.prepare('INSERT INTO task_catalogs (task_id, catalog_id) VALUES (?, ?)');
  const toResource = db.prepare('INSERT INTO task_resources (task_id, resource_id, title) SELECT ?, id, title FROM resources WHERE id = ?');
  for (const t of CLASS_2_TASKS) {
    task.run(t.id, JOINED_COURSE_ID, t.task_name, t.task_type, moved(t.end_time), '', moved(t.create_time));
    toClass.run(t.id, CLASS_2);
    for (const c of t.catalogs) toCatalog.run(t.id, c);
    for (const r of t.resources) toResource.run(t.id, r);
  }
}

/** The demo student's activity beyond the reading records of the course seed. */
function demoStudentActivity(ins: Inserts): void {
  const s = DEMO_STUDENT.id;
  // resource 1 (口腔护理操作示范) opened before task 2's deadline; 3 of task 4 not yet, 2 neither
  ins.opening.run(s, BOOK, 221, 1, 2, 1, at('2025-10-09T21:40:00'));
  ins.opening.run(s, BOOK, 221, 1, 2, 1, at('2025-10-20T20:05:00'));
  ins.opening.run(s, BOOK, 213, PRACTICAL[0], PRACTICAL[1], 15, at('2025-09-18T19:30:00'));
  const answers = JSON.stringify(Array.from({ length: 10 }, (_, q) => ({ question: q + 1, right: q < 8 })));
  ins.paper.run(s, BOOK, 232, 31, 80, 8, answers, moved('2025-11-07 20:40:00'), at('2025-11-07T20:40:00'));
  ins.paper.run(s, BOOK, 241, 30, 70, 7, answers, moved('2025-11-20 21:00:00'), at('2025-11-20T21:00:00'));
  const rnd = random(1);
  for (let k = 0; k < 46; k++) ins.signIn.run(s, start() + Math.floor(rnd() * 300 * DAY));
  for (let k = 0; k < 9; k++) ins.ai.run(s, BOOK, start() + Math.floor(rnd() * 300 * DAY));
}

/** Class 1: 22 students besides the demo student; class 2: 8. */
export const CLASS_SIZES = { [CLASS_1]: 23, [CLASS_2]: 8 } as const;
const FIRST_STUDENT_ID = 101;

const step: SeedStep = {
  name: 'teaching',
  run(db, settings) {
    const ins = statements(db);
    const book = loadBook(db, BOOK);
    addTasks(db);
    demoStudentActivity(ins);

    const students: NewStudent[] = [];
    let n = 0;
    for (const [classId, size] of [[CLASS_1, CLASS_SIZES[CLASS_1] - 1], [CLASS_2, CLASS_SIZES[CLASS_2]]] as const) {
      for (let k = 0; k < size; k++, n++) {
        students.push({ id: FIRST_STUDENT_ID + n, phone: `138001${String(n + 1).padStart(5, '0')}`, name: studentName(n + 7), classId, joinedAt: at('2025-09-02T09:00:00') + n * 600 });
      }
    }
    const names = new Map<number, string>(CLASSES.map((c) => [c.id, c.class_name]));
    addStudents(db, ins, students, hashPasswordSync(settings.demoPassword), (id) => names.get(id) ?? '');
    const rnd = random(2026);
    students.forEach((s, i) => {
      // an even spread of paces, one idle student who never started
      const keen = i === 5 ? 0 : 0.15 + ((i * 37) % 23) / 26;
      if (keen === 0) {
        ins.signIn.run(s.id, at('2025-09-03T10:00:00'));
        return;
      }
      studentActivity(ins, book, { userId: s.id, keen, from: start(), to: at('2026-12-15T22:00:00'), discusses: i % 7 === 3 }, rnd);
    });
  },
};

export default step;

export interface LargeClassOptions {
  students: number;
  days: number;
  /** Tasks sent to the class over the span. */
  tasks?: number;
}

/**
 * A further class of the demo course with `students` new students, each with `days` of activity up to
 * now, and tasks of both kinds spread over the span. Answers the class id.
 */
export function seedLargeClass(db: Db, settings: { demoPassword: string }, opts: LargeClassOptions): number {
  const ins = statements(db);
  const book = loadBook(db, BOOK);
  const now = Math.floor(Date.now() / 1000);
  const from = now - opts.days * DAY;
  return db.transaction(() => {
    const classId = Number(
      db.prepare('INSERT INTO classes (course_id, class_name, create_time) VALUES (?, ?, ?)').run(JOINED_COURSE_ID, `护理大班（${opts.students}人）`, text(from)).lastInsertRowid,
    );
    const firstId = db.prepare('SELECT COALESCE(max(id), 0) + 1 FROM users').pluck().get() as number;
    const students: NewStudent[] = Array.from({ length: opts.students }, (_, k) => ({
      id: firstId + k,
      phone: `136${String(firstId + k).padStart(8, '0')}`,
      name: studentName(k),
      classId,
      joinedAt: from + k,
    }));
    addStudents(db, ins, students, hashPasswordSync(settings.demoPassword), () => `护理大班`);

    const task = db.prepare('INSERT INTO tasks (course_id, task_name, task_type, end_time, content, create_time) VALUES (?, ?, ?, ?, ?, ?)');
    const toClass = db.prepare('INSERT INTO task_classes (task_id, class_id) VALUES (?, ?)');
    const toCatalog = db.prepare('INSERT INTO task_catalogs (task_id, catalog_id) VALUES (?, ?)');
    const toResource = db.prepare('INSERT INTO task_resources (task_id, resource_id, title) SELECT ?, id, title FROM resources WHERE id = ?');
    const rnd = random(500);
    const count = opts.tasks ?? 40;
    for (let k = 0; k < count; k++) {
      const created = from + Math.floor(((k + 0.5) / count) * opts.days * DAY);
      const end = text(created + 21 * DAY).slice(0, 10);
      const reading = k % 2 === 0;
      const id = Number(task.run(JOINED_COURSE_ID, `${reading ? '阅读任务' : '资源学习'} ${k + 1}`, reading ? TaskType.Reading : TaskType.ResourceStudy, end, '', text(created)).lastInsertRowid);
      toClass.run(id, classId);
      const pool = reading ? book.sections.map((s) => s.id) : book.resources.map((r) => r.id);
      const size = 2 + Math.floor(rnd() * 4);
      const start = Math.floor(rnd() * pool.length);
      for (let j = 0; j < size; j++) {
        const part = pool[(start + j) % pool.length];
        if (reading) toCatalog.run(id, part);
        else toResource.run(id, part);
      }
    }
    students.forEach((s, i) => {
      studentActivity(ins, book, { userId: s.id, keen: 0.1 + ((i * 37) % 101) / 112, from, to: now, discusses: i % 50 === 7 }, rnd);
    });
    return classId;
  })();
}
