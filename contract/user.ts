// Operations of the user group.
import { operation, Type } from './core';

export const refreshToken = operation({
  names: ['apiRefreshToken'],
  path: 'user/refresh_token',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const cancelOperatePrompt = operation({
  names: ['apiCloseGuideStatus'],
  path: 'user/cancel_operate_prompt',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getRsaKey = operation({
  names: ['getRsaKey'],
  path: 'user/get_rsa_key',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const loginByPwd = operation({
  names: ['loginByPwd'],
  path: 'user/login_by_pwd',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const loginSms = operation({
  names: ['loginSms'],
  path: 'user/login_sms',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const loginByCode = operation({
  names: ['loginByCode'],
  path: 'user/login_by_code',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const checkLogin = operation({
  names: ['checkLogin'],
  path: 'user/check_login',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const registerSms = operation({
  names: ['registerSms'],
  path: 'user/register_sms',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const checkCodeByRegister = operation({
  names: ['checkCodeByRegister'],
  path: 'user/check_code_by_register',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const register = operation({
  names: ['toRegister'],
  path: 'user/register',
  auth: false,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const updatePwd = operation({
  names: ['changePwd'],
  path: 'user/update_pwd',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const changePhoneSms = operation({
  names: ['changePhoneCode'],
  path: 'user/change_phone_sms',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const updatePhone = operation({
  names: ['changePhone'],
  path: 'user/update_phone',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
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
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const bannedUser = operation({
  names: ['deleteUser'],
  path: 'user/banned_user',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});
