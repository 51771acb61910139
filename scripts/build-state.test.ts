/*
 * Checks which changes make staleReason report an out-of-date build, using a small fake checkout
 * in a temporary folder. File times drive the outcome: sources are dated 60 s back and the build
 * 30 s back, so anything written at the present time counts as newer. Before each test a fresh,
 * up-to-date checkout is made, and each case then spoils one thing in it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { staleReason } from './build-state.mjs';

let base = '';
const dist = () => join(base, 'dist');
const past = new Date(Date.now() - 60_000);
const builtAt = new Date(Date.now() - 30_000);

/** Writes a file dated before the build (`at`), or now. */
function write(file: string, text = 'x', at: Date | null = past) {
  const p = join(base, file);
  mkdirSync(join(p, '..'), { recursive: true });
  writeFileSync(p, text);
  if (at) utimesSync(p, at, at);
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'vd-build-'));
  write('app/main.ts');
  write('contract/kinds.ts');
  write('vite.config.ts');
  // Creating files sets the folders' own times to now, and staleReason counts those too; unless
  // they are set back after the writes, the untouched checkout would already look changed.
  for (const d of ['app', 'contract']) utimesSync(join(base, d), past, past);
  write('dist/index.html', '<html></html>', builtAt);
  write('dist/.vite/sources.json', JSON.stringify({ settings: {}, files: ['app/main.ts', 'contract/kinds.ts'] }), builtAt);
  // staleReason compares the live VITE_ variables with the recorded empty settings, so leftovers
  // from the shell or an earlier case must go.
  for (const k of Object.keys(process.env)) if (k.startsWith('VITE_')) delete process.env[k];
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('when the app is built again', () => {
  it('not when nothing changed', () => {
    expect(staleReason(dist(), base)).toBeNull();
  });

  // The added file is not in sources.json, so only the folder scan finds it and the reason names
  // `contract`, not the file.
  it.each([
    ['a contract file changes', () => write('contract/kinds.ts', 'y', null), /contract\/kinds\.ts changed/],
    ['a screen changes', () => write('app/main.ts', 'y', null), /app\/main\.ts changed/],
    ['a file is added to a source folder', () => write('contract/new.ts', 'y', null), /contract changed/],
    ['the build configuration changes', () => write('vite.config.ts', 'y', null), /vite\.config\.ts changed/],
    ['a built source is gone', () => rmSync(join(base, 'app/main.ts')), /gone/],
    ['a build setting differs', () => (process.env.VITE_API_URL = 'https://textbooks.example.org'), /settings/],
    ['the build has no list of its sources', () => rmSync(join(base, 'dist/.vite/sources.json')), /no build/],
  ])('when %s', (_, change, why) => {
    change();
    expect(staleReason(dist(), base)).toMatch(why);
  });
});
