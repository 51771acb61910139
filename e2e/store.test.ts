/*
 * Drives the store pages in a browser against a running server: home, category list, search and
 * college page. Most expected counts, names and ids are asked of that same server through
 * `server.api`, so the tests follow its data instead of fixed numbers. Paging is checked from two
 * sides: the books drawn on the page, and the request bodies that `watchBookList` gathers. The
 * waiting helpers poll those bodies together with the number of unanswered requests, so a check
 * passes on a settled state. A watcher has to be attached before the action it should record,
 * because earlier requests are not replayed to it.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, guideClosed, newAccount, onPage, openAs, openPage, stored, topPage, STUDENT, type PageAddress, type Server } from './fixtures';

const books = (page: Page) => topPage(page).locator('.bl-item');

/** Opens `path` with the guide already closed, signed in as the demo student unless told otherwise. */
async function open(page: Page, server: Server, path: PageAddress, signedIn = true) {
  // Comes before the page opens, so that the first load already starts without the guide; with it
  // up, the tab bar is missing and a mask is shown, as the first test checks.
  await guideClosed(page);
  if (signedIn) await openAs(page, server, STUDENT, path);
  else await openPage(page, server, path);
}

/**
 * An array that goes on growing while the test runs. Its length taken before an action is
 * therefore the index of the first request that action causes, and `pending` has to be read again
 * at each poll.
 */
type Sent = Record<string, unknown>[] & { readonly pending: number };

