// A reload keeps the road back: the stack under the page, the chosen tab, and where back, the back
// arrow and the composers' "go back" lead, compared with the same road without the reload.
import type { Page } from '@playwright/test';
import { expect, onPage, openAs, STUDENT, test, topPage, type Server } from './fixtures';

/**
 * Asks the browser's own history to step back and does not wait for the page that follows, so
 * callers check the new address with onPage before touching anything.
 */
const back = (page: Page) => page.evaluate(() => history.back());
/**
 * Searches the top page only; `first()` is needed because a click fails when its locator matches
 * several buttons.
 */
const backArrow = (page: Page) => topPage(page).getByRole('button', { name: '返回' }).first().click();
/**
 * Checks the path once the page has loaded again, so a reload that lands on another screen fails
 * here and not in a later step.
 */
const reload = async (page: Page, path: string) => {
  await page.reload();
  await onPage(page, path);
};
const chosenTab = (page: Page) => topPage(page).locator('[role="tab"][aria-selected="true"]');

const MY = '/pages/my/index';
const COLLECTIONS = '/pages/my/resourceCollection';
const DETAIL = '/pages/my/collectionDetail';
const VIEWER = '/pages/reading/drawings';

/** 我的 → 资源收藏 → the collection detail on its 图集 tab → the album viewer. */
async function toAlbum(page: Page, server: Server) {
  // Walks by clicks instead of opening the viewer's address, so that the history holds four steps:
  // 我的, the list, the detail, the viewer. The onPage after each move confirms the screen before
  // the next click looks for something on it.
  await openAs(page, server, STUDENT, MY);
  await topPage(page).getByText('资源收藏', { exact: true }).click();
  await onPage(page, COLLECTIONS);
  await topPage(page).locator('.collections-card', { hasText: '基础护理学' }).click();
  await onPage(page, DETAIL);
  await topPage(page).getByRole('tab', { name: '图集' }).click();
  await topPage(page).locator('.collect-card').first().click();
  await onPage(page, VIEWER);
}
test.describe('the collections road', () => {
  // Runs the same road twice. The run without a reload is the measure: if both fail, the fault
  // lies in the road itself, not in the reload.
  for (const reloaded of [false, true]) {
    test(`browser back from the album viewer${reloaded ? ' after a reload' : ''} goes back through the detail, the list and 我的`, async ({ app: page, server }) => {
      await toAlbum(page, server);
      if (reloaded) await reload(page, VIEWER);
      await expect(topPage(page).locator('.carousel-count')).toHaveText(/^1\//);
      await back(page);
      await onPage(page, DETAIL);
      await expect(chosenTab(page)).toHaveText('图集');
      await back(page);
      await onPage(page, COLLECTIONS);
      await back(page);
      await onPage(page, MY);
    });
  }

  test('a reload on the detail keeps its tab; the back arrow then goes to the list, and back to 我的', async ({ app: page, server }) => {
    await toAlbum(page, server);
    await back(page);
    await onPage(page, DETAIL);
    // The reload happens on an entry reached by going back, with the viewer still ahead of it in
    // the history.
    await reload(page, DETAIL);
    await expect(chosenTab(page)).toHaveText('图集');
    // The mark on the tab does not prove that its content was loaded again, so a card must show
    // too.
    await expect(topPage(page).locator('.collect-card').first()).toBeVisible();
    await backArrow(page);
    await onPage(page, COLLECTIONS);
    // This also tests how the arrow moved: had it pushed the list as a new entry, going back would
    // lead to the detail instead of 我的.
    await back(page);
    await onPage(page, MY);
  });
});

test.describe('tabs and back arrows after a reload', () => {
  test('笔记 from the study record: its tab stays, the back arrow goes to the record, not to 书城', async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, '/pages/my/studyReport');
    await topPage(page).locator('.report-book', { hasText: '基础护理学' }).click();
    await onPage(page, '/pages/my/studyBook');
    await topPage(page).locator('[data-row="notes"]').click();
    await onPage(page, '/pages/reading/noteList');
    await topPage(page).getByRole('tab', { name: '共享笔记' }).click();
    await reload(page, '/pages/reading/noteList');
    await expect(chosenTab(page)).toHaveText('共享笔记');
    await backArrow(page);
    await onPage(page, '/pages/my/studyBook');
    await back(page);
    await onPage(page, '/pages/my/studyReport');
  });

  test('学习任务 from the task hub: its tab stays, the back arrow goes to the hub', async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, '/pages/task/index');
    await topPage(page).locator('.student-card').first().click();
    await onPage(page, '/pages/task/studentTask');
    await topPage(page).getByRole('tab', { name: '已完成' }).click();
    await reload(page, '/pages/task/studentTask');
    await expect(chosenTab(page)).toHaveText('已完成');
    // Looks at a row as well as the tab, so a kept mark over the wrong list would fail.
    await expect(topPage(page).locator('.tasks-time').first()).toContainText('任务完成时间');
    await backArrow(page);
    await onPage(page, '/pages/task/index');
  });

  test('资源: the chosen kind stays after a reload', async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, '/pages/reading/resources?textbook_id=1&catalog_id=120');
    await topPage(page).getByRole('tab', { name: '图集' }).click();
    await reload(page, '/pages/reading/resources');
    await expect(chosenTab(page)).toHaveText('图集');
    // An array asks for exactly these titles, so one title left over from another kind fails the
    // test.
    await expect(topPage(page).locator('.library-title')).toHaveText(['医院环境图集']);
  });
});
