// Learning resources against the real server: the library and its viewers, collecting, the collections,
// the rich preview's self-evaluation form, an exercise set to its score, and the player.
import type { Locator, Page, Request } from '@playwright/test';
import { answerModal, expect, newAccount, onPage, openAs, openPage, STUDENT, test, toast, topPage, watchToasts, type Server } from './fixtures';

const LIBRARY = '/pages/reading/resources?textbook_id=1&catalog_id=120';
const PASSWORD = 'resources123';

/** Request bodies of one operation sent from now on. */
function watch(page: Page, path: string) {
  // The caller gets this same array, and the listener goes on filling it, so it must be read after
  // the actions of interest.
  const bodies: unknown[] = [];
  const on = (r: Request) => {
    // The address must end with the operation's path, so a call with a query string would not be
    // counted. Bodies are taken when the request leaves, whatever the answer is.
    if (r.url().endsWith(`/api/v1/${path}`)) bodies.push(r.postDataJSON());
  };
  page.on('request', on);
  return { bodies, stop: () => page.off('request', on) };
}

/** A horizontal finger swipe over the element. */
async function swipeLeft(page: Page, target: Locator) {
  // boundingBox gives null for an element that is not visible, so the target has to be on screen
  // before the swipe.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const at = async (type: string, x: number) =>
    page.evaluate(
      ({ type, x, y }) => {
        const w = window as unknown as { __swipeTarget?: Element };
        // Touch events keep going to the element where the finger went down, even after it has
        // moved off it. Each call to evaluate runs separately, so that element is kept on window
        // between them.
        const el = type === 'touchstart' ? (w.__swipeTarget = document.elementFromPoint(x, y)!) : w.__swipeTarget!;
        // The identifier has to stay the same from start to end, or the events would not belong to
        // one finger.
        const t = new Touch({ identifier: 7, target: el, clientX: x, clientY: y, pageX: x, pageY: y });
        const down = type !== 'touchend';
        // Once the finger is lifted it is no longer among the active touches, so touchend sends
        // empty lists there and names the finger only in changedTouches.
        el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: down ? [t] : [], targetTouches: down ? [t] : [], changedTouches: [t] }));
      },
      { type, x, y },
    );
  // Starts 20 px inside the right edge and travels 70% of the width in six moves. For an element
  // 400 px wide at x = 0 it goes down at 380, moves about 47 px at a time and lifts at 100.
  const x0 = box.x + box.width - 20;
  await at('touchstart', x0);
  for (let i = 1; i <= 6; i++) await at('touchmove', x0 - (box.width * 0.7 * i) / 6);
  await at('touchend', x0 - box.width * 0.7);
}

async function closePreview(page: Page) {
  // The overlay is looked up on the whole page, not inside topPage. Waiting until it is hidden
  // matters because it would otherwise catch the next click.
  await page.locator('.van-image-preview__close-icon').click();
  await expect(page.locator('.van-image-preview')).toBeHidden();
}

/**
 * A plain string in hasText would match any label containing it; the anchors demand the whole
 * label, apart from white space around it. The name goes into the pattern unescaped, so characters
 * special to regular expressions would change its meaning.
 */
const tab = (page: Page, name: string) => topPage(page).locator('.library-tab', { hasText: new RegExp(`^\\s*${name}\\s*$`) });

/**
 * Gives a test an account of its own, so exact checks on collections or saved forms do not depend
 * on what other tests did as the shared student.
 */
async function freshStudent(page: Page, server: Server, address: Parameters<typeof openAs>[3]) {
  const phone = await newAccount(server, PASSWORD);
  await openAs(page, server, phone, address, PASSWORD);
  return phone;
}

/** The video on the page plays: its time moves on. */
async function plays(page: Page) {
  const video = topPage(page).locator('video');
  await expect(video).toHaveCount(1);
  // A video element can be present without playing, so the clock is polled until it has passed 0.3
  // seconds, for at most ten seconds.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
  return video;
}

