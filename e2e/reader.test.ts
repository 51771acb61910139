// The reading page against the real server: highlights, the hand-over to the composers, font level,
// progress, the neighbour gestures, the guide and a refused section.
import { test, expect, onPage, openPage, signInAs, stored, STUDENT, topPage, toast, watchToasts } from './fixtures';
import { ANDROID_UA, content, drag, drawnMarks, freshReader, marksOf, openReader, scrollTo, selectText, tapInContent, touch } from './reader-helpers';

test.use({ userAgent: ANDROID_UA });

/**
 * Finds a tool menu entry by its data-item value, on the top page only, so that a menu left in a
 * page underneath is not picked.
 */
const tool = (page: import('@playwright/test').Page, item: string) => topPage(page).locator(`.tool-menu [data-item="${item}"]`);

test.describe('highlights', () => {
  test('"高亮" on a selection makes an orange mark that the server holds as kind 1 and that is drawn again after a reload', async ({ app: page, server }) => {
    // A new account has no marks, which is what allows the exact counts below. The shared student
    // could bring marks of its own.
    const user = await freshReader(page, server, 'textbook_id=2&catalog_id=231&catalog_topid=230');
    // Characters 4 to 7 of the first paragraph. They need to lie in one text node, because
    // selectText searches node by node and selects the first occurrence it finds.
    const text = (await content(page).locator('p').first().textContent())!.slice(3, 7);
    await selectText(page, text);
    // The wait is started before the click and awaited after it, so a quick answer cannot slip by.
    // The request body is then taken from that same response.
    const saved = page.waitForResponse((r) => r.url().endsWith('/highlight/save_mark'));
    await tool(page, 'highlight').click();
    const body = (await saved).request().postDataJSON();
    // A null id marks a new record; the recolouring test below sends the record's own id instead.
    expect(body).toMatchObject({ id: null, textbook_id: 2, catalog_id: 231, type: 1, mark_hs: { text, class: 'orange', __isHighlightSource: {} } });
    // Read once, without polling: the mark has to be on the page by the time the save is answered.
    expect(await drawnMarks(page)).toEqual([{ id: body.mark_hs.id, text, cls: 'orange' }]);
    // the menu now offers the colour circles in place of "高亮"
    await expect(tool(page, 'circles')).toBeVisible();

    const held = await marksOf(server, user.token, 2, 231);
    expect(held).toHaveLength(1);
    expect(held[0]).toMatchObject({ type: 1, mark_hs: body.mark_hs });

    // The reload drops what the page held in memory, so the mark has to be put back from its
    // stored position. Same id, text and colour show that it is the same mark.
    await page.reload();
    await expect(content(page)).not.toBeEmpty();
    await expect.poll(() => drawnMarks(page)).toEqual([{ id: body.mark_hs.id, text, cls: 'orange' }]);
  });

  test('recolouring to pink saves pink; a tap on the mark opens the colour menu whose delete item removes it on the server', async ({ app: page, server }) => {
    const user = await freshReader(page, server, 'textbook_id=2&catalog_id=232&catalog_topid=230');
    const text = (await content(page).locator('p').first().textContent())!.slice(2, 8);
    await selectText(page, text);
    await tool(page, 'highlight').click();
    // The recolouring has to refer to the stored record, so the test goes on only when the server
    // holds the mark.
    await expect.poll(async () => (await marksOf(server, user.token, 2, 232)).length).toBe(1);
    await tool(page, 'circles').click();
    const colours = topPage(page).locator('.color-menu');
    await expect(colours).toBeVisible();
    const recoloured = page.waitForResponse((r) => r.url().endsWith('/highlight/save_mark'));
    await colours.locator('[data-color="2"]').click();
    const sent = (await recoloured).request().postDataJSON();
    // Polled on the server's own list, so what counts is the stored colour and not what the page
    // shows.
    await expect.poll(async () => (await marksOf(server, user.token, 2, 232))[0]?.mark_hs.class).toBe('pink');
    const [first] = await marksOf(server, user.token, 2, 232);
    // The request carries the id of the existing record, so a change of colour is an update of
    // that mark and not a new one.
    expect(sent).toMatchObject({ id: first.id, type: 1, mark_hs: { class: 'pink' } });
    await expect.poll(() => drawnMarks(page)).toEqual([{ id: first.mark_hs.id, text, cls: 'pink' }]);

    // a tap elsewhere closes the menus; a tap on the mark opens the colour menu
    await content(page).locator('p').nth(1).click();
    await expect(colours).toHaveCount(0);
    await tapInContent(page, content(page).locator('span.highlight-wrap2').first());
    await expect(colours).toBeVisible();
    const deleted = page.waitForResponse((r) => r.url().endsWith('/highlight/delete_mark'));
    await colours.locator('[data-item="remove"]').click();
    // The delete names the record by its numeric id and sends nothing else. The highlight id
    // inside mark_hs, which the drawn spans carry, is a different value.
    expect((await deleted).request().postDataJSON()).toEqual({ id: first.id });
    await expect(colours).toHaveCount(0);
    expect(await marksOf(server, user.token, 2, 232)).toEqual([]);
    expect(await drawnMarks(page)).toEqual([]);
  });

  test('a delete the server refuses draws the mark again', async ({ app: page, server }) => {
    const user = await openReader(page, server, 'textbook_id=2&catalog_id=221&catalog_topid=220');
    await expect.poll(() => drawnMarks(page)).toHaveLength(1);
    const before = await drawnMarks(page);
    // The refusal is a normal HTTP answer with code 0, so the page can tell it from success only
    // by the code. The request never reaches the server, which is why the record is still there in
    // the last check.
    await page.route('**/api/v1/highlight/delete_mark', (r) => r.fulfill({ json: { code: 0, msg: '操作失败', data: null } }));
    await tapInContent(page, content(page).locator('span.highlight-wrap2').first());
    await topPage(page).locator('.color-menu [data-item="remove"]').click();
    await expect(topPage(page).locator('.color-menu')).toBeVisible();
    // Compares id, text and colour with the list taken before the tap, so the mark has to return
    // as it was and not as a new one.
    await expect.poll(() => drawnMarks(page)).toEqual(before);
    expect(await marksOf(server, user.token, 2, 221)).toHaveLength(1);
  });
});

