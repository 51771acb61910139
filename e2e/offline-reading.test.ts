// Reading with no link: sections opened online are kept on the phone per user, the catalog can keep
// the whole book, and another user on the same phone sees none of it.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, answerModal, guideClosed, newAccount, onPage, openPage, passwordLogin, signInAs, topPage, HOME_PAGE, LOGIN_PAGE, type Server } from './fixtures';
import { ANDROID_UA, content, drag, drawnMarks, freshReader, marksOf, scrollTo, selectText } from './reader-helpers';

// a selection's menu opens on the context-menu event
test.use({ userAgent: ANDROID_UA });

const READER = '/pages/reading/index';
const CATALOG = '/pages/reading/catalog';
const UNKEPT = '本节未下载，连网后可阅读';

const row = (page: Page, title: string) => topPage(page).locator('.catalog-section', { hasText: title });
/** The titles of the catalog's rows marked as kept. */
const keptTitles = (page: Page) => topPage(page).locator('.catalog-section:has(.catalog-section-kept) .catalog-section-title');
const keepLabel = (page: Page) => topPage(page).locator('.keep-book-label');
const keepButton = (page: Page, name: string) => topPage(page).locator('.keep-book').getByRole('button', { name, exact: true });
const retryButton = (page: Page) => topPage(page).getByRole('button', { name: '内容加载失败，点击重试' });

/** The sections of a book whose content the page's store keeps, for any user. */
function keptInStore(page: Page, textbook_id: number): Promise<number[]> {
  return page.evaluate(
    (tb) =>
      new Promise<number[]>((done) => {
        const open = indexedDB.open('vardelo-kept');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('bodies')) return done([]);
          const all = db.transaction('bodies').objectStore('bodies').getAll();
          all.onsuccess = () => done((all.result as { textbook_id: number; catalog_id: number; section?: unknown }[]).filter((b) => b.textbook_id === tb && b.section).map((b) => b.catalog_id).sort());
        };
        open.onerror = () => done([]);
      }),
    textbook_id,
  );
}

/** Opens a section of textbook 1 as a reload would, waits for its text and for its kept copy. */
async function read(page: Page, server: Server, catalog_id: number, topid: number) {
  await openPage(page, server, `${READER}?textbook_id=1&catalog_id=${catalog_id}&catalog_topid=${topid}`);
  await expect(content(page)).not.toBeEmpty();
  await expect.poll(() => keptInStore(page, 1)).toContain(catalog_id);
}

/**
 * A reader of their own highlights a passage of section 111 and opens the section again, whose
 * marks list is then kept with it. Answers the passage and the section's text.
 */
async function markedSection(page: Page, server: Server): Promise<{ text: string; body: string }> {
  await freshReader(page, server, 'textbook_id=1&catalog_id=111&catalog_topid=110');
  const text = '人类最古老';
  await selectText(page, text);
  await topPage(page).locator('.tool-menu [data-item="highlight"]').click();
  await expect.poll(async () => (await drawnMarks(page)).map((m) => m.text)).toEqual([text]);
  await read(page, server, 111, 110);
  await expect.poll(async () => (await drawnMarks(page)).map((m) => m.text)).toEqual([text]);
  return { text, body: (await content(page).textContent())! };
}

async function openCatalogFromReader(page: Page) {
  await topPage(page).getByRole('button', { name: '菜单' }).click();
  await topPage(page).locator('.quick-bar').getByText('目录').click();
  await onPage(page, CATALOG);
}

test('sections opened online open with no link, with their neighbours and the catalog; an unkept one says it is not downloaded', async ({ app: page, server, context }) => {
  await freshReader(page, server, 'textbook_id=1&catalog_id=111&catalog_topid=110');
  await expect.poll(() => keptInStore(page, 1)).toEqual([111]);
  const first = (await content(page).textContent())!;
  await read(page, server, 112, 110);
  const second = (await content(page).textContent())!;
  await read(page, server, 121, 120);
  await openCatalogFromReader(page);
  await expect(keptTitles(page)).toHaveText(['第一节 护理学的起源', '第二节 现代护理学的形成', '第一节 人与健康']);

  await context.setOffline(true);
  await row(page, '第一节 护理学的起源').click();
  await onPage(page, READER);
  await expect(content(page)).toHaveText(first);
  // the drag at the end opens the kept next section
  await scrollTo(page, 'end');
  await expect(topPage(page).locator('.next-tip')).toContainText('第二节');
  await drag(page, 180, 700, 380);
  await expect.poll(() => new URL(page.url()).searchParams.get('catalog_id')).toBe('112');
  await expect(content(page)).toHaveText(second);

  // a catalog opened with no link shows the kept copy, its kept sections and the last one opened
  await openCatalogFromReader(page);
  await expect(topPage(page).locator('.catalog-chapter-title')).toHaveText(['第一章 护理学的发展', '第二章 护理学的基本概念']);
  await expect(keptTitles(page)).toHaveText(['第一节 护理学的起源', '第二节 现代护理学的形成', '第一节 人与健康']);
  await expect(topPage(page).locator('.catalog-section.active')).toContainText('第二节 现代护理学的形成');
  await expect(keepLabel(page)).toHaveText('已下载 3/5');

  // a section never opened says so, and opens once the link is back
  await row(page, '第二节 环境与护理').click();
  await onPage(page, READER);
  await expect(retryButton(page)).toContainText(UNKEPT);
  await context.setOffline(false);
  await retryButton(page).click();
  await expect(content(page)).not.toBeEmpty();
  await expect(retryButton(page)).toHaveCount(0);
});

