/*
 * Fills the store's catalogue with demo data: levels, majors, colleges, textbooks and their
 * chapter trees as database rows, plus an SVG picture for every book, level and college. The
 * constant lists feed both halves of the seed step, which inserts the rows first and then writes
 * the files. The two halves meet in the path helpers: a row stores a /res/ address, and the file
 * written later must carry the same folder and id. Chapter text comes from each book's outline,
 * which is parsed into ids, titles and paragraphs and stored as HTML.
 */
import fs from 'node:fs';
import path from 'node:path';
import { objectsDir } from '../storage';
import type { Db } from '../db/index';
import type { Settings } from '../settings';
import { businessBooks, educationBooks } from './books/business';
import { nursingBooks } from './books/nursing';
import { technologyBooks } from './books/technology';
import type { BookSource } from './books/types';
import { coverSvg, emblemSvg, escapeXml, PALETTES } from './covers';
import type { SeedStep } from './index';
import { DEMO_COLLEGE } from './users';

export const PUBLISHER = '奥维尔出版社';

/**
 * `mark` is the character drawn on the level's icon. The position in the list, not the id, becomes
 * the `sort` column.
 */
export const EDU_LEVELS = [
  { id: 1, alias_name: '中职', mark: '中' },
  { id: 2, alias_name: '高职专科', mark: '高' },
  { id: 3, alias_name: '职教本科', mark: '职' },
  { id: 4, alias_name: '本科', mark: '本' },
  { id: 5, alias_name: '研究生', mark: '研' },
  { id: 6, alias_name: '继续教育', mark: '继' },
  { id: 7, alias_name: '培训认证', mark: '证' },
] as const;

/** The level that holds exactly 25 books, and one that holds none. */
export const FULL_LEVEL_ID = 2;
export const EMPTY_LEVEL_ID = 5;

export const MAJORS = [
  { id: 1, name: '护理' },
  { id: 2, name: '计算机应用技术' },
  { id: 3, name: '机械制造与自动化' },
  { id: 4, name: '大数据与会计' },
  { id: 5, name: '学前教育' },
  { id: 6, name: '电子商务' },
  { id: 7, name: '旅游管理' },
] as const;

export const EMPTY_MAJOR_ID = 7;

/**
 * `levels` holds EDU_LEVELS ids and becomes one college_edu_levels row per entry; `mark` is the
 * text drawn on the badge.
 */
export const COLLEGES = [
  {
    id: DEMO_COLLEGE.id,
    name: DEMO_COLLEGE.name,
    mark: '江城',
    intro: '江城职业技术学院是一所以医护、装备制造和财经商贸专业为特色的综合性高职院校，与奥维尔出版社共建数字教材。',
    student_count: 3260,
    class_count: 148,
    views_count: 52870,
    levels: [1, 2, 3],
  },
  {
    id: 2,
    name: '南岭医药高等专科学校',
    mark: '南岭',
    intro: '南岭医药高等专科学校专注护理、助产与康复人才培养，附属医院为学生提供临床实训。',
    student_count: 2185,
    class_count: 96,
    views_count: 31420,
    levels: [2, 7],
  },
  {
    id: 3,
    name: '东湖信息工程职业学院',
    mark: '东湖',
    intro: '东湖信息工程职业学院以软件技术、电子商务为骨干专业，推行项目化教学。',
    student_count: 1740,
    class_count: 63,
    views_count: 18960,
    levels: [2, 3, 6],
  },
  {
    id: 4,
    name: '临川师范高等专科学校',
    mark: '临川',
    intro: '临川师范高等专科学校培养学前教育和小学教育师资，数字教材正在建设中。',
    student_count: 0,
    class_count: 0,
    views_count: 406,
    levels: [1, 2],
  },
] as const;

/** The partner college that has no books in the store. */
export const COLLEGE_WITHOUT_BOOKS_ID = 4;

/**
 * The spread builds a new array, so sorting by id leaves the imported lists in their own order.
 */
export const BOOKS: readonly BookSource[] = [...nursingBooks, ...technologyBooks, ...businessBooks, ...educationBooks]
  .sort((a, b) => a.id - b.id);

/**
 * These three addresses must stay in step with the folders and file names in
 * writeCataloguePictures, or the rows point at pictures that do not exist.
 */
export const coverPath = (bookId: number) => `/res/covers/${bookId}.svg`;
export const levelIconPath = (levelId: number) => `/res/levels/${levelId}.svg`;
export const badgePath = (collegeId: number) => `/res/badges/${collegeId}.svg`;

