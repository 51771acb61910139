// The profile form: its rows by role, the rules on them, and the body a save sends.
import type { School } from '../../../../contract/college';
import type { UserRecord } from '../../../../contract/records';
import { PROFILE_MAX } from '../../../../contract/kinds';
import { UserType } from '@/store/userType';

export type Role = 'student' | 'teacher';
export type Field = keyof typeof PROFILE_MAX | 'sex';
export type RowKind = 'avatar' | 'text' | 'number' | 'school' | 'sex';

export interface Row {
  label: string;
  field: Field;
  kind: RowKind;
  roles: readonly Role[];
}

const both = ['student', 'teacher'] as const;

/** Every row in screen order. */
export const ROWS: readonly Row[] = [
  { label: '头像', field: 'pic', kind: 'avatar', roles: both },
  { label: '用户名', field: 'username', kind: 'text', roles: both },
  { label: '真实姓名', field: 'truename', kind: 'text', roles: both },
  { label: '电子邮箱', field: 'email', kind: 'text', roles: ['student'] },
  { label: 'QQ号码', field: 'qq', kind: 'number', roles: both },
  { label: '微信号码', field: 'wexin_num', kind: 'text', roles: ['teacher'] },
  { label: '工作电话', field: 'phone', kind: 'number', roles: ['teacher'] },
  { label: '学院学校', field: 'school', kind: 'school', roles: both },
  { label: '职位', field: 'position', kind: 'text', roles: ['teacher'] },
  { label: '学科', field: 'coursename', kind: 'text', roles: ['teacher'] },
  { label: '性别', field: 'sex', kind: 'sex', roles: both },
  { label: '学号', field: 'studentID', kind: 'text', roles: ['student'] },
  { label: '班级', field: 'class', kind: 'text', roles: ['student'] },
  { label: '地址', field: 'address', kind: 'text', roles: ['teacher'] },
];

/** The fields each role leaves out of the save. */
const LEFT_OUT: Record<Role, readonly string[]> = {
  student: ['wexin_num', 'phone', 'position', 'coursename', 'address'],
  teacher: ['email', 'class'],
};

export function roleOf(user: Pick<UserRecord, 'user_type'>): Role {
  return Number(user.user_type) === UserType.Student ? 'student' : 'teacher';
}

export function rowsFor(role: Role): Row[] {
  return ROWS.filter((r) => r.roles.includes(role));
}

export const sexName = (sex: unknown): '男' | '女' => (Number(sex) === 1 ? '男' : '女');

export const MOBILE = /^1[3-9]\d{9}$/;
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The form's working copy: the user record with its fields as the rows edit them. */
export type ProfileForm = Record<string, unknown> & Partial<UserRecord>;

interface Rule {
  field: Field;
  roles: readonly Role[];
  message: string;
  ok(value: string): boolean;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim();
const required = (v: string) => v !== '';

const RULES: readonly Rule[] = [
  { field: 'username', roles: both, message: '请输入用户名', ok: required },
  { field: 'truename', roles: both, message: '请输入真实姓名', ok: required },
  { field: 'phone', roles: ['teacher'], message: '请输入正确的手机号', ok: (v) => v === '' || MOBILE.test(v) },
  { field: 'email', roles: ['student'], message: '请输入正确的邮箱', ok: (v) => v === '' || EMAIL.test(v) },
  { field: 'studentID', roles: ['student'], message: '请输入学号', ok: required },
  { field: 'class', roles: ['student'], message: '请输入班级', ok: required },
  { field: 'school', roles: both, message: '请选择院校', ok: required },
];

/** The message of the first rule `field` breaks, or null; fields of rows the role does not show pass. */
export function problemOf(form: ProfileForm, role: Role, field: Field): string | null {
  for (const r of RULES) if (r.field === field && r.roles.includes(role) && !r.ok(text(form[field]))) return r.message;
  return null;
}

/** The first broken rule in row order, or null. */
export function firstProblem(form: ProfileForm, role: Role): { field: Field; message: string } | null {
  for (const row of rowsFor(role)) {
    const message = problemOf(form, role, row.field);
    if (message) return { field: row.field, message };
  }
  return null;
}

/** The save's body: every field of the copy, less those the role does not edit. */
export function requestBody(form: ProfileForm, role: Role): Record<string, unknown> {
  const body: Record<string, unknown> = { ...form };
  for (const f of LEFT_OUT[role]) delete body[f];
  return body;
}

/**
 * The session's record after a save: every field it had, with the edited fields of the body. The
 * token and the guide records stay the session's own, as they may have changed meanwhile.
 */
export function savedRecord(session: UserRecord, body: Record<string, unknown>): UserRecord {
  const { token: _token, guide_record: _guides, id: _id, user_type: _type, ...edited } = body;
  return { ...session, ...edited } as UserRecord;
}

/** Schools whose name holds `text` as typed (all for an empty text), in list order. */
export function findSchools(list: readonly School[], text: string): School[] {
  return text === '' ? [...list] : list.filter((s) => String(s.name).includes(text));
}

/** Longest text a row takes. */
export const maxLength = (field: Field): number | undefined => (field === 'sex' ? undefined : PROFILE_MAX[field]);
