// Gzipped JavaScript and CSS that each screen fetches when it is opened by its address, as a phone
// does: a fresh browser cache, everything up to network idle, preloads included.
// usage: node scripts/bench/first-loads.mjs [--root <checkout>] [--pages /pages/a,/pages/b?x=1]
// Needs the checkout's build (dist/); prints one line a screen (default: every screen) and the largest.
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { keepSession, options, signInDemoStudent, startServer } from './lib.mjs';

const opt = options({ root: '.', pages: '', verbose: 0 });
const root = resolve(opt.root);
/** Queries that let a screen draw what it shows with the demo data. */
const QUERIES = {
  '/pages/reading/index': 'textbook_id=2&catalog_id=234&catalog_topid=',
  '/pages/reading/catalog': 'textbook_id=2',
  '/pages/bookCategorize/bookDetail': 'id=2',
  '/pages/bookCategorize/shelfbookDetail': 'id=2',
  '/pages/reading/noteList': 'textbook_id=2',
  '/pages/reading/errorList': 'textbook_id=2',
  '/pages/reading/discuss': 'textbook_id=2',
  '/pages/reading/resources': 'textbook_id=2&catalog_id=234',
  '/pages/reading/AITeacher': 'textbook_id=2',
};
// every screen of the build by default
const PAGES = opt.pages
  ? opt.pages.split(',')
  : Object.keys(JSON.parse(readFileSync(join(root, 'dist', '.vite', 'preloads.json'), 'utf8'))).map((p) => (QUERIES[p] ? `${p}?${QUERIES[p]}` : p));

const server = await startServer(root, { APP_DIST: join(root, 'dist'), RATE_LIMIT_SCALE: '0' });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--disable-background-networking'] });
const user = await signInDemoStudent(server.url);
const rows = [];
try {
  for (const address of PAGES) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const signedIn = !/^\/pages\/(login|register)\//.test(address);
    if (signedIn) await page.addInitScript(keepSession, user);
    const sizes = { js: 0, css: 0 };
    const pending = [];
    page.on('response', (res) => {
      const url = res.url();
      const kind = /\.js(\?|$)/.test(url) ? 'js' : /\.css(\?|$)/.test(url) ? 'css' : null;
      if (!kind) return;
      pending.push(
        res.body().then(
          (b) => {
            const gz = gzipSync(b).length;
            sizes[kind] += gz;
            if (opt.verbose) console.log(`    ${(gz / 1024).toFixed(1).padStart(6)} KB  ${url.replace(server.url, '')}`);
          },
          () => {},
        ),
      );
    });
    await page.goto(server.url + address, { waitUntil: 'networkidle' });
    await Promise.all(pending);
    rows.push({ address, js: sizes.js / 1024, css: sizes.css / 1024 });
    console.log(`${(sizes.js / 1024).toFixed(1).padStart(6)} KB JS ${(sizes.css / 1024).toFixed(1).padStart(6)} KB CSS  ${address}`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
const top = (k) => rows.reduce((a, b) => (b[k] > a[k] ? b : a));
console.log(`largest: JS ${top('js').js.toFixed(1)} KB (${top('js').address}), CSS ${top('css').css.toFixed(1)} KB (${top('css').address})`);
