/*
 * Checks the two pure decisions behind scaling, target size and output type, without decoding a
 * picture.
 */
import { describe, expect, test } from 'vitest';
import { fitWithin, outputType } from './scale';

describe('scaling a picture down', () => {
  // 4032×3024 shrinks by 512/4032, which makes the short side 384. A long side of exactly 512
  // already fits and gives null.
  test.each([
    [1600, 1000, { width: 512, height: 320 }],
    [1000, 1600, { width: 320, height: 512 }],
    [4032, 3024, { width: 512, height: 384 }],
    [513, 513, { width: 512, height: 512 }],
    [5000, 10, { width: 512, height: 1 }],
    [512, 300, null],
    [200, 200, null],
    [0, 0, null],
  ])('%i×%i → %j', (w, h, size) => {
    expect(fitWithin(w, h)).toEqual(size);
  });

  // GIF becomes PNG; an empty or unlisted type falls to JPEG.
  test.each([
    ['image/png', 'image/png'],
    ['image/gif', 'image/png'],
    ['image/webp', 'image/webp'],
    ['image/jpeg', 'image/jpeg'],
    ['image/heic', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('%s is written as %s', (type, out) => {
    expect(outputType(type)).toBe(out);
  });
});
