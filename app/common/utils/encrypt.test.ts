/*
 * Checks password encryption against a real RSA key pair: the public half encrypts, and the
 * private half decrypts the result for comparison with the typed text. The server-key tests run on
 * a fake API, where `server` sets the answers and `api` records the calls, and each starts with a
 * new Pinia store so that no key carries over.
 */
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists this call, and the modules under test are loaded by `await import` after it, so
// they receive the fake API.
vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
const { encryptData, encryptWithServerKey } = await import('./encrypt');
const { keepRsaKey, rsaKey } = await import('@/store');
const { api, server } = await import('@/test/fakeApi');

const { publicKey, privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});

function decrypt(base64: string): string {
  const key = forge.pki.privateKeyFromPem(privateKey) as forge.pki.rsa.PrivateKey;
  // forge returns the plain text as a string of bytes; without the UTF-8 step 中文密码 would come back
  // as twelve characters instead of four.
  return forge.util.decodeUtf8(key.decrypt(forge.util.decode64(base64), 'RSAES-PKCS1-V1_5'));
}

describe('encryptData', () => {
  test.each(['vardelo123', ' 前后有空格 ', '中文密码', 'a'])('%j decrypts to the text as typed', (text) => {
    const cipher = encryptData(publicKey, text);
    expect(cipher).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // One RSA block is as long as the key, 2048 / 8 = 256 bytes, however short the text.
    expect(Buffer.from(cipher, 'base64')).toHaveLength(256);
    expect(decrypt(cipher)).toBe(text);
  });

  test('random padding: the same text twice gives two ciphertexts of the same text', () => {
    const [a, b] = [encryptData(publicKey, 'same'), encryptData(publicKey, 'same')];
    expect(a).not.toBe(b);
    expect([decrypt(a), decrypt(b)]).toEqual(['same', 'same']);
  });

  test('an unusable key gives the empty text', () => {
    expect(encryptData('not a key', 'x')).toBe('');
  });
});

describe('encryptWithServerKey', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
  });

  test('fetches the key once when none is stored, then reuses it', async () => {
    server.answer('getRsaKey', publicKey);
    expect(decrypt(await encryptWithServerKey('first'))).toBe('first');
    expect(decrypt(await encryptWithServerKey('second'))).toBe('second');
    expect(api.getRsaKey).toHaveBeenCalledTimes(1);
    expect(rsaKey()).toBe(publicKey);
  });

  test('a stored key means no request', async () => {
    keepRsaKey(publicKey);
    expect(decrypt(await encryptWithServerKey('pw'))).toBe('pw');
    expect(api.getRsaKey).not.toHaveBeenCalled();
  });

  test('overlapping calls share one key request', async () => {
    server.answer('getRsaKey', publicKey);
    // Both calls start before the key has arrived, so the second must join the pending request;
    // awaiting them in turn would not test this.
    const [a, b] = await Promise.all([encryptWithServerKey('old'), encryptWithServerKey('new')]);
    expect([decrypt(a), decrypt(b)]).toEqual(['old', 'new']);
    expect(api.getRsaKey).toHaveBeenCalledTimes(1);
  });

  // a lost request must settle too: the pages wait for it before they free their button
  test.each([
    ['a refused key', () => server.once('getRsaKey').refuse('no')],
    ['a key request lost in transport', () => server.once('getRsaKey').lose()],
  ])('%s rejects without a ciphertext, and the next call asks again', async (_name, failure) => {
    // The one-time failure meets the first request, and the lasting answer set after it serves the
    // second.
    failure();
    server.answer('getRsaKey', publicKey);
    await expect(encryptWithServerKey('pw')).rejects.toBeDefined();
    expect(rsaKey()).toBe('');
    expect(decrypt(await encryptWithServerKey('pw'))).toBe('pw');
    expect(api.getRsaKey).toHaveBeenCalledTimes(2);
  });
});
