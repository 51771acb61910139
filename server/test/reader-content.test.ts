/*
 * Checks the seeded chapters of textbooks 1 and 2 against what the reader needs from them: enough
 * text, embedded elements with their attributes, files the server really delivers, and stored
 * marks that point at the right passage. One test app is built up front and its section rows are
 * read once into a shared array. The tests parse that HTML in one happy-dom window and query the
 * tree, or take ids and addresses out of it and ask the database or the HTTP server about them.
 * They only read, so none depends on another having run first.
 */
import { Window } from 'happy-dom';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isShowAiTeacherBtn } from '../../app/common/utils/aiTeacher';
import { paragraphTexts } from '../src/seed/chapters/html';
import { ADDED_SENTENCE, EDITED_SECTION, READER_BOOKS } from '../src/seed/reader';
import { objectsDir } from '../src/storage';
import { makeTestApp, type TestCtx } from './helpers';

let ctx: TestCtx;
/**
 * Filled by beforeAll, so it is still undefined while the describe bodies run. Code at that level
 * may use it only inside a function that a test calls later.
 */
let sections: { id: number; textbook_id: number; content: string }[];
const window = new Window();

/** The section's HTML as the content view holds it: inside #headLine > #content-info. */
function render(html: string) {
  // Each call parses the HTML again and returns a fresh tree. The root is the #headLine element
  // itself, so queries on it also meet the #content-info wrapper, but not the root.
  const doc = new window.DOMParser().parseFromString(`<div id="headLine"><div id="content-info">${html}</div></div>`, 'text/html');
  return doc.getElementById('headLine')!;
}

const textOf = (el: { textContent: string | null }) => el.textContent ?? '';

beforeAll(async () => {
  ctx = await makeTestApp();
  // Chapters have pid 0 and are left out; only the sections below them remain, in id order.
  sections = await ctx.sql<(typeof sections)[number]>('SELECT id, textbook_id, content FROM catalogs WHERE textbook_id IN (1, 2) AND pid <> 0 ORDER BY id').all();
});
afterAll(async () => {
  await ctx.close();
  await window.happyDOM.close();
});

describe('the two reader books', () => {
  test('one offers the AI assistant and the other does not', () => {
    expect(isShowAiTeacherBtn(READER_BOOKS.withAi)).toBe(true);
    expect(isShowAiTeacherBtn(READER_BOOKS.withoutAi)).toBe(false);
  });

  test('every section has several paragraphs of real text', () => {
    // An exact count, so adding or removing a seeded section in either book means changing this
    // number too.
    expect(sections).toHaveLength(21);
    for (const s of sections) {
      const root = render(s.content);
      expect(root.querySelectorAll('p').length, `section ${s.id}`).toBeGreaterThanOrEqual(3);
      expect(textOf(root).length, `section ${s.id}`).toBeGreaterThan(450);
    }
  });

  test('one section holds at least 60 KB of HTML', () => {
    // The limit is in UTF-8 bytes, not characters: 60 * 1024 = 61440, and a common Chinese
    // character takes three of them. Using the string length would measure something much smaller.
    expect(Math.max(...sections.map((s) => Buffer.byteLength(s.content)))).toBeGreaterThanOrEqual(60 * 1024);
  });

  test('the sections do not share paragraphs', () => {
    const seen = new Map<string, number>();
    for (const s of sections) {
      // Texts of 40 characters or fewer may repeat, such as short labels. A longer one may occur
      // once in both books together, so a repeat within one section fails as well.
      for (const t of paragraphTexts(s.content).filter((t) => t.length > 40)) {
        expect(seen.get(t), t).toBeUndefined();
        seen.set(t, s.id);
      }
    }
  });
});

