/*
 * Checks how the server's key is fetched and kept, with a fake catalogue in place of the network.
 * `serverKey` first looks in the session state, then joins a request under way, and only then
 * starts one, so the tests count calls of `getRsaKey`. The store is made anew for each test, since
 * a kept key would hide the request.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { setActivePinia } from 'pinia';
import { useStorageBackend } from '@/platform/storage';
import { createStore, keepRsaKey, rsaKey } from '@/store';
import { api, server } from '@/test/fakeApi';

vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
const { serverKey } = await import('./rsaKey');

beforeEach(() => {
  useStorageBackend();
  setActivePinia(createStore());
});

test('the key is fetched into `rsa`; overlapping calls share one request, later ones use the kept key', async () => {
  server.answer('getRsaKey', 'PEM');
  expect(await Promise.all([serverKey(), serverKey()])).toEqual(['PEM', 'PEM']);
  expect(rsaKey()).toBe('PEM');
  expect(await serverKey()).toBe('PEM');
  expect(api.getRsaKey).toHaveBeenCalledTimes(1);
});

test('a kept key is used without a request', async () => {
  keepRsaKey('KEPT');
  expect(await serverKey()).toBe('KEPT');
  expect(api.getRsaKey).not.toHaveBeenCalled();
});

test.each([
  ['a refusal', () => server.once('getRsaKey').refuse('no')],
  ['an empty key', () => server.once('getRsaKey').answer('')],
  ['a lost request', () => server.once('getRsaKey').lose()],
])('fetching rejects on %s, and the next call asks again', async (_n, fail) => {
  // The one-time failure is used up by the first call; the standing answer K2 then serves the
  // second.
  fail();
  server.answer('getRsaKey', 'K2');
  await expect(serverKey()).rejects.toBeDefined();
  expect(rsaKey()).toBe('');
  expect(await serverKey()).toBe('K2');
  expect(api.getRsaKey).toHaveBeenCalledTimes(2);
});
