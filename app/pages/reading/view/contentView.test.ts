/*
 * Runs the content view against a small DOM and checks what it reports and what it leaves in the
 * page. A test mounts the view with recording callbacks, feeds it HTML or mark records, then sends
 * clicks, selection events or scrolls and compares the recorded calls or the resulting spans. The
 * clock is fake, so the wait after a selection change passes only when a test advances it. The
 * mounted view sits in one shared variable so that the teardown can destroy it; a test that mounts
 * directly has to store it there itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

import { createContentView } from './contentView';

/** A report of the view: an event's name (an action's kind for `open`) and its argument. */
type Call = [string, unknown];

/**
 * Builds a fresh page and a view on it. Replacing the body's HTML drops the nodes of the previous
 * test, and `#surface` lies outside the view's root so that a test can see whether a click leaves
 * the view.
 */
function mountView() {
  document.body.innerHTML = '<div id="surface"><div id="headLine"><div id="content-info"></div></div></div>';
  const calls: Call[] = [];
  // Colours are kept apart from `calls` because setting content reports one, '' included; mixed
  // in, they would appear in the exact lists of names that the tap tests compare.
  const colours: string[] = [];
  const view = createContentView({
    headLine: document.getElementById('headLine')!,
    content: document.getElementById('content-info')!,
    on: {
      markMade: (s) => calls.push(['markMade', s]),
      markTapped: (t) => calls.push(['markTapped', t]),
      handOver: (to, source) => calls.push(['handOver', { to, source }]),
      // An action is filed under its own kind, so one tap that yields two actions leaves two
      // entries, in the order the view reported them.
      open: (a) => calls.push([a.do, a]),
      // Plain content taps are not recorded. An expected empty list therefore means that no action
      // and no mark report came, not that the view stayed silent.
      tap: () => {},
      background: (c) => colours.push(c),
    },
  });
  // `names` is a function because `calls` keeps growing after the mount; it reads the list at the
  // moment of the call.
  return { view, calls, colours, names: () => calls.map((c) => c[0]) };
}

let current: ReturnType<typeof mountView> | null = null;
beforeEach(() => {
  vi.useFakeTimers();
});
// The view is destroyed before the real clock returns, so a timer it clears on the way out is
// still looked up in the fake clock that created it. The optional call covers a test that failed
// before it mounted anything.
afterEach(() => {
  current?.view.destroy();
  current = null;
  vi.useRealTimers();
});
const open = (html: string) => {
  current = mountView();
  current.view.setContent(html);
  return current;
};
/**
 * The click has to bubble, because tests tap a child such as a title or an icon while the action
 * belongs to an ancestor.
 */
const tap = (el: Element | null) => (el as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 120, clientY: 300 }));
const q = (s: string) => document.querySelector(s);

/** A colour as rgb(), whichever way the DOM reports it. */
const rgb = (c: string) => {
  // Six-digit hex is converted pair by pair: `#F5F5DC` gives F5 = 245, F5 = 245, DC = 220, hence
  // `rgb(245, 245, 220)`. Any other string, '' included, is returned unchanged, so "no colour"
  // survives the conversion.
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(c);
  return m ? `rgb(${m.slice(1).map((h) => parseInt(h, 16)).join(', ')})` : c;
};

/**
 * The `%uXXXX` escapes are there on purpose: `decodeURIComponent` throws on them, so the record's
 * parameters only come out right if the decoder handles this older form.
 */
const EXTRA = 'resourceType=1&categoryId=2&resourceId=31&mediaPlayUrl=%u89C6%u9891.mp4';