/** Catalog ids: chapter c of book b is b*100 + c*10, its section s is that plus s. */
export const chapterId = (bookId: number, chapter: number) => bookId * 100 + chapter * 10;
/**
 * Book 2, chapter 1, section 3 gives 200 + 10 + 3 = 213. A chapter has room for nine sections: a
 * tenth in chapter 1 would get 220, the id of chapter 2.
 */
export const sectionId = (bookId: number, chapter: number, section: number) => chapterId(bookId, chapter) + section;

/**
 * Indexed by section number minus one; its nine entries match the nine sections a chapter's ids
 * have room for.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];

/**
 * A section ready for the catalog; `title` already carries its 第…节 prefix, and `paragraphs` are
 * trimmed plain text, not yet escaped.
 */
export interface SectionSource {
  id: number;
  title: string;
  paragraphs: string[];
}
export interface ChapterSource {
  id: number;
  title: string;
  sections: SectionSource[];
}

/** Reads a book's outline (see BookSource) into chapters and sections with their catalog ids. */
export function parseOutline(book: Pick<BookSource, 'id' | 'outline'>): ChapterSource[] {
  const chapters: ChapterSource[] = [];
  for (const raw of book.outline.split('\n')) {
    if (!raw.trim()) continue;
    // Both are looked up afresh for each line, so text belongs to the latest section of the latest
    // chapter. A new chapter has no section yet, and a paragraph directly under its heading
    // throws.
    const chapter = chapters.at(-1);
    const section = chapter?.sections.at(-1);
    // Only a dash in the first column starts a section; an indented "- " line falls through to the
    // next branch and is kept as a paragraph.
    if (raw.startsWith('- ')) {
      if (!chapter) throw new Error(`Book ${book.id}: section before any chapter`);
      const n = chapter.sections.length + 1;
      // The current chapter is already in the list, so `chapters.length` is its one-based number;
      // the chapter branch below adds 1 because its chapter is not pushed yet.
      chapter.sections.push({
        id: sectionId(book.id, chapters.length, n),
        title: `第${NUMERALS[n - 1]}节 ${raw.slice(2).trim()}`,
        paragraphs: [],
      });
    } else if (/^\s/.test(raw)) {
      if (!section) throw new Error(`Book ${book.id}: text outside a section`);
      section.paragraphs.push(raw.trim());
    } else {
      chapters.push({ id: chapterId(book.id, chapters.length + 1), title: raw.trim(), sections: [] });
    }
  }
  return chapters;
}

export function sectionHtml(section: SectionSource): string {
  return `<h2 class="section-title">${escapeXml(section.title)}</h2>`
    + section.paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join('');
}

function introHtml(book: BookSource, level: string, major: string): string {
  return book.intro.map((p) => `<p>${escapeXml(p)}</p>`).join('')
    + `<p><strong>适用层次：</strong>${escapeXml(level)}　<strong>专业：</strong>${escapeXml(major)}</p>`
    + `<p><strong>作者：</strong>${escapeXml(book.author)}　<strong>出版社：</strong>${PUBLISHER}</p>`;
}

/** ISBN-13 in the press's range, with its check digit. */
export function isbnFor(bookId: number): string {
  // Eight fixed digits and a four-digit id make the twelve that the check digit covers, so ids
  // must stay below 10000. Book 2 gives 978751830002, whose digits weighted 1, 3, 1, 3… sum to 90;
  // the outer `% 10` turns the resulting 10 into 0.
  const body = `97875183${String(bookId).padStart(4, '0')}`;
  const sum = [...body].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  return body + ((10 - (sum % 10)) % 10);
}

/**
 * Creates missing parent folders and overwrites an existing file, so it can run again over the
 * same store.
 */
function writePicture(dir: string, name: string, svg: string): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), svg);
}

