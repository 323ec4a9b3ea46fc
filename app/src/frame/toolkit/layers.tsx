/** The loading overlay and the "No connection" banner: one of each, above whatever screen is shown. */
import { useEffect } from 'preact/hooks';
import { t } from '../../i18n/index.js';
import { observable, useObservable } from './observable.js';

const overlayUp = observable(false);
const bannerUp = observable(false);
/** How many headers show the banner under themselves; while one does, the frame shows none of its own. */
const bannersUnderHeaders = observable(0);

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
    <div class="loading-overlay" aria-busy="true" aria-label={t('frame.loading')}>
      <div class="spinner" />
    </div>
  );
}

/**
 * The "No connection" banner. Under a screen's header it sits right below the bar and pushes the screen
 * down; the frame's own one, at the top, is only for screens without a header (the start screen).
 */
export function BannerLayer(props: { underHeader?: boolean }) {
  const up = useObservable(bannerUp);
  const headed = useObservable(bannersUnderHeaders) > 0;
  useEffect(() => {
    if (!props.underHeader) return undefined;
    bannersUnderHeaders.set(bannersUnderHeaders.get() + 1);
    return () => bannersUnderHeaders.set(bannersUnderHeaders.get() - 1);
  }, []);
  if (!up || (!props.underHeader && headed)) return null;
  return (
    <div class={props.underHeader ? 'no-connection' : 'no-connection no-connection-top'} role="alert">
      No connection
    </div>
  );
}

/** A new screen starts with no overlay, banner or dialog of the one before. */
export function resetLayers(): void {
  overlayUp.set(false);
  bannerUp.set(false);
}