/** The book-list requests the page sends, with their bodies, and how many are still unanswered. */
function watchBookList(page: Page): Sent {
  const bodies: Record<string, unknown>[] = [];
  let pending = 0;
  // Matches on the end of the address, which works because the page number and filters travel in
  // the body and not in a query string.
  const isList = (r: Request) => r.url().endsWith('/api/v1/mall/get_book_list');
  // The body is stored when the request leaves, not when it is answered, so refused and dropped
  // requests keep their place in the order too.
  page.on('request', (r: Request) => {
    if (!isList(r)) return;
    bodies.push(r.postDataJSON());
    pending += 1;
  });
  // A request ends in one of two events: finished, which includes an answer that refuses, or
  // failed, as after an abort. Without the second one a dropped request would hold `pending` at 1
  // and the polls that wait for 0 would time out.
  const done = (r: Request) => {
    if (isList(r)) pending -= 1;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  // A getter, because a plain property would keep the 0 that `pending` holds at this moment. The
  // cast is needed since the array is typed without the extra property.
  return Object.defineProperty(bodies, 'pending', { get: () => pending }) as Sent;
}

/** Waits until no book-list request is unanswered and what `view` makes of those sent is `want`. */
async function sentAre<T>(sent: Sent, view: (sent: Sent) => T, want: T) {
  // Both values are polled as one object, so they are true at the same moment; with two separate
  // waits another page could go out in between. The comparison is of the whole view: where `want`
  // is [1, 2, 3], an unexpected fourth page gives [1, 2, 3, 4] and the poll times out.
  await expect.poll(() => ({ pending: sent.pending, sent: view(sent) })).toEqual({ pending: 0, sent: want });
}

/**
 * Waits until no book-list request is unanswered and the first one sent after the `from`th has these
 * fields (a list near the screen's end may go on with its next page by itself).
 */
async function sentAfter(sent: Sent, from: number, fields: Record<string, unknown>, exact = false) {
  // With four requests sent so far, `from` is 4 and `sent[4]` is undefined until the fifth leaves.
  // That keeps the poll from passing early, when `pending` is 0 because nothing has started yet.
  const state = () => ({ pending: sent.pending, first: sent[from] });
  // `exact` also refuses fields the caller did not name; otherwise extra fields in the body are
  // let through.
  if (exact) await expect.poll(state).toEqual({ pending: 0, first: fields });
  else await expect.poll(state).toMatchObject({ pending: 0, first: fields });
}

/** Waits until the list shows every page asked for so far and none is unanswered. */
async function showsPagesSent(page: Page, sent: Sent, total: number) {
  // The expected number is worked out anew at each poll from the last page asked for, so it moves
  // along if the list loads another page by itself. With 25 books, page 2 gives min(20, 25) = 20
  // and page 3 gives min(30, 25) = 25; with nothing sent it is 0. This holds for pages of ten that
  // were asked for without a gap from page 1.
  await expect
    .poll(async () => sent.pending === 0 && (await books(page).count()) === Math.min(10 * Number(sent.at(-1)?.page ?? 0), total))
    .toBe(true);
}

/** Waits until no book-list request is unanswered and the last one sent has these fields. */
async function lastSent(sent: Sent, fields: Record<string, unknown>, exact = false) {
  // Looks at the newest request, so a list that runs on to page 2 by itself would not match a
  // wanted page 1; `sentAfter` is the helper for that case.
  const state = () => ({ pending: sent.pending, last: sent.at(-1) });
  if (exact) await expect.poll(state).toEqual({ pending: 0, last: fields });
  else await expect.poll(state).toMatchObject({ pending: 0, last: fields });
}

async function scrollToEnd(page: Page) {
  // Scrolls the page's own scroll box, not the window. The height is read at the moment of the
  // call, so books added later move the end and need another call, and a call made at the very end
  // moves nothing and raises no scroll event.
  await topPage(page).locator('.vd-page-area').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** The level holding exactly 25 books, found through the server. */
async function levelOf25(server: Server) {
  const levels = (await server.api('mall/get_edu_level')).data as { id: number; alias_name: string }[];
  // Asks for the first page of each level in turn and stops at the first match. The throw at the
  // end names the missing data, where the tests would otherwise fail on some later count.
  for (const lv of levels) {
    const r = await server.api('mall/get_book_list', { page: 1, limit: 10, edu_level: lv.id, major_id: '', keywords: '', order_type: '' });
    if (r.data.data_count === 25) return lv;
  }
  throw new Error('no level with 25 books');
}

test.describe('store home', () => {
  test('the guide shows on a fresh phone, closes for good and stays closed after a restart', async ({ page, server }) => {
    // Goes to the address directly, since `open` would close the guide beforehand.
    await page.goto(server.url + '/');
    const close = page.getByAltText('关闭引导');
    await expect(close).toBeVisible();
    await expect(page.locator('.mask-tabbar')).toBeVisible();
    await expect(page.locator('.vd-systabbar')).toHaveCount(0);
    // The strip is darkened while the guide is up: 40% of the normal 179 and 57 checked below is
    // 71.6 and 22.8, which round to 72 and 23.
    await expect(page.locator('.home-strip')).toHaveCSS('background-color', 'rgb(72, 23, 23)');
    await close.tap();
    await expect(close).toHaveCount(0);
    await expect(page.locator('.vd-systabbar')).toBeVisible();
    await expect(page.locator('.home-strip')).toHaveCSS('background-color', 'rgb(179, 57, 57)');
    // Has to be seen before the reload, or the page could restart before the mark is written and
    // show the guide again.
    await expect.poll(() => stored(page, 'firstUse')).toBe(1);

    await page.reload();
    // Waits for real content first. On a page that has not been drawn yet, the count of 0 below
    // would pass at once and prove nothing.
    await expect(page.locator('.level-item').first()).toContainText(/\S/);
    await expect(page.getByAltText('关闭引导')).toHaveCount(0);
    await expect(page.locator('.vd-systabbar')).toBeVisible();
  });

  test('levels come in pages of five with a dot per page, and every list fills', async ({ page, server }) => {
    const levels = (await server.api('mall/get_edu_level')).data as { alias_name: string }[];
    // Guarantees a second page: 7 levels give ceil(7 / 5) = 2 pages, and the second one starts
    // with `levels[5]`.
    expect(levels.length).toBeGreaterThanOrEqual(7);
    await open(page, server, '/pages/index/index', false);
    const pages = Math.ceil(levels.length / 5);
    await expect(page.locator('.level-page')).toHaveCount(pages);
    await expect(page.locator('.level-page').first().locator('.level-item')).toHaveCount(5);
    await expect(page.locator('.level-page').nth(1).locator('.level-name').first()).toHaveText(levels[5].alias_name);
    await expect(page.locator('.level-dot')).toHaveCount(pages);
    await expect(page.locator('.level-dot').first()).toHaveClass(/on/);
    // One `clientWidth` is the width of one page of levels, so this moves the track to the second
    // page and its dot should light up.
    await page.locator('.level-track').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect(page.locator('.level-dot').nth(1)).toHaveClass(/on/);

    const rec = (await server.api('mall/get_recommend_book')).data;
    const colleges = (await server.api('mall/get_college_list')).data as { name: string; count: number }[];
    await expect(page.locator('.home-block').nth(0).locator('.bl-item')).toHaveCount(rec.length);
    await expect(page.locator('.home-college-name')).toHaveText(colleges.map((c) => c.name));
    await expect(page.locator('.home-college-count').first()).toHaveText(`${colleges[0].count}本教材`);
    // covers and level icons load through the address rule (one that fails gives way to a drawn stand-in)
    const loaded = (sel: Locator) =>
      sel.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0));
    // Each entry pairs a locator with the number of pictures that must really load; 5 is a full
    // first page of levels.
    const pictures: [Locator, number][] = [
      [page.locator('.level-page').first().locator('.level-icon img'), 5],
      [page.locator('.home-block').first().locator('.bl-cover img'), rec.length],
    ];
    for (const [sel, n] of pictures) {
      // `evaluateAll` takes the elements as they are without waiting, hence the poll. `complete`
      // is true for a picture that failed as well, so `naturalWidth` above 0 is what tells a
      // loaded one.
      await expect.poll(async () => (await loaded(sel)).filter(Boolean).length).toBe(n);
      // Checks the total as well: n loaded pictures next to a broken one would satisfy the poll
      // above.
      await expect(sel).toHaveCount(n);
    }
  });

  test('a level and "更多" open the category list a second later', async ({ page, server }) => {
    await open(page, server, '/pages/index/index');
    const first = page.locator('.level-item').first();
    // the levels themselves, not the placeholders shown until they come
    await expect(first).toBeEnabled();
    await expect(first.locator('.level-name')).not.toHaveText('');
    const name = (await first.locator('.level-name').textContent())!.trim();
    await first.tap();
    // Half of the one-second delay: the home page must still be on top here, and the second
    // `onPage` then waits for the list to arrive.
    await page.waitForTimeout(500);
    await onPage(page, '/pages/index/index');
    await onPage(page, '/pages/bookCategorize/index');
    await expect(page.locator('.cat-title h1')).toHaveText(name);
    await page.locator('.return-back').tap();

    await page.locator('.home-more').nth(1).tap();
    await onPage(page, '/pages/bookCategorize/index');
    // The query carries 全部 percent-encoded, and the title below shows it decoded. An id of 0 goes
    // with the list of all levels.
    await expect(page).toHaveURL(/\?id=0&name=%E5%85%A8%E9%83%A8$/);
    await expect(page.locator('.cat-title h1')).toHaveText('全部');
    await expect(books(page)).toHaveCount(10);
  });
});

