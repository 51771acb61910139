/*
 * Drives sign-in, registration, password and phone changes and account closing through the
 * browser, and checks the outcome both on screen and at the server. Tests that alter an account
 * create their own first, so the shared demo student stays usable for the others. SMS codes are
 * read back from the test server, and request listeners collect what the app sends, so a test can
 * also prove that nothing was sent. The last suite replaces the browser's clock before opening a
 * page, to run through whole countdowns without waiting.
 */
import { test, expect, answerModal, freshPhone, newAccount, onPage, openAs, openPage, passwordLogin, stored, toast, topPage, STUDENT, DEMO_PASSWORD, UserType } from './fixtures';

test.describe('login page', () => {
  test('the submit button follows the two fields; without consent the reminder opens and nothing is sent', async ({ app, server }) => {
    await openPage(app, server, '/pages/login/login');
    const submit = app.getByRole('button', { name: '提交' });
    await expect(submit).toBeDisabled();
    await app.getByPlaceholder('请输入用户名').fill(STUDENT);
    await expect(submit).toBeDisabled();
    await app.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await expect(submit).toBeEnabled();
    // Emptying a field again must disable the button, so its state follows the current values and
    // not just the first input.
    await app.getByPlaceholder('请输入用户名').fill('');
    await expect(submit).toBeDisabled();

    // Recording starts after the page has loaded, so requests made while opening it don't count.
    const sent: string[] = [];
    app.on('request', (r) => r.url().includes('/api/v1/user/') && sent.push(r.url()));
    // The last argument false leaves the consent box as it is, here unticked, which is what brings
    // up the reminder.
    await passwordLogin(app, STUDENT, DEMO_PASSWORD, false);
    const dialog = app.locator('.van-dialog');
    await expect(dialog.getByText('温馨提示')).toBeVisible();
    await expect(dialog).toContainText('请勾选已阅读并同意《用户协议》与《隐私条款》');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(dialog).toBeHidden();
    // Checked after the dialog was confirmed, so it also shows that confirming the reminder
    // doesn't send the sign-in.
    expect(sent).toEqual([]);
  });

  test('password login fetches the key once, sends ciphertext and lands on the store home 2000 ms after the answer', async ({ app, server }) => {
    await openPage(app, server, '/pages/login/login');
    const bodies: Record<string, unknown>[] = [];
    const paths: string[] = [];
    app.on('request', (r) => {
      if (!r.url().includes('/api/v1/user/')) return;
      // The bare path is kept, in order of sending, so the whole sequence can be compared below
      // whatever the server's host and port are.
      paths.push(new URL(r.url()).pathname);
      if (r.url().endsWith('login_by_pwd')) bodies.push(r.postDataJSON());
    });
    // The wait is set up before the click that causes the answer; set up afterwards, it could miss
    // a fast one and hang until the timeout.
    const answer = app.waitForResponse((r) => r.url().endsWith('/api/v1/user/login_by_pwd'));
    await passwordLogin(app, STUDENT, DEMO_PASSWORD);
    await answer;
    const answeredAt = Date.now();
    await expect(toast(app)).toContainText('登录成功');
    // After 1500 ms the login page must still be there; the check that follows then waits for the
    // move to the store home.
    await app.waitForTimeout(1500);
    await onPage(app, '/pages/login/login');
    await onPage(app, '/pages/index/index');
    // The test notes the time a little after the app got the answer, so a true 2000 ms delay can
    // measure slightly shorter. The bound of 1900 leaves 100 ms for that.
    expect(Date.now() - answeredAt).toBeGreaterThanOrEqual(1900);

    // Comparing the full list fails on a second key request, on the wrong order and on any other
    // call to the user group up to this point.
    expect(paths).toEqual(['/api/v1/user/get_rsa_key', '/api/v1/user/login_by_pwd']);
    expect(bodies[0].phone).toBe(STUDENT);
    expect(bodies[0].password).not.toContain(DEMO_PASSWORD);
    // Standard Base64 with at least 340 characters before the padding. A 256-byte RSA block
    // encodes to 344 characters, 342 of them before "==", and passes; a 128-byte block gives 172
    // in total and fails.
    expect(String(bodies[0].password)).toMatch(/^[A-Za-z0-9+/]{340,}={0,2}$/);
    const token = await stored(app, 'token');
    expect(token).toMatch(/\S{20,}/);
    // Polled, because the guide list may be written to storage a moment after the page has
    // changed.
    await expect.poll(() => stored(app, 'userGuide')).toEqual([{ guide_name: 'read_page', guide_status: 1 }]);
    // Asks the server about the stored token, so the test proves that it really signs in and not
    // just that something was saved.
    expect((await server.api('user/check_login', {}, token)).data).toBe(true);
  });

  test('the eye appears after the first input and toggles masking', async ({ app, server }) => {
    await openPage(app, server, '/pages/login/login');
    const field = app.getByPlaceholder('请输入密码');
    const eye = app.locator('.pwd-eye');
    await expect(eye).toHaveCount(0);
    await field.fill('abc');
    await expect(field).toHaveAttribute('type', 'password');
    await eye.click();
    await expect(field).toHaveAttribute('type', 'text');
    await eye.click();
    await expect(field).toHaveAttribute('type', 'password');
  });

  test('a wrong password shows the server message and stays', async ({ app, server }) => {
    await openPage(app, server, '/pages/login/login');
    await passwordLogin(app, STUDENT, 'wrong-password');
    await expect(toast(app)).toHaveText('账号或密码错误');
    // Longer than the 2000 ms after which a successful sign-in leaves the page, so a move
    // scheduled by mistake would have happened by now.
    await app.waitForTimeout(2200);
    await onPage(app, '/pages/login/login');
    await expect.poll(() => stored(app, 'token')).toBe('');
  });

  test('code login: validation, the countdown, a wrong code, then the code from the outbox', async ({ app, server }) => {
    const phone = await newAccount(server, 'secret-123');
    await openPage(app, server, '/pages/login/login');
    await app.getByText('手机登录').click();
    await expect(app.getByPlaceholder('请输入用户名')).toHaveCount(0);

    await app.getByPlaceholder('请输入手机号').fill('1380000');
    await app.getByPlaceholder('请输入验证码').fill('1234');
    // Consent is ticked before submitting so that the seven-digit phone number is what stops the
    // form, not the reminder.
    await topPage(app).locator('.consent .van-checkbox').click();
    await app.getByRole('button', { name: '提交' }).click();
    await expect(app.getByText('手机号码不正确')).toBeVisible();

    await app.getByPlaceholder('请输入手机号').fill(phone);
    // The pattern covers both labels. A locator is looked up anew on each use, so one that knew
    // just the first label would lose the button once the countdown starts.
    const codeButton = app.getByRole('button', { name: /获取验证码|s重新发送/ });
    await codeButton.click();
    await expect(codeButton).toBeDisabled();
    // A second may pass between the click and this check, so 59 is accepted as well as 60.
    await expect(codeButton).toHaveText(/^(60|59)s重新发送$/);

    // the countdown keeps running while the other form is shown
    await app.getByText('账号登录').click();
    await app.waitForTimeout(1100);
    await app.getByText('手机登录').click();
    // The label may still read 59 after 1100 ms; the check retries until the next tick makes it
    // 58. Anything from 58 down to 50 passes, which leaves room for a slow run.
    await expect(app.getByRole('button', { name: /s重新发送/ })).toHaveText(/^5[0-8]s重新发送$/);
    await expect(app.getByPlaceholder('请输入手机号')).toHaveValue(phone);

    const code = await server.smsCode(phone);
    expect(code).toMatch(/^\d{4}$/);
    // Picks a code that is sure to be wrong: 0000, or 0001 in the case that 0000 is the real one.
    await app.getByPlaceholder('请输入验证码').fill(code === '0000' ? '0001' : '0000');
    await app.getByRole('button', { name: '提交' }).click();
    await expect(toast(app)).toHaveText('登录失败');

    // The real code must still work after one wrong attempt, with no new code requested.
    await app.getByPlaceholder('请输入验证码').fill(code);
    await app.getByRole('button', { name: '提交' }).click();
    await onPage(app, '/pages/index/index');
    expect((await stored(app, 'appState')) as string).toContain(phone);
  });

  test('the legal documents open from the consent row and close again', async ({ app, server }) => {
    await openPage(app, server, '/pages/login/login');
    // Each entry holds the link's text, the document's title, which differs from it, and the
    // number of section headings expected.
    for (const [link, title, sections] of [['用户协议', '服务协议', 11], ['隐私条款', '隐私政策', 12]] as const) {
      await app.getByRole('link', { name: link }).click();
      const doc = app.locator('.legal-doc');
      await expect(doc.locator('.legal-doc-title')).toHaveText(title);
      await expect(doc.locator('.legal-heading')).toHaveCount(sections);
      await expect(doc).toContainText('Orvel');
      await doc.getByLabel('返回').click();
      await expect(doc).toBeHidden();
    }
    // The documents open over the login page without becoming pages of their own, so closing one
    // leaves the path unchanged.
    await onPage(app, '/pages/login/login');
  });
});

