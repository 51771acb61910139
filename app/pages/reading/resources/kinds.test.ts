/*
 * Checks which layout and which viewer a resource kind leads to, from the library and from a
 * collection. Openings are taken apart again with `parseUrl`, so the tests compare the path and
 * query a page would receive rather than the raw address string. For media the query value is then
 * passed to `playAddress`, which closes the loop: what the opener encodes, the player's extra
 * decoding must restore.
 */
import { describe, expect, test } from 'vitest';
import { parseUrl } from '@/platform/pages';
import { collectionOpening, libraryLayout, libraryOpening, pictureField } from '@/pages/components/viewers/kinds';
import { playAddress } from './media';

/**
 * `file_url` has a literal space and `mediaPlayUrl` has `%20`, so a result shows which of the two
 * fields was used and how often it was decoded.
 */
const record = { id: 7, title: '视 频', file_url: '/res/a b.webm', thumb_pic: '/res/t.svg', is_collect: 0, mediaPlayUrl: '/res/a%20b.webm' };

/** The query a page receives from an address. */
const queryOf = (url: string) => parseUrl(url).query;

describe('the library', () => {
  // Category 99 stands for the fallback: a number without a branch of its own gets `thumbs` and
  // `thumb_pic`.
  test.each([
    [1, 'pictures', 'file_url'],
    [7, 'documents', 'thumb_pic'],
    [2, 'thumbs', 'thumb_pic'],
    [6, 'thumbs', 'thumb_pic'],
    [99, 'thumbs', 'thumb_pic'],
  ] as const)('category %i is laid out as %s from %s', (category, layout, field) => {
    expect(libraryLayout(category)).toBe(layout);
    expect(pictureField(category)).toBe(field);
  });

  test.each<[string, number, number, string | null]>([
    ['a video opens the player with the whole record', 1, 2, '/pages/reading/previewRadio'],
    ['audio opens the player', 1, 3, '/pages/reading/previewRadio'],
    ['a document opens the opener', 1, 7, '/pages/reading/openDocument'],
    ['slides open the opener', 1, 8, '/pages/reading/openDocument'],
    ['an album opens the album viewer', 2, 6, '/pages/reading/previewImages'],
    ['an animation opens nothing', 1, 4, null],
    ['a simulation opens nothing', 1, 5, null],
    ['a category 9 resource opens nothing', 1, 9, null],
    ['kind 2/1 opens nothing', 2, 1, null],
    ['kind 1001/6 opens nothing', 1001, 6, null],
  ])('%s', (_, t, c, path) => {
    const o = libraryOpening(t, c, record);
    // If the opening is not a page, the `&&` yields `false`, which equals no path, so a wrong kind
    // fails here too.
    if (path === null) expect(o).toEqual({ kind: 'none' });
    else expect(o.kind === 'page' && parseUrl(o.url).path).toBe(path);
  });

  test('a picture is shown full screen from its file', () => {
    // Only the end of the address is matched, which leaves room for a prefix from `filterImgUrl`.
    expect(libraryOpening(1, 1, record)).toEqual({ kind: 'picture', url: expect.stringMatching(/\/res\/a b\.webm$/) });
  });

  test('a video carries every plain field of its record; the player plays its address', () => {
    // `album_list` is an object and must stay out of the query, while the numbers 7 and 0 arrive
    // as strings.
    const o = libraryOpening(1, 2, { ...record, album_list: [{ src: 'x' }] });
    const q = queryOf((o as { url: string }).url);
    expect(q).toEqual({ id: '7', title: '视 频', file_url: '/res/a b.webm', thumb_pic: '/res/t.svg', is_collect: '0', mediaPlayUrl: '/res/a%20b.webm' });
    expect(playAddress(q.mediaPlayUrl)).toBe('/res/a b.webm');
  });

  test('audio carries only its file, escaped so that the player\'s decoding gives it back', () => {
    // The addresses cover what one extra decoding could damage: `100%25.mp3` sent unescaped would
    // come out as `100%.mp3`. The last one also has `?` and `&`, which must not split the page
    // query.
    for (const file_url of ['/res/心音 听诊.mp3', '/res/100%25.mp3', 'https://cdn.example.org/a.mp3?x=1&y=2']) {
      const q = queryOf((libraryOpening(1, 3, { ...record, file_url }) as { url: string }).url);
      // The record's own `mediaPlayUrl` is ignored for audio, unlike for video.
      expect(Object.keys(q)).toEqual(['mediaPlayUrl']);
      expect(playAddress(q.mediaPlayUrl)).toBe(file_url);
    }
  });

  test('a video record without mediaPlayUrl plays its file', () => {
    const q = queryOf((libraryOpening(1, 2, { id: 1, file_url: '/res/演示.webm' }) as { url: string }).url);
    expect(playAddress(q.mediaPlayUrl)).toBe('/res/演示.webm');
  });

  test('an album opens by its kind and id', () => {
    const o = libraryOpening(2, 6, record) as { url: string };
    expect(queryOf(o.url)).toEqual({ resourceType: '2', categoryId: '6', resourceId: '7' });
  });
});

describe('a collection entry', () => {
  const entry = (resource_type: number, category_id: number) => ({ ...record, resource_type, category_id, resource_id: 7, catalog_id: 3 });
  // An album leads to `drawings` here, not to `previewImages` as in the library. Kind 2/7 shows
  // that both numbers must match, since category 7 alone does not make a document.
  test.each<[number, number, string]>([
    [1, 1, 'picture'],
    [1, 2, '/pages/reading/previewRadio'],
    [1, 3, '/pages/reading/previewRadio'],
    [1, 7, '/pages/reading/openDocument'],
    [1, 8, '/pages/reading/openDocument'],
    [2, 6, '/pages/reading/drawings'],
    [1, 9, 'none'],
    [2, 7, 'none'],
  ])('of kind %i/%i opens %s', (t, c, what) => {
    const o = collectionOpening(entry(t, c));
    if (o.kind === 'picture' || o.kind === 'none') expect(o.kind).toBe(what);
    else expect(parseUrl(o.url).path).toBe(what);
  });

  test('a document entry carries its fields', () => {
    // A partial match, because the query also carries the record's other plain fields, such as
    // `id` and `thumb_pic`.
    const o = collectionOpening(entry(1, 7)) as { url: string };
    expect(queryOf(o.url)).toMatchObject({ file_url: '/res/a b.webm', title: '视 频', resource_id: '7', catalog_id: '3' });
  });
});
