/*
 * Drives the book detail, the bookshelf and the my page in a browser and compares what they show
 * with what the server answers for the same user. Tests that start with openAs get a token back,
 * and several of them use it to call the API directly, for expected values or to confirm that a
 * press took effect. Expected titles, ids and counts mostly come from the server at run time, so
 * the tests rest on a few conditions in the demo data, which are asserted first. After a
 * navigation onPage waits for the page before the next step reads or presses anything.
 */
import type { Page } from '@playwright/test';
import { test, expect, answerModal, modal, onPage, openAs, stored, toast, topPage, watchToasts, STUDENT, TEACHER, type Server } from './fixtures';

/**
 * Reads the address at the moment of the call, so it belongs after onPage. All values come out as
 * text: ?id=7&type=1 gives { id: '7', type: '1' }, which is why the expected ids below go through
 * String or Number.
 */
const readerQuery = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams);
/**
 * Scoped to the top page because pages underneath can stay in the document. The locator is looked
 * up afresh on each use, so the helper still works after going to the reader and back.
 */
const sections = (page: Page) => topPage(page).locator('.detail-section');

/** Student 1's shelf as the server sees it. */
async function shelfOf(server: Server, token: string) {
  // The order of the returned list matters: tests take shelf[0] and the last entry as the first
  // and last book on the screen. The cast is not checked at run time.
  return (await server.api('bookshelf/get_book_list', { keywords: '' }, token)).data as { textbook_id: number; book_name: string }[];
}

