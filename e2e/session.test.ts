import type { Page } from '@playwright/test';
import {
  test, expect, answerModal, newAccount, onPage, passwordLogin, signInWithCode, stored, storedRaw, systemTab, toast, topPage, HOME_PAGE, LOGIN_PAGE,
} from './fixtures';

/** No stored value holds the token or the number, and the saved state has no token or record. */
async function expectNothingOf(page: Page, user: { token: string; phone: string }) {
  for (const [key, raw] of Object.entries(await storedRaw(page))) {
    expect(raw, key).not.toContain(user.token);
    expect(raw, key).not.toContain(user.phone);
  }
  await expect.poll(() => stored(page, 'token')).toBe('');
  const saved = await stored(page, 'appState');
  if (saved) expect(JSON.parse(saved).userData).toMatchObject({ token: '', userInfo: '' });
}

test('after a sign-out the app goes on and restarts without anything of the signed-out user', async ({ app: page, server }) => {
  const phone = await newAccount(server, 'session pass 1');
  // signed in by code: the server's key has not been fetched yet
  await signInWithCode(page, server, phone);
  const token = (await stored(page, 'token')) as string;
  expect(token).toMatch(/\S{20,}/);
  await expect.poll(() => stored(page, 'appState')).toContain(phone);

  // open a book, then sign out from the my tab
  await topPage(page).locator('.bl-item').first().tap();
  await onPage(page, '/pages/bookCategorize/bookDetail');
  await page.goBack();
  await onPage(page, HOME_PAGE);
  await systemTab(page, '我的').tap();
  await expect(topPage(page).locator('.my-phone')).toHaveText(phone);
  await topPage(page).getByText('退出登录').click();
  await answerModal(page, '确认退出登录？');
  await onPage(page, LOGIN_PAGE);
  await expectNothingOf(page, { token, phone });

  // go on using the app: a sign-in attempt fetches the key, which changes the session state
  const key = page.waitForResponse((r) => r.url().endsWith('/api/v1/user/get_rsa_key'));
  await passwordLogin(page, phone, 'not the password');
  await key;
  await expect(toast(page)).toHaveText('账号或密码错误');
  await expect.poll(() => stored(page, 'appState')).toContain('BEGIN PUBLIC KEY');
  await expectNothingOf(page, { token, phone });

  // restart: nothing brings the user back
  await page.reload();
  await onPage(page, LOGIN_PAGE);
  await expectNothingOf(page, { token, phone });
  await page.goto(server.url + '/pages/my/index');
  await onPage(page, LOGIN_PAGE);
  await expect(page.locator('.my-phone')).toHaveCount(0);
  await expectNothingOf(page, { token, phone });
});
