/*
 * Drives the account endpoints over HTTP: registration, sign-in by password or SMS code, password
 * and phone change, and closing. One app and its database are made before the tests and shared by
 * nearly all of them, so most tests register a fresh number of their own to stay independent.
 * Passwords are sealed with the app's encryptor under the server's public key, and codes are read
 * back from the demo outbox. Time limits are tested by moving the stored code times back instead
 * of waiting.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { stmt } from '../src/db/index';
import { SMS_MAX_TRIES } from '../src/services/sms';
import { makeTestApp, post, tokenFor, type TestCtx } from './helpers';

/**
 * Accounts the test database already holds, so they sign in here without being registered. They
 * are shared by the tests, which must leave their numbers and passwords as they were.
 */
const STUDENT = '13800000001';
const TEACHER = '13900000001';
/**
 * The one answer for an unknown number, a wrong password, an undecryptable block and a closed
 * account. It is compared with toEqual, so an extra field that told these cases apart would fail.
 */
const BAD_LOGIN = { code: 0, msg: '账号或密码错误', data: null };
/**
 * Wrong, expired, spent, replaced and never-sent codes all get this same answer.
 */
const WRONG_CODE = { code: 0, msg: '验证码错误或已过期', data: null };
/**
 * Only the code is fixed, so compare with toMatchObject; toEqual would fail on the other fields of
 * the answer.
 */
const EXPIRED = { code: -401 };

// The app's own encryptor, against the server's decryption. Its library's Node build wants a `window`.
(globalThis as { window?: unknown }).window ??= globalThis;
// (Named through a variable: the server's type check does not follow the app's module aliases.)
const ENCRYPTOR = '../../app/common/utils/encrypt';
/**
 * Imported dynamically because static imports are hoisted: they would load the library before the
 * `window` assignment above has run.
 */
const { encryptData } = (await import(ENCRYPTOR)) as { encryptData: (key: string, text: string) => string };

/**
 * Both are set in beforeAll, after the test.each tables have been built. Table entries that need a
 * token or a sealed password must therefore be functions, called inside the test.
 */
let ctx: TestCtx;
let publicKey: string;
beforeAll(async () => {
  // many sign-ins and codes from one address: the limits have tests of their own
  ctx = await makeTestApp({ rateLimitScale: 0, loginLockFailures: 1000 });
  publicKey = (await post<string>(ctx.app, 'user/get_rsa_key')).data;
});
afterAll(() => ctx.close());

let serial = 0;
/**
 * The first call gives 15700000001, the next 15700000002. Four digits of serial keep the number at
 * eleven digits for up to 9999 calls.
 */
const freshPhone = () => `1570000${String(++serial).padStart(4, '0')}`;
const seal = (password: string) => encryptData(publicKey, password);
const api = <T = any>(path: string, body?: unknown, token?: string) => post<T>(ctx.app, path, body, token);

/**
 * Gives the code of the number's message, or '' when the outbox has none, so a test can assert
 * that nothing was sent. A notice also yields '', as its code is empty.
 */
async function outbox(phone: string): Promise<string> {
  const res = await ctx.app.inject({ method: 'GET', url: `/dev/sms?phone=${encodeURIComponent(phone)}` });
  return res.statusCode === 200 ? res.json().data.code : '';
}

/** Another code than the right one. */
const wrong = (code: string) => (code === '0000' ? '0001' : '0000');

/** Moves the latest code of `phone` back in time, as if `seconds` had passed. */
function age(phone: string, seconds: number): void {
  // All three times move together, so the send spacing, the expiry and the age of a check stay
  // consistent with one another. A code not yet checked keeps its null verified_at, since NULL
  // minus a number is NULL in SQL. The update covers the number's rows whatever their purpose.
  stmt(ctx.db, `UPDATE sms_codes SET sent_at = sent_at - ?, expires_at = expires_at - ?,
    verified_at = verified_at - ? WHERE phone = ?`).run(seconds, seconds, seconds, phone);
}

