// Starts the service worker once the first page has rendered, the document has loaded and the first
// screen's own fetches have settled, so that neither its registration code nor the precache's
// downloads compete with the first screen.
import { watch } from 'vue';
import { frameState } from './pages';

function firstRendered(): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      () => frameState.firstRendered,
      (done) => {
        if (!done) return;
        queueMicrotask(() => stop());
        resolve();
      },
      { immediate: true },
    );
  });
}

function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** A pause in the page's fetches this long counts as settled; the worker starts after MAX_WAIT_MS at the latest. */
export const QUIET_MS = 1000;
export const MAX_WAIT_MS = 10_000;

/** Resolves once no fetch of the page has ended for QUIET_MS (fetches under way are not seen). */
function networkQuiet(): Promise<void> {
  return new Promise((resolve) => {
    const started = performance.now();
    let last = started;
    let observer: PerformanceObserver | undefined;
    if (typeof PerformanceObserver !== 'undefined') {
      observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) last = Math.max(last, e.startTime + e.duration);
      });
      observer.observe({ type: 'resource' });
    }
    const timer = setInterval(() => {
      const now = performance.now();
      if (now - last < QUIET_MS && now - started < MAX_WAIT_MS) return;
      clearInterval(timer);
      observer?.disconnect();
      resolve();
    }, 200);
  });
}

/**
 * In the Android and iOS shells the build ships inside the app: a worker would only answer an app
 * update with the build it precached before.
 */
function inNativeShell(): boolean {
  return (window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.() === true;
}

/** Registers the service worker of a production build on the web; the registration code loads only then. */
export function startServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || inNativeShell()) return;
  Promise.all([firstRendered(), loaded()])
    .then(networkQuiet)
    .then(() => import('./swRegister'))
    .then((m) => m.registerWorker())
    // with no link at a first visit the code cannot load: the next start registers it
    .catch(() => {});
}
