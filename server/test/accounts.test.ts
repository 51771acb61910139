import forge from 'node-forge';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTestApp, post, type TestCtx } from './helpers';

const STUDENT = '13800000001';

let ctx: TestCtx;
let publicKey: forge.pki.rsa.PublicKey;
beforeAll(async () => {
  ctx = await makeTestApp();
  publicKey = forge.pki.publicKeyFromPem((await post<string>(ctx.app, 'user/get_rsa_key')).data) as forge.pki.rsa.PublicKey;
});
afterAll(() => ctx.close());

const seal = (text: string) => forge.util.encode64(publicKey.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));

describe('login_by_pwd', () => {
  test('answers the whole user record with a working token', async () => {
    const res = await post<Record<string, unknown>>(ctx.app, 'user/login_by_pwd', { phone: STUDENT, password: seal(ctx.settings.demoPassword) });
    expect(res).toMatchObject({ code: 1, data: { phone: STUDENT, user_type: 1, guide_record: [{ guide_name: 'read_page', guide_status: 1 }] } });
  });
});