describe('chapter HTML', () => {
  // Each row holds a name, the HTML put in, a pattern the result must not match and a piece it
  // must still contain. The last row's `/^$/` matches only an empty result, so that row is really
  // about what is kept, along with the `tabindex="0"` that the table gains.
  test.each([
    ['a script', '<p>正文<script>window.bad = 1</script></p>', /script/, '正文'],
    ['an event handler', '<img src="a.png" onerror="window.bad = 2">', /onerror/, 'src="a.png"'],
    ['a script address', '<a href="javascript:alert(1)">链接</a>', /javascript:/, '链接'],
    ['a form that would submit', '<form action="https://evil.example/"><input name="n" value="1"></form>', /<form|action=/, '<input'],
    ['a box pinned to the screen', '<div style="position: fixed; top: 0; color: blue">浮层</div>', /position/, 'color: blue'],
    ['a style sheet for the whole app', '<style>body { display: none }</style><p>字</p>', /<style|display/, '<p>字</p>'],
    ['classes, data attributes, inline styles and tables', '<p class="lead" data-background="x" style="color: red">正</p><table><tbody><tr><td>格</td></tr></tbody></table>', /^$/, '<p class="lead" data-background="x" style="color: red">正</p><table tabindex="0"><tbody><tr><td>格</td></tr></tbody></table>'],
  ])('%s: dropped or kept as it should', (_n, html, gone, kept) => {
    open(html);
    const out = q('#content-info')!.innerHTML;
    expect(out).not.toMatch(gone);
    expect(out).toContain(kept);
  });

  // A colour counts only as `background-color` followed by six hex digits. `color: #F5F5DC` has
  // the wrong property and `#FFF` too few digits, so both give ''.
  test.each([
    ['background-color: #F5F5DC', 'rgb(245, 245, 220)'],
    ['background-color:#f5f5dc;', 'rgb(245, 245, 220)'],
    ['color: #F5F5DC', ''],
    ['background-color: #FFF', ''],
  ])('a last paragraph with data-background "%s" gives the whole view the colour "%s"', (bg, want) => {
    // The first content has a colour on its first paragraph but none on its last, so it must
    // report ''. That is the leading '' in the expected list, and it shows that only the last
    // paragraph counts.
    const { view, colours } = open('<p data-background="background-color: #112233">前</p><p>中</p>');
    view.setContent(`<p>甲</p><p data-background="${bg}">乙</p>`);
    // Comparing the whole list also fixes the number of reports: one for each content set, even
    // when the colour is empty.
    expect(colours.map(rgb)).toEqual(['', rgb(want)].map((c) => c || ''));
  });
});

