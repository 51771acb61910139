// Browser-test fixtures: each worker runs its own stand-in server on a fresh data folder, and the
// steps the tests share (signing in, opening a page, reading a toast or a dialog) live here once.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';
import pg from 'pg';
import { UserType, type Envelope, type UserRecord, type UserTypeValue } from '../contract/records';
import type { PagePath } from '../app/common/permission/router';

export { UserType, type UserRecord };

export interface Server {
  url: string;
  dataDir: string;
  /** Posts to an API operation and answers the envelope. */
  api(path: string, body?: unknown, token?: string): Promise<Envelope<any>>;
  /** The latest SMS code sent to a number (the demo outbox). */
  smsCode(phone: string): Promise<string>;
}

/** Starts a server on a free port and resolves with its address once it listens. */
function startServer(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('server did not start')), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], child });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}`));
    });
  });
}

/**
 * With E2E_DATABASE_URL (a PostgreSQL server), each worker's server runs on a database of its own
 * there, made empty and dropped when the server has stopped; the server migrates and seeds it.
 */
async function workerDatabase(workerIndex: number): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const serverUrl = process.env.E2E_DATABASE_URL;
  if (!serverUrl) return { env: {}, drop: async () => {} };
  const name = `vardelo_e2e_${process.pid}_${workerIndex}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { env: { DATABASE_URL: url.toString() }, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export const test = base.extend<{ app: Page; freshInstall: boolean }, { server: Server; serverEnv: Record<string, string> }>({
  /** false (default): the store-home guide counts as closed already; true: a phone that never ran the app. */
  freshInstall: [false, { option: true }],
  /** Extra settings for the worker's server, e.g. test.use({ serverEnv: { APP_VERSION_CODE: '101' } }). */
  serverEnv: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverEnv }, use, workerInfo) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'vardelo-e2e-'));
      const database = await workerDatabase(workerInfo.workerIndex);
      const { url, child } = await startServer({
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIST: process.env.E2E_DIST || 'dist',
        SMS_OUTBOX: '1',
        LOG_LEVEL: 'warn',
        // tests sign in through the API far more often than a person: roomier limits, still on
        RATE_LIMIT_SCALE: '20',
        ...database.env,
        ...serverEnv,
      });
      const api: Server['api'] = async (path, body = {}, token = '') => {
        const r = await fetch(`${url}/api/v1/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: token },
          body: JSON.stringify(body),
        });
        return r.json();
      };
      const smsCode = async (phone: string) => {
        const r = await fetch(`${url}/dev/sms?phone=${encodeURIComponent(phone)}`);
        const j = await r.json();
        return String(j?.data?.code ?? '');
      };
      await use({ url, dataDir, api, smsCode });
      await new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });
      rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
    },
    { scope: 'worker' },
  ],
  app: async ({ page, server, freshInstall }, use) => {
    if (!freshInstall) await guideClosed(page);
    await page.goto(server.url + '/');
    await use(page);
  },
});

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'vardelo123';
export const STUDENT = '13800000001';
export const TEACHER = '13900000001';
export const LOGIN_PAGE = '/pages/login/login' satisfies PagePath;
export const HOME_PAGE = '/pages/index/index' satisfies PagePath;

// ---- what the screen shows ----

/** The page on top of the stack. */
export const topPage = (page: Page): Locator => page.locator('.vd-page:visible');

/** Waits until the page on top is `path` (a query after it is ignored). */
export const onPage = (page: Page, path: string) => expect(topPage(page)).toHaveAttribute('data-path', path.split('?')[0]);

/** The toast on screen. */
export const toast = (page: Page): Locator => page.locator('.van-toast:visible');

/**
 * Collects the text of every toast shown from now on, also one that the next toast replaces at
 * once; the returned function reads the texts in order.
 */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __toastsSeen: string[] };
    w.__toastsSeen = [];
    const look = () => {
      for (const el of document.querySelectorAll('.van-toast')) {
        const text = el.textContent?.trim() ?? '';
        if (text && getComputedStyle(el).display !== 'none' && w.__toastsSeen.at(-1) !== text) w.__toastsSeen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toastsSeen: string[] }).__toastsSeen);
}

/** The platform's modal dialog. */
export const modal = (page: Page): Locator => page.locator('.vd-modal');

/** Waits for the modal that says `text`, answers it and waits until it has closed. */
export async function answerModal(page: Page, text: string, confirm = true): Promise<void> {
  await expect(modal(page)).toContainText(text);
  await modal(page).locator(confirm ? '.vd-modal-btn.confirm' : '.vd-modal-btn.cancel').click();
  await expect(modal(page)).toHaveCount(0);
}

/** An item of the system tab bar. */
export const systemTab = (page: Page, text: string): Locator => page.locator('.vd-systabbar .vd-tab', { hasText: text });

// ---- storage ----

/** Reads a stored value as the app's storage keeps it; a missing key reads as ''. */
export function stored(page: Page, key: string): Promise<any> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? '' : JSON.parse(raw);
  }, key);
}

/** Everything the app keeps in the page's storage, as stored. */
export function storedRaw(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/** The store-home guide counts as closed on this phone from the next load on. */
export async function guideClosed(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('firstUse') === null) localStorage.setItem('firstUse', '1');
  });
}

// ---- accounts and signing in ----

/** The password as the app sends it: RSA (PKCS#1 v1.5) under the server's key, Base64. */
export async function encryptForServer(server: Server, password: string): Promise<string> {
  const key = (await server.api('user/get_rsa_key')).data as string;
  const pub = forge.pki.publicKeyFromPem(key);
  return forge.util.encode64(pub.encrypt(forge.util.encodeUtf8(password), 'RSAES-PKCS1-V1_5'));
}

let serial = 0;
/** A number no other test of this worker uses (codes may be sent once a minute per number). */
export function freshPhone(): string {
  serial += 1;
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}

/** Registers an account through the server, as the wizard does, and answers its number. */
export async function newAccount(server: Server, password: string, user_type: UserTypeValue = UserType.Student, truename = '测试用户'): Promise<string> {
  const phone = freshPhone();
  expect((await server.api('user/register_sms', { phone })).code).toBe(1);
  const code = await server.smsCode(phone);
  expect((await server.api('user/check_code_by_register', { phone, code })).code).toBe(1);
  const res = await server.api('user/register', { phone, password: await encryptForServer(server, password), user_type, truename });
  expect(res).toMatchObject({ code: 1 });
  return phone;
}

/**
 * Signs in through the server and leaves the session in the page's storage, as the login page
 * does; the app takes it up at its next start (the next `goto`).
 */
export async function signInAs(page: Page, server: Server, phone: string, password = DEMO_PASSWORD): Promise<UserRecord> {
  const res = await server.api('user/login_by_pwd', { phone, password: await encryptForServer(server, password) });
  if (res.code !== 1) throw new Error(`sign-in failed: ${res.msg}`);
  const user = res.data as UserRecord;
  await page.evaluate((u) => {
    localStorage.setItem('token', JSON.stringify(u.token));
    localStorage.setItem('userGuide', JSON.stringify(u.guide_record ?? []));
    const state = { userData: { rsa: '', token: u.token, userInfo: u }, userCollectImages: { images: [] } };
    localStorage.setItem('appState', JSON.stringify(JSON.stringify(state)));
  }, user);
  return user;
}

/** Fills the login page's password form and submits it (`tick`: agree to the terms first). */
export async function passwordLogin(page: Page, username: string, password: string, tick = true): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  if (tick) await topPage(page).locator('.consent .van-checkbox').click();
  await page.getByRole('button', { name: '提交' }).click();
}

/** Signs in on the login page with a password, as a user does, and waits for the store home. */
export async function signInWithPassword(page: Page, server: Server, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await openPage(page, server, LOGIN_PAGE);
  await passwordLogin(page, phone, password);
  await onPage(page, HOME_PAGE);
}

/** Signs in on the login page with a code from the outbox, and waits for the store home. */
export async function signInWithCode(page: Page, server: Server, phone: string): Promise<void> {
  await openPage(page, server, LOGIN_PAGE);
  await page.getByText('手机登录').click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/v1/user/login_sms'));
  await page.getByRole('button', { name: '获取验证码' }).click();
  expect((await (await sent).json()).code).toBe(1);
  await page.getByPlaceholder('请输入验证码').fill(await server.smsCode(phone));
  await topPage(page).locator('.consent .van-checkbox').click();
  await page.getByRole('button', { name: '提交' }).click();
  await onPage(page, HOME_PAGE);
}

// ---- opening pages ----

/** A page address: a route path of the route table, with or without a query. */
export type PageAddress = PagePath | `${PagePath}?${string}` | '/';

/** Starts the app on the page at `address`, as a reload would, and waits until it is on top. */
export async function openPage(page: Page, server: Server, address: PageAddress): Promise<void> {
  // a step back that the app has just started (a composer returning to the reader) may still be
  // under way and cancel the load; the load is then made again
  await page.goto(server.url + address).catch(async (err: Error) => {
    if (!/ERR_ABORTED/.test(err.message)) throw err;
    await page.goto(server.url + address);
  });
  await onPage(page, address === '/' ? HOME_PAGE : address);
}

/** Signs in as `phone` (token injection) and starts the app on the page at `address`. */
export async function openAs(page: Page, server: Server, phone: string, address: PageAddress, password = DEMO_PASSWORD): Promise<UserRecord> {
  if (!page.url().startsWith(server.url)) await page.goto(server.url + '/');
  const user = await signInAs(page, server, phone, password);
  await openPage(page, server, address);
  return user;
}

export { expect };
