// Notes, discussions and error reports against the real server: from a passage in the reader through
// the composers, and the lists that show them.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { answerModal, expect, onPage, openAs, openPage, STUDENT, TEACHER, test, toast, topPage, type Server } from './fixtures';
import { ANDROID_UA, content, drawnMarks, freshReader, marksOf, selectText, tapInContent } from './reader-helpers';

test.use({ userAgent: ANDROID_UA });

const tool = (page: Page, item: string) => topPage(page).locator(`.tool-menu [data-item="${item}"]`);
/**
 * Without exact, a name also matches as a part of a longer one.
 */
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });

/** A small PNG picture (one colour), and a file that only pretends to be one. */
function pictureFiles(): { png: (name: string) => string; fake: string } {
  const dir = tmpdir();
  const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';
  const png = (name: string) => {
    // The process id keeps parallel test workers, which are separate processes, from writing to
    // the same file.
    const file = join(dir, `vardelo-${process.pid}-${name}`);
    writeFileSync(file, Buffer.from(PNG_1PX, 'base64'));
    return file;
  };
  // The name ends in .png but the bytes are HTML, so a check of the extension alone would let it
  // through.
  const fake = join(dir, `vardelo-${process.pid}-fake.png`);
  writeFileSync(fake, '<html><body>not a picture</body></html>');
  return { png, fake };
}

async function pickPictures(page: Page, files: string[]): Promise<void> {
  // The wait for the file chooser starts before the click; if it started afterwards, the event
  // could already have passed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), topPage(page).locator('.picture-add').click()]);
  await chooser.setFiles(files);
}

/**
 * Matches only the tiles with a data-status attribute, whose value the tests follow to "success"
 * or "failed".
 */
const pictures = (page: Page) => topPage(page).locator('.pictures .picture[data-status]');

async function chooseKind(page: Page, name: string): Promise<void> {
  await topPage(page).locator('.error-kind').click();
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  await picker.locator('.van-picker-column__item', { hasText: name }).click();
  // Gives the column time to come to rest on the tapped item before it is confirmed. The check of
  // the shown name below fails if another kind was taken.
  await page.waitForTimeout(400);
  await picker.locator('.van-picker__confirm').click();
  await expect(topPage(page).locator('.error-kind-name')).toHaveText(name);
}

/** Opens a section with a fresh reader and hands a new selection to a composer through the tool menu. */
async function composeOn(page: Page, server: Server, section: number, item: 'note' | 'discuss' | 'error') {
  // The parent's id is the section's rounded down to a multiple of ten: 231 gives 230, 222 gives
  // 220. Sections passed in must follow that numbering.
  const user = await freshReader(page, server, `textbook_id=2&catalog_id=${section}&catalog_topid=${Math.floor(section / 10) * 10}`);
  // Takes seven characters from the third on, a passage inside the first paragraph. It is returned
  // so that callers can compare it with what the composer, the server and the lists show.
  const text = (await content(page).locator('p').first().textContent())!.slice(2, 9);
  await selectText(page, text);
  await tool(page, item).click();
  // The tool chosen decides which composer page has to open.
  await onPage(page, { note: '/pages/reading/addNote', discuss: '/pages/reading/addDiscuss', error: '/pages/reading/addError' }[item]);
  return { user, text };
}

