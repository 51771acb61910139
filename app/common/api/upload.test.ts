// @vitest-environment node
// upLoadQny against the real stand-in server and object store, and against stores that misbehave.
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeTestApp, sqliteTokenFor, type TestCtx } from '../../../server/test/helpers';
import { routeModules } from '../../../server/src/routes/index';
import type { Api } from '../../../server/src/http';

/**
 * Two separate addresses, so that a test can break the token request or the store on its own.
 */
const where = vi.hoisted(() => ({ api: 'http://127.0.0.1:9', upload: 'http://127.0.0.1:9/upload' }));
vi.mock('./config', () => ({
  // Getters, so that a change to `where` takes effect at the next upload without loading the
  // modules again.
  get apiUrl() {
    return where.api;
  },
  get resourceUrl() {
    return `${where.api}/res`;
  },
  get uploadUrl() {
    return where.upload;
  },
}));
vi.mock('@/platform/pages', () => ({ reLaunch: () => {} }));

const { upLoadQny, objectKey, UploadError } = await import('./upload');
const { setStorageSync, useStorageBackend } = await import('@/platform/storage');
const { setActivePinia } = await import('pinia');
const { createStore } = await import('@/store');

/**
 * Computed with Node's own MD5, so the keys are checked against an independent implementation.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('picture')]);
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

/** Stores that answer the ways upLoadQny must cope with. */
function fakeStores(api: Api) {
  // Registered as a scope of its own, so that the parser that skips the form applies to these
  // routes only and the real upload route keeps its own.
  void api.app.register(async (scope) => {
    // the form is not read
    scope.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));
    scope.post('/fake/not-json', async (_req, reply) => reply.type('text/plain').send('stored'));
    // Valid JSON, but without the `key` that names the stored object.
    scope.post('/fake/no-key', async () => ({ hash: 'abc' }));
    scope.post('/fake/slow', async () => {
      // Far longer than the 400 ms the timeout test allows. The answer itself has a key, so only
      // its lateness can make that upload fail.
      await new Promise((r) => setTimeout(r, 1500));
      return { key: 'late.png' };
    });
  });
}