/** Writes every cover, level icon and badge into the object store (served under /res/). */
export function writeCataloguePictures(settings: Settings): void {
  const root = objectsDir(settings);
  // The explicit type widens the literal ids of EDU_LEVELS, so that a book's plain `number` can be
  // looked up.
  const levelName = new Map<number, string>(EDU_LEVELS.map((l) => [l.id, l.alias_name]));
  for (const book of BOOKS) {
    const svg = coverSvg(
      { title: book.book_name, author: book.author, publisher: PUBLISHER, tag: levelName.get(book.edu_level) ?? '' },
      PALETTES[(book.major_id - 1 + book.id) % PALETTES.length],
    );
    writePicture(path.join(root, 'covers'), `${book.id}.svg`, svg);
  }
  for (const level of EDU_LEVELS) {
    writePicture(path.join(root, 'levels'), `${level.id}.svg`, emblemSvg(level.mark, PALETTES[(level.id - 1) % PALETTES.length]));
  }
  for (const college of COLLEGES) {
    writePicture(path.join(root, 'badges'), `${college.id}.svg`, emblemSvg(college.mark, PALETTES[college.id % PALETTES.length], true));
  }
}

/**
 * Rows that others refer to go in first: levels, majors and colleges before textbooks, and each
 * chapter before its sections.
 */
function insertCatalogue(db: Db): void {
  const level = db.prepare('INSERT INTO edu_levels (id, alias_name, icon, sort) VALUES (?, ?, ?, ?)');
  EDU_LEVELS.forEach((l, i) => level.run(l.id, l.alias_name, levelIconPath(l.id), i + 1));

  const major = db.prepare('INSERT INTO majors (id, name, sort) VALUES (?, ?, ?)');
  MAJORS.forEach((m, i) => major.run(m.id, m.name, i + 1));

  const college = db.prepare(`INSERT INTO colleges (id, name, badge_img, intro, student_count, class_count, views_count, sort)
    VALUES (@id, @name, @badge_img, @intro, @student_count, @class_count, @views_count, @sort)`);
  const collegeLevel = db.prepare('INSERT INTO college_edu_levels (college_id, edu_level) VALUES (?, ?)');
  COLLEGES.forEach((c, i) => {
    college.run({ ...c, badge_img: badgePath(c.id), sort: i + 1 });
    for (const l of c.levels) collegeLevel.run(c.id, l);
  });

  const book = db.prepare(`INSERT INTO textbooks (id, book_name, author, isbn, thumb_pic, description, publisher, price,
    edu_level, major_id, college_id, is_recommend, recommend_sort, publish_time, bookshelf_count, study_count,
    teacher_note_count) VALUES (@id, @book_name, @author, @isbn, @thumb_pic, @description, @publisher, @price,
    @edu_level, @major_id, @college_id, @is_recommend, @recommend_sort, @publish_time, @bookshelf_count,
    @study_count, @teacher_note_count)`);
  const catalog = db.prepare('INSERT INTO catalogs (id, textbook_id, pid, title, sort, content) VALUES (?, ?, ?, ?, ?, ?)');
  const levelName = new Map<number, string>(EDU_LEVELS.map((l) => [l.id, l.alias_name]));
  const majorName = new Map<number, string>(MAJORS.map((m) => [m.id, m.name]));
  for (const b of BOOKS) {
    // A book without `recommend` gets 0 in both recommendation columns, so positions must start at
    // 1. The reader figures depend on the id alone and repeat on every run: book 2 gets 74 + 24 =
    // 98 bookshelves.
    book.run({
      id: b.id,
      book_name: b.book_name,
      author: b.author,
      isbn: isbnFor(b.id),
      thumb_pic: coverPath(b.id),
      description: introHtml(b, levelName.get(b.edu_level) ?? '', majorName.get(b.major_id) ?? ''),
      publisher: PUBLISHER,
      price: b.price,
      edu_level: b.edu_level,
      major_id: b.major_id,
      college_id: b.college_id,
      is_recommend: b.recommend ? 1 : 0,
      recommend_sort: b.recommend ?? 0,
      publish_time: b.publish_time,
      // Figures from readers outside the demo accounts.
      bookshelf_count: ((b.id * 37) % 180) + 24,
      study_count: ((b.id * 53) % 140) + 12,
      teacher_note_count: (b.id * 7) % 30,
    });
    // Chapters are the roots, with `pid` 0 and no content; sections point at their chapter and
    // hold the HTML. Section `sort` restarts at 1 in each chapter.
    parseOutline(b).forEach((ch, ci) => {
      catalog.run(ch.id, b.id, 0, ch.title, ci + 1, '');
      ch.sections.forEach((s, si) => catalog.run(s.id, b.id, ch.id, s.title, si + 1, sectionHtml(s)));
    });
  }
}

const step: SeedStep = {
  name: 'catalogue',
  // A malformed outline throws during the inserts, before any picture is written.
  run(db, settings) {
    insertCatalogue(db);
    writeCataloguePictures(settings);
  },
};

export default step;
