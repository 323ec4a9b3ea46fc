/**
 * The service worker: the app shell and the start screens are stored at install; every other screen's
 * chunks are stored the first time they are fetched, and all of them once the page says the app is idle
 * after a sign-in, so a first visit downloads only what it shows and any screen opened or stored before
 * opens without a connection; commands always go to the network. A new version installs in the background and
 * waits: it takes over at the next start of the app, never under an open form.
 *
 * Push: a message `{ title, body, url }` shows a notification; a click focuses an open window of the app
 * (moving it to `url`) or opens one. Subscribing is the page's part (PushManager.subscribe on this
 * worker's registration, see `serviceWorkerRegistration` in frame/offline.ts).
 */
/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { STORE_SCREENS } from './frame/offline.js';
import { readPushNotice } from './frame/push-message.js';

declare const self: ServiceWorkerGlobalScope;

/** Build entries marked `later` are chunks beyond the shell (build/offline-shell.ts). */
type BuildEntry = PrecacheEntry & { later?: boolean };
const SCREENS_CACHE = 'screens';
const STORING_AT_ONCE = 4;

const built = self.__WB_MANIFEST as BuildEntry[];
const laterUrls = built.filter((entry) => entry.later).map((entry) => new URL(entry.url, self.registration.scope).href);

precacheAndRoute(built.filter((entry) => !entry.later));
// An update only activates once no window runs the old version, so taking charge of the windows then is
// safe; on the first install it lets the open window work offline without a reload.
clientsClaim();
cleanupOutdatedCaches();
// Screens live in the hash, so the app's one page is its folder or index.html; the service's own pages
// (password reset, sign-in returns) are left to the network.
const appFolder = new URL(self.registration.scope).pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [new RegExp(`^${appFolder}(index\\.html)?$`)] }));

// Chunk names carry their content's hash, so a stored chunk never goes stale: the cache answers first.
// The service varies its answers by Origin and encoding, which cannot change a chunk's content.
const laterSet = new Set(laterUrls);
const ANY_VARIANT = { ignoreVary: true };
registerRoute(({ url }) => laterSet.has(url.href), new CacheFirst({ cacheName: SCREENS_CACHE, matchOptions: ANY_VARIANT }));

/** Stores every screen chunk not stored yet, a few at a time, while the app has nothing else to do. */
async function storeLaterScreens(): Promise<void> {
  const cache = await caches.open(SCREENS_CACHE);
  const missing: string[] = [];
  for (const url of laterUrls) if (!(await cache.match(url, ANY_VARIANT))) missing.push(url);
  const next = async (): Promise<void> => {
    const url = missing.shift();
    if (!url) return;
    const answer = await fetch(url).catch(() => undefined);
    if (answer?.ok) await cache.put(url, answer);
    return next();
  };
  await Promise.all(Array.from({ length: STORING_AT_ONCE }, next));
}

/** A new version's chunks have new names: the old ones are dropped when it takes over. */
async function dropOtherVersionsScreens(): Promise<void> {
  const cache = await caches.open(SCREENS_CACHE);
  for (const request of await cache.keys()) if (!laterSet.has(request.url)) await cache.delete(request);
}

self.addEventListener('activate', (event) => event.waitUntil(dropOtherVersionsScreens()));

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === STORE_SCREENS) event.waitUntil(storeLaterScreens());
});

self.addEventListener('push', (event) => {
  const notice = readPushNotice(event.data?.text(), self.registration.scope);
  event.waitUntil(
    self.registration.showNotification(notice.title, { body: notice.body, icon: 'icons/icon-192.png', badge: 'icons/maskable-192.png', data: { url: notice.url } }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = (event.notification.data as { url?: string } | null)?.url ?? self.registration.scope;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => w.url.startsWith(self.registration.scope));
      if (open) {
        await open.focus();
        if (open.url !== url) await open.navigate(url);
        return;
      }
      await self.clients.openWindow(url);
    })(),
  );
});
