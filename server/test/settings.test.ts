/*
 * Pins down how loadSettings turns an environment-like object into settings: defaults, overrides,
 * decoded keys, address lists and refusals. Each case passes its own object, so the variables of
 * the process running the tests are not what is being checked. secretsDir and objectsDir are
 * called on the result to see which folders it leads to.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadSettings, secretsDir } from '../src/settings';
import { objectsDir } from '../src/storage';

describe('loadSettings', () => {
  test('defaults serve the demo', () => {
    // toEqual compares the whole object, so a setting added with a defined default fails here
    // until it is listed.
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      databaseUrl: '',
      redisUrl: '',
      secretDir: '',
      objectDir: '',
      smsSecret: null,
      uploadSecret: null,
      smsOutbox: true,
      demoMode: true,
      smsDailyCap: 10,
      smsNumberDailyCap: 30,
      loginLockFailures: 5,
      loginLockSeconds: 900,
      loginNumberDailyFailures: 100,
      rateLimitScale: 1,
      maxConnections: 1000,
      maxConnectionsPerAddress: 100,
      trustProxy: [],
      uploadDailyBytes: 200 * 1024 * 1024,
      uploadPerMinute: 10,
      uploadMinFreeBytes: 256 * 1024 * 1024,
      requestTimeoutSeconds: 60,
      demoPassword: 'vardelo123',
      tokenTtlSeconds: 604800,
      tokenRefreshGraceSeconds: 2592000,
      appVersionCode: 100,
      appVersionName: '1.0.0',
      appVersionInfo: expect.stringMatching(/[\u4e00-\u9fff]/),
      appAndroidUrl: expect.stringMatching(/^https:\/\//),
      appIosUrl: expect.stringMatching(/^https:\/\//),
      appDist: path.resolve('dist'),
      aiBaseUrl: '',
      aiApiKey: '',
      aiModel: '',
      logLevel: 'warn',
    });
  });

  test('the environment overrides them', () => {
    const s = loadSettings({
      PORT: '9000',
      DATA_DIR: '/tmp/v',
      SMS_OUTBOX: '0',
      TOKEN_TTL_SECONDS: '60',
      TOKEN_REFRESH_GRACE_SECONDS: '0',
      APP_VERSION_CODE: '205',
      APP_VERSION_NAME: '2.0.5',
      AI_API_KEY: 'k',
    });
    expect(s).toMatchObject({
      port: 9000,
      dataDir: '/tmp/v',
      smsOutbox: false,
      tokenTtlSeconds: 60,
      tokenRefreshGraceSeconds: 0,
      appVersionCode: 205,
      appVersionName: '2.0.5',
      aiApiKey: 'k',
    });
  });

  // An empty value counts as unset and gives the default, true; '0' is what turns the outbox off.
  test.each([
    ['SMS_OUTBOX', '1', true],
    ['SMS_OUTBOX', '', true],
    ['SMS_OUTBOX', '0', false],
  ])('%s=%j gives %s', (name, value, expected) => {
    expect(loadSettings({ [name]: value }).smsOutbox).toBe(expected);
  });

  test('the shared folders follow DATA_DIR unless named, and keys given in base64 are their bytes', () => {
    const key = Buffer.alloc(32, 7);
    const plain = loadSettings({ DATA_DIR: '/tmp/v' });
    expect([secretsDir(plain), objectsDir(plain)]).toEqual(['/tmp/v', '/tmp/v/objects']);
    // Both folders are worked out from the settings object when asked, not fixed at load:
    // replacing dataDir afterwards moves them along with it.
    expect([secretsDir({ ...plain, dataDir: '/tmp/w' }), objectsDir({ ...plain, dataDir: '/tmp/w' })]).toEqual(['/tmp/w', '/tmp/w/objects']);
    // The same 32 bytes are given once as standard base64 and once as unpadded base64url with
    // spaces around it; both must decode to an equal buffer.
    expect(loadSettings({
      DATA_DIR: '/tmp/v',
      SECRET_DIR: '/run/vardelo',
      OBJECT_DIR: '/mnt/shared/objects',
      REDIS_URL: 'redis://cache.local:6379/2',
      SMS_SECRET: key.toString('base64'),
      UPLOAD_SECRET: ` ${key.toString('base64url')} `,
    })).toMatchObject({
      secretDir: '/run/vardelo',
      objectDir: '/mnt/shared/objects',
      redisUrl: 'redis://cache.local:6379/2',
      smsSecret: key,
      uploadSecret: key,
    });
  });

  test('a refused key is not shown in the message', () => {
    // 31 bytes is one under the minimum, yet its base64 text is 44 characters long, so the length
    // has to be measured after decoding.
    const short = Buffer.alloc(31, 9).toString('base64');
    expect(() => loadSettings({ SMS_SECRET: short })).toThrow(/SMS_SECRET must be at least 32 bytes/);
    // This would also pass if nothing were thrown; the line above is what proves the refusal.
    expect(() => loadSettings({ SMS_SECRET: short })).not.toThrow(short);
  });

  test('TRUST_PROXY names addresses and ranges', () => {
    expect(loadSettings({ TRUST_PROXY: ' 10.0.0.1, 192.168.0.0/16,::1 ' }).trustProxy).toEqual(['10.0.0.1', '192.168.0.0/16', '::1']);
  });

  // The UPLOAD_SECRET row needs a strict check of the characters. Node's own decoder skips the
  // space and the "!", leaving 45 usable characters, which make 33 bytes and would pass the
  // 32-byte minimum.
  test.each([
    ['PORT', 'eighty'],
    ['TOKEN_TTL_SECONDS', '0'],
    ['TOKEN_TTL_SECONDS', '1.5'],
    ['APP_VERSION_CODE', '-1'],
    ['TRUST_PROXY', 'proxy.local'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['DATABASE_URL', 'mysql://db.local/vardelo'],
    ['REDIS_URL', 'cache.local:6379'],
    ['UPLOAD_SECRET', 'not base64!'.repeat(5)],
  ])('%s=%j is refused at start', (name, value) => {
    // Given a string, toThrow looks for it within the message, so the error has to name the
    // variable at fault.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
