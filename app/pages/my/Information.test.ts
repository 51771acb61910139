/*
 * Exercises the profile page: picking and uploading an avatar, saving the form, choosing school
 * and sex, and opening it signed out. The picker, the scaling step and the upload are mocked, so
 * each test decides where the avatar path from pick to scale to upload succeeds or stops. Edits
 * live in the form until a save succeeds, and the tests therefore compare three places: what the
 * page shows, what the request carries and what the session holds.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { toast } from '@/platform/feedback';
import { chooseImage } from '@/platform/media';
import { UploadError } from '@/common/api/upload';
import { currentUser, renewToken, type UserRecord } from '@/store';
import { mountPage } from '@/test/mountPage';
import { scaleDown } from './profile/scale';
import { api, server, upLoadQny } from '@/test/fakeApi';

vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));
// Only the picker is replaced, as it would wait for a person to choose; the rest of the module
// stays real.
vi.mock('@/platform/media', async (real) => ({ ...((await real()) as object), chooseImage: vi.fn() }));
vi.mock('./profile/scale', async (real) => ({ ...((await real()) as object), scaleDown: vi.fn() }));

const OLD_PIC = 'https://cdn.example.com/old.png';
const student: Partial<UserRecord> = {
  user_type: 1, username: '小林', truename: '林晓', phone: '13800000001', pic: OLD_PIC, email: '', qq: '', school: '江城职业技术学院',
  school_id: 1, sex: 2, studentID: '2023001', class: '一班', wexin_num: '', position: '', coursename: '', address: '',
};
/**
 * Two bytes are enough, because the scaling step is mocked and hands the file on without decoding
 * it. `size` matches the byte count.
 */
const picked = () => {
  const file = new File([new Uint8Array([0x89, 0x50])], '照片.png', { type: 'image/png' });
  return [{ url: 'blob:picked', path: 'blob:picked', name: '照片.png', size: 2, type: 'image/png', file }];
};

/**
 * Leaving the argument out signs in the default student, while null opens the page with nobody
 * signed in. The returned helpers query the wrapper on each call, so they see the page as last
 * rendered rather than elements found at mount.
 */
async function open(user: Partial<UserRecord> | null = student) {
  const page = await mountPage('/pages/my/Information', { user });
  const w = page.wrapper;
  return {
    page,
    w,
    avatar: () => w.find('.profile-avatar').attributes('src'),
    field: (name: string) => w.find(`[data-field="${name}"] input`),
    save: async () => {
      await w.find('form.profile-form').trigger('submit');
      await page.settle();
    },
    pick: async () => {
      await w.find('.profile-avatar-row').trigger('click');
      await page.settle();
    },
  };
}

// Clearing drops recorded calls but keeps implementations, so the defaults are set again here.
// Without this, the empty pick of the cancelling test or a rejected scaling would carry over into
// later tests.
beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(chooseImage).mockResolvedValue(picked());
  vi.mocked(scaleDown).mockImplementation(async (f) => f);
});

