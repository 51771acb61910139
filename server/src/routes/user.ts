import { randomBytes } from 'node:crypto';
import * as contract from '../../../contract/user';
import type { BodyOf } from '../../../contract/core';
import { UserType, type UserRecord } from '../../../contract/records';
import { transaction } from '../db/index';
import { fail, MSG as HTTP_MSG, ok, type Api, type AuthCtx, type Ctx, type Envelope, type Refusal } from '../http';
import { recordSignIn } from '../repos/activity';
import { collegeName, isStoredObject, updateProfile, type ProfileChanges } from '../repos/profile';
import { accountScope, lockMessage, rememberDevice, reserveAttempt, settleAttempt, sourceOf, type Source } from '../services/lockout';
import { DecryptBusyError, hashPassword, verifyPassword } from '../services/passwords';
import { checkCode, MOBILE, sendCode, sendNotice, SMS_MSG, takeRegistration, type SmsPurpose } from '../services/sms';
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
  wrongOld: '原密码错误',
  wrongPassword: '密码错误',
  samePhone: '新手机号不能与当前手机号相同',
  phoneTaken: '该手机号已被其他账号使用',
  notOwnPhone: '该手机号不是当前账号绑定的手机号',
} as const;

/** The notice to the old number of an account that moved to `number`, which shows its last four digits only. */
export function phoneChangedNotice(number: string): string {
  return `【Vardelo】您的账号登录手机号已更换为尾号${number.slice(-4)}的号码。如非本人操作，请立即联系客服。`;
}

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;

/** Signs `user` in on the device of `mark`, which becomes one of the account's known devices. */
async function signedIn(ctx: Ctx, user: UserRow, mark: unknown): Promise<Envelope<UserRecord>> {
  await recordSignIn(ctx.db, user.id);
  await rememberDevice(ctx.db, user.id, mark);
  return ok(await userRecord(ctx.db, user, await issueToken(ctx.db, user.id, ctx.settings)), '登录成功');
}

