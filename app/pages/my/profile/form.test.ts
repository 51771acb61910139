/*
 * Exercises the form's pure functions on plain user records, with no page mounted. The tests go
 * from role to rows, from rows to the rules checked on them, then through the two steps of a save:
 * the request body is cut down by role, and that body is merged back into the session's record.
 * The school search stands apart and works on its own small list.
 */
import { describe, expect, test } from 'vitest';
import type { UserRecord } from '../../../../contract/records';
import { findSchools, firstProblem, problemOf, requestBody, roleOf, rowsFor, savedRecord, sexName, type ProfileForm } from './form';

/**
 * Builds a new record on each call that breaks no rule for a student, its empty email included, so
 * a test's override is the only thing that can fail.
 */
const record = (over: Partial<UserRecord> = {}): UserRecord => ({
  id: 7, token: 'tok-7', guide_record: [{ guide_name: 'read_page', guide_status: 0 }], user_type: 1, phone: '13800000007',
  username: '小林', truename: '林晓', pic: '', email: '', qq: '', wexin_num: '', school: '江城职业技术学院', school_id: 1,
  position: '', coursename: '', sex: 2, studentID: '2023001', class: '一班', address: '',
  ...over,
});

describe('rows by role', () => {
  // Comparing whole label lists pins the order as well as the choice of rows, and firstProblem
  // depends on that order. A user_type of 0 gives the teacher's rows because roleOf tests only for
  // the student.
  test.each([
    ['student', 1, ['头像', '用户名', '真实姓名', '电子邮箱', 'QQ号码', '学院学校', '性别', '学号', '班级']],
    ['teacher', 2, ['头像', '用户名', '真实姓名', 'QQ号码', '微信号码', '工作电话', '学院学校', '职位', '学科', '性别', '地址']],
    ['any other kind, shown as a teacher', 0, ['头像', '用户名', '真实姓名', 'QQ号码', '微信号码', '工作电话', '学院学校', '职位', '学科', '性别', '地址']],
  ])('%s', (_name, user_type, labels) => {
    expect(rowsFor(roleOf({ user_type } as UserRecord)).map((r) => r.label)).toEqual(labels);
  });

  // The value goes through Number first, so the string '1' counts as 1, while undefined becomes
  // NaN and falls to the same side as 0.
  test.each([[1, '男'], [2, '女'], [0, '女'], ['1', '男'], [undefined, '女']])('sex %s shows %s', (sex, name) => {
    expect(sexName(sex)).toBe(name);
  });
});

describe('rules', () => {
  // Values are trimmed before a rule sees them, so three spaces count as empty. 'lin@example'
  // fails for want of a dot after the @, '1391234567' has ten digits instead of eleven, and
  // '23912345678' has the right length but a wrong first digit.
  test.each([
    ['student', 'username', '', '请输入用户名'],
    ['teacher', 'username', '   ', '请输入用户名'],
    ['student', 'truename', '', '请输入真实姓名'],
    ['student', 'studentID', '', '请输入学号'],
    ['student', 'class', '', '请输入班级'],
    ['student', 'school', '', '请选择院校'],
    ['student', 'email', 'linexample.com', '请输入正确的邮箱'],
    ['student', 'email', 'lin@example', '请输入正确的邮箱'],
    ['student', 'email', '', null],
    ['student', 'email', 'lin@example.com', null],
    ['teacher', 'phone', '', null],
    ['teacher', 'phone', '13912345678', null],
    ['teacher', 'phone', '1391234567', '请输入正确的手机号'],
    ['teacher', 'phone', '23912345678', '请输入正确的手机号'],
    // rows the role does not show take no part
    ['teacher', 'studentID', '', null],
    ['teacher', 'email', 'nonsense', null],
    ['student', 'phone', 'nonsense', null],
  ] as const)('%s %s %j → %s', (role, field, value, message) => {
    expect(problemOf({ ...record(), [field]: value }, role, field)).toBe(message);
  });

  test('the first broken rule in row order is the one told', () => {
    // Three fields are broken at once. The rule table lists class before school, but the rows put
    // school first, so school is the one told once username is filled.
    const form: ProfileForm = { ...record(), class: '', school: '', username: '' };
    expect(firstProblem(form, 'student')).toEqual({ field: 'username', message: '请输入用户名' });
    expect(firstProblem({ ...form, username: 'x' }, 'student')).toEqual({ field: 'school', message: '请选择院校' });
    expect(firstProblem(record(), 'student')).toBeNull();
  });
});

describe('the save', () => {
  test.each([
    ['student', ['wexin_num', 'phone', 'position', 'coursename', 'address']],
    ['teacher', ['email', 'class']],
  ] as const)('a %s’s body is the whole copy less the other role’s fields', (role, leftOut) => {
    const form = record();
    const body = requestBody(form, role);
    // Both key lists are sorted because only the set of fields matters, not their order.
    expect(Object.keys(body).sort()).toEqual(Object.keys(form).filter((k) => !(leftOut as readonly string[]).includes(k)).sort());
    // The student number stays in a teacher's body too, although no teacher row shows it.
    expect(body.studentID).toBe(form.studentID);
  });

  test('the session keeps what the body left out and its own token and guides', () => {
    const session = record({ token: 'renewed', guide_record: [] });
    // The body still carries the token 'tok-7' and one guide record, while the session holds
    // 'renewed' and an empty list. The merge must drop the body's two values and take over only
    // the edits.
    const body = requestBody({ ...record(), username: '新名字', school: '南岭', school_id: 2 }, 'student');
    expect(savedRecord(session, body)).toEqual({ ...session, username: '新名字', school: '南岭', school_id: 2 });
  });
});

describe('school search', () => {
  const list = [{ id: 1, name: '江城职业技术学院' }, { id: 2, name: '南岭医药高等专科学校' }, { id: 3, name: '临川师范高等专科学校' }];
  // The text is matched as typed: ' 学院' with its leading space finds nothing, though '学院' finds
  // school 1.
  test.each([
    ['', [1, 2, 3]],
    ['高等专科', [2, 3]],
    ['学院', [1]],
    ['没有', []],
    [' 学院', []],
  ])('%j finds %j', (text, ids) => {
    expect(findSchools(list, text).map((s) => s.id)).toEqual(ids);
  });
});
