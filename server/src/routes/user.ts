import { randomBytes } from 'node:crypto';
import * as contract from '../../../contract/user';
import type { BodyOf } from '../../../contract/core';
import { UserType, type UserRecord } from '../../../contract/records';
import { fail, MSG as HTTP_MSG, ok, type Api, type Ctx, type Envelope, type Refusal } from '../http';
import { recordSignIn } from '../repos/activity';
import { collegeName, isStoredObject, updateProfile, type ProfileChanges } from '../repos/profile';
import { clearFailures, lockedUntil, lockMessage, recordFailure } from '../services/lockout';
import { DecryptBusyError, hashPassword, verifyPassword } from '../services/passwords';
import { checkCode, MOBILE, sendCode, SMS_MSG, takeRegistration, type SmsPurpose } from '../services/sms';
import { issueToken, refreshToken, revokeAllForUser, revokeToken, verifyToken } from '../services/tokens';
import {
  closeAccount,
  createUser,
  findUserByPhone,
  guideList,
  setGuideStatus,
  setPasswordHash,
  setPhone,
  USER_ACTIVE,
  userRecord,
  type UserRow,
} from '../services/users';

const MSG = {
  badLogin: '账号或密码错误',
  badPhone: '手机号码格式不正确',
  registered: '该手机号已注册',
  notVerified: '请先完成手机号验证',
  badName: '请输入用户名或真实姓名',
  badPassword: '密码长度应为6至64个字符',
  badCipher: '密码解析失败，请重试',
  wrongOld: '原密码错误',
  samePhone: '新手机号不能与当前手机号相同',
  phoneTaken: '该手机号已被其他账号使用',
  notOwnPhone: '该手机号不是当前账号绑定的手机号',
} as const;

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;

function signedIn(ctx: Ctx, user: UserRow): Envelope<UserRecord> {
  recordSignIn(ctx.db, user.id);
  return ok(userRecord(ctx.db, user, issueToken(ctx.db, user.id, ctx.settings)), '登录成功');
}

function activeUser(ctx: Ctx, phone: string): UserRow | undefined {
  const user = findUserByPhone(ctx.db, phone);
  return user && user.status === USER_ACTIVE ? user : undefined;
}

let absentHash: Promise<string> | null = null;
/** A hash of nothing anyone can type, checked in place of an unknown account's. */
function absentUserHash(): Promise<string> {
  absentHash ??= hashPassword(randomBytes(32).toString('base64'));
  return absentHash;
}

function passwordProblem(password: string): string | null {
  const length = [...password].length;
  return length < PASSWORD_MIN || length > PASSWORD_MAX ? MSG.badPassword : null;
}

function send(ctx: Ctx, phone: string, purpose: SmsPurpose, userId: number | null = null, deliver = true): Envelope<null> | Refusal {
  const sent = sendCode(ctx.db, ctx.settings, phone, purpose, { userId, deliver });
  return sent.ok ? ok(null, SMS_MSG.sent) : fail(sent.msg);
}

const BUSY = Symbol('busy');
/** The password in a ciphertext (null: none), or BUSY when the decryption pool has no room. */
async function decrypt(ctx: Ctx, cipher: string): Promise<string | null | typeof BUSY> {
  try {
    return await ctx.rsa.decrypt(cipher);
  } catch (err) {
    if (err instanceof DecryptBusyError) return BUSY;
    throw err;
  }
}

/** Counts a wrong password of `phone`: the lock message once it locks, else `msg`. */
function wrongPassword(ctx: Ctx, phone: string, msg: string): Refusal {
  const until = recordFailure(ctx.db, phone, ctx.settings);
  return fail(until ? lockMessage(until) : msg);
}

