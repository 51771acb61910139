/*
 * Mounts the level grid with generated levels and checks how it splits them into pages of at most
 * five, marks the dots and reports taps. Every test builds its items with the same helper, so the
 * expected sizes and ids follow from the count alone.
 */
import { describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import LevelGrid from './LevelGrid.vue';

const levels = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, alias_name: `学段${i + 1}`, icon: '' }));

describe('level grid', () => {
  test.each([
    [0, []],
    [5, [5]],
    [7, [5, 2]],
    [10, [5, 5]],
    [11, [5, 5, 1]],
  ])('%i levels give pages of %j and a dot per page', (n, sizes) => {
    const w = mount(LevelGrid, { props: { items: levels(n) } });
    expect(w.findAll('.level-page').map((p) => p.findAll('.level-item').length)).toEqual(sizes);
    expect(w.findAll('.level-dot')).toHaveLength(sizes.length);
    // Zero levels give no last page to index, so this check is skipped; for 11 it looks for 学段11
    // on the third page.
    if (n) expect(w.findAll('.level-page')[sizes.length - 1].text()).toContain(`学段${n}`);
  });

  test('a tap hands the level over; stand-ins cannot be tapped', async () => {
    const w = mount(LevelGrid, { props: { items: levels(7) } });
    await w.findAll('.level-item')[6].trigger('click');
    expect(w.emitted('pick')).toEqual([[levels(7)[6]]]);
    const ghost = mount(LevelGrid, { props: { items: levels(5), placeholder: true } });
    await ghost.findAll('.level-item')[0].trigger('click');
    expect(ghost.emitted('pick')).toBeUndefined();
  });

  test('the dot of the page on screen is marked', async () => {
    const w = mount(LevelGrid, { props: { items: levels(7), current: 1 } });
    expect(w.findAll('.level-dot').map((d) => d.classes('on'))).toEqual([false, true]);
  });
});