test.describe('book detail', () => {
  // Needs book 1 to be off the student's shelf at the start. The question is answered both ways in
  // one run: declining must open the reader and leave the shelf alone, confirming must add the
  // book and open the reader as well.
  test('store variant: the shelf question, cancelled and then confirmed', async ({ app: page, server }) => {
    const user = await openAs(page, server, STUDENT, '/pages/bookCategorize/bookDetail?id=1');
    await expect(topPage(page).locator('.detail-name')).not.toBeEmpty();
    await expect(topPage(page).locator('.detail-line').first()).toContainText('作者： ');
    const first = sections(page).first();
    // Kept so that the second round can press the same section by its text after the reader has
    // been opened and left.
    const title = (await first.locator('.detail-section-title').textContent())!.trim();
    // Gives 0 while the book is off the shelf and 1 once it is on it. It is a function so that
    // expect.poll can ask the server again until the value fits.
    const onShelf = async () => (await server.api('bookshelf/check_book', { textbook_id: 1 }, user.token)).data;

    await first.click();
    await answerModal(page, '本书尚未加入书架，是否立即加入？', false);
    await onPage(page, '/pages/reading/index');
    const q = readerQuery(page);
    expect(q.textbook_id).toBe('1');
    expect(Number(q.catalog_topid)).toBeGreaterThan(0);
    // catalog_topid is the parent of catalog_id, and a parent is expected to have the smaller id.
    // Swapped parameters would therefore fail here although both are positive numbers.
    expect(Number(q.catalog_id)).toBeGreaterThan(Number(q.catalog_topid));
    await expect.poll(() => onShelf()).toBe(0);

    await page.goBack();
    await onPage(page, '/pages/bookCategorize/bookDetail');
    await sections(page).getByText(title, { exact: true }).click();
    // the reader's own spinner follows the toast at once
    const toasts = await watchToasts(page);
    // The watcher has to run before this answer, because the answer is what brings up the toast. A
    // plain check of the visible toast could come after the message had already been replaced.
    await answerModal(page, '本书尚未加入书架，是否立即加入？', true);
    await expect.poll(toasts).toContain('加入成功');
    await onPage(page, '/pages/reading/index');
    await expect.poll(() => onShelf()).toBe(1);

    // back on the detail, the book counts as shelved: no question
    await page.goBack();
    await onPage(page, '/pages/bookCategorize/bookDetail');
    // Waits until the first figure holds text, so that the section is not pressed ahead of the
    // reloaded book data.
    await expect(topPage(page).locator('.detail-figure strong').first()).not.toHaveText('');
    await sections(page).first().click();
    await onPage(page, '/pages/reading/index');
    // Checked after the reader is reached, since a count of zero would pass at once if asked
    // straight after the click, before a question had time to appear.
    await expect(modal(page)).toHaveCount(0);
  });

  // Relies on book 2 having two courses for this student, one joined already and one still open.
  // Joining goes through two popups, first the course and then a class of it.
  test('a student joins a class and then sees "已加入"', async ({ app: page, server }) => {
    const user = await openAs(page, server, STUDENT, '/pages/bookCategorize/bookDetail?id=2');
    const courseBtn = topPage(page).locator('.detail-course-btn');
    await expect(courseBtn).toHaveText('加入课程');
    await courseBtn.click();

    // Both popups carry the same class and are told apart by the text they contain.
    const coursePopup = page.locator('.add-class-popup').filter({ hasText: '加入课程' }).first();
    await expect(coursePopup.locator('.add-class-card')).toHaveCount(2);
    // toHaveText with a single string fails when several elements match, so this also proves that
    // exactly one of the two courses is joined at the start.
    await expect(coursePopup.locator('.add-class-round.grey')).toHaveText('已加入');
    await expect(coursePopup.locator('.add-class-round.grey')).toBeDisabled();
    await expect(coursePopup.locator('.add-class-card').first()).toContainText('教师名称：');
    await coursePopup.locator('.add-class-round.blue').click();

    const classPopup = page.locator('.add-class-popup').filter({ hasText: '加入班级' }).last();
    await expect(classPopup.locator('.add-class-card').first()).toContainText('班级名称：');
    await classPopup.locator('.add-class-round').first().click();
    await expect(toast(page)).toHaveText('加入成功');
    await expect(classPopup).toBeHidden();
    await expect(courseBtn).toHaveText('已加入');

    const list = (await server.api('course/get_able_join_course', { textbook_id: 2 }, user.token)).data.list as { is_join: boolean }[];
    // One course was joined beforehand and the other through the popup, so now no course on the
    // book may be left open to the student.
    expect(list.every((c) => c.is_join)).toBe(true);
  });

  test('a teacher opens a course after confirming, then sees "已开课"', async ({ app: page, server }) => {
    const user = await openAs(page, server, TEACHER, '/pages/bookCategorize/shelfbookDetail?id=3&type=1');
    // another teacher's course on the book is offered as to anyone
    await expect(topPage(page).locator('.detail-course-btn')).toHaveText('加入课程');
    const bar = topPage(page).locator('.add-class-bar');
    // no read record: only the course button
    await expect(bar.getByRole('button')).toHaveText(['我要开课']);
    // The check above passes an array, which fixes the number of buttons as well as their text: a
    // second button in the bar would fail it.
    await bar.getByRole('button', { name: '我要开课' }).click();
    await answerModal(page, '确认创建课程吗？', false);
    // The button must still be usable under its old name, so that the second press can ask again.
    await expect(bar.getByRole('button', { name: '我要开课' })).toBeEnabled();

    await bar.getByRole('button', { name: '我要开课' }).click();
    await answerModal(page, '确认创建课程吗？', true);
    await expect(toast(page)).toContainText('开课成功');
    await expect(bar.getByRole('button', { name: '已开课' })).toBeDisabled();
    // Code 0 is the expected reply once the teacher's course on the book exists, unlike the code 1
    // that marks success for other calls in these tests.
    expect((await server.api('course/check_create_course', { textbook_id: 3 }, user.token)).code).toBe(0);
  });

  test('shelf variant: the last-read section is marked, continues reading, and the back arrow lands on the shelf', async ({ app: page, server }) => {
    const user = await openAs(page, server, STUDENT, '/pages/bookCategorize/shelfbookDetail?id=7&type=1');
    const last = (await server.api('book/get_newest_read_record', { textbook_id: 7 }, user.token)).data;
    // The demo student must have a read record for book 7. Without one there would be no marked
    // section, and the address check below would have no ids to compare with.
    expect(last.catalog_id).toBeTruthy();
    const current = topPage(page).locator('.detail-section.current');
    await expect(current).toHaveCount(1);
    await expect(current.locator('.detail-section-tag')).toHaveText('上次读到');

    await topPage(page).getByRole('button', { name: '继续阅读' }).click();
    await onPage(page, '/pages/reading/index');
    // toEqual compares the whole query, so an extra or missing parameter fails too. The record's
    // parent_catalog_id travels as catalog_topid.
    expect(readerQuery(page)).toEqual({ textbook_id: '7', catalog_id: String(last.catalog_id), catalog_topid: String(last.parent_catalog_id) });

    await page.goBack();
    await topPage(page).locator('.detail-tab').getByText('简介').click();
    await expect(topPage(page).locator('.detail-intro-html')).not.toBeEmpty();
    // No step of this test has opened the shelf, so the button must lead there by itself and not
    // just return to a page visited earlier.
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await onPage(page, '/pages/bookshelf/index');
  });
});

