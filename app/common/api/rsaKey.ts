// The server's RSA public key for password encryption, fetched once into the session state.
import { checkAnswer } from '@/common/composables/answer';
import { keepRsaKey, rsaKey } from '@/store/session';
import { getRsaKey } from './index';

let keyRequest: Promise<string> | null = null;

/**
 * The kept key, or the server's, fetched and kept in `rsa`. Rejects on a refusal and also on a lost
 * request, so that a page waiting for the key frees its button and the next tap asks again.
 * Overlapping callers share one request.
 */
export function serverKey(): Promise<string> {
  const kept = rsaKey();
  if (kept) return Promise.resolve(kept);
  keyRequest ??= getRsaKey()
    .then((res) => {
      const got = checkAnswer(res, false);
      if (!got.ok || !got.data) throw new Error(got.msg || 'rsa');
      keepRsaKey(got.data);
      return got.data;
    })
    .finally(() => {
      keyRequest = null;
    });
  return keyRequest;
}
