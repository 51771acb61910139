/*
 * Checks what user/update_info accepts, refuses and writes for a student and a teacher. Each test
 * sends a form with a token and then reads the users rows directly, because the answer carries no
 * data. Rows are not reset between tests, so a snapshot of both is taken before each one and
 * serves as the reference for what must stay unchanged.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DEMO_COLLEGE, DEMO_STUDENT, DEMO_TEACHER } from '../src/seed/users';
import type { UserRow } from '../src/services/users';
import { objectsDir } from '../src/storage';
import { makeTestApp, tokenFor, type TestCtx } from './helpers';

let ctx: TestCtx;
let student: string;
let teacher: string;
const HOST = 'app.test:8111';
const STORED = 'a1b2c3d4e5f60718293a4b5c6d7e8f901735000000000.jpg';
const OTHER_COLLEGE = { id: 9401, name: '滨海医学院' };

/** What the app sends: a user's edited record less the other role's fields. */
const studentForm = {
  id: DEMO_STUDENT.id, token: 'x', user_type: 1, guide_record: [],
  username: '晓雨', truename: '林晓雨', pic: '', email: 'xy@example.com', qq: 123456,
  school: OTHER_COLLEGE.name, school_id: OTHER_COLLEGE.id, sex: 1, studentID: '2023051199', class: '护理2302班',
};
const teacherForm = {
  username: '陈老师', truename: '陈志远', pic: '', qq: '1593267480', wexin_num: 'czy', phone: DEMO_TEACHER.phone,
  school: DEMO_COLLEGE.name, school_id: DEMO_COLLEGE.id, position: '教授', coursename: '护理学导论', sex: 1, address: '学府路1号',
};

/**
 * The host can be chosen because a full avatar address is accepted only on the host the request
 * came to. JSON.stringify leaves out keys whose value is undefined, so such fields are not sent at
 * all.
 */
async function save(body: unknown, token: string, host = HOST) {
  const res = await ctx.app.inject({
    method: 'POST',
    url: '/api/v1/user/update_info',
    headers: { 'content-type': 'application/json', authorization: token, host },
    payload: JSON.stringify(body),
  });
  return res.json() as { code: number; msg: string; data: unknown };
}

const row = async (id: number) => (await ctx.sql<UserRow>('SELECT * FROM users WHERE id = ?').get(id))!;

beforeAll(async () => {
  ctx = await makeTestApp();
  await ctx.sql('INSERT INTO colleges (id, name) VALUES (?, ?)').run(OTHER_COLLEGE.id, OTHER_COLLEGE.name);
  // The file has to exist before the tests run, since an avatar address without a stored file is
  // refused.
  const dir = path.join(objectsDir(ctx.settings), 'uploads');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, STORED), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  student = await tokenFor(ctx, DEMO_STUDENT.phone);
  teacher = await tokenFor(ctx, DEMO_TEACHER.phone);
});
afterAll(() => ctx.close());

let before: { student: UserRow; teacher: UserRow };
// Taken anew for each test: the saves above change these rows, so one snapshot for the whole run
// would soon be out of date.
beforeEach(async () => {
  before = { student: await row(DEMO_STUDENT.id), teacher: await row(DEMO_TEACHER.id) };
});

describe('saving', () => {
  test('a student’s save changes the own row only, keeps the phone and takes the school’s listed name', async () => {
    // The body names the teacher's id while the token is the student's, so the token must decide
    // which row changes. The made-up school text must lose to the name listed for school_id. qq is
    // sent as a number and stored as text.
    const res = await save({ ...studentForm, school: '随便写的学校', id: DEMO_TEACHER.id }, student);
    expect(res).toEqual({ code: 1, msg: '修改成功', data: null });
    expect(await row(DEMO_STUDENT.id)).toMatchObject({
      username: '晓雨', truename: '林晓雨', email: 'xy@example.com', qq: '123456', school: OTHER_COLLEGE.name,
      school_id: OTHER_COLLEGE.id, sex: 1, studentID: '2023051199', class: '护理2302班',
      phone: DEMO_STUDENT.phone, user_type: 1, password_hash: before.student.password_hash,
    });
    expect(await row(DEMO_TEACHER.id)).toEqual(before.teacher);
  });

  test('a teacher saves the teacher rows; the sign-in number stays as it is', async () => {
    expect((await save(teacherForm, teacher)).code).toBe(1);
    expect(await row(DEMO_TEACHER.id)).toMatchObject({ position: '教授', coursename: '护理学导论', wexin_num: 'czy', address: '学府路1号', phone: DEMO_TEACHER.phone });
  });

  test('the other role’s fields may come along unchanged, as the app sends them', async () => {
    // A field of the other role is refused only when its value would change: the empty studentID
    // and the student's own phone equal what is stored.
    expect((await save({ ...teacherForm, studentID: '' }, teacher)).code).toBe(1);
    expect((await save({ ...studentForm, phone: DEMO_STUDENT.phone, address: '' }, student)).code).toBe(1);
    expect(await row(DEMO_STUDENT.id)).toMatchObject({ phone: DEMO_STUDENT.phone, address: '' });
  });

  test('texts are trimmed; fields left out keep their values; an empty e-mail is taken', async () => {
    // Just two fields are sent. The others are compared with the snapshot, so a save that blanked
    // missing fields would fail here.
    expect((await save({ username: '  小雨  ', email: '' }, student)).code).toBe(1);
    expect(await row(DEMO_STUDENT.id)).toMatchObject({ username: '小雨', email: '', truename: before.student.truename, class: before.student.class });
  });

  test.each([
    ['root-relative', `/res/uploads/${STORED}`],
    ['on the host the request came to', `http://${HOST}/res/uploads/${STORED}`],
  ])('an avatar in the object store is taken: %s', async (_name, pic) => {
    expect((await save({ pic }, student)).code).toBe(1);
    // The address is stored in the form in which it was sent, with or without the host.
    expect((await row(DEMO_STUDENT.id)).pic).toBe(pic);
  });

  test('an avatar the user already has is kept, wherever it is', async () => {
    // Written by SQL because the API refuses a new address on a foreign host. Sending the same
    // value again is no change and therefore passes.
    await ctx.sql('UPDATE users SET pic = ? WHERE id = ?').run('https://old-cdn.example.com/a.png', DEMO_STUDENT.id);
    expect((await save({ ...studentForm, pic: 'https://old-cdn.example.com/a.png' }, student)).code).toBe(1);
  });
});