test('a kept section shows its marks with no link', async ({ app: page, server, context }) => {
  const { text } = await markedSection(page, server);
  await openCatalogFromReader(page);
  await context.setOffline(true);
  await row(page, '第一节 护理学的起源').click();
  await expect(content(page)).not.toBeEmpty();
  await expect.poll(async () => (await drawnMarks(page)).map((m) => [m.text, m.cls])).toEqual([[text, 'orange']]);
});

test('a mark answered online is in the kept copy at once: a link cut right after it loses nothing', async ({ app: page, server, context }) => {
  const user = await freshReader(page, server, 'textbook_id=1&catalog_id=111&catalog_topid=110');
  await expect.poll(() => keptInStore(page, 1)).toEqual([111]);
  const text = '人类最古老';
  await selectText(page, text);
  await topPage(page).locator('.tool-menu [data-item="highlight"]').click();
  await expect.poll(async () => (await marksOf(server, user.token, 1, 111)).length).toBe(1);
  await openCatalogFromReader(page);
  await context.setOffline(true);
  await row(page, '第一节 护理学的起源').click();
  await expect(content(page)).not.toBeEmpty();
  await expect.poll(async () => (await drawnMarks(page)).map((m) => [m.text, m.cls])).toEqual([[text, 'orange']]);
});

test("after a sign-out the next user on the phone sees none of the first one's kept sections; the first finds them again", async ({ app: page, server, context }) => {
  const first = await freshReader(page, server, 'textbook_id=1&catalog_id=111&catalog_topid=110');
  await expect.poll(() => keptInStore(page, 1)).toEqual([111]);
  await openPage(page, server, '/pages/my/index');
  await topPage(page).getByText('退出登录', { exact: true }).click();
  await answerModal(page, '确认退出登录？');
  await onPage(page, LOGIN_PAGE);

  const other = await newAccount(server, 'other123');
  await passwordLogin(page, other, 'other123');
  await onPage(page, HOME_PAGE);
  await page.evaluate(() => localStorage.setItem('userGuide', JSON.stringify([{ guide_name: 'read_page', guide_status: 0 }])));
  // the second user's own section is kept for them; the first one's is not theirs to see
  await read(page, server, 112, 110);
  await openCatalogFromReader(page);
  await expect(keptTitles(page)).toHaveText(['第二节 现代护理学的形成']);
  await expect(keepLabel(page)).toHaveText('已下载 1/5');
  await context.setOffline(true);
  await row(page, '第一节 护理学的起源').click();
  await expect(retryButton(page)).toContainText(UNKEPT);

  await context.setOffline(false);
  await signInAs(page, server, first.phone!, 'reader123');
  await openPage(page, server, `${CATALOG}?textbook_id=1`);
  await expect(keptTitles(page)).toHaveText(['第一节 护理学的起源']);
});