test.describe('registration', () => {
  for (const [role, userType] of [['我是学生', UserType.Student], ['我是教师', UserType.Teacher]] as const) {
    test(`${role}: the wizard creates the account, which then signs in`, async ({ app, server }) => {
      const phone = freshPhone();
      await openPage(app, server, '/pages/login/login');
      await app.getByRole('link', { name: '去注册' }).click();
      await onPage(app, '/pages/register/index');
      await expect(app.getByText('请选择您的身份')).toBeVisible();
      // The student run picks the teacher first and then the student, to show that the last choice
      // counts. The request body and the stored user are checked for it further down.
      if (userType === UserType.Student) await app.getByRole('button', { name: '我是教师' }).click(); // changed mind
      await app.getByRole('button', { name: role }).click();
      await app.getByRole('button', { name: '下一步' }).click();

      await expect(app.locator('.reg-title')).toHaveText(role);
      // Swaps the first two digits and keeps the length, so the number is refused for its prefix:
      // 13812340001 would become 16812340001.
      await app.getByPlaceholder('请输入手机号').fill('16' + phone.slice(2));
      await app.getByRole('button', { name: '下一步' }).click();
      await expect(toast(app)).toHaveText('手机号码格式不正确');
      await app.getByPlaceholder('请输入手机号').fill(phone);
      await app.getByRole('button', { name: '下一步' }).click();
      await expect(app.getByText(`+86 ${phone}`)).toBeVisible();
      await expect(app.getByText(/^\d\d秒后可重写获取验证码！$/)).toBeVisible();

      const codeInput = app.getByLabel('验证码');
      // Three digits, one short of the four-digit code, so the format check answers.
      await codeInput.fill('123');
      await app.getByRole('button', { name: '下一步' }).click();
      await expect(toast(app)).toHaveText('验证码格式不对');
      // back and forth keeps what was typed and the running countdown, and sends no second code
      await app.getByRole('button', { name: '上一步' }).click();
      await expect(app.getByPlaceholder('请输入手机号')).toHaveValue(phone);
      await app.getByRole('button', { name: '下一步' }).click();
      await expect(codeInput).toHaveValue('123');
      await expect(app.getByText(/^\d\d秒后可重写获取验证码！$/)).toBeVisible();
      // Reads the code after the trip back and forth; the one sent on first entering this step
      // must still be accepted.
      await codeInput.fill(await server.smsCode(phone));
      await app.getByRole('button', { name: '下一步' }).click();

      await expect(app.getByPlaceholder('用户名', { exact: true })).toBeVisible();
      const register = app.getByRole('button', { name: '注册' });
      await register.click();
      await expect(toast(app)).toHaveText('请输入用户名或真实姓名');
      await app.getByPlaceholder('用户名', { exact: true }).fill('新同学');
      // An exact match is needed because placeholder lookup accepts parts of a text, and the
      // repeat field's placeholder contains this one's.
      await app.getByPlaceholder('密码', { exact: true }).fill('my pass 1');
      await app.getByPlaceholder('再次输入密码').fill('my pass 2');
      await register.click();
      await expect(toast(app)).toHaveText('两次输入密码不一致');
      await app.getByPlaceholder('再次输入密码').fill('my pass 1');
      // Listening starts before the click, so the empty list below shows that missing consent
      // stops the registration in the app, before the server is asked.
      const sent: string[] = [];
      app.on('request', (r) => r.url().endsWith('/user/register') && sent.push(r.url()));
      await register.click();
      await expect(toast(app)).toHaveText('请阅读并同意相关协议与隐私条款');
      expect(sent).toEqual([]);

      await topPage(app).locator('.consent .van-checkbox').click();
      const answer = app.waitForResponse((r) => r.url().endsWith('/api/v1/user/register'));
      await register.click();
      // The role is read from the request itself, which ties the button chosen in the first step
      // to the value the server receives.
      expect((await (await answer).request().postDataJSON()).user_type).toBe(userType);
      await expect(toast(app)).toHaveText('注册成功');
      await onPage(app, '/pages/login/login');

      await passwordLogin(app, phone, 'my pass 1');
      await onPage(app, '/pages/index/index');
      const state = JSON.parse((await stored(app, 'appState')) as string);
      // The stored state is a JSON string. The partial match looks at these three fields and lets
      // the user record carry others.
      expect(state.userData.userInfo).toMatchObject({ phone, user_type: userType, truename: '新同学' });
    });
  }
});

