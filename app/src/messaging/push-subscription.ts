/**
 * Web Push on this device: once the user allows notifications and the app's service worker is running,
 * the browser's push subscription is handed to the service, which then pushes feed news to it.
 */
import { store } from '../frame/store.js';

export const PUSH_KEY_PATH = '/rest-api/push/key';
export const PUSH_SUBSCRIBE_PATH = '/rest-api/push/subscribe';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const raw = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function pushSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof Notification !== 'undefined' && typeof PushManager !== 'undefined';
}

/**
 * Subscribes when possible. `ask` lets it ask the user for permission (after a tap on a push switch);
 * without it, only an earlier yes counts. Answers whether the service now holds a subscription.
 */
export async function subscribeToPush(ask: boolean): Promise<boolean> {
  if (!pushSupported()) return false;
  try {
    let permission = Notification.permission;
    if (permission === 'default' && ask) permission = await Notification.requestPermission();
    if (permission !== 'granted') return false;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return false;
    const base = store.get('url_service') ?? '';
    let subscription = await registration.pushManager.getSubscription();
    if (!subscription) {
      const { publicKey } = (await (await fetch(`${base}${PUSH_KEY_PATH}`)).json()) as { publicKey: string };
      subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) });
    }
    const keys = subscription.toJSON().keys ?? {};
    const response = await fetch(`${base}${PUSH_SUBSCRIBE_PATH}`, {
      method: 'POST',
      // A plain form, like every request the service takes.
      body: new URLSearchParams({ session_id: store.get('session_id') ?? '', endpoint: subscription.endpoint, p256dh: keys.p256dh ?? '', auth: keys.auth ?? '' }),
    });
    return ((await response.json()) as { status?: string }).status === 'success';
  } catch {
    return false;
  }
}