test.describe('category list', () => {
  test('a level of 25 books pages 10, 10, 5 down to "实在没有了"', async ({ page, server }) => {
    const lv = await levelOf25(server);
    // Attached before the page opens, so the request for page 1 is recorded too.
    const sent = watchBookList(page);
    await open(page, server, `/pages/bookCategorize/index?id=${lv.id}&name=${encodeURIComponent(lv.alias_name)}`);
    await expect(books(page)).toHaveCount(10);
    await expect(page.locator('.load-more')).toHaveText('轻轻上拉');
    // Each round waits for the new books before the next scroll; scrolling sooner would reach the
    // old end of the list.
    for (const n of [20, 25]) {
      await scrollToEnd(page);
      await expect(books(page)).toHaveCount(n);
    }
    await expect(page.locator('.load-more')).toHaveText('实在没有了');
    // Goes up first so that the next scroll is a real movement to the end. The pause then gives an
    // unwanted page 4 time to leave, which the check of exactly three requests would catch.
    await page.locator('.vd-page-area:visible').evaluate((el) => el.scrollTo(0, 0));
    await scrollToEnd(page);
    await page.waitForTimeout(300);
    await sentAre(sent, (x) => x.map((b) => [b.page, b.edu_level]), [[1, lv.id], [2, lv.id], [3, lv.id]]);

    // a level without books: no list, and the line says there is nothing more
    const levels = (await server.api('mall/get_edu_level')).data as { id: number; alias_name: string }[];
    let empty: (typeof levels)[number] | undefined;
    for (const l of levels) {
      const r = await server.api('mall/get_book_list', { page: 1, limit: 10, edu_level: l.id, major_id: '' });
      // The loop does not stop at a hit, so the last level without books is taken. The data must
      // hold at least one.
      if (r.data.data_count === 0) empty = l;
    }
    await page.goto(`${server.url}/pages/bookCategorize/index?id=${empty!.id}&name=${encodeURIComponent(empty!.alias_name)}`);
    // This text comes first because it appears once the answer is in; zero books is also what a
    // list still loading would show.
    await expect(page.locator('.load-more')).toHaveText('实在没有了');
    await expect(books(page)).toHaveCount(0);
  });

  test('a major narrows the list from page 1 and "重置" brings all majors and the level name back', async ({ page, server }) => {
    const majors = (await server.api('mall/get_major_list')).data as { id: number; name: string }[];
    const all = (await server.api('mall/get_book_list', { page: 1, limit: 10, edu_level: 0, major_id: '' })).data;
    let major = majors[0];
    let count = 0;
    // Looks for a major that has books but fewer than the whole list, so that the filter visibly
    // changes the result. With 60 books in all and majors of 0, 60 and 12, the third is taken.
    // `major` and `count` are set together and belong to the same major after the loop.
    for (const m of majors) {
      count = (await server.api('mall/get_book_list', { page: 1, limit: 10, edu_level: 0, major_id: m.id })).data.data_count;
      major = m;
      if (count > 0 && count < all.data_count) break;
    }
    const sent = watchBookList(page);
    await open(page, server, `/pages/bookCategorize/index?id=0&name=${encodeURIComponent('全部')}`);
    await expect(books(page)).toHaveCount(10);
    // Moves to page 2 before filtering; the later request for page 1 then shows that paging
    // started over.
    await scrollToEnd(page);
    await expect(books(page)).toHaveCount(Math.min(20, all.data_count));

    await page.locator('.cat-filter').tap();
    await expect(page.getByText('请选择专业分类：')).toBeVisible();
    await expect(page.locator('.cat-chip')).toHaveText(majors.map((m) => m.name));
    await page.locator('.cat-chip', { hasText: major.name }).tap();
    await expect(page.locator('.cat-chip.on')).toHaveText(major.name);
    await page.getByRole('button', { name: '确定' }).tap();
    await expect(page.locator('.cat-title h1')).toHaveText(major.name);
    await expect(books(page)).toHaveCount(Math.min(10, count));
    await lastSent(sent, { page: 1, edu_level: 0, major_id: major.id });

    await page.locator('.cat-filter').tap();
    await expect(page.locator('.cat-chip.on')).toHaveText(major.name);
    // The index of the first request the reset will send.
    const beforeReset = sent.length;
    await page.getByRole('button', { name: '重置' }).tap();
    await expect(page.locator('.cat-title h1')).toHaveText('全部');
    // Compared exactly: after a reset the body still carries `major_id`, `keywords` and
    // `order_type` as empty strings, not left out.
    await sentAfter(sent, beforeReset, { page: 1, limit: 10, edu_level: 0, major_id: '', keywords: '', order_type: '' }, true);
    await showsPagesSent(page, sent, all.data_count);
    await page.locator('.cat-filter').tap();
    await expect(page.locator('.cat-chip.on')).toHaveCount(0);

    // a chip left without "确定" changes nothing: the next page keeps the list's filter
    await page.locator('.cat-chip', { hasText: major.name }).tap();
    // The position counts from the overlay's top left corner and must lie clear of the filter
    // panel, as the tap is meant to close the panel without confirming.
    await page.locator('.van-overlay:visible').click({ position: { x: 180, y: 760 } });
    await expect(page.getByText('请选择专业分类：')).toBeHidden();
    // The list may have gone on by itself since the reset, so the next page is derived from the
    // last body: after page 1 it is 2, after page 2 it is 3.
    const shownPages = Number(sent.at(-1)!.page);
    const beforeScroll = sent.length;
    await scrollToEnd(page);
    await sentAfter(sent, beforeScroll, { page: shownPages + 1, major_id: '' });
    // Checks the requests after the first one too, in case the list goes on again. An empty slice
    // would pass `every`, but `sentAfter` has already seen one request.
    await expect.poll(() => sent.slice(beforeScroll).every((b) => b.major_id === '')).toBe(true);
    await showsPagesSent(page, sent, all.data_count);
    await expect(page.locator('.cat-title h1')).toHaveText('全部');

    // "确定" with no chip tapped leaves the title empty
    await page.locator('.cat-filter').tap();
    await expect(page.locator('.cat-chip.on')).toHaveCount(0);
    const beforeConfirm = sent.length;
    await page.getByRole('button', { name: '确定' }).tap();
    await expect(page.locator('.cat-title h1')).toHaveText('');
    await sentAfter(sent, beforeConfirm, { page: 1, major_id: '' });
    await showsPagesSent(page, sent, all.data_count);
  });

  test('a refused or lost page keeps the list, and paging goes on from that page', async ({ page, server }) => {
    const lv = await levelOf25(server);
    const sent = watchBookList(page);
    // Used up one per request for page 2: the first is refused, the second dropped, and the third
    // finds the queue empty and goes through to the server.
    const faults = ['refuse', 'drop'];
    await page.route('**/api/v1/mall/get_book_list', async (route) => {
      const body = route.request().postDataJSON();
      // `shift` runs for page 2 alone, so pages 1 and 3 take nothing from the queue.
      const fault = body.page === 2 ? faults.shift() : undefined;
      // A refusal is a proper answer whose `code` is 0, with a message the page shows; a drop
      // gives the page no answer at all.
      if (fault === 'refuse') await route.fulfill({ json: { code: 0, msg: '服务器繁忙', data: null } });
      else if (fault === 'drop') await route.abort();
      else await route.continue();
    });
    await open(page, server, `/pages/bookCategorize/index?id=${lv.id}&name=${encodeURIComponent(lv.alias_name)}`);
    await expect(books(page)).toHaveCount(10);
    await scrollToEnd(page);
    await expect(page.getByText('服务器繁忙')).toBeVisible();
    await expect(page.locator('.load-more')).toHaveText('轻轻上拉');
    // Two requests, pages 1 and 2: the refused page is not asked for again until the user scrolls.
    await expect.poll(() => sent.length).toBe(2);
    // The rounds in order: page 2 is dropped and 10 books stay, page 2 arrives and makes 20, page
    // 3 brings the last 5.
    for (const n of [10, 20, 25]) {
      // the user scrolls up a little and down to the end again
      await topPage(page).locator('.vd-page-area').evaluate((el) => el.scrollBy(0, -300));
      // Lets the upward scroll take effect by itself; run together, the two moves could end where
      // they began and count as no scroll.
      await page.waitForTimeout(150);
      await scrollToEnd(page);
      await expect(books(page)).toHaveCount(n);
      // In the first round the count of 10 is true at once, so this pause lets the dropped request
      // end before the next scroll.
      await page.waitForTimeout(200);
    }
    await expect(page.locator('.load-more')).toHaveText('实在没有了');
    // Page 2 appears three times: refused, dropped, then served.
    await sentAre(sent, (x) => x.map((b) => b.page), [1, 2, 2, 2, 3]);
  });
});

