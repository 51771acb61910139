/**
 * Reader demo content: chapter HTML, theme colours, learning resources with their files, and marks.
 *
 * 《基础护理学》 (textbook 2, offers the AI assistant; theme teal): all 16 sections rewritten.
 *   - 第三章第四节 血压的测量 (catalog 234) is the long section (over 60 KB of HTML) and holds every
 *     embedded element kind: video (both families), audio, album, document, archive, exercise set, link,
 *     knowledge graph, interactive and practical elements, related page (with the self-evaluation form),
 *     picture with data-extra, picture block (img_preview_container), inline data-guid formula picture,
 *     icon pictures, footnote, both bubble kinds, tab strips, tables, last paragraph with data-background.
 *     The demo student's marks there: highlights in four colours, an overlapping pair, a nested pair, a
 *     note, a discussion sharing its passage with a highlight (with a teacher's reply), an error report,
 *     one near the end; the demo teacher's shared note.
 *   - 第一章第二节 病区的环境管理 (212): a mark made on an older wording (its quote now stands further
 *     on in its paragraph) and a mark whose quote is gone; tabs, picture with data-extra, data-background.
 *   - chapter heads with heading pictures open chapters 1 to 5 (211, 221, 231, 241, 251); every section has
 *     several paragraphs, tables and at least one resource or inline element.
 * 《护理学导论》 (textbook 1, no AI assistant; theme blue): all 5 sections rewritten, with the
 *   complex_module_element family for album, document, archive, exercise set and related page, a footnote,
 *   bubbles, tabs, a data-guid picture and data-background (112).
 * Resources 1-33 belong to textbook 2, 101-111 to textbook 1; ids 1, 2 and 3 are the ones the demo
 * tasks name. Files are written under DATA_DIR/objects/reader/ and served at /res/reader/.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index';
import { objectsDir } from '../storage';
import { basicNursingSections } from './chapters/basic-nursing';
import { BIG_SECTION, bloodPressureSection } from './chapters/blood-pressure';
import { locate, type Position } from './chapters/html';
import { readerFiles, readerResources } from './chapters/library';
import { nursingIntroSections } from './chapters/nursing-intro';
import type { SeedStep } from './index';
import { DEMO_STUDENT, DEMO_TEACHER } from './users';

export const READER_BOOKS = {
  /** Offers the AI assistant. */
  withAi: 2,
  withoutAi: 1,
} as const;

export const SECTIONS: Record<number, Record<number, string>> = {
  2: { ...basicNursingSections, [BIG_SECTION]: bloodPressureSection },
  1: nursingIntroSections,
};

const THEMES: Record<number, [string, string]> = {
  2: ['#1F6F78', '#5FA8A0'],
  1: ['#2E5C8A', '#6D93BD'],
};

/** The section whose marks show a changed and a removed passage. */
export const EDITED_SECTION = 212;

export interface SeedMark {
  user_id: number;
  catalog_id: number;
  type: number;
  hs_id: string;
  colour: string;
  text: string;
  start: Position;
  end: Position;
  comment?: string;
  is_public?: string;
  subtype?: string;
  time: string;
}

const at = (catalogId: number, quote: string) => {
  const html = SECTIONS[2][catalogId];
  return { text: quote, ...locate(html, quote) };
};

/** The sentence added in front of the humidity paragraph of 212 since the older-wording mark was made. */
export const ADDED_SENTENCE = '湿度是指空气中水蒸气的含量，病室湿度一般用相对湿度表示。';

