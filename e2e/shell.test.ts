/*
 * Tests the frame around the pages: start-up, the tab bar, the way to login, browser history and
 * the state of pages that were left. The first three tests use the app with nobody signed in,
 * while the last two sign in through openAs, because the tabs they visit would lead to login
 * otherwise. onPage separates the steps, so a press meets the page that has arrived.
 */
import { test, expect, openAs, onPage, systemTab, topPage, STUDENT } from './fixtures';

test.describe('app shell', () => {
  test('boots to the store home at phone size with the tab bar', async ({ app }) => {
    await expect(app).toHaveURL(/\/pages\/index\/index$/);
    await onPage(app, '/pages/index/index');
    await expect(app.locator('.vd-systabbar .vd-tab')).toHaveText(['书城', '书架', '任务', '我的']);
    await expect(app.locator('.vd-launch')).toHaveCount(0);
    const box = await app.locator('.vd-systabbar').boundingBox();
    expect(box).toMatchObject({ height: 60, width: 375 });
    // With a height of 60, a bottom edge at 812 puts the top of the bar at 752.
    expect(box!.y + box!.height).toBe(812);
    await expect(app.locator('.vd-modal')).toHaveCount(0);
  });

  test('without a token protected pages lead to login; open pages open', async ({ app, server }) => {
    await systemTab(app, '书架').tap();
    await onPage(app, '/pages/login/login');
    await expect(app).toHaveURL(/\/pages\/login\/login$/);

    // Pairs of the address asked for and the page it must end on. The protected task page has to
    // redirect with its query string as well.
    for (const [path, lands] of [
      ['/pages/my/index', '/pages/login/login'],
      ['/pages/task/studentTask?id=1', '/pages/login/login'],
      ['/pages/register/index', '/pages/register/index'],
      ['/pages/login/login', '/pages/login/login'],
      ['/', '/pages/index/index'],
    ]) {
      await app.goto(server.url + path);
      await onPage(app, lands);
    }
  });

  test('the browser back button goes back one page and a reload keeps the top page', async ({ app, server }) => {
    await systemTab(app, '我的').tap();
    await onPage(app, '/pages/login/login');
    await app.goBack();
    await onPage(app, '/pages/index/index');
    await expect(app).toHaveURL(/\/pages\/index\/index$/);

    await app.goto(server.url + '/pages/register/index');
    await app.reload();
    await onPage(app, '/pages/register/index');
    await expect(app).toHaveURL(/\/pages\/register\/index$/);
  });

  test('tabs keep their pages alive and their scroll positions', async ({ app, server }) => {
    await openAs(app, server, STUDENT, '/pages/index/index');
    // Found by its path and not through topPage, since home is not on top while another tab is
    // shown.
    const home = app.locator('.vd-page[data-path="/pages/index/index"] .vd-page-area');
    await home.evaluate((el) => {
      // The mark is set by hand, so it would be lost if the page were rebuilt. The 3000px filler
      // gives the area enough height to scroll to 400.
      el.firstElementChild?.setAttribute('data-kept', 'yes');
      const filler = document.createElement('div');
      filler.style.height = '3000px';
      el.appendChild(filler);
      el.scrollTop = 400;
    });
    await systemTab(app, '任务').tap();
    await onPage(app, '/pages/task/index');
    await systemTab(app, '书城').tap();
    await onPage(app, '/pages/index/index');
    await expect(home.locator('[data-kept="yes"]')).toHaveCount(1);
    await expect.poll(() => home.evaluate((el) => el.scrollTop)).toBe(400);
  });

  test('the drawn tab bar of the my area switches tabs; the return bar goes back', async ({ app, server }) => {
    await openAs(app, server, STUDENT, '/pages/my/index');
    await app.goto(server.url + '/pages/my/setting');
    const drawn = app.locator('.vd-page:visible .tabbar');
    await expect(drawn.locator('.vd-tab.on')).toHaveText('我的');
    await drawn.locator('.vd-tab', { hasText: '书架' }).tap();
    await onPage(app, '/pages/bookshelf/index');

    await app.goto(server.url + '/pages/my/index');
    await topPage(app).getByText('账号安全').tap();
    await onPage(app, '/pages/my/setting');
    await topPage(app).locator('.return-back').tap();
    await onPage(app, '/pages/my/index');
    await topPage(app).getByText('账号安全').tap();
    // Pressing the tab that is already marked still has an effect here: it leaves the settings for
    // the my page.
    await topPage(app).locator('.tabbar .vd-tab', { hasText: '我的' }).tap();
    await onPage(app, '/pages/my/index');
  });
});
