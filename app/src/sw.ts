/**
 * The service worker: the app shell and every screen chunk precached at install, so any screen opens
 * without a connection; commands always go to the network. A new version installs in the background and
 * waits: it takes over at the next start of the app, never under an open form.
 *
 * Push: a message `{ title, body, url }` shows a notification; a click focuses an open window of the app
 * (moving it to `url`) or opens one. Subscribing is the page's part (PushManager.subscribe on this
 * worker's registration, see `serviceWorkerRegistration` in frame/offline.ts).
 */
/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { readPushNotice } from './frame/push-message.js';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
// An update only activates once no window runs the old version, so taking charge of the windows then is
// safe; on the first install it lets the open window work offline without a reload.
clientsClaim();
cleanupOutdatedCaches();
// Screens live in the hash, so the app's one page is its folder or index.html; the service's own pages
// (password reset, sign-in returns) are left to the network.
const appFolder = new URL(self.registration.scope).pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [new RegExp(`^${appFolder}(index\\.html)?$`)] }));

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
