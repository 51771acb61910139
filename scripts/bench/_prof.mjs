/*
 * Records a browser trace while the demo student's reading page loads and prints the long tasks
 * with the work inside them. It starts a server and a phone-sized browser, writes the session into
 * local storage, and only then turns tracing on, so the first page load stays out of the trace.
 * Trace events collect in one list, which is filtered and printed once the browser reports the
 * trace complete.
 */
import { api, signInDemoStudent, startServer, here } from '/work/wt/i19/scripts/bench-lib.mjs';
import { chromium } from '@playwright/test';
const server = await startServer(here, { APP_DIST: process.argv[2] || '/work/wt/i19/dist', RATE_LIMIT_SCALE: '0' });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const user = await signInDemoStudent(server.url);
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.evaluate((u) => {
    localStorage.setItem('token', JSON.stringify(u.token));
    localStorage.setItem('firstUse', '1');
    localStorage.setItem('userGuide', JSON.stringify([{ guide_name: 'read_page', guide_status: 0 }]));
    localStorage.setItem('appState', JSON.stringify(JSON.stringify({ userData: { rsa: '', token: u.token, userInfo: u }, userCollectImages: { images: [] } })));
  }, user);
  const cdp = await context.newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  // The promise is made before tracing ends, so the completion event cannot slip by; events keep
  // arriving until then.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute', transferMode: 'ReportEvents' });
  await page.goto(server.url + '/pages/reading/index?textbook_id=2&catalog_id=234&catalog_topid=230');
  await page.waitForTimeout(2500);
  await cdp.send('Tracing.end');
  await done;
  // Trace times are in microseconds, so this keeps tasks longer than 8 ms.
  const main = events.filter((e) => e.ph === 'X' && e.dur > 8000 && ['RunTask'].includes(e.name));
  // Metadata events carry the time 0 and would pull the start of the trace down to it.
  const t0 = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  for (const t of main.sort((a,b)=>a.ts-b.ts)) {
    // Keeps work over 2 ms that starts within the task on the same thread. Nested events are
    // listed too, so their times overlap and do not add up to the task's.
    const inner = events.filter((e) => e.ph === 'X' && e.tid === t.tid && e.ts >= t.ts && e.ts <= t.ts + t.dur && e !== t && e.dur > 2000 && ['FunctionCall','EvaluateScript','TimerFire','Layout','UpdateLayoutTree','ParseHTML','v8.compile','EventDispatch','FireAnimationFrame','ResourceReceivedData','v8.callFunction'].includes(e.name));
    console.log(`${((t.ts - t0)/1000).toFixed(0)}ms task ${(t.dur/1000).toFixed(1)}ms: ` + inner.map((e) => `${e.name}${e.args?.data?.functionName ? '('+e.args.data.functionName+')' : ''}${e.args?.data?.url ? '['+e.args.data.url.split('/').pop()+']' : ''} ${(e.dur/1000).toFixed(1)}`).join(', '));
  }
} finally { await browser.close(); await server.stop(); }