test.describe('bookshelf', () => {
  const items = (page: Page) => topPage(page).locator('.shelf-item');
  // fill replaces the old text, so searches in a row do not add up. The list is filtered after the
  // button is pressed, not while typing.
  const search = async (page: Page, text: string) => {
    await topPage(page).locator('.shelf-search input').fill(text);
    await topPage(page).getByRole('button', { name: '搜索' }).click();
  };

  test('search, edit mode and removal', async ({ app: page, server }) => {
    const user = await openAs(page, server, STUDENT, '/pages/bookshelf/index');
    const shelf = await shelfOf(server, user.token);
    // Three is the least that works: the first and last book are removed later, and at least one
    // has to remain for the final comparison.
    expect(shelf.length).toBeGreaterThanOrEqual(3);
    await expect(items(page)).toHaveCount(shelf.length);
    await expect(items(page).first()).toContainText('阅读进度');

    // search: one title, no match (empty state, no "编辑"), cleared again
    const target = shelf[shelf.length - 1];
    await search(page, target.book_name);
    // Holds as long as no other title on the shelf contains the last book's title.
    await expect(items(page)).toHaveCount(1);
    await expect(items(page)).toContainText(target.book_name);
    await search(page, '没有这本书的书名');
    await expect(topPage(page).locator('.van-empty')).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: '编辑' })).toHaveCount(0);
    await search(page, '');
    await expect(items(page)).toHaveCount(shelf.length);

    // edit mode: select all, done clears, editing again starts empty
    const checks = topPage(page).locator('.shelf-check');
    await topPage(page).getByRole('button', { name: '编辑' }).click();
    await expect(checks).toHaveCount(shelf.length);
    await topPage(page).getByRole('button', { name: '全选' }).click();
    // A second press must not undo the first: after both, all books are still selected.
    await topPage(page).getByRole('button', { name: '全选' }).click();
    await expect(topPage(page).locator('.shelf-check[aria-pressed="true"]')).toHaveCount(shelf.length);
    await topPage(page).getByRole('button', { name: '完成' }).click();
    await expect(checks).toHaveCount(0);
    await topPage(page).getByRole('button', { name: '编辑' }).click();
    await expect(topPage(page).locator('.shelf-check[aria-pressed="true"]')).toHaveCount(0);

    // nothing selected
    await topPage(page).getByRole('button', { name: '移除' }).click();
    // The question comes up even with nothing selected. The missing selection is reported after
    // confirming.
    await answerModal(page, '确认删除选中教材吗？', true);
    await expect(toast(page)).toHaveText('请选择要删除的教材');

    // two selected, cancelled, then confirmed: ids in list order
    const picked = [shelf[0], shelf[shelf.length - 1]];
    // hasText matches part of the text, so a picked title must not occur inside another one, or
    // the click would find two check marks and fail.
    for (const b of picked) await items(page).filter({ hasText: b.book_name }).locator('.shelf-check').click();
    await topPage(page).getByRole('button', { name: '移除' }).click();
    await answerModal(page, '确认删除选中教材吗？', false);
    await expect(items(page)).toHaveCount(shelf.length);

    // The wait is set up before the press and awaited after the answer, as the request could
    // otherwise be gone before anyone listens. The books are not picked again, so this also shows
    // that cancelling keeps the selection.
    const sent = page.waitForRequest((r) => r.url().endsWith('/bookshelf/batch_delete'));
    await topPage(page).getByRole('button', { name: '移除' }).click();
    await answerModal(page, '确认删除选中教材吗？', true);
    // The ids go out as one comma-separated string and not as an array: books 4 and 9 would be
    // sent as '4,9'.
    expect((await sent).postDataJSON()).toEqual({ ids: picked.map((b) => b.textbook_id).join(',') });
    await expect(toast(page)).toHaveText('移除成功');
    await expect(items(page)).toHaveCount(shelf.length - 2);
    await expect(topPage(page).getByRole('button', { name: '编辑' })).toBeVisible();
    await expect(topPage(page).locator('.shelf-editbar')).toHaveCount(0);
    // slice(1, -1) drops the first and last entry, the two that were picked. A shelf of 5, 2, 8, 6
    // must become 2, 8, in that order.
    expect((await shelfOf(server, user.token)).map((b) => b.textbook_id)).toEqual(shelf.slice(1, -1).map((b) => b.textbook_id));
  });

  test('two quick taps open only the first book', async ({ app: page, server }) => {
    const user = await openAs(page, server, STUDENT, '/pages/bookshelf/index');
    const shelf = await shelfOf(server, user.token);
    await expect(items(page)).toHaveCount(shelf.length);
    // Collects the books whose read record is requested. The listener has to be in place before
    // the taps.
    const asked: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/book/get_newest_read_record')) asked.push(r.postDataJSON().textbook_id);
    });
    // Both clicks run in one script inside the page, with nothing in between. Two separate
    // Playwright clicks would leave the app time to leave the shelf before the second.
    await items(page).evaluateAll((els) => {
      (els[0] as HTMLElement).click();
      (els[1] as HTMLElement).click();
    });
    await onPage(page, '/pages/bookCategorize/shelfbookDetail');
    expect(readerQuery(page)).toEqual({ id: String(shelf[0].textbook_id), type: '1' });
    // Two detail pages on top of each other would show the same address, so the page elements are
    // counted as well.
    await expect(page.locator('.vd-page[data-path="/pages/bookCategorize/shelfbookDetail"]')).toHaveCount(1);
    expect(asked).not.toContain(shelf[1].textbook_id);
  });
});

