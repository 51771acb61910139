// The content view against the real server: every embedded element kind opens the right viewer and
// records the access; footnotes, bubbles and tabs; the background; marks on an edited section.
import type { Page, Request } from '@playwright/test';
import { test, expect, onPage, topPage } from './fixtures';
import { ANDROID_UA, content, drawnMarks, marksOf, openReader, tapInContent } from './reader-helpers';

test.use({ userAgent: ANDROID_UA });

/**
 * Query of the section most tests here open. All kinds in ROUTES, the pictures and the outside
 * links must occur in it, since the loops below look for every selector in this one section.
 */
const BIG = 'textbook_id=2&catalog_id=234&catalog_topid=230';
/**
 * Builds the exact body a record request has to carry. Bodies are compared with toEqual, so the
 * field most rows leave at 0, relate_catalog_id, is still written out; just the practical
 * element's row passes 234 for it.
 */
const record = (resource_type: number, category_id: number, resource_id: number, relate_catalog_id = 0) => ({ textbook_id: 2, catalog_id: 234, resource_type, category_id, resource_id, relate_catalog_id });

/** Access records the page sends from now on, with the server's answer code. */
function watchRecords(page: Page) {
  // The body is kept at once, while the answer code is kept as a promise. The listener therefore
  // never waits, and the list stays in the order of sending even if answers come back in another
  // order.
  const seen: { body: unknown; code: Promise<number> }[] = [];
  const onRequest = (r: Request) => {
    if (!r.url().endsWith('/api/v1/resource/record_info')) return;
    seen.push({ body: r.postDataJSON(), code: r.response().then(async (res) => (await res!.json()).code) });
  };
  page.on('request', onRequest);
  return {
    bodies: () => seen.map((s) => s.body),
    codes: () => Promise.all(seen.map((s) => s.code)),
    // page.off removes a listener only when given the same function object as page.on, which is
    // why the handler has a name. Callers stop one watcher before they set up the next.
    stop: () => page.off('request', onRequest),
  };
}

/**
 * Each row gives a label for failure messages, the element's selector, the full path with its
 * query, and the record expected on the server. A null record means that the tap must send none,
 * as for the related page.
 */
const ROUTES: [kind: string, selector: string, url: string, rec: ReturnType<typeof record> | null][] = [
  ['a video', '.complex_module_element[class*="video_preview_container_4"]', '/pages/reading/previewRadio?resourceType=1&categoryId=2&resourceId=12&mediaPlayUrl=/res/reader/media/electronic-bp.webm', record(1, 2, 12)],
  ['an audio', '.audio_preview_box', '/pages/reading/previewRadio?resourceType=1&categoryId=3&resourceId=4&mediaPlayUrl=/res/reader/media/korotkoff.wav', record(1, 3, 4)],
  ['an album', '.img_album_preview_container', '/pages/reading/previewImages?resourceType=2&categoryId=6&resourceId=2', record(2, 6, 2)],
  ['a related page', '.relate_page_element', '/pages/reading/previewEditor?catalog_id=10&textbook_id=2', null],
  ['an exercise set', '.paper_element', '/pages/reading/topicList?resourceType=1001&categoryId=13&resourceId=32&paperId=32', record(1001, 13, 32)],
  ['a knowledge graph', '.knowledge_graph_element', `/pages/reading/previewWebview?url=${encodeURIComponent('/res/reader/web/bp-graph.html')}`, record(1001, 10, 7)],
  ['an interactive element', '.interactive_element', `/pages/reading/previewWebview?url=${encodeURIComponent('/res/reader/web/bp-levels.html')}`, record(1001, 11, 8)],
  ['a practical element', '.practical_element', `/pages/reading/previewWebview?resid=9&textbook_id=2&url=${encodeURIComponent('/res/reader/web/bp-practical.html')}`, record(1001, 12, 9, 234)],
];