describe('embedded elements', () => {
  // A function rather than a constant, because the sections are not loaded yet when this describe
  // body runs. Each call renders every section again.
  const all = () => sections.map((s) => render(s.content));
  const count = (selector: string) => all().reduce((n, r) => n + r.querySelectorAll(selector).length, 0);

  test.each([
    ['video_preview_container', ['resource_preview_container', 'complex_module_element']],
    ['img_album_preview_container', ['resource_preview_container', 'complex_module_element']],
    ['doc_preview_container', ['resource_preview_container', 'complex_module_element']],
    ['zip_preview_container', ['resource_preview_container', 'complex_module_element']],
    ['paper_element', ['resource_preview_container', 'complex_module_element']],
    ['relate_page_element', ['resource_preview_container', 'complex_module_element']],
    ['link_element', ['resource_preview_container', 'complex_module_element']],
    ['knowledge_graph_element', ['resource_preview_container', 'complex_module_element']],
    ['interactive_element', ['resource_preview_container', 'complex_module_element']],
    ['practical_element', ['resource_preview_container']],
    ['img_preview_container', ['complex_module_element']],
  ])('%s appears in the families it is wired in', (kind, families) => {
    // Both conditions must hold on the same element: the family as a whole class, the kind as a
    // part of the class attribute. One match anywhere in the two books is enough.
    for (const family of families) expect(count(`.${family}[class*="${kind}"]`), `${family} ${kind}`).toBeGreaterThan(0);
  });

  test('each kind carries the attributes its tap reads', () => {
    // Pairs a selector with the attributes that must be present and not empty on every match. A
    // selector that matches nothing passes here; the test above is the one that demands a match
    // for these kinds.
    const need: [string, string[]][] = [
      ['[class*="video_preview_container"]', ['data-extra']],
      ['.img_album_preview_container', ['data-extra']],
      ['.doc_preview_container', ['data-extra']],
      ['.zip_preview_container', ['data-extra', 'data-file_url']],
      ['.paper_element', ['data-extra', 'data-resid']],
      ['.relate_page_element', ['data-resid']],
      ['.link_element', ['data-url']],
      ['.knowledge_graph_element', ['data-extra', 'data-url']],
      ['.interactive_element', ['data-extra', 'data-url']],
      ['.practical_element', ['data-extra', 'data-url', 'data-resid']],
      ['.img_preview_container', ['data-extra', 'data-bookimgidurl']],
    ];
    for (const root of all()) {
      for (const [selector, attrs] of need) {
        for (const el of root.querySelectorAll(selector)) {
          for (const a of attrs) expect(el.getAttribute(a), `${selector} ${a}`).toBeTruthy();
        }
      }
    }
    for (const root of all()) {
      // The parameter has to stand at the start or right after an ampersand, so a longer name that
      // merely ends in mediaPlayUrl does not count.
      for (const v of root.querySelectorAll('[class*="video_preview_container"]')) expect(v.getAttribute('data-extra')).toMatch(/(^|&)mediaPlayUrl=/);
    }
  });

  test('pictures that open and pictures that must not', () => {
    expect(count('img[data-extra]')).toBeGreaterThan(0);
    // The counterpart of the line before: a picture without data-extra must exist too, so that
    // both cases occur in the seeded text.
    expect(count('.figure_box img:not([data-extra])')).toBeGreaterThan(0);
    expect(count('img[data-guid]')).toBeGreaterThan(0);
    expect(count('.chapter_head_element > img')).toBeGreaterThan(0);
    expect(count('img[class*="_ico"]')).toBeGreaterThan(0);
    expect(count('img[class*="_bg"]')).toBeGreaterThan(0);
  });

  test('footnotes, bubbles, tabs, tables and the background paragraph', () => {
    for (const root of all()) {
      for (const marker of root.querySelectorAll('.file_title_zhu')) {
        // A footnote marker and its text share a parent element. If the text element is missing,
        // textOf fails on null, which fails the test as well.
        expect(textOf(marker.parentElement!.querySelector('.file_title_content > section')!)).not.toBe('');
      }
      for (const strip of root.querySelectorAll('.layui-tab-title')) {
        const items = strip.querySelectorAll('.layui-tab-li').length;
        // Tab heads and panes belong together by position, so their numbers must agree: three
        // heads with two panes would leave the third head without content.
        expect(strip.parentElement!.querySelectorAll('.layui-tab-content > .layui-tab-item').length).toBe(items);
      }
    }
    expect(count('.file_title_zhu')).toBeGreaterThan(0);
    expect(count('[data-isbaike="1"][data-baikelink] > .bubble-title')).toBeGreaterThan(0);
    expect(count('[data-isbaike="2"][data-content] > .bubble-title')).toBeGreaterThan(0);
    expect(count('table')).toBeGreaterThan(0);
    // Takes the last paragraph of each section; a section with no paragraph would throw here. A
    // missing attribute becomes an empty string, which the pattern below does not match.
    const backgrounds = all().map((r) => [...r.querySelectorAll('p')].at(-1)!.getAttribute('data-background') ?? '');
    // Needs a six-digit hex colour on at least two sections; short forms such as #fff do not
    // count.
    expect(backgrounds.filter((b) => /background-color:\s*#[0-9a-fA-F]{6}/.test(b)).length).toBeGreaterThan(1);
  });

  test('the box classes of every chapter style sheet family', () => {
    for (const family of ['chapter_tit_box_', 'title-component-style', 'headline_tit_box_', 'label_tit_box_', 'para_text_box_', 'chapter_head_element', 'small_head_element']) {
      expect(count(`[class*="${family}"]`), family).toBeGreaterThan(0);
    }
  });

  test('every parameter string names a resource of its own book with that kind', async () => {
    const find = ctx.sql<{ textbook_id: number }>('SELECT textbook_id FROM resources WHERE id = ? AND resource_type = ? AND category_id = ?');
    for (const s of sections) {
      for (const el of render(s.content).querySelectorAll('[data-extra]')) {
        // URLSearchParams reads a plus sign as a blank. Writing it as %2B first keeps it: a+b
        // becomes a%2Bb and is decoded to a+b again.
        const q = new URLSearchParams(el.getAttribute('data-extra')!.replace(/\+/g, '%2B'));
        // All three values must fit one row, so a right id under a wrong kind finds nothing. Then
        // row is undefined and the comparison below fails with the section and the string in its
        // message.
        const row = await find.get(Number(q.get('resourceId')), Number(q.get('resourceType')), Number(q.get('categoryId')));
        expect(row?.textbook_id, `${s.id}: ${el.getAttribute('data-extra')}`).toBe(s.textbook_id);
      }
      for (const el of render(s.content).querySelectorAll('.relate_page_element')) {
        const page = await ctx.sql('SELECT textbook_id FROM resources WHERE id = ? AND resource_type = 1001 AND category_id = 14').value(Number(el.getAttribute('data-resid')));
        expect(page).toBe(s.textbook_id);
      }
    }
  });
});

describe('files', () => {
  test('every local address in the chapters and resources is served', async () => {
    const addresses = new Set<string>();
    for (const s of sections) {
      // Only addresses that start with a slash are collected, so links to other hosts are never
      // requested. The set asks for a repeated address just once.
      for (const m of s.content.matchAll(/(?:src|data-file_url|data-bookimgidurl|data-url)="(\/[^"]+)"/g)) addresses.add(m[1]);
      // The media address is written in the form of the old escape function, with %uXXXX for
      // Chinese characters. decodeURIComponent would throw on that form, hence unescape.
      for (const m of s.content.matchAll(/mediaPlayUrl=([^&"]+)/g)) addresses.add(unescape(m[1]));
    }
    const rows = await ctx.sql<Record<string, string>>('SELECT file_url, thumb_pic, url FROM resources').all();
    // Columns without a local address, such as an empty file_url, fail the slash test and are
    // skipped.
    for (const r of rows) for (const v of Object.values(r)) if (v.startsWith('/')) addresses.add(v);
    for (const v of await ctx.sql('SELECT src FROM resource_pictures').column<string>()) addresses.add(v);
    expect(addresses.size).toBeGreaterThan(40);
    for (const address of addresses) {
      // encodeURI turns blanks and Chinese characters into percent codes but leaves the slashes
      // that separate the path.
      const res = await ctx.app.inject({ method: 'GET', url: encodeURI(address) });
      expect(res.statusCode, address).toBe(200);
      // A 200 with an empty or nearly empty body fails too.
      expect(res.rawPayload.length, address).toBeGreaterThan(40);
    }
  });

  test('the chapter style pictures are served with their README list', async () => {
    const dir = path.join(__dirname, '../static/element/img');
    const listed = [...fs.readFileSync(path.join(dir, 'README.md'), 'utf8').matchAll(/`([a-z_]+\.svg)`/g)].map((m) => m[1]);
    // Equality works both ways: a picture missing from the README fails, and so does a README
    // entry without a file. The pattern above accepts only lowercase letters and underscores, so a
    // name with a digit would never count as listed.
    expect(listed.sort()).toEqual(fs.readdirSync(dir).filter((f) => f.endsWith('.svg')).sort());
    const res = await ctx.app.inject({ method: 'GET', url: '/static/element/img/icon_doc.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/image\/svg\+xml/);
  });

  test('the demo files are written into the object store', () => {
    expect(fs.existsSync(path.join(objectsDir(ctx.settings), 'reader/media/oral-care.webm'))).toBe(true);
  });
});

describe('seeded marks', () => {
  // A passage is stored by tag name, index among the elements of that tag, and character offsets.
  // The end carries only an offset here, because the check below cuts the text out of the start
  // element.
  interface Hs { text: string; startMeta: { parentTagName: string; parentIndex: number; textOffset: number }; endMeta: { textOffset: number } }
  const marksOf = async (catalogId: number) =>
    (await ctx.sql('SELECT mark_hs FROM marks WHERE catalog_id = ? ORDER BY id').column<string>(catalogId)).map((t) => JSON.parse(t) as Hs);
  /** The text under a stored passage, counted as the content view counts it. */
  const under = (html: string, hs: Hs) => {
    // The index counts in document order over the whole section, so an element of the same tag
    // added earlier would move every later mark.
    const p = render(html).querySelectorAll(hs.startMeta.parentTagName)[hs.startMeta.parentIndex];
    // The end offset is exclusive: offsets 5 and 9 give four characters. A paragraph that does not
    // exist gives undefined instead of an error.
    return p ? textOf(p).slice(hs.startMeta.textOffset, hs.endMeta.textOffset) : undefined;
  };
  const contentOf = (id: number) => sections.find((s) => s.id === id)!.content;

  test('the marks of the long section stand on their text', async () => {
    const marks = await marksOf(234);
    expect(marks.length).toBeGreaterThanOrEqual(8);
    for (const hs of marks) expect(under(contentOf(234), hs)).toBe(hs.text);
  });

  test('one mark of the edited section was made on an older wording, one has lost its quote', async () => {
    const html = contentOf(EDITED_SECTION);
    // Relies on id order: the mark with the older wording was stored first, the one without its
    // quote second.
    const [older, gone] = await marksOf(EDITED_SECTION);
    expect(under(html, older)).not.toBe(older.text);
    const holder = textOf(render(html).querySelectorAll('P')[older.startMeta.parentIndex]);
    // The added sentence stands before the passage in the same paragraph, so the quote is found
    // later by exactly its length. With an offset of 10 and a sentence of 20 characters it would
    // start at 30.
    expect(holder.indexOf(older.text)).toBe(older.startMeta.textOffset + ADDED_SENTENCE.length);
    expect(textOf(render(html))).not.toContain(gone.text);
  });
});