/**
 * Goes through the three steps in the order the server insists on: send a code, check it,
 * register. The number is new on each call, so tests may reuse the same password and name.
 */
async function registerAccount(password: string, user_type = 1, truename = '周明'): Promise<string> {
  const phone = freshPhone();
  expect(await api('user/register_sms', { phone })).toMatchObject({ code: 1 });
  expect(await api('user/check_code_by_register', { phone, code: await outbox(phone) })).toMatchObject({ code: 1 });
  expect(await api('user/register', { phone, password: seal(password), user_type, truename })).toEqual({
    code: 1,
    msg: '注册成功',
    data: null,
  });
  return phone;
}

/**
 * Seals the password itself and returns the whole answer, failures included; pass it plain text,
 * never an already sealed block.
 */
const login = (phone: string, password: string) => api('user/login_by_pwd', { phone, password: seal(password) });

async function loginToken(phone: string, password: string): Promise<string> {
  const res = await login(phone, password);
  expect(res.code).toBe(1);
  return res.data.token;
}

/**
 * check_login answers code 1 either way and puts the verdict in `data`, so an ended token gives
 * false here, not an error.
 */
const alive = async (token: string) => (await api('user/check_login', {}, token)).data as boolean;

describe('passwords from the app encryptor', () => {
  test.each(['vardelo123', ' 前后有空格的密码 ', '全是中文的密码呀', '\t混合 mixed 123 '])(
    'a registered password %j signs in exactly as typed',
    async (password) => {
      const phone = await registerAccount(password);
      expect((await login(phone, password)).code).toBe(1);
      // Tries the nearest variant, which a trimming server would accept: 'vardelo123' gets a space
      // added at the end, while a password with outer whitespace has it removed.
      expect(await login(phone, password.trim() === password ? `${password} ` : password.trim())).toEqual(BAD_LOGIN);
    },
  );

  test('two encryptions of one password differ and both sign in', async () => {
    // The encryption is randomised, so the server cannot recognise a password by its ciphertext
    // and has to decrypt each block.
    const [a, b] = [seal('vardelo123'), seal('vardelo123')];
    expect(a).not.toBe(b);
    // Posts directly, because login() would seal the sealed text a second time.
    for (const password of [a, b]) expect((await api('user/login_by_pwd', { phone: STUDENT, password })).code).toBe(1);
  });
});

