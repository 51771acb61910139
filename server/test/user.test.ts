/*
 * Runs the user endpoints against one app that beforeAll builds and every test shares through ctx,
 * so what one test writes is still there for the next. Requests go through post, with a token from
 * tokenFor where a signed-in user is needed. Some checks skip HTTP and read the same database with
 * findUserByPhone and userRecord.
 */
import forge from 'node-forge';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rsaKeys } from '../src/services/passwords';
import { findUserByPhone, userRecord } from '../src/services/users';
import { makeTestApp, post, tokenFor, type TestCtx } from './helpers';

let ctx: TestCtx;
beforeAll(async () => {
  ctx = await makeTestApp({
    appVersionCode: 203,
    appVersionName: '2.0.3',
    appVersionInfo: '新增AI助教',
    appAndroidUrl: 'https://example.com/a.apk',
    appIosUrl: 'https://example.com/ios',
  });
});
afterAll(() => ctx.close());

test('version_info answers the newest version from the settings, without sign-in', async () => {
  expect(await post(ctx.app, 'app/version_info')).toEqual({
    code: 1,
    msg: '操作成功',
    data: {
      versioncode: 203,
      versionName: '2.0.3',
      versionInfo: '新增AI助教',
      android_downloadUrl: 'https://example.com/a.apk',
      ios_downloadUrl: 'https://example.com/ios',
    },
  });
});

test('get_rsa_key hands out a public key whose ciphertexts the server decrypts', async () => {
  const answer = await post<string>(ctx.app, 'user/get_rsa_key');
  expect(answer.code).toBe(1);
  expect(answer.data).toMatch(/^-----BEGIN PUBLIC KEY-----\n[\s\S]+\n-----END PUBLIC KEY-----\n?$/);
  expect(answer.data).not.toContain('PRIVATE');
  const key = forge.pki.publicKeyFromPem(answer.data) as forge.pki.rsa.PublicKey;
  // The steps a client takes with a password: UTF-8 bytes, PKCS#1 v1.5 padding under the served
  // key, then base64 for transport.
  const cipher = forge.util.encode64(key.encrypt(forge.util.encodeUtf8('vardelo123'), 'RSAES-PKCS1-V1_5'));
  // rsaKeys is given the app's own data directory, so this passes only if the served key and the
  // decrypting key are one pair.
  expect(rsaKeys(ctx.settings.dataDir).decryptPassword(cipher)).toBe('vardelo123');
});

describe('cancel_operate_prompt', () => {
  test('closes a guide and answers the whole list', async () => {
    const token = await tokenFor(ctx, '13800000001');
    expect(await post(ctx.app, 'user/cancel_operate_prompt', { guide_name: 'read_page' }, token)).toMatchObject({
      code: 1,
      data: [{ guide_name: 'read_page', guide_status: 0 }],
    });
    // only the app's own guides get a record
    expect(await post(ctx.app, 'user/cancel_operate_prompt', { guide_name: 'shelf_tip' }, token)).toMatchObject({ code: 0 });
    // Closing a guide twice succeeds with the same answer. toMatchObject compares array lengths,
    // so a second entry for read_page would fail here.
    expect(await post(ctx.app, 'user/cancel_operate_prompt', { guide_name: 'read_page' }, token)).toMatchObject({
      code: 1,
      data: [{ guide_name: 'read_page', guide_status: 0 }],
    });
  });

  test("leaves other users' guides alone", async () => {
    // Closes the guide here as well, so the test holds when run alone; the teacher's status must
    // stay 1 (open) while this user's becomes 0.
    await post(ctx.app, 'user/cancel_operate_prompt', { guide_name: 'read_page' }, await tokenFor(ctx, '13800000001'));
    const teacher = (await findUserByPhone(ctx.conn, '13900000001'))!;
    expect((await userRecord(ctx.conn, teacher, '')).guide_record).toEqual([{ guide_name: 'read_page', guide_status: 1 }]);
  });

  // Missing, wrongly typed and empty values each have their own message, and toEqual also pins
  // data to null.
  test.each([
    [{}, '参数错误：缺少 guide_name'],
    [{ guide_name: 1 }, '参数错误：guide_name 类型不正确'],
    [{ guide_name: '' }, '参数错误：guide_name 取值不正确'],
  ])('refuses %j', async (body, msg) => {
    expect(await post(ctx.app, 'user/cancel_operate_prompt', body, await tokenFor(ctx, '13800000001'))).toEqual({
      code: 0,
      msg,
      data: null,
    });
  });
});

describe('seeded demo users and their user records', () => {
  const textFields = ['token', 'username', 'truename', 'pic', 'phone', 'email', 'qq', 'wexin_num', 'school',
    'position', 'coursename', 'studentID', 'class', 'address'];
  const numberFields = ['id', 'user_type', 'school_id', 'sex'];

  test.each([
    ['13800000001', 1, ['truename', 'studentID', 'class', 'email']],
    ['13900000001', 2, ['truename', 'position', 'coursename', 'wexin_num', 'address']],
    ['13900000002', 2, ['truename', 'position', 'coursename']],
  ])('%s (user_type %i) has a complete record', async (phone, userType, filled) => {
    const record = await userRecord(ctx.conn, (await findUserByPhone(ctx.conn, phone))!, 'tok') as unknown as Record<string, unknown>;
    // Both key lists are sorted, so order is free but a missing or an extra field fails.
    expect(Object.keys(record).sort()).toEqual([...textFields, ...numberFields, 'guide_record'].sort());
    for (const f of textFields) expect(typeof record[f], f).toBe('string');
    for (const f of numberFields) expect(typeof record[f], f).toBe('number');
    // Other text fields may be empty strings; only those listed for this user must hold a value.
    // The second argument of expect names the field in a failure.
    for (const f of filled) expect(record[f], f).not.toBe('');
    expect(record).toMatchObject({ token: 'tok', phone, user_type: userType, school_id: 1 });
    expect(record.school).not.toBe('');
    expect([1, 2]).toContain(record.sex);
    // The status is left out on purpose: the tests above close read_page for 13800000001, so it
    // may be 0 or 1.
    expect(record.guide_record).toEqual(expect.arrayContaining([expect.objectContaining({ guide_name: 'read_page' })]));
  });
});
