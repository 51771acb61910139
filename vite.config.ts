import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

const api = process.env.VITE_DEV_API ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: 'app',
  publicDir: false,
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    assetsInlineLimit: 2048,
    target: 'es2020',
    manifest: true,
  },
  server: {
    port: 5173,
    proxy: {
      '/api': api,
      '/dev': api,
      '/res': api,
      '/upload': api,
      '/static/element': api,
    },
  },
});