describe('refusals leave the row as it was', () => {
  const long = (n: number) => '字'.repeat(n);
  // Most cases spoil one field of a full form, others send a single field. The avatar path with ..
  // leads back to the stored file and is still refused, so the form of the address counts and not
  // just where it ends. Lengths lie just past their bounds, such as 33 for 32 and 121 for 120. The
  // last two cases get the general parameter message instead of one written for the field.
  test.each([
    ['a student sending a teacher field', 'student', { ...studentForm, position: '教授' }, '当前身份不能修改职位'],
    ['a student sending a phone', 'student', { ...studentForm, phone: '13800000009' }, '当前身份不能修改工作电话'],
    ['a teacher sending a student field', 'teacher', { ...teacherForm, class: '一班' }, '当前身份不能修改班级'],
    ['a teacher emptying the e-mail', 'teacher', { ...teacherForm, email: '' }, '当前身份不能修改电子邮箱'],
    ['a student naming a position', 'student', { ...studentForm, position: '  主任 ' }, '当前身份不能修改职位'],
    ['an unknown school', 'student', { ...studentForm, school_id: 987654 }, '请从列表中选择院校'],
    ['no school', 'student', { ...studentForm, school_id: 0 }, '请选择院校'],
    ['an avatar elsewhere', 'student', { pic: 'https://evil.example.com/res/uploads/' + STORED }, '头像地址无效，请重新上传头像'],
    ['an avatar on another host', 'student', { pic: `http://other.test/res/uploads/${STORED}` }, '头像地址无效，请重新上传头像'],
    ['an avatar not stored', 'student', { pic: '/res/uploads/missing.jpg' }, '头像地址无效，请重新上传头像'],
    ['an avatar outside the uploads', 'student', { pic: '/res/covers/1.svg' }, '头像地址无效，请重新上传头像'],
    ['an avatar with a way out', 'student', { pic: `/res/uploads/../uploads/${STORED}` }, '头像地址无效，请重新上传头像'],
    ['an avatar with a query', 'student', { pic: `/res/uploads/${STORED}?x=1` }, '头像地址无效，请重新上传头像'],
    ['a script address', 'student', { pic: 'javascript:alert(1)' }, '头像地址无效，请重新上传头像'],
    ['a new sign-in number', 'teacher', { ...teacherForm, phone: '13900000009' }, '登录手机号请在“手机号设置”中修改'],
    ['an emptied sign-in number', 'teacher', { ...teacherForm, phone: '' }, '登录手机号请在“手机号设置”中修改'],
    ['an empty user name', 'student', { ...studentForm, username: '  ' }, '请输入用户名'],
    ['an empty real name', 'teacher', { ...teacherForm, truename: '' }, '请输入真实姓名'],
    ['an empty student number', 'student', { ...studentForm, studentID: '' }, '请输入学号'],
    ['an empty class', 'student', { ...studentForm, class: '' }, '请输入班级'],
    ['an e-mail without its at sign', 'student', { ...studentForm, email: 'xy.example.com' }, '请输入正确的邮箱'],
    ['a long user name', 'student', { username: long(33) }, '用户名不能超过32个字'],
    ['a long address', 'teacher', { address: long(121) }, '地址不能超过120个字'],
    ['a text past every bound', 'student', { truename: long(1025) }, '参数错误：truename 取值不正确'],
    ['a sex that is none', 'student', { sex: 3 }, '参数错误：sex 取值不正确'],
  ])('%s', async (_name, who, body, msg) => {
    expect(await save(body, who === 'student' ? student : teacher)).toEqual({ code: 0, msg, data: null });
    // Both rows are compared, so a refused save must not write the valid fields that came along,
    // nor touch the other user.
    expect(await row(DEMO_STUDENT.id)).toEqual(before.student);
    expect(await row(DEMO_TEACHER.id)).toEqual(before.teacher);
  });

  test('texts at their bounds are taken', async () => {
    // 32 characters is the last length accepted, against 33 in the table above.
    expect((await save({ username: long(32), address: undefined }, student)).code).toBe(1);
  });

  test('nobody signed in', async () => {
    // A missing sign-in has its own code, apart from the 0 of a refused value.
    expect((await save(studentForm, '')).code).toBe(-401);
  });
});
