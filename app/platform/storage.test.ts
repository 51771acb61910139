/*
 * Checks that stored values come back with the kind they had, and what a read gives when nothing
 * usable was stored. Each test starts on an empty memory backend.
 */
import { beforeEach, expect, test } from 'vitest';
import { getStorageSync, removeStorageSync, setStorageSync, useStorageBackend } from './storage';

beforeEach(() => useStorageBackend());

// The text '12' is stored with its JSON quotes, so it does not come back as a number.
test.each([
  ['text', 'abc'],
  ['empty text', ''],
  ['number', 1],
  ['zero', 0],
  ['list', [{ guide_name: 'read_page', guide_status: 0 }]],
  ['object', { id: 3, album: ['a.png'] }],
  ['text that looks like a number', '12'],
])('a %s keeps its kind', (_n, value) => {
  setStorageSync('k', value);
  expect(getStorageSync('k')).toStrictEqual(value);
});

test('a missing or removed key reads as the empty text; a foreign bare text reads as itself', () => {
  expect(getStorageSync('nothing')).toBe('');
  setStorageSync('k', 5);
  removeStorageSync('k');
  expect(getStorageSync('k')).toBe('');
  const raw = new Map<string, string>([['legacy', 'not json']]);
  useStorageBackend({ getItem: (k) => raw.get(k) ?? null, setItem: (k, v) => void raw.set(k, v), removeItem: (k) => void raw.delete(k), clear: () => raw.clear() });
  expect(getStorageSync('legacy')).toBe('not json');
});
