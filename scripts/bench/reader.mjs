// The reader's budgets, measured in the real app for one or more builds side by side in one run:
// - JavaScript (gzipped) that the reading page of the big demo section fetches when it is opened by
//   its address, up to network idle; the store home's preloads (index.html) are counted apart;
// - stored marks drawn after the mark list's answer (100 and 1,000 marks), and the time from the
//   page's start to all marks drawn.
// usage: node scripts/bench/reader.mjs [--before /tmp/before/dist] [--after dist] [--rounds 5]
import { api, options, keepSession, signInDemoStudent, startServer, here } from './lib.mjs';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const opts = options({ before: '', after: join(here, 'dist'), rounds: 5, textbook: 2, section: 234, topid: 230 });
/**
 * Without `--before` the first item is an empty string, which filter(Boolean) drops, so one build
 * is measured. 'after' stays last in either case, and the verdicts at the end rely on that.
 */
const builds = [opts.before && ['before', resolve(opts.before)], ['after', resolve(opts.after)]].filter(Boolean);
const PATH = `/pages/reading/index?textbook_id=${opts.textbook}&catalog_id=${opts.section}&catalog_topid=${opts.topid}`;
/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values: of 4 times, index 2.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Files the store home preloads from index.html (modulepreload links). */
function homePreloads(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // jsWeight looks response pathnames up in this set as they stand, so an href counts only if it
  // is written as a path from the root.
  return new Set([...html.matchAll(/rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]));
}

async function session(context, url, user) {
  const page = await context.newPage();
  // keepSession runs inside the page, so the page has to be on the server's origin first. Callers
  // then open their own page in the same context.
  await page.goto(url + '/');
  await page.evaluate(keepSession, user);
  await page.close();
}

/**
 * Each measurement takes a new context, which starts with no cache or storage from the runs before
 * it.
 */
const newContext = (browser) => browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });

/** JavaScript fetched by the page opened directly, up to network idle. */
async function jsWeight(browser, url, user, dist) {
  const context = await newContext(browser);
  await session(context, url, user);
  const page = await context.newPage();
  // Keyed by path, so a script fetched twice counts once. The listener belongs to this page alone;
  // what session() loaded in its own page is not counted.
  const js = new Map();
  page.on('response', async (res) => {
    const u = new URL(res.url());
    if (!u.pathname.endsWith('.js')) return;
    try {
      // Compresses the decoded body here, so the figure does not depend on how the server encoded
      // the response.
      js.set(u.pathname, gzipSync(await res.body()).length);
    } catch {
      /* gone with the page */
    }
  });
  await page.goto(url + PATH, { waitUntil: 'networkidle' });
  // Nothing awaits the response handlers, so this pause gives the last ones time to read and
  // compress their bodies before the context closes.
  await page.waitForTimeout(300);
  await context.close();
  const preloads = homePreloads(dist);
  if (process.env.BENCH_READER_TRACE) for (const [p, n] of [...js].sort((a, b) => b[1] - a[1])) console.log(`${(n / 1024).toFixed(1).padStart(6)} KB ${p}${preloads.has(p) ? ' (store-home preload)' : ''}`);
  let all = 0;
  let home = 0;
  for (const [p, n] of js) {
    all += n;
    if (preloads.has(p)) home += n;
  }
  return { all: all / 1024, home: home / 1024 };
}

