/*
 * Runs the password change, phone change and account closing screens through one shared set of
 * cases, driven by a table of inputs, labels and expected toasts. Each case sets the server's
 * answer, fills the form, taps submit and answers the confirmation question, and only a confirmed
 * yes may send the request. Success leads to a delayed sign-out, while a refusal or a lost request
 * leaves the user signed in and able to retry. Later tests cover the encrypted fields and the code
 * request, which on the phone change passes through a password dialog.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { toast } from '@/platform/feedback';
import { getStorageSync } from '@/platform/storage';
import type { PagePath } from '@/common/permission/router';
import { currentUser, keepRsaKey } from '@/store';
import { mountPage, type MountedPage } from '@/test/mountPage';
import { api, server } from '@/test/fakeApi';

vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));

const { publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 1024,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});

/** The three account screens that end the sign-in: how to fill each, and what each says. */
const screens = [
  {
    name: 'password change',
    path: '/pages/my/changePassword',
    values: ['old-pass', 'new-pass', 'new-pass'],
    submit: '确认修改',
    question: { title: '提示', content: '确认修改密码？' },
    call: 'changePwd',
    done: { icon: 'none', duration: 1000 },
    refused: { icon: 'none', duration: 4000 },
  },
  {
    name: 'phone change',
    path: '/pages/my/changePhone',
    values: ['13700000002', '1234'],
    submit: '确认修改',
    question: { title: '提示', content: '确认修改手机号？' },
    call: 'changePhone',
    done: { icon: 'success', duration: 1000 },
    refused: { icon: 'error', duration: 1000 },
  },
  {
    name: 'account closing',
    path: '/pages/my/logout',
    values: ['13800000001', '1234'],
    submit: '确认',
    question: { title: '', content: '是否确认注销该账号' },
    call: 'deleteUser',
    done: { icon: 'success' },
    refused: { icon: 'none' },
  },
] as const;

/**
 * The literal types kept by `as const` let `s.call` index the fake API and the server helpers with
 * exact operation names.
 */
type Screen = (typeof screens)[number];

/**
 * The values are typed into the inputs in page order, so each `values` list must follow the order
 * of the fields on its screen. The key is stored before any tap, so that encryption finds one
 * ready.
 */
async function open(s: Screen): Promise<MountedPage> {
  const page = await mountPage(s.path as PagePath);
  keepRsaKey(publicKey);
  const inputs = page.wrapper.findAll('input');
  for (const [i, v] of s.values.entries()) await inputs[i].setValue(v);
  return page;
}

/**
 * The button is found by its exact label, so `submit` in the table must match the text on the
 * screen.
 */
async function tapSubmit(page: MountedPage, s: Screen) {
  const button = page.wrapper.findAll('button').find((b) => b.text() === s.submit)!;
  await button.trigger('click');
  await page.settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
});
afterEach(() => vi.useRealTimers());

