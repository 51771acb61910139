// Each case holds one construct to drop: the test DOM stops walking a fragment after its first removal,
// which a browser does not (the book detail's browser test covers a whole hostile introduction).
import { describe, expect, test } from 'vitest';
import { sanitizeAnswerHtml, sanitizeChapterHtml, sanitizeIntro } from './sanitize';

/** Parses sanitised HTML, inert (nothing loads), so that checks read elements and attributes, not text. */
function dom(html: string): DocumentFragment {
  // Setting `innerHTML` on a template fills its `content` fragment, which belongs to no displayed
  // page, and that fragment is what the checks query.
  const box = document.createElement('template');
  box.innerHTML = html;
  return box.content;
}
/**
 * Lists nested elements too, in document order, so comparing the whole list shows both lost and
 * added elements.
 */
const tags = (html: string) => [...dom(html).querySelectorAll('*')].map((e) => e.tagName.toLowerCase());

describe('book introduction', () => {
  test('keeps text formatting, pictures and tables', () => {
    const html = sanitizeIntro(
      '<h3>内容</h3><p><b>加粗</b><em>强调</em><u>下划</u><sub>2</sub></p><ul><li>一</li></ul>' +
        '<img src="https://cdn.example.org/a.png" alt="图"><img src="/res/covers/1.svg">' +
        '<table><thead><tr><th>表</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table>',
    );
    expect(tags(html)).toEqual(['h3', 'p', 'b', 'em', 'u', 'sub', 'ul', 'li', 'img', 'img', 'table', 'thead', 'tr', 'th', 'tbody', 'tr', 'td']);
    expect([...dom(html).querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['https://cdn.example.org/a.png', '/res/covers/1.svg']);
  });

  // The third column is a selector that must match nothing afterwards. An element name means the
  // element goes; a bracketed one such as `[style]` asks only that the attribute goes, and its
  // element may stay.
  test.each([
    ['a style sheet', '<p>文</p><style>body{display:none}</style>', 'style'],
    ['a form that submits elsewhere', '<p>文</p><form action="https://evil.example/">表</form>', 'form'],
    ['a form field', '<p>文</p><input name="pwd">', 'input'],
    ['a full-screen fixed layer', '<div style="position:fixed;inset:0;z-index:9999">遮罩</div>', '[style]'],
    ['a class the app styles', '<div class="van-overlay">遮罩</div>', '[class]'],
    ['a script', '<p>文</p><script>void 0</script>', 'script'],
    ['an event handler', '<img src="/res/a.png" onerror="alert(1)">', '[onerror]'],
    ['a link', '<p>文</p><a href="https://evil.example/">点我</a>', 'a'],
    ['a frame', '<p>文</p><iframe srcdoc="x"></iframe>', 'iframe'],
    ['an object', '<p>文</p><object data="x.swf"></object>', 'object'],
    ['an SVG', '<p>文</p><svg><circle r="1"/></svg>', 'svg, circle'],
    ['a meta refresh', '<p>文</p><meta http-equiv="refresh" content="0;url=https://evil.example/">', 'meta'],
  ])('drops %s', (_name, input, selector) => {
    const box = dom(sanitizeIntro(input));
    expect(box.querySelectorAll(selector)).toHaveLength(0);
  });

  test.each(['javascript:alert(1)', '//evil.example/a.png', 'vbscript:x'])('drops a picture address %j', (src) => {
    // Accepts either outcome, the picture removed or left without its `src`: both end as null. The
    // '//' form is refused here, although `filterImgUrl` would complete such an address with
    // https.
    expect(dom(sanitizeIntro(`<img src="${src}">`)).querySelector('img')?.getAttribute('src') ?? null).toBeNull();
  });

  test('keeps the text of what it drops', () => {
    // Only the `a` element is dropped; its words stay behind the paragraph's text.
    expect(dom(sanitizeIntro('<p>甲</p><a href="x">链接文字</a>')).textContent).toBe('甲链接文字');
  });
});

describe('chapter HTML', () => {
  test('keeps classes, data attributes, inline styles and form inputs', () => {
    // This input combines a class, an inline style and a form field, all of which the introduction
    // profile drops. Chapters keep them, so the two profiles can't be merged.
    const box = dom(sanitizeChapterHtml('<div class="pic" data-extra="a=1" style="color:red"><input type="radio" name="q1" value="A"></div>'));
    const div = box.querySelector('div')!;
    expect([div.className, div.getAttribute('data-extra'), div.getAttribute('style')]).toEqual(['pic', 'a=1', 'color:red']);
    expect(box.querySelector('input[type=radio]')).not.toBeNull();
  });

  test.each([
    ['a style sheet', '<p>文</p><style>#headLine{display:none}</style>', 'style'],
    ['a form', '<p>文</p><form action="https://evil.example/">表</form>', 'form'],
    ['a form address on a field', '<input name="a" formaction="https://evil.example/">', '[formaction]'],
    ['a link target', '<a href="#x" target="_blank">链</a>', '[target]'],
    ['a script address', '<a href="javascript:alert(1)">链</a>', '[href]'],
  ])('drops %s', (_name, input, selector) => {
    // For the bracketed selectors only the attribute has to go; the field or link itself may
    // remain.
    expect(dom(sanitizeChapterHtml(input)).querySelectorAll(selector)).toHaveLength(0);
  });

  test('takes a fixed position out of a style and keeps the rest', () => {
    // The expected text is exact: the `position` declaration goes despite its spacing and
    // `!important`, and the two others remain, joined by '; '.
    expect(dom(sanitizeChapterHtml('<div style="color:red; position: fixed !important; top:0">层</div>')).querySelector('div')!.getAttribute('style'))
      .toBe('color:red; top:0');
  });
});

describe('AI answers', () => {
  test.each([
    ['https://example.org/', 'https://example.org/'],
    ['#catalog_id=3&catalog_topid=1', '#catalog_id=3&catalog_topid=1'],
    ['javascript:alert(1)', null],
  ])('a link to %j keeps the address %j', (href, kept) => {
    // The address is put into HTML source, so its `&` is written as `&amp;`, and the parser turns
    // it back before the comparison. The `!` needs the `a` element to survive in every case; for a
    // script address only its `href` disappears, which reads as null.
    expect(dom(sanitizeAnswerHtml(`<a href="${href.replace(/&/g, '&amp;')}">链</a>`)).querySelector('a')!.getAttribute('href')).toBe(kept);
  });

  // Answers lose the whole `style` attribute, where chapter HTML loses only the fixed position.
  test('drops styles', () => {
    expect(dom(sanitizeAnswerHtml('<p style="position:fixed">层</p>')).querySelectorAll('[style]')).toHaveLength(0);
  });
});

// The order matters: introduction, chapter, then introduction again. If a profile left settings or
// hooks behind in a shared sanitiser, the chapter call would lose its style or the last call would
// keep it.
test('one profile does not change another', () => {
  const styled = '<p class="x" style="color:red">文</p>';
  sanitizeIntro(styled);
  expect(dom(sanitizeChapterHtml(styled)).querySelector('p')!.getAttribute('style')).toBe('color:red');
  expect(dom(sanitizeIntro(styled)).querySelector('p')!.getAttribute('style')).toBeNull();
});
