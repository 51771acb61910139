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

/** Registers the service worker of a production build; the registration code loads only then. */
export function startServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  Promise.all([firstRendered(), loaded()])
    .then(() => import('./swRegister'))
    .then((m) => m.registerWorker())
    // with no link at a first visit the code cannot load: the next start registers it
    .catch(() => {});
}
