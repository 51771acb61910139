// The study report and the study record of one book, against the real server.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, newAccount, onPage, openAs, STUDENT, systemTab, test, topPage, type Server } from './fixtures';
import { content, freshReader, scrollTo } from './reader-helpers';

/** Serious and critical axe findings, less the tab bar's prescribed text colour. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The exclusion covers just the labels of tabs that are not selected. Each finding becomes one
  // string per element, with its HTML cut to 120 characters, so a failed comparison with [] shows
  // where the trouble is.
  const result = await new AxeBuilder({ page }).exclude('.vd-tabbar .vd-tab:not(.on) span').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 120)}`));
}

/**
 * The keys used here are read, note and login. Being a fresh lookup on the top page, it can be
 * asked again after moving between pages.
 */
const figure = (page: Page, key: string) => topPage(page).locator(`[data-figure="${key}"] .num`);
const todayBar = (page: Page) => topPage(page).locator('.chart-bar.today');

/** The sections of a textbook, in catalogue order. */
async function sections(server: Server, token: string, textbook_id: number): Promise<number[]> {
  const res = await server.api('book/get_catalog_list', { textbook_id }, token);
  // Flattens chapter by chapter: chapters holding sections 11, 12 and 13 give [11, 12, 13]. The
  // tests rely on this order when they take the first sections of a book.
  return (res.data.catalog_list as { child_list: { id: number }[] }[]).flatMap((c) => c.child_list.map((s) => s.id));
}

// Uses a new account so that the report holds nothing but the two books read here and the counts
// can be exact.
test('the report lists the books read with their progress and opens a book’s study record', async ({ app, server }) => {
  const phone = await newAccount(server, 'space123');
  const user = await openAs(app, server, phone, '/pages/my/index', 'space123');
  // book 1 read first, book 2 later: one section whole and one half
  const [one] = await sections(server, user.token, 1);
  const two = await sections(server, user.token, 2);
  // The check on the reply sits inside the helper, so a refused save fails at once and not later
  // as a wrong figure in the report.
  const read = (textbook_id: number, catalog_id: number, percent: number) =>
    server.api('book/save_read_progress', { textbook_id, catalog_id, percent }, user.token).then((r) => expect(r.code).toBe(1));
  // The saves are awaited one by one because their order matters: book 2 is read last and must
  // head the report.
  await read(1, one, 30);
  await read(2, two[0], 100);
  await read(2, two[1], 50);
  // The book's progress is the average over all its sections, with unread ones counting as 0. One
  // at 100 and one at 50 make 150, so a book of 8 sections has 18.75, shown as 19%.
  const expected = Math.round(150 / two.length);

  await topPage(app).getByText('学情报告').click();
  await onPage(app, '/pages/my/studyReport');
  const page = topPage(app);
  const books = page.locator('.report-book');
  await expect(books.locator('.report-book-name')).toHaveText(['基础护理学', '护理学导论']);
  await expect(books.first().locator('.report-book-progress')).toHaveText(`学习进度:${expected}%`);
  // Book 1 counts as read although just one section stands at 30 percent.
  await expect(figure(app, 'read')).toHaveText('2');
  await expect(page.getByText('已学习的教材')).toBeVisible();

  await books.first().click();
  await onPage(app, '/pages/my/studyBook');
  const record = topPage(app);
  await expect(record.locator('.record-name')).toHaveText('基础护理学');
  await expect(record.locator('.record-percent')).toHaveText(`${expected}%`);
  await expect(record.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(expected));
  await expect(record.locator('[data-row="notes"] .record-row-value')).toHaveText('0');
  await expect(record.locator('[data-row="tasks"] .record-row-value')).toHaveText('0');

  await record.locator('[data-row="notes"]').click();
  await onPage(app, '/pages/reading/noteList');
  await app.goBack();
  await onPage(app, '/pages/my/studyBook');
  await topPage(app).locator('.record-card').click();
  await onPage(app, '/pages/bookCategorize/shelfbookDetail');
  // The pattern accepts id=2 as a whole parameter: neither id=21 nor textbook_id=2 would match.
  await expect(app).toHaveURL(/[?&]id=2(&|$)/);
  await app.goBack();
  await topPage(app).locator('[data-row="tasks"]').click();
  await onPage(app, '/pages/task/index');
});

