// Lighthouse (mobile, simulated throttling) on the reading page of the big demo section, signed in
// as the demo student with the reading guide closed.
// usage: node scripts/bench/marks-lighthouse.mjs [dist] [--runs 3]
import { api, keepSession, signInDemoStudent, startServer } from './lib.mjs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

const root = fileURLToPath(new URL('../..', import.meta.url));
const args = process.argv.slice(2);
/**
 * A first argument counts as the build folder only when it doesn't start with `--`, so `--runs 5`
 * on its own keeps the checkout's `dist`, and a custom folder has to come before the option.
 */
const dist = resolve(args[0] && !args[0].startsWith('--') ? args[0] : join(root, 'dist'));
/**
 * Without `--runs`, `indexOf` gives -1 and `args[0]` is read; a path or nothing turns into NaN,
 * which falls back to 3, as does 0.
 */
const runs = Number(args[args.indexOf('--runs') + 1]) || 3;
const PATH = '/pages/reading/index?textbook_id=2&catalog_id=234&catalog_topid=230';


const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * `startServer` points `APP_DIST` at a folder that doesn't exist unless it is overridden, so the
 * build must be passed here for the server to have pages to serve.
 */
const server = await startServer(root, { APP_DIST: dist });
let chrome;
try {
  chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const user = await signInDemoStudent(server.url);

  // the session goes into the browser's storage first; Lighthouse is told to keep it
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  // `localStorage` belongs to an origin, so the tab has to open a page of this server before
  // `keepSession` writes to it.
  const tab = await browser.newPage();
  await tab.goto(server.url + '/');
  await tab.evaluate(keepSession, user);
  await tab.close();
  // Disconnecting leaves Chrome running for Lighthouse, which attaches to the same port; closing
  // the browser here would end it.
  browser.disconnect();

  const results = [];
  for (let i = 0; i < runs; i++) {
    const { lhr } = await lighthouse(server.url + PATH, { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: true, onlyCategories: ['performance', 'accessibility'] });
    // Each run overwrites the file, so it ends up holding the last run's report.
    if (process.env.LH_JSON) (await import('node:fs')).writeFileSync(process.env.LH_JSON, JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
    const a = lhr.audits;
    results.push({
      performance: Math.round(lhr.categories.performance.score * 100),
      accessibility: Math.round(lhr.categories.accessibility.score * 100),
      fcp: a['first-contentful-paint'].numericValue,
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
      url: lhr.finalDisplayedUrl,
    });
    // An audit with a null score has no pass or fail, and one with weight 0 doesn't affect the
    // category score, so both are left out.
    const failed = Object.values(a).filter((x) => x.score !== null && x.score < 1 && lhr.categories.accessibility.auditRefs.some((r) => r.id === x.id && r.weight > 0));
    if (failed.length && i === 0) console.log(`accessibility audits not passed: ${failed.map((x) => x.id).join(', ')}`);
  }
  // The median is taken per figure, so the printed values can come from different runs.
  const m = (k) => median(results.map((r) => r[k]));
  if (!results[0].url.includes('/pages/reading/index')) throw new Error(`Lighthouse ended on ${results[0].url}`);
  console.log(`reading page ${PATH}, ${runs} runs (median), mobile, simulated throttling`);
  console.log(`performance ${m('performance')}, accessibility ${m('accessibility')}`);
  console.log(`FCP ${(m('fcp') / 1000).toFixed(2)} s, LCP ${(m('lcp') / 1000).toFixed(2)} s, TBT ${Math.round(m('tbt'))} ms, CLS ${m('cls').toFixed(3)}`);
  console.log(`every run: ${results.map((r) => `${r.performance}/${r.cls.toFixed(3)}`).join(', ')} (performance/CLS)`);
} finally {
  await chrome?.kill();
  await server.stop();
}
