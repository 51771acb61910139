/*
 * Checks the seeded catalogue, courses, tasks, shelf and reading records, along with the helpers
 * that build them. Most tests query the database of one test app directly and hold the rows to
 * rules the rest of the program relies on, such as two-level chapters and one course per teacher
 * and book. Others write rows the schema must refuse, or fetch the generated pictures over HTTP.
 * The seeding test works on fresh databases of its own, so it can run the steps twice and compare
 * the results.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDb } from '../src/db/index';
import catalogue, {
  COLLEGE_WITHOUT_BOOKS_ID,
  EMPTY_LEVEL_ID,
  EMPTY_MAJOR_ID,
  FULL_LEVEL_ID,
  isbnFor,
  parseOutline,
} from '../src/seed/catalogue';
import { balancedLines, coverSvg, PALETTES } from '../src/seed/covers';
import courses, { BOOK_WITHOUT_COURSE_ID, JOINED_CLASS_ID, JOINED_COURSE_ID, LAST_READ } from '../src/seed/courses';
import { seedIfEmpty, seedSteps } from '../src/seed/index';
import { DEMO_STUDENT, DEMO_TEACHER, DEMO_TEACHER_2 } from '../src/seed/users';
import { makeTestApp, type TestCtx } from './helpers';

let ctx: TestCtx;
beforeAll(async () => {
  ctx = await makeTestApp();
});
afterAll(() => ctx.close());

const all = <T>(sql: string, ...args: unknown[]) => ctx.sql<T>(sql).all(...args);
/**
 * The cast hides that a query without a row may give no value, so use it for counts and for rows
 * known to exist.
 */
const one = async <T>(sql: string, ...args: unknown[]) => (await ctx.sql(sql).value<T>(...args)) as T;
/**
 * Returns the promise unawaited, so that a test can expect it to reject.
 */
const run = (sql: string, ...args: unknown[]) => ctx.sql(sql).run(...args);
/** What either engine says of a row the schema refuses. */
const REFUSED = { unique: /UNIQUE|unique constraint/, foreignKey: /FOREIGN KEY|foreign key constraint/, check: /CHECK|check constraint/ };

