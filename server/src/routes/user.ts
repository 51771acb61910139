import { randomBytes } from 'node:crypto';
import { nowSeconds, stmt } from '../db/index';
import { fail, ok, type Api, type Ctx, type Envelope } from '../http';
import { hashPassword, verifyPassword } from '../services/passwords';
import { checkCode, MOBILE, sendCode, SMS_MSG, takeRegistration, type SmsPurpose } from '../services/sms';
import { issueToken, refreshToken, revokeAllForUser, verifyToken } from '../services/tokens';
import {
  findUserByPhone,
  guideList,
  setGuideStatus,
  USER_ACTIVE,
  USER_CLOSED,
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

// Lengths are generous bounds; the handlers give the user-facing checks.
const phoneField = { type: 'string', maxLength: 32 };
const codeField = { type: 'string', maxLength: 16 };
const cipherField = { type: 'string', maxLength: 2048 };
const phoneBody = { required: ['phone'], properties: { phone: phoneField } };
const phoneCodeBody = { required: ['phone', 'code'], properties: { phone: phoneField, code: codeField } };

function signedIn(ctx: Ctx, user: UserRow): Envelope {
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

function send(ctx: Ctx, phone: string, purpose: SmsPurpose, userId: number | null = null): Envelope {
  const sent = sendCode(ctx.db, ctx.settings, phone, purpose, userId);
  return sent.ok ? ok(null, SMS_MSG.sent) : fail(sent.msg);
}

export default function register(api: Api): void {
  api.post('user/get_rsa_key', { auth: false }, (_body, { rsa }) => ok(rsa.publicKeyPem()));

  // Answers code 0 (not -401) when the token cannot be renewed, so the app goes to the login page.
  api.post('user/refresh_token', { auth: false }, (_body, { db, settings, token }) => {
    const next = refreshToken(db, token, settings);
    if (!next) return fail('登录已过期，请重新登录');
    return { ...ok(null, '刷新成功'), new_token: next };
  });

  api.post<{ guide_name: string }>(
    'user/cancel_operate_prompt',
    {
      body: {
        required: ['guide_name'],
        properties: { guide_name: { type: 'string', minLength: 1, maxLength: 64 } },
      },
    },
    ({ guide_name }, { db, user }) => {
      setGuideStatus(db, user.id, guide_name, 0);
      return ok(guideList(db, user.id));
    },
  );

  api.post('user/check_login', { auth: false }, (_body, { db, token }) =>
    verifyToken(db, token) ? ok(true, '已登录') : ok(false, '未登录'),
  );

  // One message for an unknown number and a wrong password, so numbers cannot be probed.
  api.post<{ phone: string; password: string }>(
    'user/login_by_pwd',
    { auth: false, body: { required: ['phone', 'password'], properties: { phone: phoneField, password: cipherField } } },
    async ({ phone, password }, ctx) => {
      const plain = ctx.rsa.decryptPassword(password);
      if (plain === null) return fail(MSG.badLogin);
      const user = activeUser(ctx, phone.trim());
      // an unknown number costs the same hashing, so the answer time tells nothing either
      const right = await verifyPassword(plain, user?.password_hash ?? (await absentUserHash()));
      if (!user || !right) return fail(MSG.badLogin);
      return signedIn(ctx, user);
    },
  );

  // Codes go only to registered numbers, but the answer does not tell which.
  api.post<{ phone: string }>('user/login_sms', { auth: false, body: phoneBody }, ({ phone }, ctx) => {
    const number = phone.trim();
    if (!MOBILE.test(number)) return fail(MSG.badPhone);
    if (!activeUser(ctx, number)) return ok(null, SMS_MSG.sent);
    return send(ctx, number, 'login');
  });

  api.post<{ phone: string; code: string }>(
    'user/login_by_code',
    { auth: false, body: phoneCodeBody },
    ({ phone, code }, ctx) => {
      const number = phone.trim();
      const user = activeUser(ctx, number);
      if (!user || !checkCode(ctx.db, number, 'login', code.trim())) return fail(SMS_MSG.wrong);
      return signedIn(ctx, user);
    },
  );

  api.post<{ phone: string }>('user/register_sms', { auth: false, body: phoneBody }, ({ phone }, ctx) => {
    const number = phone.trim();
    if (!MOBILE.test(number)) return fail(MSG.badPhone);
    if (findUserByPhone(ctx.db, number)) return fail(MSG.registered);
    return send(ctx, number, 'register');
  });

  api.post<{ phone: string; code: string }>(
    'user/check_code_by_register',
    { auth: false, body: phoneCodeBody },
    ({ phone, code }, ctx) => {
      const number = phone.trim();
      if (!checkCode(ctx.db, number, 'register', code.trim())) return fail(SMS_MSG.wrong);
      return ok(null, '验证成功');
    },
  );

  // The number must have passed check_code_by_register shortly before.
  api.post<{ phone: string; password: string; user_type: number; truename: string }>(
    'user/register',
    {
      auth: false,
      coerce: true,
      body: {
        required: ['phone', 'password', 'user_type', 'truename'],
        properties: {
          phone: phoneField,
          password: cipherField,
          user_type: { type: 'integer', enum: [1, 2] },
          truename: { type: 'string', maxLength: 64 },
        },
      },
    },
    async ({ phone, password, user_type, truename }, ctx) => {
      const number = phone.trim();
      const name = truename.trim();
      if (!MOBILE.test(number)) return fail(MSG.badPhone);
      if (!name) return fail(MSG.badName);
      const plain = ctx.rsa.decryptPassword(password);
      if (plain === null) return fail(MSG.badCipher);
      const problem = passwordProblem(plain);
      if (problem) return fail(problem);
      if (findUserByPhone(ctx.db, number)) return fail(MSG.registered);
      const hash = await hashPassword(plain);
      // Re-checked after the hash: another request may have registered the number meanwhile.
      const created = ctx.db.transaction((): boolean => {
        if (findUserByPhone(ctx.db, number) || !takeRegistration(ctx.db, number)) return false;
        const { lastInsertRowid } = stmt(ctx.db, `INSERT INTO users (phone, password_hash, user_type, username, truename,
          status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
          .run(number, hash, user_type, name, name, USER_ACTIVE, nowSeconds());
        setGuideStatus(ctx.db, Number(lastInsertRowid), 'read_page', 1);
        return true;
      })();
      if (!created) return fail(findUserByPhone(ctx.db, number) ? MSG.registered : MSG.notVerified);
      return ok(null, '注册成功');
    },
  );

  api.post<{ old_password: string; new_password: string }>(
    'user/update_pwd',
    {
      body: {
        required: ['old_password', 'new_password'],
        properties: { old_password: cipherField, new_password: cipherField },
      },
    },
    async ({ old_password, new_password }, ctx) => {
      const oldPlain = ctx.rsa.decryptPassword(old_password);
      const newPlain = ctx.rsa.decryptPassword(new_password);
      if (oldPlain === null || newPlain === null) return fail(MSG.badCipher);
      if (!(await verifyPassword(oldPlain, ctx.user.password_hash))) return fail(MSG.wrongOld);
      const problem = passwordProblem(newPlain);
      if (problem) return fail(problem);
      const hash = await hashPassword(newPlain);
      ctx.db.transaction(() => {
        stmt(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, ctx.user.id);
        revokeAllForUser(ctx.db, ctx.user.id);
      })();
      return ok(null, '密码修改成功，请重新登录');
    },
  );

  api.post<{ phone: string }>('user/change_phone_sms', { body: phoneBody }, ({ phone }, ctx) => {
    const number = phone.trim();
    if (!MOBILE.test(number)) return fail(MSG.badPhone);
    if (number === ctx.user.phone) return fail(MSG.samePhone);
    if (findUserByPhone(ctx.db, number)) return fail(MSG.phoneTaken);
    return send(ctx, number, 'change_phone', ctx.user.id);
  });

  api.post<{ phone: string; code: string }>('user/update_phone', { body: phoneCodeBody }, ({ phone, code }, ctx) => {
    const number = phone.trim();
    if (!MOBILE.test(number)) return fail(MSG.badPhone);
    if (number === ctx.user.phone) return fail(MSG.samePhone);
    if (findUserByPhone(ctx.db, number)) return fail(MSG.phoneTaken);
    if (!checkCode(ctx.db, number, 'change_phone', code.trim(), ctx.user.id)) return fail(SMS_MSG.wrong);
    ctx.db.transaction(() => {
      stmt(ctx.db, 'UPDATE users SET phone = ? WHERE id = ?').run(number, ctx.user.id);
      revokeAllForUser(ctx.db, ctx.user.id);
    })();
    return ok(null, '手机号修改成功，请重新登录');
  });

  api.post<{ phone: string }>('user/banned_sms', { body: phoneBody }, ({ phone }, ctx) => {
    const number = phone.trim();
    if (number !== ctx.user.phone) return fail(MSG.notOwnPhone);
    return send(ctx, number, 'banned', ctx.user.id);
  });

  // A closed account keeps its row (its records refer to it) but gives up its number for a new registration.
  api.post<{ phone: string; code: string }>('user/banned_user', { body: phoneCodeBody }, ({ phone, code }, ctx) => {
    const number = phone.trim();
    if (number !== ctx.user.phone) return fail(MSG.notOwnPhone);
    if (!checkCode(ctx.db, number, 'banned', code.trim(), ctx.user.id)) return fail(SMS_MSG.wrong);
    ctx.db.transaction(() => {
      stmt(ctx.db, 'UPDATE users SET status = ?, phone = ? WHERE id = ?')
        .run(USER_CLOSED, `closed:${ctx.user.id}:${number}`, ctx.user.id);
      revokeAllForUser(ctx.db, ctx.user.id);
    })();
    return ok(null, '账号已注销');
  });
}