test.describe('search', () => {
  test('a blank search sends nothing; a real one shows the result line and its books', async ({ page, server }) => {
    const sent = watchBookList(page);
    await open(page, server, '/pages/bookCategorize/bookSearch?edu_level=0&major_id=');
    const field = page.getByPlaceholder('书名/ISBN/作者');
    await expect(page.locator('.search-empty')).toBeVisible();

    // A single space is not empty but counts as blank. That nothing was sent for it is proved
    // further down, where the real search is the first recorded request.
    await field.fill(' ');
    await page.locator('.search-action').tap();
    await expect(page.locator('.search-empty')).toBeVisible();
    await expect(page.locator('.search-result')).toHaveCount(0);

    const someBook = (await server.api('mall/get_book_list', { page: 1, limit: 10, edu_level: 0, major_id: '' })).data.list[0];
    // The start of an existing book's name, so the search has at least one hit.
    const word = someBook.book_name.slice(0, 2);
    const want = (await server.api('mall/get_book_list', { page: 1, limit: 10, edu_level: 0, major_id: '', keywords: word })).data;
    await field.fill(word);
    await field.press('Enter');
    await expect(page.locator('.search-result')).toHaveText(`共检索到${word}结果${want.data_count}条`);
    await expect(books(page)).toHaveCount(Math.min(10, want.data_count));
    await expect(page.locator('.search-empty')).toHaveCount(0);
    await sentAre(sent, (x) => x.map((b) => [b.page, b.keywords, b.edu_level]), [[1, word, 0]]);

    // once books were found, a search without any shows only the result line
    await field.fill('无此教材zz');
    await field.press('Enter');
    await expect(page.locator('.search-result')).toHaveText('共检索到无此教材zz结果0条');
    await expect(books(page)).toHaveCount(0);
    await expect(page.locator('.search-empty')).toHaveCount(0);

    // an ISBN prefix every book shares pages like the category list
    await field.fill('978');
    await field.press('Enter');
    const isbn = (await server.api('mall/get_book_list', { page: 1, limit: 10, edu_level: 0, major_id: '', keywords: '978' })).data.data_count;
    // More than 20 hits are needed for the second page to be full.
    expect(isbn).toBeGreaterThan(20);
    await expect(books(page)).toHaveCount(10);
    await scrollToEnd(page);
    await expect(books(page)).toHaveCount(20);
    // Skips the two earlier searches, which sent one request each.
    await sentAre(sent, (x) => x.slice(2).map((b) => [b.page, b.keywords]), [[1, '978'], [2, '978']]);

    await field.fill('');
    await page.locator('.search-action').tap();
    await expect(page.locator('.search-empty')).toBeVisible();
    await expect(books(page)).toHaveCount(0);
    // Still 1 + 1 + 2 = 4 requests: clearing the field sends none.
    await sentAre(sent, (x) => x.length, 4);
  });

  test('only the latest search shows; a refused one leaves no stale result line', async ({ page, server }) => {
    const all = (await server.api('mall/get_book_list', { page: 1, limit: 10, edu_level: 0, major_id: '' })).data.list;
    // The two names are also the keywords the route tells the requests apart by, so they must
    // differ.
    const [slow, fast] = [all[0].book_name, all[1].book_name];
    await page.route('**/api/v1/mall/get_book_list', async (route) => {
      const { keywords } = route.request().postDataJSON();
      // Holds back the first search so that the second one overtakes it. The page may have given
      // up the held request by the time it is passed on, and the `catch` below keeps that from
      // failing the test.
      if (keywords === slow) await new Promise((r) => setTimeout(r, 1200));
      if (keywords === '拒绝') await route.fulfill({ json: { code: 0, msg: '服务器繁忙', data: null } });
      else await route.continue().catch(() => {});
    });
    await open(page, server, '/pages/bookCategorize/bookSearch');
    const field = page.getByPlaceholder('书名/ISBN/作者');
    await field.fill(slow);
    await field.press('Enter');
    await field.fill(fast);
    await field.press('Enter');
    await expect(page.locator('.search-result')).toHaveText(new RegExp(`共检索到${fast}结果\\d+条`));
    // Longer than the 1200 ms delay, so the late answer has had time to arrive; the result line
    // must still name the newer search.
    await page.waitForTimeout(1500);
    await expect(page.locator('.search-result')).toHaveText(new RegExp(`共检索到${fast}结果\\d+条`));
    await expect(books(page).first()).toContainText(fast);

    await field.fill('拒绝');
    await field.press('Enter');
    await expect(page.getByText('服务器繁忙')).toBeVisible();
    // The line of the search before must be gone too, not left standing over a refused one.
    await expect(page.locator('.search-result')).toHaveCount(0);
    await field.fill(fast);
    await field.press('Enter');
    await expect(page.locator('.search-result')).toHaveText(new RegExp(`共检索到${fast}结果\\d+条`));
    await expect(books(page).first()).toContainText(fast);
  });

  test('the category list hands its level and chosen major to every search', async ({ page, server }) => {
    const lv = await levelOf25(server);
    const majors = (await server.api('mall/get_major_list')).data as { id: number; name: string }[];
    await open(page, server, `/pages/bookCategorize/index?id=${lv.id}&name=${encodeURIComponent(lv.alias_name)}`);
    await page.locator('.cat-filter').tap();
    await page.locator('.cat-chip', { hasText: majors[1].name }).tap();
    await page.getByRole('button', { name: '确定' }).tap();
    await page.locator('.cat-search').tap();
    await onPage(page, '/pages/bookCategorize/bookSearch');
    // Attached after the list page has done its own loading, so `sent[0]` is the search itself.
    const sent = watchBookList(page);
    await page.getByPlaceholder('书名/ISBN/作者').fill('教');
    await page.locator('.search-action').tap();
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toMatchObject({ edu_level: lv.id, major_id: majors[1].id, keywords: '教' });
  });
});