/** Passages spread over the section's paragraphs, every tenth one overlapping the one before. */
async function makePassages(browser, url, user, count) {
  const context = await newContext(browser);
  await session(context, url, user);
  const page = await context.newPage();
  await page.goto(url + PATH);
  await page.waitForFunction(() => document.querySelectorAll('#content-info p').length > 20);
  await page.waitForTimeout(1500);
  const list = await page.evaluate((count) => {
    const root = document.getElementById('headLine');
    // Paragraphs that already carry a highlight are left out as sources, but parentIndex is a
    // position among all paragraphs, hence the second, unfiltered list.
    const ps = [...root.getElementsByTagName('P')].filter((p) => !p.querySelector('span[data-highlight-id]'));
    const all = [...root.getElementsByTagName('P')];
    const colours = ['orange', 'pink', 'green', 'purple', 'blue'];
    const out = [];
    // The cap on tries ends the loop when too few paragraphs qualify; the list then comes back
    // short and the caller throws.
    for (let i = 0; out.length < count && i < count * 40; i++) {
      // 7919 is prime, so the stride reaches every paragraph before repeating unless their number
      // is a multiple of it. With 100 paragraphs the order is 0, 19, 38, 57 and so on.
      const p = ps[(i * 7919) % ps.length];
      const text = p.textContent;
      // At least 16 characters keeps the modulus below at 4 or more, and the longest passage, 12
      // characters, still fits. Paragraphs with child elements are skipped, so offsets count
      // within plain text.
      if (text.length < 16 || p.children.length) continue;
      const overlap = out.length % 10 === 9;
      const prev = out[out.length - 1];
      const index = overlap ? prev.startMeta.parentIndex : all.indexOf(p);
      const pText = all[index].textContent;
      // An overlapping passage begins 2 characters into the previous one, which is at least 4
      // long. With 100 characters and no skips, i = 8 gives 16 to 28, then i = 9 gives 18 to 22.
      const start = overlap ? Math.min(prev.startMeta.textOffset + 2, pText.length - 6) : (i * 13) % (text.length - 12);
      const end = Math.min(pText.length, start + 4 + (i % 9));
      const m = (o) => ({ parentTagName: 'P', parentIndex: index, textOffset: o });
      out.push({ id: `bench${out.length + 1}`, text: pText.slice(start, end), class: colours[out.length % 5], startMeta: m(start), endMeta: m(end), __isHighlightSource: {} });
    }
    return out;
  }, count);
  await context.close();
  return list;
}

/** Leaves the section with exactly these passages as the user's highlights. */
async function storeMarks(url, user, passages) {
  const list = await api(url, 'highlight/get_highlight_list', { textbook_id: opts.textbook, catalog_id: opts.section }, user.token);
  // Clearing first matters because the run for 1,000 marks stores the same first 100 passages
  // again.
  for (const r of list.data ?? []) await api(url, 'highlight/delete_mark', { id: r.id }, user.token);
  for (const mark_hs of passages) {
    const res = await api(url, 'highlight/save_mark', { id: null, textbook_id: opts.textbook, catalog_id: opts.section, type: 1, mark_hs }, user.token);
    if (res.code !== 1) throw new Error(res.msg);
  }
}

