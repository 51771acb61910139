// Notes, discussions, replies and error reports made with no link: each shows at once in its list,
// marked as waiting, and the server holds each exactly once after the link returns.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { expect, guideClosed, onPage, test, topPage, type Server, type UserRecord } from './fixtures';
import { ANDROID_UA, content, drawnMarks, freshReader, marksOf, selectText, tapInContent, type Mark } from './reader-helpers';

test.use({ userAgent: ANDROID_UA });

const SECTION = 231;
const READER = `textbook_id=2&catalog_id=${SECTION}&catalog_topid=230`;
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });
const tag = (item: ReturnType<typeof topPage>) => item.locator('.pending-tag');

function png(name: string): string {
  const file = join(tmpdir(), `vardelo-${process.pid}-${name}`);
  writeFileSync(file, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64'));
  return file;
}

/** The quick menu's entry `key` of the reader on top. */
async function quick(page: Page, key: 'note' | 'discuss' | 'error') {
  await topPage(page).locator('.quick-fab').click();
  await topPage(page).locator(`.quick-entry[data-entry="${key}"]`).click();
  await onPage(page, { note: '/pages/reading/noteList', discuss: '/pages/reading/discuss', error: '/pages/reading/errorList' }[key]);
}

async function back(page: Page, to = '/pages/reading/index') {
  await page.goBack();
  await onPage(page, to);
}

async function chooseKind(page: Page, name: string) {
  await topPage(page).locator('.error-kind').click();
  const picker = page.locator('.van-picker');
  await picker.locator('.van-picker-column__item', { hasText: name }).click();
  await page.waitForTimeout(400);
  await picker.locator('.van-picker__confirm').click();
  await expect(topPage(page).locator('.error-kind-name')).toHaveText(name);
}

/** A passage of the section highlighted through the tool menu; answers its stored record. */
async function highlight(page: Page, server: Server, user: UserRecord, paragraph: number): Promise<Mark> {
  const text = (await content(page).locator('p').nth(paragraph).textContent())!.slice(2, 8);
  const before = (await marksOf(server, user.token, 2, SECTION)).length;
  await selectText(page, text);
  await topPage(page).locator('.tool-menu [data-item="highlight"]').click();
  await expect.poll(async () => (await marksOf(server, user.token, 2, SECTION)).length).toBe(before + 1);
  return (await marksOf(server, user.token, 2, SECTION)).find((m) => m.mark_hs.text === text)!;
}

const tapMark = (page: Page, m: Mark) => tapInContent(page, content(page).locator(`span[data-highlight-id="${m.mark_hs.id}"]`).first());

/**
 * On the discussion list, cuts the link once "请回复我" is there and answers it; the reply shows at
 * once as waiting.
 */
async function replyOffline(page: Page, text: string) {
  const answered = topPage(page).locator('.discussion', { hasText: '请回复我' });
  await expect(answered).toBeVisible();
  await page.context().setOffline(true);
  await answered.getByRole('button', { name: '回复' }).click();
  const dialog = page.locator('.reply-dialog');
  await dialog.locator('textarea').fill(text);
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toBeHidden();
  const reply = answered.locator('.discussion-reply-item', { hasText: text });
  await expect(tag(reply)).toHaveText('待同步');
  return reply;
}

interface Made {
  user: UserRecord;
  note: Mark;
  discussion: Mark;
  report: Mark;
  /** A discussion of the reader's that the reply answers. */
  answered: Mark;
}

/**
 * A reader with a note, two discussions and an error report in the section; each screen is opened
 * once while the link is there, so its code is loaded. Then, with the link cut: a reply, a changed
 * note, a new discussion and a changed report with a picture, each checked in its list at once.
 */
async function writeOffline(page: Page, server: Server): Promise<Made> {
  const user = await freshReader(page, server, READER);
  const marks = [];
  for (const p of [1, 2, 3, 4]) marks.push(await highlight(page, server, user, p));
  const [n, d, e, a] = marks;
  const as = (m: Mark, fields: Record<string, unknown>) => server.api('highlight/save_mark', { ...m, ...fields }, user.token);
  await as(n, { type: 2, comment: '在线笔记', is_public: '0' });
  await as(d, { type: 3, comment: '在线观点' });
  await as(e, { type: 4, comment: '在线纠错', subtype: '1', album: [] });
  await as(a, { type: 3, comment: '请回复我' });
  await page.reload();
  await onPage(page, '/pages/reading/index');
  await expect.poll(async () => (await drawnMarks(page)).length).toBe(4);

  // every screen once with the link
  for (const [m, path] of [[n, '/pages/reading/addNote'], [d, '/pages/reading/addDiscuss'], [e, '/pages/reading/addError']] as const) {
    await tapMark(page, m);
    await onPage(page, path);
    await back(page);
  }
  for (const key of ['note', 'error', 'discuss'] as const) {
    await quick(page, key);
    if (key !== 'discuss') await back(page);
  }

  // a reply, on the list that was there before the link went
  const reply = await replyOffline(page, '离线的回复');
  await expect(reply.getByRole('button', { name: '删除回复' })).toHaveCount(0);
  await back(page);

  // the note
  await tapMark(page, n);
  await onPage(page, '/pages/reading/addNote');
  await topPage(page).locator('textarea').fill('离线改过的笔记');
  await button(page, '确定').click();
  await onPage(page, '/pages/reading/index');
  await quick(page, 'note');
  await expect(tag(topPage(page).locator('.note', { hasText: '离线改过的笔记' }))).toHaveText('待同步');
  await back(page);

  // a discussion (saved as a new record beside the old one)
  await tapMark(page, d);
  await onPage(page, '/pages/reading/addDiscuss');
  await topPage(page).locator('textarea').fill('离线的新观点');
  await button(page, '确定').click();
  await onPage(page, '/pages/reading/index');
  await quick(page, 'discuss');
  await expect(tag(topPage(page).locator('.discussion', { hasText: '离线的新观点' }))).toHaveText('待同步');
  await back(page);

  // the report, with a picture that cannot go up yet
  await tapMark(page, e);
  await onPage(page, '/pages/reading/addError');
  await chooseKind(page, '资源错误');
  await topPage(page).locator('textarea').fill('离线纠错：图片与正文不符');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), topPage(page).locator('.picture-add').click()]);
  await chooser.setFiles([png('offline.png')]);
  await expect(topPage(page).locator('.pictures .picture[data-status="kept"]')).toHaveCount(1);
  await button(page, '确定').click();
  await onPage(page, '/pages/reading/index');
  await quick(page, 'error');
  const item = topPage(page).locator('.mistake', { hasText: '离线纠错：图片与正文不符' });
  await expect(tag(item)).toHaveText('待同步');
  await expect(item.locator('.mistake-kind')).toHaveText('【资源错误】');
  await expect(item.locator('.mistake-album img')).toHaveCount(1);
  await expect.poll(() => item.locator('.mistake-album img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await back(page);

  // nothing reached the server
  const held = await marksOf(server, user.token, 2, SECTION);
  expect(held.find((m) => m.id === n.id)).toMatchObject({ comment: '在线笔记' });
  expect(held.filter((m) => m.type === 3)).toHaveLength(2);
  return { user, note: n, discussion: d, report: e, answered: a };
}

/** The server holds each change made offline exactly once, with the picture uploaded. */
async function expectHeldOnce(server: Server, made: Made) {
  await expect
    .poll(async () => {
      const held = await marksOf(server, made.user.token, 2, SECTION);
      return {
        note: held.find((m) => m.id === made.note.id)?.comment,
        discussions: held.filter((m) => m.type === 3 && m.comment === '离线的新观点').length,
        report: held.find((m) => m.id === made.report.id)?.comment,
      };
    }, { timeout: 20_000 })
    .toEqual({ note: '离线改过的笔记', discussions: 1, report: '离线纠错：图片与正文不符' });
  const held = await marksOf(server, made.user.token, 2, SECTION);
  const report = held.find((m) => m.id === made.report.id)!;
  expect(report).toMatchObject({ subtype: '3' });
  expect(report.album).toEqual([expect.stringMatching(new RegExp(`^${server.url}/res/uploads/[0-9a-f]{32}\\d+\\.png$`))]);
  expect((await fetch((report.album as string[])[0])).headers.get('content-type')).toBe('image/png');

  const list = await server.api('highlight/get_discuss_list', { textbook_id: 2 }, made.user.token);
  const discussion = (list.data as { discuss_list: (Mark & { reply_list: { comment: string }[] })[] }[])
    .flatMap((g) => g.discuss_list)
    .find((x) => x.id === made.answered.id)!;
  expect(discussion.reply_list.map((r) => r.comment)).toEqual(['离线的回复']);
}

test('with no link, a reply, a note, a discussion and a report with a picture show at once as waiting', async ({ app: page, server }) => {
  test.setTimeout(120_000);
  await writeOffline(page, server);
});

test('when the link returns, the server holds each of them exactly once, and the lists show its records', async ({ app: page, server }) => {
  test.setTimeout(120_000);
  const made = await writeOffline(page, server);
  await page.context().setOffline(false);
  await expectHeldOnce(server, made);
  await quick(page, 'error');
  const item = topPage(page).locator('.mistake', { hasText: '离线纠错：图片与正文不符' });
  await expect(item.locator('.mistake-album img')).toHaveCount(1);
  await expect(tag(item)).toHaveCount(0);
});

test('a reply the server refuses when the link returns stays with its message, and its retry sends it', async ({ app: page, server }) => {
  const user = await freshReader(page, server, READER);
  const [m] = [await highlight(page, server, user, 1)];
  await server.api('highlight/save_mark', { ...m, type: 3, comment: '请回复我' }, user.token);
  await quick(page, 'discuss');
  const reply = await replyOffline(page, '被退回的回复');

  let refusing = true;
  await page.route('**/api/v1/highlight/add_discuss_reply', (r) => (refusing ? r.fulfill({ json: { code: 0, msg: '回复暂时无法发表', data: null } }) : r.continue()));
  await page.context().setOffline(false);
  await expect(reply.locator('.pending-msg')).toHaveText('回复暂时无法发表');
  await expect(tag(reply)).toHaveCount(0);
  // the waiting and refused states read as well as the rest of the list
  const axe = await new AxeBuilder({ page }).include('.vd-page:not([style*="display: none"]) .discuss').analyze();
  expect(axe.passes.length).toBeGreaterThan(0);
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

  refusing = false;
  await reply.getByRole('button', { name: '重试' }).click();
  await expect(reply.locator('.pending-refused')).toHaveCount(0);
  await expect(reply.getByRole('button', { name: '删除回复' })).toBeVisible();
  const list = await server.api('highlight/get_discuss_list', { textbook_id: 2 }, user.token);
  const d = (list.data as { discuss_list: (Mark & { reply_list: { comment: string }[] })[] }[]).flatMap((g) => g.discuss_list).find((x) => x.id === m.id)!;
  expect(d.reply_list.map((r) => r.comment)).toEqual(['被退回的回复']);
});

test('a note on a passage selected with no link is one record once the link returns', async ({ app: page, server }) => {
  const user = await freshReader(page, server, READER);
  // the composer's and the list's code load once with the link
  const seen = (await content(page).locator('p').nth(1).textContent())!.slice(2, 8);
  await selectText(page, seen);
  await topPage(page).locator('.tool-menu [data-item="note"]').click();
  await onPage(page, '/pages/reading/addNote');
  await back(page);
  await quick(page, 'note');
  await back(page);

  const text = (await content(page).locator('p').nth(2).textContent())!.slice(2, 8);
  await page.context().setOffline(true);
  await selectText(page, text);
  await topPage(page).locator('.tool-menu [data-item="note"]').click();
  await onPage(page, '/pages/reading/addNote');
  await expect(topPage(page).locator('.composer-passage')).toHaveText(text);
  await topPage(page).locator('textarea').fill('离线的新笔记');
  await button(page, '确定').click();
  await onPage(page, '/pages/reading/index');
  await quick(page, 'note');
  await expect(tag(topPage(page).locator('.note', { hasText: '离线的新笔记' }))).toHaveText('待同步');

  await page.context().setOffline(false);
  await expect
    .poll(async () => (await marksOf(server, user.token, 2, SECTION)).map((m) => [m.type, m.comment, m.mark_hs.text]), { timeout: 20_000 })
    .toEqual([
      [1, '', seen],
      [2, '离线的新笔记', text],
    ]);
  await expect(tag(topPage(page).locator('.note', { hasText: '离线的新笔记' }))).toHaveCount(0);
});

/** Kills the browser of a profile the hard way, as a phone that runs out of power. */
function killBrowser(profile: string): void {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const main = lines.find((l) => l.includes(`--user-data-dir=${profile}`) && !l.includes('--type='));
  if (!main) throw new Error('the browser of the profile is not running');
  process.kill(Number(main.trim().split(/\s+/)[0]), 'SIGKILL');
}

/** Whether the browser has written `text` into the local storage files of a profile. */
function inLocalStorage(profile: string, text: string): boolean {
  const dir = join(profile, 'Default', 'Local Storage', 'leveldb');
  let files: string[];
  try {
    files = readdirSync(dir);
  } catch {
    return false;
  }
  return files.some((f) => {
    const bytes = readFileSync(join(dir, f));
    return bytes.includes(Buffer.from(text, 'latin1')) || bytes.includes(Buffer.from(text, 'utf16le'));
  });
}

const launch = (profile: string) =>
  chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    userAgent: ANDROID_UA,
    locale: 'zh-CN',
    serviceWorkers: 'allow',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

test('changes made with no link survive a killed browser that starts again with no link, and go once the link returns', async ({ server }) => {
  test.setTimeout(240_000);
  const profile = mkdtempSync(join(tmpdir(), 'vardelo-profile-'));
  let context: BrowserContext | null = null;
  try {
    context = await launch(profile);
    let page = context.pages()[0] ?? (await context.newPage());
    await guideClosed(page);
    await page.goto(server.url + '/');
    // the app's shell is on the phone before the link goes
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    const made = await writeOffline(page, server);
    // the browser writes local storage to disk in batches, at most about once a minute when busy: the
    // session is on disk before the power goes
    await expect.poll(() => inLocalStorage(profile, made.user.token), { timeout: 90_000 }).toBe(true);
    killBrowser(profile);
    await context.close().catch(() => {});

    // the phone starts again, still with no link, on the error list: the report waits there
    context = await launch(profile);
    await context.setOffline(true);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/pages/reading/errorList?textbook_id=2`);
    await onPage(page, '/pages/reading/errorList');
    const item = topPage(page).locator('.mistake', { hasText: '离线纠错：图片与正文不符' });
    await expect(tag(item)).toHaveText('待同步');
    expect((await marksOf(server, made.user.token, 2, SECTION)).find((m) => m.id === made.report.id)).toMatchObject({ comment: '在线纠错' });

    await context.setOffline(false);
    await expectHeldOnce(server, made);
    await expect(tag(item)).toHaveCount(0);
    await expect(item.locator('.mistake-album img')).toHaveCount(1);
  } finally {
    await context?.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
  }
});
