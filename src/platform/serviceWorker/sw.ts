/**
 * The service worker: the whole build precached, so the app starts with no
 * network once it has been opened. Pages are the app's own `index.html`
 * (except the local platform's own pages); `environments/.env` comes from the
 * network while there is one and from its last copy when there is none.
 * A new build is installed beside the running one and takes over only when
 * the page asks (after the user chose to reload), so a page never mixes the
 * chunks of two builds.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { warmStrategyCache } from 'workbox-recipes';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';

/** The parts of the service worker's global scope used here (this file is type-checked with the page's types). */
interface ServiceWorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
}

/** A rule of the browser's own request routing, taken before the worker runs (Chromium 123 onwards). */
interface RouterRule {
  condition: { urlPattern: { pathname: string } };
  source: 'network';
}
interface InstallEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
  addRoutes?(rules: RouterRule[]): Promise<void>;
}
const scope = self as unknown as ServiceWorkerScope;

// The build writes the list of every file of the app here (the expression must stay `self.__WB_MANIFEST`).
precacheAndRoute((self as unknown as ServiceWorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();
// The first install takes the open page at once (a later build waits for the user instead).
clientsClaim();

/** The local platform's addresses: its pages and APIs are never the app's shell. Workbox tests the path with its query ("/reset-password?oobCode=..."). */
const platformPaths = /^\/(api|maps|outbox|reset-password|verify-email|environments)(\/|\?|$)/;
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [platformPaths] }));

const KEY_VALUES = '/environments/.env';
const keyValues = new NetworkFirst({ cacheName: 'nestora-key-values' });
registerRoute(({ url }) => url.origin === scope.location.origin && url.pathname === KEY_VALUES, keyValues);
// The first visit read it before this worker was there: fetch it once while installing.
warmStrategyCache({ urls: [KEY_VALUES], strategy: keyValues });

// The Arabic font is not precached (a page without Arabic text never asks for it): the
// first page that draws Arabic fetches it, and it is kept from then on, for use offline.
// Its file names carry a content hash, so a kept file never goes stale.
const arabicFont = /^\/assets\/noto-sans-arabic-[^/]+\.woff2$/;
registerRoute(
  ({ url }) => url.origin === scope.location.origin && arabicFont.test(url.pathname),
  new CacheFirst({ cacheName: 'nestora-arabic-font' }),
);

// The services' requests (database writes, accounts, places) go straight to the network:
// this worker has nothing for them, and handing each one through it costs a hop per request.
// Browsers without static routing pass them through the worker unanswered, as before.
scope.addEventListener('install', (event) => {
  if (!event.addRoutes) return;
  const toNetwork = ['/api/*', '/maps/api/*'].map((pathname): RouterRule => ({
    condition: { urlPattern: { pathname } },
    source: 'network',
  }));
  event.waitUntil(event.addRoutes(toNetwork).catch((error: unknown) => console.warn('Service worker routes not added:', error)));
});

scope.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void scope.skipWaiting();
});