describe.each(screens)('$name', (s) => {
  test('confirmed and done: the message shows, and 2000 ms later the user is signed out onto the login page', async () => {
    server.answer(s.call, null, '操作成功');
    const page = await open(s);
    await tapSubmit(page, s);
    expect(page.modal()).toEqual(s.question);
    await page.answer(true);
    expect(api[s.call]).toHaveBeenCalledTimes(1);
    // Spreading `done` lets each screen expect its own options; account closing names no duration.
    expect(toast).toHaveBeenLastCalledWith({ title: '操作成功', ...s.done });

    // At 1900 ms the sign-out is still pending, so the token must be there; the further 100 ms
    // below complete the 2000.
    await vi.advanceTimersByTimeAsync(1900);
    expect(getStorageSync('token')).toBe('tok-student');
    // a tap meanwhile asks nothing more
    await tapSubmit(page, s);
    expect(page.modal()).toBeNull();

    await vi.advanceTimersByTimeAsync(100);
    expect(page.stackPaths()).toEqual(['/pages/login/login']);
    expect(getStorageSync('token')).toBe('');
    expect(currentUser()).toBeNull();
    // Counted again at the end, because the tap during the wait must not have sent a second
    // request.
    expect(api[s.call]).toHaveBeenCalledTimes(1);
  });

  test('refused: the refusal shows, the user stays signed in and the next tap asks again', async () => {
    server.refuse(s.call, '验证码错误');
    const page = await open(s);
    await tapSubmit(page, s);
    await page.answer(true);
    expect(toast).toHaveBeenLastCalledWith({ title: '验证码错误', ...s.refused });
    // 3000 ms goes past the 2000 ms sign-out delay, so a sign-out wrongly scheduled after a
    // refusal would show up here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.stackPaths()).toEqual([s.path]);
    expect(getStorageSync('token')).toBe('tok-student');
    await tapSubmit(page, s);
    expect(page.modal()).toEqual(s.question);
  });

  test('cancelled: nothing is sent', async () => {
    const page = await open(s);
    await tapSubmit(page, s);
    await page.answer(false);
    expect(api[s.call]).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  test('no answer: nothing shows and the next tap asks again', async () => {
    // Only one request is lost, and a missing answer differs from a refusal in that there is no
    // message to show.
    server.once(s.call).lose();
    const page = await open(s);
    await tapSubmit(page, s);
    await page.answer(true);
    expect(toast).not.toHaveBeenCalled();
    await tapSubmit(page, s);
    expect(page.modal()).toEqual(s.question);
  });
});

test('password change sends only ciphertext of both passwords', async () => {
  server.refuse('changePwd', 'x');
  const page = await open(screens[0]);
  await tapSubmit(page, screens[0]);
  await page.answer(true);
  const [fields] = api.changePwd.mock.calls[0];
  // Three fields are typed but two are sent: the repeated new password stays on the page.
  expect(Object.keys(fields)).toEqual(['old_password', 'new_password']);
  // A 1024-bit key gives 128 bytes, or 172 base64 characters with padding, well above the bound of
  // 100 and far longer than the typed passwords.
  for (const v of Object.values(fields)) expect(v).toMatch(/^[A-Za-z0-9+/]{100,}={0,2}$/);
});

/** Taps "获取验证码"; on the phone change, the password dialog then takes `password` and is confirmed. */
async function requestCode(page: MountedPage, s: Screen, password = 'my-pass-1') {
  await page.wrapper.find('.account-code-btn').trigger('click');
  await page.settle();
  // Account closing sends its code request straight from the button, so there is no dialog to
  // fill.
  if (s.call !== 'changePhone') return;
  const input = document.body.querySelector<HTMLInputElement>('.phone-password-dialog input')!;
  input.value = password;
  // Setting `value` from a script fires no event, so without this one the dialog would not notice
  // the password.
  input.dispatchEvent(new Event('input'));
  await page.settle();
  document.body.querySelector<HTMLButtonElement>('.phone-password-dialog .van-dialog__confirm')!.click();
  await page.settle();
}

/**
 * A closed dialog can stay in the document, hidden by its style, so finding the element is not
 * enough.
 */
const dialogShown = () => {
  const dialog = document.body.querySelector<HTMLElement>('.phone-password-dialog');
  return !!dialog && dialog.style.display !== 'none';
};

// The server refuses both with the same message, but the phone change shows a fixed 发送失败 while
// account closing passes the message on.
test.each([
  ['phone change', screens[1], 'changePhoneCode', { title: '发送失败', icon: 'none', duration: 1000 }],
  ['account closing', screens[2], 'logoutSendCode', { title: '手机号未注册', icon: 'none' }],
] as const)('%s: a refused code request shows its refusal and sends no code', async (_name, s, op, shown) => {
  server.refuse(op, '手机号未注册');
  const page = await open(s);
  await requestCode(page, s);
  expect(api[op]).toHaveBeenCalledTimes(1);
  expect(toast).toHaveBeenCalledExactlyOnceWith(shown);
  expect(page.wrapper.find('.account-code-btn').attributes('disabled')).toBeUndefined();
});

describe('phone change: the current password before the code', () => {
  test('the code button asks for the password first and sends nothing until it is confirmed', async () => {
    const page = await open(screens[1]);
    await page.wrapper.find('.account-code-btn').trigger('click');
    await page.settle();
    expect(dialogShown()).toBe(true);
    // Confirming with nothing typed must give the hint in the dialog instead of a request.
    document.body.querySelector<HTMLButtonElement>('.phone-password-dialog .van-dialog__confirm')!.click();
    await page.settle();
    expect(document.body.querySelector('.phone-password-dialog')!.textContent).toContain('请输入密码');
    document.body.querySelector<HTMLButtonElement>('.phone-password-dialog .van-dialog__cancel')!.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(api.changePhoneCode).not.toHaveBeenCalled();
  });

  test('the password goes encrypted with the number; once sent, the button is spent', async () => {
    server.answer('changePhoneCode', null, '验证码已发送');
    const page = await open(screens[1]);
    await requestCode(page, screens[1], 'my-pass-1');
    const [fields] = api.changePhoneCode.mock.calls[0];
    // The number is sent as typed by `open`, while the password is matched as ciphertext because
    // its exact value is not fixed in the test.
    expect(fields).toEqual({ phone: '13700000002', password: expect.stringMatching(/^[A-Za-z0-9+/]{100,}={0,2}$/) });
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '验证码已发送', icon: 'none', duration: 1000 });
    expect(page.wrapper.find('.account-code-btn').attributes('disabled')).toBeDefined();
  });

  test('a refused password is told in the dialog, which stays open for another try', async () => {
    // Unlike the unregistered number above, which ends in a toast, this refusal concerns the typed
    // password and is told where it can be corrected.
    server.refuse('changePhoneCode', '密码错误');
    const page = await open(screens[1]);
    await requestCode(page, screens[1], 'not-my-pass');
    // The pause gives a closing dialog time to hide, so one still shown afterwards has really
    // stayed open.
    await vi.advanceTimersByTimeAsync(500);
    expect(dialogShown()).toBe(true);
    expect(document.body.querySelector('.phone-password-dialog')!.textContent).toContain('密码错误');
    // The refused password is cleared, so the next try starts from an empty field.
    expect(document.body.querySelector<HTMLInputElement>('.phone-password-dialog input')!.value).toBe('');
    expect(toast).not.toHaveBeenCalled();
    expect(page.wrapper.find('.account-code-btn').attributes('disabled')).toBeUndefined();
  });
});
