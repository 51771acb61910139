// Changes made with no link: kept in the queue across a killed browser, sent once each and in order
// when the link returns, a refused one shown with its message and a retry, and the conflict rules.
import { chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, guideClosed, newAccount, topPage, type Server } from './fixtures';
import { ANDROID_UA, content, drawnMarks, freshReader, marksOf, openReader, scrollTo } from './reader-helpers';

test.use({ userAgent: ANDROID_UA });

const COLOURS = ['orange', 'pink', 'green', 'purple', 'blue'];
const bar = (page: Page): Locator => page.locator('.vd-offline-bar');
const tool = (page: Page, item: string) => topPage(page).locator(`.tool-menu [data-item="${item}"]`);
const colourMenu = (page: Page) => topPage(page).locator('.color-menu');
const markSpan = (page: Page, hsId: string) => content(page).locator(`span.highlight-wrap2[data-highlight-id="${hsId}"]`).first();

/**
 * Selects `text` where it is on screen, without scrolling (a scroll would report reading progress),
 * and opens the tool menu over it as a long press does.
 */
async function selectOnScreen(page: Page, text: string): Promise<void> {
  const at = await content(page).evaluate((root, text) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const i = n.data.indexOf(text);
      if (i < 0) continue;
      const r = document.createRange();
      r.setStart(n, i);
      r.setEnd(n, i + text.length);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(r);
      const box = r.getBoundingClientRect();
      return { x: box.left + 4, y: box.top + box.height / 2 };
    }
    throw new Error(`not in the content: ${text}`);
  }, text);
  await page.waitForTimeout(400);
  await page.evaluate(({ x, y }) => {
    document.elementFromPoint(x, y)!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y }));
  }, at);
  await expect(topPage(page).locator('.tool-menu')).toBeVisible();
}

/** Highlights `text` (on screen) and answers the new mark's passage id. */
async function highlight(page: Page, text: string): Promise<string> {
  const before = new Set((await drawnMarks(page)).map((m) => m.id));
  await selectOnScreen(page, text);
  await tool(page, 'highlight').click();
  let id = '';
  await expect
    .poll(async () => {
      id = (await drawnMarks(page)).find((m) => m.text === text && !before.has(m.id))?.id ?? '';
      return id;
    })
    .not.toBe('');
  return id;
}

/** Picks colour `n` (1 orange … 5 blue) in the menu that a fresh highlight leaves open. */
async function recolourFresh(page: Page, hsId: string, n: number): Promise<void> {
  await tool(page, 'circles').click();
  await colourMenu(page).locator(`[data-color="${n}"]`).click();
  await expect(markSpan(page, hsId)).toHaveClass(new RegExp(COLOURS[n - 1]));
}

/** Closes the menus with a tap on the title of the content, which is on screen. */
async function closeMenus(page: Page): Promise<void> {
  await page.mouse.click(300, 110);
  await expect(colourMenu(page)).toHaveCount(0);
  await expect(topPage(page).locator('.tool-menu')).toHaveCount(0);
}

/** Taps a drawn mark on screen and picks colour `n`, or the delete item for 0. */
async function changeMark(page: Page, hsId: string, n: number): Promise<void> {
  await closeMenus(page);
  await markSpan(page, hsId).click();
  await expect(colourMenu(page)).toBeVisible();
  await colourMenu(page).locator(n ? `[data-color="${n}"]` : '[data-item="remove"]').click();
  if (n) await expect(markSpan(page, hsId)).toHaveClass(new RegExp(COLOURS[n - 1]));
  else await expect(markSpan(page, hsId)).toHaveCount(0);
}

async function openFontPopup(page: Page): Promise<Locator> {
  await topPage(page).locator('.quick-fab').click();
  await topPage(page).locator('[data-entry="font"]').click();
  const slider = page.locator('.font-popup .van-slider');
  await expect(slider).toBeVisible();
  await page.waitForTimeout(400); // the pop-up has slid up
  return slider;
}

/**
 * With the link still there, the reader's code that loads on first use (the highlighter, the font
 * pop-up) is fetched: a highlight made and deleted, the font pop-up opened and closed.
 */
async function warmUp(page: Page, text: string): Promise<void> {
  const id = await highlight(page, text);
  await changeMark(page, id, 0);
  await openFontPopup(page);
  await page.locator('.font-popup-close').click();
  await expect(page.locator('.font-popup')).toBeHidden();
}

