/*
 * Runs placeColumns over a table of picture proportions and compares the item indexes it puts in
 * each column.
 */
import { describe, expect, test } from 'vitest';
import { placeColumns } from './waterfall';

describe('waterfall placement', () => {
  // Each item adds its ratio plus 0.36: in the third row, columns at 1.36 and 2.36 send items 2
  // and 3 left, to 3.08, then item 4 right.
  test.each<[string, number[], number, number[][]]>([
    ['equal pictures alternate', [1, 1, 1, 1], 2, [[0, 2], [1, 3]]],
    ['a tall first picture leaves the next ones to the other column', [3, 0.5, 0.5, 0.5], 2, [[0], [1, 2, 3]]],
    ['a tall picture later takes its column out of turn', [1, 2, 0.5, 0.5, 0.5], 2, [[0, 2, 3], [1, 4]]],
    ['unknown proportions count as 3:4', [NaN, NaN, 0.75], 2, [[0, 2], [1]]],
    ['three columns', [1, 1, 1, 1], 3, [[0, 3], [1], [2]]],
    ['no items', [], 2, [[], []]],
  ])('%s', (_, ratios, columns, expected) => {
    expect(placeColumns(ratios, columns)).toEqual(expected);
  });
});
