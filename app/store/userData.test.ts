/*
 * Checks how the store fetches its key through a mocked API: one request for overlapping calls,
 * and a failure that leaves `rsa` empty and allows another try.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { setActivePinia } from 'pinia';
import { useStorageBackend } from '@/platform/storage';

const keyApi = vi.fn();
// Vitest hoists this call above `keyApi`; the factory runs only at the dynamic import below, when
// `keyApi` exists.
vi.mock('@/common/api', () => ({ getRsaKey: () => keyApi() }));
const { createStore, useUserData } = await import('./index');

beforeEach(() => {
  useStorageBackend();
  setActivePinia(createStore());
  keyApi.mockReset();
});

test('getRsaKey stores the key; overlapping calls share one request', async () => {
  keyApi.mockResolvedValue({ data: { code: 1, msg: '', data: 'PEM' } });
  const u = useUserData();
  await Promise.all([u.getRsaKey(), u.getRsaKey()]);
  expect(u.rsa).toBe('PEM');
  expect(keyApi).toHaveBeenCalledTimes(1);
});

test.each([
  ['a refusal', () => Promise.resolve({ data: { code: 0, msg: 'no', data: null } })],
  ['a lost request', () => Promise.reject({ errMsg: 'request:fail timeout' })],
])('getRsaKey rejects on %s, and the next call asks again', async (_n, answer) => {
  // The one-time answers are used in order: the failure first, then `K2`.
  keyApi.mockImplementationOnce(answer).mockResolvedValueOnce({ data: { code: 1, msg: '', data: 'K2' } });
  const u = useUserData();
  await expect(u.getRsaKey()).rejects.toBeDefined();
  expect(u.rsa).toBe('');
  await u.getRsaKey();
  expect(u.rsa).toBe('K2');
});
