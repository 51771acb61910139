// The profile page against the real server and object store: rows by role, rules, the school
// picker, the avatar upload and the save that the my page then shows.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, newAccount, onPage, openAs, stored, test, topPage, UserType, watchToasts } from './fixtures';

/**
 * Rows are found by their data-field value, so a changed label or row order does not break the
 * other helpers.
 */
const row = (page: Page, field: string) => topPage(page).locator(`[data-field="${field}"]`);
const input = (page: Page, field: string) => row(page, field).locator('input');
/**
 * Two label classes are joined because the rows are built from two kinds of element. Matches come
 * in document order, so one toHaveText with an array checks the wording, the order and the number
 * of rows together.
 */
const labels = (page: Page) => topPage(page).locator('.profile-row .van-cell__title, .profile-row .van-field__label');
const save = (page: Page) => topPage(page).getByRole('button', { name: '确认修改' }).click();

/** A PNG of the given size, drawn by the browser. */
async function picture(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and can see nothing of this module, so the size goes in as an
  // argument and the picture comes back as a base64 string, which Buffer.from turns into bytes
  // again.
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#fff';
      // A centred white block of half the size: for 1600 by 1000 it is 800 by 500, starting at
      // (400, 250).
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      // A data URL is a header, a comma and then the base64 data; only the part after the comma is
      // wanted.
      return c.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(b64, 'base64');
}

/** Serious and critical axe findings, less the tab bar's prescribed text colour. */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).exclude('.vd-tabbar .vd-tab:not(.on) span').analyze();
  // Gives one line per offending element, with its HTML cut to 120 characters. Comparing the list
  // with an empty array then prints what was found where, instead of a bare count.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 120)}`));
}

/**
 * A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of the IHDR chunk,
 * so the width is at byte 16 and the height at byte 20, both big-endian.
 */
const pngSize = (b: Buffer) => ({ width: b.readUInt32BE(16), height: b.readUInt32BE(20) });

async function pickAvatar(page: Page, file: Buffer) {
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).locator('.profile-avatar-row').click();
  await (await chooser).setFiles({ name: '我的照片.png', mimeType: 'image/png', buffer: file });
}

