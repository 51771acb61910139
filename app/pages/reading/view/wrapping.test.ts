/*
 * Checks that wrapStored and unwrap leave the same DOM as web-highlighter does for the same
 * passages. Each comparison case builds two equal paragraphs and sends every draw and removal to
 * both, one through the local functions and one through the package. Both trees are then turned
 * into strings and compared, so wrapper nesting, attributes and text node boundaries all count.
 */
import { describe, expect, test } from 'vitest';
import Highlighter from 'web-highlighter';
import { unwrap, wrapStored } from './wrapping';

const TEXT = '第一段：光合作用把光能转化为化学能，储存在有机物中。';

/** A tree as text with each element's attributes in name order, so that their order does not count. */
function canonical(n: Node): string {
  // Quoting each text node on its own keeps splits visible: "ab" in one node differs from "a"
  // followed by "b", so text left unjoined after a removal on one side only fails the comparison.
  if (n.nodeType === 3) return JSON.stringify((n as Text).data);
  const el = n as Element;
  const attrs = [...el.attributes].map((a) => `${a.name}=${a.value}`).sort().join(' ');
  return `<${el.tagName} ${attrs}>${[...el.childNodes].map(canonical).join('')}</>`;
}

/** Two copies of one paragraph: one drawn here, one by the package. */
function pair(html = `<p>${TEXT}</p>`) {
  document.body.innerHTML = `<div id="a">${html}</div><div id="b">${html}</div>`;
  const own = document.querySelector('#a p')!;
  const theirs = document.querySelector<HTMLElement>('#b p')!;
  const hl = new Highlighter({ $root: theirs, wrapTag: 'span', style: { className: 'highlight-wrap2' }, exceptSelectors: ['img'] });
  const at = (o: number) => ({ parentTagName: 'P', parentIndex: -2, textOffset: o });
  return {
    draw(id: string, start: number, end: number) {
      wrapStored(own, start, end, id, 'highlight-wrap2');
      // Both sides get the same id because it ends up in wrapper attributes, which canonical
      // compares.
      hl.fromStore(at(start), at(end), TEXT.slice(start, end), id);
    },
    remove(id: string) {
      unwrap(own, id);
      hl.remove(id);
    },
    own: () => canonical(own),
    theirs: () => canonical(theirs),
  };
}

describe('stored highlights drawn in the package\'s wrapper format', () => {
  test.each([
    ['one passage', [['a', 4, 8]]],
    ['two apart', [['a', 4, 8], ['b', 12, 16]]],
    ['one inside another', [['a', 4, 16], ['b', 9, 11]]],
    ['one over the start of another', [['a', 8, 16], ['b', 4, 10]]],
    ['the same passage twice', [['a', 4, 8], ['b', 4, 8]]],
    ['three nested', [['a', 2, 20], ['b', 4, 16], ['c', 9, 11]]],
    ['ending where another begins', [['a', 4, 8], ['b', 8, 12]]],
  ] as [string, [string, number, number][]][])('%s: the same wrappers as the package draws, and the same text after each removal', (_n, marks) => {
    const p = pair();
    for (const [id, s, e] of marks) p.draw(id, s, e);
    expect(p.own()).toBe(p.theirs());
    // Removal follows drawing order, so an underlying highlight goes first. With a at 4–16 and b
    // at 9–11, removing a dissolves the wrappers on 4–9 and 11–16, while b's wrapper only drops a
    // from its extra ids.
    for (const [id] of marks) {
      p.remove(id);
      expect(p.own()).toBe(p.theirs());
    }
    expect(document.querySelector('#a p')!.textContent).toBe(TEXT);
    expect(document.querySelectorAll('#a span')).toHaveLength(0);
  });

  test('a passage across inline elements wraps each text piece and leaves the elements in place', () => {
    const p = pair(`<p>第一段：<b>光合作用</b>把光能转化为化学能，储存在有机物中。</p>`);
    p.draw('a', 2, 10);
    expect(p.own()).toBe(p.theirs());
    // Characters 2 to 10 cross the bold element's two edges, giving three wrappers of 2, 4 and 2
    // characters, hence the join before comparing.
    expect([...document.querySelectorAll('#a span[data-highlight-id="a"]')].map((s) => s.textContent).join('')).toBe(TEXT.slice(2, 10));
  });

  test('nothing is drawn for an empty passage', () => {
    document.body.innerHTML = `<p>${TEXT}</p>`;
    expect(wrapStored(document.querySelector('p')!, 5, 5, 'x', 'highlight-wrap2')).toEqual([]);
    expect(document.querySelector('p')!.innerHTML).toBe(TEXT);
  });
});
