// Starts the service worker once the first page has rendered and the document has loaded, so that
// neither its registration code nor the precache's downloads compete with the first screen.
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
    .then(() => import('./swRegister'))
    .then((m) => m.registerWorker())
    // with no link at a first visit the code cannot load: the next start registers it
    .catch(() => {});
}