test('a student edits the profile with a new avatar and a school found by search; the my page shows the new record', async ({ app, server }) => {
  const phone = await newAccount(server, 'profile123', UserType.Student, '周同学');
  await openAs(app, server, phone, '/pages/my/Information', 'profile123');
  await expect(labels(app)).toHaveText(['头像', '用户名', '真实姓名', '电子邮箱', 'QQ号码', '学院学校', '性别', '学号', '班级']);
  // The list keeps growing during the test. Polls with toEqual therefore also prove that no other
  // toast came in between, while toContain only asks that one has appeared.
  const toasts = await watchToasts(app);

  // the rules, in row order
  const sent: unknown[] = [];
  // Collects the body of each save that reaches the network, so the test can tell a save stopped
  // by the page from one that was sent.
  app.on('request', (r) => {
    if (r.url().endsWith('/user/update_info')) sent.push(r.postDataJSON());
  });
  await save(app);
  await expect.poll(toasts).toEqual(['请选择院校']);

  // the school picker: all schools, a search, one without a match, all again
  await row(app, 'school').click();
  const sheet = app.locator('.schools');
  await expect(sheet.getByRole('heading', { name: '请选择学校' })).toBeVisible();
  // The full list has four schools; the same count after the empty search below shows that the
  // filter was lifted.
  await expect(sheet.locator('.schools-item')).toHaveCount(4);
  await sheet.getByPlaceholder('请输入学校名').fill('没有这所学校');
  await sheet.getByRole('button', { name: '查找' }).click();
  await expect(sheet.locator('.schools-item')).toHaveCount(0);
  await sheet.getByPlaceholder('请输入学校名').fill('');
  await sheet.getByRole('button', { name: '查找' }).click();
  await expect(sheet.locator('.schools-item')).toHaveCount(4);
  await sheet.getByPlaceholder('请输入学校名').fill('高等专科');
  await sheet.getByRole('button', { name: '查找' }).click();
  // The search matches a part of the name, and the result must hold just these two schools in this
  // order.
  await expect(sheet.locator('.schools-item')).toHaveText(['南岭医药高等专科学校', '临川师范高等专科学校']);
  await sheet.getByRole('button', { name: '临川师范高等专科学校' }).click();
  await expect(sheet).toBeHidden();
  await expect(row(app, 'school')).toContainText('临川师范高等专科学校');

  await save(app);
  // With the school chosen, the check moves on to the next missing value, the student number.
  await expect.poll(toasts).toEqual(['请选择院校', '请输入学号']);
  await input(app, 'studentID').fill('2024010203');
  await input(app, 'class').fill('学前教育2401班');
  await input(app, 'email').fill('zhou.example.com');
  await save(app);
  await expect.poll(toasts).toContain('请输入正确的邮箱');
  // Three saves have been pressed by now, and each was stopped by a rule in the page before any
  // request.
  expect(sent).toEqual([]);
  // An empty address is accepted where a malformed one was not, so the email is optional.
  await input(app, 'email').fill('');
  await input(app, 'username').fill('小周');

  // the sex sheet
  await row(app, 'sex').click();
  await app.locator('.van-action-sheet').getByRole('button', { name: '男' }).click();
  await expect(row(app, 'sex')).toContainText('男');

  // a big photo goes up scaled down to 512 px on its long side
  const uploaded = app.waitForResponse((r) => r.url().endsWith('/upload'));
  // The listener for the upload response is already in place, since the upload starts as soon as
  // the file is chosen.
  await pickAvatar(app, await picture(app, 1600, 1000));
  const key = (await (await uploaded).json()).key as string;
  expect(key).toMatch(/^uploads\//);
  const avatar = topPage(app).locator('.profile-avatar');
  await expect(avatar).toHaveAttribute('src', `${server.url}/res/${key}`);
  // Reads the stored file back rather than the preview. The factor is 512 / 1600 = 0.32, so the
  // height becomes 1000 * 0.32 = 320.
  expect(pngSize(Buffer.from(await (await fetch(`${server.url}/res/${key}`)).arrayBuffer()))).toEqual({ width: 512, height: 320 });

  await save(app);
  await expect.poll(toasts).toContain('修改成功');
  expect(sent).toHaveLength(1);
  const body = sent[0] as Record<string, unknown>;
  // These fields have no row for a student and must be absent from the body, not merely empty.
  for (const f of ['wexin_num', 'phone', 'position', 'coursename', 'address']) expect(body).not.toHaveProperty(f);
  // The picked school travels as both name and id, and 男 travels as 1.
  expect(body).toMatchObject({ username: '小周', school: '临川师范高等专科学校', school_id: 4, sex: 1, studentID: '2024010203', email: '' });

  // The save must also update the stored session, because the my page opened below has to show the
  // new name and picture.
  const session = JSON.parse(await stored(app, 'appState')).userData.userInfo;
  expect(session).toMatchObject({ username: '小周', phone, pic: `${server.url}/res/${key}`, class: '学前教育2401班' });
  // Replacing the user record must not lose or change the token kept inside it.
  expect(session.token).toBe(await stored(app, 'token'));

  await topPage(app).locator('.tabbar').getByText('我的').click();
  await onPage(app, '/pages/my/index');
  await expect(topPage(app).locator('.my-name')).toContainText('小周');
  await expect(topPage(app).locator('.my-avatar')).toHaveAttribute('src', `${server.url}/res/${key}`);

  // the server kept it: a new sign-in brings the same record
  await openAs(app, server, phone, '/pages/my/Information', 'profile123');
  await expect(input(app, 'username')).toHaveValue('小周');
  await expect(row(app, 'school')).toContainText('临川师范高等专科学校');
});

test('a failed upload keeps the old avatar and says so', async ({ app, server }) => {
  const phone = await newAccount(server, 'profile123');
  await openAs(app, server, phone, '/pages/my/Information', 'profile123');
  const avatar = topPage(app).locator('.profile-avatar');
  const before = await avatar.getAttribute('src');
  const toasts = await watchToasts(app);
  // Aborting in the browser stands for a broken connection: no response arrives at all.
  await app.route('**/upload', (r) => r.abort('connectionreset'));
  await pickAvatar(app, await picture(app, 300, 300));
  await expect.poll(toasts).toEqual([expect.stringContaining('头像上传失败')]);
  await expect(avatar).toHaveAttribute('src', before!);
  // The waiting mark has to go after a failure too, or the row would look busy for good.
  await expect(topPage(app).locator('.profile-avatar-wait')).toHaveCount(0);

  // the store refusing the file reads alike
  await app.unroute('**/upload');
  // Here a response does arrive, with a reason in msg. The toast must carry that reason, which is
  // why the second entry below is matched on part of this text.
  await app.route('**/upload', (r) => r.fulfill({ status: 415, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '只能上传 JPG、PNG、GIF 或 WebP 图片', data: null }) }));
  await pickAvatar(app, await picture(app, 300, 300));
  await expect.poll(toasts).toEqual([expect.stringContaining('头像上传失败'), expect.stringContaining('只能上传')]);
  await expect(avatar).toHaveAttribute('src', before!);
});

