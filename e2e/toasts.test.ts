// Messages that are seen: a toast shown right before a navigation keeps its time on screen while
// the next screen loads; toasts are opaque and their icons have one size.
import type { Page } from '@playwright/test';
import { answerModal, expect, newAccount, onPage, openAs, openPage, signInAs, STUDENT, test, topPage, type Server } from './fixtures';
import { ANDROID_UA, content, freshReader, selectText } from './reader-helpers';

test.use({ userAgent: ANDROID_UA });

const READER = '/pages/reading/index';

/** Samples the toast on screen every 25 ms from now on; `read` answers [ms since start, text] pairs. */
async function sampleToasts(page: Page): Promise<() => Promise<[number, string][]>> {
  // The timer and its list live in the page's window, so they survive moves between screens within
  // one document but not a reload. Start sampling after any reload and before the tap that raises
  // the toast.
  await page.evaluate(() => {
    const w = window as unknown as { __samples: [number, string][] };
    w.__samples = [];
    const t0 = performance.now();
    setInterval(() => {
      // Hidden toasts may remain in the document, so the first one whose display is not none is
      // taken. With none visible the sample holds an empty text, which lets a gap count as a
      // break.
      const el = [...document.querySelectorAll('.van-toast')].find((e) => getComputedStyle(e).display !== 'none');
      w.__samples.push([Math.round(performance.now() - t0), el?.textContent?.trim() ?? '']);
    }, 25);
  });
  return () => page.evaluate(() => (window as unknown as { __samples: [number, string][] }).__samples);
}

/** The message `text` showed and stayed for at least `ms`, with no spinner in between. */
async function heldFor(read: () => Promise<[number, string][]>, text: string, ms: number) {
  // The poll answers with a word for each state, so a failure tells whether the message was not
  // seen, cut short or still being watched. With a first sighting at 300 ms and ms = 1200, the
  // samples from 300 to 1500 must all contain the text.
  await expect.poll(async () => {
    const samples = await read();
    const first = samples.findIndex(([, t]) => t.includes(text));
    if (first < 0) return 'not seen';
    const start = samples[first][0];
    const during = samples.filter(([at]) => at >= start && at <= start + ms);
    // Without this check a message seen only a moment ago would pass, as the few samples so far
    // all match.
    if (samples.at(-1)![0] < start + ms) return 'still watching';
    return during.every(([, t]) => t.includes(text)) ? 'held' : `replaced by ${during.find(([, t]) => !t.includes(text))![1] || 'nothing'}`;
  }, { timeout: 6000 }).toBe('held');
}

/**
 * Leaves the page on the note form: opens the reader, selects up to seven characters of the first
 * paragraph (positions 2 to 8) and picks the note entry of the selection menu.
 */
async function composeNote(page: Page, server: Server) {
  await freshReader(page, server, 'textbook_id=2&catalog_id=231&catalog_topid=230');
  const text = (await content(page).locator('p').first().textContent())!.slice(2, 9);
  await selectText(page, text);
  await topPage(page).locator('.tool-menu [data-item="note"]').click();
  await onPage(page, '/pages/reading/addNote');
}

test.describe('a message before a navigation is not replaced by "加载中"', () => {
  for (const reloaded of [false, true]) {
    test(`添加笔记${reloaded ? ' after a reload' : ''}: "确定" shows the server's message for its time and goes back to the reader`, async ({ app: page, server }) => {
      await composeNote(page, server);
      if (reloaded) {
        await page.reload();
        await onPage(page, '/pages/reading/addNote');
      }
      await topPage(page).locator('textarea').fill('复习时重点看这一句。');
      // Sampling begins before the tap, because the message may appear and the screen change
      // before the next step of the test runs.
      const read = await sampleToasts(page);
      await topPage(page).getByRole('button', { name: '确定', exact: true }).click();
      await onPage(page, READER);
      await heldFor(read, '成功', 1200);
      await expect(content(page)).not.toBeEmpty();
    });
  }

  test('"本书尚未加入书架，是否立即加入？" confirmed: "加入成功" stays while the reader loads', async ({ app: page, server }) => {
    // A new account is used because the question comes up only for a book that is not on the shelf
    // yet.
    const phone = await newAccount(server, 'shelf123');
    await page.goto(server.url + '/');
    await signInAs(page, server, phone, 'shelf123');
    await openPage(page, server, '/pages/bookCategorize/bookDetail?id=2');
    await topPage(page).locator('.detail-section').first().click();
    const read = await sampleToasts(page);
    await answerModal(page, '本书尚未加入书架，是否立即加入？');
    await onPage(page, READER);
    await heldFor(read, '加入成功', 1200);
  });
});

/** The toast's ground and its icon's size. */
const toastLook = (page: Page, icon: string) =>
  page.locator('.van-toast:visible').evaluate((el, sel) => {
    // layout size: the spinner turns, so its drawn box is wider
    const icon = el.querySelector(sel) as HTMLElement;
    // A computed colour reads rgb(...) only when it is fully opaque and rgba(...) otherwise, so
    // comparing this text with an rgb value checks the opacity too.
    return { ground: getComputedStyle(el).backgroundColor, icon: [icon.offsetWidth, icon.offsetHeight] };
  }, icon);

test('toasts are opaque, and the spinner, the tick and the cross have one size', async ({ app: page, server }) => {
  let answer: 'slow' | 'refuse' = 'slow';
  // The handler reads the mode at the time of each request. Both modes end in the same refusal;
  // the slow one holds it back for 2.5 s, long enough to measure the spinner before the cross
  // replaces it.
  await page.route('**/api/v1/resource/get_list', async (r) => {
    if (answer === 'slow') await new Promise((done) => setTimeout(done, 2500));
    await r.fulfill({ json: { code: 0, msg: '资源加载失败', data: null } });
  });
  await openAs(page, server, STUDENT, '/pages/reading/resources?textbook_id=1&catalog_id=120');
  await expect(page.locator('.van-toast:visible')).toContainText('加载中');
  const spinner = await toastLook(page, '.van-loading__spinner');
  await expect(page.locator('.van-toast:visible')).toContainText('资源加载失败');
  const cross = await toastLook(page, '.van-toast__icon');
  // Later requests for resources are answered at once, so the note part below does not wait on
  // them.
  answer = 'refuse';
  expect(spinner.ground).toBe('rgb(51, 51, 51)');
  // Compares ground and icon size together; the spinner's look is the measure for the cross here
  // and for the tick at the end.
  expect(cross).toEqual(spinner);
  expect(spinner.icon).toEqual([36, 36]);

  await composeNote(page, server);
  await topPage(page).locator('textarea').fill('图标大小');
  await topPage(page).getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.locator('.van-toast:visible')).toContainText('成功');
  expect(await toastLook(page, '.van-toast__icon')).toEqual(spinner);
});
