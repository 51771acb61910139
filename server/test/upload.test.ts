/*
 * Checks the picture upload from the issuing of an upload token to the serving of the stored
 * object, including refusals, quotas and several instances with a common store. A signed-in
 * session buys an upload token, `send` packs it with a key and a file into a multipart form, and
 * the tests then look at the answer, the object folder or the `/res/` address. Most tests share
 * one app and its folder, so they use a new key each time and compare the folder before and after.
 * The quota and instance tests build apps of their own, because they need other settings and
 * untouched counters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { UPLOAD_MAX_BYTES } from '../../contract/upload';
import { issueUploadToken, pictureType, UPLOAD_TOKEN_SECONDS, verifyUploadToken } from '../src/services/objectStore';
import type { Settings } from '../src/settings';
import { objectsDir } from '../src/storage';
import { makeTestApp, post, tokenFor, type TestCtx } from './helpers';

/**
 * Only the opening bytes of these samples are in the picture format; the rest is filler that no
 * decoder would accept. They pass as long as the type is told from the start of the content, and
 * would fail if the server began to decode pictures.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR rest of a picture')]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF rest')]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x10, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const HTML = Buffer.from('<html><script>alert(1)</script></html>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

interface Part {
  name: string;
  value: string | { data: Buffer; filename: string; type?: string };
}

/** A multipart body as a browser's FormData sends it, parts in the given order. */
async function multipart(parts: Part[]): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  // `FormData` keeps the order of the appends, which lets a test choose whether the file comes
  // before the token.
  const fd = new FormData();
  for (const p of parts) {
    if (typeof p.value === 'string') fd.append(p.name, p.value);
    else fd.append(p.name, new Blob([p.value.data], { type: p.value.type ?? 'application/octet-stream' }), p.value.filename);
  }
  // `Response` encodes the form and picks the boundary. That boundary is named in the content-type
  // header, so payload and header have to be sent together.
  const r = new Response(fd);
  return { payload: Buffer.from(await r.arrayBuffer()), headers: { 'content-type': r.headers.get('content-type')! } };
}

let ctx: TestCtx;
let session: string;
beforeAll(async () => {
  ctx = await makeTestApp();
  session = await tokenFor(ctx, '13800000001');
});
afterAll(() => ctx.close());

async function uploadToken(): Promise<string> {
  const res = await post<string>(ctx.app, 'upload/get_token', {}, session);
  expect(res.code).toBe(1);
  return res.data;
}

let serial = 0;
/**
 * The counter keeps keys apart within one millisecond, and also while the quota test holds
 * `Date.now` still. A key is 32 fixed characters, 13 digits of time and the counter, 46 characters
 * for the first one, well below the 201 that are refused as too long.
 */
const freshKey = () => `d41d8cd98f00b204e9800998ecf8427e${Date.now()}${++serial}`;

/**
 * A field left undefined is left out of the form altogether, which is how the "no key" and "no
 * token" cases arise. The default for `app` is read at each call, so it finds the `ctx` that
 * `beforeAll` has set.
 */
async function send(fields: { key?: string; token?: string; file?: Buffer; filename?: string; type?: string }, fileFirst = false, app = ctx.app) {
  const parts: Part[] = [];
  if (fields.key !== undefined) parts.push({ name: 'key', value: fields.key });
  if (fields.token !== undefined) parts.push({ name: 'token', value: fields.token });
  // An additional field goes along with every form, so the server has to accept one besides key,
  // token and file.
  parts.push({ name: 'fnname', value: freshKey() });
  // An empty Buffer is still truthy, so the "an empty file" case does send a file part, unlike the
  // "no file" case.
  if (fields.file) {
    const file: Part = { name: 'file', value: { data: fields.file, filename: fields.filename ?? 'photo.png', type: fields.type } };
    if (fileFirst) parts.unshift(file);
    else parts.push(file);
  }
  const body = await multipart(parts);
  return app.inject({ method: 'POST', url: '/upload', ...body });
}