/**
 * Passages to mark on screen now: four characters at a time from the content's text, each wholly
 * on screen below the offline bar, found once in the content and not marked yet.
 */
async function passages(page: Page, count: number): Promise<string[]> {
  const picked = await content(page).evaluate((root, count) => {
    const all = root.textContent ?? '';
    const out: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n && out.length < count; n = walker.nextNode() as Text | null) {
      if (n.parentElement?.closest('span.highlight-wrap2')) continue;
      for (let at = 3; at + 4 <= n.data.length && out.length < count; at += 9) {
        const s = n.data.slice(at, at + 4);
        if (/\s/.test(s) || all.indexOf(s) !== all.lastIndexOf(s)) continue;
        const r = document.createRange();
        r.setStart(n, at);
        r.setEnd(n, at + 4);
        const box = r.getBoundingClientRect();
        if (box.top >= 140 && box.bottom <= innerHeight - 120 && box.height < 40) out.push(s);
      }
    }
    return out;
  }, count);
  expect(picked).toHaveLength(count);
  return picked;
}

function launchArgs() {
  return {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    userAgent: ANDROID_UA,
    locale: 'zh-CN',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  };
}

/** Kills the browser of a profile the hard way, as a phone that runs out of power. */
function killBrowser(profile: string): void {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const main = lines.find((l) => l.includes(`--user-data-dir=${profile}`) && !l.includes('--type='));
  if (!main) throw new Error('the browser of the profile is not running');
  process.kill(Number(main.trim().split(/\s+/)[0]), 'SIGKILL');
}

/** The stored first answers of a user's Idempotency-Keys, in the order they arrived. */
function keyedAnswers(server: Server, userId: number): { status: number; body: any }[] {
  const db = new Database(join(server.dataDir, 'vardelo.db'), { readonly: true });
  try {
    const rows = db.prepare('SELECT status, body FROM idempotency_keys WHERE user_id = ? ORDER BY rowid').all(userId) as { status: number; body: Buffer }[];
    return rows.map((r) => ({ status: r.status, body: JSON.parse(r.body.toString('utf8')) }));
  } finally {
    db.close();
  }
}

