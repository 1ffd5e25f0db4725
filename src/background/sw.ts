/// <reference lib="webworker" />
/**
 * The service worker: precaches the app shell so the app opens offline, and is the background
 * execution context of the scheduled tasks. A thin list of listeners; the work lives in modules.
 */
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { callBackDispatcher } from './call_back_dispatcher';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

callBackDispatcher(self);
