/*
 * Covers the way of a password from the app to storage: RSA decryption with a key pair kept in the
 * data folder, strict UTF-8 decoding, and salted hashes. Key tests work on real temporary folders,
 * which are removed at the end. Bad input is expected to give null or false rather than an
 * exception.
 */
import forge from 'node-forge';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { decodeUtf8, hashPassword, hashPasswordSync, rsaKeys, verifyPassword } from '../src/services/passwords';
import { makeTestApp, post } from './helpers';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-rsa-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** Encrypts as the app does: RSAES-PKCS1-v1_5 over the UTF-8 bytes, Base64 out. */
function forgeEncrypt(publicPem: string, text: string): string {
  const key = forge.pki.publicKeyFromPem(publicPem) as forge.pki.rsa.PublicKey;
  // forge encrypts a string as one byte per character, so the text is first turned into its UTF-8
  // bytes; Chinese characters would not survive otherwise.
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));
}

describe('RSA key pair', () => {
  test('is made once and survives a restart on the same data folder', async () => {
    const dataDir = tempDir();
    const first = await makeTestApp({}, { dataDir, fileDb: true });
    const key1 = (await post<string>(first.app, 'user/get_rsa_key')).data;
    // Encrypted before the restart and decrypted after it, which shows that the private half was
    // kept too and not just the public text.
    const cipher = forgeEncrypt(key1, 'vardelo123');
    await first.close();

    const second = await makeTestApp({}, { dataDir, fileDb: true });
    expect((await post<string>(second.app, 'user/get_rsa_key')).data).toBe(key1);
    expect(rsaKeys(dataDir).decryptPassword(cipher)).toBe('vardelo123');
    await second.close();
  });

  test('keeps the private key readable by its owner only', () => {
    const dir = tempDir();
    // Asking for the public key makes sure the pair has been written before the file is looked at.
    rsaKeys(dir).publicKeyPem();
    // The mask drops the file type bits, so 0o100600 becomes 0o600.
    expect(fs.statSync(path.join(dir, 'rsa_private.pem')).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(path.join(dir, 'rsa_private.pem'), 'utf8')).toContain('PRIVATE KEY');
  });
});

describe('decryptPassword', () => {
  const dir = tempDir();
  const keys = rsaKeys(dir);
  let jsencrypt: (text: string) => string;

  beforeAll(async () => {
    // jsencrypt is loaded with import() so that the stub is in place first; a static import would
    // run before it. The stub is removed as soon as the module is loaded.
    vi.stubGlobal('window', globalThis);
    const { default: JSEncrypt } = await import('jsencrypt');
    vi.unstubAllGlobals();
    const encrypter = new JSEncrypt();
    encrypter.setPublicKey(keys.publicKeyPem());
    jsencrypt = (text) => encrypter.encrypt(text) as string;
  });

  test.each([
    ['plain', 'vardelo123'],
    ['Chinese', '教材密码二〇二四'],
    ['blanks at both ends', '  pass word  '],
    ['symbols and emoji', 'p@ss%&=+/😀'],
    ['empty', ''],
  ])('recovers a %s password as typed', (_name, password) => {
    expect(keys.decryptPassword(forgeEncrypt(keys.publicKeyPem(), password))).toBe(password);
    // The empty password is tried with forge alone.
    if (password) expect(keys.decryptPassword(jsencrypt(password))).toBe(password);
  });

  // This padding contains random bytes, so equal passwords must not give equal ciphertexts.
  test('two encryptions of one password differ and both decrypt', () => {
    const a = forgeEncrypt(keys.publicKeyPem(), 'vardelo123');
    const b = forgeEncrypt(keys.publicKeyPem(), 'vardelo123');
    expect(a).not.toBe(b);
    expect([keys.decryptPassword(a), keys.decryptPassword(b)]).toEqual(['vardelo123', 'vardelo123']);
  });

  // A 2048-bit key works on blocks of 256 bytes, which is the size used in the table below. The
  // plain password consists of Base64 letters, but its 10 characters decode to just 7 bytes.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 })
    .publicKey.export({ type: 'spki', format: 'pem' }).toString();
  test.each([
    ['an empty text', ''],
    ['not Base64', 'not base64!'],
    ['the plain password', 'vardelo123'],
    ['random bytes of the block size', Buffer.alloc(256, 0x5a).toString('base64')],
    ['a block too long', Buffer.alloc(300, 1).toString('base64')],
    ['a ciphertext under another key', forgeEncrypt(otherKey, 'vardelo123')],
    ['a number', 12345 as unknown as string],
  ])('gives null for %s', (_name, input) => {
    expect(keys.decryptPassword(input)).toBeNull();
  });
});

describe('decodeUtf8', () => {
  // In the last case ED A0 BD gives U+D83D and ED B8 80 gives U+DE00, which together make U+1F600.
  // A strict decoder refuses this form, so the test pins that it is read here.
  test.each([
    ['ASCII', [0x61, 0x62], 'ab'],
    ['two and three bytes', [0xc3, 0xa9, 0xe4, 0xb8, 0xad], 'é中'],
    ['four bytes', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['a surrogate pair of three bytes each', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80], '😀'],
  ])('reads %s', (_name, bytes, text) => {
    expect(decodeUtf8(Uint8Array.from(bytes))).toBe(text);
  });

  // C0 80 spells U+0000 in two bytes where one is enough, and F4 90 80 80 would be U+110000. The
  // answer is null, without replacement characters.
  test.each([
    ['a stray continuation byte', [0x80]],
    ['an overlong form', [0xc0, 0x80]],
    ['a cut sequence', [0xe4, 0xb8]],
    ['a broken continuation', [0xe4, 0x41, 0xad]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('refuses %s', (_name, bytes) => {
    expect(decodeUtf8(Uint8Array.from(bytes))).toBeNull();
  });
});

describe('password hashes', () => {
  test('verify the password they were made from, and only that', async () => {
    const stored = await hashPassword('  密码 ');
    expect(stored).not.toContain('密码');
    expect(await verifyPassword('  密码 ', stored)).toBe(true);
    // Blanks at the ends are part of the password, so the trimmed form must fail.
    expect(await verifyPassword('密码', stored)).toBe(false);
    expect(await verifyPassword('vardelo123', hashPasswordSync('vardelo123'))).toBe(true);
  });

  test('use a salt of their own', async () => {
    expect(await hashPassword('vardelo123')).not.toBe(await hashPassword('vardelo123'));
  });

  // The third form ends in an empty last field, which must not match any password.
  test.each(['', 'plain-text', 'scrypt$16384$8$1$c2FsdA==$', 'bcrypt$x$y$z$a$b'])('reject the stored form %j', async (stored) => {
    expect(await verifyPassword('vardelo123', stored)).toBe(false);
  });
});
