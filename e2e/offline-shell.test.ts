// The app shell offline: after a first visit the service worker answers every page address and
// every screen's code with no link, API answers and retried chunks still go to the network, a new
// build deployed while the app runs waits for the next cold start, and the app is installable.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, guideClosed, HOME_PAGE, onPage, signInAs, STUDENT, systemTab, test, topPage, type Server } from './fixtures';

const DIST = resolve(process.env.E2E_DIST || 'dist');

/** Every page path of the route table. */
const ROUTES: string[] = (() => {
  const source = readFileSync(resolve('app/common/permission/router.ts'), 'utf8');
  const table = /export const PAGE = \{([\s\S]*?)\} as const;/.exec(source)?.[1] ?? '';
  return [...table.matchAll(/'(\/pages\/[^']+)'/g)].map((m) => m[1]);
})();

/** A phone: a browser on a profile of its own on disk, so that closing and launching it again is a real restart. */
class Phone {
  readonly dir = mkdtempSync(join(tmpdir(), 'vardelo-profile-'));
  context!: BrowserContext;
  page!: Page;

  async start(offline = false): Promise<Page> {
    const use = test.info().project.use;
    this.context = await chromium.launchPersistentContext(this.dir, {
      ...use.launchOptions,
      viewport: use.viewport,
      userAgent: use.userAgent,
      deviceScaleFactor: use.deviceScaleFactor,
      isMobile: use.isMobile,
      hasTouch: use.hasTouch,
      locale: use.locale,
      // the browser tests block workers unless they ask for them
      serviceWorkers: 'allow',
    });
    if (offline) await this.context.setOffline(true);
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    await guideClosed(this.page);
    return this.page;
  }

  async restart(offline = false): Promise<Page> {
    await this.context.close();
    return this.start(offline);
  }

  async close(): Promise<void> {
    await this.context?.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Waits until the service worker has precached the build and controls the page. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

/** Waits until the screen at `path` is on top and its own code has mounted (not the failed-load state). */
async function screenShown(page: Page, path: string): Promise<void> {
  await onPage(page, path);
  await expect(topPage(page).locator('.vd-page-area > :not(.vd-page-end, .vd-pull, .vd-page-failed, .vd-page-wait)').first()).toBeAttached();
  await expect(topPage(page).locator('.vd-page-failed')).toHaveCount(0);
}

/** Signs the demo student in on a fresh phone, waits for the worker, and restarts the phone (no page open yet). */
async function firstVisit(phone: Phone, server: Server, offlineAfter: boolean): Promise<Page> {
  const page = await phone.start();
  await page.goto(server.url + '/');
  await signInAs(page, server, STUDENT);
  await workerReady(page);
  return phone.restart(offlineAfter);
}

/** The app files that failed to load, collected from now on. */
function failedLoads(page: Page): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (r) => {
    if (!new URL(r.url()).pathname.startsWith('/api/')) failed.push(r.url());
  });
  return failed;
}

// The worker's server serves a copy of the build, so that a test can deploy another build there.
// The copy must be in place before that server starts.
const deployed = join(tmpdir(), `vardelo-deploy-${process.pid}`);
rmSync(deployed, { recursive: true, force: true });
cpSync(DIST, deployed, { recursive: true });
process.once('exit', () => rmSync(deployed, { recursive: true, force: true }));
test.use({ serverEnv: { APP_DIST: deployed } });

/** Replaces the served build, as a deployment does: the old build's files are gone from the server. */
function deploy(dir: string): void {
  for (const f of readdirSync(deployed)) rmSync(join(deployed, f), { recursive: true, force: true });
  cpSync(dir, deployed, { recursive: true });
}

let phone: Phone;
test.beforeEach(() => {
  phone = new Phone();
});
test.afterEach(async () => {
  await phone.close();
});

test('after a first visit, every screen of the route table opens with no link after a restart', async ({ server }) => {
  test.slow();
  expect(ROUTES).toHaveLength(46);
  const page = await firstVisit(phone, server, true);
  const failed = failedLoads(page);
  for (const path of ROUTES) {
    await page.goto(server.url + path);
    await screenShown(page, path);
  }
  // the store home's address as the phone's launcher opens it
  await page.goto(server.url + '/');
  await screenShown(page, HOME_PAGE);
  expect(failed).toEqual([]);
});