test.describe('the change queue', () => {
  test('50 changes made offline across the kinds survive a killed browser and reach the server once each, in order', async ({ server }) => {
    test.setTimeout(300_000);
    const profile = mkdtempSync(join(tmpdir(), 'vardelo-profile-'));
    let context: BrowserContext | null = null;
    try {
      context = await chromium.launchPersistentContext(profile, launchArgs());
      let page = context.pages()[0] ?? (await context.newPage());
      await guideClosed(page);
      const password = 'reader123';
      const phone = await newAccount(server, password);
      const user = await openReader(page, server, 'textbook_id=2&catalog_id=234&catalog_topid=230', { phone, password });
      await warmUp(page, (await passages(page, 1))[0]);
      await expect.poll(() => keyedAnswers(server, user.id).length).toBe(3);
      await closeMenus(page);
      await page.waitForTimeout(700); // nothing of the warm-up is left to report
      await context.setOffline(true);
      await expect(bar(page)).toHaveText('离线阅读中');

      // what the server is to receive, in order: per screen three highlights, two recoloured, the
      // third deleted, then a scroll to the next screen (a progress report)
      const expected: string[] = [];
      const kept: [string, string][] = [];
      for (let screen = 0; screen < 5; screen++) {
        if (screen > 0) {
          await scrollTo(page, screen * 640);
          await page.waitForTimeout(700); // the report goes 500 ms after the last scroll
          expected.push('progress');
        }
        const texts = await passages(page, 3);
        for (const [i, text] of texts.entries()) {
          await closeMenus(page);
          const id = await highlight(page, text);
          expected.push(`mark ${id} orange`);
          if (i < 2) {
            const n = ((screen * 2 + i) % 4) + 2;
            await recolourFresh(page, id, n);
            expected.push(`mark ${id} ${COLOURS[n - 1]}`);
            kept.push([id, COLOURS[n - 1]]);
          } else {
            await tool(page, 'circles').click();
            await colourMenu(page).locator('[data-item="remove"]').click();
            await expect(markSpan(page, id)).toHaveCount(0);
            expected.push('delete');
          }
        }
      }
      await closeMenus(page);
      for (let i = 5; i < 11; i++) {
        await scrollTo(page, i * 640);
        await page.waitForTimeout(700);
        expected.push('progress');
      }
      const slider = await openFontPopup(page);
      const levels = [1, 5, 2, 4, 1, 5, 2, 4, 1, 3];
      for (const level of levels) {
        // a tap the slider missed on a loaded machine is tapped again; one at the level it shows changes nothing
        await expect(async () => {
          const box = (await slider.boundingBox())!;
          await slider.click({ position: { x: ((level - 1) / 4) * (box.width - 2) + 1, y: box.height / 2 } });
          await expect(content(page)).toHaveClass(new RegExp(`font-level-${level}`), { timeout: 2000 });
        }).toPass({ timeout: 12_000 });
        expected.push('font');
      }
      expect(expected).toHaveLength(50);
      await expect(bar(page)).toHaveText('离线阅读中 · 50 条待同步');
      await page.screenshot({ path: test.info().outputPath('offline-bar.png') });
      expect(keyedAnswers(server, user.id)).toHaveLength(3);

      killBrowser(profile);
      await context.close().catch(() => {});

      // the phone starts again with the link; some answers are lost on the way back
      context = await chromium.launchPersistentContext(profile, launchArgs());
      let lost = 0;
      await context.route('**/api/v1/**', async (route) => {
        if (lost < 3 && route.request().headers()['idempotency-key'] && route.request().url().includes('save_mark')) {
          lost += 1;
          await route.fetch(); // the server does the work; its answer never arrives
          return route.abort('connectionreset');
        }
        return route.continue();
      });
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url + '/');
      await expect(bar(page)).toContainText('条待同步');
      await expect.poll(() => keyedAnswers(server, user.id).length, { timeout: 60_000 }).toBe(53);
      await expect(bar(page)).toHaveCount(0);
      expect(lost).toBe(3);

      const answers = keyedAnswers(server, user.id).slice(3);
      expect(answers.every((a) => a.status === 200 && a.body.code === 1)).toBe(true);
      const label = (a: { body: any }) =>
        a.body.data?.mark_hs ? `mark ${a.body.data.mark_hs.id} ${a.body.data.mark_hs.class}` : a.body.msg === '删除成功' ? 'delete' : a.body.data && 'percent' in a.body.data ? 'progress' : 'font';
      expect(answers.map(label)).toEqual(expected);

      const held = await marksOf(server, user.token, 2, 234);
      expect(held.map((m) => [m.mark_hs.id, m.mark_hs.class])).toEqual(kept);
      expect((await server.api('book/get_font_record', { textbook_id: 2 }, user.token)).data).toBe(3);
    } finally {
      await context?.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a refused queued change shows as not sent with its message; a change of it waits behind it; the retry sends both', async ({ app: page, server }) => {
    const user = await freshReader(page, server, 'textbook_id=2&catalog_id=231&catalog_topid=230');
    const [text, other] = await passages(page, 2);
    await warmUp(page, other);
    await closeMenus(page);
    await page.waitForTimeout(700);
    await page.context().setOffline(true);
    const id = await highlight(page, text);
    await recolourFresh(page, id, 2);
    await closeMenus(page);
    await expect(bar(page)).toHaveText('离线阅读中 · 2 条待同步');

    await page.route('**/api/v1/highlight/save_mark', (route) =>
      route.request().postDataJSON().id === null ? route.fulfill({ json: { code: 0, msg: '内容暂时无法保存', data: null } }) : route.continue(),
    );
    await page.context().setOffline(false);
    await expect(bar(page)).toContainText('2 条待同步');
    await bar(page).click();
    const item = page.locator('.vd-offline-item');
    await expect(item).toHaveCount(1);
    await expect(item).toContainText('划线未发送');
    await expect(item).toContainText('内容暂时无法保存');
    await expect(markSpan(page, id)).toHaveClass(/pink/);
    await page.screenshot({ path: test.info().outputPath('refused.png') });
    expect(await marksOf(server, user.token, 2, 231)).toEqual([]);

    await page.unroute('**/api/v1/highlight/save_mark');
    await item.getByRole('button', { name: '重试' }).click();
    await expect(bar(page)).toHaveCount(0);
    await expect.poll(async () => (await marksOf(server, user.token, 2, 231)).map((m) => [m.mark_hs.id, m.mark_hs.class])).toEqual([[id, 'pink']]);
    await expect(markSpan(page, id)).toHaveClass(/pink/);
  });

  test('the offline bar stays under a pop-up opened over the page', async ({ app: page, server }) => {
    await freshReader(page, server, 'textbook_id=2&catalog_id=231&catalog_topid=230');
    await openFontPopup(page);
    await page.locator('.font-popup-close').click();
    await expect(page.locator('.font-popup')).toBeHidden();
    await page.waitForTimeout(700);
    await page.context().setOffline(true);
    const slider = await openFontPopup(page);
    const box = (await slider.boundingBox())!;
    // a tap the loaded machine misses is tapped again
    await expect(async () => {
      await page.mouse.click(box.x + box.width - 5, box.y + box.height / 2);
      await expect(bar(page)).toHaveText('离线阅读中 · 1 条待同步', { timeout: 2000 });
    }).toPass();
    // what shows at the bar's place: the pop-up while it is open, the bar once it closes
    const topmostAt = (selector: string) =>
      page.evaluate((sel) => {
        // the bar lets taps through; hit-testing it for a moment tells what is painted on top
        const shown = document.querySelector<HTMLElement>('.vd-offline-bar')!;
        shown.style.pointerEvents = 'auto';
        const r = shown.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        shown.style.pointerEvents = '';
        return Boolean(top?.closest(sel));
      }, selector);
    await expect.poll(() => topmostAt('.font-popup')).toBe(true);
    await page.locator('.font-popup-close').click();
    await expect(page.locator('.font-popup')).toBeHidden();
    await expect.poll(() => topmostAt('.vd-offline')).toBe(true);
  });
});