test.describe('my page', () => {
  test('a student sees the card, the open-task count and every menu row', async ({ app: page, server }) => {
    const user = await openAs(page, server, STUDENT, '/pages/my/index');
    const undone = (await server.api('student_space/get_undone_task_num', {}, user.token)).data as number;
    // The task line is compared with this number, so the demo student needs at least one open
    // task. With 3 the line reads 3个任务待完成.
    expect(undone).toBeGreaterThan(0);
    const my = topPage(page);
    await expect(my.locator('.my-name')).toContainText(String(user.username));
    await expect(my.locator('.my-role')).toHaveText('学生');
    await expect(my.locator('.my-phone')).toHaveText(STUDENT);
    await expect(my.locator('.my-task-text')).toHaveText(`${undone}个任务待完成`);
    // The array fixes the number of rows and their order, so a new menu row has to be added here
    // too.
    await expect(my.locator('.van-cell__title')).toHaveText(['学情报告', '资源收藏', '清除缓存', '账号安全', '退出登录']);

    await my.getByText('学情报告').click();
    await onPage(page, '/pages/my/studyReport');
  });

  test('a teacher sees "老师", no task line and only the account rows', async ({ app: page, server }) => {
    await openAs(page, server, TEACHER, '/pages/my/index');
    const my = topPage(page);
    await expect(my.locator('.my-role')).toHaveText('老师');
    await expect(my.locator('.my-task')).toHaveCount(0);
    await expect(my.locator('.van-cell__title')).toHaveText(['账号安全', '退出登录']);
    await my.getByRole('button', { name: '设置' }).click();
    await onPage(page, '/pages/my/setting');
  });

  test('without a stored session the page asks to sign in', async ({ app: page, server }) => {
    // A token is present, but one that belongs to no session. The storage holds JSON, so the text
    // is written with its quotes. The goto that follows loads the app anew and makes it read this
    // value.
    await page.evaluate(() => localStorage.setItem('token', JSON.stringify('not-a-session')));
    await page.goto(server.url + '/pages/my/index');
    await expect(modal(page)).toContainText('暂未登录或token已过期');
    // This time the dialog is found by its heading. Declining it leads to the store home instead
    // of the login page.
    await answerModal(page, '登录提示', false);
    await onPage(page, '/pages/index/index');
  });

  test('sign-out: cancel keeps the session; confirm leaves the login page as the only page', async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, '/pages/my/index');
    // visit another tab first, so more than one page is alive
    await page.getByRole('button', { name: '书架' }).click();
    await onPage(page, '/pages/bookshelf/index');
    await page.getByRole('button', { name: '我的' }).click();

    await topPage(page).getByText('退出登录').click();
    await answerModal(page, '确认退出登录？', false);
    await onPage(page, '/pages/my/index');
    await expect.poll(() => stored(page, 'token')).not.toBe('');

    // a double tap asks once
    await topPage(page).getByText('退出登录').dblclick();
    // One answer has to be enough for both clicks. A second question would still be open when the
    // modals are counted below.
    await answerModal(page, '确认退出登录？', true);
    await onPage(page, '/pages/login/login');
    // The home, shelf and my pages opened while signed in must be gone from the document, not
    // merely hidden under the login page.
    await expect(page.locator('.vd-page')).toHaveCount(1);
    await expect(modal(page)).toHaveCount(0);
    await expect.poll(() => stored(page, 'token')).toBe('');
    await expect.poll(() => stored(page, 'appState')).toBe('');
  });
});
