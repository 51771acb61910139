// The reader in real use: back with a pop-up open, a lost link and its retry, a font change, a short
// section's progress, the title bar during pull-down, the page's colour to its end, and names and
// focus for screen readers.
import AxeBuilder from '@axe-core/playwright';
import { test, expect, onPage, openPage, topPage } from './fixtures';
import { ANDROID_UA, content, drag, openReader, scrollTo, selectText, tapInContent, touch } from './reader-helpers';

test.use({ userAgent: ANDROID_UA });

const BIG = 'textbook_id=2&catalog_id=234&catalog_topid=230';
const EVALUATION = '/pages/reading/previewEditor?catalog_id=10&textbook_id=2';
/**
 * Looks at the path of the page on top. The pop-up tests need this besides the hidden check,
 * because leaving the reader would hide the pop-up just as well.
 */
const readerShown = (page: import('@playwright/test').Page) => expect(topPage(page)).toHaveAttribute('data-path', '/pages/reading/index');

test.describe('back with a pop-up open closes the pop-up and stays in the reader', () => {
  // Each entry has a name, the steps that open the pop-up and the selector that shows it is open.
  // The openers differ on purpose: a button, a menu inside a menu, taps in the content and a text
  // selection.
  const cases: [string, (page: import('@playwright/test').Page) => Promise<void>, string][] = [
    ['the quick menu', async (page) => topPage(page).locator('.quick-fab').click(), '.quick-bar'],
    [
      'the 字号 pop-up',
      async (page) => {
        // The font entry sits in the quick menu, so that menu has to be opened first. The case
        // thus also covers going back from a pop-up that was reached through another one.
        await topPage(page).locator('.quick-fab').click();
        await topPage(page).locator('[data-entry="font"]').click();
      },
      '.font-popup',
    ],
    ['the footnote pop-up', async (page) => tapInContent(page, content(page).locator('.file_title_zhu').first()), '.content-popup'],
    ['the bubble pop-up', async (page) => tapInContent(page, content(page).locator('.bubble-box[data-isbaike="2"] .bubble-title').first()), '.content-popup'],
    ['the colour menu', async (page) => tapInContent(page, content(page).locator('span.highlight-wrap2').first()), '.color-menu'],
    ['the tool menu', async (page) => selectText(page, '血压'), '.tool-menu'],
  ];
  for (const [name, openIt, selector] of cases) {
    test(name, async ({ app: page, server }) => {
      await openReader(page, server, BIG);
      await openIt(page);
      const shown = page.locator(selector).first();
      await expect(shown).toBeVisible();
      await page.goBack();
      await expect(shown).toBeHidden();
      await readerShown(page);
      // The reader could stay on top and yet have moved to another section, which the path alone
      // would not tell, so the section id is compared too.
      expect(new URL(page.url()).searchParams.get('catalog_id')).toBe('234');
    });
  }
});

test('a retry after a lost link loads the neighbours too: both gestures then go where they should', async ({ app: page, server, context }) => {
  await openReader(page, server, BIG);
  // The link is cut only after 234 is on screen. The pull can then start from a loaded section
  // whose previous neighbour is known, and it is 233 that fails to load.
  await context.setOffline(true);
  await scrollTo(page, 0);
  await drag(page, 180, 200, 420);
  await expect.poll(() => new URL(page.url()).searchParams.get('catalog_id')).toBe('233');
  // 233 could not be had: its content and its neighbours are both missing
  const retry = topPage(page).getByRole('button', { name: '内容加载失败，点击重试' });
  await expect(retry).toBeVisible();
  await context.setOffline(false);
  await retry.click();
  await expect(content(page)).not.toBeEmpty();
  await expect(retry).toHaveCount(0);

  // the drag at the end opens 234 again; back there, pull-down opens 233 and then 232
  await scrollTo(page, 'end');
  // The tip names the section after 233, so it can show this text only once the retry has brought
  // the neighbours as well as the content. The drag that follows covers 700 - 380 = 320 px.
  await expect(topPage(page).locator('.next-tip')).toContainText('第四节');
  await drag(page, 180, 700, 380);
  await expect.poll(() => new URL(page.url()).searchParams.get('catalog_id')).toBe('234');
  await expect(content(page)).toContainText('血压');
  await scrollTo(page, 0);
  await drag(page, 180, 200, 420);
  await expect.poll(() => new URL(page.url()).searchParams.get('catalog_id')).toBe('233');
  await expect(content(page)).not.toBeEmpty();
  await scrollTo(page, 0);
  // The second pull needs the neighbours of 233, which were missing when that section was first
  // opened offline. Reaching 232 shows that they are known by now.
  await drag(page, 180, 200, 420);
  await expect.poll(() => new URL(page.url()).searchParams.get('catalog_id')).toBe('232');
});