/** One opening of the page: when the list's answer arrived, when all `count` marks were on screen. */
async function openOnce(browser, url, user, count) {
  const context = await newContext(browser);
  await session(context, url, user);
  const page = await context.newPage();
  // Installed before navigation, so the observer is set up ahead of the app's own scripts.
  await page.addInitScript((count) => {
    window.__drawn = new Promise((done) => {
      // Counts distinct ids, not spans, so a mark drawn as several spans counts once.
      const seen = new Set();
      window.__seen = seen;
      const ob = new MutationObserver((records) => {
        const add = (s) => {
          seen.add(s.getAttribute('data-highlight-id'));
          for (const x of (s.getAttribute('data-highlight-id-extra') ?? '').split(';')) if (x) seen.add(x);
        };
        for (const r of records) {
          // An overlap can add an id to a span already on screen, which changes only its attribute
          // and adds no node.
          if (r.type === 'attributes') add(r.target);
          for (const n of r.addedNodes) {
            if (n.nodeType !== 1) continue;
            if (n.matches('span[data-highlight-id]')) add(n);
            else if (n.firstElementChild) n.querySelectorAll('span[data-highlight-id]').forEach(add);
          }
        }
        if (seen.size >= count) {
          ob.disconnect();
          requestAnimationFrame(() => done(performance.now()));
        }
      });
      document.addEventListener('DOMContentLoaded', () => ob.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-highlight-id-extra'] }));
    });
  }, count);
  await page.goto(url + PATH);
  // After 15 s without all marks the time becomes NaN, which carries through the subtraction below
  // and prints as n/a.
  const drawnAt = await Promise.race([page.evaluate(() => window.__drawn), new Promise((r) => setTimeout(() => r(NaN), 15000))]);
  if (!Number.isFinite(drawnAt)) console.warn(`only ${await page.evaluate(() => window.__seen.size)} of ${count} marks drawn`);
  const [listEnd, contentEnd] = await page.evaluate(() => {
    const end = (name) => {
      const e = performance.getEntriesByType('resource').filter((x) => x.name.includes(name));
      // responseEnd and performance.now() share the navigation's start as zero, so they can be
      // subtracted directly. With several requests the last one counts.
      return e.length ? e[e.length - 1].responseEnd : NaN;
    };
    return [end('get_highlight_list'), end('app_get_content')];
  });
  await context.close();
  if (process.env.BENCH_READER_TRACE) console.log({ count, contentEnd, listEnd, drawnAt });
  return { afterList: drawnAt - listEnd, fromStart: drawnAt };
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
const servers = [];
const rows = [];
try {
  for (const [name, dist] of builds) {
    const server = await startServer(here, { APP_DIST: dist, RATE_LIMIT_SCALE: '0' });
    // Recorded at once, so the finally block stops this server even if a later step throws.
    servers.push(server);
    const user = await signInDemoStudent(server.url);
    const weight = await jsWeight(browser, server.url, user, dist);
    const row = { name, js: weight.all, home: weight.home };
    // Passages are chosen once, before storeMarks adds any, and the 100 are the first of the
    // 1,000, so both sizes share their marks.
    const passages = await makePassages(browser, server.url, user, 1000);
    if (passages.length < 1000) throw new Error(`only ${passages.length} passages`);
    for (const n of [100, 1000]) {
      await storeMarks(server.url, user, passages.slice(0, n));
      const runs = [];
      await openOnce(browser, server.url, user, n); // warm-up
      for (let r = 0; r < opts.rounds; r++) runs.push(await openOnce(browser, server.url, user, n));
      row[`after${n}`] = median(runs.map((x) => x.afterList));
      row[`worst${n}`] = Math.max(...runs.map((x) => x.afterList));
      row[`start${n}`] = median(runs.map((x) => x.fromStart));
    }
    rows.push(row);
  }
  const f = (v) => (Number.isFinite(v) ? v.toFixed(1) : 'n/a');
  console.log(`reading page ${PATH}, ${opts.rounds} rounds each (median; worst in brackets)`);
  console.log('build   | JS gz to idle (of it store-home preloads) | reading-route JS | 100 marks after list | 1,000 marks after list | open to 100 drawn | open to 1,000 drawn');
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(7)} | ${f(r.js)} KB (${f(r.home)} KB) | ${f(r.js - r.home)} KB | ${f(r.after100)} ms (${f(r.worst100)}) | ${f(r.after1000)} ms (${f(r.worst1000)}) | ${f(r.start100)} ms | ${f(r.start1000)} ms`,
    );
  }
  // Below 10× means the drawing time grows more slowly than the number of marks: 40 ms to 200 ms
  // prints 5.00×.
  for (const r of rows) console.log(`${r.name}: growth 100 → 1,000 marks ${(r.after1000 / r.after100).toFixed(2)}× for 10× the marks`);
  const a = rows[rows.length - 1];
  const verdict = (ok) => (ok ? 'met' : 'MISSED');
  // The two mark budgets judge the worst round, the opening budget the median. A NaN fails every
  // comparison and so reads MISSED.
  console.log(`budgets (${a.name}): JS ${verdict(a.js - a.home <= 90)}, 100 marks ${verdict(a.worst100 <= 100)}, 1,000 marks ${verdict(a.worst1000 <= 400)}, opening ${verdict(a.start100 <= 300)}`);
} finally {
  await browser.close();
  for (const s of servers) await s.stop();
}
