/*
 * Drives the phone change page in the browser and checks each outcome twice: on screen, and
 * through the code the server holds for the new number. Both tests register an account, open the
 * page signed in, enter an unused number and press the code button, which brings up a password
 * dialog. The first goes through an empty, a wrong and the right password in turn; the second
 * cancels.
 */
import { test, expect, freshPhone, newAccount, openAs, toast } from './fixtures';

test('phone change: the code is sent only after the current password, asked for in a dialog', async ({ app, server }) => {
  const phone = await newAccount(server, 'my pass 1');
  const next = freshPhone();
  await openAs(app, server, phone, '/pages/my/changePhone', 'my pass 1');
  const codeButton = app.getByRole('button', { name: '获取验证码' });
  const dialog = app.getByRole('dialog', { name: '请输入登录密码' });

  await app.getByPlaceholder('请输入手机号').fill(next);
  await codeButton.click();
  await expect(dialog).toBeVisible();
  // Confirming with the field still empty must be answered inside the dialog.
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog.getByText('请输入密码', { exact: true })).toBeVisible();

  // a wrong password is told in the dialog, and nothing goes to the new number
  await dialog.getByPlaceholder('请输入密码').fill('not my pass');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog.getByText('密码错误', { exact: true })).toBeVisible();
  await expect(dialog.getByPlaceholder('请输入密码')).toHaveValue('');
  // An empty string is how the helper reports that no code exists for this number.
  expect(await server.smsCode(next)).toBe('');
  await app.screenshot({ path: test.info().outputPath('password-dialog.png') });

  await dialog.getByPlaceholder('请输入密码').fill('my pass 1');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toBeHidden();
  await expect(toast(app)).toHaveText('验证码已发送');
  await expect(codeButton).toBeDisabled();
  // Polled, because the code may be readable slightly later than the toast.
  await expect.poll(() => server.smsCode(next)).toMatch(/^\d{4}$/);
});

test('phone change: cancelling the dialog sends nothing and leaves the button ready', async ({ app, server }) => {
  const phone = await newAccount(server, 'my pass 1');
  const next = freshPhone();
  await openAs(app, server, phone, '/pages/my/changePhone', 'my pass 1');
  await app.getByPlaceholder('请输入手机号').fill(next);
  await app.getByRole('button', { name: '获取验证码' }).click();
  const dialog = app.getByRole('dialog', { name: '请输入登录密码' });
  // The right password is typed, so only the cancel can be what holds the code back.
  await dialog.getByPlaceholder('请输入密码').fill('my pass 1');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(app.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  expect(await server.smsCode(next)).toBe('');
});
