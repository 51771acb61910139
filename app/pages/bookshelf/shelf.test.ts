/*
 * Covers the edit-mode selection of a shelf and the display of reading progress. Each selection
 * test builds its own list, changes it in place through the toggles and reads the outcome back as
 * the joined key string.
 */
import { describe, expect, test } from 'vitest';
import { progressOf, selectedIds, setAll, toggleEntry, type ShelfEntry } from './shelf';

/**
 * Entry ids (7, 3, 9) and book keys (31, 12, 15) never coincide and neither is sorted, so a mix-up
 * of the two or a reordering shows in the result.
 */
const shelf = (): ShelfEntry[] =>
  [
    { id: 7, textbook_id: 31 },
    { id: 3, textbook_id: 12 },
    { id: 9, textbook_id: 15 },
  ].map((e) => ({ ...e, thumb_pic: '', book_name: '', author: '', progress: 0, isChecked: false }));

describe('shelf selection', () => {
  test('the selected books are sent by book key, in list order, joined by ","', () => {
    const list = shelf();
    toggleEntry(list, 9);
    toggleEntry(list, 7);
    expect(selectedIds(list)).toBe('31,15');
  });

  test('a second tap on a check mark clears it; an unknown entry changes nothing', () => {
    const list = shelf();
    toggleEntry(list, 3);
    toggleEntry(list, 3);
    toggleEntry(list, 12); // a book key, not an entry id
    expect(selectedIds(list)).toBe('');
  });

  test('select all twice keeps everything selected; clearing leaves nothing', () => {
    const list = shelf();
    setAll(list, true);
    setAll(list, true);
    expect(selectedIds(list)).toBe('31,12,15');
    setAll(list, false);
    expect(selectedIds(list)).toBe('');
  });
});

// Covers rounding, clamping at both ends, numeric text, and 0 for what is no number.
test.each([
  [35, 35], [33.4, 33], [0, 0], [100, 100], [140, 100], [-5, 0], ['62', 62], [undefined, 0], ['x', 0],
])('progress %j shows as %j', (p, want) => expect(progressOf({ progress: p as number })).toBe(want));