test.describe('notes', () => {
  test('a highlight turned into a note keeps one record, of kind 2, in the chosen colour', async ({ app: page, server }) => {
    const { user, text } = await composeOn(page, server, 231, 'note');
    await expect(topPage(page).locator('.composer-passage')).toHaveText(text);
    await expect(button(page, '移除高亮')).toBeVisible();
    await topPage(page).getByRole('radio', { name: '紫色' }).click();
    await topPage(page).locator('textarea').fill('体温来自三大营养物质');
    await topPage(page).getByText('公开', { exact: true }).click();
    await button(page, '确定').click();
    await onPage(page, '/pages/reading/index');

    // The reader is fresh, so a single record means the highlight became the note rather than
    // staying beside it.
    const held = await marksOf(server, user.token, 2, 231);
    expect(held).toHaveLength(1);
    // Fields not named here are ignored. The kind is a number, while the public flag is the string
    // '1'.
    expect(held[0]).toMatchObject({ type: 2, comment: '体温来自三大营养物质', is_public: '1', mark_hs: { text, class: 'purple' } });
    // Polls because the reader draws its marks some time after the page is back. The drawn mark
    // must carry the id the server holds.
    await expect.poll(() => drawnMarks(page)).toEqual([{ id: held[0].mark_hs.id, text, cls: 'purple' }]);
  });

  test('an existing note opens as "编辑笔记", saves its new text, and is removed by "移除笔记"', async ({ app: page, server }) => {
    const { user } = await composeOn(page, server, 233, 'note');
    await topPage(page).locator('textarea').fill('第一稿');
    await button(page, '确定').click();
    await onPage(page, '/pages/reading/index');
    const [note] = await marksOf(server, user.token, 2, 233);
    // The tap below needs the mark on the page, so its drawing is awaited first.
    await expect.poll(async () => (await drawnMarks(page)).length).toBe(1);

    // The server's mark id is also the data-highlight-id of the drawn span. first() keeps the
    // locator valid if one mark is drawn as several spans.
    await tapInContent(page, content(page).locator(`span[data-highlight-id="${note.mark_hs.id}"]`).first());
    await onPage(page, '/pages/reading/addNote');
    await expect(page).toHaveTitle('编辑笔记');
    await expect(topPage(page).locator('textarea')).toHaveValue('第一稿');
    await topPage(page).locator('textarea').fill('第二稿：改过了');
    await button(page, '确定').click();
    await onPage(page, '/pages/reading/index');
    // One element with the old id shows that saving changed the record in place and added no
    // second one.
    await expect.poll(() => marksOf(server, user.token, 2, 233)).toEqual([expect.objectContaining({ id: note.id, type: 2, comment: '第二稿：改过了' })]);

    // The reader has been opened again, so the mark must be awaited once more before the tap.
    await expect.poll(async () => (await drawnMarks(page)).length).toBe(1);
    await tapInContent(page, content(page).locator(`span[data-highlight-id="${note.mark_hs.id}"]`).first());
    await onPage(page, '/pages/reading/addNote');
    await button(page, '移除笔记').click();
    await answerModal(page, '是否移除笔记');
    await onPage(page, '/pages/reading/index');
    // Removal has to reach both sides: the record on the server and the mark drawn in the text.
    await expect.poll(() => marksOf(server, user.token, 2, 233)).toEqual([]);
    await expect.poll(() => drawnMarks(page)).toEqual([]);
  });

  test('a teacher\'s note list has one tab; a student\'s three show shared notes and their teacher\'s', async ({ app: page, server }) => {
    await openAs(page, server, TEACHER, '/pages/reading/noteList?textbook_id=2');
    // Given a list, toHaveText checks the number and order of the tabs as well as their names.
    await expect(topPage(page).getByRole('tab')).toHaveText(['我的笔记']);
    await expect(topPage(page).locator('.note').first()).toContainText('陈志远');

    await openAs(page, server, STUDENT, '/pages/reading/noteList?textbook_id=2');
    const tabs = topPage(page).getByRole('tab');
    await expect(tabs).toHaveText(['我的笔记', '共享笔记', '教师笔记']);
    await expect(topPage(page).locator('.note').first()).toContainText('林晓雨');
    await tabs.nth(1).click();
    await expect(topPage(page).locator('.note', { hasText: '周雨欣' }).first()).toBeVisible();
    // The angle brackets must show up as text; parsed as HTML, they would vanish as a tag.
    await expect(topPage(page).locator('.note', { hasText: '记忆口诀：<查对> 三遍' })).toBeVisible();
    // Comes after the visible checks on purpose: a count of 0 would also pass while the tab is
    // still empty.
    await expect(topPage(page).locator('.note', { hasText: '林晓雨' })).toHaveCount(0);
    await tabs.nth(2).click();
    await expect(topPage(page).locator('.note', { hasText: '课堂提问' })).toBeVisible();
    // The awaited note above shows that the teacher's tab has loaded, which gives this count of 0
    // its meaning.
    await expect(topPage(page).locator('.note', { hasText: '备课' })).toHaveCount(0);
  });
});