describe('the avatar', () => {
  test('an uploaded picture shows at once and is saved only with the form', async () => {
    const { avatar, pick, save } = await open();
    upLoadQny.mockResolvedValue('http://app.test/res/uploads/new.png');
    await pick();
    expect(upLoadQny).toHaveBeenCalledWith({ url: 'blob:picked', name: '照片.png' });
    expect(avatar()).toBe('http://app.test/res/uploads/new.png');
    // The upload has changed the form alone; the session keeps the old picture until the save
    // succeeds.
    expect(currentUser()!.pic).toBe(OLD_PIC);
    server.answer('changeInfo', null, '修改成功');
    await save();
    expect(api.changeInfo.mock.calls[0][0]).toMatchObject({ pic: 'http://app.test/res/uploads/new.png' });
    expect(currentUser()!.pic).toBe('http://app.test/res/uploads/new.png');
  });

  // An `UploadError` has its own message shown under the heading line, while a plain `Error` gets
  // the general advice, so 'boom' never reaches the user.
  test.each([
    ['a timed-out upload', new UploadError('timeout', '上传超时，请检查网络后重试'), '头像上传失败\n上传超时，请检查网络后重试'],
    ['a refused upload', new UploadError('store', '只能上传 JPG、PNG、GIF 或 WebP 图片'), '头像上传失败\n只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ['an unexpected failure', new Error('boom'), '头像上传失败\n请稍后重试'],
  ])('%s keeps the old picture and says that the upload failed', async (_name, error, message) => {
    const { w, page, avatar, pick, save } = await open();
    // `fail` is assigned only when the page calls the upload, so it can be used only after
    // `pick()`. Until then the promise stays pending, which holds the page in its waiting state
    // for the next checks.
    let fail!: (e: Error) => void;
    upLoadQny.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    await pick();
    // the picked picture shows, waiting, while it goes up
    expect(w.find('.profile-avatar-wait').exists()).toBe(true);
    expect(avatar()).toBe('blob:picked');
    fail(error);
    await page.settle();
    expect(toast).toHaveBeenCalledWith({ title: message, icon: 'error', duration: 2500 });
    expect(w.find('.profile-avatar-wait').exists()).toBe(false);
    expect(avatar()).toBe(OLD_PIC);
    // Saving afterwards shows that the form value went back too: a page that restored just the
    // displayed image would still send the failed picture.
    server.answer('changeInfo', null, '修改成功');
    await save();
    expect(api.changeInfo.mock.calls[0][0]).toMatchObject({ pic: OLD_PIC });
  });

  test('a picture the phone cannot read is not sent', async () => {
    const { avatar, pick } = await open();
    vi.mocked(scaleDown).mockRejectedValue(new Error('decode'));
    await pick();
    expect(upLoadQny).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith({ title: '头像上传失败\n无法读取这张图片，请换一张', icon: 'error', duration: 2500 });
    expect(avatar()).toBe(OLD_PIC);
  });

  test('a scaled copy is what goes up', async () => {
    const { pick } = await open();
    // This blob is not the picked file, so the page has to create an object URL for it. The sent
    // address must therefore start with blob: and differ from 'blob:picked'.
    const small = new Blob([new Uint8Array([1])], { type: 'image/png' });
    vi.mocked(scaleDown).mockResolvedValue(small);
    upLoadQny.mockResolvedValue('http://app.test/res/uploads/s.png');
    await pick();
    const sent = upLoadQny.mock.calls[0][0] as { url: string };
    expect(sent.url).not.toBe('blob:picked');
    expect(sent.url).toMatch(/^blob:/);
  });

  test('cancelling the picker changes nothing', async () => {
    const { avatar, pick } = await open();
    // A cancelled pick is an empty list here, not a rejection, so it must not end in the failure
    // toast.
    vi.mocked(chooseImage).mockResolvedValue([]);
    await pick();
    expect(upLoadQny).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(avatar()).toBe(OLD_PIC);
  });
});

describe('the save', () => {
  test('a saved form updates the session with its fields, keeping the phone and the renewed token', async () => {
    const { field, save } = await open();
    await field('username').setValue('新名字');
    // The token is renewed after the page has opened. A save that wrote back the user record read
    // at opening would undo this, so the session has to be merged with the form fields.
    renewToken('tok-renewed');
    server.answer('changeInfo', null, '修改成功');
    await save();
    const body = api.changeInfo.mock.calls[0][0];
    // The phone is left out of the request, yet must survive in the session afterwards.
    expect(body).not.toHaveProperty('phone');
    expect(body).toMatchObject({ username: '新名字', studentID: '2023001' });
    expect(toast).toHaveBeenCalledWith({ title: '修改成功', icon: 'success', duration: 1000 });
    expect(currentUser()).toMatchObject({ username: '新名字', phone: '13800000001', token: 'tok-renewed' });
  });

  test('a refused save shows the message with the error icon; the session stays, the form keeps the edits', async () => {
    const { field, save } = await open();
    await field('username').setValue('新名字');
    server.refuse('changeInfo', '用户名不能超过32个字');
    await save();
    expect(toast).toHaveBeenCalledWith({ title: '用户名不能超过32个字', icon: 'error', duration: 1000 });
    expect(currentUser()!.username).toBe('小林');
    expect((field('username').element as HTMLInputElement).value).toBe('新名字');
  });

  test('a broken rule shows its message and sends nothing; leaving the field tells it too', async () => {
    const { field, save } = await open();
    await field('studentID').setValue('');
    await save();
    // The matcher treats an undefined property like a missing one, so this also accepts a toast
    // called without a duration.
    expect(toast).toHaveBeenCalledWith({ title: '请输入学号', icon: 'none', duration: undefined });
    expect(api.changeInfo).not.toHaveBeenCalled();
    // The student number is still empty at this point, so the email message shows that leaving a
    // field checks that field and not the first broken one in the form.
    await field('email').setValue('lin.example.com');
    await field('email').trigger('blur');
    expect(toast).toHaveBeenLastCalledWith({ title: '请输入正确的邮箱', icon: 'none', duration: undefined });
  });

  test('a save lost on the way frees the button and keeps the session', async () => {
    const { w, save } = await open();
    server.lose('changeInfo');
    await save();
    expect(w.find('.profile-submit').classes()).not.toContain('van-button--loading');
    expect(currentUser()!.username).toBe('小林');
  });
});

describe('school and sex', () => {
  test('a refused school list opens no picker; a listed school chosen becomes the school', async () => {
    const { w, page } = await open();
    // The refusal is queued for one request only. The second tap gets the list queued below, which
    // also shows that a refused list is asked for again.
    server.once('getCollectList').refuse('no');
    await w.find('[data-field="school"]').trigger('click');
    await page.settle();
    expect(w.find('.schools-item').exists()).toBe(false);
    server.once('getCollectList').answer([{ id: 2, name: '南岭医药高等专科学校' }, { id: 3, name: '临川师范高等专科学校' }]);
    await w.find('[data-field="school"]').trigger('click');
    await page.settle();
    expect(w.findAll('.schools-item').map((b) => b.text())).toEqual(['南岭医药高等专科学校', '临川师范高等专科学校']);
    await w.findAll('.schools-item')[1].trigger('click');
    await page.settle();
    expect(w.find('[data-field="school"]').text()).toContain('临川师范高等专科学校');
    server.answer('changeInfo', null, '修改成功');
    await w.find('form.profile-form').trigger('submit');
    await page.settle();
    // Name and id have to change together: the student started with `school_id` 1, and the second
    // listed school brings 3.
    expect(api.changeInfo.mock.calls[0][0]).toMatchObject({ school: '临川师范高等专科学校', school_id: 3 });
  });

  test('a record whose sex is not 1 shows 女; choosing 男 sets 1', async () => {
    // 0 is used because the default student has 2; both must read as 女, since only 1 counts as 男.
    const { w, page } = await open({ ...student, sex: 0 });
    expect(w.find('[data-field="sex"]').text()).toContain('女');
    await w.find('[data-field="sex"]').trigger('click');
    // The action sheet has to be rendered before its entries can be found.
    await page.settle();
    const male = w.findAll('.van-action-sheet__item').find((b) => b.text() === '男')!;
    await male.trigger('click');
    await page.settle();
    expect(w.find('[data-field="sex"]').text()).toContain('男');
  });
});

test('nobody signed in: the sign-in dialog, and confirm goes to the login page', async () => {
  const { page } = await open(null);
  expect(page.modal()).toEqual({ title: '登录提示', content: '暂未登录或token已过期' });
  await page.answer(true);
  // The login page is the only entry left, so there is no way back to the profile.
  expect(page.stackPaths()).toEqual(['/pages/login/login']);
});
