/*
 * Signs out from the my page with the server answering, refusing connections and staying silent.
 * With an answer, the token must stop working on the server. Without one, the phone must still
 * drop its own session and reach the login page promptly.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, answerModal, onPage, openAs, stored, topPage, LOGIN_PAGE, STUDENT } from './fixtures';

const MY_PAGE = '/pages/my/index';

async function signOutFromMyPage(page: Page): Promise<void> {
  await topPage(page).getByText('退出登录', { exact: true }).click();
  await answerModal(page, '确认退出登录？');
}

/** Whether the token still signs anybody in on the server. */
async function tokenWorks(server: { api: (p: string, b?: unknown, t?: string) => Promise<{ code: number }> }, token: string) {
  // Uses an ordinary signed-in call as a probe: code 1 means the token was accepted, and any other
  // code counts as not working.
  return (await server.api('user/cancel_operate_prompt', { guide_name: 'read_page' }, token)).code === 1;
}

test('with the server up, signing out ends the token on the server', async ({ app: page, server }) => {
  const { token } = await openAs(page, server, STUDENT, MY_PAGE);
  await expect.poll(() => tokenWorks(server, token)).toBe(true);
  // Both waits start before the sign-out, because the request goes out during it.
  const logout = page.waitForRequest((r) => r.url().endsWith('/api/v1/user/logout'));
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/user/logout'));
  await signOutFromMyPage(page);
  // The header carries the bare token, with no scheme word in front.
  expect((await logout).headers().authorization).toBe(token);
  expect(await (await answered).json()).toMatchObject({ code: 1 });
  await onPage(page, LOGIN_PAGE);
  await expect.poll(() => stored(page, 'token')).toBe('');
  await expect.poll(() => tokenWorks(server, token)).toBe(false);
  const again = await server.api('user/cancel_operate_prompt', { guide_name: 'read_page' }, token);
  expect(again.code).toBe(-401);
});

/**
 * Each entry gives the words for the test title and a route handler. Doing nothing in a handler
 * leaves the request pending.
 */
const OUT_OF_REACH: [string, (route: Route) => unknown][] = [
  ['down', (route) => route.abort('connectionrefused')],
  // a request that never gets an answer must not hold the sign-out up
  ['not answering', () => undefined],
];

for (const [name, handle] of OUT_OF_REACH) {
  test(`with the server ${name}, the phone still signs out at once`, async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, MY_PAGE);
    let tried = 0;
    // Installed after openAs, which needs the server to sign in.
    await page.route('**/api/v1/**', (route) => {
      tried++;
      return handle(route);
    });
    const started = Date.now();
    await signOutFromMyPage(page);
    await onPage(page, LOGIN_PAGE);
    // Covers the presses and the dialog too, so a sign-out that waited on the pending request
    // would run past it.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(tried).toBeGreaterThanOrEqual(1);
    await expect.poll(() => stored(page, 'token')).toBe('');
    await expect.poll(() => stored(page, 'appState')).not.toContain(STUDENT);
    // nothing brings the session back once the server is there again
    await page.unroute('**/api/v1/**');
    await page.reload();
    await onPage(page, LOGIN_PAGE);
  });
}