test('a teacher has the teacher rows, sends no student-only fields and a refused save keeps the edits', async ({ app, server }) => {
  const phone = await newAccount(server, 'profile123', UserType.Teacher, '吴老师');
  await openAs(app, server, phone, '/pages/my/Information', 'profile123');
  await expect(labels(app)).toHaveText(['头像', '用户名', '真实姓名', 'QQ号码', '微信号码', '工作电话', '学院学校', '职位', '学科', '性别', '地址']);
  const toasts = await watchToasts(app);
  await input(app, 'phone').fill('12345');
  // The number is checked when the field loses focus, so the toast comes without any save.
  await input(app, 'phone').blur();
  await expect.poll(toasts).toEqual(['请输入正确的手机号']);

  await row(app, 'school').click();
  await app.locator('.schools').getByRole('button', { name: '江城职业技术学院' }).click();
  await input(app, 'position').fill('讲师');
  // a new number is for the phone change page: the server refuses it
  await input(app, 'phone').fill('13912345678');
  // Started before the save so that a quick answer is not missed; its request gives the body that
  // was sent.
  const answer = app.waitForResponse((r) => r.url().endsWith('/user/update_info'));
  await save(app);
  const req = (await answer).request().postDataJSON();
  expect(req).not.toHaveProperty('email');
  expect(req).not.toHaveProperty('class');
  // The number is well formed, so it passes the rule in the page and the refusal comes from the
  // server.
  expect(req).toMatchObject({ position: '讲师', phone: '13912345678', school_id: 1 });
  await expect.poll(toasts).toContain('登录手机号请在“手机号设置”中修改');
  await expect(input(app, 'position')).toHaveValue('讲师');
  const session = JSON.parse(await stored(app, 'appState')).userData.userInfo;
  // After the refusal the form still holds the edit while the session keeps the old values; the
  // two must not be mixed up.
  expect(session).toMatchObject({ phone, position: '' });

  // Putting the account's own number back removes the only reason for the refusal, so the kept
  // edits can now be saved.
  await input(app, 'phone').fill(phone);
  await save(app);
  await expect.poll(toasts).toContain('修改成功');
  expect(JSON.parse(await stored(app, 'appState')).userData.userInfo).toMatchObject({ position: '讲师', school: '江城职业技术学院' });
});

test('axe finds no serious or critical violation on the profile and its two sheets', async ({ app, server }) => {
  const phone = await newAccount(server, 'profile123');
  await openAs(app, server, phone, '/pages/my/Information', 'profile123');
  await expect(row(app, 'school')).toBeVisible();
  expect(await seriousViolations(app)).toEqual([]);
  await row(app, 'school').click();
  // Waits for the rows, so that axe examines the filled list and not an empty sheet.
  await expect(app.locator('.schools-item')).toHaveCount(4);
  expect(await seriousViolations(app)).toEqual([]);
  await app.locator('.schools .popup-close').click();
  // The first sheet must be gone before the sex row is tapped, or it could cover that row.
  await expect(app.locator('.schools')).toBeHidden();
  await row(app, 'sex').click();
  await expect(app.locator('.van-action-sheet')).toBeVisible();
  expect(await seriousViolations(app)).toEqual([]);
});