test.describe('conflicts', () => {
  async function markedOnline(page: Page, server: Server, catalog: number) {
    const user = await freshReader(page, server, `textbook_id=2&catalog_id=${catalog}&catalog_topid=${Math.floor(catalog / 10) * 10}`);
    const [text] = await passages(page, 1);
    const id = await highlight(page, text);
    await expect.poll(async () => (await marksOf(server, user.token, 2, catalog)).length).toBe(1);
    const [rec] = await marksOf(server, user.token, 2, catalog);
    return { user, id, rec };
  }
  const saveOnServer = (server: Server, token: string, rec: any, cls: string) =>
    server.api('highlight/save_mark', { id: rec.id, textbook_id: rec.textbook_id, catalog_id: rec.catalog_id, type: 1, mark_hs: { ...rec.mark_hs, class: cls } }, token);

  test('a queued recolour of a mark deleted on the server settles as gone and does not bring it back', async ({ app: page, server }) => {
    const { user, id, rec } = await markedOnline(page, server, 232);
    await page.context().setOffline(true);
    await changeMark(page, id, 3);
    await expect(bar(page)).toHaveText('离线阅读中 · 1 条待同步');
    expect((await server.api('highlight/delete_mark', { id: rec.id }, user.token)).code).toBe(1);
    await page.context().setOffline(false);
    await expect(bar(page)).toHaveCount(0);
    await expect.poll(() => drawnMarks(page)).toEqual([]);
    expect(await marksOf(server, user.token, 2, 232)).toEqual([]);
  });

  test('a queued delete of a mark changed on the server deletes it', async ({ app: page, server }) => {
    const { user, id, rec } = await markedOnline(page, server, 233);
    await page.context().setOffline(true);
    await changeMark(page, id, 0);
    expect((await saveOnServer(server, user.token, rec, 'blue')).code).toBe(1);
    await page.context().setOffline(false);
    await expect(bar(page)).toHaveCount(0);
    await expect.poll(() => marksOf(server, user.token, 2, 233)).toEqual([]);
    expect(await drawnMarks(page)).toEqual([]);
  });

  test('a queued recolour made before a later change on the server does not overwrite it', async ({ app: page, server }) => {
    const { user, id, rec } = await markedOnline(page, server, 221);
    await page.context().setOffline(true);
    await changeMark(page, id, 2);
    await page.waitForTimeout(50);
    expect((await saveOnServer(server, user.token, rec, 'blue')).code).toBe(1);
    await page.context().setOffline(false);
    await expect(bar(page)).toHaveCount(0);
    await expect(markSpan(page, id)).toHaveClass(/blue/);
    expect((await marksOf(server, user.token, 2, 221)).map((m) => m.mark_hs.class)).toEqual(['blue']);
  });
});