test('the whole book is kept three sections at a time, with progress, cancel, continue and removal', async ({ app: page, server, context }) => {
  const phone = await newAccount(server, 'keeper123');
  let open = 0;
  let most = 0;
  const asked: number[] = [];
  await page.route('**/api/v1/book/app_get_content', async (r) => {
    asked.push(r.request().postDataJSON().catalog_id);
    most = Math.max(most, ++open);
    await new Promise((done) => setTimeout(done, 300));
    await r.continue().finally(() => (open -= 1));
  });
  await page.goto(server.url + '/');
  await signInAs(page, server, phone, 'keeper123');
  await openPage(page, server, `${CATALOG}?textbook_id=3`);
  await expect(keepLabel(page)).toHaveText('下载全书，离线也能读');
  await expect(topPage(page).getByRole('progressbar')).toHaveCount(0);

  await keepButton(page, '下载全书').click();
  await expect(keepLabel(page)).toHaveText(/^正在下载 [0-3]\/10$/);
  const bar = topPage(page).getByRole('progressbar');
  await expect(bar).toHaveAttribute('aria-valuenow', /^[3-9]$/);
  await keepButton(page, '取消').click();
  await expect(keepButton(page, '继续下载')).toBeVisible();
  // sections under way at the cancel still come in; label and marks agree once they have
  await expect.poll(() => open).toBe(0);
  const stopped = asked.length;
  await expect.poll(async () => `${await keepLabel(page).innerText()} ${await keptTitles(page).count()}`).toBe(`已下载 ${stopped}/10 ${stopped}`);
  expect(stopped).toBeLessThan(10);

  await keepButton(page, '继续下载').click();
  await expect(keepLabel(page)).toHaveText('全书已下载 10/10');
  await expect(keptTitles(page)).toHaveCount(10);
  await expect(bar).toHaveAttribute('aria-valuenow', '10');
  expect(most).toBeLessThanOrEqual(3);
  expect([...asked].sort()).toEqual([311, 312, 313, 321, 322, 323, 331, 332, 341, 342]);

  // every section now opens with no link, also one never opened (the reader's code loads first)
  await row(page, '第一节').first().click();
  await expect(content(page)).not.toBeEmpty();
  await page.goBack();
  await onPage(page, CATALOG);
  await context.setOffline(true);
  await topPage(page).locator('.catalog-section').last().click();
  await onPage(page, READER);
  await expect(content(page)).not.toBeEmpty();
  // read to the end: the progress waits to be sent
  await scrollTo(page, 'end');
  await expect(page.locator('.vd-offline')).toContainText('条待同步');
  await page.goBack();
  await onPage(page, CATALOG);

  // removal asks first; the section read with no link stays while its reading progress waits to
  // be sent, and goes once it has been
  await keepButton(page, '删除').click();
  await answerModal(page, '确认删除本书已下载的内容吗？');
  await expect(keepLabel(page)).toHaveText('已下载 1/10');
  await expect(keptTitles(page)).toHaveText(['第二节 甲状腺功能亢进症']);
  await context.setOffline(false);
  await expect(page.locator('.vd-offline')).toHaveCount(0);
  await keepButton(page, '删除').click();
  await answerModal(page, '确认删除本书已下载的内容吗？');
  await expect(keepLabel(page)).toHaveText('下载全书，离线也能读');
  await expect(keptTitles(page)).toHaveCount(0);
  await expect.poll(() => keptInStore(page, 3)).toEqual([]);
  // with no link a new start says the link is gone
  await context.setOffline(true);
  await keepButton(page, '下载全书').click();
  await expect(keepLabel(page)).toHaveText('网络已断开 · 已下载 0/10');
  await expect(keepButton(page, '继续下载')).toBeVisible();
});

/** A browser on a profile of its own that outlives it, as the phone's installed app does. */
function persistentBrowser(dir: string): Promise<BrowserContext> {
  const use = test.info().project.use;
  return chromium.launchPersistentContext(dir, {
    ...use.launchOptions,
    viewport: use.viewport,
    userAgent: ANDROID_UA,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    serviceWorkers: 'allow',
  });
}

test('after a restart with no link, the catalog and the kept sections open with their marks; an unkept one says so', async ({ server }) => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), 'vardelo-profile-'));
  let context = await persistentBrowser(dir);
  try {
    let page = context.pages()[0] ?? (await context.newPage());
    await guideClosed(page);
    await page.goto(server.url + '/');
    const { text, body: first } = await markedSection(page, server);
    await read(page, server, 112, 110);
    await read(page, server, 121, 120);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    await context.close();

    context = await persistentBrowser(dir);
    await context.setOffline(true);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url + `${CATALOG}?textbook_id=1`);
    await expect(keptTitles(page)).toHaveText(['第一节 护理学的起源', '第二节 现代护理学的形成', '第一节 人与健康']);
    await row(page, '第一节 护理学的起源').click();
    await expect(content(page)).toHaveText(first);
    await expect.poll(async () => (await drawnMarks(page)).map((m) => [m.text, m.cls])).toEqual([[text, 'orange']]);
    await page.goBack();
    await row(page, '第二节 环境与护理').click();
    await expect(retryButton(page)).toContainText(UNKEPT);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