test('a neighbour answer lost while the content came keeps pull-down working once the link is back', async ({ app: page, server }) => {
  // The handler reads this flag at each request, so one route first loses the neighbour answers
  // and later lets them through. It is set up before the reader opens, or the first answer would
  // already have arrived.
  let lose = true;
  await page.route('**/api/v1/book/get_adjoin_catalog', (r) => (lose ? r.abort('internetdisconnected') : r.continue()));
  await openReader(page, server, 'textbook_id=2&catalog_id=233&catalog_topid=230');
  // From here the test neither reloads nor presses a retry. The scroll and the pull are all the
  // reader gets, so it has to recover the lost neighbour by itself.
  lose = false;
  await scrollTo(page, 0);
  await drag(page, 180, 200, 420);
  await expect.poll(() => new URL(page.url()).searchParams.get('catalog_id')).toBe('232');
});

test('a font change keeps the paragraph at the top of the screen in place', async ({ app: page, server }) => {
  await openReader(page, server, BIG);
  const area = topPage(page).locator('.vd-page-area');
  // Far enough down that there is a lot of text above the screen. When that text grows with the
  // font, an uncorrected scroll position would show a different paragraph.
  await area.evaluate((el) => el.scrollTo(0, 2400));
  await page.waitForTimeout(400);
  // Finds the block just below the title bar and returns the start of its text with its top edge,
  // so the same paragraph can be recognised and its position compared after the change. The edge
  // may be above the bar when the paragraph began earlier.
  const top = () =>
    area.evaluate((el) => {
      const head = el.querySelector('.reader-head')!.getBoundingClientRect().bottom;
      const box = document.querySelector('.vd-page:not([style*="display: none"]) #content-info')!.getBoundingClientRect();
      const root = document.querySelector('.vd-page:not([style*="display: none"]) #content-info')!;
      // The point is 1 px under the bar, in the middle of the content. elementsFromPoint lists
      // everything there from the top layer down, so elements of the font pop-up, which is still
      // open at the second measurement, are passed over until one inside the content is found.
      const under = document.elementsFromPoint(box.left + box.width / 2, head + 1).find((el) => el !== root && root.contains(el))!;
      // The hit may be an inline piece such as a span, whose edge depends on line breaks. Going up
      // to the nearest block gives a reference that stays the same when the lines wrap
      // differently.
      const hit = under.closest('p, li, h1, h2, h3, h4, h5, h6, tr, section, div')!;
      return { text: (hit.textContent ?? '').slice(0, 20), y: Math.round(hit.getBoundingClientRect().top) };
    });
  const before = await top();
  await topPage(page).locator('.quick-fab').click();
  await topPage(page).locator('[data-entry="font"]').click();
  const slider = page.locator('.font-popup .van-slider');
  await expect(slider).toBeVisible();
  // The slider must have stopped moving before its box is read, because the click position is
  // worked out from the box's width and height.
  await page.waitForTimeout(400);
  const box = (await slider.boundingBox())!;
  await slider.click({ position: { x: box.width - 1, y: box.height / 2 } });
  await expect(content(page)).toHaveClass(/font-level-5/);
  // The class can change before the scroll position is corrected, so the text is polled first and
  // the position read afterwards. With a top edge of 40 before, 38 to 42 is accepted.
  await expect.poll(async () => (await top()).text).toBe(before.text);
  const after = await top();
  expect(Math.abs(after.y - before.y)).toBeLessThanOrEqual(2);
});