test.describe('the library', () => {
  test('shows its kinds in pages of five and opens each kind in its viewer, recording every opening', async ({ app: page, server, context }) => {
    await openAs(page, server, STUDENT, LIBRARY);
    const pages = topPage(page).locator('.library-page');
    // Nine kinds at five to a page make two pages, of five and four.
    await expect(pages).toHaveCount(2);
    await expect(pages.nth(0).locator('.library-tab')).toHaveText(['图片', '视频', '音频', '文档', '图集']);
    await expect(pages.nth(1).locator('.library-tab')).toHaveText(['课件', '动画', '虚拟仿真', '压缩包']);
    await expect(tab(page, '图片')).toHaveAttribute('aria-selected', 'true');
    // sections without pictures are left out; pictures of different heights share two columns
    await expect(topPage(page).locator('.library-section-title')).toHaveText(['第一节 人与健康', '第二节 环境与护理', '第三节 护士的专业角色']);
    // Starts before the first opening, since requests sent earlier are not seen; the list is
    // compared as a whole at the end of the test.
    const records = watch(page, 'resource/record_info');

    // a picture opens full screen
    await topPage(page).locator('.waterfall-pic', { has: page.locator('img[src$="needs-tall.svg"]') }).click();
    await expect(page.locator('.van-image-preview img').first()).toHaveAttribute('src', /needs-tall\.svg$/);
    await closePreview(page);

    // audio plays in the player
    await tab(page, '音频').click();
    await topPage(page).locator('.waterfall-pic').first().click();
    await onPage(page, '/pages/reading/previewRadio');
    expect(new URL(page.url()).searchParams.get('mediaPlayUrl')).toBe('/res/resources/heart-sounds.mp3');
    await expect(topPage(page).locator('video')).toHaveAttribute('src', /heart-sounds\.mp3$/);
    await page.goBack();
    await onPage(page, '/pages/reading/resources');
    // Going back must return to the kind that was open, not to the first tab, 图片.
    await expect(tab(page, '音频')).toHaveAttribute('aria-selected', 'true');

    // a document row opens the document opener, which hands the file to the system viewer
    await tab(page, '文档').click();
    // The wait for the new browser page is set up before the click and awaited later; set up after
    // the click, it could miss a page that had already opened.
    const viewer = context.waitForEvent('page');
    await topPage(page).locator('.library-doc', { hasText: '环境与健康阅读材料' }).click();
    await onPage(page, '/pages/reading/openDocument');
    expect((await viewer).url()).toMatch(/^blob:/);
    await expect(topPage(page).locator('.document-hint')).toHaveText('请选择打开文档方式');
    await expect(topPage(page).locator('.return-title')).toHaveText('环境与健康阅读材料');
    await page.goBack();

    // an album opens the album viewer with its counter
    await tab(page, '图集').click();
    await topPage(page).locator('.waterfall-pic').first().click();
    await onPage(page, '/pages/reading/previewImages');
    await expect(topPage(page).locator('.carousel-count')).toHaveText('1/4');
    await page.goBack();

    // on the second tab page: an animation only records the access
    await swipeLeft(page, topPage(page).locator('.library-swipe'));
    await tab(page, '动画').click();
    await topPage(page).locator('.waterfall-pic').first().click();
    // Nothing is expected to open here. Without the pause the address check could pass before a
    // late navigation had happened.
    await page.waitForTimeout(400);
    await onPage(page, '/pages/reading/resources');

    // The comparison is exact: one body for each opening, in the order of the clicks, so a
    // missing, doubled or swapped record fails. The album is the only one with resource_type 2;
    // the picture, audio, document and animation differ by category_id: 1, 3, 7 and 4.
    expect(records.bodies).toEqual([
      { textbook_id: 1, catalog_id: 120, relate_catalog_id: 0, resource_type: 1, category_id: 1, resource_id: 206 },
      { textbook_id: 1, catalog_id: 120, relate_catalog_id: 0, resource_type: 1, category_id: 3, resource_id: 202 },
      { textbook_id: 1, catalog_id: 120, relate_catalog_id: 0, resource_type: 1, category_id: 7, resource_id: 107 },
      { textbook_id: 1, catalog_id: 120, relate_catalog_id: 0, resource_type: 2, category_id: 6, resource_id: 106 },
      { textbook_id: 1, catalog_id: 120, relate_catalog_id: 0, resource_type: 1, category_id: 4, resource_id: 204 },
    ]);
  });

  test('collecting and uncollecting turn the mark, keep the tab, and show in the collections', async ({ app: page, server }) => {
    // The checks below expect exactly one collected entry and later none, which holds only for an
    // account that starts empty.
    await freshStudent(page, server, LIBRARY);
    await tab(page, '视频').click();
    const mark = topPage(page).locator('.collect-mark').first();
    await expect(mark).toHaveAttribute('aria-pressed', 'false');
    // Toasts are gathered from before the click, so one that has already vanished again still
    // counts.
    const toasts = await watchToasts(page);
    const sent = watch(page, 'resource/create_collect');
    await mark.click();
    await expect(mark).toHaveAttribute('aria-pressed', 'true');
    await expect(tab(page, '视频')).toHaveAttribute('aria-selected', 'true');
    // The catalog_id sent is 123, not the 120 of the library's address.
    expect(sent.bodies).toEqual([{ textbook_id: 1, catalog_id: 123, relate_catalog_id: 0, resource_type: 1, category_id: 2, resource_id: 110 }]);
    await expect.poll(toasts).toContain('收藏成功');

    await openPage(page, server, '/pages/my/resourceCollection');
    await expect(topPage(page).locator('.book-name')).toHaveText(['护理学导论']);
    // The count and the kind are read as one text, so one collected video gives 1视频.
    await expect(topPage(page).locator('.collections-kind')).toHaveText(['1视频']);

    await openPage(page, server, LIBRARY);
    await tab(page, '视频').click();
    const again = await watchToasts(page);
    // `mark` is a locator, looked up afresh on every use, so it finds the button on the reopened
    // page. The tab has to be chosen again first, because `first()` takes whatever mark comes
    // first on the screen.
    await mark.click();
    await expect(mark).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(again).toContain('取消收藏成功');
    await openPage(page, server, '/pages/my/resourceCollection');
    await expect(topPage(page).locator('.empty-state-text')).toHaveText('暂无收藏');
  });

  test('a list that gets no answer ends its spinner and can be asked for again', async ({ app: page, server }) => {
    let refuse = true;
    // Installed before the page opens so that its very first request is caught. The handler reads
    // `refuse` on each request, so flipping the flag lets the retry through without removing the
    // route. Aborting imitates a lost connection: no response arrives at all, not even an error
    // status.
    await page.route('**/api/v1/resource/get_list', (r) => (refuse ? r.abort('internetdisconnected') : r.continue()));
    await openAs(page, server, STUDENT, LIBRARY);
    await expect(topPage(page).locator('.empty-state-text')).toHaveText('资源加载失败');
    // The failure text alone is not enough: a loading toast left open would still hang over the
    // page.
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    refuse = false;
    await topPage(page).getByRole('button', { name: '重新加载' }).click();
    await expect(tab(page, '图片')).toBeVisible();
  });

  test('a chapter without resources says so', async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, '/pages/reading/resources?textbook_id=1&catalog_id=112');
    await expect(topPage(page).locator('.empty-state-text')).toHaveText('暂无资源');
  });
});