test.describe('hand-over to the composers', () => {
  test('"笔记" after a selection stores the saved record under sourcesCur and opens the note composer', async ({ app: page, server }) => {
    const user = await freshReader(page, server, 'textbook_id=2&catalog_id=233&catalog_topid=230');
    const text = (await content(page).locator('p').first().textContent())!.slice(0, 6);
    await selectText(page, text);
    await tool(page, 'note').click();
    await onPage(page, '/pages/reading/addNote');
    const [held] = await marksOf(server, user.token, 2, 233);
    // Choosing the note entry saves the passage first, as an ordinary highlight: kind 1 and
    // orange, the same as the highlight entry makes.
    expect(held).toMatchObject({ type: 1, mark_hs: { text, class: 'orange' } });
    // The composer gets the server's whole record, including its id, and not just the data the
    // page sent. toEqual fails if a field is missing or extra.
    expect(await stored(page, 'sourcesCur')).toEqual(held);
  });

  test('on a slow link the composer opens once the save is answered, with the passage, and only once', async ({ app: page, server }) => {
    const user = await freshReader(page, server, 'textbook_id=2&catalog_id=235&catalog_topid=230');
    await page.route('**/api/v1/highlight/save_mark', async (r) => {
      // Holds the save for 1500 ms, long enough for a second tap and a look at the page while the
      // answer is still outstanding.
      await new Promise((done) => setTimeout(done, 1500));
      await r.continue();
    });
    const text = (await content(page).locator('p').first().textContent())!.slice(0, 5);
    await selectText(page, text);
    await tool(page, 'discuss').click();
    // A second tap during the pending save. force skips the checks that would wait for a clickable
    // element, and the catch covers a menu that is already gone; either way the test goes on.
    await tool(page, 'discuss').click({ force: true }).catch(() => {});
    await page.waitForTimeout(900);
    // About 900 ms after the taps the save is still held back, so the reader must still be the
    // page on top. The composer may open only after the answer, which the next line waits for.
    await onPage(page, '/pages/reading/index');
    await onPage(page, '/pages/reading/addDiscuss');
    const [held] = await marksOf(server, user.token, 2, 235);
    expect((await stored(page, 'sourcesCur')).id).toBe(held.id);
    await page.goBack();
    await onPage(page, '/pages/reading/index');
    // A second composer, caused by the second tap, would open after the return. The pause gives it
    // time to appear before the path is checked again.
    await page.waitForTimeout(800);
    await onPage(page, '/pages/reading/index');
  });

  test('a tap on a note mark stores that record and opens the note composer', async ({ app: page, server }) => {
    const user = await openReader(page, server, 'textbook_id=2&catalog_id=234&catalog_topid=230');
    const marks = await marksOf(server, user.token, 2, 234);
    // Kind 2 is a note's mark. Tapping it leads to the composer, whereas a tap on a kind 1 mark
    // opens the colour menu, as the tests above show.
    const note = marks.find((m) => m.type === 2)!;
    // The mark has to be drawn before its span can be tapped. Other marks in the section do not
    // matter, so the test looks for this id alone.
    await expect.poll(async () => (await drawnMarks(page)).some((d) => d.id === note.mark_hs.id)).toBe(true);
    await tapInContent(page, content(page).locator(`span[data-highlight-id="${note.mark_hs.id}"]`).first());
    await onPage(page, '/pages/reading/addNote');
    expect(await stored(page, 'sourcesCur')).toEqual(note);
  });
});

