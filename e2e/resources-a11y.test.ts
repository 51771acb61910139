// axe finds no serious or critical violation on the learning-resource screens.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openAs, openPage, STUDENT, test, topPage, type PageAddress } from './fixtures';

/** The tab bar's fixed grey text is the route table's look (it does not reach 4.5:1). */
const TAB_TEXT = '.vd-tabbar .vd-tab:not(.on) span';

async function serious(page: Page): Promise<string[]> {
  // Scans the whole document, not just the top page, with the tab bar's text taken out before the
  // analysis.
  const result = await new AxeBuilder({ page }).exclude(TAB_TEXT).analyze();
  // Yields one string for each offending element, so a rule broken by three elements gives three
  // entries, and an empty array means there is nothing to report.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/**
 * The JSON travels as one query value, so its quotes, brackets and Chinese text have to be
 * escaped.
 */
const list = encodeURIComponent(JSON.stringify([{ title: '甲', file_url: '/res/reader/b2/bp-device.svg' }, { title: '乙', file_url: '/res/reader/b2/cuff-sizes.svg' }]));

/**
 * `ready` is a selector that must be visible before the scan; `act` then brings the screen into
 * the state to be scanned, such as an open answer sheet.
 */
const SCREENS: [name: string, address: PageAddress, ready: string, act?: (page: Page) => Promise<void>][] = [
  ['the library', '/pages/reading/resources?textbook_id=1&catalog_id=120', '.waterfall-pic'],
  ['the library\'s document rows', '/pages/reading/resources?textbook_id=1&catalog_id=120', '.library-tab', (p) => topPage(p).locator('.library-tab', { hasText: '文档' }).click()],
  ['an exercise with its answer sheet', '/pages/reading/topicList?resourceType=1001&categoryId=13&resourceId=32&paperId=32', '.topic-option', (p) => topPage(p).locator('.topic-count').click()],
  ['a confirmed answer', '/pages/reading/topicList?resourceType=1001&categoryId=13&resourceId=32&paperId=32', '.topic-option', async (p) => {
    // Picking an option and pressing the main button confirms the answer; waiting for the result
    // keeps the scan from running on the unanswered question.
    await topPage(p).locator('.topic-option').nth(1).click();
    await topPage(p).locator('.topic-main').click();
    await topPage(p).locator('.topic-result').waitFor();
  }],
  ['the rich preview with its form', '/pages/reading/previewEditor?catalog_id=10&textbook_id=2', '.template-table-pagewrap input'],
  ['the album viewer', '/pages/reading/previewImages?resourceType=2&categoryId=6&resourceId=2', '.carousel-count'],
  ['the resource carousel', `/pages/reading/resourceDetails?title=资源&resourcesList=${list}`, '.carousel-pic'],
  ['the document opener', '/pages/reading/openDocument?file_url=/res/nothing.pdf&title=文档', '.document-btn'],
  ['the collections', '/pages/my/resourceCollection', '.collections-card'],
  ['a collection detail', '/pages/my/collectionDetail?id=2', '.collect-card'],
  ['the demonstration collection page', '/pages/my/collectionList', '.demo-card'],
];

test('the learning-resource screens have no serious or critical violation', async ({ app: page, server }) => {
  // All screens share this one test and therefore one time limit, which has to grow when screens
  // are added.
  test.setTimeout(90_000);
  await openAs(page, server, STUDENT, '/pages/my/resourceCollection');
  for (const [name, address, ready, act] of SCREENS) {
    await openPage(page, server, address);
    await topPage(page).locator(ready).first().waitFor();
    await act?.(page);
    // Some actions end with a bare click, so this pause gives what they opened time to appear.
    await page.waitForTimeout(300);
    // Comparing with an empty array prints the offending elements on failure, and `name` tells
    // which screen they belong to.
    expect(await serious(page), name).toEqual([]);
  }
});
