import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { tsImport } from 'tsx/esm/api';
import { buildSettings } from './scripts/build-state.mjs';

/**
 * Vant's icon style sheet carries its font inline (about 25 KB gzipped), and every Vant component's
 * style pulls that sheet in, so each screen's CSS paid for the font. The sheet points at the font
 * as a file of its own instead, fetched only when an icon is drawn; the remote fallback is dropped.
 */
export const VANT_ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
export function vantIconFont(): Plugin {
  return {
    name: 'vardelo-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id.split('?')[0])) return null;
      let out = code.replace(/src:url\(data:font\/woff2;[^)]*\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/, 'src:url("@/static/fonts/vant-icon.woff2") format("woff2")');
      if (out === code) this.error('Vant icon style sheet changed: its inline font was not found');
      // the icon's own `position: relative` at no specificity, so a component's placement of its icon
      // (a pop-up's close button, say) wins whichever sheet loaded last
      const placed = out.replace('.van-icon{position:relative;display:inline-block;', ':where(.van-icon){position:relative}.van-icon{display:inline-block;');
      if (placed === out) this.error('Vant icon style sheet changed: its base rule was not found');
      out = placed;
      return { code: out, map: null };
    },
  };
}

/**
 * The app's catalogue takes the contract's name → path table as plain data, so the schema builders
 * stay on the server. The table is read from the contract when a build or the dev server starts.
 */
export function contractPaths(): Plugin {
  const file = fileURLToPath(new URL('./contract/paths.ts', import.meta.url));
  let table: Promise<Record<string, string>> | undefined;
  return {
    name: 'vardelo-contract-paths',
    enforce: 'pre',
    async load(id) {
      if (id.split('?')[0] !== file) return null;
      this.addWatchFile(fileURLToPath(new URL('./contract/', import.meta.url)));
      table ??= tsImport(file, import.meta.url).then((m: { pathTable(): Record<string, string> }) => m.pathTable());
      return `export const operationPaths = ${JSON.stringify(await table, null, 1)};\nexport function pathTable() { return { ...operationPaths }; }\n`;
    },
  };
}

/**
 * What each screen needs first, for the server to preload when it answers that screen's address
 * (`.vite/preloads.json`: page path → chunk and style files; `/` is the store home). The entry's
 * own files are in index.html already.
 */
export function screenPreloads(): Plugin {
  const pages = fileURLToPath(new URL('./app/', import.meta.url));
  return {
    name: 'vardelo-screen-preloads',
    apply: 'build',
    generateBundle(_opts, bundle) {
      const table: Record<string, { js: string[]; css: string[] }> = {};
      for (const chunk of Object.values(bundle)) {
        const id = chunk.type === 'chunk' ? chunk.facadeModuleId : null;
        if (chunk.type !== 'chunk' || !chunk.isDynamicEntry || !id?.startsWith(pages + 'pages/') || !id.endsWith('.vue')) continue;
        const seen = new Set<string>();
        const js: string[] = [];
        const css = new Set<string>();
        const walk = (file: string) => {
          const c = bundle[file];
          if (!c || c.type !== 'chunk' || seen.has(file) || c.isEntry) return;
          seen.add(file);
          js.push('/' + file);
          for (const f of c.viteMetadata?.importedCss ?? []) css.add('/' + f);
          c.imports.forEach(walk);
        };
        walk(chunk.fileName);
        const screen = id.slice(pages.length, -'.vue'.length);
        // screens are pages/<area>/<name>; the lazy parts of a screen lie deeper
        if (/^pages\/[^/]+\/[^/]+$/.test(screen)) table['/' + screen] = { js, css: [...css] };
      }
      if (table['/pages/index/index']) table['/'] = table['/pages/index/index'];
      this.emitFile({ type: 'asset', fileName: '.vite/preloads.json', source: JSON.stringify(table) });
    },
  };
}

/**
 * Writes every source file that went into the build, and the build settings, beside the build
 * (`.vite/sources.json`), so that `npm start` knows when the build is out of date.
 */
function buildSources(): Plugin {
  const root = fileURLToPath(new URL('.', import.meta.url));
  return {
    name: 'vardelo-build-sources',
    apply: 'build',
    generateBundle() {
      const files = new Set<string>();
      for (const id of this.getModuleIds()) {
        const file = id.split('?')[0];
        if (file.startsWith(root) && !file.includes('/node_modules/')) files.add(file.slice(root.length));
      }
      this.emitFile({ type: 'asset', fileName: '.vite/sources.json', source: JSON.stringify({ settings: buildSettings(), files: [...files].sort() }, null, 1) });
    },
  };
}

/** A colour of the app's colour table (app/static/styles/colors.css). */
function colour(name: string): string {
  const table = readFileSync(fileURLToPath(new URL('./app/static/styles/colors.css', import.meta.url)), 'utf8');
  const m = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(table);
  if (!m) throw new Error(`colour --${name} not found in colors.css`);
  return m[1];
}

/**
 * The pictures the chapter style sheets draw with: the server serves them at a fixed address, so
 * the precache lists each with a revision of its own.
 */
function chapterPictures(): Array<{ url: string; revision: string }> {
  const dir = new URL('./server/static/element/img/', import.meta.url);
  return readdirSync(dir)
    .filter((f) => /\.(svg|png|webp|jpg)$/.test(f))
    .sort()
    .map((f) => ({ url: `/static/element/img/${f}`, revision: createHash('md5').update(readFileSync(new URL(f, dir))).digest('hex') }));
}

/**
 * The service worker (app/platform/sw.ts), built to dist/sw.js with the build's files as its
 * precache, and the web manifest. Registered by the app itself (app/platform/swStart.ts).
 */
function offlineShell() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'platform',
    filename: 'sw.ts',
    injectRegister: false,
    // the icons are among the build's files already
    includeManifestIcons: false,
    manifestFilename: 'manifest.webmanifest',
    injectManifest: {
      rollupFormat: 'iife',
      globPatterns: ['**/*.{js,css,html,woff2,png,svg,webp,jpg}'],
      globIgnores: ['sw.js', '.vite/**'],
      // hashed file names are their own revision
      dontCacheBustURLsMatching: /^assets\//,
      additionalManifestEntries: chapterPictures(),
    },
    manifest: {
      id: '/',
      name: 'Vardelo',
      short_name: 'Vardelo',
      description: 'Orvel 出版社数字教材：书城、书架、阅读与教学。',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: colour('vd-theme'),
      background_color: colour('vd-white'),
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
  });
}

const api = process.env.VITE_DEV_API ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: 'app',
  // files served as they are at the root: the manifest's icons
  publicDir: 'static/public',
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), contractPaths(), vantIconFont(), screenPreloads(), buildSources(), offlineShell()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    // small pictures go inline, but not the tab bar's: the entry that every screen loads would carry them
    assetsInlineLimit: (file: string, content: Buffer) => !/[\\/]static[\\/]images[\\/]tab\d(_1)?\.png$/.test(file) && content.length < 2048,
    target: 'es2020',
    manifest: true,
    // schema builders are pure, so a plain value imported from a contract module brings none of them
    rolldownOptions: { treeshake: { manualPureFunctions: ['Type'] } },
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