test.describe('settings and credential changes', () => {
  test('the settings page opens each of its six pages on top of itself', async ({ app, server }) => {
    await openAs(app, server, STUDENT, '/pages/my/setting');
    await expect(app.locator('.return-title')).toHaveText('安全设置');
    const rows: [string, string][] = [
      ['密码设置', '/pages/my/changePassword'],
      ['手机号设置', '/pages/my/changePhone'],
      ['基本资料', '/pages/my/Information'],
      ['用户协议', '/pages/my/agreement'],
      ['隐私说明', '/pages/my/privacy'],
      ['账号注销', '/pages/my/logout'],
    ];
    // Given a list, the check wants exactly these titles in this order, so an added, missing or
    // moved row fails it.
    await expect(app.locator('.setting-rows .van-cell__title')).toHaveText(rows.map(([t]) => t));
    for (const [title, path] of rows) {
      await app.locator('.setting-rows .van-cell', { hasText: title }).click();
      await onPage(app, path);
      // Going back must land on the settings page, which proves that the opened page was put on
      // top of it and didn't replace it.
      await app.goBack();
      await onPage(app, '/pages/my/setting');
    }
    await app.locator('.setting-rows .van-cell', { hasText: '隐私说明' }).click();
    await expect(topPage(app).locator('.legal-heading')).toHaveCount(12);
    await expect(topPage(app).locator('.legal-heading').nth(4)).toHaveText('五、用户隐私条款');
  });

  test('password change: checks, a cancelled dialog, then the change signs out and the new password signs in', async ({ app, server }) => {
    const phone = await newAccount(server, 'old pass 1');
    await openAs(app, server, phone, '/pages/my/changePassword', 'old pass 1');
    const sent: string[] = [];
    app.on('request', (r) => r.url().endsWith('/update_pwd') && sent.push(r.postData() ?? ''));
    // Fills the three fields and also presses the button, so one call is one full attempt.
    const fill = async (a: string, b: string, c: string) => {
      await app.getByPlaceholder('请输入密码').fill(a);
      await app.getByPlaceholder('请输入新密码').fill(b);
      await app.getByPlaceholder('请再次输入新密码').fill(c);
      await app.getByRole('button', { name: '确认修改' }).click();
    };
    // Each row gets one check further than the row before: old password missing, new one missing,
    // repeat missing, repeat different.
    for (const [a, b, c, msg] of [
      ['', '', '', '请输入旧密码'],
      ['old pass 1', '', '', '请输入新密码'],
      ['old pass 1', '新的密码 2', '', '请再次输入新密码'],
      ['old pass 1', '新的密码 2', '新的密码 3', '两次输入密码不一致'],
    ]) {
      await fill(a, b, c);
      await expect(toast(app)).toHaveText(msg);
    }
    await fill('old pass 1', '新的密码 2', '新的密码 2');
    // False answers the dialog with cancel; the empty list after it shows that the request waits
    // for the confirmation.
    await answerModal(app, '确认修改密码？', false);
    expect(sent).toEqual([]);

    // a key request lost on the way sends nothing and leaves the button usable
    const keyRequests: string[] = [];
    app.on('request', (r) => r.url().endsWith('/get_rsa_key') && keyRequests.push(r.url()));
    // Fails the first key request only; later ones reach the server again. The request event fires
    // for an aborted request too, so it is still counted.
    await app.route('**/api/v1/user/get_rsa_key', (r) => r.abort(), { times: 1 });
    await fill('wrong pass', '新的密码 2', '新的密码 2');
    await answerModal(app, '确认修改密码？');
    await expect.poll(() => keyRequests.length).toBe(1);
    // Gives a password request sent by mistake time to show up before the list is checked.
    await app.waitForTimeout(300);
    expect(sent).toEqual([]);

    await fill('wrong pass', '新的密码 2', '新的密码 2');
    await answerModal(app, '确认修改密码？');
    await expect(toast(app)).toHaveText('原密码错误');
    // Two requests by now: the aborted one and the one for this attempt. The failure wasn't
    // remembered as a result, and the key was fetched again.
    expect(keyRequests).toHaveLength(2);

    await fill('old pass 1', '新的密码 2', '新的密码 2');
    await answerModal(app, '确认修改密码？');
    await expect(toast(app)).toHaveText('密码修改成功，请重新登录');
    // The last body is the one that succeeded; the attempt with the wrong old password left an
    // earlier entry in the list.
    const body = JSON.parse(sent[sent.length - 1]);
    expect(body.old_password).not.toContain('old');
    expect(body.new_password).not.toContain('新的');
    await onPage(app, '/pages/login/login');
    await expect.poll(() => stored(app, 'token')).toBe('');
    await expect.poll(() => stored(app, 'appState')).toBe('');

    await passwordLogin(app, phone, 'old pass 1');
    await expect(toast(app)).toHaveText('账号或密码错误');
    // The failed attempt just before already ticked the consent box on this page, so false leaves
    // it ticked.
    await passwordLogin(app, phone, '新的密码 2', false);
    await onPage(app, '/pages/index/index');
  });

  test('phone change: checks, one code per visit, then the change signs out and the new number signs in', async ({ app, server }) => {
    const phone = await newAccount(server, 'phone pass 1');
    const next = freshPhone();
    await openAs(app, server, phone, '/pages/my/changePhone', 'phone pass 1');
    const codeButton = app.getByRole('button', { name: '获取验证码' });
    // The second value keeps the length and changes the prefix to 12, so it is the format that
    // gets refused.
    for (const [value, msg] of [['', '请输入手机号'], ['12' + next.slice(2), '手机号格式错误']]) {
      await app.getByPlaceholder('请输入手机号').fill(value);
      await codeButton.click();
      await expect(toast(app)).toHaveText(msg);
    }
    // the code is sent only with the current password, asked for in a dialog
    const withPassword = async () => {
      const dialog = app.getByRole('dialog', { name: '请输入登录密码' });
      await dialog.getByPlaceholder('请输入密码').fill('phone pass 1');
      await dialog.getByRole('button', { name: '确认' }).click();
      await expect(dialog).toBeHidden();
    };
    // This number belongs to another account, so the server refuses to send a code. The button
    // must stay usable, since the one code per visit wasn't used up.
    await app.getByPlaceholder('请输入手机号').fill(STUDENT);
    await codeButton.click();
    await withPassword();
    await expect(toast(app)).toHaveText('发送失败');
    await expect(codeButton).toBeEnabled();

    await app.getByPlaceholder('请输入手机号').fill(next);
    await app.getByRole('button', { name: '确认修改' }).click();
    await expect(toast(app)).toHaveText('请输入验证码');
    await codeButton.click();
    await withPassword();
    await expect(codeButton).toBeDisabled();
    // Unlike the login page, there is no countdown here: after a successful sending the button
    // keeps its label and stays disabled.
    await expect(codeButton).toHaveText('获取验证码');

    // The code is looked up under the new number, because it proves ownership of that one and not
    // of the old.
    const code = await server.smsCode(next);
    await app.getByPlaceholder('请输入验证码').fill(code === '0000' ? '0001' : '0000');
    await app.getByRole('button', { name: '确认修改' }).click();
    await answerModal(app, '确认修改手机号？');
    await expect(toast(app)).toHaveText('验证码错误或已过期');
    await onPage(app, '/pages/my/changePhone');

    await app.getByPlaceholder('请输入验证码').fill(code);
    await app.getByRole('button', { name: '确认修改' }).click();
    await answerModal(app, '确认修改手机号？');
    await expect(toast(app)).toHaveText('手机号修改成功，请重新登录');
    await onPage(app, '/pages/login/login');
    // No back button: after the forced sign-out the user can't return to the pages of the old
    // session.
    await expect(app.locator('.vd-titlebar-back')).toHaveCount(0);

    await passwordLogin(app, phone, 'phone pass 1');
    await expect(toast(app)).toHaveText('账号或密码错误');
    await passwordLogin(app, next, 'phone pass 1', false);
    await onPage(app, '/pages/index/index');
  });

  test('account closing: the own number only, the countdown, then the login page is the only page and the account is gone', async ({ app, server }) => {
    const phone = await newAccount(server, 'close pass 1');
    // Starts on the settings page and goes on from there, so two pages are stacked when the
    // account is closed. That gives the later check for a single remaining page something to
    // prove.
    await openAs(app, server, phone, '/pages/my/setting', 'close pass 1');
    await app.locator('.setting-rows .van-cell', { hasText: '账号注销' }).click();
    await onPage(app, '/pages/my/logout');
    const page = topPage(app);
    const codeButton = page.locator('.account-code-btn');

    // The second value is the account's own number without its last digit, so it fails for its
    // length.
    for (const [value, msg] of [['', '请输入手机号'], [phone.slice(0, 10), '请输入正确的手机号']]) {
      await page.getByPlaceholder('账号手机号码').fill(value);
      await codeButton.click();
      await expect(toast(app)).toHaveText(msg);
    }
    // A well-formed number that belongs to someone else passes the format check and must still be
    // refused.
    await page.getByPlaceholder('账号手机号码').fill(STUDENT);
    await codeButton.click();
    await expect(toast(app)).toHaveText('该手机号不是当前账号绑定的手机号');

    await page.getByPlaceholder('账号手机号码').fill(phone);
    await page.getByRole('button', { name: '确认' }).click();
    await expect(toast(app)).toHaveText('请输入验证码');
    await codeButton.click();
    await expect(toast(app)).toHaveText('验证码发送成功');
    await expect(codeButton).toBeDisabled();
    await expect(codeButton).toHaveText(/^(60|59)s重新获取$/);

    await page.getByPlaceholder('验证码', { exact: true }).fill(await server.smsCode(phone));
    await page.getByRole('button', { name: '确认' }).click();
    await answerModal(app, '是否确认注销该账号', false);
    await onPage(app, '/pages/my/logout');

    // Set up before the confirming click; the time taken once the answer is in is the start for
    // measuring the delay below.
    const closed = app.waitForResponse((r) => r.url().endsWith('/api/v1/user/banned_user'));
    await page.getByRole('button', { name: '确认' }).click();
    await answerModal(app, '是否确认注销该账号');
    await closed;
    const closedAt = Date.now();
    await expect(toast(app)).toHaveText('账号已注销');
    await app.waitForTimeout(1500);
    await onPage(app, '/pages/my/logout');
    await onPage(app, '/pages/login/login');
    // Same measure as for the sign-in: a 2000 ms delay, with 100 ms allowed for the test noting
    // the answer late.
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(1900);
    await expect(app.locator('.vd-titlebar-back')).toHaveCount(0);
    await expect(app.locator('.vd-page')).toHaveCount(1);
    await expect.poll(() => stored(app, 'token')).toBe('');

    await passwordLogin(app, phone, 'close pass 1');
    // A closed account gets the same message as a wrong password, so the login page doesn't reveal
    // that the number was once registered.
    await expect(toast(app)).toHaveText('账号或密码错误');
    await onPage(app, '/pages/login/login');
  });
});

