// Builds the app when dist/ is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

export function buildIsStale() {
  const out = join(root, 'dist', 'index.html');
  if (!existsSync(out)) return true;
  const built = statSync(out).mtimeMs;
  const sources = ['app', 'vite.config.ts', 'package.json', 'tsconfig.json'].map((p) => join(root, p)).filter(existsSync);
  return sources.some((p) => newest(p) > built);
}

export function ensureBuild() {
  if (!buildIsStale()) return;
  console.log('Building the app…');
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