describe('catalogue', () => {
  test('levels, majors and colleges come in display order with pictures', async () => {
    const levels = await all<{ id: number; alias_name: string; icon: string }>('SELECT * FROM edu_levels ORDER BY sort, id');
    expect(levels.length).toBeGreaterThanOrEqual(7);
    // True for 6 to 10 levels, so that groups of five fill one and spill into a second.
    expect(Math.ceil(levels.length / 5)).toBe(2);
    // Ids must run 1, 2, 3 and so on in display order, with no gaps.
    expect(levels.map((l) => l.id)).toEqual(levels.map((_, i) => i + 1));
    expect(levels.every((l) => l.alias_name && l.icon.startsWith('/res/'))).toBe(true);
    expect(await one<number>('SELECT count(*) FROM majors')).toBeGreaterThanOrEqual(4);
    expect(await one<number>('SELECT count(*) FROM colleges WHERE badge_img LIKE ?', '/res/badges/%')).toBeGreaterThanOrEqual(4);
    expect(await one<string>('SELECT name FROM colleges WHERE id = 1')).toBe('江城职业技术学院');
  });

  test('book counts per level and major, with one full level and an empty level and major', async () => {
    expect(await one<number>('SELECT count(*) FROM textbooks')).toBeGreaterThanOrEqual(30);
    expect(await one<number>('SELECT count(*) FROM textbooks WHERE edu_level = ?', FULL_LEVEL_ID)).toBe(25);
    expect(await one<number>('SELECT count(*) FROM textbooks WHERE edu_level = ?', EMPTY_LEVEL_ID)).toBe(0);
    expect(await one<number>('SELECT count(*) FROM textbooks WHERE major_id = ?', EMPTY_MAJOR_ID)).toBe(0);
    // Without this the check above would also pass if the major did not exist at all.
    expect(await one<number>('SELECT count(*) FROM majors WHERE id = ?', EMPTY_MAJOR_ID)).toBe(1);
  });

  test('exactly one partner college has no books', async () => {
    // The LEFT JOIN keeps colleges that have no books, and count(t.id) skips the NULL it yields
    // for them, giving 0. With count(*) such a college would show 1.
    const counts = await all<{ id: number; n: number }>(
      'SELECT c.id, count(t.id) n FROM colleges c LEFT JOIN textbooks t ON t.college_id = c.id GROUP BY c.id',
    );
    expect(counts.filter((c) => c.n === 0).map((c) => c.id)).toEqual([COLLEGE_WITHOUT_BOOKS_ID]);
  });

  test('every book carries its record fields', async () => {
    const books = await all<Record<string, unknown>>('SELECT * FROM textbooks');
    for (const b of books) {
      expect(b).toMatchObject({
        book_name: expect.any(String),
        author: expect.stringMatching(/\S/),
        isbn: expect.stringMatching(/^978\d{10}$/),
        thumb_pic: `/res/covers/${b.id}.svg`,
        description: expect.stringMatching(/^<p>/),
        publish_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      });
    }
    // A set drops repeats, so equal sizes mean that no two books share an ISBN.
    expect(new Set(books.map((b) => b.isbn)).size).toBe(books.length);
    expect(books.filter((b) => b.is_recommend).length).toBeGreaterThanOrEqual(4);
  });

  test('every book has 2 to 6 chapters of 2 to 5 sections, each section with HTML', async () => {
    // One row per chapter, a chapter being an entry with pid 0. The column named empty counts its
    // sections whose text does not begin with a heading and end with a closed paragraph. The LEFT
    // JOIN keeps chapters without sections, so they fail the lower bound instead of vanishing.
    const chapters = await all<{ textbook_id: number; id: number; sections: number; empty: number }>(`
      SELECT c.textbook_id, c.id, count(s.id) sections, sum(CASE WHEN s.content NOT LIKE '<h2%</p>' THEN 1 ELSE 0 END) empty
      FROM catalogs c LEFT JOIN catalogs s ON s.pid = c.id WHERE c.pid = 0 GROUP BY c.id`);
    const perBook = new Map<number, number>();
    for (const c of chapters) {
      expect(c.sections, `chapter ${c.id}`).toBeGreaterThanOrEqual(2);
      expect(c.sections, `chapter ${c.id}`).toBeLessThanOrEqual(5);
      expect(c.empty).toBe(0);
      // Tallies chapters per book, starting from 0 when a book is first met.
      perBook.set(c.textbook_id, (perBook.get(c.textbook_id) ?? 0) + 1);
    }
    // A book without chapters never enters the map, so the loop below would miss it. Comparing the
    // sizes catches that.
    expect(perBook.size).toBe(await one<number>('SELECT count(*) FROM textbooks'));
    // The book id is on both sides only so that a failure names the book.
    for (const [book, n] of perBook) expect([book, n >= 2 && n <= 6]).toEqual([book, true]);
    // Sections hang off chapters of their own book only: two levels.
    expect(await one<number>(`SELECT count(*) FROM catalogs s JOIN catalogs c ON c.id = s.pid
      WHERE c.pid <> 0 OR c.textbook_id <> s.textbook_id`)).toBe(0);
  });

  test.each([2, 3, 7, 21, 24, 25, 26])('book %i is a full book with at least 7 sections of text', async (id) => {
    expect(await one<number>("SELECT count(*) FROM catalogs WHERE textbook_id = ? AND pid <> 0 AND length(content) > 60", id))
      .toBeGreaterThanOrEqual(7);
  });
});

