import { defineConfig, devices } from '@playwright/test';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** Tests of the app offline: the app's service worker runs there. */
const OFFLINE = /[\\/]offline-[^\\/]*\.test\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: process.env.CI ? 1 : 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: process.env.CI ? [['list']] : [['line']],
  use: {
    ...devices['iPhone X'],
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    // elsewhere the app's service worker would answer what tests fail on purpose (page.route sees
    // nothing that a worker answers), from the moment it has installed; so it does not run there
    { name: 'app', testIgnore: OFFLINE, use: { serviceWorkers: 'block' } },
    { name: 'offline', testMatch: OFFLINE, use: { serviceWorkers: 'allow' } },
  ],
});