function seedMarks(): (SeedMark & { replies?: { user_id: number; comment: string; time: string }[] })[] {
  const s = DEMO_STUDENT.id;
  const mark = (catalog_id: number, quote: string, o: Omit<SeedMark, 'catalog_id' | 'text' | 'start' | 'end'>) => ({ catalog_id, ...at(catalog_id, quote), ...o });
  const humidity = at(EDITED_SECTION, '相对湿度以50%～60%为宜');
  const shift = (p: Position): Position => ({ ...p, textOffset: p.textOffset - ADDED_SENTENCE.length });
  const ventilation = at(EDITED_SECTION, '通风可以调节室内的温度和湿度');
  const goneQuote = '病室每日通风两次，每次15分钟';
  return [
    mark(BIG_SECTION, '收缩压与舒张压之差称为脉压', { user_id: s, type: 1, hs_id: '6f1c2a90-1b7e-4d2e-9a51-0c3d7e1f2a01', colour: 'orange', time: '2025-11-10 19:32:05' }),
    mark(BIG_SECTION, '足够的血液充盈是形成血压的前提', { user_id: s, type: 1, hs_id: '6f1c2a90-1b7e-4d2e-9a51-0c3d7e1f2a02', colour: 'pink', time: '2025-11-10 19:35:41' }),
    mark(BIG_SECTION, '收缩压的高低主要反映每搏输出量的多少，舒张压的高低主要反映外周阻力的大小', { user_id: s, type: 1, hs_id: '6f1c2a90-1b7e-4d2e-9a51-0c3d7e1f2a03', colour: 'green', time: '2025-11-10 19:40:12' }),
    mark(BIG_SECTION, '老年人由于大动脉硬化、弹性减弱，常表现为收缩压升高而舒张压降低，脉压增大', {
      user_id: s, type: 2, hs_id: '6f1c2a90-1b7e-4d2e-9a51-0c3d7e1f2a04', colour: 'purple', time: '2025-11-10 19:44:30',
      comment: '记住：收缩压看心脏射血，舒张压看外周阻力；老年人大动脉弹性差，所以脉压大。', is_public: '1',
    }),
    mark(BIG_SECTION, '一般右上肢血压高于左上肢10～20 mmHg', { user_id: s, type: 1, hs_id: '6f1c2a90-1b7e-4d2e-9a51-0c3d7e1f2a05', colour: 'blue', time: '2025-11-11 20:02:18' }),
    {
      ...mark(BIG_SECTION, '一般右上肢血压高于左上肢10～20 mmHg', { user_id: s, type: 3, hs_id: '6f1c2a90-1b7e-4d2e-9a51-0c3d7e1f2a05', colour: 'blue', time: '2025-11-11 20:03:47', comment: '为什么右上肢的血压会更高？和血管的分支有关吗？' }),
      replies: [{ user_id: DEMO_TEACHER.id, comment: '对。右侧肱动脉来自主动脉弓的第一大分支无名动脉，左侧来自第三大分支左锁骨下动脉，血流经过的分支少，能量消耗也少。', time: '2025-11-12 08:15:00' }],
    },
    mark(BIG_SECTION, '一般以第Ⅰ时相出现时的压力为收缩压', {
      user_id: s, type: 4, hs_id: '6f1c2a90-1b7e-4d2e-9a51-0c3d7e1f2a07', colour: 'orange', time: '2025-11-11 20:20:09',
      comment: '建议在这里补充第Ⅳ时相和第Ⅴ时相读数不同时的记录示例。', subtype: '4',
    }),
    // an overlapping pair and a nested pair
    mark(BIG_SECTION, '袖带由内层的橡胶气囊和外层的布套组成', { user_id: s, type: 1, hs_id: '6f1c2a90-1b7e-4d2e-9a51-0c3d7e1f2a08', colour: 'orange', time: '2025-11-11 20:31:44' }),
    mark(BIG_SECTION, '外层的布套组成。袖带的宽度和长度要符合测量部位的要求', { user_id: s, type: 1, hs_id: '6f1c2a90-1b7e-4d2e-9a51-0c3d7e1f2a09', colour: 'green', time: '2025-11-11 20:32:10' }),
    mark(BIG_SECTION, '家庭血压监测是由病人或家属在家中自行测量血压', { user_id: s, type: 1, hs_id: '6f1c2a90-1b7e-4d2e-9a51-0c3d7e1f2a10', colour: 'pink', time: '2025-11-12 19:05:00' }),
    mark(BIG_SECTION, '在家中自行测量血压', { user_id: s, type: 1, hs_id: '6f1c2a90-1b7e-4d2e-9a51-0c3d7e1f2a11', colour: 'blue', time: '2025-11-12 19:05:31' }),
    mark(BIG_SECTION, '准确的一次测量，来自每一个细节', { user_id: s, type: 1, hs_id: '6f1c2a90-1b7e-4d2e-9a51-0c3d7e1f2a12', colour: 'orange', time: '2025-11-12 19:30:00' }),
    mark(BIG_SECTION, '准确测量血压需要合适的袖带、正确的体位和肢体位置', {
      user_id: DEMO_TEACHER.id, type: 2, hs_id: '9d3b7c10-5e2a-4f8b-b1c4-7a6e0d2f9b01', colour: 'green', time: '2025-11-09 10:00:00',
      comment: '考核重点：袖带、体位、放气速度三项最容易失分。', is_public: '1',
    }),
    mark(221, '口腔护理的目的是保持口腔清洁、湿润', { user_id: s, type: 1, hs_id: '6f1c2a90-1b7e-4d2e-9a51-0c3d7e1f2a13', colour: 'orange', time: '2025-10-25 19:40:00' }),
    // made before the humidity paragraph gained its first sentence
    {
      user_id: s, catalog_id: EDITED_SECTION, type: 1, hs_id: '6f1c2a90-1b7e-4d2e-9a51-0c3d7e1f2a14', colour: 'pink', time: '2025-09-12 19:20:00',
      text: humidity.text, start: shift(humidity.start), end: shift(humidity.end),
    },
    // a sentence since rewritten: its quote is nowhere in the section
    {
      user_id: s, catalog_id: EDITED_SECTION, type: 1, hs_id: '6f1c2a90-1b7e-4d2e-9a51-0c3d7e1f2a15', colour: 'green', time: '2025-09-12 19:24:00',
      text: goneQuote, start: ventilation.start, end: { ...ventilation.start, textOffset: ventilation.start.textOffset + goneQuote.length },
    },
  ];
}

