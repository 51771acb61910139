// Sign-ins, sign-outs, password locks and request limits hold for the whole cluster, whichever
// instance a request reaches.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startCluster, type Cluster } from '../../../scripts/cluster/cluster.mjs';
import { call, cipher, CLASS_STUDENTS, RUN, signIn, tokenOf } from './client';

describe.skipIf(!RUN)('three instances on one PostgreSQL', () => {
  let cluster: Cluster;
  let at: string[];

  beforeAll(async () => {
    cluster = await startCluster({ instances: 3, balancer: false });
    at = cluster.instances.map((i) => i.url);
  }, 180_000);

  afterAll(async () => {
    await cluster?.stop();
  }, 60_000);

  // first: the instances' first requests come together, as after a deployment
  test('the key that encrypts passwords is the same on every instance', async () => {
    const keys = await Promise.all(at.map((base) => call(base, 'user/get_rsa_key')));
    expect(new Set(keys.map((k) => k.data)).size).toBe(1);
    // a password encrypted for one instance signs in on another
    const password = await cipher(at[0]);
    expect((await call(at[2], 'user/login_by_pwd', { phone: CLASS_STUDENTS[4], password })).code).toBe(1);
  });

  test('a token issued by one instance works on the others, and a sign-out on one is refused on all at once', async () => {
    const token = await tokenOf(at[0], CLASS_STUDENTS[0]);
    for (const base of at) {
      const shelf = await call(base, 'bookshelf/get_book_list', {}, { Authorization: token });
      expect(shelf.code, base).toBe(1);
    }
    expect((await call(at[0], 'user/logout', {}, { Authorization: token })).code).toBe(1);
    // no wait: the very next request, on another instance
    for (const base of [at[1], at[2], at[0]]) {
      const shelf = await call(base, 'bookshelf/get_book_list', {}, { Authorization: token });
      expect(shelf.code, base).toBe(-401);
    }
  });

  test('a token renewed on one instance works on the others', async () => {
    const token = await tokenOf(at[1], CLASS_STUDENTS[1]);
    const renewed = await call(at[2], 'user/refresh_token', {}, { Authorization: token });
    expect(renewed.code).toBe(1);
    const fresh = (renewed as unknown as { new_token?: string }).new_token;
    expect(typeof fresh).toBe('string');
    expect((await call(at[0], 'bookshelf/get_book_list', {}, { Authorization: fresh! })).code).toBe(1);
  });

  test('five wrong passwords spread over three instances lock the number on every instance', async () => {
    const phone = CLASS_STUDENTS[2];
    for (let n = 0; n < 5; n++) {
      const wrong = await signIn(at[n % 3], phone, 'not-the-password');
      expect(wrong.code, `attempt ${n + 1}`).toBe(0);
      // the fifth is told of the lock it starts
      if (n < 4) expect(wrong.msg, `attempt ${n + 1}`).not.toMatch(/错误次数过多/);
    }
    // locked now, even for the right password, wherever it is tried
    for (const base of at) {
      const refused = await signIn(base, phone);
      expect(refused.code, base).toBe(0);
      expect(refused.msg, base).toMatch(/密码错误次数过多，请于 \d\d:\d\d 后再试/);
    }
    // another number from the same address is not locked
    expect((await signIn(at[1], CLASS_STUDENTS[3])).code).toBe(1);
  });

  test('a request limit holds across instances: N instances do not give N times the requests', async () => {
    // the renewal limit: 60 a minute from one address; junk tokens are refused without other work
    const sent = 90;
    const answers = await Promise.all(
      Array.from({ length: sent }, (_, n) => call(at[n % 3], 'user/refresh_token', {}, { Authorization: `junk-${n}` })),
    );
    const limited = answers.filter((a) => a.headers.get('retry-after') !== null && /操作过于频繁/.test(a.msg));
    expect(sent - limited.length).toBeLessThanOrEqual(60);
  });
});
