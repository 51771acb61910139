// Cards that can be read, the colours the app fixes, and demo figures that do not age, against the
// real server on a fresh data folder.
import type { Page } from '@playwright/test';
import { expect, onPage, openAs, openPage, STUDENT, test, topPage } from './fixtures';
import { content, openReader } from './reader-helpers';

/** The boxes of what the cards show (texts, marks, pictures) that overlap another, and any that leave the screen's width. */
function clashes(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module; the box type and
  // helpers are declared within it, and only plain strings come back. It measures once and never
  // retries, so callers must let the layout settle first.
  return page.evaluate(() => {
    // Pages lower in the stack stay in the document with display none, so the first displayed one
    // is measured. With none displayed, the query below throws and the test fails.
    const top = [...document.querySelectorAll('.vd-page')].find((p) => getComputedStyle(p).display !== 'none')!;
    const kinds = ['.library-tab', '.collect-tab', '.library-section-title', '.collect-section', '.library-title', '.library-doc-title', '.collect-title', '.collect-mark', '.waterfall-pic', '.collect-pic', '.doc-icon'];
    type Box = { sel: string; x: number; y: number; w: number; h: number };
    const boxes: Box[] = [];
    for (const sel of kinds) {
      for (const el of top.querySelectorAll(sel)) {
        const r = el.getBoundingClientRect();
        // Elements without a width or height take up no room and are skipped. The first 12
        // characters of text tell apart boxes of the same selector in a failure message; a
        // picture's are empty.
        if (r.width && r.height) boxes.push({ sel: `${sel} «${(el.textContent ?? '').trim().slice(0, 12)}»`, x: r.left, y: r.top, w: r.width, h: r.height });
      }
    }
    // Half a pixel of slack on each side absorbs fractional layout positions.
    const inside = (a: Box, b: Box) => a.x >= b.x - 0.5 && a.y >= b.y - 0.5 && a.x + a.w <= b.x + b.w + 0.5 && a.y + a.h <= b.y + b.h + 0.5;
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    // Comparing each box only with those after it reports a pair once: three boxes give 0-1, 0-2
    // and 1-2.
    for (const [i, a] of boxes.entries()) {
      // tabs on a tab page swiped away lie wholly beside the screen
      if (a.x >= width || a.x + a.w <= 0) continue;
      // Only partly cut boxes get this far. At width 320, a box at x 300 that is 40 wide ends at
      // 340, past 320.5, and is reported; one starting at 320 was skipped above.
      if (a.x < -0.5 || a.x + a.w > width + 0.5) out.push(`${a.sel} leaves the screen`);
      for (const b of boxes.slice(i + 1)) {
        if (b.x >= width || b.x + b.w <= 0) continue;
        // an icon inside its own picture frame is not a clash
        if (inside(a, b) || inside(b, a)) continue;
        // The shared extent on each axis, zero when edges touch and negative when boxes are apart.
        // Boxes spanning 10 to 110 and 100 to 150 share 110 - 100 = 10. Both axes must exceed half
        // a pixel, so neighbours in a row or column do not count.
        const ox = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
        const oy = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
        if (ox > 0.5 && oy > 0.5) out.push(`${a.sel} overlaps ${b.sel}`);
      }
    }
    return out;
  });
}

const LIBRARY = '/pages/reading/resources?textbook_id=2&catalog_id=230';

for (const width of [320, 375, 768]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('the library: every kind\'s cards lay out without overlaps, and kinds without a picture show their icon', async ({ app: page, server }) => {
      await openAs(page, server, STUDENT, LIBRARY);
      const tabs = topPage(page).getByRole('tab');
      await expect(tabs.first()).toBeVisible();
      // Reading all texts does not wait for elements, hence the visibility check before it;
      // without that the list could be empty.
      const kinds = (await tabs.allTextContents()).map((t) => t.trim());
      // Both kinds must be present, or the icon checks in the loop would be passed over silently.
      expect(kinds).toEqual(expect.arrayContaining(['音频', '压缩包']));
      for (const kind of kinds) {
        // a kind on the second tab page is chosen without swiping to it
        await topPage(page).getByRole('tab', { name: kind, exact: true }).dispatchEvent('click');
        await expect(topPage(page).getByRole('tab', { name: kind, exact: true })).toHaveAttribute('aria-selected', 'true');
        await expect(topPage(page).locator('.library-section-title').first()).toBeVisible();
        await page.waitForTimeout(300);
        expect(await clashes(page), kind).toEqual([]);
        if (kind === '音频' || kind === '压缩包') {
          // A visible icon first proves that a blank card exists; the zero count below would also
          // hold on a list without any.
          await expect(topPage(page).locator('.waterfall-blank svg.doc-icon').first()).toBeVisible();
          await expect(topPage(page).locator('.waterfall-blank:not(:has(svg))')).toHaveCount(0);
        }
      }
    });

    test('a collection detail: every tab fits and its cards have a title and a collect mark', async ({ app: page, server }) => {
      await openAs(page, server, STUDENT, '/pages/my/collectionDetail?id=2');
      const tabs = topPage(page).getByRole('tab');
      await expect(tabs.first()).toBeVisible();
      for (const name of await tabs.allTextContents()) {
        // Unlike the dispatched event in the library test, a real click needs the tab to be
        // visible and uncovered.
        await topPage(page).getByRole('tab', { name: name.trim() }).click();
        await expect(topPage(page).locator('.collect-card').first()).toBeVisible();
        await page.waitForTimeout(300);
        expect(await clashes(page), name).toEqual([]);
        if (name.trim() === '音频') {
          const card = topPage(page).locator('.collect-card').first();
          await expect(card.locator('.collect-title')).not.toBeEmpty();
          await expect(card.locator('.collect-mark')).toBeVisible();
        }
      }
    });
  });
}

