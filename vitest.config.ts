/*
 * Splits the tests into two projects: app tests run in happy-dom with the Vue and contract path
 * plugins, server and script tests in plain Node.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { contractPaths } from './vite.config.ts';

/**
 * Vitest reads this config instead of vite.config.ts, so the alias is repeated.
 */
const alias = { '@': fileURLToPath(new URL('./app', import.meta.url)) };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), contractPaths()],
        resolve: { alias },
        test: { name: 'app', environment: 'happy-dom', include: ['app/**/*.test.ts'] },
      },
      {
        resolve: { alias },
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], pool: 'forks', testTimeout: 20_000 },
      },
    ],
  },
});
