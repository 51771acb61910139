/*
 * Checks the chart's scale, bar geometry and texts as plain calculations, with nothing drawn.
 * Positions are compared with the exported box, so they don't repeat its measurements.
 */
import { describe, expect, test } from 'vitest';
import { BOX, bars, chartSummary, scaleTop, shortDay } from './chart';

const days = (counts: number[]) => counts.map((sections, i) => ({ day: `2026-12-${String(i + 1).padStart(2, '0')}`, sections }));

describe('reading chart', () => {
  // The top is the next even number and at least 2: 3 goes up to 4, 10 stays, and 0 still gets a
  // usable scale.
  test.each([
    [0, 2],
    [1, 2],
    [2, 2],
    [3, 4],
    [7, 8],
    [10, 10],
  ])('a largest count of %i is drawn on a scale up to %i', (max, top) => {
    expect(scaleTop(max)).toBe(top);
  });

  test('bars stand on one base line, in proportion; empty days draw none; today is the last', () => {
    const { bars: list, top } = bars(days([0, 2, 4, 1]));
    expect(top).toBe(4);
    const base = BOX.height - BOX.bottom;
    for (const b of list) expect(b.y + b.height).toBeCloseTo(base);
    expect(list[0].height).toBe(0);
    expect(list[2].height).toBeCloseTo(2 * list[1].height);
    // A count equal to the top, 4 here, fills the whole height between the base line and the top
    // margin.
    expect(list[2].height).toBeCloseTo(base - BOX.top);
    // A small count keeps a minimum height of 3 so that it stays visible.
    expect(list[3].height).toBeGreaterThanOrEqual(3);
    expect(list.map((b) => b.today)).toEqual([false, false, false, true]);
    // in day order, never overlapping, within the box
    for (let i = 1; i < list.length; i += 1) expect(list[i].x).toBeGreaterThanOrEqual(list[i - 1].x + list[i - 1].width);
    expect(list.at(-1)!.x + list.at(-1)!.width).toBeLessThanOrEqual(BOX.width);
  });

  test('labels and what a screen reader hears', () => {
    expect(shortDay('2026-01-05')).toBe('1/5');
    // The total of 5, the two reading days and today's 3 come from the list; the streak of 1 is
    // passed in.
    expect(chartSummary(days([0, 2, 0, 3]), 1)).toBe('近4天共阅读5节，其中2天有阅读，今天阅读3节，最长连续阅读1天');
  });
});
