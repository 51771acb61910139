// Browser-test fixtures: each worker runs its own stand-in server on a fresh data folder.
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';

export interface Server {
  url: string;
  dataDir: string;
  /** Posts to an API operation and answers the envelope. */
  api(path: string, body?: unknown, token?: string): Promise<{ code: number; msg: string; data: any; [k: string]: unknown }>;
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

export const test = base.extend<{ app: Page; freshInstall: boolean }, { server: Server; serverEnv: Record<string, string> }>({
  /** false (default): the store-home guide counts as closed already; true: a phone that never ran the app. */
  freshInstall: [false, { option: true }],
  /** Extra settings for the worker's server, e.g. test.use({ serverEnv: { APP_VERSION_CODE: '101' } }). */
  serverEnv: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverEnv }, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'vardelo-e2e-'));
      const { url, child } = await startServer({
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIST: process.env.E2E_DIST || 'dist',
        SMS_OUTBOX: '1',
        LOG_LEVEL: 'warn',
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
    },
    { scope: 'worker' },
  ],
  app: async ({ page, server, freshInstall }, use) => {
    if (!freshInstall) {
      await page.addInitScript(() => {
        if (localStorage.getItem('firstUse') === null) localStorage.setItem('firstUse', '1');
      });
    }
    await page.goto(server.url + '/');
    await use(page);
  },
});

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'vardelo123';
export const STUDENT = '13800000001';
export const TEACHER = '13900000001';

/** The password as the app sends it: RSA (PKCS#1 v1.5) under the server's key, Base64. */
export async function encryptForServer(server: Server, password: string): Promise<string> {
  const key = (await server.api('user/get_rsa_key')).data as string;
  const pub = forge.pki.publicKeyFromPem(key);
  return forge.util.encode64(pub.encrypt(forge.util.encodeUtf8(password), 'RSAES-PKCS1-V1_5'));
}

/** Signs in through the server and leaves the session in the page's storage, as the login page does. */
export async function signInAs(page: Page, server: Server, phone: string, password = DEMO_PASSWORD) {
  const res = await server.api('user/login_by_pwd', { phone, password: await encryptForServer(server, password) });
  if (res.code !== 1) throw new Error(`sign-in failed: ${res.msg}`);
  const user = res.data;
  await page.evaluate((u) => {
    localStorage.setItem('token', JSON.stringify(u.token));
    localStorage.setItem('userGuide', JSON.stringify(u.guide_record ?? []));
    const state = { userData: { rsa: '', token: u.token, userInfo: u }, userCollectImages: { images: [] } };
    localStorage.setItem('appState', JSON.stringify(JSON.stringify(state)));
  }, user);
  return user as { token: string; id: number; user_type: number; [k: string]: unknown };
}

/** Reads a stored value as the app's storage keeps it. */
export function stored(page: Page, key: string) {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? '' : JSON.parse(raw);
  }, key);
}

export { expect };