describe('courses, classes and tasks', () => {
  test('the student has joined one course; the others are open to join', async () => {
    const joined = await all<{ course_id: number; class_id: number }>('SELECT course_id, class_id FROM class_members WHERE user_id = ?', DEMO_STUDENT.id);
    // An exact list, so membership of a second course would fail here as well.
    expect(joined).toEqual([{ course_id: JOINED_COURSE_ID, class_id: JOINED_CLASS_ID }]);
    const teachers = (await all<{ teacher_id: number }>('SELECT DISTINCT teacher_id FROM courses ORDER BY teacher_id')).map((c) => c.teacher_id);
    expect(teachers).toEqual([DEMO_TEACHER.id, DEMO_TEACHER_2.id]);
    const unjoined = await one<number>('SELECT count(*) FROM courses WHERE id NOT IN (SELECT course_id FROM class_members WHERE user_id = ?)', DEMO_STUDENT.id);
    expect(unjoined).toBeGreaterThan(0);
    expect(await one<number>('SELECT count(*) FROM classes c LEFT JOIN courses k ON k.id = c.course_id WHERE k.id IS NULL')).toBe(0);
  });

  test('book with no course for the demo teacher, and one course per teacher and book', async () => {
    expect(await one<number>('SELECT count(*) FROM courses WHERE textbook_id = ?', BOOK_WITHOUT_COURSE_ID)).toBe(0);
    // The teacher already has a course on book 2, and that pair alone must cause the refusal,
    // whatever the course is called.
    await expect(run("INSERT INTO courses (teacher_id, textbook_id, course_name, create_time) VALUES (?, 2, 'x', '')", DEMO_TEACHER.id))
      .rejects.toThrow(REFUSED.unique);
  });

  // In the first case class and course belong together, but the student is already in that course.
  // In the second the user is free to join, but class 4 is not a class of the course named with
  // it.
  test.each([
    ['a second class of a joined course', 2, JOINED_COURSE_ID, DEMO_STUDENT.id, REFUSED.unique],
    ['a class named with another course', 4, JOINED_COURSE_ID, DEMO_TEACHER_2.id, REFUSED.foreignKey],
  ])('joining %s is refused by the schema', async (_, classId, courseId, userId, error) => {
    await expect(run('INSERT INTO class_members (class_id, course_id, user_id, joined_at) VALUES (?, ?, ?, 0)', classId, courseId, userId))
      .rejects.toThrow(error);
  });

  test("the student's tasks: two done, two open, one ended, none of a class they are not in", async () => {
    // DISTINCT because a task set for several classes could match more than one membership. The
    // LEFT JOIN keeps tasks the student has not started, with completed as null.
    const tasks = await all<{ id: number; completed: number | null; end_time: string }>(`
      SELECT DISTINCT t.id, p.completed, t.end_time FROM tasks t
      JOIN task_classes tc ON tc.task_id = t.id
      JOIN class_members m ON m.class_id = tc.class_id AND m.user_id = ?
      LEFT JOIN task_progress p ON p.task_id = t.id AND p.user_id = m.user_id ORDER BY t.id`, DEMO_STUDENT.id);
    const today = new Date().toISOString().slice(0, 10);
    // Done is tested first, so a finished task stays done after its end date. Dates compare as
    // text, which works for year-month-day order: if today is 2030-05-10, an end of 2030-05-09 is
    // ended, while 2030-05-10 is still open.
    const state = (t: (typeof tasks)[number]) => (t.completed ? 'done' : t.end_time < today ? 'ended' : 'open');
    expect(tasks.map((t) => [t.id, state(t)])).toEqual([[1, 'done'], [2, 'done'], [3, 'open'], [4, 'open'], [5, 'ended']]);
    // There must be tasks beyond the student's own, or the query could not be shown to leave any
    // out.
    expect(await one<number>('SELECT count(*) FROM tasks')).toBeGreaterThan(tasks.length);
  });

  test('each task covers sections for reading or resources for study', async () => {
    const tasks = await all<{ id: number; task_type: number; sections: number; resources: number }>(`
      SELECT t.id, t.task_type, (SELECT count(*) FROM task_catalogs WHERE task_id = t.id) sections,
        (SELECT count(*) FROM task_resources WHERE task_id = t.id) resources FROM tasks t`);
    // Type 2 must have sections and no resources; any other type must have resources and no
    // sections. The task id on both sides names the culprit when it fails.
    for (const t of tasks) expect([t.id, t.task_type === 2 ? t.sections > 0 && !t.resources : t.resources > 0 && !t.sections]).toEqual([t.id, true]);
    // Reading tasks cover sections of their course's book only.
    expect(await one<number>(`SELECT count(*) FROM task_catalogs x JOIN tasks t ON t.id = x.task_id JOIN courses c ON c.id = t.course_id
      JOIN catalogs s ON s.id = x.catalog_id WHERE s.textbook_id <> c.textbook_id OR s.pid = 0`)).toBe(0);
  });
});

