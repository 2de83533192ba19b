// The web app's service worker, built beside the bundle (see
// server/webBuild.ts), never part of it. It keeps the build's own files so
// the app starts without signal, and nothing else: the API's answers are the
// read cache's and the outbox's business, so every call to the service goes
// to the network as if there were no worker.
//
// A new build installs a new worker with a new list of files; it waits until
// no page runs the old build and takes over at the next start, so a page
// never mixes the files of two builds.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

// Filled in by the build: every file of the web build with its content hash.
declare const self: { __WB_MANIFEST: Array<PrecacheEntry | string> };

/** Paths of the service itself: never answered from the worker's cache. */
const SERVICE_PATHS = /^\/(api|lite|dev|health|task-progress-images)(\/|$)/;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every address of the app opens the app; the shell then reads the address.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [SERVICE_PATHS] }));
