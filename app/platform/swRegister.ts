// Registers the service worker and looks for a new build now and then while the app stays open (a
// phone keeps it running for days). A new build installs in the background and waits; it runs from
// the next cold start, so nothing is shown here.
import { Workbox } from 'workbox-window';

const CHECK_EVERY_MS = 60 * 60 * 1000;

export function registerWorker(): void {
  const wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  let checked = Date.now();
  const check = () => {
    if (document.visibilityState !== 'visible' || Date.now() - checked < CHECK_EVERY_MS) return;
    checked = Date.now();
    // with no link the check fails; the next one tries again
    wb.update().catch(() => {});
  };
  wb.register({ immediate: true })
    .then(() => {
      document.addEventListener('visibilitychange', check);
      setInterval(check, CHECK_EVERY_MS);
    })
    .catch(() => {});
}