test.describe('embedded elements', () => {
  test('each kind that has a page of its own opens it with its query and records the access', async ({ app: page, server }) => {
    await openReader(page, server, BIG);
    for (const [kind, selector, url, rec] of ROUTES) {
      // The watcher has to be in place before the tap, because the tap itself sets off the record
      // request. A new one per round starts with an empty list, so the check covers this element
      // alone.
      const records = watchRecords(page);
      await tapInContent(page, content(page).locator(selector).first());
      await onPage(page, url);
      // Both sides go through decodeURI, which evens out escaped letters but leaves reserved
      // characters alone. A %2F from encodeURIComponent stays %2F, so a viewer address with plain
      // slashes would still fail where the row has them encoded. The slice cuts off the server's
      // origin and keeps path and query.
      expect(decodeURI(page.url().slice(server.url.length)), kind).toBe(decodeURI(url));
      // The pause gives a late or doubled record time to turn up. Without it the exact comparison
      // below could pass before a second request, or an unwanted one for the null row, had been
      // sent.
      await page.waitForTimeout(300);
      expect(records.bodies(), kind).toEqual(rec ? [rec] : []);
      expect(await records.codes(), kind).toEqual(rec ? [1] : []);
      records.stop();
      await page.goBack();
      await onPage(page, '/pages/reading/index');
      // The next round taps inside this section again, so the content must be back before its
      // selector is looked up.
      await expect(content(page)).not.toBeEmpty();
    }
  });

  test('pictures open full screen: a picture block, a figure with a record, not a formula', async ({ app: page, server }) => {
    await openReader(page, server, BIG);
    const preview = page.locator('.van-image-preview');
    // Unlike the rows in ROUTES, these open an overlay on the reader, so no address is checked.
    // The second entry picks the figure by the end of its src, whatever folder it is served from.
    const cases: [string, string, ReturnType<typeof record> | null][] = [
      ['.complex_module_element.img_preview_container', 'cuff-sizes.svg', record(1, 1, 33)],
      ['img[src$="bp-device.svg"]', 'bp-device.svg', record(1, 1, 5)],
    ];
    for (const [selector, picture, rec] of cases) {
      const records = watchRecords(page);
      await tapInContent(page, content(page).locator(selector).first());
      await expect(preview.locator('img').first()).toHaveAttribute('src', new RegExp(`${picture}$`));
      await page.waitForTimeout(300);
      expect(records.bodies()).toEqual([rec]);
      records.stop();
      // The overlay lies over the content and has to be gone before the next picture can be
      // tapped.
      await preview.locator('.van-image-preview__close-icon').click();
      await expect(preview).toBeHidden();
    }
    const records = watchRecords(page);
    await tapInContent(page, content(page).locator('img.formula_img').first());
    // The wait must come before the two negative checks: toBeHidden passes immediately when
    // nothing is there, so a preview opening a moment later would go unnoticed.
    await page.waitForTimeout(500);
    await expect(preview).toBeHidden();
    expect(records.bodies()).toEqual([]);
  });

  test('links, archives and encyclopedia bubbles open outside the app; a document opens in the system viewer', async ({ app: page, context, server }) => {
    // The route is set on the context because a pop-up is a page of its own, which a route on the
    // reader's page would not cover. Answering here also keeps the test independent of the outside
    // sites.
    await context.route(/^https:\/\/(www\.chinahypertension\.org|baike\.baidu\.com)\//, (r) => r.fulfill({ contentType: 'text/html', body: '<p>外部页面</p>' }));
    await openReader(page, server, BIG);
    const cases: [string, RegExp, ReturnType<typeof record> | null][] = [
      ['.link_element', /^https:\/\/www\.chinahypertension\.org\/$/, null],
      ['.zip_preview_container', new RegExp(`^${server.url}/res/reader/files/bp-teaching-kit\\.zip$`), record(1, 9, 11)],
      ['.bubble-box[data-isbaike="1"] .bubble-title', /^https:\/\/baike\.baidu\.com\/item\//, null],
      ['.doc_preview_container', /^blob:/, record(1, 7, 6)],
    ];
    // what a new window loads: an archive is downloaded, so its window keeps no address
    const loaded: string[] = [];
    // The context reports requests of new windows as well as of the reader. The list grows over
    // all rounds without being cleared; that works because no address pattern below matches what
    // another case loads.
    context.on('request', (r) => loaded.push(r.url()));
    for (const [selector, address, rec] of cases) {
      const records = watchRecords(page);
      // The promise is created before the tap and awaited after it. Awaiting it here would block
      // until the timeout, as the tap that opens the window would never be reached; creating it
      // after the tap could miss the event.
      const opened = page.waitForEvent('popup');
      await tapInContent(page, content(page).locator(selector).first());
      const popup = await opened;
      // A window may still have a blank address when the event arrives, so this polls. Either its
      // address or some recorded request has to match: the blob document shows in the address, the
      // archive in the requests.
      await expect.poll(() => [popup.url(), ...loaded].some((u) => address.test(u)), selector).toBe(true);
      await popup.close();
      await page.waitForTimeout(200);
      expect(records.bodies(), selector).toEqual(rec ? [rec] : []);
      records.stop();
      await onPage(page, '/pages/reading/index');
    }
  });
});

test.describe('footnotes, bubbles, tabs and the ground', () => {
  test('a footnote and a text bubble open the content pop-up; tabs switch panes; the last paragraph colours the page', async ({ app: page, server }) => {
    await openReader(page, server, BIG);
    const popup = page.locator('.content-popup');
    const note = content(page).locator('.file_title_zhu').first();
    // The expected text is read from the hidden section beside the note, under the same parent,
    // before the tap. It is compared as HTML, so markup within the footnote has to reach the
    // pop-up too, not merely its words.
    const text = (await note.locator('xpath=..').locator('.file_title_content section').innerHTML()).trim();
    await tapInContent(page, note);
    await expect(popup).toBeVisible();
    expect((await popup.locator('.content-popup-body').innerHTML()).trim()).toBe(text);
    // The tap must not also count as a selection or a tap on a mark. A count of 0 is stricter than
    // hidden: neither menu may exist on the page.
    await expect(topPage(page).locator('.tool-menu, .color-menu')).toHaveCount(0);
    await popup.getByRole('button', { name: '关闭' }).click();
    await expect(popup).toBeHidden();

    // The value 2 of data-isbaike is a bubble whose text opens here in the pop-up; with the value
    // 1, tested above, the tap opens another window instead.
    await tapInContent(page, content(page).locator('.bubble-box[data-isbaike="2"] .bubble-title').first());
    await expect(popup).toContainText('听诊间隙');
    await popup.getByRole('button', { name: '关闭' }).click();
    await expect(popup).toBeHidden();

    const strip = content(page).locator('.layui-tab').first();
    await tapInContent(page, strip.locator('.layui-tab-li').nth(2));
    await expect(strip.locator('.layui-tab-li').nth(2)).toHaveClass(/layui-this/);
    // nth counts from 0, so the third tab was tapped. Exactly one selected tab means that the one
    // chosen before has lost its class, and the pane checks below confirm the same for the
    // contents.
    await expect(strip.locator('.layui-tab-li.layui-this')).toHaveCount(1);
    await expect(strip.locator('.layui-tab-item').nth(2)).toBeVisible();
    await expect(strip.locator('.layui-tab-item').nth(0)).toBeHidden();

    await expect(topPage(page).locator('.vd-content-surface')).toHaveCSS('background-color', 'rgb(245, 245, 220)');
  });
});

test.describe('stored marks', () => {
  test('on a section edited since: the mark is drawn on its quote, the one whose quote is gone is not, and the records stay as they were', async ({ app: page, server }) => {
    const user = await openReader(page, server, 'textbook_id=2&catalog_id=212&catalog_topid=210');
    const before = await marksOf(server, user.token, 2, 212);
    expect(before).toHaveLength(2);
    // Relies on the order of the server's list: the first record is the one whose quote is still
    // in the text, the second the one whose quote was edited away.
    const [moved, gone] = before;
    await expect.poll(() => drawnMarks(page)).toEqual([{ id: moved.mark_hs.id, text: moved.mark_hs.text, cls: moved.mark_hs.class }]);
    const html = await content(page).innerText();
    // Shows that the second quote really is missing from the text, so its mark is absent because
    // of the edit and not because drawing failed.
    expect(html).not.toContain(gone.mark_hs.text);
    await page.waitForTimeout(500);
    expect(await marksOf(server, user.token, 2, 212)).toEqual(before);
  });

  test('every stored mark of the big section is drawn once, overlapping ones included, each in its colour', async ({ app: page, server }) => {
    const user = await openReader(page, server, BIG);
    const marks = await marksOf(server, user.token, 2, 234);
    // Several records can share one highlight id, and they stand for a single drawn mark. The
    // first record per id supplies the expected text and colour; counting records instead would
    // ask for more marks than are drawn.
    const firstOfEach = new Map<string, (typeof marks)[number]>();
    for (const m of marks) if (!firstOfEach.has(m.mark_hs.id)) firstOfEach.set(m.mark_hs.id, m);
    await expect.poll(async () => new Set((await drawnMarks(page)).map((d) => d.id)).size).toBe(firstOfEach.size);
    for (const [id, m] of firstOfEach) {
      // Where marks overlap, a span names one mark in data-highlight-id and the others in
      // data-highlight-id-extra. Joining the spans of both kinds in document order has to give the
      // whole quote once: a missing piece shortens it, and a mark drawn twice doubles it.
      const text = (await content(page).locator(`span.highlight-wrap2[data-highlight-id="${id}"], span.highlight-wrap2[data-highlight-id-extra*="${id}"]`).allTextContents()).join('');
      expect(text, id).toBe(m.mark_hs.text);
      // The colour is checked on a span the mark owns, since a span listing it as an extra may
      // wear the other mark's class.
      await expect(content(page).locator(`span.highlight-wrap2[data-highlight-id="${id}"]`).first()).toHaveClass(new RegExp(m.mark_hs.class));
    }
  });
});
