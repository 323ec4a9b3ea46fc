/** The duties every inner screen runs while it is shown. */
import { store } from './store.js';
import { devices } from './device/index.js';
import { waitingForService } from './failures.js';
import { storeScreensWhenIdle } from './offline.js';
import type { Scope } from './scope.js';
import { getGeoLocation, sharedSessionCheck } from './session.js';
import { banner, overlay } from './toolkit/index.js';

export const BANNER_MS = 1000;
export const POSITION_MS = 28000;
export const LIVE_STATUS_MS = 50000;
export const OVERLAY_MS = 2000;

/**
 * Waits for the devices to be ready before reading the network. `waitingForService` belongs in the
 * test: without it the next tick would take down the banner a failed load has put up while the
 * device itself is online.
 */
export function startConnectivityBanner(scope: Scope): void {
  void scope.guard(devices().ready()).then(() => {
    scope.interval(() => banner.set(!devices().network.isConnected() || waitingForService()), BANNER_MS);
  });
}

export function sendLiveStatus(scope: Scope): void {
  void scope.send('user_live_status', [
    ['users_id', store.get('users_id')],
    ['latitude', store.get('go_latitude')],
    ['longitude', store.get('go_longitude')],
    ['session_id', store.get('session_id')],
  ]);
}

/**
 * Position and live status each run once at the start and then repeat, every 28 and 50 seconds.
 * The first position request is not awaited, so the first live status goes out with whatever
 * coordinates the store already holds.
 */
export function startBackgroundDuties(scope: Scope): void {
  startConnectivityBanner(scope);
  void getGeoLocation(scope);
  scope.interval(() => void getGeoLocation(scope), POSITION_MS);
  sendLiveStatus(scope);
  scope.interval(() => sendLiveStatus(scope), LIVE_STATUS_MS);
  void sharedSessionCheck(scope);
  holdLoadingOverlay(scope);
  storeScreensWhenIdle();
}

/** Most screens open under the overlay and drop it 2000 ms after loading, whatever their requests do. */
export function holdLoadingOverlay(scope: Scope): void {
  overlay.show();
  scope.timeout(() => overlay.hide(), OVERLAY_MS);
}
