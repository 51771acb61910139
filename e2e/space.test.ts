// The study report and the study record of one book, against the real server.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, newAccount, onPage, openAs, STUDENT, systemTab, test, topPage } from './fixtures';
import { content, freshReader, scrollTo } from './reader-helpers';

/** Serious and critical axe findings, less the tab bar's prescribed text colour. */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).exclude('.vd-tabbar .vd-tab:not(.on) span').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 120)}`));
}

const figure = (page: Page, key: string) => topPage(page).locator(`[data-figure="${key}"] .num`);
const todayBar = (page: Page) => topPage(page).locator('.chart-bar.today');

test('the report lists the books read with their progress and opens a book’s study record', async ({ app, server }) => {
  await openAs(app, server, STUDENT, '/pages/my/studyReport');
  const page = topPage(app);
  const books = page.locator('.report-book');
  // the demo student: last read first, progress as on the shelf
  await expect(books.locator('.report-book-name')).toHaveText(['基础护理学', '护理药理学', '内科护理学']);
  await expect(books.first().locator('.report-book-progress')).toHaveText('学习进度:43%');
  await expect(figure(app, 'read')).toHaveText('3');
  await expect(page.getByText('已学习的教材')).toBeVisible();

  await books.first().click();
  await onPage(app, '/pages/my/studyBook');
  const record = topPage(app);
  await expect(record.locator('.record-name')).toHaveText('基础护理学');
  await expect(record.locator('.record-progress')).toContainText('43%');
  await expect(record.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '43');
  await expect(record.locator('[data-row="notes"] .record-row-value')).toHaveText(/^\d+$/);
  await expect(record.locator('[data-row="tasks"] .record-row-value')).toHaveText('5');

  await record.locator('[data-row="notes"]').click();
  await onPage(app, '/pages/reading/noteList');
  await app.goBack();
  await onPage(app, '/pages/my/studyBook');
  await topPage(app).locator('.record-card').click();
  await onPage(app, '/pages/bookCategorize/shelfbookDetail');
  await expect(app).toHaveURL(/[?&]id=2(&|$)/);
  await app.goBack();
  await topPage(app).locator('[data-row="tasks"]').click();
  await onPage(app, '/pages/task/index');
});

test('the chart shows today’s reading after a section is read', async ({ app, server }) => {
  const user = await freshReader(app, server, 'textbook_id=2&catalog_id=234');
  const saved = app.waitForResponse((r) => r.url().endsWith('/book/save_read_progress'));
  for (const y of [400, 800, 1200]) {
    await scrollTo(app, y);
    await app.waitForTimeout(150);
  }
  expect((await (await saved).json()).code).toBe(1);
  await expect(content(app)).not.toBeEmpty();

  await openAs(app, server, user.phone, '/pages/my/studyReport', 'reader123');
  await expect(todayBar(app)).toHaveAttribute('data-sections', '1');
  await expect(topPage(app).locator('.chart-today')).toHaveText(/今天阅读\s*1\s*节/);
  await expect(topPage(app).locator('.chart-streak')).toHaveText(/最长连续阅读\s*1\s*天/);
  await expect(topPage(app).getByRole('img', { name: /今天阅读1节/ })).toBeVisible();
  await expect(topPage(app).locator('.report-book-name')).toHaveText(['基础护理学']);
  await expect(figure(app, 'read')).toHaveText('1');
});

test('a new account sees zeros, an empty chart and no books; the tab bar leads to the tabs', async ({ app, server }) => {
  const phone = await newAccount(server, 'space123');
  await openAs(app, server, phone, '/pages/my/studyReport', 'space123');
  await expect(figure(app, 'note')).toHaveText('0');
  await expect(figure(app, 'login')).toHaveText('1');
  await expect(topPage(app).locator('.report-none')).toHaveText('还没有学习过的教材');
  await expect(topPage(app).locator('.report-book')).toHaveCount(0);
  await expect(todayBar(app)).toHaveAttribute('data-sections', '0');
  const tabbar = topPage(app).locator('.tabbar');
  await expect(tabbar.locator('.vd-tab.on')).toHaveText('我的');
  await tabbar.getByText('书架').click();
  await onPage(app, '/pages/bookshelf/index');
  await expect(systemTab(app, '书架')).toBeVisible();
});

test('a report lost on the way shows placeholders and loads once the link returns', async ({ app, server, context }) => {
  await openAs(app, server, STUDENT, '/pages/my/index');
  await topPage(app).getByText('学情报告').click();
  await expect(figure(app, 'read')).toHaveText('3');
  await app.goBack();
  await onPage(app, '/pages/my/index');
  await context.setOffline(true);
  await topPage(app).getByText('学情报告').click();
  await onPage(app, '/pages/my/studyReport');
  await expect(figure(app, 'read')).toHaveText('--');
  await expect(app.locator('.van-toast--loading:visible')).toHaveCount(0);
  await context.setOffline(false);
  await expect(figure(app, 'read')).toHaveText('3');
});

test('axe finds no serious or critical violation on the report and the record', async ({ app, server }) => {
  await openAs(app, server, STUDENT, '/pages/my/studyReport');
  await expect(figure(app, 'read')).toHaveText('3');
  expect(await seriousViolations(app)).toEqual([]);
  await topPage(app).locator('.report-book').first().click();
  await expect(topPage(app).locator('.record-name')).toHaveText('基础护理学');
  expect(await seriousViolations(app)).toEqual([]);
});
