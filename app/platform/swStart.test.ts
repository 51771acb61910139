import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { frameState } from './pages';
import { startServiceWorker } from './swStart';

const registerWorker = vi.hoisted(() => vi.fn());
vi.mock('./swRegister', () => ({ registerWorker }));

/** Lets the lazy import and the promises after it settle. */
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  vi.stubEnv('PROD', true);
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  frameState.firstRendered = false;
  registerWorker.mockClear();
});
afterEach(() => {
  vi.unstubAllEnvs();
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe('starting the service worker', () => {
  it('registers only once the first page has rendered', async () => {
    startServiceWorker();
    await settle();
    expect(registerWorker).not.toHaveBeenCalled();
    frameState.firstRendered = true;
    await nextTick();
    await settle();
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
    await settle();
    expect(registerWorker).not.toHaveBeenCalled();
  });
});