let t: TestCtx;
let server = '';
beforeAll(async () => {
  t = await makeTestApp({}, { modules: [...routeModules, fakeStores] });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  server = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterAll(() => t.close());

beforeEach(() => {
  useStorageBackend();
  setActivePinia(createStore());
  // Set again before each test because the failure tests point these addresses elsewhere.
  where.api = server;
  where.upload = `${server}/upload`;
  // The upload first asks the API for an upload token, which needs a signed-in user.
  setStorageSync('token', sqliteTokenFor(t, '13800000001'));
});

/** The failure of an upload that must fail. */
async function failure(p: Promise<string>): Promise<InstanceType<typeof UploadError>> {
  // Both handlers go into one `then`, so the error thrown on an unexpected success is not caught
  // by the second handler; it fails the test and shows the address.
  const err = await p.then(
    (url) => {
      throw new Error(`resolved with ${url}`);
    },
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(UploadError);
  return err as InstanceType<typeof UploadError>;
}

describe('upLoadQny', () => {
  test('stores the picture and resolves with its address on the resource host', async () => {
    const before = Date.now();
    const url = await upLoadQny({ url: dataUrl(PNG), name: '页面.png' });
    // The digest is exactly 32 hex digits, so the digits after it are the milliseconds, with no
    // doubt where one ends and the other begins.
    const m = new RegExp(`^${server}/res/uploads/([0-9a-f]{32})(\\d+)\\.png$`).exec(url);
    expect(m, url).not.toBeNull();
    expect(m![1]).toBe(md5('页面.png'));
    // The time in the key must lie between the clock readings before and after the upload.
    expect(Number(m![2])).toBeGreaterThanOrEqual(before);
    expect(Number(m![2])).toBeLessThanOrEqual(Date.now());
    const got = await fetch(url);
    // Fetched back over HTTP and compared byte for byte, so a picture damaged on the way would
    // show.
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
  });

  test('reads the file from `path` when there is no `url`', async () => {
    expect(await upLoadQny({ path: dataUrl(PNG), name: 'a.png' })).toMatch(/\/res\/uploads\/.+\.png$/);
  });

  test('a file without a name is named by the time, and its key begins with the digest of that time', async () => {
    const now = 1_760_000_000_123;
    // With the clock held still, the digest and the suffix come from the same known number, and
    // the whole address can be predicted.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    try {
      const url = await upLoadQny({ url: dataUrl(PNG) });
      expect(url).toBe(`${server}/res/uploads/${md5(String(now))}${now}.png`);
    } finally {
      // Restored even when the upload fails, because later tests measure real time.
      clock.mockRestore();
    }
  });

  test('two uploads of the same name a few milliseconds apart get different keys', async () => {
    const a = await upLoadQny({ url: dataUrl(PNG), name: 'same.png' });
    // The digest is the same for both, so only the milliseconds tell the keys apart; the pause
    // makes sure they differ.
    await new Promise((r) => setTimeout(r, 3));
    const b = await upLoadQny({ url: dataUrl(PNG), name: 'same.png' });
    expect(a).not.toBe(b);
  });

  test('objectKey is the hex MD5 of the UTF-8 name followed by the milliseconds', () => {
    expect(objectKey('', 5)).toBe('d41d8cd98f00b204e9800998ecf8427e5');
    // A name outside ASCII shows that the digest is taken over the UTF-8 bytes.
    expect(objectKey('图片.jpg', 1700000000000)).toBe(`${md5('图片.jpg')}1700000000000`);
  });
});

describe('upLoadQny failures', () => {
  test('a refused token request gives no address', async () => {
    // Without a sign-in the server refuses the upload token, so the failure belongs to the first
    // step and not to the store.
    setStorageSync('token', '');
    const err = await failure(upLoadQny({ url: dataUrl(PNG), name: 'a.png' }));
    expect(err.reason).toBe('token');
  });

  test('the store refusing the file gives its message', async () => {
    const err = await failure(upLoadQny({ url: dataUrl(Buffer.from('<html></html>'), 'text/html'), name: 'a.png' }));
    expect(err.reason).toBe('store');
    // The word comes from the server's own refusal, which shows that its message reaches the
    // caller.
    expect(err.message).toContain('图片');
  });

  test.each([
    ['an answer that is not JSON', '/fake/not-json'],
    ['an answer without a key', '/fake/no-key'],
  ])('%s', async (_name, path) => {
    // The token request still goes to the real server, so only the store's answer can be at fault.
    where.upload = server + path;
    const err = await failure(upLoadQny({ url: dataUrl(PNG), name: 'a.png' }));
    expect(err.reason).toBe('store');
  });

  test('a store that cannot be reached', async () => {
    where.upload = 'http://127.0.0.1:9/upload';
    expect((await failure(upLoadQny({ url: dataUrl(PNG), name: 'a.png' }))).reason).toBe('store');
  });

  test('a token request that cannot be reached', async () => {
    // The upload address still works here; the reason `token` shows that the upload stops before
    // it gets there.
    where.api = 'http://127.0.0.1:9';
    expect((await failure(upLoadQny({ url: dataUrl(PNG), name: 'a.png' }))).reason).toBe('token');
  });

  test('a file that cannot be read', async () => {
    expect((await failure(upLoadQny({ url: `${server}/res/none.png`.replace('http', 'nothttp'), name: 'a.png' }))).reason).toBe('file');
    // Neither `url` nor `path` is given, so there is nothing to read.
    expect((await failure(upLoadQny({ name: 'a.png' }))).reason).toBe('file');
  });

  test('a store that answers too late times out', async () => {
    where.upload = `${server}/fake/slow`;
    const started = Date.now();
    const err = await failure(upLoadQny({ url: dataUrl(PNG), name: 'a.png' }, { timeout: 400 }));
    expect(err.reason).toBe('timeout');
    // The store answers after 1500 ms, so ending within 1400 ms proves that the upload gave up by
    // itself and did not wait for the answer.
    expect(Date.now() - started).toBeLessThan(1400);
  });
});
