// Lighthouse (mobile, simulated throttling) on the reading page of the big demo section, signed in
// as the demo student with the reading guide closed.
// usage: node scripts/bench-marks-lighthouse.mjs [dist] [--runs 3]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import forge from 'node-forge';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

/**
 * The server is started with this folder as its working directory, so its relative script path
 * resolves wherever the command is run.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
/**
 * A first argument that starts with -- is an option, not a folder: with only --runs 5 the build in
 * the project's own dist is measured.
 */
const dist = resolve(args[0] && !args[0].startsWith('--') ? args[0] : join(root, 'dist'));
/**
 * Without --runs, indexOf gives -1 and the first argument is read instead; a folder name is not a
 * number, so the count falls back to 3. A count of 0 falls back as well.
 */
const runs = Number(args[args.indexOf('--runs') + 1]) || 3;
const PATH = '/pages/reading/index?textbook_id=2&catalog_id=234&catalog_topid=230';

function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vardelo-lh-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'error', APP_DIST: dist },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise((done) => {
      // A child that has already exited fires no second exit event, so waiting for one would hang
      // the clean-up.
      if (child.exitCode !== null) return done();
      child.once('exit', done);
      child.kill('SIGTERM');
    }).then(() => rmSync(dataDir, { recursive: true, force: true }));
  // Settles on whichever comes first, the address in the output or the exit of the server. The
  // caller gets stop along with the address and must call it to end the process and remove the
  // data folder.
  return new Promise((ready, fail) => {
    let out = '';
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
    child.stdout.on('data', (c) => {
      out += c;
      const m = /(http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) ready({ url: m[1], stop });
    });
  });
}

async function post(url, path, body, token = '') {
  const r = await fetch(`${url}/api/v1/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(body) });
  return r.json();
}

/**
 * For an even count this is the upper of the two middle values: four runs take the third smallest.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const server = await startServer();
/**
 * Declared outside the try so that the finally block can close it, or skip it when the launch
 * itself failed.
 */
let chrome;
try {
  chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const key = forge.pki.publicKeyFromPem((await post(server.url, 'user/get_rsa_key', {})).data);
  const password = forge.util.encode64(key.encrypt(forge.util.encodeUtf8(process.env.DEMO_PASSWORD || 'vardelo123'), 'RSAES-PKCS1-V1_5'));
  const user = (await post(server.url, 'user/login_by_pwd', { phone: '13800000001', password })).data;

  // the session goes into the browser's storage first; Lighthouse is told to keep it
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const tab = await browser.newPage();
  // Local storage belongs to an origin, so a page of the server must be open before the session
  // can be written for it.
  await tab.goto(server.url + '/');
  await tab.evaluate((u) => {
    localStorage.setItem('token', JSON.stringify(u.token));
    localStorage.setItem('firstUse', '1');
    localStorage.setItem('userGuide', JSON.stringify([{ guide_name: 'read_page', guide_status: 0 }]));
    // The state is encoded twice: the stored value is a JSON string whose content is JSON again,
    // so a reader has to parse it twice.
    localStorage.setItem('appState', JSON.stringify(JSON.stringify({ userData: { rsa: '', token: u.token, userInfo: u }, userCollectImages: { images: [] } })));
  }, user);
  await tab.close();
  // Disconnecting leaves the browser running, and Lighthouse attaches to it through the same port.
  browser.disconnect();

  const results = [];
  for (let i = 0; i < runs; i++) {
    // Lighthouse normally clears the origin's storage before it loads the page, which would sign
    // the student out.
    const { lhr } = await lighthouse(server.url + PATH, { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: true, onlyCategories: ['performance', 'accessibility'] });
    // Each run overwrites the file, so the report of the last run is what remains.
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
    // A null score means the audit did not apply or gives no score. Only audits with a weight in
    // the accessibility category are kept, as the others do not move its score.
    const failed = Object.values(a).filter((x) => x.score !== null && x.score < 1 && lhr.categories.accessibility.auditRefs.some((r) => r.id === x.id && r.weight > 0));
    if (failed.length && i === 0) console.log(`accessibility audits not passed: ${failed.map((x) => x.id).join(', ')}`);
  }
  // The median is taken for each figure on its own, so the printed numbers may come from different
  // runs.
  const m = (k) => median(results.map((r) => r[k]));
  // If the session was not accepted and the app led elsewhere, the figures would describe another
  // page.
  if (!results[0].url.includes('/pages/reading/index')) throw new Error(`Lighthouse ended on ${results[0].url}`);
  console.log(`reading page ${PATH}, ${runs} runs (median), mobile, simulated throttling`);
  console.log(`performance ${m('performance')}, accessibility ${m('accessibility')}`);
  console.log(`FCP ${(m('fcp') / 1000).toFixed(2)} s, LCP ${(m('lcp') / 1000).toFixed(2)} s, TBT ${Math.round(m('tbt'))} ms, CLS ${m('cls').toFixed(3)}`);
  console.log(`every run: ${results.map((r) => `${r.performance}/${r.cls.toFixed(3)}`).join(', ')} (performance/CLS)`);
} finally {
  await chrome?.kill();
  await server.stop();
}