test.describe('font level', () => {
  test('is saved and restored on the next visit', async ({ app: page, server }) => {
    const user = await freshReader(page, server, 'textbook_id=1&catalog_id=111&catalog_topid=110');
    // An account that has never chosen a size starts at level 3, the middle of the five. Level 5
    // below is therefore a real change.
    await expect(content(page)).toHaveClass(/font-level-3/);
    await topPage(page).locator('.quick-fab').click();
    await topPage(page).locator('[data-entry="font"]').click();
    const slider = page.locator('.font-popup .van-slider');
    await expect(slider).toBeVisible();
    await expect(page.locator('.font-popup-labels')).toHaveText('特小较小标准较大特大');
    await page.waitForTimeout(400); // the pop-up has slid up
    const box = (await slider.boundingBox())!;
    const saved = page.waitForResponse((r) => r.url().endsWith('/book/save_font_record'));
    // One pixel inside the right edge at half height, which the slider turns into its last step,
    // level 5.
    await slider.click({ position: { x: box.width - 1, y: box.height / 2 } });
    expect((await saved).request().postDataJSON()).toEqual({ textbook_id: 1, font_level: 5 });
    await expect(content(page)).toHaveClass(/font-level-5/);
    expect((await server.api('book/get_font_record', { textbook_id: 1 }, user.token)).data).toBe(5);

    await page.reload();
    await expect(content(page)).toHaveClass(/font-level-5/);
    // The class alone would not prove a larger text, so the real sizes are compared: level 5 makes
    // a paragraph 1.5 times the root size. With a root of 16 px that is 24 px, and the comparison
    // allows a difference below 0.05.
    const sizes = await content(page).evaluate((el) => [parseFloat(getComputedStyle(el.querySelector('p')!).fontSize), parseFloat(getComputedStyle(document.documentElement).fontSize)]);
    expect(sizes[0]).toBeCloseTo(sizes[1] * 1.5, 1);
  });
});