describe('login_by_pwd', () => {
  test('answers the whole user record with a working token', async () => {
    const res = await login(TEACHER, ctx.settings.demoPassword);
    expect(res).toMatchObject({ code: 1, msg: '登录成功' });
    expect(res.data).toMatchObject({ id: 2, user_type: 2, phone: TEACHER, truename: '陈志远', school_id: 1 });
    // toMatchObject ignores extra keys, so the absence of the hash needs a check of its own.
    expect(res.data).not.toHaveProperty('password_hash');
    expect(await alive(res.data.token)).toBe(true);
  });

  test('a new account has read_page open and empty texts for unknown profile fields', async () => {
    const phone = await registerAccount('new-pass-1', 2, '  林老师 ');
    const { data } = await login(phone, 'new-pass-1');
    // The full record is compared with toEqual, so a column leaking into the answer fails here.
    // The name was sent with outer spaces and comes back trimmed, in both username and truename.
    expect(data).toEqual({
      token: expect.any(String),
      id: expect.any(Number),
      user_type: 2,
      guide_record: [{ guide_name: 'read_page', guide_status: 1 }],
      username: '林老师',
      truename: '林老师',
      phone,
      pic: '', email: '', qq: '', wexin_num: '', school: '', school_id: 0, position: '', coursename: '',
      sex: 0, studentID: '', class: '', address: '',
    });
  });

  // The bodies are functions because seal() needs the public key, which is not there yet when this
  // table is built.
  test.each([
    ['an unknown number', () => ({ phone: '13711112222', password: seal('vardelo123') })],
    ['a wrong password', () => ({ phone: STUDENT, password: seal('vardelo124') })],
    ['the password in the clear', () => ({ phone: STUDENT, password: 'vardelo123' })],
    ['a ciphertext under another key', () => ({ phone: STUDENT, password: 'A'.repeat(344) })],
    ['an empty password', () => ({ phone: STUDENT, password: '' })],
  ])('refuses %s with the one message', async (_name, body) => {
    expect(await api('user/login_by_pwd', body())).toEqual(BAD_LOGIN);
  });

  test('an unknown number takes the hashing time of a wrong password, so timing tells nothing', async () => {
    // The time includes sealing the password, but equally for known and unknown numbers, so the
    // comparison stays fair.
    const once = async (phone: string) => {
      const start = performance.now();
      expect(await login(phone, 'not-the-password')).toEqual(BAD_LOGIN);
      return performance.now() - start;
    };
    await once('13711112223'); // warm-up
    // taken in turns, so that a busy moment of the machine weighs on both alike
    const times: Record<'unknown' | 'known', number[]> = { unknown: [], known: [] };
    for (let i = 0; i < 7; i++) {
      times.unknown.push(await once('13711112222'));
      times.known.push(await once(STUDENT));
    }
    // With seven samples sorted, index 3 is the middle one, so a few slow outliers on either side
    // do not move the result.
    const median = (list: number[]) => list.sort((a, b) => a - b)[3];
    const [unknown, known] = [median(times.unknown), median(times.known)];
    // Only a lower bound matters: an early exit that skips the hash would be much faster. If a
    // known number takes 100 ms, the unknown one must take more than 70 ms.
    expect(unknown).toBeGreaterThan(known * 0.7);
  });

  // These never reach the password check, so they get a message naming the field instead of
  // BAD_LOGIN. A numeric phone is refused, although user_type may be given as text.
  test.each([
    [{ phone: STUDENT }, '参数错误：缺少 password'],
    [{ phone: 13800000001, password: 'x' }, '参数错误：phone 类型不正确'],
  ])('refuses the malformed body %j', async (body, msg) => {
    expect(await api('user/login_by_pwd', body)).toEqual({ code: 0, msg, data: null });
  });
});

