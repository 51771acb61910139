// The service worker's budgets: the JavaScript (gzipped) that it adds to each screen's first load,
// opened by its address on a fresh phone, and the total size of its precache once installed.
// usage: node scripts/bench/offline-shell.mjs [--root <checkout>] [--pages /pages/a,/pages/b]
// Needs the checkout's build (dist/). The worker's own script (sw.js) runs in its own thread and is
// fetched after the page has loaded; it is given apart.
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { keepSession, options, signInDemoStudent, startServer } from './lib.mjs';

const opt = options({ root: '.', pages: '' });
const root = resolve(opt.root);
const dist = join(root, 'dist');
const KB = (n) => (n / 1024).toFixed(1);

/** The chunks that the page loads for the worker: the registration module and what it imports. */
function workerChunks() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const files = new Set();
  const walk = (key) => {
    const c = manifest[key];
    if (!c || files.has('/' + c.file)) return;
    files.add('/' + c.file);
    (c.imports ?? []).filter((k) => !manifest[k]?.isEntry).forEach(walk);
  };
  walk('platform/swRegister.ts');
  if (files.size === 0) throw new Error('the build has no service worker registration chunk');
  return files;
}

const ours = workerChunks();
const PAGES = opt.pages ? opt.pages.split(',') : ['/', ...Object.keys(JSON.parse(readFileSync(join(dist, '.vite', 'preloads.json'), 'utf8'))).filter((p) => p !== '/')];
const server = await startServer(root, { APP_DIST: dist, RATE_LIMIT_SCALE: '0' });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--disable-background-networking'] });
const user = await signInDemoStudent(server.url);
const rows = [];
let precache = null;
try {
  for (const address of PAGES) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'allow' });
    const page = await context.newPage();
    if (!/^\/pages\/(login|register)\//.test(address)) await page.addInitScript(keepSession, user);
    let added = 0;
    let all = 0;
    const pending = [];
    page.on('response', (res) => {
      const url = new URL(res.url());
      if (!/\.js$/.test(url.pathname)) return;
      pending.push(
        res.body().then(
          (b) => {
            const gz = gzipSync(b).length;
            all += gz;
            if (ours.has(url.pathname)) added += gz;
          },
          () => {},
        ),
      );
    });
    await page.goto(server.url + address, { waitUntil: 'networkidle' });
    // registered and installed: everything the worker brings to the page has loaded
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await Promise.all(pending);
    precache ??= await page.evaluate(async () => {
      let bytes = 0;
      let entries = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) {
          bytes += (await (await cache.match(req)).arrayBuffer()).byteLength;
          entries += 1;
        }
      }
      return { bytes, entries };
    });
    rows.push({ address, added, all });
    console.log(`${KB(added).padStart(5)} KB of ${KB(all).padStart(6)} KB JS  ${address}`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}

const worst = rows.reduce((a, b) => (b.added > a.added ? b : a));
const sw = readFileSync(join(dist, 'sw.js'));
console.log(`worker's JS on a first load, at most: ${KB(worst.added)} KB gz (${worst.address}); budget 5 KB`);
console.log(`precache: ${precache.entries} entries, ${(precache.bytes / 1024 / 1024).toFixed(2)} MB (${KB(precache.bytes)} KB); budget 2 MB`);
console.log(`the worker's own script, sw.js: ${KB(gzipSync(sw).length)} KB gz (${KB(sw.length)} KB), fetched after load in its own thread`);