describe('upload tokens', () => {
  test('are issued to a signed-in user only, as text', async () => {
    expect((await post(ctx.app, 'upload/get_token', {})).code).toBe(-401);
    const token = await uploadToken();
    expect(typeof token).toBe('string');
    expect(verifyUploadToken(ctx.settings, token)).toBe(1);
  });

  test('expire, and a changed signature or user is refused', () => {
    const now = Date.now();
    const token = issueUploadToken(ctx.settings, 1, now);
    // The lifetime excludes its end: one second before it the token still gives user 1, and
    // exactly at it the answer is null.
    expect(verifyUploadToken(ctx.settings, token, now + (UPLOAD_TOKEN_SECONDS - 1) * 1000)).toBe(1);
    expect(verifyUploadToken(ctx.settings, token, now + UPLOAD_TOKEN_SECONDS * 1000)).toBeNull();
    // The user is the first part of the dotted token. Swapping it for 2 and keeping the rest
    // leaves a signature made for another user.
    const [, ...rest] = token.split('.');
    expect(verifyUploadToken(ctx.settings, ['2', ...rest].join('.'), now)).toBeNull();
    // Picks the replacement by the present ending, so the text differs from the issued token even
    // when that already ends in AA.
    expect(verifyUploadToken(ctx.settings, token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA'), now)).toBeNull();
  });
});

describe('POST /upload', () => {
  test('stores a picture and serves it under /res/ with its type and nosniff', async () => {
    const key = freshKey();
    const res = await send({ key, token: await uploadToken(), file: PNG, filename: 'page.png', type: 'image/png' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ key: `uploads/${key}.png` });

    const got = await ctx.app.inject({ method: 'GET', url: `/res/uploads/${key}.png` });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    // This header forbids browsers to guess another type from the content, which matters for files
    // that come from users.
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(PNG)).toBe(true);
  });

  // File name and declared type both contradict the content here. The stored extension and the
  // served type have to follow the bytes: WebP data named x.png and sent as text/plain ends up as
  // `.webp` and image/webp.
  test.each([
    ['JPEG named .txt', JPEG, 'notes.txt', 'jpg', 'image/jpeg'],
    ['GIF without a name extension', GIF, 'blob', 'gif', 'image/gif'],
    ['WebP named .png', WEBP, 'x.png', 'webp', 'image/webp'],
  ])('tells the type by content: %s', async (_name, data, filename, ext, mime) => {
    const key = freshKey();
    const res = await send({ key, token: await uploadToken(), file: data, filename, type: 'text/plain' });
    expect(res.json()).toEqual({ key: `uploads/${key}.${ext}` });
    const got = await ctx.app.inject({ method: 'GET', url: `/res/uploads/${key}.${ext}` });
    expect(got.headers['content-type']).toBe(mime);
  });

  test('takes the token after the file as well', async () => {
    const key = freshKey();
    const res = await send({ key, token: await uploadToken(), file: PNG }, true);
    expect(res.json()).toEqual({ key: `uploads/${key}.png` });
  });

  type Fields = Parameters<typeof send>[0];
  // Fetches the token only when the returned function is called inside a test; the table of
  // refusals is built earlier, while `ctx` and `session` are still unset.
  const withToken = (f: Omit<Fields, 'token'>) => async (): Promise<Fields> => ({ ...f, token: await uploadToken() });
  // The status tells the kind of refusal: 401 for the token, 400 for the key or an absent or empty
  // file, 415 for content that is no accepted picture, 413 for size. Each row spoils one thing and
  // keeps the others valid, so that the status can be traced to it. The oversized file, for
  // example, begins as a proper PNG and exceeds the limit by just the length of that sample.
  const refusals: [string, () => Promise<Fields>, number][] = [
    ['no token', async () => ({ key: freshKey(), file: PNG }), 401],
    ['a made-up token', async () => ({ key: freshKey(), token: 'forged', file: PNG }), 401],
    ['a sign-in token in place of an upload token', async () => ({ key: freshKey(), token: session, file: PNG }), 401],
    ['an expired token', async () => ({ key: freshKey(), token: issueUploadToken(ctx.settings, 1, Date.now() - (UPLOAD_TOKEN_SECONDS + 1) * 1000), file: PNG }), 401],
    ['no key', withToken({ file: PNG }), 400],
    ['a key with a space', withToken({ key: 'a b', file: PNG }), 400],
    ['a key with other letters', withToken({ key: '图片', file: PNG }), 400],
    ['a key too long', withToken({ key: 'a'.repeat(201), file: PNG }), 400],
    ['a path in the key', withToken({ key: '../escape', file: PNG }), 400],
    ['a folder in the key', withToken({ key: 'reader/x', file: PNG }), 400],
    ['a backslash path in the key', withToken({ key: '..\\escape', file: PNG }), 400],
    ['the parent folder as the key', withToken({ key: '..', file: PNG }), 400],
    ['a hidden name as the key', withToken({ key: '.htaccess', file: PNG }), 400],
    ['no file', withToken({ key: freshKey() }), 400],
    ['an empty file', withToken({ key: freshKey(), file: Buffer.alloc(0) }), 400],
    ['an HTML page named .png', withToken({ key: freshKey(), file: HTML, filename: 'a.png', type: 'image/png' }), 415],
    ['an SVG picture with script', withToken({ key: freshKey(), file: SVG, filename: 'a.svg', type: 'image/svg+xml' }), 415],
    ['a file over 10 MB', withToken({ key: freshKey(), file: Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES)]) }), 413],
  ];

  test.each(refusals)('refuses %s and stores nothing', async (_name, make, status) => {
    // Counts entries at all depths, because objects of earlier tests are already there and a stray
    // file could land in any subfolder. The comparison needs tests that run one after another.
    const before = fs.readdirSync(objectsDir(ctx.settings), { recursive: true }).length;
    const res = await send(await make());
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body).toMatchObject({ code: 0, data: null });
    expect(body.key).toBeUndefined();
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(fs.readdirSync(objectsDir(ctx.settings), { recursive: true }).length).toBe(before);
    expect(fs.existsSync(path.join(ctx.settings.dataDir, 'escape'))).toBe(false);
  });

  test('never replaces an object stored under the same key', async () => {
    const key = freshKey();
    expect((await send({ key, token: await uploadToken(), file: PNG })).statusCode).toBe(200);
    // Different bytes of the same type lead to the same stored name, so this is a real collision.
    // The bytes read back below show which of the two files was kept.
    const again = await send({ key, token: await uploadToken(), file: Buffer.concat([PNG, Buffer.from('other')]) });
    expect(again.statusCode).toBe(409);
    const got = await ctx.app.inject({ method: 'GET', url: `/res/uploads/${key}.png` });
    expect(got.rawPayload.equals(PNG)).toBe(true);
  });

  test('refuses a form that is not multipart', async () => {
    const res = await ctx.app.inject({ method: 'POST', url: '/upload', headers: { 'content-type': 'application/json' }, payload: '{"key":"x"}' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 0 });
  });
});

