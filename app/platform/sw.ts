// The service worker: the app's build (every screen's code and styles, the icon font, the pictures)
// is precached at install, and every page address is answered with the precached index.html, so
// that the app starts and every screen opens with no link. API answers are never cached here.
//
// A new build installs beside the running one and waits: it takes over only once no page of the
// old one is open (the next cold start), so a running page only ever loads its own build's chunks.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NOT_SHELL } from './swPaths';

interface WaitUntil {
  waitUntil(work: Promise<unknown>): void;
}

declare const self: {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  registration: ServiceWorkerRegistration;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: WaitUntil) => void): void;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: NOT_SHELL }));

// The first install takes the pages already open, so that the first visit's later screens load
// from the precache too; an update never does.
let firstInstall = false;
self.addEventListener('install', () => {
  firstInstall = !self.registration.active;
});
self.addEventListener('activate', (event) => {
  if (firstInstall) event.waitUntil(self.clients.claim());
});
