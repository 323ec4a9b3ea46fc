/**
 * The service worker that keeps the app usable offline (sw.ts). It is registered once the first screen
 * is up, so it never competes with that screen for the network. A new version installs quietly and takes
 * over at the next start of the app.
 *
 * Push subscriptions use the same worker: `await serviceWorkerRegistration()` then
 * `registration.pushManager.subscribe(...)`; the worker shows `{ title, body, url }` messages.
 */
let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

export function registerServiceWorker(nav: Navigator = navigator, win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in nav) || registration) return;
  registration = new Promise((resolve) => {
    const register = () =>
      nav.serviceWorker.register('./sw.js', { scope: './' }).then(resolve, () => resolve(undefined));
    if (win.document.readyState === 'complete') register();
    else win.addEventListener('load', register, { once: true });
  });
}

/** The worker's registration, or undefined where there is none (development, an old WebView). */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return registration ?? Promise.resolve(undefined);
}
