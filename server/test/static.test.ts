/*
 * Serves a small built app from a temporary folder and checks the answers for assets, page
 * addresses, stored objects and paths that must not be found. Requests are injected into the app,
 * so no port is opened. Three apps are started: a shared one with a full folder, one whose folder
 * does not exist, and one with a table of files to preload. The server's rule for page paths is
 * also compared with the service worker's, since both have to agree on which addresses show the
 * app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isShellAddress } from '../../app/platform/swPaths';
import { isPagePath } from '../src/appPage';
import { objectsDir } from '../src/storage';
import { makeTestApp, post, type TestCtx } from './helpers';

const INDEX = '<!doctype html><title>Vardelo</title><div id="app"></div>';
const ASSET = `export const app = ${JSON.stringify('x'.repeat(4000))};\n`;

let distDir: string;
let ctx: TestCtx;
beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-dist-'));
  fs.mkdirSync(path.join(distDir, 'assets'));
  fs.mkdirSync(path.join(distDir, 'static', 'images'), { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(distDir, 'assets', 'index-Bx7k2Qd1.js'), ASSET);
  fs.writeFileSync(path.join(distDir, 'static', 'images', 'tab1.png'), 'png');
  fs.writeFileSync(path.join(distDir, 'sw.js'), 'self.x = 1;');
  fs.writeFileSync(path.join(distDir, 'manifest.webmanifest'), '{"name":"Vardelo"}');
  ctx = await makeTestApp({ appDist: distDir });
  // Written after the app is made, because the objects folder is worked out from the settings of
  // that app.
  fs.writeFileSync(path.join(objectsDir(ctx.settings), 'cover.png'), 'cover bytes');
});
afterAll(async () => {
  // The app is closed before its folder is deleted, so nothing is still being served from it.
  await ctx.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => ctx.app.inject({ method: 'GET', url, headers });

describe('the built app', () => {
  test('hashed assets are cached for good', async () => {
    const res = await get('/assets/index-Bx7k2Qd1.js');
    expect(res.statusCode).toBe(200);
    // 31536000 seconds is 365 days. Such a long life works because the name carries a hash:
    // changed content gets a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.body).toBe(ASSET);
  });

  test('assets are sent gzipped to clients that accept it', async () => {
    const res = await ctx.app.inject({
      method: 'GET',
      url: '/assets/index-Bx7k2Qd1.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    // rawPayload holds the bytes as sent; body would turn the compressed data into text and spoil
    // it.
    expect(gunzipSync(res.rawPayload).toString()).toBe(ASSET);
  });

  test.each(['/', '/index.html', '/pages/login/login', '/pages/bookCategorize/bookDetail?id=3'])(
    '%s answers index.html, revalidated every time',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      // The page names the hashed assets, so a stale copy would keep asking for those of an old
      // build.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toBe(INDEX);
    },
  );

  test.each([
    ['/sw.js', 'application/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('%s is revalidated on every use, so a new build is found', async (url, type) => {
    const res = await get(url);
    expect([res.statusCode, res.headers['cache-control'], res.headers['content-type']]).toEqual([200, 'no-cache', type]);
  });

  test('other files are served as they are', async () => {
    const res = await get('/static/images/tab1.png');
    expect([res.statusCode, res.body]).toEqual([200, 'png']);
  });

  // These paths look like files or belong to the server itself. Answering them with the page would
  // hand HTML to a caller that expects something else.
  test.each(['/assets/missing-abc.js', '/favicon.ico', '/static/images/none.png', '/res/none.png', '/dev/sms', '/upload'])(
    '%s does not fall back to index.html',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<div id="app">');
    },
  );

  test('a POST to a page path is not answered with index.html', async () => {
    const res = await ctx.app.inject({ method: 'POST', url: '/pages/login/login' });
    expect(res.statusCode).toBe(404);
  });
});

// A prefix counts as a whole path segment: /dev and /dev/sms are not pages, but /devices is. A dot
// in the path rules a page out, as in /pages/a.b/, while a dot in the query, as in title=a.b, does
// not.
test.each([
  ['/', true],
  ['/pages/login/login', true],
  ['/pages/reading/index?textbook_id=2&title=a.b', true],
  ['/devices', true],
  ['/api/v1/app/version_info', false],
  ['/dev', false],
  ['/dev/sms?phone=13800000001', false],
  ['/res/cover.png', false],
  ['/static/element/img/icon_doc.svg', false],
  ['/upload', false],
  ['/upload?token=x', false],
  ['/openapi.json', false],
  ['/sw.js', false],
  ['/pages/a.b/', false],
])('the service worker answers %s with the app exactly when the server does (%s)', (address, page) => {
  // isPagePath is given the path alone, so the query is cut off first; isShellAddress takes the
  // whole address.
  expect([isShellAddress(address), isPagePath(address.split('?')[0])]).toEqual([page, page]);
});

describe('stored objects under /res/', () => {
  test('are served', async () => {
    const res = await get('/res/cover.png');
    expect([res.statusCode, res.body]).toEqual([200, 'cover bytes']);
  });

  test.each([
    '/res/../rsa_private.pem',
    '/res/%2e%2e/rsa_private.pem',
    '/res/..%2frsa_private.pem',
    '/res/%2e%2e%2frsa_private.pem',
    '/res/..%5crsa_private.pem',
    '/res//etc/passwd',
    '/..%2f..%2f..%2fetc/passwd',
    '/assets/..%2f..%2frsa_private.pem',
  ])('%s reaches nothing outside its folder', async (url) => {
    const res = await get(url);
    // The exact status is left open, since the various spellings of .. may be turned down at
    // different stages.
    expect(res.statusCode).not.toBe(200);
    expect(res.body).not.toMatch(/PRIVATE KEY|root:/);
  });
});

describe('without a built app', () => {
  let bare: TestCtx;
  beforeAll(async () => {
    // The folder is never created, which stands for a server started before any build.
    bare = await makeTestApp({ appDist: path.join(os.tmpdir(), 'vardelo-no-such-dist') });
  });
  afterAll(() => bare.close());

  test('the API still answers and pages are not found', async () => {
    expect(await post(bare.app, 'app/version_info')).toMatchObject({ code: 1 });
    expect((await bare.app.inject({ method: 'GET', url: '/pages/login/login' })).statusCode).toBe(404);
    expect((await bare.app.inject({ method: 'GET', url: '/res/none.png' })).statusCode).toBe(404);
  });
});

describe('a page opened by its address', () => {
  const HTML = '<!doctype html><html><head><script type="module" src="/assets/index-E1.js"></script></head><body></body></html>';
  // The keys are page paths without a query. The start page appears under two paths, both with the
  // same files.
  const TABLE = {
    '/': { js: ['/assets/index-H1.js', '/assets/lists-L1.js'], css: ['/assets/index-H1.css'] },
    '/pages/index/index': { js: ['/assets/index-H1.js', '/assets/lists-L1.js'], css: ['/assets/index-H1.css'] },
    '/pages/reading/index': { js: ['/assets/reading-R1.js'], css: ['/assets/reading-R1.css'] },
    '/pages/login/login': { js: ['/assets/login-G1.js', '"><script>alert(1)</script>'], css: [] },
  };
  let dir: string;
  let pages: TestCtx;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-dist-'));
    fs.mkdirSync(path.join(dir, '.vite'));
    fs.writeFileSync(path.join(dir, 'index.html'), HTML);
    fs.writeFileSync(path.join(dir, '.vite', 'preloads.json'), JSON.stringify(TABLE));
    pages = await makeTestApp({ appDist: dir });
  });
  afterAll(async () => {
    await pages.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Collects the href of the preload and stylesheet links in the order they appear, so the
  // expected lists put scripts before styles.
  const preloaded = async (url: string) => {
    const res = await pages.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    return [...res.body.matchAll(/<link rel="(modulepreload|stylesheet)" crossorigin href="([^"]+)">/g)].map((m) => m[2]);
  };

  // The query plays no part in finding the entry, and a page missing from the table gets no links.
  // The setting page must be tried here before the next test adds it.
  test.each([
    ['/', ['/assets/index-H1.js', '/assets/lists-L1.js', '/assets/index-H1.css']],
    ['/pages/reading/index?textbook_id=2&catalog_id=234', ['/assets/reading-R1.js', '/assets/reading-R1.css']],
    ['/pages/my/setting', []],
    ['/pages/login/login', ['/assets/login-G1.js']],
  ])('%s preloads its own screen only', async (url, files) => {
    expect(await preloaded(url)).toEqual(files);
  });

  test('a new build is answered without a restart', async () => {
    fs.writeFileSync(path.join(dir, '.vite', 'preloads.json'), JSON.stringify({ ...TABLE, '/pages/my/setting': { js: ['/assets/setting-S2.js'], css: [] } }));
    const later = new Date(Date.now() + 5000);
    // The text of index.html stays the same. Moving its modification time five seconds ahead makes
    // the change visible even when both writes fall within one tick of the file system's clock.
    fs.utimesSync(path.join(dir, 'index.html'), later, later);
    expect(await preloaded('/pages/my/setting')).toEqual(['/assets/setting-S2.js']);
  });
});
