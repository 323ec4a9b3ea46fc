/** The loading overlay and the "No connection" banner: one of each, above whatever screen is shown. */
import { observable, useObservable } from './observable.js';

const overlayUp = observable(false);
const bannerUp = observable(false);

export const overlay = {
  show: () => overlayUp.set(true),
  hide: () => overlayUp.set(false),
  get shown() {
    return overlayUp.get();
  },
};

export const banner = {
  set: (noConnection: boolean) => bannerUp.set(noConnection),
  get shown() {
    return bannerUp.get();
  },
};

export function OverlayLayer() {
  if (!useObservable(overlayUp)) return null;
  return (
    <div class="loading-overlay" aria-busy="true" aria-label="Loading">
      <div class="spinner" />
    </div>
  );
}

export function BannerLayer() {
  if (!useObservable(bannerUp)) return null;
  return (
    <div class="no-connection" role="alert">
      No connection
    </div>
  );
}

/** A new screen starts with no overlay, banner or dialog of the one before. */
export function resetLayers(): void {
  overlayUp.set(false);
  bannerUp.set(false);
}
