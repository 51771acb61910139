// Cold start with no link: the installed app (a persistent browser profile whose service worker has
// installed) is started again with the link cut, on the address of the last-read section as the
// page stack restores it, and timed from the navigation's start to the section's text on screen.
// Budget: 1.0 s. Each round is a fresh browser process on the same profile.
// usage: node scripts/bench/offline-start.mjs [--dist dist] [--rounds 5] [--textbook 2] [--section 234] [--topid 230]
import { keepSession, options, signInDemoStudent, startServer, here } from './lib.mjs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';

const opts = options({ dist: join(here, 'dist'), rounds: 5, textbook: 2, section: 234, topid: 230 });
const PATH = `/pages/reading/index?textbook_id=${opts.textbook}&catalog_id=${opts.section}&catalog_topid=${opts.topid}`;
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
    await context.close();

    const times = [];
    for (let i = 0; i < opts.rounds; i++) {
      context = await launch(profile);
      await context.setOffline(true);
      page = await firstPage(context);
      await page.goto(server.url + PATH, { waitUntil: 'commit' });
      const at = await page.waitForFunction(() => (document.querySelector('#content-info')?.textContent?.trim() ? performance.now() : false), null, { polling: 'raf', timeout: 15000 });
      times.push(Math.round(await at.jsonValue()));
      await context.close();
    }
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(`cold start with no link to the kept section's text: ${times.join(', ')} ms; median ${median} ms, worst ${sorted.at(-1)} ms (budget ${BUDGET_MS} ms)`);
    if (median > BUDGET_MS) code = 1;
  }
} finally {
  await context?.close().catch(() => {});
  await server.stop();
  rmSync(profile, { recursive: true, force: true });
}
process.exitCode ||= code;