export default function register(api: Api): void {
  api.handle(contract.getRsaKey, (_body, { rsa }) => ok(rsa.publicKeyPem()));

  // Answers code 0 (not -401) when the token cannot be renewed, so the app goes to the login page.
  api.handle(contract.refreshToken, (_body, { db, settings, token }) => {
    const next = refreshToken(db, token, settings);
    if (!next) return fail('登录已过期，请重新登录');
    return { ...ok(null, '刷新成功'), new_token: next };
  });

  api.handle(contract.cancelOperatePrompt, ({ guide_name }, { db, user }) => {
    setGuideStatus(db, user.id, guide_name, 0);
    return ok(guideList(db, user.id));
  });

  api.handle(contract.logout, (_body, { db, token }) => {
    revokeToken(db, token);
    return ok(null, '已退出登录');
  });

  api.handle(contract.checkLogin, (_body, { db, token }) =>
    verifyToken(db, token) ? ok(true, '已登录') : ok(false, '未登录'),
  );

  // One message for an unknown number and a wrong password, so numbers cannot be probed.
  // A number locks after repeated wrong passwords, known or not, so a lock tells nothing either.
  api.handle(contract.loginByPwd, async ({ phone, password }, ctx) => {
    const number = phone.trim();
    const locked = lockedUntil(ctx.db, number);
    if (locked) return fail(lockMessage(locked));
    const plain = await decrypt(ctx, password);
    if (plain === BUSY) return fail(HTTP_MSG.busy);
    if (plain === null) return fail(MSG.badLogin);
    const user = activeUser(ctx, number);
    // an unknown number costs the same hashing, so the answer time tells nothing either
    const right = await verifyPassword(plain, user?.password_hash ?? (await absentUserHash()));
    if (!user || !right) return wrongPassword(ctx, number, MSG.badLogin);
    clearFailures(ctx.db, number);
    return signedIn(ctx, user);
  });

  // Codes go only to registered numbers, but the answers do not tell which: an unknown number's sends
  // are counted and refused exactly alike, only nothing is delivered.
  api.handle(contract.loginSms, ({ phone }, ctx) => {
    const number = phone.trim();
    if (!MOBILE.test(number)) return fail(MSG.badPhone);
    return send(ctx, number, 'login', null, activeUser(ctx, number) !== undefined);
  });

  api.handle(contract.loginByCode, ({ phone, code }, ctx) => {
    const number = phone.trim();
    const user = activeUser(ctx, number);
    if (!user || !checkCode(ctx.db, number, 'login', code.trim())) return fail(SMS_MSG.wrong);
    return signedIn(ctx, user);
  });

  api.handle(contract.registerSms, ({ phone }, ctx) => {
    const number = phone.trim();
    if (!MOBILE.test(number)) return fail(MSG.badPhone);
    if (findUserByPhone(ctx.db, number)) return fail(MSG.registered);
    return send(ctx, number, 'register');
  });

  api.handle(contract.checkCodeByRegister, ({ phone, code }, ctx) => {
    const number = phone.trim();
    if (!checkCode(ctx.db, number, 'register', code.trim())) return fail(SMS_MSG.wrong);
    return ok(null, '验证成功');
  });

  // The number must have passed check_code_by_register shortly before.
  api.handle(contract.register, async ({ phone, password, user_type, truename }, ctx) => {
    const number = phone.trim();
    const name = truename.trim();
    if (!MOBILE.test(number)) return fail(MSG.badPhone);
    if (!name) return fail(MSG.badName);
    const plain = await decrypt(ctx, password);
    if (plain === BUSY) return fail(HTTP_MSG.busy);
    if (plain === null) return fail(MSG.badCipher);
    const problem = passwordProblem(plain);
    if (problem) return fail(problem);
    if (findUserByPhone(ctx.db, number)) return fail(MSG.registered);
    const hash = await hashPassword(plain);
    // Re-checked after the hash: another request may have registered the number meanwhile.
    const created = ctx.db.transaction((): boolean => {
      if (findUserByPhone(ctx.db, number) || !takeRegistration(ctx.db, number)) return false;
      const id = createUser(ctx.db, { phone: number, password_hash: hash, user_type, name });
      setGuideStatus(ctx.db, id, 'read_page', 1);
      return true;
    })();
    if (!created) return fail(findUserByPhone(ctx.db, number) ? MSG.registered : MSG.notVerified);
    return ok(null, '注册成功');
  });

  api.handle(contract.updatePwd, async ({ old_password, new_password }, ctx) => {
    // the old password is a password check like a sign-in: it counts towards the number's lock
    const locked = lockedUntil(ctx.db, ctx.user.phone);
    if (locked) return fail(lockMessage(locked));
    const [oldPlain, newPlain] = await Promise.all([decrypt(ctx, old_password), decrypt(ctx, new_password)]);
    if (oldPlain === BUSY || newPlain === BUSY) return fail(HTTP_MSG.busy);
    if (oldPlain === null || newPlain === null) return fail(MSG.badCipher);
    if (!(await verifyPassword(oldPlain, ctx.user.password_hash))) return wrongPassword(ctx, ctx.user.phone, MSG.wrongOld);
    clearFailures(ctx.db, ctx.user.phone);
    const problem = passwordProblem(newPlain);
    if (problem) return fail(problem);
    const hash = await hashPassword(newPlain);
    ctx.db.transaction(() => {
      setPasswordHash(ctx.db, ctx.user.id, hash);
      revokeAllForUser(ctx.db, ctx.user.id);
    })();
    return ok(null, '密码修改成功，请重新登录');
  });

  api.handle(contract.changePhoneSms, ({ phone }, ctx) => {
    const number = phone.trim();
    if (!MOBILE.test(number)) return fail(MSG.badPhone);
    if (number === ctx.user.phone) return fail(MSG.samePhone);
    if (findUserByPhone(ctx.db, number)) return fail(MSG.phoneTaken);
    return send(ctx, number, 'change_phone', ctx.user.id);
  });

  api.handle(contract.updatePhone, ({ phone, code }, ctx) => {
    const number = phone.trim();
    if (!MOBILE.test(number)) return fail(MSG.badPhone);
    if (number === ctx.user.phone) return fail(MSG.samePhone);
    if (findUserByPhone(ctx.db, number)) return fail(MSG.phoneTaken);
    if (!checkCode(ctx.db, number, 'change_phone', code.trim(), ctx.user.id)) return fail(SMS_MSG.wrong);
    ctx.db.transaction(() => {
      setPhone(ctx.db, ctx.user.id, number);
      revokeAllForUser(ctx.db, ctx.user.id);
    })();
    return ok(null, '手机号修改成功，请重新登录');
  });

  api.handle(contract.bannedSms, ({ phone }, ctx) => {
    const number = phone.trim();
    if (number !== ctx.user.phone) return fail(MSG.notOwnPhone);
    return send(ctx, number, 'banned', ctx.user.id);
  });

  api.handle(contract.bannedUser, ({ phone, code }, ctx) => {
    const number = phone.trim();
    if (number !== ctx.user.phone) return fail(MSG.notOwnPhone);
    if (!checkCode(ctx.db, number, 'banned', code.trim(), ctx.user.id)) return fail(SMS_MSG.wrong);
    ctx.db.transaction(() => {
      closeAccount(ctx.db, ctx.user.id, number);
      revokeAllForUser(ctx.db, ctx.user.id);
    })();
    return ok(null, '账号已注销');
  });

  registerProfile(api);
}