test.describe('discussions', () => {
  test('a discussion on a highlighted passage is a second record; replying and deleting one\'s own reply', async ({ app: page, server }) => {
    const { user, text } = await composeOn(page, server, 232, 'discuss');
    await expect(topPage(page).locator('textarea')).toBeFocused();
    await topPage(page).locator('textarea').fill('脉搏和心率一定相等吗？');
    await button(page, '确定').click();
    await onPage(page, '/pages/reading/index');
    const held = await marksOf(server, user.token, 2, 232);
    // Unlike a note, a discussion leaves the highlight's record (1) in place and adds its own (3).
    // Sorting makes the check independent of the order the server returns.
    expect(held.map((m) => m.type).sort()).toEqual([1, 3]);
    // Both records point to the same mark in the text.
    expect(held[0].mark_hs.id).toBe(held[1].mark_hs.id);

    await openPage(page, server, '/pages/reading/discuss?textbook_id=2');
    const mine = topPage(page).locator('.discussion', { hasText: '脉搏和心率一定相等吗？' });
    await expect(mine.locator('.marks-passage')).toHaveText(text);
    // There is no reply block before the first reply, so the one counted later is the reply sent
    // here.
    await expect(mine.locator('.discussion-replies')).toHaveCount(0);
    // others' replies carry no delete icon
    await expect(topPage(page).locator('.discussion', { hasText: '用了气垫床以后' }).locator('.reply-delete')).toHaveCount(0);

    await mine.getByRole('button', { name: '回复' }).click();
    const dialog = page.locator('.reply-dialog');
    await expect(dialog).toContainText('你的观点');
    await dialog.locator('textarea').fill('不一定，房颤时会有脉搏短绌。');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(toast(page)).toContainText('发表成功');
    await expect(dialog).toBeHidden();
    const reply = mine.locator('.discussion-reply-item');
    await expect(reply).toHaveCount(1);
    await expect(reply).toContainText('不一定，房颤时会有脉搏短绌。');

    await reply.getByRole('button', { name: '删除回复' }).click();
    await answerModal(page, '是否要删除该回复?');
    await expect(toast(page)).toContainText('删除成功');
    await expect(mine.locator('.discussion-reply-item')).toHaveCount(0);
  });

  test('a reply the server refuses stays in the dialog and goes on the next try', async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, '/pages/reading/discuss?textbook_id=2');
    const d = topPage(page).locator('.discussion', { hasText: '出院指导一般要讲多长时间' });
    let refuse = true;
    // The first request gets an answer with code 0 and a message, and the flag is cleared in the
    // same expression. Later requests go on to the real server.
    await page.route('**/api/v1/highlight/add_discuss_reply', (r) => (refuse ? ((refuse = false), r.fulfill({ json: { code: 0, msg: '服务器繁忙，请稍后再试', data: null } })) : r.continue()));
    await d.getByRole('button', { name: '回复' }).click();
    const dialog = page.locator('.reply-dialog');
    await dialog.locator('textarea').fill('出院前一天讲一次，出院当天再核对。');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(toast(page)).toContainText('服务器繁忙');
    await expect(dialog.locator('textarea')).toHaveValue('出院前一天讲一次，出院当天再核对。');
    // Nothing is typed again, so what is sent now is the text the dialog kept after the refusal.
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(dialog).toBeHidden();
    await expect(d.locator('.discussion-reply-item')).toContainText('出院前一天讲一次');
  });
});

