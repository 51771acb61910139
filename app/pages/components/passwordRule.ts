/** The server takes passwords of 6 to 64 characters; the forms say so before the user submits. */
export const PASSWORD_RULE = '密码长度为6至64个字符';