async function activeUser(ctx: Ctx, phone: string): Promise<UserRow | undefined> {
  const user = await findUserByPhone(ctx.db, phone);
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

async function send(ctx: Ctx, phone: string, purpose: SmsPurpose, userId: number | null = null, deliver = true): Promise<Envelope<null> | Refusal> {
  const sent = await sendCode(ctx.db, ctx.settings, phone, purpose, { userId, deliver, address: ctx.request.ip });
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

/**
 * Checks the password sealed in `cipher` against `hash` (none: an unknown account) under the lock of
 * `scope` and `source`; null when it is right, else the refusal. The check is counted before any slow
 * work. A block that does not decrypt is a wrong password, answered alike after the same hashing, so
 * neither the answer nor its time tells whether a block decrypts.
 */
async function checkPassword(ctx: Ctx, cipher: string, hash: string | undefined, scope: string, source: Source, wrongMsg: string): Promise<Refusal | null> {
  const counted = await reserveAttempt(ctx.db, scope, source, ctx.settings);
  if (!counted.ok) return fail(lockMessage(counted.until));
  let right = false;
  try {
    const plain = await decrypt(ctx, cipher);
    if (plain === BUSY) {
      await settleAttempt(ctx.db, counted.id, 'not-run');
      return fail(HTTP_MSG.busy);
    }
    const stored = hash ?? (await absentUserHash());
    right = (await verifyPassword(plain ?? randomBytes(12).toString('base64'), stored)) && plain !== null && hash !== undefined;
  } finally {
    await settleAttempt(ctx.db, counted.id, right ? 'right' : 'wrong');
  }
  return right ? null : fail(counted.lockAt ? lockMessage(counted.lockAt) : wrongMsg);
}

/** The current-password check of a signed-in account: locked apart from its number's sign-in. */
function checkOwnPassword(ctx: AuthCtx, cipher: string, wrongMsg: string): Promise<Refusal | null> {
  return checkPassword(ctx, cipher, ctx.user.password_hash, accountScope(ctx.user.id), { key: 'account', known: true }, wrongMsg);
}

export default function register(api: Api): void {
  api.handle(contract.getRsaKey, async (_body, { rsa }) => ok(rsa.publicKeyPem()));

  // Answers code 0 (not -401) when the token cannot be renewed, so the app goes to the login page.
  api.handle(contract.refreshToken, async (_body, { db, settings, token }) => {
    const next = await refreshToken(db, token, settings);
    if (!next) return fail('登录已过期，请重新登录');
    return { ...ok(null, '刷新成功'), new_token: next };
  });

  api.handle(contract.cancelOperatePrompt, async ({ guide_name }, { db, user }) => {
    await setGuideStatus(db, user.id, guide_name, 0);
    return ok(await guideList(db, user.id));
  });

  api.handle(contract.logout, async (_body, { db, token }) => {
    await revokeToken(db, token);
    return ok(null, '已退出登录');
  });

  api.handle(contract.checkLogin, async (_body, { db, token }) =>
    await verifyToken(db, token) ? ok(true, '已登录') : ok(false, '未登录'),
  );

  // One message for an unknown number and a wrong password, so numbers cannot be probed. Unknown numbers
  // are counted and locked alike, so a lock tells nothing either. Failures lock the address they come
  // from, and many addresses together share a daily number; a device the account signed in on before
  // is locked by its own failures only, so strangers cannot lock the owner out of it.
  api.handle(contract.loginByPwd, async ({ phone, password, device }, ctx) => {
    const number = phone.trim();
    const user = await activeUser(ctx, number);
    const source = await sourceOf(ctx.db, user?.id ?? null, device, ctx.request.ip);
    const refused = await checkPassword(ctx, password, user?.password_hash, number, source, MSG.badLogin);
    if (refused || !user) return refused ?? fail(MSG.badLogin);
    return signedIn(ctx, user, device);
  });

  // Codes go only to registered numbers, but the answers do not tell which: an unknown number's sends
  // are counted and refused exactly alike, only nothing is delivered.
  api.handle(contract.loginSms, async ({ phone }, ctx) => {
    const number = phone.trim();
    if (!MOBILE.test(number)) return fail(MSG.badPhone);
    return send(ctx, number, 'login', null, (await activeUser(ctx, number)) !== undefined);
  });

  api.handle(contract.loginByCode, async ({ phone, code, device }, ctx) => {
    const number = phone.trim();
    const user = await activeUser(ctx, number);
    if (!user || !await checkCode(ctx.db, number, 'login', code.trim())) return fail(SMS_MSG.wrong);
    return signedIn(ctx, user, device);
  });

  api.handle(contract.registerSms, async ({ phone }, ctx) => {
    const number = phone.trim();
    if (!MOBILE.test(number)) return fail(MSG.badPhone);
    if (await findUserByPhone(ctx.db, number)) return fail(MSG.registered);
    return send(ctx, number, 'register');
  });

  api.handle(contract.checkCodeByRegister, async ({ phone, code }, ctx) => {
    const number = phone.trim();
    if (!await checkCode(ctx.db, number, 'register', code.trim())) return fail(SMS_MSG.wrong);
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
    // a block that does not decrypt gets the answer of a bad password, so answers tell nothing of the padding
    if (plain === null) return fail(MSG.badPassword);
    const problem = passwordProblem(plain);
    if (problem) return fail(problem);
    if (await findUserByPhone(ctx.db, number)) return fail(MSG.registered);
    const hash = await hashPassword(plain);
    // Re-checked after the hash: another request may have registered the number meanwhile.
    const created = await transaction(ctx.db, async (db): Promise<boolean> => {
      if (await findUserByPhone(db, number) || !await takeRegistration(db, number)) return false;
      const id = await createUser(db, { phone: number, password_hash: hash, user_type, name });
      await setGuideStatus(db, id, 'read_page', 1);
      return true;
    });
    if (!created) return fail(await findUserByPhone(ctx.db, number) ? MSG.registered : MSG.notVerified);
    return ok(null, '注册成功');
  });

  // the old password is checked under the account's own lock: a thief's guesses with a stolen token
  // do not lock the owner's sign-in
  api.handle(contract.updatePwd, async ({ old_password, new_password }, ctx) => {
    const refused = await checkOwnPassword(ctx, old_password, MSG.wrongOld);
    if (refused) return refused;
    const newPlain = await decrypt(ctx, new_password);
    if (newPlain === BUSY) return fail(HTTP_MSG.busy);
    if (newPlain === null) return fail(MSG.badPassword);
    const problem = passwordProblem(newPlain);
    if (problem) return fail(problem);
    const hash = await hashPassword(newPlain);
    await transaction(ctx.db, async (db) => {
      await setPasswordHash(db, ctx.user.id, hash);
      await revokeAllForUser(db, ctx.user.id);
    });
    return ok(null, '密码修改成功，请重新登录');
  });

  // The current password as well as a code to the new number: a token alone does not move the account.
  api.handle(contract.changePhoneSms, async ({ phone, password }, ctx) => {
    const number = phone.trim();
    if (!MOBILE.test(number)) return fail(MSG.badPhone);
    if (number === ctx.user.phone) return fail(MSG.samePhone);
    if (await findUserByPhone(ctx.db, number)) return fail(MSG.phoneTaken);
    const refused = await checkOwnPassword(ctx, password, MSG.wrongPassword);
    if (refused) return refused;
    return send(ctx, number, 'change_phone', ctx.user.id);
  });

  api.handle(contract.updatePhone, async ({ phone, code }, ctx) => {
    const number = phone.trim();
    if (!MOBILE.test(number)) return fail(MSG.badPhone);
    if (number === ctx.user.phone) return fail(MSG.samePhone);
    if (await findUserByPhone(ctx.db, number)) return fail(MSG.phoneTaken);
    if (!await checkCode(ctx.db, number, 'change_phone', code.trim(), ctx.user.id)) return fail(SMS_MSG.wrong);
    await transaction(ctx.db, async (db) => {
      await setPhone(db, ctx.user.id, number);
      await revokeAllForUser(db, ctx.user.id);
    });
    // the owner learns of the move on the old number, in case it was not them
    await sendNotice(ctx.db, ctx.settings, ctx.user.phone, phoneChangedNotice(number));
    return ok(null, '手机号修改成功，请重新登录');
  });

  api.handle(contract.bannedSms, async ({ phone }, ctx) => {
    const number = phone.trim();
    if (number !== ctx.user.phone) return fail(MSG.notOwnPhone);
    return send(ctx, number, 'banned', ctx.user.id);
  });

  api.handle(contract.bannedUser, async ({ phone, code }, ctx) => {
    const number = phone.trim();
    if (number !== ctx.user.phone) return fail(MSG.notOwnPhone);
    if (!await checkCode(ctx.db, number, 'banned', code.trim(), ctx.user.id)) return fail(SMS_MSG.wrong);
    await transaction(ctx.db, async (db) => {
      await closeAccount(db, ctx.user.id, number);
      await revokeAllForUser(db, ctx.user.id);
    });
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
  api.handle(contract.updateInfo, async (body, ctx) => {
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
      const school = await collegeName(ctx.db, body.school_id);
      if (school === undefined) return fail(PROFILE_MSG.unknownSchool);
      changes.school = school;
      changes.school_id = body.school_id;
    }
    await updateProfile(ctx.db, user.id, changes);
    return ok(null, PROFILE_MSG.saved);
  });
}
