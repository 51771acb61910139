// Whether scrolling the reading page forces a layout: traces the big demo section while it scrolls
// and counts style or layout work done inside scroll event handlers (the forced kind; the layout of
// each frame happens outside them), and tasks longer than 50 ms.
// usage: node scripts/bench/marks-scroll.mjs [dist] [--steps 60] [--self-check]
// --self-check adds a scroll listener that does force a layout, to show that the count sees it.
import { api, keepSession, signInDemoStudent, startServer } from './lib.mjs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = fileURLToPath(new URL('../..', import.meta.url));
const args = process.argv.slice(2);
const dist = resolve(args[0] && !args[0].startsWith('--') ? args[0] : join(root, 'dist'));
const steps = Number(args[args.indexOf('--steps') + 1]) || 60;
const selfCheck = args.includes('--self-check');


const server = await startServer(root, { APP_DIST: dist });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const user = await signInDemoStudent(server.url);

  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.evaluate(keepSession, user);
  await page.goto(`${server.url}/pages/reading/index?textbook_id=2&catalog_id=234&catalog_topid=230`);
  await page.waitForSelector('#content-info p');
  await page.waitForTimeout(1500); // marks drawn, pictures in

  const cdp = await context.newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await page.evaluate(async ({ steps, selfCheck }) => {
    const area = document.querySelector('.vd-page:not([style*="display: none"]) .vd-page-area');
    if (selfCheck) {
      area.addEventListener('scroll', () => {
        document.body.classList.toggle('vd-self-check');
        void document.body.offsetHeight;
      });
    }
    for (let i = 0; i < steps; i++) {
      area.scrollTop += 97;
      await new Promise((r) => requestAnimationFrame(() => r()));
    }
    await new Promise((r) => setTimeout(r, 700)); // the progress report goes out
  }, { steps, selfCheck });
  await cdp.send('Tracing.end');
  await done;

  const scrolls = events.filter((e) => e.name === 'EventDispatch' && e.ph === 'X' && e.args?.data?.type === 'scroll');
  const work = events.filter((e) => ['Layout', 'UpdateLayoutTree', 'RecalculateStyles'].includes(e.name) && e.ph === 'X');
  const inside = work.filter((w) => scrolls.some((s) => s.tid === w.tid && w.ts >= s.ts && w.ts <= s.ts + s.dur));
  const handlerMs = scrolls.reduce((a, s) => a + s.dur, 0) / 1000;
  const long = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur > 50000);
  console.log(`long tasks (over 50 ms) while scrolling: ${long.length}${long.length ? ` (longest ${(Math.max(...long.map((e) => e.dur)) / 1000).toFixed(1)} ms)` : ''}`);
  console.log(`${scrolls.length} scroll events over ${steps} frames; time in their handlers ${handlerMs.toFixed(1)} ms in all, ${(handlerMs / Math.max(1, scrolls.length)).toFixed(2)} ms each`);
  console.log(`style or layout forced inside scroll handlers: ${inside.length}${inside.length ? ` (${[...new Set(inside.map((w) => w.name))].join(', ')})` : ''}`);
  console.log(`style and layout elsewhere (the frames' own): ${work.length - inside.length}`);
  process.exitCode = inside.length || long.length ? 1 : 0;
} finally {
  await browser.close();
  await server.stop();
}
