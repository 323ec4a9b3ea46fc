/**
 * A map view double for screen tests: it records each map made, its markers and view changes, and opens
 * a marker's info window into the page on `tap`, as the real map does.
 */
import type { LatLng, MapOptions, MapView, MapViewFactory, MarkerSpec } from '../frame/device/index.js';

export interface FakeMap {
  readonly options: MapOptions;
  readonly markers: MarkerSpec[];
  readonly centred: LatLng[];
  readonly fitted: (readonly LatLng[])[];
  destroyed: boolean;
  /** Opens the marker's info window (closing the one open) and answers its element. */
  tap(marker: MarkerSpec): HTMLElement;
}

export interface FakeMapFactory extends MapViewFactory {
  readonly maps: FakeMap[];
  /** The map made last. */
  current(): FakeMap | undefined;
}

export function fakeMapFactory(): FakeMapFactory {
  const maps: FakeMap[] = [];
  return {
    maps,
    current: () => maps.at(-1),
    create(element, options): MapView {
      let closeInfo: (() => void) | undefined;
      const infoHost = document.createElement('div');
      infoHost.className = 'fake-info-window';
      element.append(infoHost);
      const close = () => {
        closeInfo?.();
        closeInfo = undefined;
        infoHost.replaceChildren();
      };
      const map: FakeMap = {
        options,
        markers: [],
        centred: [],
        fitted: [],
        destroyed: false,
        tap(marker) {
          close();
          const host = document.createElement('div');
          infoHost.append(host);
          closeInfo = marker.info?.(host) ?? undefined;
          return host;
        },
      };
      maps.push(map);
      return {
        addMarker(marker) {
          map.markers.push(marker);
          return { remove: () => void map.markers.splice(map.markers.indexOf(marker), 1) };
        },
        clearMarkers() {
          close();
          map.markers.length = 0;
        },
        centre: (point) => void map.centred.push(point),
        fit: (points) => void map.fitted.push([...points]),
        destroy() {
          close();
          infoHost.remove();
          map.destroyed = true;
        },
      };
    },
  };
}