test.describe('the player', () => {
  test('decodes the escaped address once more and plays the video', async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, LIBRARY);
    await tab(page, '视频').click();
    await topPage(page).locator('.waterfall-pic', { has: page.locator('img[src$="cover-skills.svg"]') }).click();
    await onPage(page, '/pages/reading/previewRadio');
    // searchParams.get has already decoded the query once, yet %u sequences and %20 remain, so the
    // address was escaped twice. The player has to undo this second layer, and decodeURIComponent
    // cannot do it, as it throws on %u.
    expect(new URL(page.url()).searchParams.get('mediaPlayUrl')).toBe('/res/resources/%u62A4%u7406%u6280%u80FD%u793A%u8303%20%u8840%u538B%u6D4B%u91CF.webm');
    const video = await plays(page);
    // currentSrc is the address the browser really loaded, percent-encoded; decoding it allows a
    // comparison with the readable file name, space included.
    expect(decodeURIComponent(await video.evaluate((v: HTMLVideoElement) => v.currentSrc))).toMatch(/\/res\/resources\/护理技能示范 血压测量\.webm$/);
    await expect(topPage(page).locator('.vd-titlebar-title')).toHaveText('视频');
  });
});

test.describe('collections', () => {
  test('open each kind of entry in its viewer', async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, '/pages/my/resourceCollection');
    await topPage(page).locator('.collections-card', { hasText: '基础护理学' }).click();
    await onPage(page, '/pages/my/collectionDetail');
    const tabs = topPage(page).locator('.collect-tab');
    // Both the set of kinds and their order are checked, so a kind without entries must not appear
    // as an empty tab.
    await expect(tabs).toHaveText(['图片', '视频', '音频', '文档', '图集', '压缩包']);
    const card = (title: string) => topPage(page).locator('.collect-card', { hasText: title });

    await card('汞柱式血压计的结构').click();
    await expect(page.locator('.van-image-preview img').first()).toHaveAttribute('src', /bp-device\.svg$/);
    await closePreview(page);

    await tabs.filter({ hasText: '视频' }).click();
    await card('电子血压计的使用').click();
    await onPage(page, '/pages/reading/previewRadio');
    await plays(page);
    await page.goBack();

    await tabs.filter({ hasText: '音频' }).click();
    // Taken by position, not by title, because an audio entry's card carries no text to search
    // for.
    await topPage(page).locator('.collect-card').first().click();
    await onPage(page, '/pages/reading/previewRadio');
    await expect(topPage(page).locator('video')).toHaveAttribute('src', /korotkoff\.wav$/);
    await page.goBack();

    await tabs.filter({ hasText: '文档' }).click();
    await card('血压测量操作评分标准').click();
    await onPage(page, '/pages/reading/openDocument');
    await expect(topPage(page).locator('.document-hint')).toHaveText('请选择打开文档方式');
    await page.goBack();

    await tabs.filter({ hasText: '图集' }).click();
    await card('压力性损伤分期图集').click();
    // An album opened from a collection uses another screen than one opened from the library,
    // which goes to previewImages.
    await onPage(page, '/pages/reading/drawings');
    await expect(topPage(page).locator('.carousel-count')).toHaveText('1/4');
    await expect(topPage(page).locator('.carousel-pic img').first()).toHaveAttribute('src', /stage-1\.svg$/);
    // Inside the album a picture opens full screen in the same overlay that single pictures use.
    await topPage(page).locator('.carousel-pic').first().click();
    await expect(page.locator('.van-image-preview img').first()).toHaveAttribute('src', /stage-1\.svg$/);
  });

  test('uncollecting asks first and falls back to the first tab when its kind is gone', async ({ app: page, server }) => {
    const phone = await newAccount(server, PASSWORD);
    // The signed-in user is kept for its token, which lets the entries below be created through
    // the API instead of by clicks.
    const user = await openAs(page, server, phone, '/pages/my/resourceCollection', PASSWORD);
    // Each item pairs a resource_id with its resource_type and category_id: 5 is a picture (1, 1)
    // and 4 is audio (1, 3). One entry of each kind means that removing the picture removes its
    // whole tab.
    for (const [resource_id, kind] of [[5, [1, 1]], [4, [1, 3]]] as const) {
      const r = await server.api('resource/create_collect', { textbook_id: 2, catalog_id: 234, resource_type: kind[0], category_id: kind[1], resource_id }, user.token);
      // Stops here if the preparation failed, so that a missing tab later on is not blamed on the
      // page.
      expect(r.code).toBe(1);
    }
    await openPage(page, server, '/pages/my/collectionDetail?id=2');
    const tabs = topPage(page).locator('.collect-tab');
    await expect(tabs).toHaveText(['图片', '音频']);
    await tabs.nth(1).click();
    await topPage(page).locator('.collect-section').first().waitFor();
    // an audio entry has an empty card: it is uncollected from the library; the picture here
    await tabs.nth(0).click();
    await topPage(page).locator('.collect-mark').click();
    // Passing false declines the question, and both tabs must then remain; the second round
    // accepts it.
    await answerModal(page, '是否取消该收藏?', false);
    await expect(tabs).toHaveCount(2);
    await topPage(page).locator('.collect-mark').click();
    await answerModal(page, '是否取消该收藏?');
    await expect(toast(page)).toContainText('取消成功');
    await expect(tabs).toHaveText(['音频']);
    // The audio tab moves from second to first place, and it has to be the selected one, not just
    // the one left over.
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('the rich preview', () => {
  const EDITOR = '/pages/reading/previewEditor?catalog_id=10&textbook_id=2';

  test('saves the self-evaluation form and fills it again on a reopened page', async ({ app: page, server }) => {
    await freshStudent(page, server, EDITOR);
    const inputs = topPage(page).locator('.template-table-pagewrap input');
    await expect(inputs).toHaveCount(19);
    // Eight values for nineteen inputs: the form is saved partly filled.
    const typed = ['护理2班', '王小明', '86', '18', '17', '16', '15', '35'];
    for (const [i, v] of typed.entries()) await inputs.nth(i).fill(v);
    // The wait begins before the click, since a quick answer could otherwise arrive unnoticed.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/resource/save_study_evaluate'));
    await topPage(page).locator('.template-table-save').click();
    expect((await (await saved).json()).code).toBe(1);
    await expect(toast(page)).toContainText('保存成功');

    await openPage(page, server, EDITOR);
    await expect(inputs.nth(0)).toHaveValue('护理2班');
    // Reads nine inputs, one more than were typed: the eight values must return in their places
    // and the ninth must still be empty, so a shifted or repeated value is noticed. Polling allows
    // for values that are filled in after the inputs appear.
    await expect.poll(() => inputs.evaluateAll((l) => l.slice(0, 9).map((i) => (i as HTMLInputElement).value))).toEqual([...typed, '']);
    // the page's theme colours reach the content
    await expect.poll(() => topPage(page).locator('#headLine').evaluate((e) => (e as HTMLElement).style.getPropertyValue('--bg_color'))).toBe('#1F6F78');
  });

  test('opens its video, picture and album and records each opening against the page', async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, EDITOR);
    const records = watch(page, 'resource/record_info');
    // Matches part of the class attribute, as the video's class goes on after the name given here.
    // The picture's name is not contained in the album's, so the two cannot be confused.
    const el = (cls: string) => topPage(page).locator(`#content-info [class*="${cls}"]`).first();
    await el('video_preview_container_').click();
    await onPage(page, '/pages/reading/previewRadio');
    await plays(page);
    await page.goBack();
    await el('img_preview_container').click();
    await expect(page.locator('.van-image-preview img').first()).toHaveAttribute('src', /cuff-sizes\.svg$/);
    await closePreview(page);
    await el('img_album_preview_container').click();
    await onPage(page, '/pages/reading/previewImages');
    await expect(topPage(page).locator('.carousel-count')).toHaveText('1/6');
    // Leaves time for a late or doubled record to arrive before the exact comparison.
    await page.waitForTimeout(300);
    const rec = (resource_type: number, category_id: number, resource_id: number) => ({ resource_type, category_id, resource_id, textbook_id: 2, catalog_id: 10, relate_catalog_id: 0 });
    expect(records.bodies).toEqual([rec(1, 2, 12), rec(1, 1, 33), rec(2, 6, 2)]);
  });
});