describe('shelf and reading records', () => {
  test("the student's shelf and last-read sections", async () => {
    const shelf = await all<{ textbook_id: number }>('SELECT textbook_id FROM bookshelf WHERE user_id = ? ORDER BY textbook_id', DEMO_STUDENT.id);
    expect(shelf.map((s) => s.textbook_id)).toEqual([2, 3, 7, 21]);
    // Object keys are strings, hence the conversion back to a number in the query.
    for (const [book, want] of Object.entries(LAST_READ)) {
      // The newest record wins, and the higher id decides between two with the same time, so the
      // result does not depend on row order.
      const last = await ctx.sql(`SELECT r.catalog_id, c.pid parent_catalog_id FROM reading_records r JOIN catalogs c ON c.id = r.catalog_id
        WHERE r.user_id = ? AND r.textbook_id = ? ORDER BY r.updated_at DESC, r.id DESC LIMIT 1`).get(DEMO_STUDENT.id, Number(book));
      expect(last).toEqual(want);
    }
    // Book 21 is on the shelf but was never opened, so it covers the case of a book with nothing
    // to resume.
    expect(await one<number>('SELECT count(*) FROM reading_records WHERE user_id = ? AND textbook_id = 21', DEMO_STUDENT.id)).toBe(0);
    expect(await one<number>('SELECT count(*) FROM reading_records r JOIN catalogs c ON c.id = r.catalog_id WHERE c.textbook_id <> r.textbook_id OR c.pid = 0')).toBe(0);
  });

  test('a section has one reading record per user', async () => {
    // A progress of 5 is within range, so the existing record for this section must be the reason
    // for the refusal.
    await expect(run('INSERT INTO reading_records (user_id, textbook_id, catalog_id, progress, updated_at) VALUES (?, 2, 211, 5, 0)', DEMO_STUDENT.id))
      .rejects.toThrow(REFUSED.unique);
    // Another user and another section, so that only the progress of 101 can be at fault.
    await expect(run('INSERT INTO reading_records (user_id, textbook_id, catalog_id, progress, updated_at) VALUES (?, 2, 213, 101, 0)', DEMO_TEACHER_2.id))
      .rejects.toThrow(REFUSED.check);
  });

  test('the shelf figure follows shelf rows and never goes below zero', async () => {
    const count = () => one<number>('SELECT bookshelf_count FROM textbooks WHERE id = 5');
    const before = await count();
    // Only the shelf row is written here, yet the book's figure has to follow. The database itself
    // keeps the two in step, not the route code.
    await run('INSERT INTO bookshelf (user_id, textbook_id, added_at) VALUES (?, 5, 0)', DEMO_TEACHER_2.id);
    expect(await count()).toBe(before + 1);
    await run('DELETE FROM bookshelf WHERE user_id = ? AND textbook_id = 5', DEMO_TEACHER_2.id);
    expect(await count()).toBe(before);
    await run('UPDATE textbooks SET bookshelf_count = 0 WHERE id = 5');
    await run('INSERT INTO bookshelf (user_id, textbook_id, added_at) VALUES (?, 5, 0)', DEMO_TEACHER_2.id);
    // The insert above raised the figure to 1. Setting it back to 0 while the shelf row still
    // exists means the delete would take it to -1, and it has to stop at 0.
    await run('UPDATE textbooks SET bookshelf_count = 0 WHERE id = 5');
    await run('DELETE FROM bookshelf WHERE user_id = ? AND textbook_id = 5', DEMO_TEACHER_2.id);
    expect(await count()).toBe(0);
  });
});

describe('pictures over HTTP', () => {
  test('every cover, level icon and badge loads as an SVG image', async () => {
    const addresses = [
      ...(await all<{ a: string }>('SELECT thumb_pic a FROM textbooks')),
      ...(await all<{ a: string }>('SELECT icon a FROM edu_levels')),
      ...(await all<{ a: string }>('SELECT badge_img a FROM colleges')),
    ].map((r) => r.a);
    // Uses the addresses exactly as stored in the rows, so a row pointing to a picture that was
    // not generated fails with its address in the output.
    for (const url of addresses) {
      const res = await ctx.app.inject({ method: 'GET', url });
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, expect.stringMatching(/^image\/svg\+xml/)]);
    }
  });

  test('a cover carries its title', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/res/covers/2.svg' });
    expect(res.body).toContain('<title>基础护理学</title>');
    // The title has to appear unbroken as drawn text too, not just in the title element.
    expect(res.body).toContain('>基础护理学</text>');
  });
});