describe('taps on embedded elements', () => {
  const card = (cls: string, attrs: string) => `<div class="${cls}" ${attrs}><span class="resource_title">资源</span></div>`;

  // The order of the wanted names is part of the contract, since the actions are reported one by
  // one: a video or a document comes before its record, while albums, exercises, archives and
  // graphs are recorded first. Kinds are found by substring, so `video_preview_container_2` is a
  // video. `img_preview_container` counts only in the complex family, which is why the same class
  // in the resource family gives nothing.
  test.each([
    ['a video (kind name inside a longer class)', card('resource_preview_container video_preview_container_2', `data-extra="${EXTRA}"`), ['video', 'record']],
    ['a picture block of the complex family', card('complex_module_element img_preview_container', `data-extra="${EXTRA}" data-bookimgidurl="/res/big.png"`), ['record', 'picture']],
    ['a picture block of the resource family is no kind', card('resource_preview_container img_preview_container', `data-extra="${EXTRA}"`), []],
    ['an album', card('resource_preview_container img_album_preview_container', `data-extra="${EXTRA}"`), ['record', 'album']],
    ['a related page', card('complex_module_element relate_page_element', 'data-resid="77"'), ['related']],
    ['a document', card('resource_preview_container doc_preview_container', `data-extra="${EXTRA}"`), ['document', 'record']],
    ['an exercise set', card('resource_preview_container paper_element', `data-extra="${EXTRA}" data-resid="9"`), ['record', 'exercise']],
    ['a link', card('complex_module_element link_element', 'data-url="https://example.org/a"'), ['outside']],
    ['an archive', card('resource_preview_container zip_preview_container', `data-extra="${EXTRA}" data-file_url="https://example.org/a.zip"`), ['record', 'outside']],
    ['a knowledge graph', card('complex_module_element knowledge_graph_element', `data-extra="${EXTRA}" data-url="https://g.example/?a=1&b=2"`), ['record', 'graph']],
    ['an interactive element', card('resource_preview_container interactive_element', `data-extra="${EXTRA}" data-url="https://i.example/"`), ['record', 'graph']],
    ['a practical element', card('resource_preview_container practical_element', `data-extra="${EXTRA}" data-url="https://p.example/" data-resid="5"`), ['record', 'webview']],
  ])('%s asks for %j', (_n, html, want) => {
    const { names } = open(html);
    tap(q('.resource_title'));
    expect(names()).toEqual(want);
  });

  test('arguments: the video gets its string undecoded, the record its pairs decoded', () => {
    const { calls } = open(card('resource_preview_container video_preview_container_2', `data-extra="${EXTRA}&relateCatalogId=12"`));
    tap(q('.resource_title'));
    // The player gets the raw string, escapes and all, while the record gets an object in which
    // `%u89C6%u9891.mp4` has become `视频.mp4`. Decoding the string before both uses would break the
    // first expectation.
    expect(calls.map((c) => c[1])).toEqual([
      { do: 'video', query: `${EXTRA}&relateCatalogId=12` },
      { do: 'record', params: { resourceType: '1', categoryId: '2', resourceId: '31', mediaPlayUrl: '视频.mp4', relateCatalogId: '12' } },
    ]);
  });

  test('the view opens nothing itself: it reports albums, exercises, web pages, and outside addresses only when they are web addresses', () => {
    const { calls } = open(
      card('resource_preview_container img_album_preview_container a1', `data-extra="${EXTRA}"`)
      + card('resource_preview_container paper_element a2', `data-extra="${EXTRA}" data-resid="9"`)
      + card('complex_module_element knowledge_graph_element a3', 'data-url="https://g.example/?a=1&b=2"')
      + card('complex_module_element link_element a4', 'data-url="javascript:alert(1)"')
      + card('complex_module_element link_element a5', 'data-url="https://example.org/x"'),
    );
    for (const c of ['a1', 'a2', 'a3', 'a4', 'a5']) tap(q(`.${c} .resource_title`));
    // Records are filtered out because a1, a2 and a3 each report one as well. Five taps leave four
    // entries: a4 has a scheme other than http or https and yields no action. The exercise query
    // is the raw string with the element's `data-resid` appended as `paperId`.
    expect(calls.filter((c) => c[0] !== 'record').map((c) => c[1])).toEqual([
      { do: 'album', query: EXTRA },
      { do: 'exercise', query: `${EXTRA}&paperId=9` },
      { do: 'graph', url: 'https://g.example/?a=1&b=2' },
      { do: 'outside', url: 'https://example.org/x' },
    ]);
  });

  // A plain picture opens first and is recorded only when it has a non-empty `data-extra`. The
  // exclusions look at the picture's own class and at its direct parent's: `para_ico` and `x-icon`
  // both match the icon pattern, one on each side.
  test.each([
    ['a plain picture with data-extra', '<p><img src="/p.png" data-extra="resourceType=1&categoryId=1&resourceId=4"></p>', ['picture', 'record']],
    ['a plain picture without data-extra', '<p><img src="/p.png"></p>', ['picture']],
    ['an icon', '<p><img class="para_ico" src="/i.png"></p>', []],
    ['a picture in an icon box', '<p><span class="x-icon"><img src="/i.png"></span></p>', []],
    ['a chapter head picture', '<div class="chapter_head_element"><img src="/h.png"></div>', []],
    ['a background picture', '<p><img class="resource_cover_bg" src="/b.png"></p>', []],
    ['a picture with data-guid', '<p><img src="/f.png" data-guid="g1"></p>', []],
  ])('%s asks for %j', (_n, html, want) => {
    const { names } = open(html);
    tap(q('img'));
    expect(names()).toEqual(want);
  });

  // The poster would count as a plain picture on its own. The exact list shows that no `picture`
  // action is added to those of the enclosing element.
  test('a picture inside a wired element is handled by the element alone', () => {
    const { names } = open(`<div class="resource_preview_container video_preview_container_2" data-extra="${EXTRA}"><img class="poster" src="/c.png"></div>`);
    tap(q('img'));
    expect(names()).toEqual(['video', 'record']);
  });
});

