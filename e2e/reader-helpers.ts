// Steps the reader's browser tests share: opening a section, selecting text, touches and marks.
import type { Locator, Page } from '@playwright/test';
import { expect, newAccount, openPage, signInAs, STUDENT, topPage, type Server, type UserRecord } from './fixtures';

/** A phone browser that counts as Android: a selection's menu opens on the context-menu event. */
export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

export const content = (page: Page): Locator => topPage(page).locator('#headLine > #content-info');

/** The guide counts as closed unless `guide` is true. */
export async function openReader(page: Page, server: Server, query: string, opts: { guide?: boolean; phone?: string; password?: string } = {}): Promise<UserRecord> {
  if (!page.url().startsWith(server.url)) await page.goto(server.url + '/');
  const user = await signInAs(page, server, opts.phone ?? STUDENT, opts.password);
  if (!opts.guide) {
    await page.evaluate(() => localStorage.setItem('userGuide', JSON.stringify([{ guide_name: 'read_page', guide_status: 0 }])));
  }
  await openPage(page, server, `/pages/reading/index?${query}`);
  await expect(content(page)).not.toBeEmpty();
  return user;
}

/**
 * Selects `text` (inside one text node of the content, its first occurrence), lets the selection
 * settle and opens the tool menu with a long press's context-menu event over it.
 */
export async function selectText(page: Page, text: string): Promise<void> {
  const find = (text: string, select: boolean) => {
    const root = document.querySelector('.vd-page:not([style*="display: none"]) #content-info')!;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const i = n.data.indexOf(text);
      if (i < 0) continue;
      if (!select) {
        n.parentElement!.scrollIntoView({ block: 'center' });
        return null;
      }
      const r = document.createRange();
      r.setStart(n, i);
      r.setEnd(n, i + text.length);
      const s = getSelection()!;
      s.removeAllRanges();
      s.addRange(r);
      const box = r.getBoundingClientRect();
      return { x: box.left + 4, y: box.top + box.height / 2 };
    }
    throw new Error(`not in the content: ${text}`);
  };
  // a scroll clears the selection, so the text is brought into view first
  await page.evaluate(`(${find})(${JSON.stringify(text)}, false)`);
  await page.waitForTimeout(300);
  const at = (await page.evaluate(`(${find})(${JSON.stringify(text)}, true)`)) as { x: number; y: number };
  await page.waitForTimeout(400);
  await page.evaluate(({ x, y }) => {
    const el = document.elementFromPoint(x, y)!;
    el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y }));
  }, at);
  await expect(topPage(page).locator('.tool-menu')).toBeVisible();
}

/** Dispatches one touch event at (x, y) on the element there. */
export async function touch(page: Page, type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number): Promise<void> {
  await page.evaluate(
    ({ type, x, y }) => {
      const w = window as unknown as { __touchTarget?: Element };
      const target = type === 'touchstart' || !w.__touchTarget ? (w.__touchTarget = document.elementFromPoint(x, y)!) : w.__touchTarget;
      const t = new Touch({ identifier: 1, target, clientX: x, clientY: y, pageX: x, pageY: y });
      const down = type !== 'touchend';
      target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: down ? [t] : [], targetTouches: down ? [t] : [], changedTouches: [t] }));
    },
    { type, x, y },
  );
}

/** A finger drag from y0 to y1 at x in a few steps. */
export async function drag(page: Page, x: number, y0: number, y1: number): Promise<void> {
  await touch(page, 'touchstart', x, y0);
  for (let i = 1; i <= 4; i++) await touch(page, 'touchmove', x, y0 + ((y1 - y0) * i) / 4);
  await touch(page, 'touchend', x, y1);
}

/** Scrolls the reading page's scroll area to `top` (or its end). */
export function scrollTo(page: Page, top: number | 'end'): Promise<void> {
  return topPage(page)
    .locator('.vd-page-area')
    .evaluate((el, t) => el.scrollTo(0, t === 'end' ? el.scrollHeight : t), top);
}

export interface Mark {
  id: number;
  type: number;
  mark_hs: { id: string; text: string; class: string; startMeta: unknown; endMeta: unknown };
  [k: string]: unknown;
}

export async function marksOf(server: Server, token: string, textbook_id: number, catalog_id: number): Promise<Mark[]> {
  const res = await server.api('highlight/get_highlight_list', { textbook_id, catalog_id }, token);
  expect(res.code).toBe(1);
  return res.data as Mark[];
}

/** The highlights on screen: id, text and colour class, in document order. */
export function drawnMarks(page: Page): Promise<{ id: string; text: string; cls: string }[]> {
  return content(page)
    .locator('span.highlight-wrap2')
    .evaluateAll((els) =>
      els.map((e) => ({ id: (e as HTMLElement).dataset.highlightId ?? '', text: e.textContent ?? '', cls: [...e.classList].filter((c) => c !== 'highlight-wrap2').join(' ') })),
    );
}

/**
 * Taps a mark or another element of the content. It is scrolled into view first and the scroll
 * has settled, because a scroll closes the menus that the tap opens.
 */
export async function tapInContent(page: Page, target: Locator): Promise<void> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(300);
  await target.click();
}

/** A student of this test alone, with no marks yet. */
export async function freshReader(page: Page, server: Server, query: string): Promise<UserRecord> {
  const password = 'reader123';
  const phone = await newAccount(server, password);
  return openReader(page, server, query, { phone, password });
}
