// Keys the server signs or digests with that are not given as settings: each is made on first use in a
// file of its folder (owner-only) and kept there, so that a restart, and every instance sharing the
// folder, uses the same one. No key is built in, and none is ever logged.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Bytes a key has at least. */
export const SECRET_BYTES = 32;

const kept = new Map<string, Buffer>();

function readKey(file: string): Buffer | undefined {
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

/**
 * Puts `content` at `dir/name` unless a file is there already: written whole under another name, then
 * linked into place, so another instance reads all of it or nothing. False when another was first.
 */
export function placeNew(dir: string, name: string, content: string, replace = false): boolean {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, name);
  const temp = path.join(dir, `.${name}-${randomBytes(6).toString('hex')}`);
  fs.writeFileSync(temp, content, { mode: 0o600, flag: 'wx' });
  try {
    if (replace) fs.renameSync(temp, file);
    else fs.linkSync(temp, file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/** The key in `dir/name`, made there first when it is missing or too short. */
export function keptSecret(dir: string, name: string): Buffer {
  const file = path.join(dir, name);
  let key = kept.get(file);
  if (key) return key;
  key = readKey(file);
  if (!key || key.length < SECRET_BYTES) {
    const made = randomBytes(SECRET_BYTES);
    // another instance may make it first: then its key is the one
    key = placeNew(dir, name, made.toString('base64'), key !== undefined) ? made : readKey(file)!;
  }
  kept.set(file, key);
  return key;
}

/** The key given as a setting, or else the one kept in `dir/name`. */
export function secretOf(given: Buffer | null, dir: string, name: string): Buffer {
  return given ?? keptSecret(dir, name);
}
