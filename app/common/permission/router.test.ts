/*
 * Checks the address builders against exact strings, then the route table against the tab bar and
 * the two named pages. One case sends an address through `parseUrl` as well, so building and
 * parsing are held to the same encoding.
 */
import { describe, expect, test } from 'vitest';
import { parseUrl } from '@/platform/pages';
import { ENTRY_PAGE, LOGIN_PAGE, pageUrl, readerUrl, routes, tabList } from './router';

describe('page addresses', () => {
  // An empty string stays as `major_id=` and 0 stays as `id=0`, while an undefined value such as
  // `resid` is left out. `readerUrl` without its third argument still writes an empty
  // `catalog_topid=`. The addresses are built while the table is collected, so a builder that
  // throws stops the file before any row runs.
  test.each([
    [pageUrl('/pages/my/setting'), '/pages/my/setting'],
    [pageUrl('/pages/bookCategorize/bookSearch'), '/pages/bookCategorize/bookSearch'],
    [pageUrl('/pages/bookCategorize/bookSearch', { edu_level: 3, major_id: '' }), '/pages/bookCategorize/bookSearch?edu_level=3&major_id='],
    [pageUrl('/pages/bookCategorize/shelfbookDetail', { id: 15, type: 1 }), '/pages/bookCategorize/shelfbookDetail?id=15&type=1'],
    [pageUrl('/pages/bookCategorize/index', { id: 0, name: '全部' }), '/pages/bookCategorize/index?id=0&name=%E5%85%A8%E9%83%A8'],
    [pageUrl('/pages/reading/previewWebview', { url: 'https://x.cn/a?b=1&c=2', resid: undefined }), '/pages/reading/previewWebview?url=https%3A%2F%2Fx.cn%2Fa%3Fb%3D1%26c%3D2'],
    [readerUrl(7, 71, 70), '/pages/reading/index?textbook_id=7&catalog_id=71&catalog_topid=70'],
    [readerUrl(7, 71), '/pages/reading/index?textbook_id=7&catalog_id=71&catalog_topid='],
  ])('%s', (got, want) => expect(got).toBe(want));

  test('a page gets back the values it was sent, as text', () => {
    // The space, `&`, `=` and `?` would cut or split the query if left unencoded. The number 3
    // comes back as the text '3'.
    const values = { id: 3, name: '护理 & 助产=一?' };
    const { path, query } = parseUrl(pageUrl('/pages/bookCategorize/index', { id: values.id, name: values.name }));
    expect(path).toBe('/pages/bookCategorize/index');
    expect(query).toEqual({ id: '3', name: values.name });
  });
});

describe('route table', () => {
  test('the tab bar lists the tab routes in table order with their texts and both icons', () => {
    const tabs = routes.filter((r) => r.tab).map((r) => r.path);
    // Array equality compares order too, so moving a tab route in the table without the tab list
    // following fails here.
    expect(tabList.map((t) => t.pagePath)).toEqual(tabs);
    expect(tabList.map((t) => t.text)).toEqual(['书城', '书架', '任务', '我的']);
    for (const t of tabList) {
      expect(t.iconPath).toBeTruthy();
      expect(t.selectedIconPath).toBeTruthy();
      // With equal icons the selected tab would look no different by its picture.
      expect(t.selectedIconPath).not.toBe(t.iconPath);
    }
  });

  test('the entry and login pages are routes of the table, and paths are unique', () => {
    const paths = routes.map((r) => r.path);
    expect(paths).toContain(ENTRY_PAGE);
    // The guard redirects to this path, so it must exist in the table.
    expect(paths).toContain(LOGIN_PAGE);
    expect(new Set(paths).size).toBe(paths.length);
  });
});