describe('footnotes, bubbles and tabs', () => {
  test('a footnote marker shows its text and the tap goes no further', () => {
    const { calls } = open('<div><span class="file_title"><sup class="file_title_zhu">1</sup><span class="file_title_content" style="display:none"><section>注释<b>文字</b></section></span></span></div>');
    const outer = vi.fn();
    // The listener sits on an ancestor of the view's root, so it would be called if the footnote's
    // click were allowed to bubble on.
    q('#surface')!.addEventListener('click', outer);
    tap(q('.file_title_zhu'));
    expect(calls).toEqual([['text', { do: 'text', html: '注释<b>文字</b>' }]]);
    expect(outer).not.toHaveBeenCalled();
  });

  // Columns are the bubble's kind, its link, its text and the expected actions. Kind 1 uses only
  // the link, so its text is ignored even when the link is refused; kind 2 uses only the text;
  // another kind does nothing.
  test.each([
    ['1', 'https://baike.example/x', 'text', [{ do: 'outside', url: 'https://baike.example/x' }]],
    ['1', 'javascript:alert(1)', 'text', []],
    ['2', '', '<p>说明</p>', [{ do: 'text', html: '<p>说明</p>' }]],
    ['3', '', 'x', []],
  ])('a bubble of kind %s (%s)', (kind, link, content, want) => {
    // Quotes in the text are escaped so that they cannot end the `data-content` attribute early.
    const { calls } = open(`<p><span class="bubble-box" data-isbaike="${kind}" data-baikelink="${link}" data-content="${content.replace(/"/g, '&quot;')}"><span class="bubble-title">词</span></span></p>`);
    tap(q('.bubble-title'));
    expect(calls.map((c) => c[1])).toEqual(want);
  });

  test('a tab item selects itself and its pane', () => {
    open(
      '<div class="layui-tab"><ul class="layui-tab-title"><li class="layui-tab-li layui-this">一</li><li class="layui-tab-li">二</li><li class="layui-tab-li">三</li></ul>'
      + '<div class="layui-tab-content"><div class="layui-tab-item layui-show">甲</div><div class="layui-tab-item">乙</div><div class="layui-tab-item">丙</div></div></div>',
    );
    tap(document.querySelectorAll('.layui-tab-li')[2]);
    const items = [...document.querySelectorAll('.layui-tab-li')].map((e) => e.classList.contains('layui-this'));
    const panes = [...document.querySelectorAll('.layui-tab-item')].map((e) => e.classList.contains('layui-show'));
    // The first item and pane start out selected, so the expected lists check the removal of the
    // old classes as well as the new selection.
    expect(items).toEqual([false, false, true]);
    expect(panes).toEqual([false, false, true]);
  });

  // Taps are set up once, on the root, when the view is created. Content that arrives later must
  // respond without any further registration.
  test('elements of a later content are wired too', () => {
    const { view, names } = open('<p>先</p>');
    view.setContent('<div><span class="file_title"><sup class="file_title_zhu">1</sup><span class="file_title_content"><section>后</section></span></span></div>');
    tap(q('.file_title_zhu'));
    expect(names()).toEqual(['text']);
  });
});

