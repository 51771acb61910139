/*
 * Checks on real files that the first key placed in a folder is the one later callers get. Each
 * test works in its own temp folder, noted in a shared list that the hook empties and deletes
 * afterwards; fresh paths also keep the in-process key cache from answering.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rsaKeys } from './passwords';
import { keptSecret, placeNew } from './secrets';

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-secrets-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('keys shared through one folder', () => {
  it('places a file only where none is, and leaves no temporary files', () => {
    const dir = tempDir();
    expect(placeNew(dir, 'k', 'first')).toBe(true);
    expect(placeNew(dir, 'k', 'second')).toBe(false);
    expect(fs.readFileSync(path.join(dir, 'k'), 'utf8')).toBe('first');
    // With `replace` the temp file is renamed over the old one; a link would fail with EEXIST.
    expect(placeNew(dir, 'k', 'third', true)).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'k'), 'utf8')).toBe('third');
    expect(fs.readdirSync(dir)).toEqual(['k']);
  });

  it('takes a key another instance placed first', () => {
    const dir = tempDir();
    // Exactly SECRET_BYTES long: a shorter key would be replaced by a random one.
    const theirs = Buffer.alloc(32, 7);
    fs.writeFileSync(path.join(dir, 'sms_secret'), theirs.toString('base64'));
    expect(keptSecret(dir, 'sms_secret').equals(theirs)).toBe(true);
  });

  it('gives every instance on one folder the same RSA pair', () => {
    const dir = tempDir();
    const a = rsaKeys(dir).publicKeyPem();
    // Each `rsaKeys` call caches separately, so this one derives its public key from the stored
    // private PEM.
    const b = rsaKeys(dir).publicKeyPem();
    expect(b).toBe(a);
    expect(fs.readFileSync(path.join(dir, fs.readdirSync(dir).find((f) => /pub/i.test(f))!), 'utf8')).toBe(a);
  });
});