test.each([
  ['PNG', PNG, 'image/png'],
  ['JPEG', JPEG, 'image/jpeg'],
  ['GIF', GIF, 'image/gif'],
  ['WebP', WEBP, 'image/webp'],
  ['HTML', HTML, null],
  ['SVG', SVG, null],
  ['a RIFF that is no WebP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt '), null],
  ['nothing', Buffer.alloc(0), null],
])('pictureType of %s', (_name, bytes, mime) => {
  // Absence of a type may come as null or undefined; both are folded into null. The RIFF sample
  // shows that the first four bytes are not enough to make a WebP.
  expect(pictureType(bytes)?.mime ?? null).toBe(mime);
});

describe('quota', () => {
  const MB = 1024 * 1024;
  /** A picture of about `size` bytes. */
  const picture = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 7)]);

  // Runs `run` against an app of its own, so uploads of other tests do not use up the quota. Its
  // `upload` fetches a new upload token and key each time and returns the key too, because a
  // refused answer does not contain it and `stored` needs it.
  async function withStore(overrides: Parameters<typeof makeTestApp>[0], run: (upload: (file: Buffer) => Promise<{ status: number; body: any; key: string }>, q: TestCtx) => Promise<void>) {
    const q = await makeTestApp(overrides);
    const user = await tokenFor(q, '13800000001');
    const upload = async (file: Buffer) => {
      const token = (await post<string>(q.app, 'upload/get_token', {}, user)).data;
      const key = freshKey();
      const res = await send({ key, token, file }, false, q.app);
      return { status: res.statusCode, body: res.json(), key };
    };
    try {
      await run(upload, q);
    } finally {
      // Puts the real clock back even after a failed expectation, so a mocked `Date.now` does not
      // reach later tests.
      vi.restoreAllMocks();
      await q.close();
    }
  }

  const stored = (q: TestCtx, key: string) => fs.existsSync(path.join(objectsDir(q.settings), 'uploads', `${key}.png`));

  test('an account stores so many objects a minute, and is told to wait before anything is written', async () => {
    let clock = Date.now();
    // The mock reads `clock` at each call, so raising the variable later moves the app's time as
    // well. It is in place before the app is built, which keeps sessions and upload tokens on the
    // same clock.
    vi.spyOn(Date, 'now').mockImplementation(() => clock);
    await withStore({ uploadPerMinute: 3, uploadMinFreeBytes: 0 }, async (upload, q) => {
      for (let i = 0; i < 3; i++) expect((await upload(PNG)).status).toBe(200);
      const refused = await upload(PNG);
      expect([refused.status, refused.body]).toEqual([429, { code: 0, msg: '上传过于频繁，请 1 分钟后再试', data: null }]);
      expect(stored(q, refused.key)).toBe(false);
      // 61 seconds take the three stored uploads out of the one-minute span, so the next one is
      // accepted.
      clock += 61_000;
      expect((await upload(PNG)).status).toBe(200);
    });
  });

  test('an account stores so many bytes a day; a refused or failed upload does not count', async () => {
    await withStore({ uploadDailyBytes: 2 * MB, uploadMinFreeBytes: 0 }, async (upload, q) => {
      // Against the limit of 2 MB the stored sizes add up to 0.9 + 0.9 = 1.8. Another 0.3 would
      // make 2.1 and is refused, while 0.1 makes 1.9 and fits. If the refused 0.3 were counted,
      // that last upload would fail too.
      expect((await upload(picture(0.9 * MB))).status).toBe(200);
      expect((await upload(Buffer.from('not a picture'))).status).toBe(415);
      expect((await upload(picture(0.9 * MB))).status).toBe(200);
      const refused = await upload(picture(0.3 * MB));
      expect([refused.status, refused.body]).toEqual([429, { code: 0, msg: '今日上传已达上限（2 MB），请明天再试', data: null }]);
      expect(stored(q, refused.key)).toBe(false);
      // a smaller one still fits
      expect((await upload(picture(0.1 * MB))).status).toBe(200);
    });
  });

  test('below the free-disk floor, uploads are refused while the rest of the server goes on', async () => {
    // No disk has this much free space, so the floor is missed on whatever machine runs the test.
    // The other quota tests set it to 0 to be independent of the disk.
    await withStore({ uploadMinFreeBytes: Number.MAX_SAFE_INTEGER }, async (upload, q) => {
      const refused = await upload(PNG);
      expect([refused.status, refused.body]).toEqual([507, { code: 0, msg: '服务器存储空间不足，暂时无法上传', data: null }]);
      expect(stored(q, refused.key)).toBe(false);
      expect((await post(q.app, 'mall/get_edu_level', {})).code).toBe(1);
    });
  });
});

