// Operations of the user group: sign-in, registration and the account.
import { fields, Nothing, operation, Type } from './core';
import { GuideRecord, UserRecord, UserTypeField } from './records';

// Lengths are generous bounds; the server gives the user-facing checks.
const Phone = Type.String({ maxLength: 32 });
const SmsCode = Type.String({ maxLength: 16 });
/** A password encrypted with the server's RSA key, in Base64. */
const Cipher = Type.String({ maxLength: 2048 });
const PhoneBody = fields({ phone: Phone });
const PhoneCodeBody = fields({ phone: Phone, code: SmsCode });
/**
 * The mark the app keeps on its device and sends with a sign-in: a device the account has signed in on
 * before is not locked by wrong passwords sent from elsewhere.
 */
const DeviceMark = Type.Optional(Type.String({ maxLength: 64 }));

/** The first-use guides the app has; a guide record can be made for these only. */
export const GUIDE_NAMES = ['read_page'] as const;
export type GuideName = (typeof GUIDE_NAMES)[number];

/** Renews the token sent in `Authorization`; the new one comes as the top-level `new_token`. */
export const refreshToken = operation({
  names: ['apiRefreshToken'],
  path: 'user/refresh_token',
  auth: false,
  body: fields({}),
  data: Nothing,
});

/** Closes a first-use guide; answers the user's whole list of guide records. */
export const cancelOperatePrompt = operation({
  names: ['apiCloseGuideStatus'],
  path: 'user/cancel_operate_prompt',
  auth: true,
  body: fields({ guide_name: Type.Union(GUIDE_NAMES.map((name) => Type.Literal(name))) }),
  data: Type.Array(GuideRecord),
});

/** The server's RSA public key (PEM). */
export const getRsaKey = operation({
  names: ['getRsaKey'],
  path: 'user/get_rsa_key',
  auth: false,
  body: fields({}),
  data: Type.String(),
});

export const loginByPwd = operation({
  names: ['loginByPwd'],
  path: 'user/login_by_pwd',
  auth: false,
  body: fields({ phone: Phone, password: Cipher, device: DeviceMark }),
  data: UserRecord,
});

export const loginSms = operation({
  names: ['loginSms'],
  path: 'user/login_sms',
  auth: false,
  body: PhoneBody,
  data: Nothing,
});

export const loginByCode = operation({
  names: ['loginByCode'],
  path: 'user/login_by_code',
  auth: false,
  body: fields({ phone: Phone, code: SmsCode, device: DeviceMark }),
  data: UserRecord,
});

/** Whether the sent token signs in. */
export const checkLogin = operation({
  names: ['checkLogin'],
  path: 'user/check_login',
  auth: false,
  body: fields({}),
  data: Type.Boolean(),
});

export const registerSms = operation({
  names: ['registerSms'],
  path: 'user/register_sms',
  auth: false,
  body: PhoneBody,
  data: Nothing,
});

export const checkCodeByRegister = operation({
  names: ['checkCodeByRegister'],
  path: 'user/check_code_by_register',
  auth: false,
  body: PhoneCodeBody,
  data: Nothing,
});

export const register = operation({
  names: ['toRegister'],
  path: 'user/register',
  auth: false,
  coerce: true,
  body: fields({
    phone: Phone,
    password: Cipher,
    user_type: UserTypeField,
    truename: Type.String({ maxLength: 64 }),
  }),
  data: Nothing,
});

export const updatePwd = operation({
  names: ['changePwd'],
  path: 'user/update_pwd',
  auth: true,
  body: fields({ old_password: Cipher, new_password: Cipher }),
  data: Nothing,
});

/** Sends a code to the new number; `password` is the account's current one, encrypted like a sign-in's. */
export const changePhoneSms = operation({
  names: ['changePhoneCode'],
  path: 'user/change_phone_sms',
  auth: true,
  body: fields({ phone: Phone, password: Cipher }),
  data: Nothing,
});

export const updatePhone = operation({
  names: ['changePhone'],
  path: 'user/update_phone',
  auth: true,
  body: PhoneCodeBody,
  data: Nothing,
});

// ---- profile ----

export { PROFILE_MAX, STUDENT_ONLY_FIELDS, TEACHER_ONLY_FIELDS } from './kinds';

// Generous bounds; the server answers the user-facing length checks itself.
const ProfileText = Type.String({ maxLength: 1024 });

/**
 * Changes the signed-in user's own profile. A field left out keeps its value; a change to a field of
 * the other role is refused; `school_id` names a listed college, whose name becomes `school`; `pic` is empty,
 * unchanged, or an object of the store; `phone` (a teacher's) stays the sign-in number.
 */
export const updateInfo = operation({
  names: ['changeInfo'],
  path: 'user/update_info',
  auth: true,
  coerce: true,
  body: fields({
    username: Type.Optional(ProfileText),
    truename: Type.Optional(ProfileText),
    pic: Type.Optional(ProfileText),
    email: Type.Optional(ProfileText),
    qq: Type.Optional(ProfileText),
    wexin_num: Type.Optional(ProfileText),
    phone: Type.Optional(ProfileText),
    school: Type.Optional(ProfileText),
    school_id: Type.Optional(Type.Integer({ minimum: 0 })),
    position: Type.Optional(ProfileText),
    coursename: Type.Optional(ProfileText),
    sex: Type.Optional(Type.Integer({ enum: [0, 1, 2] })),
    studentID: Type.Optional(ProfileText),
    class: Type.Optional(ProfileText),
    address: Type.Optional(ProfileText),
  }),
  data: Nothing,
});

export const bannedSms = operation({
  names: ['logoutSendCode'],
  path: 'user/banned_sms',
  auth: true,
  body: PhoneBody,
  data: Nothing,
});

export const bannedUser = operation({
  names: ['deleteUser'],
  path: 'user/banned_user',
  auth: true,
  body: PhoneCodeBody,
  data: Nothing,
});

/**
 * Ends the sign-in of the sent token on the server (it and the tokens it was renewed from or into stop
 * working). Answers code 1 also for a token that no longer signs in, so a sign-out never fails.
 */
export const logout = operation({
  names: ['apiLogout'],
  path: 'user/logout',
  auth: false,
  body: fields({}),
  data: Nothing,
});