describe('stored highlights', () => {
  // Offsets in these tests count characters within a paragraph, with the end excluded. In the
  // first one `第一段：` takes 0 to 3, so `光合作用` is 4 to 8 and `光能` is 9 to 11; in the second `叶绿体` is
  // 4 to 7.
  const SECTION = '<p>第一段：光合作用把光能转化为化学能。</p><p>第二段：叶绿体是光合作用的场所。</p>';
  const meta = (i: number, o: number) => ({ parentTagName: 'P', parentIndex: i, textOffset: o });
  // Builds a stored record; `s` and `e` are pairs of paragraph index and text offset.
  const rec = (id: number, markId: string, cls: string, s: [number, number], e: [number, number], text: string) => ({
    id,
    type: 1,
    mark_hs: { id: markId, text, class: cls, startMeta: meta(...s), endMeta: meta(...e), __isHighlightSource: {} },
  });
  // Lists the spans in document order, not in the order of the records. A mark split over several
  // spans appears once for each of them.
  const drawn = () => [...document.querySelectorAll<HTMLElement>('span[data-highlight-id]')].map((el) => [el.dataset.highlightId, el.textContent, el.className]);

  test('are drawn with their colours as soon as the list arrives, each once', () => {
    const { view } = open(SECTION);
    // The third record repeats id `a` in blue. The first one wins, so the span stays pink and is
    // not wrapped twice. No timer is advanced before the check, so drawing has to happen within
    // `setMarks` itself.
    const list = [rec(1, 'a', 'pink', [0, 4], [0, 8], '光合作用'), rec(2, 'b', 'green', [1, 4], [1, 7], '叶绿体'), rec(3, 'a', 'blue', [0, 4], [0, 8], '光合作用')];
    view.setMarks(list);
    expect(drawn()).toEqual([
      ['a', '光合作用', 'highlight-wrap2 pink'],
      ['b', '叶绿体', 'highlight-wrap2 green'],
    ]);
  });

  // The new first paragraph shifts the text, so paragraph 0 no longer holds `光合作用` at 4 to 8 and
  // the mark has to be found by its quote in the next paragraph. `叶绿体` occurs nowhere, and a wrong
  // guess would show up as a second span.
  test('an edited section draws a mark on its quote, and nothing for a quote that is gone', () => {
    const { view } = open('<p>新增的导语。</p><p>第一段：绿色植物的光合作用把光能转化为化学能。</p>');
    view.setMarks([rec(1, 'a', 'orange', [0, 4], [0, 8], '光合作用'), rec(2, 'b', 'orange', [1, 4], [1, 7], '叶绿体')]);
    vi.advanceTimersByTime(200);
    expect(drawn()).toEqual([['a', '光合作用', 'highlight-wrap2 orange']]);
  });

  test('a later list removes what is gone, recolours what changed and draws what is new', () => {
    const { view } = open(SECTION);
    view.setMarks([rec(1, 'a', 'pink', [0, 4], [0, 8], '光合作用'), rec(2, 'b', 'green', [1, 4], [1, 7], '叶绿体')]);
    vi.advanceTimersByTime(200);
    // Against the list before it, `a` is missing, `b` has a new colour and `c` is new. `c` comes
    // first in the result because its paragraph precedes that of `b`.
    view.setMarks([rec(2, 'b', 'blue', [1, 4], [1, 7], '叶绿体'), rec(4, 'c', 'purple', [0, 9], [0, 11], '光能')]);
    vi.advanceTimersByTime(200);
    expect(drawn()).toEqual([
      ['c', '光能', 'highlight-wrap2 purple'],
      ['b', '叶绿体', 'highlight-wrap2 blue'],
    ]);
  });

  test('overlapping and nested marks are all drawn and each stays tappable', () => {
    const { view, calls } = open(SECTION);
    // "光合作用把光能" holds "光能"; "作用把" overlaps the first one's start
    view.setMarks([rec(1, 'outer', 'orange', [0, 4], [0, 11], '光合作用把光能'), rec(2, 'inner', 'pink', [0, 9], [0, 11], '光能')]);
    vi.advanceTimersByTime(200);
    const texts = () => new Set(drawn().map((d) => d[0]));
    expect(texts()).toEqual(new Set(['outer', 'inner']));
    // The inner mark splits the outer one, so the outer text 4 to 11 appears as `光合作用把` and `光能`.
    // Each wrap is therefore looked up by its exact text.
    const innerWrap = [...document.querySelectorAll<HTMLElement>('span[data-highlight-id]')].find((el) => el.textContent === '光能')!;
    tap(innerWrap);
    tap(innerWrap);
    const outerOnly = [...document.querySelectorAll<HTMLElement>('span[data-highlight-id]')].find((el) => el.textContent === '光合作用把')!;
    tap(outerOnly);
    // The first tap on the shared piece reports the inner mark and the second moves on to the
    // outer one. The last tap lands where only the outer mark lies.
    expect(calls.map((c) => (c[1] as { id: string }).id)).toEqual(['inner', 'outer', 'outer']);
  });

  test('a removed id is dissolved and drawn again by the next list that still holds it', () => {
    const { view } = open(SECTION);
    const list = [rec(1, 'a', 'pink', [0, 4], [0, 8], '光合作用')];
    view.setMarks(list);
    vi.advanceTimersByTime(200);
    view.removecolor('a');
    expect(drawn()).toEqual([]);
    // Dissolving a mark must give back the paragraph's text unchanged, because stored offsets
    // count on it.
    expect(q('p')!.textContent).toBe('第一段：光合作用把光能转化为化学能。');
    view.setMarks(list);
    vi.advanceTimersByTime(200);
    expect(drawn()).toEqual([['a', '光合作用', 'highlight-wrap2 pink']]);
  });

  test('a long section goes in at once with its marks, and a new content replaces it whole with the marks drawn again', () => {
    const paras = Array.from({ length: 300 }, (_, i) => `<p>第${i}段：光合作用。</p>`).join('');
    current = mountView();
    const { view } = current;
    const list = [rec(1, 'a', 'pink', [299, 5], [299, 9], '光合作用')];
    // The marks arrive before there is content, so nothing can be drawn yet; the view keeps the
    // list and draws it while `setContent` runs. No timer is advanced in this test, so text and
    // marks must both be in place when the call returns.
    view.setMarks(list);
    view.setContent(paras);
    expect(document.querySelectorAll('#content-info p')).toHaveLength(300);
    expect(drawn()).toEqual([['a', '光合作用', 'highlight-wrap2 pink']]);
    // A string pattern replaces only its first match, so just paragraph 0 changes and the marked
    // paragraph stays as it was.
    view.setContent(paras.replace('第0段', '新'));
    expect(q('#content-info p')!.textContent).toBe('新：光合作用。');
    expect(drawn()).toEqual([['a', '光合作用', 'highlight-wrap2 pink']]);
    // the list again: nothing is drawn twice
    view.setMarks(list);
    expect(drawn()).toHaveLength(1);
    expect(q('span[data-highlight-id]')!.getAttribute('data-highlight-id-extra')).toBe('');
  });

  test('a content set after the list arrives gets the marks drawn on it', () => {
    current = mountView();
    current.view.setMarks([rec(1, 'a', 'green', [0, 4], [0, 8], '光合作用')]);
    vi.advanceTimersByTime(200);
    current.view.setContent(SECTION);
    expect(drawn()).toEqual([['a', '光合作用', 'highlight-wrap2 green']]);
  });
});

