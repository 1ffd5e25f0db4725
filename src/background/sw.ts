/**
 * The service worker: precaches the app shell so the app opens offline, and is the background
 * execution context of the scheduled tasks. A thin list of listeners; the work lives in modules.
 */
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { callBackDispatcher, type BackgroundScope } from './call_back_dispatcher';
import { workerServicesFactory } from './worker_services';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

callBackDispatcher(self as unknown as BackgroundScope, { createServices: workerServicesFactory(self.registration) });
