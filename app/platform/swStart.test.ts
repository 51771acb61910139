/*
 * Checks when the service worker gets registered, and where it must not be. The registration
 * module is replaced by a spy, and timers, the performance clock and the fetch observer are faked,
 * so a test decides when the page renders and when a fetch ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { frameState } from './pages';
import { MAX_WAIT_MS, QUIET_MS, startServiceWorker } from './swStart';

/**
 * The mock factory is moved above the imports, so the spy it uses has to be hoisted too.
 */
const registerWorker = vi.hoisted(() => vi.fn());
vi.mock('./swRegister', () => ({ registerWorker }));

/** Moves the clock on and lets the lazy import and the promises after it settle. */
async function later(ms: number): Promise<void> {
  // The first step fires the timers, the second waits for the import of the registration code, and
  // the third runs the promise callbacks behind it.
  await vi.advanceTimersByTimeAsync(ms);
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
}

/** A fetch of the page that ends now, as the resource timing entries report it. */
let reportFetch: () => void = () => {};
class FakeObserver {
  constructor(private readonly cb: (list: { getEntries(): Array<{ startTime: number; duration: number }> }) => void) {
    // The entry started 5 ms ago and lasted 5 ms, so it ends exactly now and restarts the quiet
    // period.
    reportFetch = () => this.cb({ getEntries: () => [{ startTime: performance.now() - 5, duration: 5 }] });
  }
  observe() {}
  disconnect() {}
}

beforeEach(() => {
  // The performance clock must move with the timers, since the quiet time is measured on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
  vi.stubEnv('PROD', true);
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  frameState.firstRendered = false;
  registerWorker.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe('starting the service worker', () => {
  it('registers once the first page has rendered and its fetches have paused', async () => {
    startServiceWorker();
    await later(QUIET_MS * 3);
    expect(registerWorker).not.toHaveBeenCalled();
    frameState.firstRendered = true;
    await nextTick();
    // the first screen still fetches what it shows
    for (let i = 0; i < 5; i++) {
      // Five fetches 500 ms apart take 2500 ms, longer than QUIET_MS, yet no single pause reaches
      // 1000 ms.
      await later(QUIET_MS / 2);
      reportFetch();
    }
    expect(registerWorker).not.toHaveBeenCalled();
    // The quiet check polls every 200 ms, so it may notice the pause that much later.
    await later(QUIET_MS + 200);
    expect(registerWorker).toHaveBeenCalledTimes(1);
  });

  it('does not wait for fetches that never pause', async () => {
    frameState.firstRendered = true;
    startServiceWorker();
    for (let t = 0; t < MAX_WAIT_MS; t += QUIET_MS / 2) {
      await later(QUIET_MS / 2);
      reportFetch();
    }
    await later(400);
    expect(registerWorker).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a development build', () => vi.stubEnv('PROD', false)],
    ['a browser without service workers', () => delete (navigator as { serviceWorker?: unknown }).serviceWorker],
    ['the Android or iOS shell', () => ((window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true })],
  ])('does not register in %s', async (_, arrange) => {
    arrange();
    frameState.firstRendered = true;
    startServiceWorker();
    await later(MAX_WAIT_MS + QUIET_MS);
    expect(registerWorker).not.toHaveBeenCalled();
  });
});
