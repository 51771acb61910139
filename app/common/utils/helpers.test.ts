/*
 * Table tests for three pure text helpers: the parameter-string reader, the legacy
 * percent-encoding in both directions, and the textbook check for the AI assistant button.
 */
import { describe, expect, test } from 'vitest';
import { decodeSearchParam, legacyEscape, legacyUnescape } from './encoding';
import { isShowAiTeacherBtn } from './aiTeacher';

describe('decodeSearchParam', () => {
  // `a=1=2` splits into three pieces and the third is ignored; a repeated key keeps its last
  // value. `%E4%B8` gives two characters because each `%XX` is one character code, not a UTF-8
  // byte.
  test.each([
    ['id=12&url=a%3Db', { id: '12', url: 'a=b' }],
    ['name=%u4E2D', { name: '中' }],
    ['a=1=2', { a: '1' }],
    ['a=1&a=2', { a: '2' }],
    ['t=%E4%B8', { t: '\u00E4\u00B8' }],
    ['plus=a+b', { plus: 'a+b' }],
    ['bad=%zz%u12&pct=100%', { bad: '%zz%u12', pct: '100%' }],
    ['half=%4&u=%u00', { half: '%4', u: '%u00' }],
    ['resourceType=3&categoryId=7&resourceId=%u8D44%u6E90', { resourceType: '3', categoryId: '7', resourceId: '资源' }],
    ['', {}],
    ['flag', { flag: '' }],
  ])('%s', (text, expected) => {
    expect(decodeSearchParam(text)).toEqual(expected);
  });
});

describe('legacy percent-encoding', () => {
  test.each([
    ['AZaz09@*_+-./', 'AZaz09@*_+-./'],
    ['a b&c=d?', 'a%20b%26c%3Dd%3F'],
    ['é~', '%E9%7E'],
    ['中文', '%u4E2D%u6587'],
    ['😀', '%uD83D%uDE00'],
    ['https://x.cn/a?b=1', 'https%3A//x.cn/a%3Fb%3D1'],
  ])('%s', (plain, encoded) => {
    expect(legacyEscape(plain)).toBe(encoded);
    expect(legacyUnescape(encoded)).toBe(plain);
  });
});

describe('isShowAiTeacherBtn', () => {
  // The whole run of leading digits counts: '26abc' is read as 26, and '250' as 250 rather than
  // 25.
  test.each([
    [3, true],
    ['25', true],
    [2, true],
    ['26abc', true],
    ['7', true],
    [1, false],
    [4, false],
    [27, false],
    ['x3', false],
    ['', false],
    ['250', false],
  ] as [string | number, boolean][])('%s → %s', (id, want) => {
    expect(isShowAiTeacherBtn(id)).toBe(want);
  });
});