test.describe('college page', () => {
  test('a college with books shows its card, figures and books; one without shows the defaults', async ({ page, server }) => {
    const colleges = (await server.api('mall/get_college_list')).data as { id: number; name: string; count: number }[];
    const full = colleges.find((c) => c.count > 0)!;
    const none = colleges.find((c) => c.count === 0)!;
    // `find` gives undefined when nothing matches, so this stops the test here if the data has no
    // college without books.
    expect(none).toBeTruthy();
    // Read before the page is opened, so `views_count` is the figure before the visit: 41 here has
    // to show as 42 on the page.
    const d = (await server.api('mall/get_college_detail', { id: full.id })).data;

    // a visit counts once an hour per user: a user who has not been there yet
    const phone = await newAccount(server, 'visit123');
    await guideClosed(page);
    await openAs(page, server, phone, '/pages/index/index', 'visit123');
    await page.locator('.home-college', { hasText: full.name }).tap();
    await onPage(page, '/pages/index/schoolDetail');
    await expect(page.locator('.return-title:visible')).toHaveText('合作院校');
    await expect(page.locator('.school-name')).toHaveText(d.college_name);
    await expect(page.locator('.school-count')).toHaveText(`上架${d.book_count}本数字教材`);
    // this opening is one more visit
    await expect(page.locator('.school-figures b')).toHaveText([d.student_count, d.class_count, d.views_count + 1].map(String));
    await expect(books(page)).toHaveCount(d.book_list.length);
    await books(page).first().tap();
    await onPage(page, '/pages/bookCategorize/bookDetail');
    // The closing `$` keeps an id of 1 from matching an address that ends in 12.
    await expect(page).toHaveURL(new RegExp(`id=${d.book_list[0].id}$`));

    await page.goto(`${server.url}/pages/index/schoolDetail?id=${none.id}`);
    await expect(page.locator('.school-name')).toHaveText('学校名称');
    await expect(page.locator('.school-count')).toHaveText('上架0本数字教材');
    await expect(page.locator('.school-figures b')).toHaveText(['0', '0', '0']);
    await expect(page.locator('.school-empty')).toBeVisible();
    await expect(books(page)).toHaveCount(0);
  });
});