describe('instances sharing the store', () => {
  /** Two apps with data folders of their own and `shared` settings; `work` gets both. */
  async function pair(shared: Partial<Settings>, work: (one: TestCtx, other: TestCtx) => Promise<void>) {
    const [one, other] = [await makeTestApp(shared), await makeTestApp(shared)];
    try {
      await work(one, other);
    } finally {
      // Both apps are closed before `pair` returns, so the caller can then delete the shared
      // folders.
      await Promise.all([one.close(), other.close()]);
    }
  }
  const tempFolder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-shared-store-'));

  // The settings are made by functions so that a temporary folder comes into being only when its
  // test runs and can remove it.
  test.each([
    ['UPLOAD_SECRET', () => ({ uploadSecret: Buffer.alloc(32, 5) })],
    ['SECRET_DIR', () => ({ secretDir: tempFolder() })],
  ])('take each other\'s tokens with a shared %s, and store to and serve from OBJECT_DIR', async (_name, keys) => {
    const objectDir = tempFolder();
    const given = keys();
    try {
      await pair({ ...given, objectDir }, async (one, other) => {
        // The user signs in at the first app only. The second app gets nothing but the upload
        // token, so it must accept it by the shared key alone.
        const token = (await post<string>(one.app, 'upload/get_token', {}, await tokenFor(one, '13800000001'))).data;
        const key = freshKey();
        const res = await send({ key, token, file: PNG }, false, other.app);
        expect(res.json()).toEqual({ key: `uploads/${key}.png` });
        expect(fs.existsSync(path.join(objectDir, 'uploads', `${key}.png`))).toBe(true);
        // The first app serves what the second one stored, which works only if both read the same
        // object folder.
        expect((await one.app.inject({ method: 'GET', url: `/res/uploads/${key}.png` })).rawPayload.equals(PNG)).toBe(true);
        // the key is the setting, or the file in the shared folder; none is made in a data folder
        const made = [one, other].map((q) => fs.existsSync(path.join(q.settings.dataDir, 'upload_secret')));
        expect(made).toEqual([false, false]);
        if ('secretDir' in given) expect(fs.existsSync(path.join(given.secretDir, 'upload_secret'))).toBe(true);
      });
    } finally {
      fs.rmSync(objectDir, { recursive: true, force: true });
      if ('secretDir' in given) fs.rmSync(given.secretDir, { recursive: true, force: true });
    }
  });

  test('refuse the tokens of an instance with another key', async () => {
    const one = await makeTestApp({ uploadSecret: Buffer.alloc(32, 1) });
    const other = await makeTestApp({ uploadSecret: Buffer.alloc(32, 2) });
    try {
      // The token is fresh and names a user, so the differing key is what makes it null.
      expect(verifyUploadToken(other.settings, issueUploadToken(one.settings, 1))).toBeNull();
    } finally {
      await Promise.all([one.close(), other.close()]);
    }
  });
});
