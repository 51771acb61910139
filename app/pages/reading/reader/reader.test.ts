import { describe, expect, test } from 'vitest';
import { appTypeOf, colorMenuTop, menuLeft, toolMenuTop } from './menuPosition';
import { bookHeightOf, readPercent, reportedPercent } from './progress';
import { fontLevelOf } from './fontLevels';
import { chapterOf } from './chapter';
import { firstRecordOf, highlightSaveBody, recordIdToSave, withSaved, type HighlightSource, type MarkRecord } from './marks';
import { handedRecord } from '../annotations/handOver';

describe('menu positions', () => {
  test.each([
    // x, Android top for y, iOS top for y, window height
    [120, 100, 'Android', 800, 20, 120],
    [400, 500, 'Android', 800, 100, 440],
    [100, 160, 'Android', 800, 100, 100],
    [150, 159, 'Android', 800, 50, 179],
    [151, 160, 'IOS', 800, 31, 140],
    [230, 100, 'IOS', 800, 110, 140],
    [231, 161, 'IOS', 800, 1, 181],
    [330, 779, 'IOS', 800, 100, 799],
    [331, 780, 'IOS', 800, 100, 760],
  ] as const)('x %i y %i on %s', (x, y, os, h, left, top) => {
    expect(menuLeft(x)).toBe(left);
    expect(toolMenuTop(y, os, h)).toBe(top);
  });

  test.each([
    [170, 700, 210],
    [650, 700, 590],
    [100, 700, 140],
    [160, 700, 100],
    [619, 700, 659],
    [620, 700, 560],
  ])('colour menu for a tap at y %i on a %i px window opens at %i', (y, h, top) => {
    expect(colorMenuTop(y, h)).toBe(top);
  });

  test.each([
    ['iOS', 'IOS'],
    ['Android', 'Android'],
    ['Linux', 'Android'],
    ['Windows', 'Android'],
  ])('%s counts as %s', (os, want) => {
    expect(appTypeOf(os)).toBe(want);
  });
});

describe('reading progress', () => {
  test('the scroll distance is the height less the part visible below the content top', () => {
    expect(bookHeightOf(44, 2000.4, 812)).toBe(2000 - 768);
    expect(bookHeightOf(44, 300, 812)).toBeLessThan(0);
  });

  test.each([
    // scrollTop, bookHeight, reported
    [0, 1000, '0'],
    [570.4, 1000, '57'],
    [994, 1000, '99'],
    [1000, 1000, '100'],
    [1300, 1000, 100],
    [-30, 1000, '0'],
    [0, -200, '100'],
    [0, 0, '100'],
  ])('scrolled %f of %f reports %s', (top, height, want) => {
    expect(reportedPercent(readPercent(top, height))).toBe(want);
  });

  test('the end counts as reached above 99 percent', () => {
    expect(readPercent(990, 1000) > 99).toBe(false);
    expect(readPercent(991, 1000) > 99).toBe(true);
  });
});

describe('font level from the stored record', () => {
  test.each([
    [{ code: 1, data: 0 }, 3],
    [{ code: 1, data: 5 }, 5],
    [{ code: 1, data: 1 }, 1],
    [{ code: 1, data: '4' }, 4],
    [{ code: 1, data: 9 }, 3],
    [{ code: 1, data: null }, 3],
    [{ code: 0, data: 5 }, 3],
    [undefined, 3],
  ])('%j gives level %i', (answer, level) => {
    expect(fontLevelOf(answer)).toBe(level);
  });
});

describe('chapter of a section', () => {
  const tree = [
    { id: 12, title: '第一章', child_list: [{ id: 34, pid: 12, title: '1.1' }] },
    { id: 20, title: '第二章', child_list: null },
    { id: 30, title: '第三章', child_list: [{ id: 41, title: '3.1' }] },
  ];
  test.each([
    [34, 12],
    ['34', 12],
    [41, 30],
    [99, ''],
  ])('section %s lies in chapter %s', (sec, ch) => {
    expect(chapterOf(tree, sec)).toBe(ch);
  });
  test('no tree, no chapter', () => expect(chapterOf(undefined, 34)).toBe(''));
});

describe('choosing mark records', () => {
  const hs = (id: string) => ({ id, text: '光能', class: 'orange', startMeta: { parentTagName: 'P', parentIndex: 0, textOffset: 0 }, endMeta: { parentTagName: 'P', parentIndex: 0, textOffset: 2 }, __isHighlightSource: {} as Record<string, never> });
  const rec = (id: number, type: number, mark: string): MarkRecord => ({
    id, user_id: 1, textbook_id: 1, catalog_id: 5, type, mark_hs: hs(mark),
    comment: '', is_public: '0', subtype: '', album: [], truename: '', create_time: '', update_time: '', reply_list: [],
  });
  // a highlight, a discussion started on the same passage, a note on another passage
  const list = [rec(7, 1, 'a'), rec(8, 3, 'a'), rec(9, 2, 'b'), rec(10, 1, 'c'), rec(11, 1, 'c')];
  const source = (id: string): HighlightSource => ({ id, text: '光能', startMeta: hs(id).startMeta, endMeta: hs(id).endMeta, class: 'pink' });

  test.each([
    ['a new passage is saved as a new record', 'z', null],
    ['a recoloured highlight updates its own record, not the discussion beside it', 'a', 7],
    ['of two highlight records of one passage the last is updated', 'c', 11],
    ['a note is never turned back into a highlight', 'b', null],
  ])('%s', (_n, markId, want) => {
    expect(recordIdToSave(list, markId)).toBe(want);
  });

  test('the save body carries the passage with its colour and an empty source marker', () => {
    expect(highlightSaveBody(list, source('a'), 1, 5)).toEqual({ id: 7, textbook_id: 1, catalog_id: 5, type: 1, mark_hs: { ...hs('a'), class: 'pink' } });
  });

  test('a tap takes the first record of the passage', () => {
    expect(firstRecordOf(list, 'a')?.id).toBe(7);
    expect(firstRecordOf(list, 'q')).toBeUndefined();
  });

  test.each([
    ['a fresh highlight hands over its first record', { kind: 'fresh', source: source('c') } as const, list[3]],
    ['a fresh highlight not in the list hands over an empty record', { kind: 'fresh', source: source('z') } as const, {}],
    ['a tapped mark hands over itself', { kind: 'stored', record: list[2] } as const, list[2]],
  ])('%s', (_n, h, want) => {
    expect(handedRecord(h, list)).toEqual(want);
  });
  test('a saved record takes its place in the list, or goes to its end when new', () => {
    const recoloured = { ...list[0], mark_hs: { ...list[0].mark_hs, class: 'blue' } };
    expect(withSaved(list, recoloured).map((r) => [r.id, r.mark_hs.class])).toEqual([[7, 'blue'], [8, 'orange'], [9, 'orange'], [10, 'orange'], [11, 'orange']]);
    expect(withSaved(list, rec(12, 1, 'n')).map((r) => r.id)).toEqual([7, 8, 9, 10, 11, 12]);
  });
});
