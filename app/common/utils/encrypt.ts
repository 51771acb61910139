// Passwords leave the phone only as RSA (PKCS#1 v1.5) ciphertext under the server's key, in Base64.
import JSEncrypt from 'jsencrypt';
import { serverKey } from '@/common/api/rsaKey';

/** The ciphertext of `text` exactly as typed; the empty text when the key cannot be used. */
export function encryptData(key: string, text: string): string {
  const rsa = new JSEncrypt();
  rsa.setPublicKey(key);
  const out = rsa.encrypt(text);
  return typeof out === 'string' ? out : '';
}

/**
 * The pages' encryption step: with a stored key at once, otherwise after the
 * key has been fetched into `rsa`. Rejects when no key can be had, so no
 * password request goes out without it.
 */
export async function encryptWithServerKey(text: string): Promise<string> {
  return encryptData(await serverKey(), text);
}