test.describe('reading progress', () => {
  test('three scroll events 200 ms apart send one report, rounded; the end reports 100', async ({ app: page, server }) => {
    const user = await openReader(page, server, 'textbook_id=2&catalog_id=234&catalog_topid=230');
    // Lets any report caused by opening the section go out before counting starts; otherwise it
    // would be added to the one expected below.
    await page.waitForTimeout(800);
    const sent: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/book/save_read_progress')) sent.push(r.postDataJSON());
    });
    // Three positions 200 ms apart, then a pause of 700 ms. The events have to be gathered into a
    // single report, so a reader that reported each scroll would send three.
    for (const y of [400, 800, 1200]) {
      await scrollTo(page, y);
      await page.waitForTimeout(200);
    }
    await page.waitForTimeout(700);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ textbook_id: 2, catalog_id: 234 });
    const percent = (sent[0] as { percent: string }).percent;
    // The percentage is sent as a string of digits: "4" passes, "4.2" does not. Position 1200 is a
    // small part of this long section, hence the upper limit of 10.
    expect(percent).toMatch(/^\d+$/);
    expect(Number(percent)).toBeGreaterThan(0);
    expect(Number(percent)).toBeLessThan(10);

    // blocks near the end are laid out as they come into view and may lengthen the content after
    // the first scroll to its end: the reader scrolls on until the end stays the end
    await expect
      .poll(async () => {
        // The count is taken before the scroll, so the inner poll waits for a report that belongs
        // to this round. Without it the outer poll could judge an older report. A value below 100
        // starts another round, which scrolls to the end of the content as it is by then.
        const before = sent.length;
        await scrollTo(page, 'end');
        await expect.poll(() => sent.length).toBeGreaterThan(before);
        return sent.at(-1);
      })
      .toMatchObject({ percent: '100' });
    await expect(topPage(page).locator('.next-tip')).toContainText('第五节');
    expect(user.id).toBeGreaterThan(0);
  });
});

test.describe('neighbouring sections', () => {
  test('pull-down on the first section and the drag up on the last one say there is no more', async ({ app: page, server }) => {
    await openReader(page, server, 'textbook_id=2&catalog_id=211&catalog_topid=210');
    // The watcher is set up before the drag, because a toast may be gone again by the time a later
    // check looks for it. The function it returns gives the messages so far.
    const seen = await watchToasts(page);
    await drag(page, 180, 200, 420);
    await expect.poll(seen).toContain('当前是第一节');

    await openPage(page, server, '/pages/reading/index?textbook_id=2&catalog_id=252&catalog_topid=250');
    await expect(content(page)).not.toBeEmpty();
    await scrollTo(page, 'end');
    await expect(topPage(page).locator('.next-tip')).toHaveText('— 没有更多了 —');
    // The second section is a newly opened page, so it gets a watcher of its own, and only after
    // its content and its tip are there.
    const seen2 = await watchToasts(page);
    await drag(page, 180, 700, 350);
    await expect.poll(seen2).toContain('没有更多了');
    await onPage(page, '/pages/reading/index');
  });

  test('a drag of less than 300 px lets the tip slide back; a longer one opens the next section, and pull-down goes back', async ({ app: page, server }) => {
    await openReader(page, server, 'textbook_id=2&catalog_id=233&catalog_topid=230');
    await scrollTo(page, 'end');
    const tip = topPage(page).locator('.next-tip');
    await expect(tip).toHaveText('— 第四节 血压的测量 —');
    // 700 - 420 = 280 px, just under the limit. The tip's negative bottom shows that it has slid
    // out of view, and the unchanged id that no section was opened. The next drag covers 320 px
    // and has to open one.
    await drag(page, 180, 700, 420);
    await expect(tip).toHaveCSS('bottom', /^-/);
    expect(new URL(page.url()).searchParams.get('catalog_id')).toBe('233');

    await drag(page, 180, 700, 380);
    await expect.poll(() => new URL(page.url()).searchParams.get('catalog_id')).toBe('234');
    await expect(content(page)).toContainText('血压');
    // the neighbour's chapter came with it, so the quick menu's entries carry it
    expect(new URL(page.url()).searchParams.get('catalog_topid')).toBe('230');

    await scrollTo(page, 0);
    await drag(page, 180, 200, 420);
    await expect.poll(() => new URL(page.url()).searchParams.get('catalog_id')).toBe('233');
    // a replaced page: going back leaves the reader
    await page.goBack();
    await expect(topPage(page)).not.toHaveAttribute('data-path', '/pages/reading/index');
  });
});

