// Builds the app when dist/ is missing or older than any of its sources.
// The build lists the files that went into it and its build settings (dist/.vite/sources.json); the
// build is out of date when one of them is newer or gone, when a file appears in a source folder,
// when a build setting differs, or when the build's own configuration or packages change.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** Folders whose files go into the build, and the files that configure it. */
export const SOURCE_DIRS = ['app', 'contract'];
export const CONFIG_FILES = ['vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json'];

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

/** The build settings that change what is built. */
export function buildSettings() {
  return Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_') && k !== 'VITE_DEV_API').sort());
}

/** Why the build in `dir` of the checkout at `base` is out of date, or null when it is not. */
export function staleReason(dir = join(root, 'dist'), base = root) {
  const out = join(dir, 'index.html');
  const listFile = join(dir, '.vite', 'sources.json');
  if (!existsSync(out) || !existsSync(listFile)) return 'no build';
  const built = statSync(out).mtimeMs;
  let list;
  try {
    list = JSON.parse(readFileSync(listFile, 'utf8'));
  } catch {
    return 'no list of sources';
  }
  if (JSON.stringify(list.settings ?? {}) !== JSON.stringify(buildSettings())) return 'build settings changed';
  for (const f of list.files ?? []) {
    const p = join(base, f);
    if (!existsSync(p)) return `${f} is gone`;
    if (statSync(p).mtimeMs > built) return `${f} changed`;
  }
  for (const p of [...SOURCE_DIRS, ...CONFIG_FILES]) {
    const full = join(base, p);
    if (existsSync(full) && newest(full) > built) return `${p} changed`;
  }
  return null;
}

export function buildIsStale(dir, base) {
  return staleReason(dir, base) !== null;
}

export function ensureBuild() {
  const why = staleReason();
  if (!why) return;
  console.log(`Building the app (${why})…`);
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
