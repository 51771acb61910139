/*
 * Checks qualities that cut across the screens: toast contrast, what the back action closes,
 * recovery after lost requests, rules told in advance, and undistorted covers. The helpers at the
 * top register accounts through the server, walk to a page by taps and compute contrast in the
 * browser. Tests that change an account register one of their own, while several that only look
 * share the demo student. Network loss is staged in two ways, by aborting chosen requests and by
 * taking the whole browser context offline, and the pages can tell these apart.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, signInAs, encryptForServer, systemTab, DEMO_PASSWORD, STUDENT, type Server } from './fixtures';

/**
 * Limited to the visible page, so that a page kept hidden in the document does not match. The
 * assertion in onPage needs exactly one match, and so also waits until a single page is showing.
 */
const topPage = (page: Page) => page.locator('.vd-page:visible');
const onPage = (page: Page, path: string) => expect(topPage(page)).toHaveAttribute('data-path', path);

let serial = 0;
/** A number no other test of this worker uses. */
function freshPhone(): string {
  serial += 1;
  // Builds 11 digits: the prefix, the last four digits of the process id and the serial. Process
  // 51234 on its seventh call gives 136 1234 0007. The process id keeps parallel workers apart.
  return `136${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}

/** Registers an account through the server and answers its number. */
async function newAccount(server: Server, password = DEMO_PASSWORD): Promise<string> {
  const phone = freshPhone();
  // The order is fixed: ask for a code, read it, have it checked, then register. Each answer is
  // asserted, so a failure shows at its own step and not later as a failed sign-in.
  expect((await server.api('user/register_sms', { phone })).code).toBe(1);
  const code = await server.smsCode(phone);
  expect((await server.api('user/check_code_by_register', { phone, code })).code).toBe(1);
  // The endpoint takes the password encrypted for this server, as the page would send it, not as
  // plain text.
  const res = await server.api('user/register', { phone, password: await encryptForServer(server, password), user_type: 1, truename: '质量测试' });
  expect(res.code).toBe(1);
  return phone;
}

/** Signs in, restarts the app on the store home and walks to a page of the my area as a user would. */
async function walkTo(page: Page, server: Server, phone: string, rows: string[]) {
  await signInAs(page, server, phone);
  // The full page load makes the app start again with the stored session, so the walk begins at
  // the home with no earlier pages behind it.
  await page.goto(server.url + '/');
  await onPage(page, '/pages/index/index');
  await page.locator('.vd-systabbar .vd-tab', { hasText: '我的' }).click();
  // The rows are tapped in the order given, each on the page that the previous tap opened; exact
  // text keeps a longer label from matching.
  for (const row of rows) await topPage(page).getByText(row, { exact: true }).click();
}

/** Contrast ratio of a visible toast's text against what is behind it (its background over white). */
async function toastContrast(page: Page, text: string): Promise<number> {
  const t = page.locator('.van-toast:visible', { hasText: text });
  await expect(t).toBeVisible();
  // All helpers are defined inside this callback because it runs in the browser and cannot reach
  // functions of the test module.
  return t.evaluate((el) => {
    const rgba = (c: string) => {
      const m = c.match(/[\d.]+/g)!.map(Number);
      // Computed colours come as rgb(...) or rgba(...). The first has no fourth number, and a
      // missing alpha counts as opaque.
      return { r: m[0], g: m[1], b: m[2], a: m[3] ?? 1 };
    };
    const s = getComputedStyle(el);
    const fg = rgba(s.color);
    const bg = rgba(s.backgroundColor);
    // Blends a translucent background with white, one channel at a time. For rgba(0, 0, 0, 0.7)
    // each channel becomes 0 * 0.7 + 255 * 0.3 = 76.5, and white text on that has a ratio of about
    // 8.5.
    const over = (x: number) => x * bg.a + 255 * (1 - bg.a);
    // Relative luminance as WCAG defines it: each channel is made linear first, then weighted,
    // green the most.
    const lum = (r: number, g: number, b: number) => {
      const f = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const a = lum(fg.r, fg.g, fg.b);
    const b = lum(over(bg.r), over(bg.g), over(bg.b));
    // The lighter value goes on top whichever of the two it is, so the ratio is never below 1.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

async function confirmDialog(page: Page, text: string) {
  const modal = page.locator('.vd-modal');
  // The text is checked before the click, so that a different dialog is not confirmed by mistake.
  await expect(modal).toContainText(text);
  await modal.locator('.vd-modal-btn.confirm').click();
}

test.describe('toasts can be read wherever the user came from', () => {
  test('bookshelf: the removal toasts', async ({ app, server }) => {
    const phone = await newAccount(server);
    const { token } = await signInAs(app, server, phone);
    const book = (await server.api('mall/get_recommend_book')).data[0];
    // The book is added through the server, since the removal needs a shelf with something on it.
    expect((await server.api('bookshelf/add_book', { textbook_id: book.id }, token)).code).toBe(1);
    await app.goto(server.url + '/');
    await app.locator('.vd-systabbar .vd-tab', { hasText: '书架' }).click();
    await onPage(app, '/pages/bookshelf/index');
    await topPage(app).getByText('编辑', { exact: true }).click();
    // No book has been ticked, so confirming leads to the request to choose one.
    await topPage(app).getByText('移除', { exact: true }).click();
    await confirmDialog(app, '确认删除选中教材吗？');
    // 4.5 is the WCAG AA minimum for text of normal size; the other toast checks use the same
    // limit.
    expect(await toastContrast(app, '请选择要删除的教材')).toBeGreaterThanOrEqual(4.5);
  });

  test('password change: a wrong old password, then the change that signs out', async ({ app, server }) => {
    const phone = await newAccount(server);
    await walkTo(app, server, phone, ['账号安全', '密码设置']);
    await onPage(app, '/pages/my/changePassword');
    // Both new password fields always agree, so the old password is the only thing that differs
    // between the two calls.
    const fill = async (old: string) => {
      await topPage(app).getByPlaceholder('请输入密码').fill(old);
      await topPage(app).getByPlaceholder('请输入新密码').fill('newpass123');
      await topPage(app).getByPlaceholder('请再次输入新密码').fill('newpass123');
      await topPage(app).getByRole('button', { name: '确认修改' }).click();
      await confirmDialog(app, '确认修改密码？');
    };
    // The wrong password has to come first: it leaves the user on the page, while the right one
    // signs out and ends at the login page.
    await fill('wrong-old');
    expect(await toastContrast(app, '原密码错误')).toBeGreaterThanOrEqual(4.5);
    await fill(DEMO_PASSWORD);
    expect(await toastContrast(app, '密码修改成功，请重新登录')).toBeGreaterThanOrEqual(4.5);
    await onPage(app, '/pages/login/login');
  });

  test('phone change: the code toast', async ({ app, server }) => {
    const phone = await newAccount(server);
    await walkTo(app, server, phone, ['账号安全', '手机号设置']);
    await onPage(app, '/pages/my/changePhone');
    // A second unused number is needed here, as the account already holds the first.
    await topPage(app).getByPlaceholder('请输入手机号').fill(freshPhone());
    await topPage(app).getByRole('button', { name: '获取验证码' }).click();
    const dialog = app.getByRole('dialog', { name: '请输入登录密码' });
    await dialog.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await dialog.getByRole('button', { name: '确认' }).click();
    expect(await toastContrast(app, '验证码已发送')).toBeGreaterThanOrEqual(4.5);
  });

  test('account closing: the code toast and the closing toast', async ({ app, server }) => {
    const phone = await newAccount(server);
    await walkTo(app, server, phone, ['账号安全', '账号注销']);
    await onPage(app, '/pages/my/logout');
    await topPage(app).getByPlaceholder('账号手机号码').fill(phone);
    await topPage(app).getByRole('button', { name: '获取验证码' }).click();
    expect(await toastContrast(app, '验证码发送成功')).toBeGreaterThanOrEqual(4.5);
    // Read only after the toast has been seen, when the code has been sent.
    await topPage(app).getByPlaceholder('验证码').fill(await server.smsCode(phone));
    await topPage(app).getByRole('button', { name: '确认' }).click();
    await confirmDialog(app, '是否确认注销该账号');
    expect(await toastContrast(app, '账号已注销')).toBeGreaterThanOrEqual(4.5);
    await onPage(app, '/pages/login/login');
  });
});

test.describe('the back action closes the newest pop-up first', () => {
  test('a dialog of the platform closes on back and the page stays', async ({ app, server }) => {
    await signInAs(app, server, await newAccount(server));
    // Opened by address, so this page has to survive the back action: had back left it, the path
    // check at the end would fail.
    await app.goto(server.url + '/pages/my/index');
    await topPage(app).getByText('退出登录', { exact: true }).click();
    await expect(app.locator('.vd-modal')).toContainText('确认退出登录？');
    await app.goBack();
    await expect(app.locator('.vd-modal')).toHaveCount(0);
    await onPage(app, '/pages/my/index');
  });
});

test.describe('a lost link leaves nothing stuck', () => {
  test('a screen that cannot be fetched keeps its title bar and back arrow, and loads once the link is back', async ({ app, server }) => {
    await signInAs(app, server, STUDENT);
    await app.goto(server.url + '/');
    // The home must finish loading before the link is cut, so that the next screen's code is the
    // only thing that fails.
    await app.waitForLoadState('networkidle');
    await app.context().setOffline(true);
    await topPage(app).getByText('请输入书名/ISBN/作者').click();
    await onPage(app, '/pages/bookCategorize/bookSearch');
    await expect(topPage(app).getByRole('button', { name: '页面加载失败，点击重试' })).toBeVisible();
    // The title is shown although the screen's own code never arrived, so it cannot come from that
    // code.
    await expect(topPage(app).locator('.vd-titlebar-title')).toHaveText('检索');
    await topPage(app).getByRole('button', { name: '返回' }).click();
    await onPage(app, '/pages/index/index');

    await topPage(app).getByText('请输入书名/ISBN/作者').click();
    await expect(topPage(app).getByRole('button', { name: '页面加载失败，点击重试' })).toBeVisible();
    // Nothing is tapped after this: the return of the link alone has to load the screen.
    await app.context().setOffline(false);
    await expect(topPage(app).getByPlaceholder('书名/ISBN/作者')).toBeVisible();
    // The loaded screen does without this title bar, so the one shown during the failure must be
    // gone.
    await expect(topPage(app).locator('.vd-titlebar')).toHaveCount(0);
  });

  test('a screen loads when the link is back in an engine that keeps failed modules, by its retry and by the link', async ({ app, server }) => {
    // As such an engine does: a module address that failed once fails again as a module for as
    // long as the document lives; the same address under a query of its own loads.
    const kept = new Set<string>();
    // requests of a document that was left (cancelled by the reload) are no failures of the next one
    let documentNo = 0;
    // Remembers which document each request belongs to. Request objects are the keys, and a weak
    // map lets them be freed.
    const ofDocument = new WeakMap<object, number>();
    app.on('request', (r) => {
      // A navigation of the main frame starts a new document, which has no failed modules yet, so
      // the set is emptied. The number goes up before the request is recorded, so the navigation
      // itself counts for the new document.
      if (r.isNavigationRequest() && r.frame() === app.mainFrame()) {
        documentNo += 1;
        kept.clear();
      }
      ofDocument.set(r, documentNo);
    });
    app.on('requestfailed', (r) => {
      // The pattern ends at .js with no question mark before it, so an address with a query is
      // never recorded or blocked. A late failure from the previous document is dropped by the
      // number check.
      if (/\/assets\/[^?]+\.js$/.test(r.url()) && ofDocument.get(r) === documentNo) kept.add(r.url());
    });
    // Only module loads of a kept address fail; a plain fetch of the same address passes, as in
    // the engine being imitated. Using fallback hands the request on to other handlers or to the
    // network.
    await app.route(/\/assets\/[^?]+\.js$/, (r) => (kept.has(r.request().url()) && r.request().resourceType() !== 'fetch' ? r.abort('failed') : r.fallback()));

    await signInAs(app, server, STUDENT);
    await app.goto(server.url + '/');
    await app.waitForLoadState('networkidle');
    // the server fails the screen's code once, with the link up: only a tap on retry brings it
    const hiccup = (r: Route) => (r.request().resourceType() === 'fetch' ? r.fallback() : r.abort('failed'));
    // Playwright asks the handler added last first, so this one decides before the rule for kept
    // modules. Its aborts are also what put the screen's address into the kept set.
    await app.route(/\/assets\/[^?]+\.js$/, hiccup);
    await topPage(app).getByText('请输入书名/ISBN/作者').click();
    const retry = topPage(app).getByRole('button', { name: '页面加载失败，点击重试' });
    await expect(retry).toBeVisible();
    // Passing the handler removes just this one. The rule for kept modules stays, so the retry
    // succeeds only if it asks for a different address.
    await app.unroute(/\/assets\/[^?]+\.js$/, hiccup);
    await retry.click();
    await expect(topPage(app).getByPlaceholder('书名/ISBN/作者')).toBeVisible();
    // its own styles are there too
    await expect(topPage(app).getByPlaceholder('书名/ISBN/作者')).toHaveCSS('font-size', '14px');

    // a lost link: the screen comes when the link returns
    await topPage(app).getByRole('button', { name: '返回' }).click();
    await onPage(app, '/pages/index/index');
    await app.context().setOffline(true);
    await systemTab(app, '书架').click();
    await expect(topPage(app).getByRole('button', { name: '页面加载失败，点击重试' })).toBeVisible();
    await app.context().setOffline(false);
    // The retry button has to vanish without a tap, driven by the link coming back.
    await expect(topPage(app).getByRole('button', { name: '页面加载失败，点击重试' })).toHaveCount(0);
    await onPage(app, '/pages/bookshelf/index');
    // The path is set even when the code fails to load, so real content in the page area is
    // checked as well.
    await expect(topPage(app).locator('.vd-page-area > *').first()).toBeVisible();
  });

  test('a screen whose style sheet failed gets it on retry', async ({ app, server }) => {
    await signInAs(app, server, STUDENT);
    await app.goto(server.url + '/');
    await app.waitForLoadState('networkidle');
    // Matches only this screen's style sheet, so its script still loads and the missing styles
    // alone must bring up the retry.
    const sheet = /\/assets\/bookSearch-[^/?]+\.css$/;
    await app.route(sheet, (r) => r.abort('failed'));
    await topPage(app).getByText('请输入书名/ISBN/作者').click();
    const retry = topPage(app).getByRole('button', { name: '页面加载失败，点击重试' });
    await expect(retry).toBeVisible();
    await app.unroute(sheet);
    await retry.click();
    // The size comes from the screen's own styles, so this fails if the retry shows the screen
    // without them.
    await expect(topPage(app).getByPlaceholder('书名/ISBN/作者')).toHaveCSS('font-size', '14px');
  });
});

test.describe('the back action closes pop-ups of the screens first', () => {
  test('the course pop-up of the book detail', async ({ app, server }) => {
    await signInAs(app, server, STUDENT);
    const book = (await server.api('mall/get_recommend_book')).data[0].id;
    await app.goto(server.url + `/pages/bookCategorize/bookDetail?id=${book}`);
    await topPage(app).getByRole('button', { name: '加入课程' }).first().click();
    const courses = app.getByRole('dialog', { name: '加入课程' });
    await expect(courses).toBeVisible();
    // One back closes the pop-up only; the path check after it shows that the book page was not
    // left.
    await app.goBack();
    await expect(courses).toBeHidden();
    await onPage(app, '/pages/bookCategorize/bookDetail');
  });

  test('the agreement over the login page keeps what was typed', async ({ app, server }) => {
    await app.goto(server.url + '/pages/login/login');
    await app.getByPlaceholder('请输入用户名').fill(STUDENT);
    await app.getByPlaceholder('请输入密码').fill('secret1');
    await app.getByRole('link', { name: '用户协议' }).click();
    await expect(app.locator('.legal-doc')).toBeVisible();
    await app.goBack();
    await expect(app.locator('.legal-doc')).toBeHidden();
    await onPage(app, '/pages/login/login');
    // Both fields keeping their text shows that the login form was still there beneath the
    // agreement, not built anew.
    await expect(app.getByPlaceholder('请输入用户名')).toHaveValue(STUDENT);
    await expect(app.getByPlaceholder('请输入密码')).toHaveValue('secret1');
  });
});

test.describe('the store home after a lost link', () => {
  // Covers the two lists of the home and nothing else, so the rest of the page loads as usual.
  const LISTS = /\/api\/v1\/mall\/(get_recommend_book|get_college_list)$/;

  test('loads the lists that were lost once the network returns', async ({ app, server }) => {
    await app.route(LISTS, (r) => r.abort());
    await app.goto(server.url + '/');
    // One .bsk-list stands in for the books that failed to load; it gives way to the .bl-list
    // elements later.
    await expect(topPage(app).locator('.bsk-list')).toHaveCount(1);
    await expect(topPage(app).locator('.home-college.ghost').first()).toBeVisible();
    await app.unroute(LISTS);
    // The aborted requests never took the browser offline, so lifting the route tells the page
    // nothing. Going offline and back raises the browser's online event, which the page can react
    // to.
    await app.context().setOffline(true);
    await app.context().setOffline(false);
    await expect(topPage(app).locator('.bsk-list')).toHaveCount(0);
    await expect(topPage(app).locator('.bl-list')).toHaveCount(2);
    await expect(topPage(app).locator('.home-college-count').first()).toContainText('本教材');
  });

  test('loads them when the home is shown again', async ({ app, server }) => {
    await app.route(LISTS, (r) => r.abort());
    await app.goto(server.url + '/');
    await expect(topPage(app).locator('.bsk-list')).toHaveCount(1);
    await app.unroute(LISTS);
    // No online event happens in this test. Without a session this tab leads to the login page,
    // and going back shows the home again, which alone must trigger the loading.
    await app.locator('.vd-systabbar .vd-tab', { hasText: '我的' }).click();
    await onPage(app, '/pages/login/login');
    await app.goBack();
    await onPage(app, '/pages/index/index');
    await expect(topPage(app).locator('.bl-list')).toHaveCount(2);
    await expect(topPage(app).locator('.home-college-count').first()).toContainText('本教材');
  });
});

test.describe('words', () => {
  test('registration tells the password rule before submitting and hands the number to the login page', async ({ app, server }) => {
    const phone = freshPhone();
    await app.goto(server.url + '/pages/register/index');
    await topPage(app).getByRole('button', { name: '下一步' }).click();
    await topPage(app).getByPlaceholder('请输入手机号').fill(phone);
    await topPage(app).getByRole('button', { name: '下一步' }).click();
    // Waits for the code step to name the number before the code is read from the server.
    await expect(topPage(app).getByText('+86 ' + phone)).toBeVisible();
    await topPage(app).getByLabel('验证码').fill(await server.smsCode(phone));
    await topPage(app).getByRole('button', { name: '下一步' }).click();
    // Checked before either password field is filled, so the rule cannot be a reaction to bad
    // input.
    await expect(topPage(app).getByText('密码长度为6至64个字符')).toBeVisible();
    await topPage(app).getByPlaceholder('用户名').fill('新同学');
    await topPage(app).getByPlaceholder('密码', { exact: true }).fill('abc12345');
    await topPage(app).getByPlaceholder('再次输入密码').fill('abc12345');
    await topPage(app).locator('.consent .van-checkbox').click();
    await topPage(app).getByRole('button', { name: '注册' }).click();
    await onPage(app, '/pages/login/login');
    // The number must be carried over, so that the new user has only the password left to type.
    await expect(topPage(app).getByPlaceholder('请输入用户名')).toHaveValue(phone);
  });

  test('the password change tells the rule before submitting', async ({ app, server }) => {
    await signInAs(app, server, STUDENT);
    await app.goto(server.url + '/pages/my/changePassword');
    await expect(topPage(app).getByText('密码长度为6至64个字符')).toBeVisible();
  });
});

test.describe('covers keep their proportions', () => {
  for (const width of [320, 768]) {
    test(`in a ${width} px window`, async ({ app }) => {
      await app.setViewportSize({ width, height: 800 });
      const cover = topPage(app).locator('.bl-cover img').first();
      await expect(cover).toBeVisible();
      // The natural size is 0 until the picture has loaded, and 0 / 0 would give NaN, which passes
      // no comparison.
      await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // Both ratios are height over width and are read in one call, so a layout change cannot fall
      // between them.
      const { box, natural } = await cover.evaluate((img: HTMLImageElement) => ({
        box: img.getBoundingClientRect().height / img.getBoundingClientRect().width,
        natural: img.naturalHeight / img.naturalWidth,
      }));
      // The margin allows for rounding to pixels. A 600 by 800 picture has 1.333; shown at 120 by
      // 160 it matches, while 120 by 150 gives 1.25 and fails by 0.083.
      expect(Math.abs(box - natural)).toBeLessThan(0.02);
    });
  }
});
