// The bookshelf with no link: after a restart of the installed app with the link cut, the shelf
// seen last shows, its kept book opens at its kept section with its marks, and a view made there
// reaches the server once the link returns.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, guideClosed, newAccount, onPage, openPage, systemTab, topPage, HOME_PAGE, type Server } from './fixtures';
import { ANDROID_UA, content, drawnMarks, openReader, selectText } from './reader-helpers';

const SHELF = '/pages/bookshelf/index';
const READER = '/pages/reading/index';

const shelfItem = (page: Page, name: string) => topPage(page).locator('.shelf-item', { hasText: name });

/** A browser on a profile of its own that outlives it, as the phone's installed app does. */
function persistentBrowser(dir: string): Promise<BrowserContext> {
  const use = test.info().project.use;
  return chromium.launchPersistentContext(dir, {
    ...use.launchOptions,
    viewport: { width: 375, height: 812 },
    userAgent: ANDROID_UA,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'allow',
  });
}

/** How many views of a section the server holds for a user. */
function viewsOf(server: Server, userId: number, textbook_id: number, catalog_id: number): number {
  const db = new Database(join(server.dataDir, 'vardelo.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT count(*) AS n FROM reading_views WHERE user_id = ? AND textbook_id = ? AND catalog_id = ?').get(userId, textbook_id, catalog_id) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

/** How many books the page's kept store holds on the shelf of a user. */
function keptShelfLength(page: Page, userId: number): Promise<number> {
  return page.evaluate(
    (user) =>
      new Promise<number>((done) => {
        const open = indexedDB.open('vardelo-kept');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('catalogs')) return done(0);
          const got = db.transaction('catalogs').objectStore('catalogs').get([user, 0]);
          got.onsuccess = () => done((got.result?.list as unknown[] | undefined)?.length ?? 0);
        };
        open.onerror = () => done(0);
      }),
    userId,
  );
}

test('after a restart with no link the shelf shows its kept book, which opens its kept section with its marks; the view made then is sent once', async ({ server }) => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'vardelo-profile-'));
  let context = await persistentBrowser(dir);
  try {
    let page = context.pages()[0] ?? (await context.newPage());
    await guideClosed(page);
    const phone = await newAccount(server, 'reader123');
    await page.goto(server.url + '/');
    const user = await openReader(page, server, 'textbook_id=1&catalog_id=111&catalog_topid=110', { phone, password: 'reader123' });
    for (const textbook_id of [1, 2]) expect((await server.api('bookshelf/add_book', { textbook_id }, user.token)).code).toBe(1);
    const shelf = (await server.api('bookshelf/get_book_list', { keywords: '' }, user.token)).data as { textbook_id: number; book_name: string }[];
    const kept = shelf.find((b) => b.textbook_id === 1)!.book_name;
    const other = shelf.find((b) => b.textbook_id === 2)!.book_name;

    // a highlight in the section, then the section opened again so its marks are kept with it
    const text = '人类最古老';
    await selectText(page, text);
    await topPage(page).locator('.tool-menu [data-item="highlight"]').click();
    await expect.poll(async () => (await drawnMarks(page)).map((m) => m.text)).toEqual([text]);
    await openPage(page, server, `${READER}?textbook_id=1&catalog_id=111&catalog_topid=110`);
    await expect.poll(async () => (await drawnMarks(page)).map((m) => m.text)).toEqual([text]);
    const body = (await content(page).textContent())!;

    await openPage(page, server, SHELF);
    await expect(shelfItem(page, kept).locator('.shelf-kept')).toHaveText('已下载');
    await expect(shelfItem(page, other).locator('.shelf-kept')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    await expect.poll(() => viewsOf(server, user.id, 1, 111)).toBe(2);
    await expect.poll(() => keptShelfLength(page, user.id)).toBe(2);
    await context.close();

    context = await persistentBrowser(dir);
    await context.setOffline(true);
    page = context.pages()[0] ?? (await context.newPage());
    // at the start address, then through the tab bar to the shelf
    await page.goto(server.url + '/');
    await onPage(page, HOME_PAGE);
    await systemTab(page, '书架').click();
    await onPage(page, SHELF);
    await expect(shelfItem(page, kept)).not.toHaveClass(/unkept/);
    await expect(shelfItem(page, kept).locator('.shelf-kept')).toHaveText('已下载');
    await expect(shelfItem(page, other)).toHaveClass(/unkept/);
    await page.screenshot({ path: test.info().outputPath('offline-shelf.png') });

    // at the shelf's own address
    await page.goto(server.url + SHELF);
    await onPage(page, SHELF);
    await expect(shelfItem(page, other)).toHaveClass(/unkept/);
    await shelfItem(page, other).click();
    await page.waitForTimeout(300);
    await onPage(page, SHELF);
    await shelfItem(page, kept).click();
    await onPage(page, READER);
    expect(new URL(page.url()).searchParams.get('catalog_id')).toBe('111');
    await expect(content(page)).toHaveText(body);
    await expect.poll(async () => (await drawnMarks(page)).map((m) => [m.text, m.cls])).toEqual([[text, 'orange']]);
    await expect(page.locator('.vd-offline-bar')).toContainText('1 条待同步');
    await page.screenshot({ path: test.info().outputPath('offline-reader.png') });
    expect(viewsOf(server, user.id, 1, 111)).toBe(2);

    await context.setOffline(false);
    await expect(page.locator('.vd-offline-bar')).toHaveCount(0);
    await expect.poll(() => viewsOf(server, user.id, 1, 111)).toBe(3);
    await page.waitForTimeout(1000);
    expect(viewsOf(server, user.id, 1, 111)).toBe(3);

    // back on the shelf with the link, the server's answer shows again
    await page.goBack();
    await onPage(page, SHELF);
    await expect(shelfItem(page, other)).not.toHaveClass(/unkept/);
    await expect(shelfItem(page, kept).locator('.shelf-kept')).toHaveText('已下载');
    await page.screenshot({ path: test.info().outputPath('online-shelf.png') });
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
