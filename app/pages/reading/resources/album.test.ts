/*
 * Pins how resource lists, album answers and addresses are turned into what the page shows, plays
 * or frames, by calling each function directly with literal input, so no page is mounted and no
 * case depends on another.
 */
import { describe, expect, test } from 'vitest';
import { albumOf, resourcesOf } from './album';
import { handOver } from './handOver';
import { frameAddress, playAddress } from './media';

describe('the resource carousel\'s list', () => {
  const list = [{ title: '一', file_url: '/res/1.svg' }, { title: '二', thumb_pic: '/res/2.svg' }, { title: '三' }];
  // The encoded text starts with `%`, so the first `JSON.parse` throws and only the decoded
  // reading yields the list.
  test.each([
    ['plain JSON', JSON.stringify(list)],
    ['JSON encoded once more', encodeURIComponent(JSON.stringify(list))],
  ])('reads %s; a record without a file shows its thumbnail, else the default picture', (_, text) => {
    expect(resourcesOf(text, 'default.png').map((r) => r.file_url)).toEqual(['/res/1.svg', '/res/2.svg', 'default.png']);
  });

  // `{"a":1}` parses but is no array; `%E0%A4%A` ends in a cut-off escape, so `safeDecode` hands
  // it back unchanged and both readings fail.
  test.each(['', 'not json', '{"a":1}', '%E0%A4%A'])('gives none for %j', (text) => {
    expect(resourcesOf(text, 'd')).toEqual([]);
  });
});

test('album answers: pictures with an address only; a refusal\'s data gives none', () => {
  // The `null` entry matters because `typeof null` is `'object'`; without the truthiness check,
  // reading `src` would throw.
  expect(albumOf([{ src: '/a.svg' }, { src: '' }, null, { title: 'x' }])).toEqual([{ src: '/a.svg' }]);
  expect(albumOf(null)).toEqual([]);
  expect(albumOf({ src: '/a.svg' })).toEqual([]);
});

describe('addresses', () => {
  // `decodeURIComponent` throws on both `%u89C6` and a bare `%`, yet the first must still decode
  // and the last come back as given.
  test.each([
    ['%u89C6%u9891.mp4', '视频.mp4'],
    ['/res/a%20b.webm', '/res/a b.webm'],
    ['/res/100%.mp4', '/res/100%.mp4'],
    [undefined, ''],
  ])('the player plays %j as %j', (given, played) => {
    expect(playAddress(given)).toBe(played);
  });

  test.each([
    ['/res/web/a.html', 'https://app.example.org/res/web/a.html'],
    ['https://other.example.org/x', 'https://other.example.org/x'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['', null],
  ])('a frame loads %j as %j', (url, address) => {
    expect(frameAddress(url, 'https://app.example.org/')).toBe(address);
  });

  test('the hand-over goes to the frame\'s own origin, and nowhere without one', () => {
    const posted: [unknown, string][] = [];
    const target = { postMessage: (m: unknown, o: string) => posted.push([m, o]) } as unknown as Window;
    const params = { token: 't', textbook_id: '2', practical_id: '9' };
    expect(handOver(target, 'https://lab.example.org/run?x=1', params)).toBe(true);
    expect(handOver(target, 'about:blank', params)).toBe(false);
    expect(handOver(null, 'https://lab.example.org/', params)).toBe(false);
    // One entry proves that both refused calls posted nothing; the target origin carries neither
    // path nor query.
    expect(posted).toEqual([[params, 'https://lab.example.org']]);
  });
});