test('the demo student’s study record counts the tasks of the joined class on the book', async ({ app, server }) => {
  const user = await openAs(app, server, STUDENT, '/pages/my/studyBook?textbook_id=2');
  const { data } = await server.api('student_space/get_study_detail', { textbook_id: 2 }, user.token);
  // A count of zero would also agree with a page that counts nothing, so the demo data must have a
  // task here.
  expect(data.task_num).toBeGreaterThan(0);
  await expect(topPage(app).locator('[data-row="tasks"] .record-row-value')).toHaveText(String(data.task_num));
  await expect(topPage(app).locator('[data-row="notes"] .record-row-value')).toHaveText(String(data.note_num));
});

test('the chart shows today’s reading after a section is read', async ({ app, server }) => {
  const user = await freshReader(app, server, 'textbook_id=2&catalog_id=234');
  // Registered before the scrolling, since the save is set off while the section is being read.
  const saved = app.waitForResponse((r) => r.url().endsWith('/book/save_read_progress'));
  // Moves in three steps with a pause after each, so the reader meets several scroll positions
  // instead of a single jump.
  for (const y of [400, 800, 1200]) {
    await scrollTo(app, y);
    await app.waitForTimeout(150);
  }
  expect((await (await saved).json()).code).toBe(1);
  await expect(content(app)).not.toBeEmpty();

  // Signs in as the same reader again. This has to follow the answered save, or the report could
  // be fetched before the reading is recorded.
  await openAs(app, server, user.phone, '/pages/my/studyReport', 'reader123');
  await expect(todayBar(app)).toHaveAttribute('data-sections', '1');
  await expect(topPage(app).locator('.chart-today')).toHaveText(/今天阅读\s*1\s*节/);
  await expect(topPage(app).locator('.chart-streak')).toHaveText(/最长连续阅读\s*1\s*天/);
  // The chart's accessible name is matched without spaces, while the visible line may have some
  // around the number.
  await expect(topPage(app).getByRole('img', { name: /今天阅读1节/ })).toBeVisible();
  await expect(topPage(app).locator('.report-book-name')).toHaveText(['基础护理学']);
  await expect(figure(app, 'read')).toHaveText('1');
});

test('a new account sees zeros, an empty chart and no books; the tab bar leads to the tabs', async ({ app, server }) => {
  const phone = await newAccount(server, 'space123');
  await openAs(app, server, phone, '/pages/my/studyReport', 'space123');
  await expect(figure(app, 'note')).toHaveText('0');
  // The one figure that is not zero: the sign-in made by openAs already counts.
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
  // Shows that the report loads while online. The placeholders seen later therefore also prove
  // that figures from this visit are not shown again.
  await expect(figure(app, 'read')).toHaveText(/^\d+$/);
  await app.goBack();
  await onPage(app, '/pages/my/index');
  // Switched off while the my page is open, because the next step moves within the app and a fresh
  // page load would need the network.
  await context.setOffline(true);
  await topPage(app).getByText('学情报告').click();
  await onPage(app, '/pages/my/studyReport');
  await expect(figure(app, 'read')).toHaveText('--');
  // The loading toast must not stay on the screen after the failed request.
  await expect(app.locator('.van-toast--loading:visible')).toHaveCount(0);
  await context.setOffline(false);
  // Nothing is pressed or reloaded after the connection returns, so the page has to fetch the
  // report again by itself.
  await expect(figure(app, 'read')).toHaveText(/^\d+$/);
});

test('axe finds no serious or critical violation on the report and the record', async ({ app, server }) => {
  await openAs(app, server, STUDENT, '/pages/my/studyReport');
  // Waits for real figures, so that axe examines the filled report and not its placeholders. The
  // book name does the same for the record below.
  await expect(figure(app, 'read')).toHaveText(/^\d+$/);
  expect(await seriousViolations(app)).toEqual([]);
  await topPage(app).locator('.report-book').first().click();
  await expect(topPage(app).locator('.record-name')).not.toBeEmpty();
  expect(await seriousViolations(app)).toEqual([]);
});