describe('making highlights from a selection', () => {
  // Selects characters `from` up to but not including `to` in the first paragraph. It uses the
  // paragraph's first child, so it expects plain text there that no highlight has split yet. The
  // event is sent by hand so that the wait starts at a known moment.
  const select = (from: number, to: number) => {
    const t = q('#content-info p')!.firstChild!;
    const r = document.createRange();
    r.setStart(t, from);
    r.setEnd(t, to);
    const s = getSelection()!;
    s.removeAllRanges();
    s.addRange(r);
    document.dispatchEvent(new Event('selectionchange'));
  };

  test('"高亮" makes an orange highlight and asks for its save; "讨论" after it hands over the same one', async () => {
    const { view, calls } = open('<p>光合作用把光能转化为化学能。</p>');
    select(0, 4);
    vi.advanceTimersByTime(300);
    await view.highLigherMethod();
    await view.handleDiscuss();
    // One save only: the first call used up the selection, so "讨论" finds none and falls back to
    // the highlight last made, which it hands over without saving it again.
    expect(calls.map((c) => c[0])).toEqual(['markMade', 'handOver']);
    const source = calls[0][1] as { id: string; text: string; class: string; startMeta: unknown };
    expect(source).toMatchObject({ text: '光合作用', class: 'orange', startMeta: { parentTagName: 'P', parentIndex: 0, textOffset: 0 } });
    expect(calls[1][1]).toEqual({ to: 'discuss', source });
    expect(document.querySelectorAll('span.highlight-wrap2.orange')).toHaveLength(1);
    expect(getSelection()!.isCollapsed).toBe(true);
  });

  // Characters 5 to 7 are `光能`. The view has kept the range from the time it settled, so clearing
  // the live selection does not lose it. The save is reported before the handover.
  test('"笔记" on a selection saves and hands over at once; a menu tap that cleared the selection still uses it', async () => {
    const { view, calls } = open('<p>光合作用把光能转化为化学能。</p>');
    select(5, 7);
    vi.advanceTimersByTime(300);
    getSelection()!.removeAllRanges(); // the tap on the menu item
    await view.handleBook();
    expect(calls.map((c) => c[0])).toEqual(['markMade', 'handOver']);
    expect(calls[1][1]).toMatchObject({ to: 'note', source: { text: '光能' } });
  });

  test('menu items are ignored while the selection is still being adjusted', async () => {
    const { view, calls } = open('<p>光合作用把光能转化为化学能。</p>');
    select(0, 2);
    vi.advanceTimersByTime(100);
    select(0, 4);
    // The second selection comes at 100 ms, so the clock now stands at 350 ms but only 250 ms
    // after the last change. The menu item is still ignored, which shows that each change restarts
    // the wait; 60 ms more is enough.
    vi.advanceTimersByTime(250);
    await view.highLigherMethod();
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(60);
    await view.highLigherMethod();
    expect(calls.map((c) => c[0])).toEqual(['markMade']);
  });

  test('recolouring targets the highlight last made or tapped and always asks for the save', async () => {
    const { view, calls } = open('<p>光合作用把光能转化为化学能。</p>');
    select(0, 4);
    vi.advanceTimersByTime(300);
    await view.highLigherMethod();
    view.receiveColor(2);
    view.receiveColor(1);
    // Going back to orange is reported too, as the view does not compare with an earlier colour.
    // The earlier entries keep their own class because each report carries a fresh copy of the
    // source.
    expect(calls.map((c) => [c[0], (c[1] as { class: string }).class])).toEqual([
      ['markMade', 'orange'],
      ['markMade', 'pink'],
      ['markMade', 'orange'],
    ]);
    // The exact class name shows that a new colour replaces the old one instead of being added to
    // it.
    expect(q('span.highlight-wrap2')!.className).toBe('highlight-wrap2 orange');
  });

  test('nothing selected and nothing made: the menu items do nothing', async () => {
    const { view, calls } = open('<p>光合作用。</p>');
    await view.highLigherMethod();
    // With no selection the call falls back to the last touched highlight; its id is still empty
    // here, so no source is found and nothing is handed over.
    await view.addError();
    expect(calls).toEqual([]);
  });

  // Unlike a menu tap that merely clears the live selection, a scroll also drops the kept range,
  // so the menu item afterwards has nothing to work on.
  test('a scroll clears the selection and the kept range', async () => {
    const { view, calls } = open('<p>光合作用把光能转化为化学能。</p>');
    select(0, 4);
    vi.advanceTimersByTime(300);
    document.dispatchEvent(new Event('scroll'));
    expect(getSelection()!.isCollapsed).toBe(true);
    await view.highLigherMethod();
    expect(calls).toEqual([]);
  });
});