describe('seeding', () => {
  test('is deterministic and quick', () => {
    const dump = () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-cat-'));
      const fresh = openDb(':memory:');
      // A copy with its own data directory, so the generated pictures do not overwrite those of
      // the running app.
      const settings = { ...ctx.settings, dataDir: dir };
      // Runs whatever comes before the catalogue first, outside the timing, because later steps
      // may build on it.
      seedIfEmpty(fresh, settings, seedSteps.slice(0, seedSteps.indexOf(catalogue)));
      const started = performance.now();
      seedIfEmpty(fresh, settings, [catalogue, courses]);
      const ms = performance.now() - started;
      const tables = ['textbooks', 'catalogs', 'courses', 'classes', 'class_members', 'tasks', 'task_progress', 'bookshelf', 'reading_records'];
      // Sorted by the first column so that the dumps can be compared as text.
      const rows = tables.map((t) => fresh.prepare(`SELECT * FROM ${t} ORDER BY 1`).all());
      const cover = fs.readFileSync(path.join(dir, 'objects', 'covers', '7.svg'), 'utf8');
      // The database is closed and the directory removed on each run, so the second dump starts
      // from nothing just like the first.
      fresh.close();
      fs.rmSync(dir, { recursive: true, force: true });
      return { ms, data: JSON.stringify({ rows, cover }) };
    };
    const a = dump();
    const b = dump();
    expect(a.data).toBe(b.data);
    // Takes the faster of the two runs, so one slowed by other work on the machine does not fail
    // the test.
    expect(Math.min(a.ms, b.ms)).toBeLessThan(500);
  });

  test.each([
    ['- 小节\n  正文', /section before any chapter/],
    ['第一章 甲\n  正文', /text outside a section/],
  ])('a malformed outline is refused: %j', (outline, error) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before expect ran.
    expect(() => parseOutline({ id: 99, outline })).toThrow(error);
  });

  test('outline ids and titles', () => {
    // Ids are built from the book id, the chapter and the section: book 7 gives 710 for its first
    // chapter, 711 for the first section in it, and 720 for the second chapter. Section numbering
    // restarts in each chapter, so both sections here are titled as the first. Each indented line
    // becomes a paragraph of its own.
    const chapters = parseOutline({ id: 7, outline: '第一章 甲\n- 乙\n  一段\n  二段\n第二章 丙\n- 丁\n  三段' });
    expect(chapters).toEqual([
      { id: 710, title: '第一章 甲', sections: [{ id: 711, title: '第一节 乙', paragraphs: ['一段', '二段'] }] },
      { id: 720, title: '第二章 丙', sections: [{ id: 721, title: '第一节 丁', paragraphs: ['三段'] }] },
    ]);
  });
});

describe('picture helpers', () => {
  // Five characters fit on one line, seven split 4 and 3 with the longer line first, and ten split
  // 5 and 5. The mixed title splits 8 and 4, not 6 and 6, so Latin letters are not weighed like
  // Chinese characters.
  test.each([
    ['基础护理学', ['基础护理学']],
    ['急危重症护理学', ['急危重症', '护理学']],
    ['Python程序设计基础', ['Python程序', '设计基础']],
    ['老年照护职业技能教程', ['老年照护职', '业技能教程']],
  ])('%s is set as %j', (title, lines) => {
    expect(balancedLines(title, 6)).toEqual(lines);
  });

  test('text is escaped in the drawing', () => {
    const svg = coverSvg({ title: 'C&C <初级>', author: '"甲"', publisher: '社', tag: '级' }, PALETTES[0]);
    // Each raw form must be gone: the bare ampersand, the angle brackets and the double quotes,
    // taken from both title and author.
    expect(svg).not.toMatch(/C&C|<初级>|"甲"/);
    // Escaping uses numeric character references: 38 for the ampersand, 60 and 62 for the angle
    // brackets.
    expect(svg).toContain('C&#38;C &#60;初级&#62;');
  });

  test('ISBNs carry a valid check digit', () => {
    for (const id of [1, 2, 26, 32]) {
      const digits = [...isbnFor(id)].map(Number);
      // The ISBN-13 rule: digits weigh 1 and 3 in turn, starting with 1, and the sum including the
      // check digit must be a multiple of 10. For 9780306406157 the sum is 100, so it passes.
      expect(digits.reduce((s, d, i) => s + d * (i % 2 ? 3 : 1), 0) % 10).toBe(0);
    }
  });
});