// ---- profile ----

const PROFILE_LABEL: Record<keyof typeof contract.PROFILE_MAX, string> = {
  username: '用户名',
  truename: '真实姓名',
  email: '电子邮箱',
  qq: 'QQ号码',
  wexin_num: '微信号码',
  phone: '工作电话',
  school: '学院学校',
  position: '职位',
  coursename: '学科',
  studentID: '学号',
  class: '班级',
  address: '地址',
  pic: '头像',
};

const PROFILE_MSG = {
  saved: '修改成功',
  username: '请输入用户名',
  truename: '请输入真实姓名',
  studentID: '请输入学号',
  class: '请输入班级',
  school: '请选择院校',
  unknownSchool: '请从列表中选择院校',
  email: '请输入正确的邮箱',
  phone: '登录手机号请在“手机号设置”中修改',
  pic: '头像地址无效，请重新上传头像',
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type ProfileBody = BodyOf<typeof contract.updateInfo>;
type ProfileText = Exclude<keyof ProfileBody, 'school_id' | 'sex'>;

function registerProfile(api: Api): void {
  // Only the signed-in user's own row. A field of the other role may come along unchanged (the app sends
  // a teacher's `studentID`); a change to one is refused, not dropped.
  api.handle(contract.updateInfo, (body, ctx) => {
    const user = ctx.user;
    const student = user.user_type === UserType.Student;
    const others = student ? contract.TEACHER_ONLY_FIELDS : contract.STUDENT_ONLY_FIELDS;
    const foreign = others.find((f) => body[f] !== undefined && String(body[f]).trim() !== user[f]);
    if (foreign) return fail(`当前身份不能修改${PROFILE_LABEL[foreign]}`);
    for (const f of others) delete body[f];

    const text: Partial<Record<ProfileText, string>> = {};
    for (const [name, value] of Object.entries(body) as [keyof ProfileBody, unknown][]) {
      if (typeof value !== 'string') continue;
      const trimmed = value.trim();
      const max = contract.PROFILE_MAX[name as ProfileText];
      if ([...trimmed].length > max) return fail(`${PROFILE_LABEL[name as ProfileText]}不能超过${max}个字`);
      text[name as ProfileText] = trimmed;
    }
    const required = ['username', 'truename', ...(student ? (['studentID', 'class'] as const) : [])] as const;
    for (const name of required) if (text[name] === '') return fail(PROFILE_MSG[name]);
    if (text.email && !EMAIL.test(text.email)) return fail(PROFILE_MSG.email);
    // the sign-in number changes only with a code sent to the new number
    if (text.phone !== undefined && text.phone !== user.phone) return fail(PROFILE_MSG.phone);
    if (text.pic && text.pic !== user.pic && !isStoredObject(ctx.settings, text.pic, String(ctx.request.headers.host ?? ''))) {
      return fail(PROFILE_MSG.pic);
    }

    const changes: ProfileChanges = { ...text, sex: body.sex };
    delete (changes as { phone?: string }).phone;
    // the school's name is the listed college's, whatever text came with it
    delete changes.school;
    if (body.school_id !== undefined) {
      if (body.school_id === 0) return fail(PROFILE_MSG.school);
      const school = collegeName(ctx.db, body.school_id);
      if (school === undefined) return fail(PROFILE_MSG.unknownSchool);
      changes.school = school;
      changes.school_id = body.school_id;
    }
    updateProfile(ctx.db, user.id, changes);
    return ok(null, PROFILE_MSG.saved);
  });
}
