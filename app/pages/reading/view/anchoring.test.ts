/*
 * Checks how a stored passage finds its text again after the section, or the highlights in it,
 * have changed. Fixtures are parsed into the document, indexText flattens that tree to one string,
 * and anchor returns offsets into it; the tests compare the text at those offsets, or the offset
 * itself, with what is expected. The last block goes the other way, from offsets to element
 * positions through metasFor.
 */
import { describe, expect, test } from 'vitest';
import { anchor, indexText, metasFor, nearestOccurrence, offsetOf, type Passage } from './anchoring';

/** The section as first published, and the same section after an edit. */
const ORIGINAL = '<p>光合作用是绿色植物的基本过程。</p><p>叶绿体吸收<span>光能</span>，把二氧化碳和水合成有机物。</p><p>有机物储存能量。</p>';
/**
 * The new first paragraph turns P 1 into P 2, so CO2's stored offsets 9 to 15 now cover 最重要的基本 and
 * the quote has to be searched for.
 */
const EDITED = '<p>第一节导语。</p><p>光合作用是绿色植物最重要的基本过程。</p><p>叶绿体吸收<span>光能</span>，把二氧化碳和水合成有机物并释放氧气。</p>';

/**
 * Each call replaces the body, so an index built from an earlier root describes a detached tree.
 */
function root(html: string): Element {
  document.body.innerHTML = `<div id="headLine"><div id="content-info">${html}</div></div>`;
  return document.getElementById('headLine')!;
}

const meta = (parentTagName: string, parentIndex: number, textOffset: number) => ({ parentTagName, parentIndex, textOffset });

/** A passage stored on ORIGINAL: the quote "二氧化碳和水" in the second paragraph. */
const CO2: Passage = { id: 'm1', text: '二氧化碳和水', startMeta: meta('P', 1, 9), endMeta: meta('P', 1, 15) };
/** "光能" inside the span, then on to "，把" in the paragraph. */
const ACROSS: Passage = { id: 'm2', text: '光能，把', startMeta: meta('SPAN', 0, 0), endMeta: meta('P', 1, 9) };

const textOf = (html: string, p: Passage) => {
  const ix = indexText(root(html));
  const a = anchor(ix, p);
  return a && { text: ix.text.slice(a.span.start, a.span.end), moved: a.moved, start: a.span.start };
};

describe('anchoring a stored passage', () => {
  test.each([
    ['stored positions on the same text', ORIGINAL, CO2, { text: '二氧化碳和水', moved: false }],
    ['a passage that starts in a span and ends in its paragraph', ORIGINAL, ACROSS, { text: '光能，把', moved: false }],
    ['the paragraph moved down and its text grew', EDITED, CO2, { text: '二氧化碳和水', moved: true }],
    ['the span kept its place but the paragraph index changed', EDITED, ACROSS, { text: '光能，把', moved: true }],
  ])('%s', (_name, html, p, want) => {
    expect(textOf(html, p)).toMatchObject(want);
  });

  test('a quote that is gone from the section is not drawn', () => {
    const gone: Passage = { id: 'm3', text: '储存能量', startMeta: meta('P', 2, 3), endMeta: meta('P', 2, 7) };
    expect(textOf(ORIGINAL, gone)).toMatchObject({ text: '储存能量', moved: false });
    expect(textOf(EDITED, gone)).toBeNull();
  });

  test('of several occurrences the one nearest the stored place wins', () => {
    const html = '<p>水分子。</p><p>植物吸收水，水在叶中蒸发。</p><p>水循环。</p>';
    const ix = indexText(root(html));
    // stored on the second "水" of the middle paragraph, then a character was inserted before it
    const p: Passage = { id: 'm4', text: '水', startMeta: meta('P', 1, 7), endMeta: meta('P', 1, 8) };
    // Offset 7 of the middle paragraph is 11 in the whole text and reads 在, so the stored place
    // fails. The quote occurs at 0, 8, 10 and 17, and 10 is nearest.
    const a = anchor(ix, p)!;
    expect(a.moved).toBe(true);
    expect(a.span.start).toBe(ix.text.indexOf('水在'));
  });

  test('positions past the end of their element or of the section count as edited', () => {
    const ix = indexText(root(ORIGINAL));
    // Only an offset greater than the text length is refused; one equal to it marks the end of the
    // element.
    expect(offsetOf(ix, meta('P', 0, 99), true)).toBeNull();
    expect(offsetOf(ix, meta('P', 7, 0), true)).toBeNull();
    expect(offsetOf(ix, meta('P', -1, 0), true)).toBeNull();
    const lost: Passage = { id: 'm5', text: '有机物储存', startMeta: meta('P', 9, 0), endMeta: meta('P', 9, 5) };
    // P 9 is past the last paragraph, so the search aims at the end of the text, 44, and finds the
    // quote at 36.
    expect(anchor(ix, lost)).toMatchObject({ moved: true });
  });

  test.each([
    ['empty text', { ...CO2, text: '' }],
    ['no positions', { id: 'x', text: '光合作用' } as unknown as Passage],
  ])('a record with %s draws nothing', (_n, p) => {
    expect(anchor(indexText(root(ORIGINAL)), p)).toBeNull();
  });

  test('a SPAN index that counted a highlight wrapper of the time still matches', () => {
    // made while "光合作用" was highlighted: the wrapper was SPAN 0, the real span SPAN 1
    const p: Passage = { id: 'm6', text: '光能', startMeta: meta('SPAN', 1, 0), endMeta: meta('SPAN', 1, 2) };
    // With wrappers counted, SPAN 1 is the real span, so the first reading already fits.
    const wrapped = ORIGINAL.replace('光合作用', '<span data-highlight-id="w">光合作用</span>');
    expect(textOf(wrapped, p)).toMatchObject({ text: '光能', moved: false });
    // the earlier highlight was deleted since: SPAN 1 no longer exists, the quote still does
    expect(textOf(ORIGINAL, p)).toMatchObject({ text: '光能', moved: true });
  });
});