test('an exercise card counts the questions of its paper', async ({ app: page, server }) => {
  await openReader(page, server, 'textbook_id=2&catalog_id=234&catalog_topid=230');
  await expect(content(page).locator('.paper_element .resource_desc')).toHaveText('习题 · 7题');
  await openPage(page, server, '/pages/reading/topicList?resourceType=1001&categoryId=13&resourceId=32&paperId=32');
  await expect(topPage(page).locator('.topic-count')).toHaveText('1/7');
});

/**
 * Reads the first match once, so callers poll it. Computed colours come back in rgb form: #09A43D
 * is 9, 164, 61.
 */
const colour = (page: Page, selector: string, property: 'backgroundColor' | 'color' | 'fill') =>
  page.locator(selector).first().evaluate((el, p) => getComputedStyle(el)[p], property);

test.describe('the colours the app fixes', () => {
  test('completion bars of the task hub and the student tasks: filled #09A43D, empty #D8D8D8', async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, '/pages/task/index');
    for (const path of ['/pages/task/index', '/pages/task/studentTask']) {
      // The hub is already open on the first pass; the second page is reached through a student
      // card, as a user would.
      if (path !== '/pages/task/index') {
        await topPage(page).locator('.student-card').first().click();
        await onPage(page, path);
      }
      await expect(topPage(page).locator('.thin-fill').first()).toBeVisible();
      await expect.poll(() => colour(page, '.vd-page:visible .thin-fill', 'backgroundColor')).toBe('rgb(9, 164, 61)');
      await expect.poll(() => colour(page, '.vd-page:visible .thin', 'backgroundColor')).toBe('rgb(216, 216, 216)');
    }
  });

  test('the sex sheet shows the current entry in #711B22', async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, '/pages/my/Information');
    const row = topPage(page).locator('[data-field="sex"]');
    await row.click();
    // Choosing an entry first makes the current one known, whatever the account held before; the
    // sheet is then opened again to look at it.
    await page.locator('.van-action-sheet__item', { hasText: '女' }).click();
    await row.click();
    await expect(page.locator('.van-action-sheet__item', { hasText: '女' })).toHaveCSS('color', 'rgb(113, 27, 34)');
    await expect(page.locator('.van-action-sheet__item', { hasText: '男' })).not.toHaveCSS('color', 'rgb(113, 27, 34)');
  });

  test('exercises: right mark #11AA66, wrong cross #FF0000, main button #C25A5A, answer sheet #09a43d, #FF0000, #ffaa00', async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, '/pages/reading/topicList?resourceType=1001&categoryId=13&resourceId=32&paperId=32');
    const main = topPage(page).locator('.topic-main');
    // question 1 (answer B) right, question 2 (answer B) wrong
    await topPage(page).locator('.topic-option').nth(1).click();
    await expect(main).toHaveCSS('background-color', 'rgb(194, 90, 90)');
    // The same button moves everything on: one click shows the result, the next brings up the
    // following question.
    await main.click();
    await expect(topPage(page).locator('.topic-result .result-mark.right circle')).toHaveCSS('fill', 'rgb(17, 170, 102)');
    await main.click();
    await topPage(page).locator('.topic-option').nth(0).click();
    await main.click();
    await expect(topPage(page).locator('.topic-result .result-mark.wrong circle')).toHaveCSS('fill', 'rgb(255, 0, 0)');
    await topPage(page).locator('.topic-count').click();
    const sheet = page.locator('.topic-sheet');
    // These locators must match exactly one element each, which is why just one question is
    // answered right and one wrong. The sheet's green also differs from the 17, 170, 102 of the
    // result mark.
    await expect(sheet.locator('.result-mark.right circle')).toHaveCSS('fill', 'rgb(9, 164, 61)');
    await expect(sheet.locator('.result-mark.wrong circle')).toHaveCSS('fill', 'rgb(255, 0, 0)');
    await expect(sheet.locator('.result-mark.short circle')).toHaveCSS('fill', 'rgb(255, 170, 0)');
    await expect(sheet.locator('.sheet-cell.right')).toHaveCSS('background-color', 'rgb(9, 164, 61)');
    await expect(sheet.locator('.sheet-cell.wrong')).toHaveCSS('background-color', 'rgb(255, 0, 0)');
  });
});

test('the demo student\'s 30-day chart has figures on a fresh data folder, whatever the date', async ({ app: page, server }) => {
  await openAs(page, server, STUDENT, '/pages/my/studyReport');
  await expect(topPage(page).locator('.chart-streak strong')).toHaveText('3');
  // Counts days with at least one section. Five are expected against a streak of three, so the
  // figures also include days outside the streak.
  await expect(topPage(page).locator('.chart-bar:not([data-sections="0"])')).toHaveCount(5);
});