test.describe('code countdowns', () => {
  test('login: the button counts down from 60 and is usable again after 60 ticks', async ({ page, server }) => {
    // Must come before the page opens, so that the app's timers are created on the replaced clock
    // and runFor can drive them.
    await page.clock.install();
    await openPage(page, server, '/pages/login/login');
    await page.getByText('手机登录').click();
    await page.getByPlaceholder('请输入手机号').fill(STUDENT);
    const button = page.locator('.login-code-btn');
    await button.click();
    await expect(button).toHaveText('60s重新发送');
    await page.clock.runFor(1000);
    await expect(button).toHaveText('59s重新发送');
    // From 59, another 58 ticks lead to 1. The button has to be disabled still, as the sixtieth
    // tick is what frees it.
    await page.clock.runFor(58_000);
    await expect(button).toHaveText('1s重新发送');
    await expect(button).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(button).toHaveText('获取验证码');
    await expect(button).toBeEnabled();
  });

  test('registration: the seconds run out and "重新发送" shows', async ({ page, server }) => {
    await page.clock.install();
    await openPage(page, server, '/pages/register/index');
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByPlaceholder('请输入手机号').fill(freshPhone());
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByText('60秒后可重写获取验证码！')).toBeVisible();
    // 60 less 51 leaves 9, shown with a leading zero; nine more seconds then bring the countdown
    // to its end.
    await page.clock.runFor(51_000);
    await expect(page.getByText('09秒后可重写获取验证码！')).toBeVisible();
    await page.clock.runFor(9000);
    await expect(page.getByRole('link', { name: '重新发送' })).toBeVisible();
    await expect(page.getByText(/秒后可重写获取验证码/)).toHaveCount(0);
  });

  test('account closing: "0s重新获取" for the last second, then the button is back', async ({ page, server }) => {
    const phone = await newAccount(server, 'count pass 1');
    await page.clock.install();
    await openAs(page, server, phone, '/pages/my/logout', 'count pass 1');
    await page.getByPlaceholder('账号手机号码').fill(phone);
    const button = page.locator('.account-code-btn');
    await button.click();
    await expect(button).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(button).toHaveText('59s重新获取');
    // One tick brought 60 to 59, and 59 more bring it to 0. This countdown shows the 0 for a full
    // second, so the button returns on tick 61, where the login page's returns on tick 60.
    await page.clock.runFor(59_000);
    await expect(button).toHaveText('0s重新获取');
    // Forced, because a normal click would wait for the disabled button to become enabled. The
    // click must change nothing: the next tick still ends the countdown.
    await button.click({ force: true });
    await page.clock.runFor(1000);
    await expect(button).toHaveText('获取验证码');
    await expect(button).toBeEnabled();
  });
});