test('a section shorter than the screen is reported read, 100, once it is laid out, and shows the next-section tip', async ({ app: page, server }) => {
  // The listener is added before the reader opens, since the report is expected from the layout
  // alone, without a scroll.
  const sent: { percent: unknown }[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/book/save_read_progress')) sent.push(r.postDataJSON());
  });
  await openReader(page, server, 'textbook_id=3&catalog_id=332&catalog_topid=330');
  await expect.poll(() => sent.length).toBe(1);
  expect(sent[0]).toMatchObject({ textbook_id: 3, catalog_id: 332, percent: '100' });
  await expect(topPage(page).locator('.next-tip')).toBeVisible();
  // Polling stops at the first report. The extra wait and the second count make sure that no other
  // one follows.
  await page.waitForTimeout(600);
  expect(sent).toHaveLength(1);
});

test('pull-down leaves the title bar where it is, with no gap above it', async ({ app: page, server }) => {
  await openReader(page, server, 'textbook_id=2&catalog_id=231&catalog_topid=230');
  const head = topPage(page).locator('.reader-head');
  const start = (await head.boundingBox())!;
  // The finger goes down and moves but is not lifted until the bar has been measured, so the
  // gesture is held at 180 px while the indicator is visible.
  await touch(page, 'touchstart', 180, 200);
  for (const y of [260, 320, 380]) await touch(page, 'touchmove', 180, y);
  // the indicator shows while the finger is down, and the bar has not moved
  await expect(topPage(page).locator('.vd-pull-dot')).toBeVisible();
  await page.waitForTimeout(400); // the indicator has grown to its height
  const during = (await head.boundingBox())!;
  expect(during.y).toBe(start.y);
  await touch(page, 'touchend', 180, 380);
  await onPage(page, '/pages/reading/index');
});

test('the last paragraph\'s colour reaches the end of the page, with no white band under it', async ({ app: page, server }) => {
  await openReader(page, server, BIG);
  await scrollTo(page, 'end');
  await page.waitForTimeout(300);
  const colours = await topPage(page)
    .locator('.reader')
    .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el.querySelector('.reader-end')!).backgroundColor]);
  expect(colours[0]).toBe('rgb(245, 245, 220)');
  // The end block may have the same colour or none of its own, in which case the reader's colour
  // shows through. An opaque colour of any other kind would appear as a band.
  expect(['rgba(0, 0, 0, 0)', 'transparent', 'rgb(245, 245, 220)']).toContain(colours[1]);
});

test('the content\'s scrolling boxes can take the focus, and the pop-ups and their commands are named', async ({ app: page, server }) => {
  await openReader(page, server, BIG);
  const rules = ['scrollable-region-focusable', 'aria-command-name', 'aria-dialog-name', 'aria-input-field-name', 'button-name'];
  // Runs just the rules listed above and returns one line per violated rule with the selectors it
  // hit. Comparing with an empty list makes a failure print the elements at fault, which a count
  // would not.
  const violations = async () => (await new AxeBuilder({ page }).withRules(rules).analyze()).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  await topPage(page).locator('.quick-fab').click();
  await expect(topPage(page).locator('.quick-bar')).toBeVisible();
  expect(await violations()).toEqual([]);
  await topPage(page).locator('[data-entry="font"]').click();
  await expect(page.getByRole('dialog', { name: '字号' })).toBeVisible();
  await expect(page.getByRole('slider', { name: '字号' })).toBeVisible();
  expect(await violations()).toEqual([]);
  // Names are matched as substrings by default; exact keeps out a button whose longer name merely
  // contains this word.
  await page.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(page.locator('.font-popup')).toBeHidden();
  await tapInContent(page, content(page).locator('.file_title_zhu').first());
  await expect(page.locator('.content-popup')).toBeVisible();
  expect(await violations()).toEqual([]);
});

test('the self-evaluation form fits the width: every score input is on screen', async ({ app: page, server }) => {
  await openReader(page, server, BIG);
  await openPage(page, server, EVALUATION);
  const inputs = topPage(page).locator('.template-table-pagewrap input');
  // This also waits for the form. evaluateAll does not wait, and on an empty list the check below
  // would pass without having looked at an input.
  await expect(inputs).toHaveCount(19);
  // Collects the inputs that start left of the window, end right of it or are narrower than 20 px.
  // In a window 400 px wide, one from 380 to 410 would be listed as [380, 30].
  const off = await inputs.evaluateAll((l) =>
    l.map((i) => i.getBoundingClientRect()).filter((r) => r.left < 0 || r.right > window.innerWidth || r.width < 20).map((r) => [Math.round(r.left), Math.round(r.width)]),
  );
  expect(off).toEqual([]);
});