test('API answers, retried chunks and the server’s own pages are never answered by the worker', async ({ server }) => {
  const page = await firstVisit(phone, server, false);
  await page.goto(server.url + '/');
  await screenShown(page, HOME_PAGE);
  const chunk = await page.evaluate(() => document.querySelector('script[type="module"][src]')!.getAttribute('src')!);
  const probe = (url: string, method = 'GET') =>
    page.evaluate(
      ([u, m]) =>
        fetch(u, { method: m, cache: 'no-store', headers: m === 'POST' ? { 'Content-Type': 'application/json' } : {}, body: m === 'POST' ? '{}' : undefined }).then(
          (r) => r.status,
          () => 'failed',
        ),
      [url, method],
    );
  expect(await probe(chunk + '?r=1')).toBe(200);

  await phone.context.setOffline(true);
  expect(await probe(chunk)).toBe(200);
  // a chunk loaded again under a fresh address goes to the network
  expect(await probe(chunk + '?r=1')).toBe('failed');
  expect(await probe('/api/v1/app/version_info', 'POST')).toBe('failed');
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  });
  expect(cached.length).toBeGreaterThan(100);
  expect(cached.filter((u) => u.startsWith('/api/'))).toEqual([]);
  for (const address of ['/dev/sms?phone=13800000001', '/openapi.json', '/res/none.png']) {
    await expect(page.goto(server.url + address)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
});

test('the app is installable: its manifest, icons and worker pass the browser’s own checks', async ({ server }) => {
  const page = await phone.start();
  await page.goto(server.url + '/');
  await workerReady(page);
  const cdp = await phone.context.newCDPSession(page);
  const { errors, data } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}');
  expect(manifest).toMatchObject({ name: 'Vardelo', display: 'standalone', orientation: 'portrait', theme_color: '#B33939', start_url: '/' });
  const maskable = manifest.icons.filter((i: { purpose: string }) => i.purpose === 'maskable').map((i: { sizes: string }) => i.sizes);
  expect(maskable).toEqual(['192x192', '512x512']);
  await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
});

test.describe('a new build deployed while the app runs', () => {
  let second = '';
  test.beforeAll(() => {
    test.setTimeout(180_000);
    second = mkdtempSync(join(tmpdir(), 'vardelo-build-'));
    // the same sources with another version code: the entry changes, and every chunk that imports it
    const code = String(Number(process.env.VITE_VERSION_CODE ?? 100) + 1);
    const r = spawnSync('npx', ['vite', 'build', '--outDir', second, '--emptyOutDir'], { env: { ...process.env, VITE_VERSION_CODE: code }, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`second build failed:\n${r.stdout}\n${r.stderr}`);
  });
  test.afterEach(() => deploy(DIST));
  test.afterAll(() => {
    if (second) rmSync(second, { recursive: true, force: true });
  });

  const entryOf = (dir: string) => /src="(\/assets\/index-[\w-]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];
  const screenChunk = (dir: string, path: string) => JSON.parse(readFileSync(join(dir, '.vite', 'preloads.json'), 'utf8'))[path].js[0] as string;
  const runningEntry = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"][src]')!.getAttribute('src'));
  const loaded = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));

  test('keeps the running page on its own build; the next cold start runs the new one', async ({ server }) => {
    test.slow();
    const MY = '/pages/my/index';
    const [oldEntry, newEntry] = [entryOf(DIST), entryOf(second)];
    const [oldMy, newMy] = [screenChunk(DIST, MY), screenChunk(second, MY)];
    expect(newEntry).not.toBe(oldEntry);
    expect(newMy).not.toBe(oldMy);

    const page = await phone.start();
    await page.goto(server.url + '/');
    await signInAs(page, server, STUDENT);
    await page.reload();
    await screenShown(page, HOME_PAGE);
    await workerReady(page);
    expect(await runningEntry(page)).toBe(oldEntry);

    deploy(second);
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    // the new build installs in the background and waits
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null)), { timeout: 30_000 }).toBe('installed');

    // a screen first opened now is the running build's, from its precache (its files left the server)
    await systemTab(page, '我的').click();
    await screenShown(page, MY);
    await expect.poll(() => loaded(page)).toContain(oldMy);
    expect(await loaded(page)).not.toContain(newMy);

    // a reload is no cold start: the page the old worker answers is still the old build
    await page.reload();
    await screenShown(page, MY);
    expect(await runningEntry(page)).toBe(oldEntry);

    const next = await phone.restart();
    await next.goto(server.url + '/');
    await screenShown(next, HOME_PAGE);
    expect(await runningEntry(next)).toBe(newEntry);
    await systemTab(next, '我的').click();
    await screenShown(next, MY);
    await expect.poll(() => loaded(next)).toContain(newMy);
  });
});
