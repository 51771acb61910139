// Operations of the user group: sign-in, registration and the account.
import { Nothing, operation, Type } from './core';
import { GuideRecord, UserRecord, UserTypeField } from './records';

// Lengths are generous bounds; the server gives the user-facing checks.
const Phone = Type.String({ maxLength: 32 });
const SmsCode = Type.String({ maxLength: 16 });
/** A password encrypted with the server's RSA key, in Base64. */
const Cipher = Type.String({ maxLength: 2048 });
const PhoneBody = Type.Object({ phone: Phone });
const PhoneCodeBody = Type.Object({ phone: Phone, code: SmsCode });

/** Renews the token sent in `Authorization`; the new one comes as the top-level `new_token`. */
export const refreshToken = operation({
  names: ['apiRefreshToken'],
  path: 'user/refresh_token',
  auth: false,
  body: Type.Object({}),
  data: Nothing,
});

/** Closes a first-use guide; answers the user's whole list of guide records. */
export const cancelOperatePrompt = operation({
  names: ['apiCloseGuideStatus'],
  path: 'user/cancel_operate_prompt',
  auth: true,
  body: Type.Object({ guide_name: Type.String({ minLength: 1, maxLength: 64 }) }),
  data: Type.Array(GuideRecord),
});

/** The server's RSA public key (PEM). */
export const getRsaKey = operation({
  names: ['getRsaKey'],
  path: 'user/get_rsa_key',
  auth: false,
  body: Type.Object({}),
  data: Type.String(),
});

export const loginByPwd = operation({
  names: ['loginByPwd'],
  path: 'user/login_by_pwd',
  auth: false,
  body: Type.Object({ phone: Phone, password: Cipher }),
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
  body: PhoneCodeBody,
  data: UserRecord,
});

/** Whether the sent token signs in. */
export const checkLogin = operation({
  names: ['checkLogin'],
  path: 'user/check_login',
  auth: false,
  body: Type.Object({}),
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
  body: Type.Object({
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
  body: Type.Object({ old_password: Cipher, new_password: Cipher }),
  data: Nothing,
});

export const changePhoneSms = operation({
  names: ['changePhoneCode'],
  path: 'user/change_phone_sms',
  auth: true,
  body: PhoneBody,
  data: Nothing,
});

export const updatePhone = operation({
  names: ['changePhone'],
  path: 'user/update_phone',
  auth: true,
  body: PhoneCodeBody,
  data: Nothing,
});

export const updateInfo = operation({
  names: ['changeInfo'],
  path: 'user/update_info',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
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