describe('nearestOccurrence', () => {
  // Near 4, the starts 0, 3 and 6 lie 4, 1 and 2 away, so 3 wins.
  test.each([
    ['abcabcabc', 'abc', 4, 3],
    ['abcabcabc', 'abc', 0, 0],
    ['abcabcabc', 'abc', 100, 6],
    ['abcabcabc', 'x', 3, null],
    ['abc', '', 0, null],
  ])('%s / %s near %i', (text, quote, near, want) => {
    expect(nearestOccurrence(text, quote, near)).toBe(want);
  });
});

describe('positions for drawing', () => {
  test('name a stable element and keep naming the same text after other passages are wrapped', () => {
    const r = root(ORIGINAL);
    const ix = indexText(r);
    const start = ix.text.indexOf('光能');
    const span = { start, end: start + '光能，把二氧'.length };
    const m = metasFor(ix, span, new Map())!;
    // 光能 sits in a SPAN, yet its paragraph is named, as P 1 offset 5, because a wrapper added
    // before it would shift the SPAN indexes.
    expect(m.startMeta.parentTagName).toBe('P');
    expect(m.endMeta.parentTagName).toBe('P');

    // wrap text before it, as the highlighter does, and read the positions in the changed tree
    const p0 = r.querySelector('p')!;
    p0.innerHTML = '<span data-highlight-id="a">光合</span>作用是绿色植物的基本过程。';
    // Setting innerHTML replaced the paragraph's text nodes, so the old index no longer matches
    // the tree.
    const after = indexText(r);
    const s = offsetOf(after, m.startMeta, true)!;
    const e = offsetOf(after, m.endMeta, true)!;
    expect(after.text.slice(s, e)).toBe('光能，把二氧');
  });

  test('a span that ends exactly where a text node ends stays inside that node', () => {
    const r = root('<p>甲乙<b>丙丁</b>戊</p>');
    const ix = indexText(r);
    const m = metasFor(ix, { start: 2, end: 4 }, new Map())!;
    expect(m.startMeta).toEqual({ parentTagName: 'B', parentIndex: 0, textOffset: 0 });
    // Offset 4 is also where 戊 begins; taking that node would name P 0 offset 4 instead of the B.
    expect(m.endMeta).toEqual({ parentTagName: 'B', parentIndex: 0, textOffset: 2 });
  });
});
