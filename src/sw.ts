/// <reference lib="webworker" />
// The installed web app's service worker: the whole build as the app shell, nothing else from a cache.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { answerNoticeTaps } from './sw/noticeTaps';
import { cacheMapTiles } from './sw/tileCache';

declare const self: ServiceWorkerGlobalScope;

cacheMapTiles(self);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// server and geocoder calls always go to the network: never answered from a cache, never replayed
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/vmui\.php\//, /^\/reverse_geocoding/, /^\/__test\//],
  }),
);
// the first visit is served from the cache at once; a new version still waits until the app is closed
clientsClaim();
answerNoticeTaps(self);
