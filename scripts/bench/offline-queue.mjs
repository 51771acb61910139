// Time for the queue of changes made with no link to reach the local server once the link returns:
// N highlights wait in the phone's queue (IndexedDB) of the demo student, the app runs with no link,
// then the link returns; measured from the link's return until the queue is empty, and the server is
// checked to hold each change exactly once.
//
//   node scripts/bench/offline-queue.mjs [--changes 1000] [--budget 10]
// Needs the app built (npm run build, or dist/ of the checkout).
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { here, keepSession, options, signInDemoStudent, startServer } from './lib.mjs';

const opts = options({ changes: 1000, budget: 10 });
const dist = join(here, 'dist');
if (!existsSync(join(dist, 'index.html'))) throw new Error('no build in dist/: run npm run build first');

const dataDir = mkdtempSync(join(tmpdir(), 'vardelo-bench-queue-'));
const server = await startServer(here, { APP_DIST: dist, DATA_DIR: dataDir, RATE_LIMIT_SCALE: '20' });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
let failed = false;
try {
  const user = await signInDemoStudent(server.url);
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();

  // the queue as the app keeps it: highlights made on the phone, waiting, oldest first
  await page.goto(`${server.url}/static/element/img/none`);
  await page.evaluate(keepSession, user);
  await page.evaluate(
    ({ n, userId }) =>
      new Promise((done, fail) => {
        const open = indexedDB.open('vardelo-outbox', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('changes', { keyPath: 'seq', autoIncrement: true }).createIndex('user', 'user');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('changes', 'readwrite');
          const store = tx.objectStore('changes');
          const section = { textbook_id: 2, catalog_id: 234 };
          for (let i = 0; i < n; i++) {
            const fields = {
              id: null,
              ...section,
              type: 1,
              mark_hs: {
                id: `bench-${i}`,
                text: '血压',
                class: 'orange',
                startMeta: { parentTagName: 'P', parentIndex: i % 50, textOffset: 0 },
                endMeta: { parentTagName: 'P', parentIndex: i % 50, textOffset: 2 },
                __isHighlightSource: {},
              },
            };
            store.add({ id: crypto.randomUUID(), user: userId, kind: 'mark', path: 'api/v1/highlight/save_mark', fields, madeAt: Date.now(), section, state: 'waiting', creates: -(i + 1), size: JSON.stringify(fields).length * 2 });
          }
          tx.oncomplete = () => done();
          tx.onerror = () => fail(tx.error);
        };
      }),
    { n: opts.changes, userId: user.id },
  );

  // the app starts with no link to its server, then the phone goes offline
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
  await page.goto(`${server.url}/`);
  const bar = page.locator('.vd-offline-bar');
  await bar.filter({ hasText: `${opts.changes} 条待同步` }).waitFor({ timeout: 30_000 });
  await context.setOffline(true);
  await bar.filter({ hasText: `离线阅读中 · ${opts.changes} 条待同步` }).waitFor();
  await page.unroute('**/api/v1/**');

  // the link returns
  const start = performance.now();
  await context.setOffline(false);
  await bar.waitFor({ state: 'detached', timeout: 120_000 });
  const seconds = (performance.now() - start) / 1000;

  const db = new Database(join(dataDir, 'vardelo.db'), { readonly: true });
  const held = db.prepare("SELECT count(*) AS n, count(DISTINCT hs_id) AS kinds FROM marks WHERE user_id = ? AND hs_id LIKE 'bench-%'").get(user.id);
  const order = db.prepare("SELECT hs_id FROM marks WHERE user_id = ? AND hs_id LIKE 'bench-%' ORDER BY id").pluck().all(user.id);
  const keys = db.prepare('SELECT count(*) FROM idempotency_keys WHERE user_id = ?').pluck().get(user.id);
  db.close();
  const inOrder = order.every((hs, i) => hs === `bench-${i}`);
  const ok = held.n === opts.changes && held.kinds === opts.changes && keys === opts.changes && inOrder;
  failed = !ok || seconds > opts.budget;

  console.log(`queued changes:            ${opts.changes}`);
  console.log(`sent after the link's return: ${seconds.toFixed(2)} s (budget ${opts.budget} s)  ${seconds <= opts.budget ? 'ok' : 'OVER'}`);
  console.log(`${(opts.changes / seconds).toFixed(0)} changes/s`);
  console.log(`server holds:              ${held.n} records, ${held.kinds} distinct, ${keys} keys, in order: ${inOrder}  ${ok ? 'ok' : 'LOST OR DOUBLED'}`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