test.describe('the page', () => {
  test('its title bar names the chapter and goes back to the shelf detail; the quick menu offers "AI助教" only for the books that have it', async ({ app: page, server }) => {
    await openReader(page, server, 'textbook_id=1&catalog_id=112&catalog_topid=110');
    await expect(topPage(page).locator('.reader-head-title')).toHaveText('第一章 护理学的发展');
    await topPage(page).locator('.quick-fab').click();
    // Book 1 has seven entries. toHaveText with an array checks the number, the order and the
    // texts at once, so an extra AI entry would fail here; book 2 below has eight.
    await expect(topPage(page).locator('.quick-entry')).toHaveText(['目录', '字号', '笔记', '资源', '纠错', '任务', '讨论']);
    await topPage(page).locator('[data-entry="catalog"]').click();
    await onPage(page, '/pages/reading/catalog?textbook_id=1');
    await page.goBack();
    // The menu has to be opened again after coming back, since choosing an entry left the reader.
    await topPage(page).locator('.quick-fab').click();
    await topPage(page).locator('[data-entry="discuss"]').click();
    await onPage(page, '/pages/reading/discuss');
    // The entry's catalog_id is the chapter, 110, and not the open section 112. The reader's own
    // address uses catalog_topid for that value.
    expect(new URL(page.url()).search).toBe('?textbook_id=1&catalog_id=110');
    await page.goBack();
    await topPage(page).locator('.reader-head-back').click();
    await onPage(page, '/pages/bookCategorize/shelfbookDetail');
    expect(new URL(page.url()).search).toBe('?id=1&type=1');

    // This time catalog_topid is left out on purpose. The entry below still has to carry 210, the
    // chapter of section 211, so the reader must get it from somewhere other than its address.
    await openPage(page, server, '/pages/reading/index?textbook_id=2&catalog_id=211');
    await topPage(page).locator('.quick-fab').click();
    await expect(topPage(page).locator('.quick-entry')).toHaveCount(8);
    // reached without a chapter: the entries still carry the section's chapter
    await topPage(page).locator('[data-entry="resource"]').click();
    await onPage(page, '/pages/reading/resources');
    expect(new URL(page.url()).search).toBe('?textbook_id=2&catalog_id=210');
  });

  test('the guide shows once per user: closed here, it stays closed after signing in again', async ({ app: page, server }) => {
    await page.goto(server.url + '/');
    // Signs in directly because openReader would store the guide as closed. The empty list written
    // next stands for a user who has not closed it yet.
    const user = await signInAs(page, server, STUDENT);
    await page.evaluate(() => localStorage.setItem('userGuide', JSON.stringify([])));
    await openPage(page, server, '/pages/reading/index?textbook_id=1&catalog_id=111&catalog_topid=110');
    const guide = topPage(page).locator('.guide');
    await expect(guide).toBeVisible();
    const closed = page.waitForResponse((r) => r.url().endsWith('/user/cancel_operate_prompt'));
    await guide.locator('.guide-close').click();
    expect((await closed).request().postDataJSON()).toEqual({ guide_name: 'read_page' });
    await expect(guide).toHaveCount(0);
    // Nothing in the test marks the guide as closed this time. It stays away after a new sign-in
    // and a reload only if the closing was really kept.
    await signInAs(page, server, STUDENT);
    await page.reload();
    await expect(content(page)).not.toBeEmpty();
    await expect(guide).toHaveCount(0);
    expect(user.id).toBeGreaterThan(0);
  });

  test('a section the server refuses shows its message and steps back about a second later', async ({ app: page, server }) => {
    await page.goto(server.url + '/');
    await signInAs(page, server, STUDENT);
    // openReader cannot be used here: it waits for content, and a refused section never gets any.
    await page.goto(server.url + '/pages/reading/index?textbook_id=1&catalog_id=999');
    await expect(toast(page)).toHaveText('章节不存在');
    // The message is shown while the reader is still the top page. The step back has to follow
    // within the 3 seconds allowed on the next line.
    await onPage(page, '/pages/reading/index');
    await expect(topPage(page)).not.toHaveAttribute('data-path', '/pages/reading/index', { timeout: 3000 });
  });

  test('a slow content shows the spinner until it arrives; with no link a retry brings it', async ({ app: page, server }) => {
    await page.goto(server.url + '/');
    await signInAs(page, server, STUDENT);
    // Does by hand what openReader does for the guide, since openReader would wait for the content
    // that is made to fail here.
    await page.evaluate(() => localStorage.setItem('userGuide', JSON.stringify([{ guide_name: 'read_page', guide_status: 0 }])));
    let fail = true;
    await page.route('**/api/v1/book/app_get_content', async (r) => {
      // While the flag is set the request is cut off as if there were no link. After that it is
      // delayed by 1200 ms, which leaves the loading toast on screen long enough to be seen.
      if (fail) return r.abort('internetdisconnected');
      await new Promise((done) => setTimeout(done, 1200));
      await r.continue();
    });
    await openPage(page, server, '/pages/reading/index?textbook_id=1&catalog_id=112&catalog_topid=110');
    const retry = topPage(page).getByRole('button', { name: '内容加载失败，点击重试' });
    await expect(retry).toBeVisible();
    // With the link lost, the retry button is the only sign of the failure. A spinner left over
    // from the first attempt would fail here.
    await expect(toast(page)).toHaveCount(0);
    fail = false;
    await retry.click();
    await expect(toast(page)).toHaveText('加载中');
    await expect(content(page)).not.toBeEmpty();
    await expect(toast(page)).toHaveCount(0);
    await expect(retry).toHaveCount(0);
  });
});

