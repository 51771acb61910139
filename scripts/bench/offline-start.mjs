// Cold start with no link: the installed app (a persistent browser profile whose service worker has
// installed) is started again with the link cut, and timed from the navigation's start to what the
// screen shows. Two figures: at the address of the last-read section as the page stack restores it,
// to the section's text (budget 1.0 s); and at the shelf's address, to the shelf drawn with the
// kept book marked. Each round is a fresh browser process on the same profile.
// usage: node scripts/bench/offline-start.mjs [--dist dist] [--rounds 5] [--textbook 2] [--section 234] [--topid 230]
import { api, keepSession, options, signInDemoStudent, startServer, here } from './lib.mjs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';

const opts = options({ dist: join(here, 'dist'), rounds: 5, textbook: 2, section: 234, topid: 230 });
const PATH = `/pages/reading/index?textbook_id=${opts.textbook}&catalog_id=${opts.section}&catalog_topid=${opts.topid}`;
const SHELF = '/pages/bookshelf/index';
const BUDGET_MS = 1000;

const launch = (dir) =>
  chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
const firstPage = async (context) => context.pages()[0] ?? (await context.newPage());

/** Whether the app keeps the content of section `c` of book `tb` for anybody (runs in the page). */
const keptHas = ([tb, c]) =>
  new Promise((done) => {
    const open = indexedDB.open('vardelo-kept');
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('bodies')) return done(false);
      const all = db.transaction('bodies').objectStore('bodies').getAll();
      all.onsuccess = () => done(all.result.some((b) => b.textbook_id === tb && b.catalog_id === c && b.section));
    };
    open.onerror = () => done(false);
  });

/** Whether the app keeps a shelf holding book `tb` (runs in the page). */
const keptShelfHas = (tb) =>
  new Promise((done) => {
    const open = indexedDB.open('vardelo-kept');
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('catalogs')) return done(false);
      const all = db.transaction('catalogs').objectStore('catalogs').getAll();
      all.onsuccess = () => done(all.result.some((c) => c.textbook_id === 0 && c.list.some((b) => b.textbook_id === tb)));
    };
    open.onerror = () => done(false);
  });

/** Median and worst of a list of times, as a line of the report. */
function figure(label, times, budget) {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`${label}: ${times.join(', ')} ms; median ${median} ms, worst ${sorted.at(-1)} ms${budget ? ` (budget ${budget} ms)` : ''}`);
  return median;
}

/** Times `rounds` cold starts with no link at `path`, each until `drawn` answers true in the page. */
async function coldStarts(path, drawn, arg) {
  const times = [];
  for (let i = 0; i < opts.rounds; i++) {
    context = await launch(profile);
    await context.setOffline(true);
    const page = await firstPage(context);
    await page.goto(server.url + path, { waitUntil: 'commit' });
    const at = await page.waitForFunction(drawn, arg, { polling: 'raf', timeout: 15000 });
    times.push(Math.round(await at.jsonValue()));
    await context.close();
  }
  return times;
}

/** The title of the benchmark's book on the shelf. */
async function bookName(token) {
  const shelf = (await api(server.url, 'bookshelf/get_book_list', { keywords: '' }, token)).data ?? [];
  const book = shelf.find((b) => b.textbook_id === opts.textbook);
  if (!book) throw new Error(`book ${opts.textbook} is not on the shelf`);
  return book.book_name;
}

const server = await startServer(here, { APP_DIST: resolve(opts.dist) });
const profile = mkdtempSync(join(tmpdir(), 'vardelo-offline-start-'));
let code = 0;
let context;
try {
  const user = await signInDemoStudent(server.url);

  // install: sign in, open the section online, let the worker take over and the section be kept
  context = await launch(profile);
  let page = await firstPage(context);
  await page.goto(server.url + '/');
  await page.evaluate(keepSession, user);
  await page.goto(server.url + PATH);
  await page.waitForFunction(() => !!document.querySelector('#content-info')?.textContent?.trim());
  const worker = await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false;
    const ready = navigator.serviceWorker.ready.then(() => true);
    return Promise.race([ready, new Promise((r) => setTimeout(() => r(false), 10000))]);
  });
  if (!worker) {
    console.log('no service worker took over the app: a cold start with no link cannot load it yet');
    code = 2;
  } else {
    await page.waitForFunction(keptHas, [opts.textbook, opts.section], { polling: 200, timeout: 10000 });
    // the book on the shelf, and the shelf seen once online so that its answer is kept
    await api(server.url, 'bookshelf/add_book', { textbook_id: opts.textbook }, user.token);
    await page.goto(server.url + SHELF);
    await page.waitForFunction(keptShelfHas, opts.textbook, { polling: 200, timeout: 10000 });
    await context.close();

    const reader = await coldStarts(PATH, () => (document.querySelector('#content-info')?.textContent?.trim() ? performance.now() : false));
    const shelf = await coldStarts(
      SHELF,
      (title) => {
        // the kept book's entry is drawn with its mark (entries carry no key on screen: the title tells)
        const items = [...document.querySelectorAll('.vd-page .shelf-item')];
        return items.some((li) => li.querySelector('.shelf-kept') && li.textContent.includes(title)) ? performance.now() : false;
      },
      await bookName(user.token),
    );
    if (figure("cold start with no link to the kept section's text", reader, BUDGET_MS) > BUDGET_MS) code = 1;
    figure('cold start with no link to the shelf drawn with the kept book', shelf);
  }
} finally {
  await context?.close().catch(() => {});
  await server.stop();
  rmSync(profile, { recursive: true, force: true });
}
process.exitCode ||= code;
