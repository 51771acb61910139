/*
 * Feeds short answer texts to renderAnswer and link targets to sectionOfLink and compares the
 * results with hand-written values. The rendering cases go through the whole chain of line-break
 * replacement, Markdown and sanitising, so a failure can come from any of the three. Links meet
 * both halves: renderAnswer has to keep a section link's fragment, and sectionOfLink has to read
 * the ids out of it.
 */
import { describe, expect, test } from 'vitest';
import { renderAnswer, sectionOfLink } from './render';

/**
 * Markdown output has line breaks between its blocks; dropping them lets the cases compare whole
 * strings. Breaks in the answer itself still show, as br tags.
 */
const squash = (html: string) => html.replace(/\n/g, '');

describe('renderAnswer', () => {
  // In the text column a doubled backslash before n is two characters, as the server may send
  // them, while a single one is a real line break.
  test.each([
    ['backslash-n becomes a line break', '第一行\\n第二行', '<p>第一行<br>第二行</p>'],
    ['two backslash-n make a new paragraph', '段一\\n\\n段二', '<p>段一</p><p>段二</p>'],
    ['a single line break is kept', '甲\n乙', '<p>甲<br>乙</p>'],
    ['a list', '要点：\\n\\n- 定时翻身\\n- 保持干燥', '<p>要点：</p><ul><li>定时翻身</li><li>保持干燥</li></ul>'],
    ['an ordered list', '1. 甲\n2. 乙', '<ol><li>甲</li><li>乙</li></ol>'],
    ['no typographic quotes or dashes', '"引号" -- 破折号...', '<p>"引号" -- 破折号...</p>'],
    ['bold and a quote', '**摘自**：\n\n> 原文', '<p><strong>摘自</strong>：</p><blockquote><p>原文</p></blockquote>'],
  ])('%s', (_, text, html) => {
    expect(squash(renderAnswer(text))).toBe(html);
  });

  test('a table', () => {
    // The rows are parted by backslash-n, so this parses as a table because the replacement runs
    // before Markdown.
    const html = squash(renderAnswer('| 体征 | 正常值 |\\n| --- | :-: |\\n| 脉率 | 60～100次/分 |'));
    expect(html).toBe('<table><thead><tr><th>体征</th><th align="center">正常值</th></tr></thead><tbody><tr><td>脉率</td><td align="center">60～100次/分</td></tr></tbody></table>');
  });

  test('a section link and a web link are kept', () => {
    // The ampersand is escaped inside the attribute; a browser reading the href gives the plain
    // one back.
    expect(renderAnswer('[第二节 口腔护理](#catalog_id=221&catalog_topid=220)')).toContain('<a href="#catalog_id=221&amp;catalog_topid=220">第二节 口腔护理</a>');
    expect(renderAnswer('[指南](https://example.org/a)')).toContain('<a href="https://example.org/a">指南</a>');
  });

  test.each([
    ['a script', '看<script>window.stolen = localStorage.token</script>这里', '<script'],
    ['an event handler', '<img src="x" onerror="alert(1)">', 'onerror'],
    ['a script address', '[点我](javascript:alert(1))', 'javascript:'],
    ['a frame', '<iframe srcdoc="<p>x</p>"></iframe>', '<iframe'],
    ['a form field', '<input autofocus onfocus="alert(1)"><form action="/x"><button>b</button></form>', '<input'],
    ['a style sheet', '<style>body{display:none}</style>', '<style'],
    ['a data address', '<a href="data:text/html,<script>1</script>">x</a>', 'data:'],
  ])('markup the answer echoes is dropped: %s', (_, text, gone) => {
    // Lower-casing the output means the third column must be written in lower case.
    expect(renderAnswer(text).toLowerCase()).not.toContain(gone);
  });
});

describe('sectionOfLink', () => {
  // The topic id may be empty but the section id may not, and the fragment must be the whole href:
  // the same fragment behind a web address gives null.
  test.each([
    ['#catalog_id=221&catalog_topid=220', { catalog_id: '221', catalog_topid: '220' }],
    ['#catalog_id=221', { catalog_id: '221', catalog_topid: '' }],
    ['#catalog_id=abc&catalog_topid=220', null],
    ['#catalog_id=221&catalog_topid=2;x', null],
    ['https://example.org/#catalog_id=221', null],
    ['#top', null],
    ['', null],
    [null, null],
  ])('%s', (href, want) => {
    expect(sectionOfLink(href)).toEqual(want);
  });
});