test.describe('on iOS', () => {
  // Overrides the Android browser string for this group. There selectText raises a context-menu
  // event to open the menu; here the test uses touches alone.
  test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1' });

  test('a long press opens the tool menu where the finger lifts', async ({ app: page, server }) => {
    await openReader(page, server, 'textbook_id=1&catalog_id=111&catalog_topid=110');
    const para = content(page).locator('p:visible').first();
    await para.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(300);
    const p = (await para.boundingBox())!;
    // 150 px into the paragraph, so with a left margin of up to 80 px the point falls in the range
    // from 150 to 230, where the menu is placed 120 px to the left. A wider margin would lead to
    // another case than the one checked.
    const x = Math.round(p.x + 150);
    const y = Math.round(p.y + 10);
    await touch(page, 'touchstart', x, y);
    // The finger rests for 500 ms without moving, which makes the touch a long press and not a
    // tap.
    await page.waitForTimeout(500);
    await touch(page, 'touchend', x, y);
    const menu = topPage(page).locator('.tool-menu');
    await expect(menu).toBeVisible();
    // 150 < x <= 230: 120 to the left; below 160 px the menu opens 40 px lower, else 20 px
    const box = (await menu.boundingBox())!;
    // With a finger at x = 166 the menu's left edge is at 46. For the top edge, y = 150 gives 190
    // and y = 300 gives 320.
    expect(Math.round(box.x)).toBe(x - 120);
    expect(Math.round(box.y)).toBe(y < 160 ? y + 40 : y + 20);
  });
});
