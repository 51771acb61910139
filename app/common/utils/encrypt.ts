// Passwords leave the phone only as RSA (PKCS#1 v1.5) ciphertext under the server's key, in Base64.
import JSEncrypt from 'jsencrypt';
import { getRsaKey } from '@/common/api';
import { useUserData } from '@/store';

/** The ciphertext of `text` exactly as typed; the empty text when the key cannot be used. */
export function encryptData(key: string, text: string): string {
  const rsa = new JSEncrypt();
  rsa.setPublicKey(key);
  const out = rsa.encrypt(text);
  return typeof out === 'string' ? out : '';
}

let keyRequest: Promise<void> | null = null;

/**
 * Fetches the server's key into `rsa` (one request for callers that overlap).
 * Unlike the store's action it also rejects when the request is lost, so that a
 * page waiting for the key frees its button and the next tap asks again.
 */
function fetchKey(): Promise<void> {
  keyRequest ??= (async () => {
    try {
      const res = await getRsaKey();
      if (res.data?.code !== 1 || !res.data.data) throw new Error(res.data?.msg || 'no key');
      useUserData().SET_RSA(String(res.data.data));
    } finally {
      keyRequest = null;
    }
  })();
  return keyRequest;
}

/**
 * The pages' encryption step: with a stored key at once, otherwise after the
 * key has been fetched into `rsa`. Rejects when no key can be had, so no
 * password request goes out without it.
 */
export async function encryptWithServerKey(text: string): Promise<string> {
  const userData = useUserData();
  if (!userData.rsa) await fetchKey();
  return encryptData(userData.rsa, text);
}