test.describe('an exercise set', () => {
  test('answered to the end from the reading page shows the server\'s score, recorded for the book and section', async ({ app: page, server }) => {
    await freshStudent(page, server, '/pages/reading/index?textbook_id=2&catalog_id=234&catalog_topid=230');
    // localStorage belongs to the site's origin, so the page must have been opened once before
    // this can be written; the second opening then starts with the stored value.
    await page.evaluate(() => localStorage.setItem('userGuide', JSON.stringify([{ guide_name: 'read_page', guide_status: 0 }])));
    await openPage(page, server, '/pages/reading/index?textbook_id=2&catalog_id=234&catalog_topid=230');
    const paper = topPage(page).locator('#content-info .paper_element').first();
    // Brings the paper to the middle of the screen and lets the scrolling settle before the click.
    await paper.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(400);
    await paper.click();
    await onPage(page, '/pages/reading/topicList');
    const top = topPage(page);
    const main = top.locator('.topic-main');
    await expect(top.locator('.topic-count')).toHaveText('1/7');
    await expect(main).toBeDisabled();

    // The dot ties the match to the option's label; a bare letter could also be found inside
    // another option's text.
    const option = (label: string) => top.locator('.topic-option', { hasText: `${label}.` });
    // One button does two jobs: it confirms the answer and, pressed again, moves on. Checking its
    // text first makes sure this press is the confirming one.
    const confirm = async () => {
      await expect(main).toHaveText('确定');
      await main.click();
    };
    // 1 single, right
    await option('B').click();
    await confirm();
    await expect(top.locator('.topic-result')).toContainText('你的选择: B');
    await main.click();
    // 2 single, wrong
    await option('A').click();
    await confirm();
    await expect(top.locator('.result-mark.wrong')).toBeVisible();
    await main.click();
    // 3 multiple, picked out of order: right
    for (const l of ['C', 'A', 'B']) await option(l).click();
    await confirm();
    await expect(top.locator('.topic-result')).toContainText('你的选择: A,B,C');
    await main.click();
    // 4 multiple: one too few, wrong; unticking everything disables the button
    await option('A').click();
    // The second click on the same option unticks it, leaving no choice, so the button must be
    // disabled again as it was at the start.
    await option('A').click();
    await expect(main).toBeDisabled();
    for (const l of ['A', 'B', 'C']) await option(l).click();
    await confirm();
    await main.click();
    // 5 and 6 true or false
    await option('A').click();
    await confirm();
    await main.click();
    await option('B').click();
    await confirm();
    await main.click();
    // 7 short answer
    await top.locator('textarea').fill('袖带平整缠于上臂中部');
    await confirm();
    await expect(top.locator('.topic-result')).toContainText('正确答案: 袖带平整地缠于上臂中部');
    // On the last question the button reads 完成 after confirming, and the next press hands in the
    // paper.
    await expect(main).toHaveText('完成');

    const recorded = page.waitForResponse((r) => r.url().endsWith('/api/v1/resource/record_paper'));
    await main.click();
    const res = await recorded;
    // Other fields of the request are allowed; what counts is that the book and section of the
    // reading page travelled along with the paper.
    expect(res.request().postDataJSON()).toMatchObject({ paper_id: 32, textbook_id: 2, catalog_id: 234 });
    const { code, data } = await res.json();
    expect(code).toBe(1);
    // The server's answer and the total on the sheet must give the same 65, which ties the figure
    // shown to the one returned.
    expect(data).toBe(65);
    await expect(top.locator('.sheet-total')).toHaveText('总成绩：65分');
    // The first three counts add up to the seven questions, 4 + 2 + 1, and the 2 agrees with the
    // wrong answers given to questions 2 and 4.
    await expect(top.locator('.sheet-count')).toHaveText(['4', '2', '1', '7/7']);
    await expect(top.locator('.sheet-btn')).toHaveText(['结束答题']);
    await top.locator('.sheet-btn').click();
    await answerModal(page, '确认要结束答题吗？');
    // Ending the set leads back to the page it was opened from.
    await onPage(page, '/pages/reading/index');
  });
});
