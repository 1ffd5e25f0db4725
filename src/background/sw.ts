/**
 * The service worker: precaches the app shell so the app opens offline, is the background
 * execution context of the scheduled tasks, receives push messages and takes over as a new build
 * when the page asks. A thin list of listeners; the work lives in modules.
 */
import { addPlugins, cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { precacheEntriesFor, sqliteBuildsForThisContext } from '../platform/sqlite/wa_sqlite_module';
import { SKIP_WAITING } from '../platform/startup_messages';
import { callBackDispatcher } from './call_back_dispatcher';
import { backgroundHandler } from './firebase_background';
import { openFromNotification, pushesInOrder, readPushData } from './push';
import { workerServicesFactory } from './worker_services';
import { ConsoleLog } from '../platform/log/web';
import { pageLoadedCopies } from './page_loaded_copies';

declare const self: ServiceWorkerGlobalScope;

// Of the two SQLite builds, only the one this browser runs is precached (the JSPI build where wasm can
// suspend: the page's SQLite worker makes the same choice, and falls back to the other build if it must).
const precacheEntries = precacheEntriesFor(self.__WB_MANIFEST, sqliteBuildsForThisContext());
// The start document and the favicon the page has just loaded are not downloaded again.
addPlugins([pageLoadedCopies(self, precacheEntries)]);
precacheAndRoute(precacheEntries);
cleanupOutdatedCaches();

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// A waiting new build takes over when the page's update prompt says "UPDATE NOW".
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === SKIP_WAITING) {
    event.waitUntil(self.skipWaiting());
  }
});

const receivePush = pushesInOrder(self, backgroundHandler);
self.addEventListener('push', (event) => {
  event.waitUntil(receivePush(readPushData(event.data)));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openFromNotification(self, event.notification));
});

callBackDispatcher(self, { createServices: workerServicesFactory(self.registration), log: new ConsoleLog() });