describe('SMS codes and login by code', () => {
  test('a code from the outbox signs in once', async () => {
    const phone = await registerAccount('code-pass-1');
    expect(await api('user/login_sms', { phone })).toEqual({ code: 1, msg: '验证码已发送', data: null });
    const code = await outbox(phone);
    expect(code).toMatch(/^\d{4}$/);
    const res = await api('user/login_by_code', { phone, code });
    expect(res).toMatchObject({ code: 1, data: { phone, guide_record: [{ guide_name: 'read_page', guide_status: 1 }] } });
    expect(await alive(res.data.token)).toBe(true);
    // The same code again, still well within its five minutes: it is refused because signing in
    // spent it.
    expect(await api('user/login_by_code', { phone, code })).toEqual(WRONG_CODE);
  });

  test('an unknown number gets the same answer but no code', async () => {
    const phone = freshPhone();
    expect(await api('user/login_sms', { phone })).toEqual({ code: 1, msg: '验证码已发送', data: null });
    // The answer above is the same as for a registered number; only the outbox shows that no code
    // went out.
    expect(await outbox(phone)).toBe('');
    expect(await api('user/login_by_code', { phone, code: '1234' })).toEqual(WRONG_CODE);
  });

  // In turn: empty, ten digits, a second digit of 2, twelve digits, and no digits at all.
  test.each(['', '1380000000', '12800000001', '138000000011', 'abc'])('refuses to send to %j', async (phone) => {
    expect(await api('user/login_sms', { phone })).toEqual({ code: 0, msg: '手机号码格式不正确', data: null });
  });

  test('one send a minute per number and purpose; a new code voids the old one', async () => {
    const phone = await registerAccount('rate-pass-1');
    await api('user/login_sms', { phone });
    const first = await outbox(phone);
    // The spacing of one send a minute holds even though this app runs with rateLimitScale 0.
    expect(await api('user/login_sms', { phone })).toEqual({ code: 0, msg: '验证码发送过于频繁，请稍后再试', data: null });
    // A refused send must leave the earlier code in place, or the user would be left with none
    // that works.
    expect(await outbox(phone)).toBe(first);
    // 61 seconds clears the one-minute spacing but leaves the first code 239 of its 300 seconds,
    // so its refusal below comes from being replaced, not from expiry.
    age(phone, 61);
    expect((await api('user/login_sms', { phone })).code).toBe(1);
    const second = await outbox(phone);
    // Two random four-digit codes can be equal, and then the old text is rightly accepted, hence
    // the condition. The refused attempt does not stop the second code from working.
    if (second !== first) expect(await api('user/login_by_code', { phone, code: first })).toEqual(WRONG_CODE);
    expect((await api('user/login_by_code', { phone, code: second })).code).toBe(1);
  });

  test('a code is good for five minutes', async () => {
    const phone = await registerAccount('ttl-pass-1');
    await api('user/login_sms', { phone });
    const code = await outbox(phone);
    // One second short of the five minutes. The wrong guess that follows shows that a single
    // failure does not void the code.
    age(phone, 299);
    expect(await api('user/login_by_code', { phone, code: wrong(code) })).toEqual(WRONG_CODE);
    expect((await api('user/login_by_code', { phone, code })).code).toBe(1);

    age(phone, 61);
    await api('user/login_sms', { phone });
    const late = await outbox(phone);
    // Exactly 300 seconds puts the expiry at the moment of sending, so the code must already be
    // refused in the second it expires.
    age(phone, 300);
    expect(await api('user/login_by_code', { phone, code: late })).toEqual(WRONG_CODE);
  });

  test(`${SMS_MAX_TRIES} wrong tries void the code`, async () => {
    const phone = await registerAccount('tries-pass-1');
    await api('user/login_sms', { phone });
    const code = await outbox(phone);
    // The bound is the server's own constant, so the test follows a change of the limit.
    for (let i = 0; i < SMS_MAX_TRIES; i++) {
      expect(await api('user/login_by_code', { phone, code: wrong(code) })).toEqual(WRONG_CODE);
    }
    // The right code, not yet expired: only the used-up tries can be the reason for the refusal.
    expect(await api('user/login_by_code', { phone, code })).toEqual(WRONG_CODE);
  });

  test('a code for one purpose does not serve another', async () => {
    const phone = freshPhone();
    await api('user/register_sms', { phone });
    expect(await api('user/login_by_code', { phone, code: await outbox(phone) })).toEqual(WRONG_CODE);
  });

  test('with the outbox off there is no /dev/sms, and codes are still sent', async () => {
    // The outbox setting is given when an app is made, so this needs a second app. It is closed in
    // `finally` so that a failed expectation does not leave it open.
    const quiet = await makeTestApp({ smsOutbox: false });
    try {
      const res = await quiet.app.inject({ method: 'GET', url: `/dev/sms?phone=${STUDENT}` });
      expect(res.statusCode).toBe(404);
      expect(await post(quiet.app, 'user/login_sms', { phone: STUDENT })).toMatchObject({ code: 1 });
      // Without the outbox, the stored row is the evidence that a code was made.
      expect(stmt(quiet.db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?').get(STUDENT)).toEqual({ n: 1 });
    } finally {
      await quiet.close();
    }
  });

  test('codes are kept only as digests', async () => {
    const phone = freshPhone();
    await api('user/register_sms', { phone });
    const code = await outbox(phone);
    const row = stmt(ctx.db, 'SELECT * FROM sms_codes WHERE phone = ?').get(phone) as Record<string, unknown>;
    // The quotes look for the code as a whole text value; four bare digits could turn up by chance
    // within the phone number, a time or the digest.
    expect(JSON.stringify(row)).not.toContain(`"${code}"`);
    // 64 hex digits are 32 bytes, the size of a SHA-256 digest.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('registration', () => {
  test('refuses a registered number before sending', async () => {
    expect(await api('user/register_sms', { phone: STUDENT })).toEqual({ code: 0, msg: '该手机号已注册', data: null });
    // The refusal alone would not show whether a code had been made first; the empty count does.
    expect(stmt(ctx.db, "SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND purpose = 'register'").get(STUDENT))
      .toEqual({ n: 0 });
  });

  test('needs the code checked first, and creates the account once', async () => {
    const phone = freshPhone();
    // A function, so that each registration attempt seals the password anew.
    const body = () => ({ phone, password: seal('reg-pass-1'), user_type: 1, truename: '赵小北' });
    await api('user/register_sms', { phone });
    const code = await outbox(phone);
    // The code has been sent but not checked, which is not enough to register.
    expect(await api('user/register', body())).toEqual({ code: 0, msg: '请先完成手机号验证', data: null });
    expect(await api('user/check_code_by_register', { phone, code: wrong(code) })).toEqual(WRONG_CODE);
    // The right code with another number fails, so a code counts only for the number it was sent
    // to.
    expect(await api('user/check_code_by_register', { phone: freshPhone(), code })).toEqual(WRONG_CODE);
    expect(await api('user/check_code_by_register', { phone, code })).toEqual({ code: 1, msg: '验证成功', data: null });
    expect(await api('user/register', body())).toMatchObject({ code: 1 });
    // The repeat is told that the number is taken, not that a check is needed, though the checked
    // code has been used.
    expect(await api('user/register', body())).toEqual({ code: 0, msg: '该手机号已注册', data: null });
  });

  test('a checked code expires after half an hour unused', async () => {
    const phone = freshPhone();
    await api('user/register_sms', { phone });
    await api('user/check_code_by_register', { phone, code: await outbox(phone) });
    // 1860 seconds, one minute past the half hour of 1800.
    age(phone, 31 * 60);
    expect(await api('user/register', { phone, password: seal('reg-pass-1'), user_type: 2, truename: '钱' }))
      .toEqual({ code: 0, msg: '请先完成手机号验证', data: null });
  });

  test.each([
    [{ truename: '  ' }, '请输入用户名或真实姓名'],
    [{ password: 'short' }, '密码长度应为6至64个字符'],
    [{ password: '长'.repeat(65) }, '密码长度应为6至64个字符'],
    [{ user_type: 3 }, '参数错误：user_type 取值不正确'],
    [{ phone: '1660000' }, '手机号码格式不正确'],
  ])('refuses %j without spending the checked code', async (change, msg) => {
    const phone = freshPhone();
    await api('user/register_sms', { phone });
    await api('user/check_code_by_register', { phone, code: await outbox(phone) });
    const good = { phone, password: 'right-pass-1', user_type: 1, truename: '孙' };
    const body = { ...good, ...change };
    // Sealed after the merge, so the changed password is what gets encrypted. The length rule
    // counts characters of the decrypted text: 65 of '长' is one too many, whatever their size in
    // bytes.
    expect(await api('user/register', { ...body, password: seal(body.password) })).toEqual({ code: 0, msg, data: null });
    // Registers with the same checked code, which works only if the refusal above left it unspent.
    expect((await api('user/register', { ...good, password: seal(good.password) })).code).toBe(1);
  });

  test('a block that does not decrypt and one that decrypts to a bad password get one answer', async () => {
    const phone = freshPhone();
    await api('user/register_sms', { phone });
    await api('user/check_code_by_register', { phone, code: await outbox(phone) });
    // Well-formed base64 of a fixed filling, so it gets past decoding and fails at the decryption.
    const garbled = Buffer.alloc(256, 0x5a).toString('base64');
    // Both requests are started before either is awaited. They can share one checked code because
    // neither registration succeeds.
    const answers = [garbled, seal('short')].map((password) => api('user/register', { phone, password, user_type: 1, truename: '郑' }));
    expect(await Promise.all(answers)).toEqual([
      { code: 0, msg: '密码长度应为6至64个字符', data: null },
      { code: 0, msg: '密码长度应为6至64个字符', data: null },
    ]);
  });

  test('a sign-in with a block that does not decrypt takes as long as one with a wrong password', async () => {
    const garbled = Buffer.alloc(256, 0x5a).toString('base64');
    const timed = async (password: string) => {
      const started = performance.now();
      expect(await api('user/login_by_pwd', { phone: STUDENT, password })).toEqual(BAD_LOGIN);
      return performance.now() - started;
    };
    const [bad, wrongPass]: number[][] = [[], []];
    // The two kinds alternate, so a slow spell of the machine falls on both. seal() runs before
    // timed() starts its clock, so encrypting on the test's side is not measured.
    for (let i = 0; i < 7; i++) {
      bad.push(await timed(garbled));
      wrongPass.push(await timed(seal(`wrong-${i}`)));
    }
    // The middle of seven samples, sorted in a copy. With a wrong-password median of 80 ms, the
    // garbled block must take more than 60 ms.
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[3];
    // both decrypt and hash; without the hash the garbled block answered in under half the time
    expect(median(bad) / median(wrongPass)).toBeGreaterThan(0.75);
  });

  test('user_type may come as a numeric text', async () => {
    const phone = freshPhone();
    await api('user/register_sms', { phone });
    await api('user/check_code_by_register', { phone, code: await outbox(phone) });
    expect((await api('user/register', { phone, password: seal('text-type-1'), user_type: '2', truename: '吴' })).code).toBe(1);
    // Sent as the text '2' and answered as the number 2.
    expect((await login(phone, 'text-type-1')).data.user_type).toBe(2);
  });
});

describe('password change', () => {
  test('a wrong old password changes nothing', async () => {
    const phone = await registerAccount('pwd-old-1');
    const token = await loginToken(phone, 'pwd-old-1');
    expect(await api('user/update_pwd', { old_password: seal('pwd-old-2'), new_password: seal('pwd-new-1') }, token))
      .toEqual({ code: 0, msg: '原密码错误', data: null });
    // Neither the session nor the password may change: the token still works, and so does the old
    // password on the next line.
    expect(await alive(token)).toBe(true);
    expect((await login(phone, 'pwd-old-1')).code).toBe(1);
  });

  test('ends every token of the account, and only the new password signs in', async () => {
    const phone = await registerAccount('pwd-old-1');
    // Two sign-ins to one account stand for two devices. `other` belongs to a different user and
    // shows that only this account's tokens end.
    const [a, b] = [await loginToken(phone, 'pwd-old-1'), await loginToken(phone, 'pwd-old-1')];
    const other = await tokenFor(ctx, STUDENT);
    expect(await api('user/update_pwd', { old_password: seal('pwd-old-1'), new_password: seal(' 新密码 abc ') }, a))
      .toEqual({ code: 1, msg: '密码修改成功，请重新登录', data: null });
    expect([await alive(a), await alive(b), await alive(other)]).toEqual([false, false, true]);
    // A revoked token must not be renewable either, or a session could outlive the password
    // change; refreshToken refuses revoked rows before it looks at the grace time.
    expect(await api('user/refresh_token', {}, a)).toMatchObject({ code: 0 });
    expect(await login(phone, 'pwd-old-1')).toEqual(BAD_LOGIN);
    expect((await login(phone, ' 新密码 abc ')).code).toBe(1);
  });

  test('refuses a too short new password and undecryptable fields', async () => {
    const phone = await registerAccount('pwd-old-1');
    const token = await loginToken(phone, 'pwd-old-1');
    expect(await api('user/update_pwd', { old_password: seal('pwd-old-1'), new_password: seal('12345') }, token))
      .toEqual({ code: 0, msg: '密码长度应为6至64个字符', data: null });
    // an old password that does not decrypt is a wrong one; a new one that does not, a bad one
    expect(await api('user/update_pwd', { old_password: 'pwd-old-1', new_password: seal('pwd-new-1') }, token))
      .toEqual({ code: 0, msg: '原密码错误', data: null });
    expect(await api('user/update_pwd', { old_password: seal('pwd-old-1'), new_password: 'pwd-new-1' }, token))
      .toEqual({ code: 0, msg: '密码长度应为6至64个字符', data: null });
    // Three refused changes later the token still works: only a successful change ends sessions.
    expect(await alive(token)).toBe(true);
  });
});

describe('phone change', () => {
  // The second entry is called with the account's own number, which exists only once the test has
  // registered it.
  test.each<[string, (own: string) => string, string]>([
    ['a number of another account', () => STUDENT, '该手机号已被其他账号使用'],
    ['the own number', (own) => own, '新手机号不能与当前手机号相同'],
    ['a malformed number', () => '12000000000', '手机号码格式不正确'],
  ])('refuses to send a code to %s', async (_name, target, msg) => {
    const phone = await registerAccount('phone-pass-1');
    const token = await loginToken(phone, 'phone-pass-1');
    expect(await api('user/change_phone_sms', { phone: target(phone), password: seal('phone-pass-1') }, token)).toEqual({ code: 0, msg, data: null });
  });

  test("a code sent for one account does not change another's number", async () => {
    const [mine, theirs] = [await registerAccount('phone-pass-1'), await registerAccount('phone-pass-2')];
    const next = freshPhone();
    await api('user/change_phone_sms', { phone: next, password: seal('phone-pass-1') }, await loginToken(mine, 'phone-pass-1'));
    const code = await outbox(next);
    // The number, the code and the session are each valid, but the code was requested by the other
    // account.
    expect(await api('user/update_phone', { phone: next, code }, await loginToken(theirs, 'phone-pass-2'))).toEqual(WRONG_CODE);
  });

  test('the new number is the account name afterwards; every token ends', async () => {
    const phone = await registerAccount('phone-pass-1');
    const token = await loginToken(phone, 'phone-pass-1');
    const next = freshPhone();
    expect(await api('user/change_phone_sms', { phone: next, password: seal('phone-pass-1') }, token)).toEqual({ code: 1, msg: '验证码已发送', data: null });
    const code = await outbox(next);
    // A wrong attempt first: it must neither change the number nor use up the code, which succeeds
    // right after.
    expect(await api('user/update_phone', { phone: next, code: wrong(code) }, token)).toEqual(WRONG_CODE);
    expect(await api('user/update_phone', { phone: next, code }, token)).toEqual({
      code: 1,
      msg: '手机号修改成功，请重新登录',
      data: null,
    });
    expect(await alive(token)).toBe(false);
    // The old number now behaves like an unknown one, while the unchanged password works with the
    // new number.
    expect(await login(phone, 'phone-pass-1')).toEqual(BAD_LOGIN);
    expect((await login(next, 'phone-pass-1')).data.phone).toBe(next);
    // the old number is told, with the new one's last four digits only
    const notice = (await ctx.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json().data;
    // The message is read directly, since outbox() returns only the code, and a notice has none.
    expect(notice).toMatchObject({ purpose: 'notice', code: '' });
    // For 15700000042 the text holds 尾号0042; the next line makes sure the full number is absent.
    expect(notice.text).toContain(`尾号${next.slice(-4)}`);
    expect(notice.text).not.toContain(next);
  });

  test('a token alone sends no code: the current password is needed, encrypted', async () => {
    const phone = await registerAccount('phone-pass-1');
    const token = await loginToken(phone, 'phone-pass-1');
    const next = freshPhone();
    expect(await api('user/change_phone_sms', { phone: next }, token)).toEqual({ code: 0, msg: '参数错误：缺少 password', data: null });
    // First a wrong password properly sealed, then the right one in the clear: both are refused,
    // with the same message.
    for (const password of [seal('phone-pass-2'), 'phone-pass-1']) {
      expect(await api('user/change_phone_sms', { phone: next, password }, token)).toEqual({ code: 0, msg: '密码错误', data: null });
    }
    expect(await outbox(next)).toBe('');
    // No code exists for the number, so even a guess has nothing to match.
    expect(await api('user/update_phone', { phone: next, code: '0000' }, token)).toEqual(WRONG_CODE);
    expect((await login(phone, 'phone-pass-1')).code).toBe(1);
  });

  test('a number taken between the code and the change is refused', async () => {
    const phone = await registerAccount('phone-pass-1');
    const token = await loginToken(phone, 'phone-pass-1');
    const next = freshPhone();
    await api('user/change_phone_sms', { phone: next, password: seal('phone-pass-1') }, token);
    const code = await outbox(next);
    // Hands the number to another account behind the server's back, after the check at sending has
    // passed, so the change itself has to notice.
    stmt(ctx.db, "UPDATE users SET phone = ? WHERE phone = '13900000002'").run(next);
    try {
      expect(await api('user/update_phone', { phone: next, code }, token)).toEqual({
        code: 0,
        msg: '该手机号已被其他账号使用',
        data: null,
      });
    } finally {
      // Gives the shared account its number back even when the expectation fails, so that later
      // tests find it as before.
      stmt(ctx.db, "UPDATE users SET phone = '13900000002' WHERE phone = ?").run(next);
    }
  });
});

describe('account closing', () => {
  test('refuses a number that is not the account\'s own, for the code and for the closing', async () => {
    const phone = await registerAccount('close-pass-1');
    const token = await loginToken(phone, 'close-pass-1');
    const refusal = { code: 0, msg: '该手机号不是当前账号绑定的手机号', data: null };
    expect(await api('user/banned_sms', { phone: STUDENT }, token)).toEqual(refusal);
    // Depends on no earlier test having sent STUDENT a code through the shared app; the outbox
    // test that does so uses an app of its own.
    expect(await outbox(STUDENT)).toBe('');
    // The answer is about the number, not the code, although '1234' was never sent.
    expect(await api('user/banned_user', { phone: STUDENT, code: '1234' }, token)).toEqual(refusal);
  });

  test('closes the account: tokens end, no sign-in, and the number may register anew', async () => {
    const phone = await registerAccount('close-pass-1');
    const token = await loginToken(phone, 'close-pass-1');
    expect(await api('user/banned_sms', { phone }, token)).toEqual({ code: 1, msg: '验证码已发送', data: null });
    const code = await outbox(phone);
    expect(await api('user/banned_user', { phone, code: wrong(code) }, token)).toEqual(WRONG_CODE);
    expect(await api('user/banned_user', { phone, code }, token)).toEqual({ code: 1, msg: '账号已注销', data: null });
    expect(await alive(token)).toBe(false);
    // An endpoint that needs a sign-in answers -401 for the ended token, where check_login just
    // says false.
    expect(await api('user/cancel_operate_prompt', { guide_name: 'read_page' }, token)).toMatchObject(EXPIRED);
    expect(await login(phone, 'close-pass-1')).toEqual(BAD_LOGIN);
    age(phone, 61);
    await api('user/login_sms', { phone });
    // No open account has this number any more, so no sign-in code is sent, and whatever the
    // outbox still holds for the number is refused.
    expect(await api('user/login_by_code', { phone, code: await outbox(phone) })).toEqual(WRONG_CODE);

    // The closed row gave up the plain number when closeAccount rewrote it, so the number counts
    // as unregistered again.
    expect((await api('user/register_sms', { phone })).code).toBe(1);
  });
});

describe('check_login', () => {
  test.each([
    ['a valid token', async () => tokenFor(ctx, STUDENT), true],
    ['no token', () => '', false],
    ['an unknown token', () => 'nope', false],
  ])('answers %s', async (_name, token, valid) => {
    // A missing or unknown token is a normal answer here, code 1 with false. The await copes with
    // both the promise and the plain texts of the table.
    expect(await api('user/check_login', {}, await token())).toMatchObject({ code: 1, data: valid });
  });
});
