/*
 * Checks the update question that the app asks at start when the server announces a newer version.
 * The server's environment sets that version, its notes and its download addresses for both tests.
 * One test accepts and follows the download, the other declines and moves around the app to see
 * that the question stays away.
 */
import { test, expect, modal, systemTab } from './fixtures';

test.use({ serverEnv: { APP_VERSION_CODE: '101', APP_VERSION_NAME: '1.0.1', APP_VERSION_INFO: '新增AI助教', APP_IOS_URL: 'http://127.0.0.1:9/download/vardelo.ipa', APP_ANDROID_URL: 'http://127.0.0.1:9/download/vardelo.apk' } });

test.describe('version check', () => {
  test('an older installed version asks to update; "更新" opens the download and restarts', async ({ app, server }) => {
    const dialog = modal(app);
    await expect(dialog.locator('.vd-modal-title')).toHaveText('有新版本是否更新');
    await expect(dialog.locator('.vd-modal-content')).toHaveText('新版本:1.0.1\n更新内容:新增AI助教');
    // The browser poses as an iPhone, so the iOS address is the one expected.
    const ios = (await server.api('app/version_info')).data.ios_downloadUrl as string;
    // the store page lives outside the app; answer it here so nothing leaves the machine
    await app.context().route('http://127.0.0.1:9/**', (r) => r.fulfill({ body: 'download' }));
    // The wait is set up before the tap, or a popup that opens at once would be missed.
    const popup = app.waitForEvent('popup');
    await dialog.getByRole('button', { name: '更新' }).tap();
    expect((await popup).url()).toBe(ios);
    await expect(app).toHaveURL(/\/pages\/index\/index$/);
  });

  test('cancel goes on and the check does not repeat while the app runs', async ({ app }) => {
    const dialog = modal(app);
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toHaveCount(0);
    await systemTab(app, '书架').tap();
    await app.goBack();
    await expect(dialog).toHaveCount(0);
  });
});
