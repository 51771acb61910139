// Gzipped JavaScript and CSS that a screen loads first (default: the store home), from dist/.vite/manifest.json.
// usage: node scripts/first-load.mjs [dist] [screen source, e.g. pages/index/index.vue]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
const screen = process.argv[3] ?? 'pages/index/index.vue';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const files = new Set();
function walk(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imp of chunk.imports ?? []) walk(imp);
}
walk('index.html');
walk(screen);

const totals = { js: 0, css: 0 };
for (const f of files) {
  const gz = gzipSync(readFileSync(join(dist, f))).length;
  const kind = f.endsWith('.css') ? 'css' : 'js';
  totals[kind] += gz;
  console.log(`${(gz / 1024).toFixed(1).padStart(7)} KB  ${f}`);
}
console.log(`JavaScript ${(totals.js / 1024).toFixed(1)} KB, CSS ${(totals.css / 1024).toFixed(1)} KB (gzipped, first load of ${screen})`);
