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

/** What the page tells the worker once the app is idle after a sign-in: store every screen for offline use. */
export const STORE_SCREENS = 'store-screens';
const IDLE_WAIT_MS = 10_000;
let screensAsked = false;

/**
 * Once per start of the app, when it is idle, asks the worker to store the screens not opened yet, so
 * that they open offline later; a first visit before signing in downloads only the start screens.
 */
export function storeScreensWhenIdle(nav: Navigator = navigator, win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in nav) || screensAsked) return;
  screensAsked = true;
  void nav.serviceWorker.ready.then((ready) => {
    const ask = () => ready.active?.postMessage({ type: STORE_SCREENS });
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(ask, { timeout: IDLE_WAIT_MS });
    else win.setTimeout(ask, IDLE_WAIT_MS / 4);
  });
}