/** `mark_hs` as the content view writes it. */
export function markHs(m: Pick<SeedMark, 'start' | 'end' | 'text' | 'hs_id' | 'colour'>): string {
  return JSON.stringify({ startMeta: m.start, endMeta: m.end, text: m.text, id: m.hs_id, __isHighlightSource: {}, class: m.colour });
}

const seconds = (time: string) => Math.floor(new Date(time.replace(' ', 'T')).getTime() / 1000);

function insertContent(db: Db): void {
  const update = db.prepare('UPDATE catalogs SET content = ? WHERE id = ? AND textbook_id = ? AND pid <> 0');
  for (const [book, sections] of Object.entries(SECTIONS)) {
    for (const [id, html] of Object.entries(sections)) {
      if (update.run(html, Number(id), Number(book)).changes !== 1) throw new Error(`Reader seed: no section ${id} in book ${book}`);
    }
  }
  const theme = db.prepare('INSERT INTO textbook_themes (textbook_id, theme_color, theme_gra_color) VALUES (?, ?, ?)');
  for (const [book, [color, gra]] of Object.entries(THEMES)) theme.run(Number(book), color, gra);
}

function insertResources(db: Db): void {
  const resource = db.prepare(`INSERT INTO resources (id, textbook_id, catalog_id, resource_type, category_id, title, file_url,
    thumb_pic, url, content, sort) VALUES (@id, @textbook_id, @catalog_id, @resource_type, @category_id, @title, @file_url,
    @thumb_pic, @url, @content, @sort)`);
  const picture = db.prepare('INSERT INTO resource_pictures (resource_id, src, title, sort) VALUES (?, ?, ?, ?)');
  readerResources.forEach((r, i) => {
    resource.run({
      id: r.id, textbook_id: r.textbook_id, catalog_id: r.catalog_id, resource_type: r.kind[0], category_id: r.kind[1],
      title: r.title, file_url: r.file_url ?? '', thumb_pic: r.thumb_pic ?? '', url: r.url ?? '', content: r.content ?? '', sort: i + 1,
    });
    r.pictures?.forEach((pic, n) => picture.run(r.id, pic.src, pic.title, n + 1));
  });
}

function insertMarks(db: Db): void {
  const insert = db.prepare(`INSERT INTO marks (user_id, textbook_id, catalog_id, type, mark_hs, hs_id, comment, is_public, subtype,
    album, create_time, update_time, created_at, updated_at) VALUES (?, 2, ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?, ?, ?)`);
  const reply = db.prepare('INSERT INTO mark_replies (mark_id, user_id, comment, create_time, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const m of seedMarks()) {
    const id = insert.run(
      m.user_id, m.catalog_id, m.type, markHs(m), m.hs_id, m.comment ?? '', m.is_public ?? '0', m.subtype ?? '',
      m.time, m.time, seconds(m.time), seconds(m.time),
    ).lastInsertRowid;
    for (const r of m.replies ?? []) reply.run(id, r.user_id, r.comment, r.time, seconds(r.time));
  }
}

/** Writes the demo files into the object store. */
export function writeReaderFiles(objects: string): void {
  const root = path.join(objects, 'reader');
  for (const f of readerFiles()) {
    const file = path.join(root, f.path);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, f.data);
  }
}

const step: SeedStep = {
  name: 'reader',
  run(db, settings) {
    insertContent(db);
    insertResources(db);
    insertMarks(db);
    writeReaderFiles(objectsDir(settings));
  },
};

export default step;
