/*
 * Checks how a screen's code is loaded again after a failed fetch: reading the address out of the
 * error, making a fresh one, and choosing between retry, new document and giving up. A small fake
 * engine remembers failed addresses, so a plain retry fails even once it is online. The importer,
 * the reload and the reachability check are passed in where a test needs to steer them.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, freshAddress, loadChunk } from './chunks';

const CHUNK = 'http://localhost/assets/bookSearch-CMsp20PI.js';

/** An engine that keeps failed module fetches: an address that failed once never loads again. */
function keepingEngine() {
  const failed = new Set<string>();
  let online = false;
  const fetched: string[] = [];
  const importer = async (url: string) => {
    // Thrown before the address is recorded, so fetched lists only real requests, not answers from
    // the kept failures.
    if (failed.has(url)) throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
    fetched.push(url);
    if (!online) {
      failed.add(url);
      throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
    }
    return { default: url };
  };
  return { importer, fetched, goOnline: () => (online = true), plain: () => importer(CHUNK) };
}

describe('failed module addresses', () => {
  // Null means no address to retry: Safari's message names none, the style sheet message does not
  // match the pattern, and the path "/" does not end in .js or .mjs.
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['Firefox', `error loading dynamically imported module: ${CHUNK}`, CHUNK],
    ['Safari', 'Importing a module script failed.', null],
    ['a style sheet', 'Unable to preload CSS for http://localhost/assets/x.css', null],
    ['not a module', 'Failed to fetch dynamically imported module: http://localhost/', null],
  ])('%s', (_, message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  it('a fresh address keeps the path and differs per attempt', () => {
    expect(freshAddress(CHUNK, 1)).toBe(CHUNK + '?r=1');
    // The r parameter is replaced, not appended, so the address does not grow with each attempt.
    expect(freshAddress(CHUNK + '?r=1', 2)).toBe(CHUNK + '?r=2');
  });
});

describe('loading a screen again in an engine that keeps failed modules', () => {
  it('loads under a fresh address once the link is back', async () => {
    const engine = keepingEngine();
    await expect(loadChunk(engine.plain, 0, { importer: engine.importer })).rejects.toThrow();
    engine.goOnline();
    await expect(loadChunk(engine.plain, 1, { importer: engine.importer })).resolves.toEqual({ default: CHUNK + '?r=1' });
    // The plain retry of the second load left no request here, as the engine refused it at once.
    expect(engine.fetched).toEqual([CHUNK, CHUNK + '?r=1']);
  });

  it('fails again while the link is still down, and loads at the next attempt', async () => {
    const engine = keepingEngine();
    await expect(loadChunk(engine.plain, 0, { importer: engine.importer })).rejects.toThrow();
    // This attempt spoils ?r=1 as well, since it fails while offline. The next one succeeds only
    // because its attempt number gives ?r=2.
    await expect(loadChunk(engine.plain, 1, { importer: engine.importer })).rejects.toThrow();
    engine.goOnline();
    await expect(loadChunk(engine.plain, 2, { importer: engine.importer })).resolves.toEqual({ default: CHUNK + '?r=2' });
  });

  it('starts a new document only when the server answers and nothing else loaded it', async () => {
    const reload = vi.fn();
    const failing = () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`));
    const importer = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: x'));
    // Attempt 0 rethrows at once, without a retry or a reload, even though the server would
    // answer.
    await expect(loadChunk(failing, 0, { importer, reload, reachable: async () => true })).rejects.toThrow();
    await expect(loadChunk(failing, 1, { importer, reload, reachable: async () => false })).rejects.toThrow();
    expect(reload).not.toHaveBeenCalled();
    // The load still rejects after asking for a new document, so the caller gets the original
    // error either way.
    await expect(loadChunk(failing, 1, { importer, reload, reachable: async () => true })).rejects.toThrow();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('a failure that is not a module fetch is passed on as it is', async () => {
    const reload = vi.fn();
    const err = new Error('Unable to preload CSS for http://localhost/assets/x.css');
    // Even at attempt 3 with a reachable server, the same error object comes back, because it is
    // thrown before the server is asked.
    await expect(loadChunk(() => Promise.reject(err), 3, { reload, reachable: async () => true })).rejects.toBe(err);
    expect(reload).not.toHaveBeenCalled();
  });
});