test.describe('error reports', () => {
  test('a report with two pictures: the server holds their addresses, and the error list shows it with its kind', async ({ app: page, server }) => {
    const files = pictureFiles();
    const { user, text } = await composeOn(page, server, 222, 'error');
    await expect(topPage(page).locator('textarea')).toBeFocused();
    await chooseKind(page, '内容错误');
    await topPage(page).locator('textarea').fill('图中的分期与正文不一致');
    await pickPictures(page, [files.png('a.png'), files.png('b.png')]);
    await expect(pictures(page)).toHaveCount(2);
    // and() keeps the tiles that match both locators, so this waits until both uploads have
    // succeeded before the report is sent.
    await expect(pictures(page).and(page.locator('[data-status="success"]'))).toHaveCount(2);
    await button(page, '确定').click();
    await onPage(page, '/pages/reading/index');

    const [report] = await marksOf(server, user.token, 2, 222);
    // The server holds the kind as a string: '2' for the name chosen here, '4' for "其他" in the
    // next test.
    expect(report).toMatchObject({ type: 4, subtype: '2', comment: '图中的分期与正文不一致', mark_hs: { text } });
    expect(report.album).toHaveLength(2);
    for (const src of report.album as string[]) {
      // A stored address is the server's own, with 32 hex digits, at least one more digit and the
      // .png ending as file name.
      expect(src).toMatch(new RegExp(`^${server.url}/res/uploads/[0-9a-f]{32}\\d+\\.png$`));
      // This fetch runs in the test process, without the page's cookies, so the address must serve
      // the picture without them.
      const got = await fetch(src);
      expect(got.headers.get('content-type')).toBe('image/png');
    }

    await openPage(page, server, '/pages/reading/errorList?textbook_id=2');
    const item = topPage(page).locator('.mistake', { hasText: '图中的分期与正文不一致' });
    await expect(item.locator('.mistake-kind')).toHaveText('【内容错误】');
    await expect(item.locator('.marks-name')).toHaveText('测试用户');
    await expect(item.locator('.mistake-album img')).toHaveCount(2);
    // naturalWidth stays 0 until an image has loaded, and also when it is broken, so a positive
    // value shows that the picture really displays.
    await expect.poll(() => item.locator('.mistake-album img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });

  test('a picture that fails to upload says so, can be deleted, and the report still goes', async ({ app: page, server }) => {
    const files = pictureFiles();
    const { user } = await composeOn(page, server, 223, 'error');
    await chooseKind(page, '其他');
    await topPage(page).locator('textarea').fill('卧位图片不清楚');
    // The order fixes the indexes below: the fake is tile 0, the real picture tile 1. One failing
    // must not stop the other.
    await pickPictures(page, [files.fake, files.png('c.png')]);
    await expect(pictures(page).nth(0)).toHaveAttribute('data-status', 'failed');
    await expect(pictures(page).nth(0)).toContainText('点击重试');
    await expect(pictures(page).nth(1)).toHaveAttribute('data-status', 'success');

    await button(page, '确定').click();
    await expect(toast(page)).toContainText('有图片上传失败');
    // The report is held back while a failed picture is in the form, and the composer stays open.
    await onPage(page, '/pages/reading/addError');

    // After the deletion the good picture is the only tile left, and the album on the server must
    // hold just that one.
    await pictures(page).nth(0).getByRole('button', { name: /删除/ }).click();
    await expect(pictures(page)).toHaveCount(1);
    await button(page, '确定').click();
    await onPage(page, '/pages/reading/index');
    const [report] = await marksOf(server, user.token, 2, 223);
    expect(report).toMatchObject({ type: 4, subtype: '4' });
    expect(report.album).toHaveLength(1);
    expect((report.album as string[])[0]).toMatch(/\/res\/uploads\/.+\.png$/);
  });

  test('an upload with no answer ends as failed instead of uploading for ever, and no local address is sent', async ({ app: page, server }) => {
    const files = pictureFiles();
    const { user } = await composeOn(page, server, 241, 'error');
    // Has to be in place before the picture is picked, because the upload starts on picking and
    // not on submitting. The abort ends the request without a response.
    await page.route('**/upload', (r) => r.abort('connectionreset'));
    await chooseKind(page, '错别字');
    await topPage(page).locator('textarea').fill('错字');
    await pickPictures(page, [files.png('d.png')]);
    await expect(pictures(page).nth(0)).toHaveAttribute('data-status', 'failed');
    await button(page, '确定').click();
    await expect(toast(page)).toContainText('有图片上传失败');
    // Lifts the block so that the retry reaches the server. The retry sends the picture already
    // picked, with no second file chooser.
    await page.unroute('**/upload');
    await pictures(page).nth(0).getByRole('button', { name: /重试/ }).click();
    await expect(pictures(page).nth(0)).toHaveAttribute('data-status', 'success');
    await button(page, '确定').click();
    await onPage(page, '/pages/reading/index');
    const [report] = await marksOf(server, user.token, 2, 241);
    // An address local to the browser, such as one starting with blob: or data:, would fail this
    // check.
    expect((report.album as string[]).every((a) => a.startsWith(server.url))).toBe(true);
  });
});
