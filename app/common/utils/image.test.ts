/*
 * Tests how picture addresses are completed, with fixed API and resource hosts so that the
 * expected results don't depend on the configuration.
 */
import { describe, expect, test, vi } from 'vitest';

vi.mock('@/common/api/config', () => ({ apiUrl: 'http://api.test', resourceUrl: 'http://api.test/res' }));
const { filterImgUrl } = await import('./image');

describe('filterImgUrl', () => {
  // '  /a.png ' is trimmed first and then gets the API host, while './covers/1.svg' loses its './'
  // and gets the resource host.
  test.each([
    ['https://cdn.x/a.png', 'https://cdn.x/a.png'],
    ['http://cdn.x/a.png', 'http://cdn.x/a.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['//cdn.x/a.png', 'https://cdn.x/a.png'],
    ['/res/covers/1.svg', 'http://api.test/res/covers/1.svg'],
    ['covers/1.svg', 'http://api.test/res/covers/1.svg'],
    ['./covers/1.svg', 'http://api.test/res/covers/1.svg'],
    ['  /a.png ', 'http://api.test/a.png'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (input, want) => {
    expect(filterImgUrl(input)).toBe(want);
  });
});
