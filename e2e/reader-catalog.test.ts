// The catalog page: chapters and sections, the last-read mark, and the joining panel's bar.
import { test, expect, answerModal, newAccount, onPage, openAs, STUDENT, topPage, toast, UserType } from './fixtures';

const rows = (page: import('@playwright/test').Page) => topPage(page).locator('.catalog-section');

test('the chapters and sections of the book; a tap opens the reader there, and coming back marks it as last read', async ({ app: page, server }) => {
  const user = await openAs(page, server, STUDENT, '/pages/reading/catalog?textbook_id=2');
  // The expected titles and counts come from the server's own answer, so the test does not depend
  // on the wording of the book.
  const tree = (await server.api('book/get_catalog_list', { textbook_id: 2 }, user.token)).data.catalog_list as { id: number; title: string; child_list: { id: number; pid: number; title: string }[] }[];
  await expect(topPage(page).locator('.catalog-chapter-title')).toHaveText(tree.map((c) => c.title));
  // Sections are counted over all chapters, so a missing or doubled row in any of them shows.
  await expect(rows(page)).toHaveCount(tree.flatMap((c) => c.child_list).length);
  await expect(topPage(page).locator('.return-title')).toHaveText('目录');

  // The second section of the second chapter is taken, so a page that just falls back to the first
  // one would fail.
  const target = tree[1].child_list[1];
  await rows(page).filter({ hasText: target.title }).click();
  await onPage(page, '/pages/reading/index');
  // The whole query is compared, so an extra parameter fails too; the section's pid must arrive as
  // catalog_topid.
  expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ textbook_id: '2', catalog_id: String(target.id), catalog_topid: String(target.pid) });
  await expect(topPage(page).locator('#content-info')).not.toBeEmpty();

  await page.goBack();
  await onPage(page, '/pages/reading/catalog');
  // Exactly one row may carry the mark, and the next check ties it to the section that was opened.
  await expect(topPage(page).locator('.catalog-section.active')).toHaveCount(1);
  await expect(topPage(page).locator('.catalog-section.active')).toContainText(target.title);

  // "继续阅读" opens the section read last
  await topPage(page).getByRole('button', { name: '继续阅读' }).click();
  await onPage(page, '/pages/reading/index');
  expect(new URL(page.url()).searchParams.get('catalog_id')).toBe(String(target.id));
});

test('a book never read marks no row', async ({ app: page, server }) => {
  const phone = await newAccount(server, 'reader123');
  await openAs(page, server, phone, '/pages/reading/catalog?textbook_id=1', 'reader123');
  // Rows must be there first, or the zero count below would also pass on a page still loading.
  await expect(rows(page).first()).toBeVisible();
  await expect(topPage(page).locator('.catalog-section.active')).toHaveCount(0);
});

test('a teacher opens a course from the catalog; the bar then shows "已开课"', async ({ app: page, server }) => {
  const phone = await newAccount(server, 'reader123', UserType.Teacher, '新老师');
  const user = await openAs(page, server, phone, '/pages/reading/catalog?textbook_id=3', 'reader123');
  const open = topPage(page).getByRole('button', { name: '我要开课' });
  await expect(open).toBeEnabled();
  await open.click();
  // Declining must create nothing: the server still answers 1, meaning that a course can be
  // opened.
  await answerModal(page, '确认创建课程吗？', false);
  expect((await server.api('course/check_create_course', { textbook_id: 3 }, user.token)).code).toBe(1);
  // The same button works again after the refusal, so declining must not leave it disabled.
  await open.click();
  await answerModal(page, '确认创建课程吗？', true);
  await expect(toast(page)).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: '已开课' })).toBeDisabled();
  // Asked only once the bar has changed, when the course exists; any answer but 1 means that no
  // second one can be opened.
  expect((await server.api('course/check_create_course', { textbook_id: 3 }, user.token)).code).not.toBe(1);
});
