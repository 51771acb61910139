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

async function waitUp(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const r = await fetch(`${url}/api/v1/app/version_info`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
      if (r.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('server did not start');
}

export const test = base.extend<{ app: Page }, { server: Server }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const port = 9300 + workerInfo.parallelIndex + (Number(process.env.E2E_PORT_OFFSET) || 0);
      const dataDir = mkdtempSync(join(tmpdir(), 'vardelo-e2e-'));
      const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: process.env.E2E_DIST || 'dist', SMS_OUTBOX: '1' },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      const url = `http://127.0.0.1:${port}`;
      await waitUp(url, child);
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
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  app: async ({ page, server }, use) => {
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
